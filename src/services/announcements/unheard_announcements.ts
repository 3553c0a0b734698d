/**
 * The calls whose sound could not be heard: dropped at the sound queue's wait limit, given up at
 * its start limit, a play that failed, the queue closed before their turn. The parent was told the
 * call arrived and the gate counts it heard, so no road plays it again; the card is all that is
 * left, and it says so, for the teacher to read it instead.
 *
 * Kept for the life of the app on this device (one per app, beside the gate), by the call's
 * identity (`announcement_identity`), so the mark stays with the call whatever record shows it
 * (a sync that replaces the card's record, the next opening of the home screen). Not written to
 * the store: a restart forgets it, as it forgets which calls were heard. A call without a time has
 * no identity: its mark stays with the record that was shown for it.
 */
import { Listeners, type Unsubscribe } from '../../platform/types';
import { CallMarks, hasTime, identityOf } from './announcement_identity';
import type { AnnouncementRecord } from './announcement_record';

export class UnheardAnnouncements {
  /** Kept compact (`CallMarks`): a tablet open for days may hold the marks of thousands of calls. */
  private readonly calls = new CallMarks();
  private readonly untimed = new WeakSet<AnnouncementRecord>();
  private readonly changed = new Listeners<void>();

  /** Marks the call of `record` as not heard, and tells the listeners. */
  mark(record: AnnouncementRecord): void {
    const id = identityOf(record);
    if (!hasTime(id)) this.untimed.add(record);
    else if (this.calls.marks(id) === 0) this.calls.mark(id, 1);
    else return;
    this.changed.emit();
  }

  /** Whether the call of `record` is marked. */
  holds(record: AnnouncementRecord): boolean {
    const id = identityOf(record);
    return hasTime(id) ? this.calls.marks(id) !== 0 : this.untimed.has(record);
  }

  /** Tells `listener` of every new mark until unsubscribed. */
  subscribe(listener: () => void): Unsubscribe {
    return this.changed.add(listener);
  }
}
