/*
 * Holds secrets unencrypted in a map that tests can inspect through `data`; a missing key reads as
 * null, and removing one still resolves.
 */
import type { SecureStoragePort } from './index';

export class MemorySecureStorage implements SecureStoragePort {
  readonly data = new Map<string, string>();
  get(key: string): Promise<string | null> {
    return Promise.resolve(this.data.get(key) ?? null);
  }
  set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
    return Promise.resolve();
  }
  remove(key: string): Promise<void> {
    this.data.delete(key);
    return Promise.resolve();
  }
}
