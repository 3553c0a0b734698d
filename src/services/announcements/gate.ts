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
import { CallMarks, hasTime, identityOf } from './announcement_identity';
import type { AnnouncementRecord } from './announcement_record';

const HEARD = 1;
const TOLD = 2;

export class AnnouncementGate {
  /**
   * Both marks of every call, kept compact (`CallMarks`): nothing is forgotten, since a push may
   * bring any call again, however old (a message delivered late, a notification tapped days on).
   */
  private readonly calls = new CallMarks();

  /** Whether `record` may be played now; true marks it heard. */
  hear(record: AnnouncementRecord): boolean {
    return this.pass(HEARD, record);
  }

  /** Whether `record` may be reported now; true marks it reported. */
  tell(record: AnnouncementRecord): boolean {
    return this.pass(TOLD, record);
  }

  private pass(mark: number, record: AnnouncementRecord): boolean {
    const id = identityOf(record);
    if (!hasTime(id)) return true;
    if ((this.calls.marks(id) & mark) !== 0) return false;
    this.calls.mark(id, mark);
    return true;
  }
}
