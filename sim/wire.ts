/**
 * How the simulator's back-end answers look on the wire (`SIM_WIRE`). The real back-ends are PHP
 * scripts, and PHP writes JSON its own way:
 *
 * - `utf8`: `application/json; charset=utf-8`, raw UTF-8 (a clean back-end).
 * - `php`: `application/json` without charset, every non-ASCII character as a `\uXXXX` escape and
 *   "/" as "\/", as `json_encode` writes them by default.
 * - `php-raw`: `application/json` without charset, raw UTF-8 (`JSON_UNESCAPED_UNICODE`).
 * - `html`: `text/html; charset=UTF-8`, PHP's default header when a script sets none, raw UTF-8.
 *
 * In the PHP styles every answer also sets a session cookie, as a script that calls
 * `session_start()` does; the client must never send it back.
 */
import { randomBytes } from 'node:crypto';

export type WireStyle = 'utf8' | 'php' | 'php-raw' | 'html';

export const WIRE_STYLES: readonly WireStyle[] = ['utf8', 'php', 'php-raw', 'html'];

/** The style a setting names; throws for any other text. */
export function wireStyle(text: string): WireStyle {
  const style = WIRE_STYLES.find((s) => s === text.trim().toLowerCase());
  if (!style) throw new Error(`SIM_WIRE must be one of ${WIRE_STYLES.join(', ')}, not "${text}"`);
  return style;
}

/** `json_encode`'s default escapes: "/" and every character above U+007F (as UTF-16 units). */
export function phpEscapes(json: string): string {
  return json
    .replace(/\//g, '\\/')
    .replace(/[\u0080-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** A JSON answer's body and Content-Type in a style. */
export function jsonOnWire(style: WireStyle, value: unknown): { payload: Buffer; type: string } {
  const json = JSON.stringify(value ?? null);
  switch (style) {
    case 'utf8':
      return { payload: Buffer.from(json, 'utf8'), type: 'application/json; charset=utf-8' };
    case 'php':
      return { payload: Buffer.from(phpEscapes(json), 'utf8'), type: 'application/json' };
    case 'php-raw':
      return { payload: Buffer.from(json.replace(/\//g, '\\/'), 'utf8'), type: 'application/json' };
    case 'html':
      return { payload: Buffer.from(json, 'utf8'), type: 'text/html; charset=UTF-8' };
  }
}

/** A plain-text answer's Content-Type in a style: a PHP script that sets no header sends PHP's default. */
export function textTypeOnWire(style: WireStyle, type: string): string {
  return style === 'utf8' ? type : 'text/html; charset=UTF-8';
}

/** Headers every back-end answer of a style carries: the PHP styles' session cookie. */
export function wireHeaders(style: WireStyle): Record<string, string> {
  if (style === 'utf8') return {};
  return { 'Set-Cookie': `PHPSESSID=${randomBytes(13).toString('hex')}; path=/` };
}
