/*
 * Starts one simulator on a free port and checks that a wire style changes the headers and byte
 * form of back-end answers but not what the client reads from them. Control requests go out by
 * fetch, back-end calls through the app's own HTTP adapter and JSON reader. The tests share the
 * simulator, so those that depend on the style or the request log reset it first and then choose a
 * style.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nodeHttp } from '../src/platform/http/node';
import { parseJson, responseText } from '../src/backend/request';
import { DEMO_TEACHER, startSimulator, type Simulator } from './server';
import { phpEscapes, wireStyle, WIRE_STYLES, type WireStyle } from './wire';

let sim: Simulator;

beforeAll(async () => {
  // No `wire` option is given, so the start style, which every reset restores, is `utf8`.
  sim = await startSimulator({ port: 0 });
});
afterAll(async () => {
  await sim.close();
});

const utf8 = new TextEncoder();

/**
 * Takes any text, not just a `WireStyle`, so that a refused style can be sent too. The JSON
 * content type is needed: the control API answers 415 without it.
 */
async function setWire(style: string): Promise<Response> {
  return fetch(`${sim.url}/dev/wire`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ style }),
  });
}

function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  return nodeHttp.request({
    method: 'POST',
    url: sim.url + path,
    headers: { 'Content-Type': 'application/json', ...headers },
    body: utf8.encode(JSON.stringify(body)),
  });
}

/**
 * UTF-8 writes characters above U+007F with bytes above 0x7f only, so one such byte proves a
 * letter went out unescaped.
 */
const nonAscii = (bytes: Uint8Array) => bytes.some((b) => b > 0x7f);

describe('SIM_WIRE styles', () => {
  it.each<[WireStyle, string, boolean, boolean]>([
    // style, Content-Type, raw non-ASCII bytes, session cookie
    ['utf8', 'application/json; charset=utf-8', true, false],
    ['php', 'application/json', false, true],
    ['php-raw', 'application/json', true, true],
    ['html', 'text/html; charset=UTF-8', true, true],
  ])(
    '%s: %s, raw UTF-8 %s, cookie %s; the client reads the same login answer',
    async (style, type, raw, cookie) => {
      // Reset also puts the wire style back, so it has to come before `setWire`.
      sim.reset();
      expect((await setWire(style)).status).toBe(200);
      const res = await post('/tebrano/login_ogretmen.php', {
        telefonno: DEMO_TEACHER.telefonno,
        sifre: DEMO_TEACHER.sifre,
      });
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toBe(type);
      expect(nonAscii(res.body)).toBe(raw);
      expect(res.headers['set-cookie'] ?? null).toEqual(
        cookie ? expect.stringMatching(/^PHPSESSID=\w+; path=\//) : null,
      );
      const answer = parseJson(responseText(res)) as Record<string, unknown>;
      expect(answer.kurumadi).toBe('Tebrano Demo İlkokulu');
      expect(answer.id_siniflar).toContain('7-Ç');

      // An error answer and a plain-text answer in the same style.
      const refused = await post('/tebrano/login_ogretmen.php', {
        telefonno: DEMO_TEACHER.telefonno,
        sifre: 'x',
      });
      expect(refused.status).toBe(401);
      expect(refused.headers['content-type']).toBe(type);
      expect(parseJson(responseText(refused))).toEqual({
        success: false,
        message: 'Telefon numarası veya şifre hatalı.',
      });
      // This path is accepted without a body. Its answer is text, so even `php` sends it as
      // `text/html`, not as `application/json`.
      const special = await nodeHttp.request({
        method: 'POST',
        url: `${sim.url}/tebrano/ozelkullanicilar.php`,
      });
      expect(special.headers['content-type']).toBe(
        style === 'utf8' ? 'text/plain; charset=utf-8' : 'text/html; charset=UTF-8',
      );

      // The control API and the push relay stay plain UTF-8 JSON without cookies.
      const state = await fetch(`${sim.url}/dev/state`);
      expect(state.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(state.headers.get('set-cookie')).toBeNull();
      expect(((await state.json()) as { wire: string }).wire).toBe(style);
    },
  );

  it('php writes "/" and non-ASCII letters as json_encode does, also in a fault body', async () => {
    sim.reset();
    await setWire('php');
    expect(phpEscapes(JSON.stringify({ a: 'Ç/ş😀' }))).toBe('{"a":"\\u00c7\\/\\u015f\\ud83d\\ude00"}');
    await fetch(`${sim.url}/dev/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '/tebrano/update_token.php', body: { url: 'a/b', ad: 'Çağ' }, times: 1 }),
    });
    const res = await post('/tebrano/update_token.php', { telefonno: DEMO_TEACHER.telefonno, token: 't' });
    // Compares the bytes as text, because parsing the JSON would undo the escapes under test.
    expect(new TextDecoder().decode(res.body)).toBe('{"url":"a\\/b","ad":"\\u00c7a\\u011f"}');
  });

  it('logs whether a request carried a cookie, and reset returns to the start style', async () => {
    sim.reset();
    await setWire('php-raw');
    await post('/tebrano/kontrol_ogretmen.php', { telefonno: '1' });
    await post('/tebrano/kontrol_ogretmen.php', { telefonno: '2' }, { Cookie: 'PHPSESSID=abc' });
    // Two entries only: requests under `/dev/`, such as the style change, are not logged.
    expect(sim.requests.map((r) => r.cookie)).toEqual([false, true]);
    sim.reset();
    const res = await post('/tebrano/kontrol_ogretmen.php', { telefonno: '1' });
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('refuses an unknown style', async () => {
    expect((await setWire('latin5')).status).toBe(400);
    expect(() => wireStyle('latin5')).toThrow(/SIM_WIRE must be one of utf8, php, php-raw, html/);
    expect(WIRE_STYLES.map((s) => wireStyle(` ${s.toUpperCase()} `))).toEqual(WIRE_STYLES);
  });
});
