/**
 * What the catch-up's request for one class came to, read once for every road that asks: the
 * records of a usable answer, or that the list is the one the class gave last, with how far the
 * back-end's clock was ahead of the phone's; or a failure, with its log line.
 */
import { answerDate } from '../../backend/request';
import { errorText, log } from '../../log';
import type { ClockPort } from '../../platform/clock';
import type { HttpPort, HttpResponse } from '../../platform/http';
import { clockOffsetMs } from './announcement_age';
import type { AnnouncementRecord } from './announcement_record';
import type { LastAnswers } from './last_answers';
import { fetchClassList } from './sync';

/**
 * One class's usable answer: its records (none read when the answer said the list is the one it
 * gave last: `unchanged`), the response, the back-end's time by its `Date`, and how far the
 * back-end's clock was ahead of the phone's when it answered (null when the answer did not tell).
 */
export type ClassAnswer = {
  records: AnnouncementRecord[];
  unchanged: boolean;
  response: HttpResponse;
  /** The back-end's time when it answered, by its `Date` (null when the answer did not tell). */
  dateMs: number | null;
  offsetMs: number | null;
};

/**
 * Asks for the class of id `sinifId` (`fetchClassList`, naming its last answer's tag): its answer,
 * false for another answer than a usable one, null for none; each failure with its log line.
 * `replacing`: for a sync, whose answer replaces the class's cards.
 */
export async function readClassAnswer(
  platform: { http: HttpPort; clock: ClockPort },
  sinifId: string,
  lastAnswers: LastAnswers,
  replacing: boolean,
): Promise<ClassAnswer | false | null> {
  const reading = await fetchClassList(platform.http, sinifId, lastAnswers, replacing);
  switch (reading.read) {
    case 'ok':
    case 'unchanged': {
      const dateMs = answerDate(reading.response);
      return {
        records: reading.read === 'ok' ? reading.value : [],
        unchanged: reading.read === 'unchanged',
        response: reading.response,
        dateMs,
        offsetMs: clockOffsetMs(dateMs, platform.clock.now()),
      };
    }
    case 'noAnswer':
      log(`🔴 Hata oluştu (bildirim getir): ${errorText(reading.reason)}`);
      return null;
    case 'status':
      log(`❌ Bildirim API hatası: ${reading.status}`);
      return false;
    default:
      log(`🔴 Hata oluştu (bildirim getir): ${errorText(reading.reason)}`);
      return false;
  }
}
