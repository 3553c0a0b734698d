/*
 * Checks that callers of a key share one load and that a rejected load does not block a later one.
 * The tests settle the loads themselves through `pending`, so they can look at the loader while a
 * load is still under way. Entries of `pending` stand in the order the loads began, across keys.
 */
import { describe, expect, it } from 'vitest';
import { OnceLoader } from './once_loader';

/** A loader whose loads the test settles one by one; `calls` counts the loads begun per key. */
function controlled() {
  const calls = new Map<string, number>();
  const pending: Array<{ key: string; resolve: (v: string) => void; reject: (e: Error) => void }> = [];
  const loader = new OnceLoader<string, string>(
    (key) =>
      new Promise<string>((resolve, reject) => {
        // Runs inside `get` itself, as a promise's executor is synchronous, so a test can read the
        // count before anything settles.
        calls.set(key, (calls.get(key) ?? 0) + 1);
        pending.push({ key, resolve, reject });
      }),
  );
  return { loader, calls, pending };
}

describe('OnceLoader', () => {
  it('loads a key once, however many ask while and after it loads, and holds it ready after', async () => {
    const { loader, calls, pending } = controlled();
    const first = loader.get('a');
    const second = loader.get('a');
    expect(calls.get('a')).toBe(1);
    expect(loader.ready('a')).toBeUndefined();

    pending[0].resolve('A');
    expect(await first).toBe('A');
    expect(await second).toBe('A');
    expect(loader.ready('a')).toBe('A');
    expect(await loader.get('a')).toBe('A');
    expect(calls.get('a')).toBe(1);
  });

  it('forgets a failed load, so the next call loads again, and keeps other keys apart', async () => {
    const { loader, calls, pending } = controlled();
    const failed = loader.get('a');
    const other = loader.get('b');
    pending[0].reject(new Error('chunk failed'));
    // The key is dropped in the handler that rethrows, so a `get('a')` made before this wait would
    // still receive the failed promise.
    await expect(failed).rejects.toThrow('chunk failed');
    expect(loader.ready('a')).toBeUndefined();

    const again = loader.get('a');
    expect(calls.get('a')).toBe(2);
    // Loads began in the order a, b, a: index 2 is the retry, and index 1 is still b's.
    pending[2].resolve('A');
    expect(await again).toBe('A');
    expect(loader.ready('a')).toBe('A');

    pending[1].resolve('B');
    expect(await other).toBe('B');
    expect(calls.get('b')).toBe(1);
  });
});
