/**
 * The app against each way a PHP back-end may write its answers (the simulator's wire styles): a
 * fresh installation logs in with the SMS code, and a pushed call of the class "7-Ç" (whose name the
 * login answer gives) is shown; no request ever carries a Cookie header, although the PHP styles set
 * a session cookie on every answer.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { WIRE_STYLES } from '../sim/server';
import {
  cardCount,
  DEMO_TEACHER,
  openApp,
  pushReady,
  screenshots,
  setupBrowser,
  sim,
  waitUntil,
} from './harness';
import { loginUntilSms, smsCodeFor, top, typeSmsCode } from './login_steps';

const b = setupBrowser();
const shot = screenshots('wire');

const cards = (page: Page) => top(page, 'home_page').getByTestId('announcement-card');

async function setWire(style: string): Promise<void> {
  const res = await fetch(`${sim().url}/dev/wire`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ style }),
  });
  expect(res.status).toBe(200);
}

afterAll(async () => {
  // Back to the run's own style for the files after this one.
  await sim().reset();
});

describe.each(WIRE_STYLES)('answers in the %s style', (style) => {
  it('logs in, shows a pushed call of 7-Ç, sends no cookie', async () => {
    const { page } = b;
    await sim().reset();
    await setWire(style);
    const token = `e2e-wire-${style}-0123456789`;

    await openApp(page, { pushToken: token });
    await top(page, 'login_page').getByRole('heading', { name: 'Giriş Yap' }).waitFor();
    await loginUntilSms(page, DEMO_TEACHER.telefonno, DEMO_TEACHER.sifre);
    await typeSmsCode(page, await smsCodeFor(DEMO_TEACHER.telefonno));

    const home = top(page, 'home_page');
    await home.waitFor({ timeout: 20_000 });
    await expect.poll(() => home.getByTestId('home-classes').textContent()).toBe('5-A, 7-Ç ');
    await pushReady(token);
    await sim().call('2024501');
    await waitUntil(async () => (await cardCount(page)) === 1, 'the pushed call of 7-Ç');
    const first = cards(page).first();
    expect(await first.locator('.tb-card-ogrenci').textContent()).toBe('Defne Arslan');
    expect(await first.locator('.tb-card-sinif').textContent()).toBe('7-Ç');
    expect(await first.locator('.tb-card-veli').textContent()).toBe('Selin Arslan-Annesi');

    const log = await sim().log();
    expect(log.map((e) => e.path)).toEqual(
      expect.arrayContaining([
        '/tebrano/login_ogretmen.php',
        '/varoska/smsSorgulari/send_sms_dogrulama.php',
        '/tebrano/update_token.php',
      ]),
    );
    expect(log.filter((e) => e.cookie).map((e) => e.path)).toEqual([]);
    expect(b.pageErrors).toEqual([]);
    await shot(page, style);
  });
});
