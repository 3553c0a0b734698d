/**
 * The one download loop of both kinds of media: a file is stored while the next is fetched, one
 * request at a time, and the log and the directory still see the files in list order.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../platform/files/memory';
import { nodeHttp } from '../platform/http/node';
import { createMemoryPlatform } from '../platform/memory';
import { TestBackend } from '../test/backend.testkit';
import { collectLogEachTest } from '../test/log.testkit';
import { downloadMedia, type MediaKindName } from './media';

const backend = TestBackend.forEachTest();
const log = collectLogEachTest();
const pause = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Files whose writes take a while, and fail for the names in `failing`; each step is recorded. */
class SlowFiles extends MemoryFiles {
  /**
   * The names in `failing` are matched against the path given to `writeBytes`, which during a
   * download is the partial name, not the final one.
   */
  constructor(
    private readonly events: string[],
    private readonly failing: ReadonlySet<string>,
  ) {
    super();
  }
  override async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    // Recorded before the pause, so a `write` event marks the start of a write, while `stored`
    // below marks a rename that has finished.
    this.events.push(`write ${path}`);
    // Much longer than the 5 ms an answer takes, so the next request has time to go out while this
    // write is still pending.
    await pause(40);
    // Thrown before the real write, so a failing file leaves no bytes in the map.
    if (this.failing.has(path)) throw new Error(`write ${path} failed`);
    return super.writeBytes(path, bytes);
  }
  override async rename(from: string, to: string): Promise<void> {
    await super.rename(from, to);
    this.events.push(`stored ${to}`);
  }
}

describe('a download of several files', () => {
  // A row holds the kind, the request path, the local file name and the expected log lines. Sounds
  // are requested as .gif and stored as .mp3, and a stored sound logs nothing, so four files give
  // two lines there and four for photos. `URL` stands in for the backend address, which is filled
  // in inside the test.
  it.each<[MediaKindName, (n: number) => string, (n: number) => string, string[]]>([
    [
      'photos',
      (n) => `/varoska/images/1001/cropped/${n}`,
      (n) => `${n}`,
      [
        'İndirildi: 1',
        'İndirme hatası: 2 => HTTP 404',
        'İndirme hatası: 3 => write 3.indiriliyor failed',
        'İndirildi: 4',
      ],
    ],
    [
      'sounds',
      (n) => `/varoska/anons/${n}.gif`,
      (n) => `${n}.mp3`,
      [`❌ Dosya bulunamadı: ${'URL'}/varoska/anons/2.gif`, '⚠ Hata oluştu: write 3.mp3.indiriliyor failed'],
    ],
  ])(
    '%s: stored while the next is fetched, one request at a time, logged and stored in list order',
    async (kind, path, file, lines) => {
      const events: string[] = [];
      const files = new SlowFiles(events, new Set([`${file(3)}.indiriliyor`]));
      // Requests being answered right now; `most` keeps the peak, which would reach 2 if two
      // fetches overlapped.
      let inFlight = 0;
      let most = 0;
      for (const n of [1, 2, 3, 4]) {
        backend.on(path(n), async () => {
          events.push(`request ${n}`);
          inFlight++;
          most = Math.max(most, inFlight);
          await pause(5);
          inFlight--;
          return n === 2 ? { status: 404, body: 'yok' } : { status: 200, body: `bytes ${n}` };
        });
      }
      const platform = createMemoryPlatform({ http: nodeHttp, files });
      await downloadMedia(platform, kind, ['1', '2', '3', '4'], '1001');

      expect(most).toBe(1);
      // The second request went out while the first file was being written.
      expect(events.indexOf('request 2')).toBeLessThan(events.indexOf(`stored ${file(1)}`));
      expect(events.filter((e) => e.startsWith('request'))).toEqual([
        'request 1',
        'request 2',
        'request 3',
        'request 4',
      ]);
      // File 2 is absent because a 404 stores nothing, and file 3 has a write without a rename.
      // The write of file 4 starts after that of file 3 has failed, since the loop awaits the
      // earlier storing first.
      expect(events.filter((e) => e.startsWith('write') || e.startsWith('stored'))).toEqual([
        `write ${file(1)}.indiriliyor`,
        `stored ${file(1)}`,
        `write ${file(3)}.indiriliyor`,
        `write ${file(4)}.indiriliyor`,
        `stored ${file(4)}`,
      ]);
      expect(log.lines).toEqual(lines.map((l) => l.replace('URL', backend.url)));
      expect([...files.data.keys()].sort()).toEqual([file(1), file(4)]);
      expect(files.text(file(4))).toBe('bytes 4');
    },
  );
});
