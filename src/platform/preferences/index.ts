/**
 * The platform's key-value store of texts. Android: @capacitor/preferences (SharedPreferences);
 * browser: localStorage through the same plugin. Typed values are encoded by `src/prefs.ts`.
 */
export interface PreferencesPort {
  /** Every stored key with its text. */
  getAll(): Promise<Record<string, string>>;
  /** Resolves once the value is persisted. */
  set(key: string, value: string): Promise<void>;
  /** Resolves once the removal is persisted. */
  remove(key: string): Promise<void>;
}
