import {
  Preferences,
  type GetOptions,
  type GetResult,
  type KeysResult,
  type RemoveOptions,
  type SetOptions,
} from '@capacitor/preferences';
import type { PreferencesPort } from './index';

/** The part of @capacitor/preferences this adapter uses; tests pass a fake. */
export interface NativePreferences {
  keys(): Promise<KeysResult>;
  get(options: GetOptions): Promise<GetResult>;
  set(options: SetOptions): Promise<void>;
  remove(options: RemoveOptions): Promise<void>;
}

/**
 * Preferences on Android: the app's SharedPreferences (group "CapacitorStorage") through
 * @capacitor/preferences. The plugin applies each write to the in-memory store at once and writes
 * the file in the background (`apply()`); Android completes pending writes before the app stops.
 */
export class CapacitorPreferences implements PreferencesPort {
  constructor(private readonly plugin: NativePreferences = Preferences) {}

  async getAll(): Promise<Record<string, string>> {
    const { keys } = await this.plugin.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await this.plugin.get({ key })).value] as const),
    );
    const all: Record<string, string> = {};
    // A key removed between the listing and its reading is simply absent.
    for (const [key, value] of entries) if (value !== null) all[key] = value;
    return all;
  }

  set(key: string, value: string): Promise<void> {
    return this.plugin.set({ key, value });
  }

  remove(key: string): Promise<void> {
    return this.plugin.remove({ key });
  }
}
