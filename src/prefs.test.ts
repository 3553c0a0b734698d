/*
 * Exercises the preference store on in-memory platforms, from defaults and type checks to write
 * order, password separation and instance sharing. Each case makes its own platform, because
 * `openPrefs` caches one mirror per preferences object. The platform store holds JSON texts, so
 * raw fixtures and expected stored values carry their own inner quotes.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from './platform/memory';
import {
  encodePrefs,
  openPrefs,
  Prefs,
  PREF_DEFAULTS,
  PREF_TYPES,
  type FlagKey,
  type PrefType,
} from './prefs';

describe('preference store', () => {
  it('reads every key of a fresh installation as absent, so readers apply their defaults', async () => {
    const prefs = await openPrefs(createMemoryPlatform());
    // The second argument of `expect` names the key in a failure, since one loop covers them all.
    for (const [key, type] of Object.entries(PREF_TYPES)) expect(prefs.read(key, type), key).toBeNull();
    // The defaults every reader gets: not logged in, sending and feedback on, remember-me off, no classes.
    expect(prefs.flag('isLoggedIn')).toBe(false);
    expect(prefs.flag('mesajGondermeAktif')).toBe(true);
    expect(prefs.flag('veliGeriBildirimiYap')).toBe(true);
    expect(prefs.flag('rememberMe')).toBe(false);
    expect(prefs.getStringList('aktifSiniflar') ?? []).toEqual([]);
    expect(await prefs.getSifre()).toBeNull();
  });

  it.each(Object.entries(PREF_DEFAULTS) as Array<[FlagKey, boolean]>)(
    'the switch %s reads as its default (%s) when absent or not a yes/no, and as itself when stored',
    async (key, fallback) => {
      // The inner quotes make this valid JSON: it decodes to a string, fails the boolean check and
      // reads as null, so `flag` falls back.
      const platform = createMemoryPlatform({ preferences: { [key]: '"evet"' } });
      const prefs = await openPrefs(platform);
      expect(prefs.flag(key)).toBe(fallback);
      // Storing the opposite of the default shows that a stored false survives: `??` replaces only
      // null, so a switch defaulting to true can be turned off.
      await prefs.setBool(key, !fallback);
      expect(prefs.flag(key)).toBe(!fallback);
      await prefs.remove(key);
      expect(prefs.flag(key)).toBe(fallback);
    },
  );

  const values: Array<[PrefType, unknown]> = [
    ['bool', true],
    ['int', 3],
    ['text', 'abc'],
    ['list', ['5-A', '6-B']],
  ];
  it.each(values)(
    'a %s value reads back as itself and as absent under every other type',
    async (type, value) => {
      const platform = createMemoryPlatform();
      const prefs = await openPrefs(platform);
      await prefs.writeRaw('k', value);
      for (const [other] of values) {
        // For example, 3 reads as 3 under int and as null under bool, text and list.
        expect(prefs.read('k', other)).toEqual(other === type ? value : null);
      }
      // And the same after a reload from the platform's store.
      const reloaded = await Prefs.load(platform.preferences, platform.secureStorage);
      expect(reloaded.read('k', type)).toEqual(value);
    },
  );

  it('rejects a float for an integer key and an unparsable stored text reads as absent', async () => {
    // 2.5 parses but fails the integer check, while the other text makes `JSON.parse` throw, which
    // `decode` turns into absent.
    const platform = createMemoryPlatform({ preferences: { sms_deneme_no: '2.5', telefonno: 'not json' } });
    const prefs = await openPrefs(platform);
    expect(prefs.getInt('sms_deneme_no')).toBeNull();
    expect(prefs.getString('telefonno')).toBeNull();
    await expect(prefs.setInt('sms_deneme_no', 1.5)).rejects.toThrow();
  });

  it('shows a write at once and resolves only after it is persisted; the last write started wins', async () => {
    const platform = createMemoryPlatform();
    const prefs = await openPrefs(platform);
    const first = prefs.setString('telefonno', '1');
    const second = prefs.setString('telefonno', '2');
    expect(prefs.getString('telefonno')).toBe('2');
    // Nothing has been awaited since the writes, and the queue starts its first persist in a
    // promise callback, so only the mirror has changed.
    expect(platform.preferences.data.has('telefonno')).toBe(false);
    await first;
    await second;
    expect(platform.preferences.data.get('telefonno')).toBe('"2"');
  });

  it('keeps the password only in the protected storage', async () => {
    const platform = createMemoryPlatform();
    const prefs = await openPrefs(platform);
    await prefs.setSifre('123456');
    expect(await prefs.getSifre()).toBe('123456');
    expect([...platform.preferences.data.values()].join()).not.toContain('123456');
    expect(platform.secureStorage.data.get('sifre')).toBe('123456');
  });

  it('is one shared instance per platform, loaded once', async () => {
    const platform = createMemoryPlatform({ preferences: encodePrefs({ isLoggedIn: true }) });
    // Both calls run before the load finishes; they share an instance because the cache holds the
    // promise itself.
    const [a, b] = await Promise.all([openPrefs(platform), openPrefs(platform)]);
    expect(a).toBe(b);
    expect(a.getBool('isLoggedIn')).toBe(true);
  });

  it('keeps the phone number and profile after a logout removes the token', async () => {
    const platform = createMemoryPlatform({
      preferences: encodePrefs({ isLoggedIn: true, telefonno: '0532', kurumadi: 'Okul', token: 't' }),
    });
    const prefs = await openPrefs(platform);
    await prefs.setBool('isLoggedIn', false);
    await prefs.remove('token');
    expect(prefs.getString('token')).toBeNull();
    expect(prefs.getString('telefonno')).toBe('0532');
    expect(prefs.getString('kurumadi')).toBe('Okul');
  });
});
