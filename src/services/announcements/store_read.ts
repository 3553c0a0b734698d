/**
 * The store file read into what the store keeps of it (`held_records.ts`), with every record's
 * text in hand and, when `sized`, its length in UTF-8 bytes (the store lets the texts go when it need not keep them), and whether the file is
 * in the compact form the store writes. A file's records are taken up a few hundred at a time with
 * a pause (`pause`) before each slice, so that the page draws and answers meanwhile however large
 * the file.
 */
import type { JsonArrayRead } from '../../platform/files';
import { errorText } from '../../log';
import { ArrayElements } from '../../util/json_array_elements';
import type { JsonValue } from '../../util/json_text';
import { HeldRecords } from './held_records';
import { entryOf, sizeOf } from './store_entry';

/** How many records of a file read are taken up between two pauses. */
export const READ_SLICE = 400;
/** A file text from this length on is decoded in a task of its own. */
// Stryker disable next-line ArithmeticOperator: only when the pauses come, not what is read
const LARGE_FILE = 256 * 1024;

/** A UTF-8 byte-order mark as a decoded text begins with it. */
export const BOM = '\ufeff';
/** What a decoder puts for bytes that are not UTF-8 (their length in the file is not known). */
const REPLACEMENT = '\ufffd';

/** What a read found: the records, or why the file is not a store. */
export type StoreRead =
  | {
      readonly records: HeldRecords;
      /** Whether the file is exactly the compact text of the records. */
      readonly compact: boolean;
      /** The file's text after its opening bracket, when compact and read as a text. */
      readonly body: string | null;
    }
  | { readonly problem: string };

/** The records of the file's text, found and decoded here. */
export async function readStoreText(
  read: string,
  sized: boolean,
  pause: () => Promise<void>,
): Promise<StoreRead> {
  // A byte-order mark is not part of the JSON: it is read past, and the next write, made anew
  // from the records, leaves it out.
  const bom = read.startsWith(BOM);
  const text = bom ? read.slice(BOM.length) : read;
  // Stryker disable next-line ConditionalExpression,EqualityOperator: only when the pauses come, not what is read
  const large = text.length > LARGE_FILE;
  const elements = new ArrayElements(text);
  const records = HeldRecords.fromFile(true);
  let count = 0;
  let length = 2;
  let asWritten = true;
  for (;;) {
    // Stryker disable next-line ConditionalExpression,LogicalOperator,ArithmeticOperator,EqualityOperator: pauses only
    if (count % READ_SLICE === 0 && (count > 0 || large)) await pause();
    try {
      const element = elements.next();
      // Stryker disable next-line StringLiteral: a log text
      if (element === null) throw new Error('JSON dizisi değil');
      if (element === undefined) break;
      const entry = entryOf(JSON.parse(element) as JsonValue);
      asWritten &&= element === entry.text;
      length += entry.text.length + (count > 0 ? 1 : 0);
      records.add(entry, sizeOf(entry, sized));
      count++;
    } catch (error) {
      return { problem: errorText(error) };
    }
  }
  // The file is in the compact form when every record stands as the store writes it and the file
  // is exactly as long as those texts, brackets and commas (so nothing else is between them); only
  // then can the next write put its records before it. Any other file (white space, other escapes,
  // a number written otherwise) is written anew from the texts. A replacement character may stand
  // for bytes that were not UTF-8, whose length is not the text's: such a file is written anew too.
  const compact = !bom && asWritten && text.length === length && !text.includes(REPLACEMENT);
  return { records: records.finish(), compact, body: compact ? text.slice(1) : null };
}

/**
 * The records of a file the files adapter has decoded (off the page's thread, where it can), taken
 * up a slice at a time with a pause before each: the page never holds the file's whole text.
 */
export async function readDecoded(
  read: JsonArrayRead,
  sized: boolean,
  pause: () => Promise<void>,
): Promise<StoreRead> {
  if ('problem' in read) return read;
  const records = HeldRecords.fromFile(true);
  for (const [i, slice] of read.slices.entries()) {
    if (i > 0) await pause();
    for (const [j, value] of slice.values.entries()) {
      const entry = entryOf(value as JsonValue, slice.texts[j]);
      records.add(entry, sizeOf(entry, sized));
    }
  }
  return { records: records.finish(), compact: read.compact, body: null };
}
