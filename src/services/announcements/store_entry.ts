/**
 * A record of the store on its way to the file: its compact JSON text, the instant of its stamp
 * and the identity of its call, worked out once when it is handed in or read; and its stamp set
 * back in its text when the retention asks it.
 */
import { encodeJson, isJsonObject, type JsonValue } from '../../util/json_text';
import { formatClientDateTime, parseDateTime } from '../../util/tarih';
import { utf8Length } from '../../util/utf8_length';
import { identityOf, type AnnouncementIdentity } from './announcement_identity';

/** A record on its way to the file (one of a write, or one waiting since a write failed). */
export interface Entry {
  /** The record's compact JSON text, as it is to stand in the file. */
  text: string;
  /**
   * The instant of its `kayit_tarihi` in ms; null when absent, empty or unreadable (kept for ever).
   * It and `text` change together when the retention sets a stamp back.
   */
  storedAt: number | null;
  /** The identity of its call, for the merges' duplicate test. */
  readonly identity: AnnouncementIdentity;
}

function stampInstant(record: JsonValue): number | null {
  if (!isJsonObject(record) || typeof record.kayit_tarihi !== 'string') return null;
  return parseDateTime(record.kayit_tarihi)?.getTime() ?? null;
}

/**
 * An entry for a record, encoded at once (a record handed in may be changed by its owner later);
 * `text` is its compact text when it is known already. Throws when the record has no JSON text
 * (nested deeper than the encoder goes).
 */
export function entryOf(record: JsonValue, text = encodeJson(record)): Entry {
  return {
    text,
    storedAt: stampInstant(record),
    identity: isJsonObject(record) ? identityOf(record) : identityOf({}),
  };
}

/** An entry's length in UTF-8 bytes when `sized` (where the files adapter joins byte ranges); else 0. */
export const sizeOf = (e: { readonly text: string }, sized: boolean): number =>
  sized ? utf8Length(e.text) : 0;

/** A record's text with its stamp set to `at`; null when it could not be made anew. */
export function restampedText(text: string, at: number): string | null {
  try {
    const record = JSON.parse(text) as JsonValue;
    if (!isJsonObject(record)) return null;
    record.kayit_tarihi = formatClientDateTime(new Date(at));
    return encodeJson(record);
  } catch {
    return null;
  }
}

/** Sets an entry's stamp to `at`, in its text too; false when its text could not be made anew. */
export function restamp(entry: Entry, at: number): boolean {
  const text = restampedText(entry.text, at);
  if (text === null) return false;
  entry.text = text;
  entry.storedAt = at;
  return true;
}
