/**
 * Protected credential storage, for the password only. Android: the Keystore through
 * @aparajita/capacitor-secure-storage; browser: AES-GCM with a non-extractable WebCrypto key
 * (a browser has no real protected storage).
 */
export interface SecureStoragePort {
  get(key: string): Promise<string | null>;
  /** Resolves once persisted. */
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
