/**
 * The preference store: one mirror per platform store, loaded whole on first use, typed reads
 * served from memory, writes visible at once and resolved only once persisted. The password lives
 * only in the protected credential storage.
 *
 * Values are kept in the platform store as JSON texts (true, 5, "text", ["a","b"]); a value that is
 * not of the type a key is read as reads as absent.
 */
import type { Platform } from './platform';
import type { PreferencesPort } from './platform/preferences';
import type { SecureStoragePort } from './platform/secureStorage';

export type PrefType = 'bool' | 'int' | 'text' | 'list';

/** Every key of the store with its type. */
export const PREF_TYPES = {
  isLoggedIn: 'bool',
  telefonno: 'text',
  ogretmenadsoyad: 'text',
  eposta: 'text',
  kurumadi: 'text',
  kurumkod: 'text',
  mobilid: 'text',
  siniflar: 'text',
  aktifSiniflar: 'list',
  rememberMe: 'bool',
  username: 'text',
  token: 'text',
  mesajGondermeAktif: 'bool',
  veliGeriBildirimiYap: 'bool',
  sentAnonsSet: 'list',
  bekleyenVeliBildirimleri: 'list',
  sms_deneme_no: 'int',
  cihaz_bilgisi_hash: 'text',
  appversion: 'text',
} as const satisfies Record<string, PrefType>;

export type PrefKey = keyof typeof PREF_TYPES;
type KeysOf<T extends PrefType> = { [K in PrefKey]: (typeof PREF_TYPES)[K] extends T ? K : never }[PrefKey];
export type BoolKey = KeysOf<'bool'>;
export type IntKey = KeysOf<'int'>;
export type TextKey = KeysOf<'text'>;
export type ListKey = KeysOf<'list'>;

/**
 * The yes/no preferences that mean something when absent, with what absent (or a value of another
 * type) reads as. Every reader goes through {@link Prefs.flag}, so a switch the teacher never
 * touched reads the same on every screen and in every service.
 */
export const PREF_DEFAULTS = {
  isLoggedIn: false,
  rememberMe: false,
  mesajGondermeAktif: true,
  veliGeriBildirimiYap: true,
} as const satisfies Partial<Record<BoolKey, boolean>>;

export type FlagKey = keyof typeof PREF_DEFAULTS;

/** The key of the password in the protected credential storage. */
export const SIFRE_KEY = 'sifre';

type Value = boolean | number | string | string[];

function decode(raw: string | undefined): unknown {
  if (raw === undefined) return undefined;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return undefined;
  }
}

function ofType(value: unknown, type: PrefType): Value | null {
  switch (type) {
    case 'bool':
      return typeof value === 'boolean' ? value : null;
    case 'int':
      return typeof value === 'number' && Number.isInteger(value) ? value : null;
    case 'text':
      return typeof value === 'string' ? value : null;
    case 'list':
      return Array.isArray(value) && value.every((v) => typeof v === 'string') ? [...value] : null;
  }
}

export class Prefs {
  private readonly values = new Map<string, string>();
  private persistQueue: Promise<void> = Promise.resolve();

  private constructor(
    private readonly store: PreferencesPort,
    private readonly secure: SecureStoragePort,
  ) {}

  /** Loads the whole store. Use {@link openPrefs} for the shared instance. */
  static async load(store: PreferencesPort, secure: SecureStoragePort): Promise<Prefs> {
    const prefs = new Prefs(store, secure);
    const all = await store.getAll();
    for (const [k, v] of Object.entries(all)) prefs.values.set(k, v);
    return prefs;
  }

  /** Reads any key as any type; null when absent or of another type. */
  read(key: string, type: PrefType): Value | null {
    return ofType(decode(this.values.get(key)), type);
  }

  getBool(key: BoolKey): boolean | null {
    return this.read(key, 'bool') as boolean | null;
  }
  /** A yes/no preference, its default ({@link PREF_DEFAULTS}) when absent or not a yes/no. */
  flag(key: FlagKey): boolean {
    return this.getBool(key) ?? PREF_DEFAULTS[key];
  }
  getInt(key: IntKey): number | null {
    return this.read(key, 'int') as number | null;
  }
  getString(key: TextKey): string | null {
    return this.read(key, 'text') as string | null;
  }
  getStringList(key: ListKey): string[] | null {
    return this.read(key, 'list') as string[] | null;
  }
  /** Whether the key holds any value. */
  has(key: string): boolean {
    return this.values.has(key);
  }

  setBool(key: BoolKey, value: boolean): Promise<void> {
    return this.write(key, value);
  }
  setInt(key: IntKey, value: number): Promise<void> {
    if (!Number.isInteger(value)) return Promise.reject(new TypeError(`${key}: not an integer`));
    return this.write(key, value);
  }
  setString(key: TextKey, value: string): Promise<void> {
    return this.write(key, value);
  }
  setStringList(key: ListKey, value: readonly string[]): Promise<void> {
    return this.write(key, [...value]);
  }

  /** Removes a key; resolves once the removal is persisted. */
  remove(key: PrefKey): Promise<void> {
    this.values.delete(key);
    return this.enqueue(() => this.store.remove(key));
  }

  /** Writes any key with a raw value; for tests that store a key with the wrong type. */
  writeRaw(key: string, value: unknown): Promise<void> {
    const text = JSON.stringify(value);
    this.values.set(key, text);
    return this.enqueue(() => this.store.set(key, text));
  }

  private write(key: PrefKey, value: Value): Promise<void> {
    return this.writeRaw(key, value);
  }

  // Persists run one after the other, so the store ends with the value of the last write started.
  private enqueue(task: () => Promise<void>): Promise<void> {
    const run = this.persistQueue.then(task, task);
    this.persistQueue = run.catch(() => undefined);
    return run;
  }

  /** The password from the protected storage; null when absent. */
  getSifre(): Promise<string | null> {
    return this.secure.get(SIFRE_KEY);
  }
  setSifre(value: string): Promise<void> {
    return this.secure.set(SIFRE_KEY, value);
  }
  removeSifre(): Promise<void> {
    return this.secure.remove(SIFRE_KEY);
  }
}

const shared = new WeakMap<object, Promise<Prefs>>();

/**
 * The one mirror of the platform's store: the first call loads it, every later call gets the same
 * instance, since two mirrors of one store would each miss the other's writes. The app reaches it
 * through its graph (`App.prefs`, src/app.ts). A failed load is not cached, so the next call tries
 * again.
 */
export function openPrefs(platform: Pick<Platform, 'preferences' | 'secureStorage'>): Promise<Prefs> {
  let p = shared.get(platform.preferences);
  if (!p) {
    p = Prefs.load(platform.preferences, platform.secureStorage);
    shared.set(platform.preferences, p);
    p.catch(() => shared.delete(platform.preferences));
  }
  return p;
}

/** The preference store as the app's graph hands it to the parts that read it (src/app.ts). */
export type PrefsSource = () => Promise<Prefs>;

/** Encodes values as the store keeps them, for tests that preload a platform's preferences. */
export function encodePrefs(values: Partial<Record<PrefKey, Value>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(values)) out[k] = JSON.stringify(v);
  return out;
}
