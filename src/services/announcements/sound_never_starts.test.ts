/**
 * A pushed call whose sound never starts (a file lookup of the player that never answers) is not
 * held by it: its card is shown, it is stored and its parent report is sent, each after its bounded
 * wait for the sound. Through the home screen on real timers against a loopback back-end.
 */
import { expect, it, vi } from 'vitest';
import { MemoryFiles } from '../../platform/files/memory';
import { nodeHttp } from '../../platform/http/node';
import { createMemoryPlatform } from '../../platform/memory';
import { pushMessage } from '../../platform/push/memory';
import { encodePrefs } from '../../prefs';
import { HomePageState } from '../../screens/home_page_state';
import { TestBackend } from '../../test/backend.testkit';
import { collectLogEachTest } from '../../test/log.testkit';
import { STORE_AFTER_SOUND_MS } from './inbox';
import { BILDIRIMLER_FILE, type AnnouncementRecord } from './store';
import { contextWith } from '../../test/app.testkit';

const FEEDBACK = '/tebrano/veli_bildirim_gonder.php';
const backend = TestBackend.forEachTest({
  [FEEDBACK]: { status: 200, body: '{"success":true}' },
  '/varoska/tebrano/tum_anonslar.php': { status: 200, json: [] },
});
collectLogEachTest();

it('a call whose sound never starts is still shown, stored and reported', async () => {
  const files = new MemoryFiles();
  await files.writeBytes('1001.mp3', new Uint8Array([1, 2, 3]));
  const platform = createMemoryPlatform({
    http: nodeHttp,
    files,
    preferences: encodePrefs({ isLoggedIn: true, aktifSiniflar: ['5-A'] }),
  });
  platform.clock.set(new Date(2025, 4, 12, 9, 30, 0, 0));
  platform.audio.fileExists = () => new Promise(() => undefined);
  const state = new HomePageState(contextWith(platform));
  try {
    state.open();
    await state.whenIdle();
    platform.push.deliverForeground(
      pushMessage({
        data: {
          OGRENCIADISOYADI: 'Birinci',
          SINIFI: '5-A',
          ANONSZAMANI: '2025-05-12 09:29:59',
          OGRENCISES: '1001.mp3',
          KAYITNO: '1001',
        },
      }),
    );
    const stored = (): unknown[] =>
      (JSON.parse(files.text(BILDIRIMLER_FILE) ?? '[]') as AnnouncementRecord[]).map(
        (r) => r.OGRENCIADISOYADI,
      );
    await vi.waitFor(
      () => {
        expect(state.snapshot.shownAnnouncements.map((r) => r.OGRENCIADISOYADI)).toEqual(['Birinci']);
        expect(stored()).toEqual(['Birinci']);
        expect(backend.bodies(FEEDBACK)).toMatchObject([{ ogrenci_adi: 'Birinci', kayitno: '1001' }]);
      },
      { timeout: STORE_AFTER_SOUND_MS * 20 },
    );
    expect(platform.audio.played).toEqual([]);
  } finally {
    state.close();
  }
});
