/**
 * When two announcement records are the same call. Three places ask, and each answers its own way
 * on purpose; the three rules stand here side by side so that a change to one is made knowing the
 * others:
 *
 * | rule                         | time                              | class     | pupil                                      |
 * |------------------------------|-----------------------------------|-----------|--------------------------------------------|
 * | the store holds an element   | stored text trimmed = answer text | not read  | the same `callKey`, or either has no number |
 * | the once-only feedback key   | the text as it came               | not read  | " #" and the number when there is one      |
 * | an answer holds a shown card | the same instant (else the text)  | `SINIFI`  | `KAYITNO` when both carry one, else name   |
 *
 * - The store's duplicate test and the feedback key are read from what is kept on the device (the
 *   stored records, `sentAnonsSet`): changing them would make a stored call count as new, and be
 *   stored or reported again, after an update. So they keep the text forms they were written with.
 * - What the list shows is kept nowhere, so that rule can be the right one: the same moment however
 *   the two sources write it (the back-end's answer with a "T", the push with a blank), the same
 *   class (a number may repeat across classes), and the pupil's number, or the pupil's name for a
 *   record that came without one.
 */
import { jsonText, isJsonObject, type JsonObject, type JsonValue } from '../../util/json_text';
import { anonsZamaniInstant } from './birlestir';

// ---- the store's duplicate test ----

/** The text form of a record's registration number (`KAYITNO`, else `kayitno`), trimmed; the empty text when it has none. */
export function kayitNoOf(record: JsonValue): string {
  if (!isJsonObject(record)) return '';
  const value = record.KAYITNO ?? record.kayitno;
  return value === undefined || value === null ? '' : jsonText(value).trim();
}

/** One call: an announcement time with the pupil's registration number (empty when unknown). */
export function callKey(anonsKey: string, kayitNo: string): string {
  return `${anonsKey}\u0000${kayitNo}`;
}

/**
 * Whether the store already holds the call of an answer element whose `ANONSZAMANI` is `value`.
 * `storedKeys` are the stored records' trimmed time texts, `storedCalls` their `callKey`s. A stored
 * record of the same time is the same call only when it has the element's registration number, or
 * one of the two has none: announcement times have whole seconds, and a school calls several
 * pupils within one second. Only a text can match, compared untrimmed.
 */
export function storeHoldsCall(
  element: JsonObject,
  storedKeys: ReadonlySet<string>,
  storedCalls: ReadonlySet<string> | undefined,
): boolean {
  const value = element.ANONSZAMANI;
  if (!(typeof value === 'string' && storedKeys.has(value))) return false;
  const no = kayitNoOf(element);
  if (storedCalls === undefined || no === '') return true;
  return storedCalls.has(callKey(value, no)) || storedCalls.has(callKey(value, ''));
}

// ---- the once-only key of the parent feedback ----

/**
 * The once-only key of the parent feedback: the announcement time, followed by " #" and the
 * pupil's registration number when the record has one. Two pupils called in the same second are
 * two announcements, and each parent is told; the same push arriving twice still reports once.
 * A record without a time has no key, so it is reported at every arrival.
 */
export function feedbackOnceKey(data: Readonly<Record<string, JsonValue>>): string {
  const time = data.ANONSZAMANI;
  if (time === undefined || time === null) return '';
  const timeText = jsonText(time);
  if (timeText.trim() === '') return timeText;
  const no = kayitNoOf(data);
  return no === '' ? timeText : `${timeText} #${no}`;
}

// ---- an answer holds a card the list shows ----

function textOf(record: JsonObject, key: string): string {
  const v = record[key];
  return v === undefined || v === null ? '' : jsonText(v);
}

/** The moment of a record's `ANONSZAMANI`: its instant, or its text when that does not read. */
function momentOf(record: JsonObject): string {
  const instant = anonsZamaniInstant(record.ANONSZAMANI);
  return instant !== null ? `@${instant}` : `"${textOf(record, 'ANONSZAMANI')}`;
}

/** The class name of a record, `SINIFI` in its text form; the empty text when absent. */
export function sinifOf(record: JsonObject): string {
  return textOf(record, 'SINIFI');
}

/** The part of the rule every pair must share: the moment and the class. */
function momentAndClass(record: JsonObject): string {
  return `${momentOf(record)}\u0000${sinifOf(record)}`;
}

/** Whether `a` and `b` are one call by the list's rule (the table above). */
export function sameShownCall(a: JsonObject, b: JsonObject): boolean {
  return momentAndClass(a) === momentAndClass(b) && samePupil(a, b);
}

function samePupil(a: JsonObject, b: JsonObject): boolean {
  const na = kayitNoOf(a);
  const nb = kayitNoOf(b);
  if (na !== '' && nb !== '') return na === nb;
  return textOf(a, 'OGRENCIADISOYADI') === textOf(b, 'OGRENCIADISOYADI');
}

/**
 * The cards of a list by moment and class, so that asking whether it holds a call costs a lookup
 * and not a walk over the list (a catch-up asks it for every element of every answer).
 */
export class ShownCalls {
  private readonly byMoment = new Map<string, JsonObject[]>();

  constructor(cards: readonly JsonObject[] = []) {
    for (const card of cards) this.add(card);
  }

  add(card: JsonObject): void {
    const key = momentAndClass(card);
    const bucket = this.byMoment.get(key);
    if (bucket) bucket.push(card);
    else this.byMoment.set(key, [card]);
  }

  /** Whether one of the cards is the call of `record`. */
  holds(record: JsonObject): boolean {
    const bucket = this.byMoment.get(momentAndClass(record));
    return bucket !== undefined && bucket.some((card) => samePupil(card, record));
  }
}
