/**
 * Where a log line or a message quotes what a back-end answered, it quotes at most 300 characters
 * and an ellipsis: the feedback's answer, the device sync's answer (masked before it is cut, so no
 * secret is left half in view) and the messaging client's failure text, each against a loopback
 * back-end that answers a 1 MB page.
 */
import { describe, expect, it } from 'vitest';
import { collectLog } from '../log';
import { nodeHttp } from '../platform/http/node';
import { createMemoryPlatform } from '../platform/memory';
import { encodePrefs } from '../prefs';
import { TestBackend } from '../test/backend.testkit';
import { appOf } from '../test/app.testkit';
import { EXCERPT_CHARS } from '../util/maskele';
import { ApiClient } from './api_client';
import { veliBildirimGonder } from './announcements/feedback';
import { ogretmenBilgisiGuncelleSunucu } from './otomatik_bilgi_guncelle';

const backend = TestBackend.forEachTest();
const PAGE = `<html>${'Hata! '.repeat(200_000)}</html>`;
const PASSWORD = '864209';
const TOKEN = 'fcm-token-quoted-5e1d';

const DEVICE = {
  platform: 'android',
  cihaztip: 'telefon',
  marka: 'm',
  model: 'm',
  uretici: 'u',
  osversion: '14',
  sdkversion: '34',
  appversion: '1.0.0',
};

/** The longest line may be the prefix, the status and the excerpt. */
const LONGEST = EXCERPT_CHARS + 80;

async function linesOf(run: () => Promise<unknown>): Promise<string[]> {
  const lines = collectLog();
  try {
    await run();
  } finally {
    lines.stop();
  }
  return lines.lines;
}

describe('a quoted answer is cut to 300 characters', () => {
  it('the feedback answer', async () => {
    backend.on('/tebrano/veli_bildirim_gonder.php', { status: 500, body: PAGE });
    const platform = createMemoryPlatform({ http: nodeHttp });
    const record = { KAYITNO: '7', SINIFI: '5-A', ANONSZAMANI: '2025-05-12 09:00:00' };
    const lines = await linesOf(() => veliBildirimGonder(platform, record));
    const line = lines.find((l) => l.startsWith('veli_bildirim_gonder: 500 <html>Hata! '));
    expect(line).toBeDefined();
    expect(line!.endsWith('…')).toBe(true);
    expect(line!.length).toBeLessThan(LONGEST);
  });

  it('the device sync answer, the secrets masked before the cut', async () => {
    // The secrets stand across the 300th character of the answer's text.
    const echo = `${'x'.repeat(EXCERPT_CHARS - 3)}${PASSWORD} ${TOKEN}${'y'.repeat(1_000_000)}`;
    backend.on('/tebrano/update_or_insert_ogretmen.php', { status: 200, body: echo });
    const platform = createMemoryPlatform({
      http: nodeHttp,
      preferences: encodePrefs({ telefonno: '05321234567' }),
    });
    platform.secureStorage.data.set('sifre', PASSWORD);
    platform.push.token = TOKEN;
    const app = appOf(platform);
    const lines = await linesOf(() => ogretmenBilgisiGuncelleSunucu(app, DEVICE));
    const line = lines.find((l) => l.startsWith('📤 Cihaz güncelleme sonucu: '));
    expect(line).toBeDefined();
    expect(line!.length).toBeLessThan(LONGEST);
    expect(line).toContain('x•••');
    for (const part of [PASSWORD.slice(0, 3), TOKEN.slice(0, 3)]) expect(line).not.toContain(`x${part}`);
  });

  it('the messaging client’s failure text', async () => {
    backend.on('/tebrano/send_push.php', { status: 502, body: PAGE });
    const client = new ApiClient(nodeHttp, {}, { mainApiBase: backend.url, messagingApiBase: backend.url });
    const reply = await client.sendPush('Merhaba', {}, 'veli-token');
    expect(reply.read).toBe('failed');
    const text = reply.read === 'failed' ? reply.error.message : '';
    expect(text.startsWith('Push gönderilemedi: 502 <html>Hata! ')).toBe(true);
    expect(text.endsWith('…')).toBe(true);
    expect(text.length).toBeLessThan(LONGEST);
  });
});
