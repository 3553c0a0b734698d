/**
 * The wire form of a request, shared by the plain back-end calls and the retrying client: header
 * lookup without regard to case, and the body bytes of a JSON object.
 */
import { encodeJson, type JsonObject } from './json_text';

const utf8Encoder = new TextEncoder();

/** The value of a header, its name compared without regard to case; null when absent. */
export function headerValue(headers: Record<string, string>, name: string): string | null {
  const wanted = name.toLowerCase();
  // The HTTP port gives names in lower case: found at once, without a walk over every header.
  const direct: unknown = headers[wanted];
  if (typeof direct === 'string') return direct;
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === wanted) return value;
  }
  return null;
}

/** The compact JSON form of `body` as UTF-8 bytes. */
export function jsonBytes(body: JsonObject): Uint8Array {
  return utf8Encoder.encode(encodeJson(body));
}
