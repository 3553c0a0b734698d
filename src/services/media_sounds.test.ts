/*
 * Runs the announcement-sound download, and the photo-then-sound download of a whole class, over
 * Node's HTTP client against a test back-end and, with one exception, into a real temporary
 * directory. A test first registers the back-end's answers by path, then awaits the download, and
 * then checks what it left behind: requests, files, log lines or progress dialogs. The shared
 * `root`, `docs`, `ui` and `ctx` are rebuilt before every test, so no file or dialog carries over.
 * The first group calls `anonslariIndir` directly, while the second obtains its lists from the
 * back-end first.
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
import { anonslariIndir, downloadClassMedia, resimleriTekTekIndir } from '../screens/media_downloads';
import { LOGIN_SOUND_LIST, PHOTO_LIST, mediaListOrSkip } from './media';
import { contextWith } from '../test/app.testkit';

const backend = TestBackend.forEachTest();
let root: string;
/**
 * Kept one level below `root`, so that a file written outside the documents directory by a "../"
 * name would show up in `root`.
 */
let docs: string;
let ui: UiModel;
let ctx: AppContext;
const log = collectLogEachTest();

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'ses-'));
  docs = join(root, 'docs');
  // Must exist before a test body runs, because some tests put an older copy into it with
  // `writeFile`, which does not create directories.
  await mkdir(docs);
  ui = new UiModel();
  ctx = contextWith(createMemoryPlatform({ http: nodeHttp, files: new NodeFiles(docs) }), ui);
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Sounds are requested under a .gif address, so the answer is labelled as an image although the
 * body holds sound bytes.
 */
const sound = (bytes: Uint8Array | string) => ({ status: 200, body: bytes, contentType: 'image/gif' });

describe('anonslariIndir', () => {
  it('cuts at the first ".", fetches base.gif and stores the bytes unchanged as base.mp3', async () => {
    // 255 never occurs in valid UTF-8 and the pair 10, 13 would suffer from newline conversion, so
    // a detour through text would change these bytes.
    const bytes = new Uint8Array([0, 255, 1, 0x49, 0x44, 0x33, 10, 13]);
    backend.on('/varoska/anons/5678.gif', sound(bytes));
    backend.on('/varoska/anons/a.gif', sound('aa'));
    // '5678.mp3' gives the base 5678, 'a.b.mp3' gives a, and '5678' has no dot and stays whole.
    // That makes three requests but two files: the repeated 5678 is fetched again and lands on the
    // same name.
    await anonslariIndir(ctx, ['5678.mp3', 'a.b.mp3', '5678'], '5-A', false);
    expect(backend.hits.map((h) => h.path)).toEqual([
      '/varoska/anons/5678.gif',
      '/varoska/anons/a.gif',
      '/varoska/anons/5678.gif',
    ]);
    expect((await readdir(docs)).sort()).toEqual(['5678.mp3', 'a.mp3']);
    expect(new Uint8Array(await readFile(join(docs, '5678.mp3')))).toEqual(bytes);
    expect(log.lines).toEqual([]);
  });

  it('a 404 logs the full address and keeps the older copy; the next sound is still fetched', async () => {
    await writeFile(join(docs, '1.mp3'), 'old');
    // Only 2.gif gets an answer here; 1.gif is left unregistered, and that is what produces the
    // 404.
    backend.on('/varoska/anons/2.gif', sound('two'));
    await anonslariIndir(ctx, ['1.mp3', '2.mp3'], '5-A', false);
    expect(await readFile(join(docs, '1.mp3'), 'utf8')).toBe('old');
    expect(await readFile(join(docs, '2.mp3'), 'utf8')).toBe('two');
    expect(log.lines).toEqual([`❌ Dosya bulunamadı: ${backend.url}/varoska/anons/1.gif`]);
  });

  // These are all 2xx statuses, yet none of them may replace a stored sound. A range check from
  // 200 to 299, such as `downloadPhoto` makes for photographs, would fail here.
  it.each([204, 206, 203])(
    'status %i is no sound: logged as not found, the older copy kept',
    async (status) => {
      await writeFile(join(docs, '1.mp3'), 'old');
      backend.on('/varoska/anons/1.gif', { status, body: 'part' });
      await anonslariIndir(ctx, ['1.mp3'], '5-A', false);
      // Comparing the whole listing also catches a leftover partial file beside the old copy.
      expect(await readdir(docs)).toEqual(['1.mp3']);
      expect(await readFile(join(docs, '1.mp3'), 'utf8')).toBe('old');
      expect(log.lines).toEqual([`❌ Dosya bulunamadı: ${backend.url}/varoska/anons/1.gif`]);
    },
  );

  it('fetches one sound after the other, never two at once', async () => {
    let inFlight = 0;
    let most = 0;
    for (const n of [1, 2, 3]) {
      backend.on(`/varoska/anons/${n}.gif`, async () => {
        inFlight += 1;
        most = Math.max(most, inFlight);
        // Holds each answer open for 20 ms so that a parallel request would arrive meanwhile and
        // raise `inFlight` to 2. One after the other, the counter goes 1, 0, 1, 0 and `most` stays
        // at 1.
        await new Promise((r) => setTimeout(r, 20));
        inFlight -= 1;
        return sound(`s${n}`);
      });
    }
    await anonslariIndir(ctx, ['1.mp3', '2.mp3', '3.mp3'], '5-A', false);
    expect(most).toBe(1);
    expect((await readdir(docs)).sort()).toEqual(['1.mp3', '2.mp3', '3.mp3']);
  });

  it('a write that breaks off part-way keeps the older copy whole and leaves no partial file', async () => {
    // File storage in memory replaces the directory here because the test has to make a write fail
    // part-way.
    const files = new MemoryFiles();
    files.data.set('1.mp3', new TextEncoder().encode('old sound'));
    // Arms a single torn write: the first download below runs into it, and the second, with
    // nothing armed again, succeeds.
    files.failNext.add('tear');
    backend.on('/varoska/anons/1.gif', sound('a newer, longer sound'));
    const memory = contextWith(createMemoryPlatform({ http: nodeHttp, files }), ui);
    await anonslariIndir(memory, ['1.mp3'], '5-A', false);
    expect([...files.data.keys()]).toEqual(['1.mp3']);
    expect(files.text('1.mp3')).toBe('old sound');
    // The failing name is 1.mp3.indiriliyor, not 1.mp3: the bytes go to a partial file first,
    // which is why the old sound survives a torn write.
    expect(log.lines).toEqual(['⚠ Hata oluştu: write 1.mp3.indiriliyor torn']);
    await anonslariIndir(memory, ['1.mp3'], '5-A', false);
    expect(files.text('1.mp3')).toBe('a newer, longer sound');
  });

  it('refuses names that are not plain and writes nothing outside the directory', async () => {
    backend.on('/varoska/anons/ok.gif', sound('ok'));
    // Cut at the first ".", '../x.mp3' and '.mp3' leave an empty base, while '/etc/passwd' and
    // 'a\\b.mp3' contain a separator. Only ok.mp3 is plain, hence four log lines and one stored
    // file.
    await anonslariIndir(ctx, ['../x.mp3', '/etc/passwd', 'a\\b.mp3', '.mp3', 'ok.mp3'], '5-A', false);
    expect(await readdir(root)).toEqual(['docs']);
    expect(await readdir(docs)).toEqual(['ok.mp3']);
    // A refused name must not even cause a request, so the check has to come before the fetch.
    expect(backend.hits.map((h) => h.path)).toEqual(['/varoska/anons/ok.gif']);
    expect(log.lines).toHaveLength(4);
    expect(log.lines.every((l) => l.startsWith('⚠ Hata oluştu: geçersiz dosya adı'))).toBe(true);
  });

  it('a transfer without an answer is logged and the rest goes on', async () => {
    backend.on('/varoska/anons/1.gif', 'drop');
    backend.on('/varoska/anons/2.gif', sound('two'));
    await anonslariIndir(ctx, ['1.mp3', '2.mp3'], '5-A', true);
    expect(await readdir(docs)).toEqual(['2.mp3']);
    expect(log.lines).toHaveLength(1);
    // The reason comes from the HTTP layer and its wording is not fixed here; the pattern only
    // demands that some text follows the prefix.
    expect(log.lines[0]).toMatch(/^⚠ Hata oluştu: ./);
    // The last argument, true, asks for the dialog. There is one for the whole list, not one per
    // sound, and it must be closed again even though a transfer failed.
    expect(ui.progressHistory).toEqual([{ text: 'Sınıf: 5-A' }]);
    expect(ui.progresses).toEqual([]);
  });
});

describe('the media of a class', () => {
  /** A class's photos, then its sounds, as the class settings save (with dialogs) and the lists of a login ask for them. */
  async function classMedia(
    sinif: { id: number | string; name: string },
    kind: 'login' | 'save',
  ): Promise<void> {
    if (kind === 'save') return downloadClassMedia(ctx, sinif, '1001', () => true);
    // Null stands for a list that could not be had and was already logged. Photos and sounds are
    // tested separately, so a failed photo list does not cost the class its sounds.
    const photos = await mediaListOrSkip(ctx.platform, PHOTO_LIST, sinif.id, '1001');
    if (photos !== null) await resimleriTekTekIndir(ctx, photos, sinif.name, '1001', false);
    const sounds = await mediaListOrSkip(ctx.platform, LOGIN_SOUND_LIST, sinif.id, '1001');
    if (sounds !== null) await anonslariIndir(ctx, sounds, sinif.name, false);
  }

  it('at the save: photos then sounds from get_anons_sesleri, each with its dialog, all waited for', async () => {
    // The photo name is the element up to its first "-": '1-a.jpg' is requested as cropped/1 and
    // stored as plain '1', without an extension.
    backend.on('/varoska/tebrano/get_resimler.php', { status: 200, json: ['1-a.jpg'] });
    backend.on('/varoska/images/1001/cropped/1', { status: 200, body: 'p' });
    backend.on('/varoska/tebrano/get_anons_sesleri.php', { status: 200, json: ['9.mp3'] });
    backend.on('/varoska/anons/9.gif', sound('s'));
    await classMedia({ id: 12, name: '5-A' }, 'save');
    // The order matters: the sound list is asked for only after the photo has been fetched.
    expect(backend.hits.map((h) => h.path)).toEqual([
      '/varoska/tebrano/get_resimler.php',
      '/varoska/images/1001/cropped/1',
      '/varoska/tebrano/get_anons_sesleri.php',
      '/varoska/anons/9.gif',
    ]);
    // The numeric class id 12 must reach the back-end as a number, not as the text '12'.
    expect(backend.bodies('/varoska/tebrano/get_anons_sesleri.php')).toEqual([
      { sinifid: 12, kurumkod: '1001' },
    ]);
    expect((await readdir(docs)).sort()).toEqual(['1', '9.mp3']);
    expect(ui.progressHistory).toEqual([{ text: 'Sınıf: 5-A' }, { text: 'Sınıf: 5-A' }]);
  });

  it.each([
    ['a bad status', { status: 500, body: '' }, 'Resim listesi alınamadı: 500'],
    [
      'a list that is not an array',
      { status: 200, json: 'x' },
      'Resim listesi alınamadı: yanıt bir JSON dizisi değil',
    ],
  ] as const)(
    'after login: %s of the photo list is logged and the sounds still come (get_anonslar, no dialog)',
    async (_w, answer, line) => {
      backend.on('/varoska/tebrano/get_resimler.php', answer);
      backend.on('/varoska/tebrano/get_anonslar.php', { status: 200, json: ['9.mp3'] });
      backend.on('/varoska/anons/9.gif', sound('s'));
      await classMedia({ id: '12', name: '5-A' }, 'login');
      // Exactly one line: the photo list's failure is reported once, and the sound steps add
      // nothing.
      expect(log.lines).toEqual([line]);
      expect(await readdir(docs)).toEqual(['9.mp3']);
      expect(ui.progressHistory).toEqual([]);
    },
  );

  it('a failed sound list is logged as such', async () => {
    // An empty list is a valid answer, so it is neither logged nor treated as a failure; the only
    // line expected below belongs to the sounds.
    backend.on('/varoska/tebrano/get_resimler.php', { status: 200, json: [] });
    backend.on('/varoska/tebrano/get_anonslar.php', { status: 404, body: '' });
    await classMedia({ id: '12', name: '5-A' }, 'login');
    expect(log.lines).toEqual(['Anons listesi alınamadı: 404']);
  });
});
