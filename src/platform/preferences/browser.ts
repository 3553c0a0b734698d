import { Preferences } from '@capacitor/preferences';
import type { PreferencesPort } from './index';

/** Preferences through the Capacitor plugin's web implementation (localStorage, "CapacitorStorage.<key>"). */
export class BrowserPreferences implements PreferencesPort {
  async getAll(): Promise<Record<string, string>> {
    const { keys } = await Preferences.keys();
    const out: Record<string, string> = {};
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) out[key] = value;
    }
    return out;
  }
  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
