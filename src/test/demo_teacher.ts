/**
 * For tests only: the preferences of the simulator's demo teacher logged in on this device, as the
 * login and its SMS code leave them, following 5-A and 7-Ç. The browser tests, the benchmarks and
 * the fault suite start from them.
 */
import { CLASSES, DEMO_TEACHER, INSTITUTION } from '../../sim/seed';
import type { PrefKey } from '../prefs';

/** Preference values by key, as a test sets them before the app reads them. */
export type PrefValues = Partial<Record<PrefKey, boolean | number | string | string[]>>;

/** The demo teacher's preferences, with `overrides` in place of some. */
export function demoPrefs(overrides: PrefValues = {}): PrefValues {
  const followed = CLASSES.filter((c) => c.id === 12 || c.id === 15);
  return {
    isLoggedIn: true,
    telefonno: DEMO_TEACHER.telefonno,
    ogretmenadsoyad: 'Deniz Öğretmen',
    eposta: 'deniz.ogretmen@example.com',
    kurumadi: INSTITUTION.kurumadi,
    kurumkod: INSTITUTION.kurumkod,
    mobilid: '202409020830000000',
    siniflar: followed.map((c) => `${c.id}x${c.sinif}x${c.baslangic}=${c.bitis}`).join(','),
    aktifSiniflar: followed.map((c) => c.sinif),
    ...overrides,
  };
}
