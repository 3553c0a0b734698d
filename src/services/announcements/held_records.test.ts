/*
 * Checks the column store of `HeldRecords` in two ways. The first test runs seeded random rounds
 * of additions and drops beside a plain array of records, newest first, and after each round
 * compares the byte ranges, the length, the answers of `holds` and the range of the stamps with
 * what the array gives. The second pins the retention's limits with five fixed stamps.
 */
import { describe, expect, it } from 'vitest';
import { identityOf, sameIdentity } from './announcement_identity';
import type { AnnouncementRecord } from './announcement_record';
import { HeldRecords, type HeldRecord } from './held_records';

/** A small deterministic sequence of numbers below 1. */
function sequence(seed: number): () => number {
  let s = seed;
  return () => {
    // The product can pass 2^53 and be rounded, but the same way on each run, so a seed still
    // repeats its sequence. The remainder stays below 2^31, which keeps `pick`'s index inside its
    // list.
    s = (s * 1_103_515_245 + 12_345) % 2 ** 31;
    return s / 2 ** 31;
  };
}

/**
 * With two classes and four pupils these six times give 48 combinations, so calls repeat often and
 * probes can hit as well as miss.
 */
const TIMES = ['2025-05-12 09:00:00', '2025-05-12T09:00:00', '2025-05-12 09:05:00', 'öğle', '', ' öğle '];
const CLASSES = ['5-A', '6-B'];
const PUPILS: AnnouncementRecord[] = [
  { OGRENCIADISOYADI: 'Ayşe', KAYITNO: '7' },
  { OGRENCIADISOYADI: 'Ayşe' },
  { OGRENCIADISOYADI: 'Ali', KAYITNO: '7' },
  { OGRENCIADISOYADI: 'Çağrı 😀', kayitno: 9 },
];

function recordOf(next: () => number, i: number): AnnouncementRecord {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  // The message makes bytes and string length differ: for i = 2 it is 12 bytes in UTF-8 but 6
  // UTF-16 units, so sizes counted in units would shift the ranges.
  return { i, ANONSZAMANI: pick(TIMES), SINIFI: pick(CLASSES), ...pick(PUPILS), MESAJ: 'ğ🎒'.repeat(i % 3) };
}

function heldOf(record: AnnouncementRecord, storedAt: number): HeldRecord {
  return { storedAt, identity: identityOf(record), text: JSON.stringify(record) };
}
const sizeOf = (r: HeldRecord): number => new TextEncoder().encode(r.text).length;

describe('the records the store keeps as columns', () => {
  it.each([1, 2, 3, 4])(
    'find every call and the byte ranges of the file as records come and go (seed %i)',
    (seed) => {
      const next = sequence(seed);
      // The model: the records newest first, as the file holds them.
      let model: Array<{ record: AnnouncementRecord; held: HeldRecord }> = [];
      const read = HeldRecords.fromFile(false);
      for (let i = 0; i < 30; i++) {
        const record = recordOf(next, i);
        // The stamp grows with `i` while the records run newest first, so the range can't be read
        // off the two ends.
        const held = heldOf(record, i);
        read.add(held, sizeOf(held));
        model.push({ record, held });
      }
      const records = read.finish();
      for (let round = 0; round < 12; round++) {
        const added = Array.from({ length: 1 + Math.floor(next() * 3) }, (_, k) => {
          const record = recordOf(next, 100 * round + k);
          return { record, held: heldOf(record, 100 + round) };
        });
        records.addNewest(
          added.map((a) => a.held),
          sizeOf,
        );
        model = [...added, ...model];
        // A drop of some records anywhere, as stamps out of order would have it.
        const drop = new Uint8Array(records.length);
        const kept: typeof model = [];
        model.forEach((m, k) => {
          // The array runs newest first and slots oldest first: of 5 records, k = 0 is slot 4.
          const slot = model.length - 1 - k;
          if (next() < 0.2) drop[slot] = 1;
          else kept.push(m);
        });
        const file = new TextEncoder().encode(`[${model.map((m) => m.held.text).join(',')}]`);
        // Asked before `remove`, because the ranges describe the file as it stands with the
        // dropped records still in it.
        const ranges = records.keptRanges(drop);
        // A run's inner commas are in its range, so only the runs need joining: "A,B" and "D" give
        // "A,B,D" when C goes.
        const joined = ranges.map((r) => new TextDecoder().decode(file.subarray(r.start, r.end))).join(',');
        expect(joined).toBe(kept.map((m) => m.held.text).join(','));
        records.remove(drop);
        model = kept;
        expect(records.length).toBe(model.length);
        for (const probe of [
          ...Array.from({ length: 20 }, (_, k) => recordOf(next, k)),
          { OGRENCIADISOYADI: 'x' },
        ])
          expect(records.holds(probe), JSON.stringify(probe)).toBe(
            model.some((m) => sameIdentity(identityOf(m.record), identityOf(probe))),
          );
        const stamps = model.map((m) => m.held.storedAt as number);
        expect(records.range).toEqual(
          stamps.length
            ? { oldest: Math.min(...stamps), newest: Math.max(...stamps) }
            : { oldest: null, newest: null },
        );
      }
    },
  );

  it('says which records the retention drops and which stamps stand ahead, and after a drop', () => {
    const DAY = 24 * 60 * 60 * 1000;
    const now = Date.UTC(2025, 4, 12);
    const read = HeldRecords.fromFile(false);
    // Newest first: ahead, 15 days to the millisecond, no stamp, just under 15 days, 20 days.
    for (const at of [now + 60_001, now - 15 * DAY, null, now - 15 * DAY + 1, now - 20 * DAY])
      read.add({ storedAt: at, identity: identityOf({}), text: '{}' }, 2);
    const records = read.finish();
    const { drop, ahead } = records.retention(now);
    // Slots run oldest first: the 20 days' record is slot 0, the one ahead slot 4.
    expect([...(drop ?? [])]).toEqual([1, 0, 0, 1, 0]);
    // Slots 1, 2 and 4 stay and close up to 0, 1 and 2.
    expect(ahead).toEqual([4]);
    expect(records.retention(null)).toEqual({ drop: null, ahead: [] });
    records.remove(drop);
    // The records left: nothing more to drop, the stamp ahead in its new slot.
    expect(records.retention(now)).toEqual({ drop: null, ahead: [2] });
    expect(records.range).toEqual({ oldest: now - 15 * DAY + 1, newest: now + 60_001 });
  });
});
