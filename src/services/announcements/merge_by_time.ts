/**
 * Several lists of announcements as one list, newest first: the answers of the classes a catch-up
 * fetched, and the cards pushed while it ran. Each list keeps its own order; the lists are merged
 * by the `ANONSZAMANI` of their heads.
 */
import type { JsonObject, JsonValue } from '../../util/json_text';
import { identityOf, momentInstant, momentOf } from './announcement_identity';

/**
 * The instant of an `ANONSZAMANI` value, read as the call's identity reads it (blanks around it
 * allowed); null when it does not read as a date-time.
 */
export function announcementTimeInstant(value: JsonValue | undefined): number | null {
  return momentInstant(momentOf(value));
}

/**
 * Merges `lists` newest first: at each step the head with the latest `ANONSZAMANI` is taken, the
 * earlier list winning a tie. A head whose time does not read is taken at once, so such a record
 * stays right after the record its own list puts before it. With one list the result is that list.
 */
export function mergeNewestFirst<T extends JsonObject>(lists: readonly (readonly T[])[]): T[] {
  // Through the records' identities, which each card keeps worked out.
  const times = lists.map((list) => list.map((r) => momentInstant(identityOf(r).moment)));
  const next = lists.map(() => 0);
  const out: T[] = [];
  for (;;) {
    let best = -1;
    let bestTime = 0;
    for (let i = 0; i < lists.length; i++) {
      if (next[i] >= lists[i].length) continue;
      const t = times[i][next[i]];
      if (t === null) {
        best = i;
        break;
      }
      if (best < 0 || t > bestTime) {
        best = i;
        bestTime = t;
      }
    }
    if (best < 0) return out;
    out.push(lists[best][next[best]++]);
  }
}
