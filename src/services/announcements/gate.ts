/**
 * The gate every road of a call passes (a push, a tapped or launching notification, the sync, the
 * safety net): it remembers, for the life of the app on this device (one gate per app, src/app.ts), which calls were heard and
 * which were reported, by the call's identity (`announcement_identity`). A call already heard is
 * not played again by another road, and one already reported is not reported again, whichever road
 * came first and however each wrote the call's time. The marks are made when a road decides, not
 * when its sound starts or its report goes out, so a second road a moment later finds them.
 *
 * A call without a time has no identity to remember: it passes every time, as its report does.
 */
import { AnnouncementIndex, hasTime, identityOf, momentInstant } from './announcement_identity';
import type { AnnouncementRecord } from './announcement_record';

export class AnnouncementGate {
  private readonly heard = new AnnouncementIndex<true>();
  private readonly told = new AnnouncementIndex<true>();

  /** Whether `record` may be played now; true marks it heard. */
  hear(record: AnnouncementRecord): boolean {
    return this.pass(this.heard, record);
  }

  /** Whether `record` may be reported now; true marks it reported. */
  tell(record: AnnouncementRecord): boolean {
    return this.pass(this.told, record);
  }

  /** Whether `record` has been heard (a call without a time never has). */
  wasHeard(record: AnnouncementRecord): boolean {
    const id = identityOf(record);
    return hasTime(id) && this.heard.holds(id);
  }

  private pass(index: AnnouncementIndex<true>, record: AnnouncementRecord): boolean {
    const id = identityOf(record);
    if (!hasTime(id)) return true;
    if (index.holds(id)) return false;
    index.add(id, true);
    return true;
  }
}

/** The instant of a record's call; null when its time does not read. */
export function announcementInstant(record: AnnouncementRecord): number | null {
  return momentInstant(identityOf(record).moment);
}
