/*
 * Checks the diff of two followed-class values as a pure table, then the holder that keeps them
 * over an in-memory store. The second part starts a save, reads in a loop while it runs, and
 * compares what the reads and the listener saw.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/memory';
import { encodePrefs, openPrefs } from '../prefs';
import { FollowedClasses, newlyFollowed, type FollowedClassesChange } from './followed_classes';

const A = '12x5-Ax08:30=12:40';
const B = '14x6-Bx13:00=17:30';
const C = '15x7-Çx13:10=17:40';

describe('newlyFollowed', () => {
  // In the row with a newly ticked name, id 12 is in both class strings and so already known; it
  // comes out because 5-A is ticked now and was not before.
  it.each([
    ['nothing changed', ['5-A'], A, ['5-A'], A, []],
    ['a class added, in the walk order', ['5-A'], A, ['6-B', '5-A'], `${A},${B}`, ['14']],
    ['a class removed', ['5-A', '7-Ç'], `${A},${C}`, ['5-A'], A, []],
    ['one class for another', ['7-Ç'], C, ['6-B'], B, ['14']],
    ['a name ticked whose entry was there', [], A, ['5-A'], A, ['12']],
    ['from nothing stored', [], null, ['5-A', '6-B'], `${A},${B}`, ['12', '14']],
    ['to nothing', ['5-A'], A, [], '', []],
  ])('%s', (_name, namesBefore, siniflarBefore, namesNow, siniflarNow, ids) => {
    expect(
      newlyFollowed(
        { names: namesBefore, siniflar: siniflarBefore },
        { names: namesNow, siniflar: siniflarNow },
      ),
    ).toEqual(ids);
  });
});

describe('FollowedClasses', () => {
  it('a read while a save writes keeps the value; the save tells its end once, as written', async () => {
    const platform = createMemoryPlatform({
      preferences: encodePrefs({ aktifSiniflar: ['5-A'], siniflar: A }),
    });
    const followed = new FollowedClasses(() => openPrefs(platform));
    await followed.load();
    const changes: FollowedClassesChange[] = [];
    followed.onChange((change) => changes.push(change));

    // Left unawaited: the write counter goes up before the first await inside, so the reads below
    // begin with the save already counted.
    const saving = followed.save(['5-A', '6-B'], `${A},${B}`);
    // Reads at every step of the write (the store is without `aktifSiniflar` between its two).
    const reads: string[][] = [];
    for (let i = 0; i < 20; i++) reads.push([...(await followed.load()).names]);
    await saving;

    // Both values are legal, as the save may end within the loop; an empty list would mean a read
    // took the half-written store.
    expect(reads.every((names) => names.join() === '5-A' || names.join() === '5-A,6-B')).toBe(true);
    expect(changes).toEqual([
      {
        before: { names: ['5-A'], siniflar: A },
        now: { names: ['5-A', '6-B'], siniflar: `${A},${B}` },
        written: true,
      },
    ]);
    expect(followed.current).toEqual(changes[0].now);
  });
});
