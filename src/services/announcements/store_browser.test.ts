/**
 * The store over the browser files adapter (fake-indexeddb, the text worker on a Node worker
 * thread): the file is decoded in the worker and its records come back in slices; the page never
 * reads the file's text.
 */
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MemoryClock } from '../../platform/clock';
import { JSON_ARRAY_SLICE } from '../../platform/files';
import { BrowserFiles } from '../../platform/files/browser';
import { NodeBlobWorker } from '../../test/node_worker';
import { formatClientDateTime } from '../../util/tarih';
import { BackendTime } from './backend_time';
import { BILDIRIMLER_FILE, AnnouncementStore } from './store';

beforeAll(() => {
  vi.stubGlobal('window', globalThis);
  vi.stubGlobal('Worker', NodeBlobWorker);
});
afterAll(() => vi.unstubAllGlobals());

const NOW = new Date(2025, 4, 12, 9, 30, 0, 250);

describe('the store over the browser files', () => {
  it.each([
    ['as the app writes it', ''],
    ['after a byte-order mark', '\ufeff'],
  ])(
    'reads a file of several slices %s through the worker and puts the next record before it',
    async (_w, mark) => {
      const files = new BrowserFiles();
      await files.remove(BILDIRIMLER_FILE);
      const old = Array.from({ length: 2 * JSON_ARRAY_SLICE + 5 }, (_, i) => ({
        n: i,
        MESAJ: `Çağrı ${i}`,
        kayit_tarihi: formatClientDateTime(new Date(NOW.getTime() - 1000 * i)),
      }));
      await files.writeText(BILDIRIMLER_FILE, mark + JSON.stringify(old));
      const readText = vi.spyOn(files, 'readText');
      const clock = new MemoryClock();
      clock.set(NOW);
      const store = new AnnouncementStore(files, clock, new BackendTime(clock));
      await store.open();
      const record = { n: 'new' };
      await store.add(record);
      await store.merge((stored) => {
        // Every record, old or new, is the one call without a time, class or pupil.
        expect(stored.holds({ n: 'other' })).toBe(true);
        expect(stored.holds({ ANONSZAMANI: 't' })).toBe(false);
        return [{ n: 'merged' }];
      });
      expect(readText).not.toHaveBeenCalled();
      readText.mockRestore();
      // No mark is left in the bytes, at the front or where the old file began.
      expect(
        new TextDecoder('utf-8', { ignoreBOM: true }).decode(await files.readBytes(BILDIRIMLER_FILE)),
      ).not.toContain('\ufeff');
      const text = await files.readText(BILDIRIMLER_FILE);
      expect(text).toBe(`[{"n":"merged"},${JSON.stringify(record)},${JSON.stringify(old).slice(1)}`);
      expect(await store.readAll()).toEqual(JSON.parse(text));
    },
  );

  it('writes a file that a blank before it kept from being compact anew at the next add', async () => {
    const files = new BrowserFiles();
    await files.writeText(BILDIRIMLER_FILE, ' [{"x":1e21}]');
    const clock = new MemoryClock();
    clock.set(NOW);
    const store = new AnnouncementStore(files, clock, new BackendTime(clock));
    const record = { n: 'new' };
    await store.add(record);
    expect(await files.readText(BILDIRIMLER_FILE)).toBe(`[${JSON.stringify(record)},{"x":1e+21}]`);
  });
});
