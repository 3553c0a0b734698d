/**
 * The calls of some records, for the merges' picks (the store's records waiting to be written since
 * a write failed; those of the file are found by `held_records.ts`): each entry stands under its
 * call's moment and class.
 */
import { identityOf, sameIdentity, type AnnouncementIdentity } from './announcement_identity';
import type { AnnouncementRecord } from './announcement_record';

/** The calls the store holds, as a merge's pick asks them. */
export interface StoredAnnouncements {
  /** Whether a stored record is the call of `record` (`announcement_identity`). */
  holds(record: AnnouncementRecord): boolean;
}

/** What the index needs of a stored record: the identity of its call. */
export interface Keyed {
  readonly identity: AnnouncementIdentity;
}

export class StoredKeys<E extends Keyed> implements StoredAnnouncements {
  private readonly buckets = new Map<string, E[]>();

  private static key(id: AnnouncementIdentity): string {
    return `${id.moment}\u0000${id.sinif}`;
  }

  addOne(e: E): void {
    const key = StoredKeys.key(e.identity);
    const bucket = this.buckets.get(key);
    if (bucket) bucket.push(e);
    else this.buckets.set(key, [e]);
  }

  add(entries: readonly E[]): void {
    for (const e of entries) this.addOne(e);
  }

  holds(record: AnnouncementRecord): boolean {
    const id = identityOf(record);
    return this.buckets.get(StoredKeys.key(id))?.some((e) => sameIdentity(e.identity, id)) ?? false;
  }
}
