import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStoragePort } from './index';

/** The part of @aparajita/capacitor-secure-storage this adapter uses; tests pass a fake. */
export interface NativeSecureStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * Protected storage on Android: values encrypted with a key of the Android Keystore, through
 * @aparajita/capacitor-secure-storage. Texts are stored as they are (`getItem`/`setItem`, no JSON
 * conversion), so what is read back is exactly what was written.
 */
export class CapacitorSecureStorage implements SecureStoragePort {
  constructor(private readonly plugin: NativeSecureStorage = SecureStorage) {}

  get(key: string): Promise<string | null> {
    return this.plugin.getItem(key);
  }

  set(key: string, value: string): Promise<void> {
    return this.plugin.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    return this.plugin.removeItem(key);
  }
}
