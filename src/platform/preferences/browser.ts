// The plugin's web implementation itself, not the plugin proxy: the proxy fetches it as a chunk of
// its own on the first call, a round trip the first screen would wait for.
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';
import type { PreferencesPort } from './index';

const Preferences = new PreferencesWeb();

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
