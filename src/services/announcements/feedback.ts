/**
 * Parent feedback: the back-end is told that an announcement reached the teacher, unless the
 * teacher switched it off (`veliGeriBildirimiYap`), at most once per announcement time. The times
 * already reported are kept in `sentAnonsSet`, newest first, at most 101 of them. Here: the
 * report's request body, its once-only test and its request; the outbox that keeps a report until
 * an answer comes, with its retries, is `feedback_outbox.ts`.
 */
import { veliBildirimGonder as sendFeedback } from '../../backend/main';
import { responseText, type Reply } from '../../backend/request';
import { log } from '../../log';
import type { Platform } from '../../platform';
import type { HttpPort } from '../../platform/http';
import type { Prefs } from '../../prefs';
import type { JsonObject, JsonValue } from '../../util/json_text';
import { excerpt } from '../../util/maskele';
import { formatClientDateTime } from '../../util/tarih';
import { sentListHolds } from './announcement_identity';
import type { AnnouncementRecord } from './announcement_record';

/**
 * Time limit of the feedback request: long enough that a slow back-end still at work on a report
 * is not given up on and sent the report again.
 */
export const FEEDBACK_TIMEOUT_MS = 90_000;

/** Before a new time is put at the front, the list is cut to this many entries. */
export const SENT_ANONS_KEEP = 100;

/** The first of the keys that holds a value (absent and null do not). */
function firstValue(record: AnnouncementRecord, ...keys: string[]): JsonValue | undefined {
  for (const key of keys) {
    const v = record[key];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

/** The feedback request body, fields in the back-end's order; values passed on as the record holds them. */
export function feedbackBody(record: AnnouncementRecord, now: Date): JsonObject {
  return {
    kayitno: firstValue(record, 'KAYITNO', 'kayitno') ?? '',
    barkodsifresi: firstValue(record, 'BARKODSIFRESI', 'barkodsifresi') ?? '',
    ogrenci_adi: firstValue(record, 'OGRENCIADISOYADI') ?? '',
    sinif: firstValue(record, 'SINIFI') ?? '',
    etut: firstValue(record, 'ETUTSINIFI') ?? '',
    anons_zamani: firstValue(record, 'ANONSZAMANI') ?? formatClientDateTime(now),
    bildirim_konu: '',
    bildirim_mesaj: '',
  };
}

/**
 * The once-only test. A key that is blank after trimming always answers yes and is not recorded.
 * Otherwise a key already in `sentAnonsSet` answers no; a new one is put at the front (after the
 * list is cut to 100) and written before the answer yes. The read and the change happen in one
 * step, so two arrivals of one key at once still report once.
 */
export async function shouldSendOnce(
  prefs: Prefs,
  key: string,
  record?: AnnouncementRecord,
): Promise<boolean> {
  if (key.trim() === '') return true;
  const sent = prefs.getStringList('sentAnonsSet') ?? [];
  if (sent.includes(key)) return false;
  if (record !== undefined && sentListHolds(sent, record)) return false;
  const next = [key, ...sent.slice(0, SENT_ANONS_KEEP)];
  await prefs.setStringList('sentAnonsSet', next);
  return true;
}

/**
 * Sends a feedback request body to the main back-end through `http` and logs the answer, whatever
 * its status; yields the reply, which is no answer with its reason when none came. Never rejects.
 */
export async function sendFeedbackBody(http: HttpPort, body: JsonObject): Promise<Reply> {
  const reply = await sendFeedback(http, body, { timeoutMs: FEEDBACK_TIMEOUT_MS });
  if (reply.answered) log(`veli_bildirim_gonder: ${reply.status} ${excerpt(responseText(reply.response))}`);
  return reply;
}

/**
 * Sends the feedback for `record` to the main back-end and logs the answer, whatever its status;
 * yields the reply. Never rejects.
 */
export function veliBildirimGonder(
  platform: Pick<Platform, 'http' | 'clock'>,
  record: AnnouncementRecord,
): Promise<Reply> {
  return sendFeedbackBody(platform.http, feedbackBody(record, platform.clock.now()));
}
