import type { PreferencesPort } from './index';

/** Preferences kept in a map; `writes` counts persisted writes. */
export class MemoryPreferences implements PreferencesPort {
  readonly data = new Map<string, string>();
  writes = 0;
  /** When set, writes reject with it. */
  failWrites: Error | null = null;
  /** When set, every write and removal waits for it before it persists, as on a slow disk. */
  persistDelay: (() => Promise<void>) | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  getAll(): Promise<Record<string, string>> {
    return Promise.resolve(Object.fromEntries(this.data));
  }
  async set(key: string, value: string): Promise<void> {
    await (this.persistDelay ?? (() => Promise.resolve()))();
    if (this.failWrites) throw this.failWrites;
    this.data.set(key, value);
    this.writes += 1;
  }
  async remove(key: string): Promise<void> {
    await (this.persistDelay ?? (() => Promise.resolve()))();
    if (this.failWrites) throw this.failWrites;
    this.data.delete(key);
    this.writes += 1;
  }
}
