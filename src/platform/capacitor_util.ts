/**
 * Small helpers shared by the Capacitor adapters: base64 (the bridge carries bytes as base64 text),
 * strict UTF-8 decoding, and reading the `code` and `message` of a rejected plugin call.
 */

/** Bytes to standard base64 (with padding). */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/**
 * Base64 text to bytes. Android's encoder breaks lines every 76 characters, so white space is
 * removed first. Rejects text that is not base64 at all.
 */
export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The bytes as text when they are valid UTF-8 (a byte-order mark kept as it is), else null. */
export function utf8OrNull(bytes: Uint8Array): string | null {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return null;
  }
}

export function utf8Bytes(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** The `code` a native plugin rejected with ("UNAVAILABLE", "OS-PLUG-FILE-0008", an exception name), or ''. */
export function errorCode(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'code' in error) {
    return typeof error.code === 'string' ? error.code : '';
  }
  return '';
}

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (
    typeof error === 'object' &&
    error !== null &&
    'message' in error &&
    typeof error.message === 'string'
  ) {
    return error.message;
  }
  return String(error);
}

/** Any JSON-like value as text: texts stay as they are, everything else in its JSON form. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return '';
  // JSON.stringify gives undefined for functions and symbols, which no plugin event carries.
  const json = JSON.stringify(value) as string | undefined;
  return json ?? '';
}
