/*
 * Checks the Capacitor adapter against a fake plugin over a map shared by all four calls, so
 * writes and removals made through the adapter show in the next `getAll`.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorPreferences } from './capacitor';

describe('CapacitorPreferences', () => {
  it('reads every key with its text, skipping one removed between listing and reading', async () => {
    const store = new Map([
      ['telefonno', '05321234567'],
      ['isLoggedIn', 'true'],
    ]);
    const prefs = new CapacitorPreferences({
      // The listing still names a key that is gone by the time it is read.
      keys: () => Promise.resolve({ keys: [...store.keys(), 'gone'] }),
      // The map lacks `gone`, so its value is null, as for a removed key; `getAll` must drop it,
      // not store null.
      get: ({ key }) => Promise.resolve({ value: store.get(key) ?? null }),
      set: ({ key, value }) => Promise.resolve(void store.set(key, value)),
      remove: ({ key }) => Promise.resolve(void store.delete(key)),
    });
    expect(await prefs.getAll()).toEqual({ telefonno: '05321234567', isLoggedIn: 'true' });
    await prefs.set('kurumkod', '1234');
    await prefs.remove('isLoggedIn');
    expect(await prefs.getAll()).toEqual({ telefonno: '05321234567', kurumkod: '1234' });
  });
});
