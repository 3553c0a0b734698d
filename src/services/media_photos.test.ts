/*
 * Runs photo downloads against a local test backend and, for the most part, a real temporary
 * directory, then checks three traces: the requests the backend received, the files left on disk
 * and the log lines. The first suite covers naming, failures, refused names and the progress
 * dialog; the second covers the request for the photo list and how its failures are read and
 * logged. Directory, UI model and context are rebuilt before each test, so a test may leave files
 * or dialogs behind.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppContext } from '../app_context';
import { MemoryFiles } from '../platform/files/memory';
import { NodeFiles } from '../platform/files/node';
import { nodeHttp } from '../platform/http/node';
import { createMemoryPlatform } from '../platform/memory';
import { TestBackend } from '../test/backend.testkit';
import { collectLogEachTest } from '../test/log.testkit';
import { UiModel } from '../ui/ui_model';
import { resimleriTekTekIndir } from '../screens/media_downloads';
import { photoName } from '../util/dosya_adi';
import { PHOTO_LIST, mediaListOrSkip, requestMediaList } from './media';
import { contextWith } from '../test/app.testkit';

const backend = TestBackend.forEachTest();
let root: string;
let docs: string;
let ui: UiModel;
let ctx: AppContext;
const log = collectLogEachTest();

beforeEach(async () => {
  // The documents directory sits one level below the temporary root, so a file that escaped it
  // through a name such as `../x` would show up in a listing of `root`.
  root = await mkdtemp(join(tmpdir(), 'resim-'));
  docs = join(root, 'docs');
  await mkdir(docs);
  ui = new UiModel();
  ctx = contextWith(createMemoryPlatform({ http: nodeHttp, files: new NodeFiles(docs) }), ui);
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const photo = (bytes: string) => ({ status: 200, body: bytes, contentType: 'image/jpeg' });

describe('resimleriTekTekIndir', () => {
  // The name is the element's text up to its first "-": 1234-2-3.jpg gives 1234, while 1234.jpg
  // has no "-" and keeps its extension. A number goes by its text form.
  it.each([
    ['1234-2.jpg', '1234'],
    ['1234-2-3.jpg', '1234'],
    ['1234.jpg', '1234.jpg'],
    ['1234', '1234'],
    [5678, '5678'],
    ['Çağrı-1.png', 'Çağrı'],
  ])('the element %j is fetched and stored as %j', async (element, name) => {
    // Routes are registered by the encoded path, so a name like Çağrı has to be percent-encoded
    // here although its file on disk is not.
    backend.on(`/varoska/images/1001/cropped/${encodeURIComponent(name)}`, photo(`bytes of ${name}`));
    await resimleriTekTekIndir(ctx, [element], '5-A', '1001', false);
    expect(photoName(element)).toBe(name);
    expect(await readFile(join(docs, name), 'utf8')).toBe(`bytes of ${name}`);
    // The exact listing also shows that the partial file was renamed away and not left beside the
    // photo.
    expect(await readdir(docs)).toEqual([name]);
    expect(log.lines).toEqual([`İndirildi: ${name}`]);
  });

  it('fetches one after the other, each again, and a failure does not stop the rest', async () => {
    // Older copies of 1 and 2 tell the outcomes apart: 1 must be replaced, 2 must survive its 404.
    await writeFile(join(docs, '1'), 'old one');
    await writeFile(join(docs, '2'), 'old two');
    backend.on('/varoska/images/1001/cropped/1', photo('new one'));
    backend.on('/varoska/images/1001/cropped/2', { status: 404, body: 'yok' });
    backend.on('/varoska/images/1001/cropped/3', 'drop');
    backend.on('/varoska/images/1001/cropped/4', photo('new four'));
    await resimleriTekTekIndir(ctx, ['1-a.jpg', '2-b.jpg', '3-c.jpg', '4-d.jpg'], '5-A', '1001', false);
    // Photo 1 is requested although a copy exists, and 3 and 4 are still requested after the
    // failure of 2.
    expect(backend.hits.map((h) => h.path)).toEqual(
      [1, 2, 3, 4].map((n) => `/varoska/images/1001/cropped/${n}`),
    );
    // 404 keeps the older copy; the cut transfer leaves no file, partial or not.
    expect((await readdir(docs)).sort()).toEqual(['1', '2', '4']);
    expect(await readFile(join(docs, '2'), 'utf8')).toBe('old two');
    expect(await readFile(join(docs, '1'), 'utf8')).toBe('new one');
    expect(log.lines[0]).toBe('İndirildi: 1');
    expect(log.lines[1]).toBe('İndirme hatası: 2 => HTTP 404');
    // The reason comes from the transport, so the pattern asks just for some text after the arrow.
    expect(log.lines[2]).toMatch(/^İndirme hatası: 3 => ./);
    expect(log.lines[3]).toBe('İndirildi: 4');
  });

  // Names are checked after shortening: `..-1.jpg` becomes `..` and `-2.jpg` becomes an empty
  // name. The plain `ok` at the end shows that six refusals in a row do not stop the loop.
  it('refuses names that are not plain file names and writes nothing outside the directory', async () => {
    backend.on('/varoska/images/1001/cropped/ok', photo('ok'));
    await resimleriTekTekIndir(
      ctx,
      ['../x', '..-1.jpg', 'a/b.jpg', 'a\\b', '-2.jpg', 'x\nİndirildi: sahte', 'ok'],
      '5-A',
      '1001',
      false,
    );
    expect(await readdir(root)).toEqual(['docs']);
    expect(await readdir(docs)).toEqual(['ok']);
    // The name check throws before the fetch, so a refused name costs no request.
    expect(backend.hits.map((h) => h.path)).toEqual(['/varoska/images/1001/cropped/ok']);
    // A control character cannot start a line of its own.
    expect(log.lines[5]).toBe(
      'İndirme hatası: x\\u000aİndirildi: sahte => geçersiz dosya adı (contains a control character)',
    );
    expect(log.lines.slice(0, 6).every((l) => /^İndirme hatası: .* => geçersiz dosya adı/.test(l))).toBe(
      true,
    );
    expect(log.lines[0]).toBe('İndirme hatası: ../x => geçersiz dosya adı (contains a path separator)');
  });

  // The check has to see the shortened name: `bildirimler.json-1.jpg` looks like a photo but would
  // be stored as `bildirimler.json`, over the notification store. Different letter case and the
  // suffix of partial downloads are refused as well.
  it("refuses every name of the app's own files and leaves the store as it was", async () => {
    await writeFile(join(docs, 'bildirimler.json'), '[{"KAYITNO":"1"}]');
    backend.on('/varoska/images/1001/cropped/ok', photo('ok'));
    const own = [
      'bildirimler.json-1.jpg',
      'bildirimler.json',
      'bildirimler.json.yeni',
      'Bildirimler.JSON.bozuk-2025',
      '1.indiriliyor',
    ];
    await resimleriTekTekIndir(ctx, [...own, 'ok'], '5-A', '1001', false);
    expect(backend.hits.map((h) => h.path)).toEqual(['/varoska/images/1001/cropped/ok']);
    expect((await readdir(docs)).sort()).toEqual(['bildirimler.json', 'ok']);
    expect(await readFile(join(docs, 'bildirimler.json'), 'utf8')).toBe('[{"KAYITNO":"1"}]');
    // The log carries the name after shortening, hence `photoName` on the elements here.
    expect(log.lines.slice(0, own.length)).toEqual(
      own.map((e) => `İndirme hatası: ${photoName(e)} => geçersiz dosya adı (names a file of the app's own)`),
    );
  });

  it('a write that breaks off part-way keeps the older copy whole and leaves no partial file', async () => {
    const files = new MemoryFiles();
    files.data.set('1', new TextEncoder().encode('old one'));
    // Breaks one write part-way. The bytes go to `1.indiriliyor`, so the copy under `1` is not
    // touched, and the torn partial file is removed after the error.
    files.failNext.add('tear');
    backend.on('/varoska/images/1001/cropped/1', photo('a newer, longer photo'));
    const memory = contextWith(createMemoryPlatform({ http: nodeHttp, files }), ui);
    await resimleriTekTekIndir(memory, ['1-a.jpg'], '5-A', '1001', false);
    expect([...files.data.keys()]).toEqual(['1']);
    expect(files.text('1')).toBe('old one');
    expect(log.lines).toEqual(['İndirme hatası: 1 => write 1.indiriliyor torn']);
    // The same download again, now with no failure armed: the earlier one left nothing that blocks
    // a retry.
    await resimleriTekTekIndir(memory, ['1-a.jpg'], '5-A', '1001', false);
    expect(files.text('1')).toBe('a newer, longer photo');
  });

  // Left raw, "/" in the code would add a path segment, and "?" or "#" in the name would cut the
  // path short. The file on disk keeps the unencoded name.
  it('percent-encodes the institution code and the name as path segments', async () => {
    backend.on('/varoska/images/10%2F01%20A/cropped/%C3%A7%3F%23', photo('x'));
    await resimleriTekTekIndir(ctx, ['ç?#'], '5-A', '10/01 A', false);
    expect(backend.hits.map((h) => h.path)).toEqual(['/varoska/images/10%2F01%20A/cropped/%C3%A7%3F%23']);
    expect(await readdir(docs)).toEqual(['ç?#']);
    // Percent-encoding leaves dots as they are, and URL parsing would resolve these segments away,
    // so they are refused before a request: the hit count stays at 1 from the download above.
    for (const kurum of ['..', '.']) {
      await resimleriTekTekIndir(ctx, ['y'], '5-A', kurum, false);
      expect(backend.hits).toHaveLength(1);
      expect(log.lines.at(-1)).toMatch(/^İndirme hatası: y => geçersiz yol parçası/);
    }
  });

  it('shows the progress dialog with the class and, once a file is taken up, the kind', async () => {
    // Filled from inside the backend's handler, because the dialog is open only while the download
    // runs and is gone once the call resolves.
    const duringFetch: unknown[] = [];
    backend.on('/varoska/images/1001/cropped/1', () => {
      duringFetch.push(
        ui.progresses.map((p) => ({
          ...p.content,
          dismissible: p.dismissible,
          backClosable: p.backClosable,
        })),
      );
      return photo('x');
    });
    await resimleriTekTekIndir(ctx, ['1-a'], '5-A', '1001', true);
    expect(duringFetch).toEqual([
      [{ text: 'Sınıf: 5-A', detail: 'Resimler İndiriliyor', dismissible: false, backClosable: true }],
    ]);
    // The history entry has no `detail`: the dialog opens with the class alone, and the kind is
    // added when the first file is taken up.
    expect(ui.progressHistory).toEqual([{ text: 'Sınıf: 5-A' }]);
    expect(ui.progresses).toEqual([]);
    expect(backend.hits).toHaveLength(1);

    // An empty list opens and closes it at once; without the flag there is none.
    await resimleriTekTekIndir(ctx, [], '6-B', '1001', true);
    await resimleriTekTekIndir(ctx, ['1-a'], '6-B', '1001', false);
    expect(ui.progressHistory).toEqual([{ text: 'Sınıf: 5-A' }, { text: 'Sınıf: 6-B' }]);
    expect(ui.progresses).toEqual([]);
  });

  it('goes on when the back action closes the dialog', async () => {
    backend.on('/varoska/images/1001/cropped/1', () => {
      // Back is pressed while the first photo is still being fetched; closing the dialog must not
      // cancel the download, so both files are expected below.
      expect(ui.nav.back()).toBe(true);
      return photo('one');
    });
    backend.on('/varoska/images/1001/cropped/2', photo('two'));
    await resimleriTekTekIndir(ctx, ['1', '2'], '5-A', '1001', true);
    expect((await readdir(docs)).sort()).toEqual(['1', '2']);
  });
});

describe('the photo list', () => {
  it('posts {sinifid, kurumkod} and hands back the array', async () => {
    backend.on('/varoska/tebrano/get_resimler.php', { status: 200, json: ['1-a.jpg', '2.jpg'] });
    expect(await mediaListOrSkip({ http: nodeHttp }, PHOTO_LIST, 12, '1001')).toEqual(['1-a.jpg', '2.jpg']);
    // The class id goes out in the type it was given: the number 12 stays a JSON number and the
    // code stays a string.
    expect(backend.hits[0].body).toBe('{"sinifid":12,"kurumkod":"1001"}');
    expect(backend.hits[0].contentType).toBe('application/json; charset=utf-8');
  });

  // The expected line is a pattern for the non-JSON body because the parser words that error
  // itself.
  it.each([
    ['a status other than 200', { status: 500, body: 'x' }, 'Resim listesi alınamadı: 500'],
    ['an object', { status: 200, json: { a: 1 } }, 'Resim listesi alınamadı: yanıt bir JSON dizisi değil'],
    ['text that is not JSON', { status: 200, body: 'oops' }, /^Resim listesi alınamadı: ./],
  ] as const)('%s is logged and gives no list', async (_what, answer, line) => {
    backend.on('/varoska/tebrano/get_resimler.php', answer);
    expect(await mediaListOrSkip({ http: nodeHttp }, PHOTO_LIST, '12', '1001')).toBeNull();
    // Exactly one line: a bad status is logged by `requestMediaList`, the other failures by
    // `mediaListOrSkip`, and the two must not both log the same one.
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(line);
  });

  // Same answers, one layer down: here just the bad status is logged, while a wrong shape or
  // broken JSON comes back as a reading for the caller to log.
  it.each([
    ['a status other than 200', { status: 500, body: 'x' }, 'status', ['Resim listesi alınamadı: 500']],
    ['an object', { status: 200, json: { a: 1 } }, 'shape', []],
    ['text that is not JSON', { status: 200, body: 'oops' }, 'notJson', []],
  ] as const)(
    'the request yields %s as its reading, never a rejection',
    async (_what, answer, read, lines) => {
      backend.on('/varoska/tebrano/get_resimler.php', answer);
      const reading = await requestMediaList({ http: nodeHttp }, PHOTO_LIST, '12', '1001');
      expect(reading.read).toBe(read);
      expect(log.lines).toEqual(lines);
    },
  );

  it('no answer at all is logged with the reason', async () => {
    // Starting a backend and closing it gives an address where nothing listens, so the request
    // gets no answer instead of a status.
    const closed = await TestBackend.start();
    await closed.close();
    expect(await mediaListOrSkip({ http: nodeHttp }, PHOTO_LIST, '12', '1001')).toBeNull();
    expect(log.lines[0]).toMatch(/^Resim listesi alınamadı: ./);
    // TestBackend.start pointed the config at the closed server; point it back.
    const { config } = await import('../config');
    config.mediaApiBase = backend.url;
  });
});
