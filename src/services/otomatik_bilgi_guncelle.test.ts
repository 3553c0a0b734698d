/*
 * Checks the device information sync against an account simulator: which teacher record is posted,
 * which snapshot text is remembered in the preferences, and what is logged. One simulator serves
 * all tests and is reset before each, together with a new log collector. Most tests build a
 * teacher's app context, run `kontrolEtVeGuncelleCihazBilgisi` once or several times, and change
 * the device or the simulator's behaviour in between. Whether a later run sends again depends on
 * the snapshot the earlier one stored.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { config } from '../config';
import { collectLog } from '../log';
import { MemoryHttp } from '../platform/http/memory';
import { createMemoryPlatform } from '../platform/memory';
import { encodePrefs, openPrefs } from '../prefs';
import {
  DEMO_TEACHER,
  accountContext,
  simFault,
  startAccountSimulator,
  type AccountContext,
  type Simulator,
} from '../test/account_test_support';
import { appOf } from '../test/app.testkit';
import { cihazVeAppBilgisiAl, kontrolEtVeGuncelleCihazBilgisi } from './otomatik_bilgi_guncelle';

const KAYIT_PATH = '/tebrano/update_or_insert_ogretmen.php';

let sim: Simulator;
beforeAll(async () => {
  sim = await startAccountSimulator();
});
afterAll(() => sim.close());

let log: ReturnType<typeof collectLog>;
beforeEach(() => {
  // Tests count requests and compare whole logs, so both have to start empty.
  sim.reset();
  log = collectLog();
});
afterEach(() => log.stop());

/**
 * The '0.9.0' here is the stored app version, which goes into the record; the snapshot takes its
 * version from the running app instead.
 */
const TEACHER = {
  telefonno: DEMO_TEACHER.telefonno,
  mobilid: '202409020830000000',
  kurumadi: 'Tebrano Demo İlkokulu',
  kurumkod: '1001',
  ogretmenadsoyad: 'Deniz Öğretmen',
  eposta: 'deniz@example.com',
  appversion: '0.9.0',
};

function teacher(prefs: Parameters<typeof encodePrefs>[0] = TEACHER): AccountContext {
  return accountContext(sim, prefs);
}

/**
 * Bodies of the teacher records alone, in order of arrival, so `sent()[1]` is the second sync.
 */
function sent(): Array<Record<string, unknown>> {
  return sim.requests.filter((r) => r.path === KAYIT_PATH).map((r) => r.body as Record<string, unknown>);
}

/**
 * The sync compares this text character by character, so the key order of `CihazBilgisi` counts:
 * reordering the keys would make every device look changed once. The SDK level 34 appears as the
 * text "34", and `uretici` is always empty.
 */
const SNAPSHOT = `{"platform":"Android","cihaztip":"Telefon","marka":"samsung","model":"SM-A525F","uretici":"","osversion":"14","sdkversion":"34","appversion":"${config.appVersion}"}`;

describe('kontrolEtVeGuncelleCihazBilgisi', () => {
  it('sends the fifteen members at the first run, keeps the snapshot text, and sends nothing the next time', async () => {
    const ctx = teacher();
    // The password is kept in secure storage, apart from the preferences that hold the other
    // teacher data.
    await ctx.platform.secureStorage.set('sifre', '123456');
    ctx.app.device.diskFree = '42000.25';
    await kontrolEtVeGuncelleCihazBilgisi(ctx.app);

    expect(sent()).toHaveLength(1);
    // Comparing entries fixes the order of the members as well, which a plain object comparison
    // would ignore. The password shows as '•••' in the requests the simulator keeps, while the
    // token stays readable there.
    expect(Object.entries(sent()[0])).toEqual([
      ['telefonno', DEMO_TEACHER.telefonno],
      ['mobilid', TEACHER.mobilid],
      ['kurumadi', TEACHER.kurumadi],
      ['kurumkod', '1001'],
      ['ogretmenadsoyad', TEACHER.ogretmenadsoyad],
      ['eposta', TEACHER.eposta],
      ['sifre', '•••'],
      ['token', 'memory-token-0001'],
      ['appversion', '0.9.0'],
      ['diskbosalan', '42000.25'],
      ['cihaz_platform', 'Android'],
      ['cihaz_tip', 'Telefon'],
      ['cihaz_marka', 'samsung'],
      ['cihaz_model', 'SM-A525F'],
      ['cihaz_osversion', '14'],
    ]);
    expect(sim.requests.find((r) => r.path === KAYIT_PATH)?.contentType).toBe(
      'application/json; charset=utf-8',
    );
    const prefs = await openPrefs(ctx.platform);
    // Despite its key, the stored value is the full JSON text and not a digest.
    expect(prefs.getString('cihaz_bilgisi_hash')).toBe(SNAPSHOT);
    expect(log.lines).toEqual([
      '📱 Cihaz bilgileri değişmiş: güncelleme yapılıyor...',
      '📤 Cihaz güncelleme sonucu: {"success":true,"message":"Öğretmen kaydı güncellendi."}',
    ]);
    expect(log.lines.join('\n')).not.toContain('memory-token-0001');

    // Emptied so that the check below sees only the lines of the second run.
    log.lines.length = 0;
    await kontrolEtVeGuncelleCihazBilgisi(ctx.app);
    expect(sent()).toHaveLength(1);
    expect(log.lines).toEqual(['✅ Cihaz bilgileri değişmemiş.']);
  });

  // Each case alters one snapshot member. The SDK level is not part of the record, yet a change of
  // it still causes a new send; free disk space is the reverse, sent in the record but never
  // compared.
  it.each([
    ['a new release text', (ctx: AccountContext) => (ctx.platform.device.description.release = '15')],
    ['a new SDK level', (ctx: AccountContext) => (ctx.platform.device.description.sdkLevel = 35)],
    ['a new version of the app', (ctx: AccountContext) => (ctx.app.device.appVersion = '9.9.9')],
  ])('sends again after %s', async (_what, change) => {
    const ctx = teacher();
    await kontrolEtVeGuncelleCihazBilgisi(ctx.app);
    change(ctx);
    await kontrolEtVeGuncelleCihazBilgisi(ctx.app);
    expect(sent()).toHaveLength(2);
    // The version sent is the one stored at registration, not the running one.
    expect(sent()[1].appversion).toBe('0.9.0');
  });

  it('counts a 500 as done, but sends again after no answer', async () => {
    const ctx = teacher();
    const prefs = await openPrefs(ctx.platform);
    // The connection is dropped once, so no answer arrives, nothing is remembered, and the next
    // run finds the same difference again.
    await simFault(sim, { path: KAYIT_PATH, drop: true, times: 1 });
    await kontrolEtVeGuncelleCihazBilgisi(ctx.app);
    expect(prefs.getString('cihaz_bilgisi_hash')).toBeNull();
    expect(log.lines.at(-1)).toMatch(/^🔴 Cihaz bilgisi güncellenemedi: /);

    await simFault(sim, { path: KAYIT_PATH, status: 500, body: 'Sunucu hatası', times: 1 });
    await kontrolEtVeGuncelleCihazBilgisi(ctx.app);
    expect(log.lines).toContain('📤 Cihaz güncelleme sonucu: Sunucu hatası');
    // Any answer counts, whatever its status: after the 500 the snapshot is stored and the third
    // run stays silent. The two requests counted below are the dropped one and the one answered
    // with 500.
    expect(prefs.getString('cihaz_bilgisi_hash')).toBe(SNAPSHOT);
    await kontrolEtVeGuncelleCihazBilgisi(ctx.app);
    expect(sim.requests.filter((r) => r.path === KAYIT_PATH)).toHaveLength(2);
  });

  it('logs the reason of a record that got no answer, as the platform gave it, and remembers nothing', async () => {
    // This `MemoryHttp` gives no answer and the fixed reason 'no network', so the log line can be
    // compared exactly; the dropped connection above allows only a pattern.
    const platform = createMemoryPlatform({ http: new MemoryHttp(), preferences: encodePrefs(TEACHER) });
    await kontrolEtVeGuncelleCihazBilgisi(appOf(platform));
    expect(log.lines.at(-1)).toBe('🔴 Cihaz bilgisi güncellenemedi: no network');
    expect((await openPrefs(platform)).getString('cihaz_bilgisi_hash')).toBeNull();
  });

  // Both cases return before the device is even asked for its description, so not even the
  // "unchanged" line is logged.
  it.each([
    ['no stored phone', {}],
    ['an empty phone', { telefonno: '' }],
  ])('does nothing with %s', async (_what, prefs) => {
    const ctx = teacher(prefs);
    await kontrolEtVeGuncelleCihazBilgisi(ctx.app);
    expect(sim.requests).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  it('sends null for what a teacher who only logged in has not got, and empty text for the version', async () => {
    const ctx = teacher({ telefonno: DEMO_TEACHER.telefonno });
    ctx.platform.push.token = null;
    await kontrolEtVeGuncelleCihazBilgisi(ctx.app);
    // Null has to be present in the body, since a missing member would not match. Only
    // `appversion` and `telefonno` fall back to empty text when nothing is stored.
    expect(sent()[0]).toMatchObject({
      mobilid: null,
      kurumadi: null,
      kurumkod: null,
      ogretmenadsoyad: null,
      eposta: null,
      sifre: null,
      token: null,
      appversion: '',
      diskbosalan: null,
    });
  });

  it('ends without a request or a snapshot when the device cannot be described', async () => {
    const ctx = teacher();
    // The description is fetched before the comparison, so this failure goes straight to the
    // catch: one log line, with no announcement of an update before it.
    ctx.platform.device.error = new Error('cihaz yok');
    await kontrolEtVeGuncelleCihazBilgisi(ctx.app);
    expect(sent()).toEqual([]);
    expect((await openPrefs(ctx.platform)).getString('cihaz_bilgisi_hash')).toBeNull();
    expect(log.lines).toEqual(['🔴 Cihaz bilgisi güncellenemedi: cihaz yok']);
  });
});

describe('cihazVeAppBilgisiAl', () => {
  // The type is derived from the model text alone, and the word "tablet" is found in either case;
  // a model without it counts as a phone.
  it.each([
    ['SM-T505 Tablet', 'Tablet'],
    ['Galaxy TABLET S6', 'Tablet'],
    ['SM-A525F', 'Telefon'],
  ])('calls the model %s a %s', async (model, tip) => {
    const ctx = teacher();
    ctx.platform.device.description.model = model;
    expect((await cihazVeAppBilgisiAl(ctx.app)).cihaztip).toBe(tip);
  });
});
