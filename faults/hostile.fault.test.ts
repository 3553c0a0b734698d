/**
 * Hostile input from outside, in Node: push data and server records whose values hold markup,
 * control characters, 1 MB texts and values that are not texts, and photo and sound names that try
 * to leave the documents directory. The documents directory is a real folder inside a sandbox with
 * files beside it; after each input nothing outside the documents directory has changed, nothing
 * inside has a name that is not a plain file name, every card line is the value's text, and the
 * home screen still takes the next call. (The browser part, rendering, is in browser.fault.test.ts.)
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { collectLog } from '../src/log';
import { NodeFiles } from '../src/platform/files/node';
import type { HttpRequest } from '../src/platform/http';
import { httpResponse, MemoryHttp } from '../src/platform/http/memory';
import { createMemoryPlatform, type MemoryPlatform } from '../src/platform/memory';
import { encodePrefs } from '../src/prefs';
import { cardRows, photoNameOf } from '../src/screens/home_cards';
import { HomePageState } from '../src/screens/home_page_state';
import { anonslariIndir, resimleriTekTekIndir } from '../src/screens/media_downloads';
import { BILDIRIMLER_FILE, type AnnouncementRecord } from '../src/services/announcements/store';
import { isOwnFileName, isPlainFileName } from '../src/util/dosya_adi';
import { jsonText } from '../src/util/json_text';
import { formatClientDateTime } from '../src/util/tarih';
import { tally } from './ledger';
import { memoryBackend } from './memory_backend';

import { BAD_NAMES, CONTROL, MARKUP, MEGA, NOT_TEXTS } from './hostile_inputs';
import { contextWith } from '../src/test/app.testkit';

/**
 * The shared parent of the device folders. Each device gets a subfolder of its own, so one test's
 * files never show up in another's before and after comparison, and one recursive removal at the
 * end clears them together.
 */
let sandbox: string;
beforeAll(async () => {
  sandbox = await mkdtemp(join(tmpdir(), 'tebrano-hostile-'));
});
afterAll(() => rm(sandbox, { recursive: true, force: true }));

interface Device {
  platform: MemoryPlatform;
  docs: string;
  root: string;
  /** Every request the client made. */
  requests: HttpRequest[];
  /** What the bad names lead to, before the input. */
  targetsBefore: Map<string, string>;
}

/**
 * Counted up before use, so the folders are device-1, device-2 and so on. The number must not
 * repeat: the mkdir of `etc` is not recursive and rejects when the folder already exists.
 */
let deviceCount = 0;

/**
 * A device whose documents directory is <root>/app/documents, with files beside it that a
 * traversal would reach: <root>/x, <root>/app/x, <root>/etc/passwd.
 */
async function device(sync: () => unknown = () => []): Promise<Device> {
  const root = join(sandbox, `device-${++deviceCount}`);
  const docs = join(root, 'app', 'documents');
  await mkdir(docs, { recursive: true });
  await mkdir(join(root, 'etc'));
  await writeFile(join(root, 'x'), 'outside');
  await writeFile(join(root, 'app', 'x'), 'outside');
  await writeFile(join(root, 'etc', 'passwd'), 'outside');
  const backend = memoryBackend(sync);
  // Media files answer with a few bytes; every other call as the healthy back-end does.
  const http = new MemoryHttp((req) => {
    // Any GET succeeds with the same small body, whatever its path. A download under a bad name
    // therefore gets as far as writing its file, and the write leaves a trace that `escapes` can
    // find; a 404 here would hide it.
    if (req.method === 'GET') return { ...httpResponse(200, ''), body: new Uint8Array([0x47, 0x49, 0x46]) };
    return backend.handler!(req);
  });
  const platform = createMemoryPlatform({
    http,
    files: new NodeFiles(docs),
    preferences: encodePrefs({
      isLoggedIn: true,
      telefonno: '05321234567',
      kurumkod: '1001',
      aktifSiniflar: ['5-A'],
      siniflar: '12x5-Ax08:30=12:40',
    }),
  });
  // The targets are read last, once the files beside the documents directory exist, so their
  // present state is the baseline and not 'absent'.
  return { platform, docs, root, requests: http.requests, targetsBefore: await targets(docs) };
}

/** Every file under `dir` with its size and modification time, paths relative to `root`. */
async function tree(root: string, dir = root): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    // The recursion hands `root` on unchanged, so the keys stay relative to the top: the file in
    // `app` gets the key app/x, not x. Directories are walked and get no entry themselves.
    if (e.isDirectory()) for (const [k, v] of await tree(root, p)) out.set(k, v);
    else {
      const s = await stat(p);
      // Size and modification time stand in for the content. The time is needed as well as the
      // size, since a file can be overwritten with a text of equal length.
      out.set(relative(root, p), `${s.size}:${s.mtimeMs}`);
    }
  }
  return out;
}

/** Where each bad name would lead from the documents directory, outside the sandbox too, and what is there now. */
async function targets(docs: string): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  for (const name of BAD_NAMES) {
    // Backslashes count as separators here even where the system takes them as ordinary
    // characters, so a name written either way is followed. With documents in
    // <root>/app/documents, ../x leads to <root>/app/x and ../../x to <root>/x; an absolute name
    // replaces the documents directory altogether.
    const target = resolve(docs, name.replace(/\\/g, '/'));
    try {
      const s = await stat(target);
      out.set(target, `${s.size}:${s.mtimeMs}`);
    } catch {
      // Any failure of `stat` is recorded as 'absent', including one for a name the file system
      // refuses. The target still gets an entry, so a file that appears there later reads as a
      // change.
      out.set(target, 'absent');
    }
  }
  return out;
}

/** What changed outside the documents directory, and which names inside are no plain file names. */
async function escapes(d: Device, before: Map<string, string>): Promise<string[]> {
  const problems: string[] = [];
  for (const [target, was] of d.targetsBefore) {
    // The targets are read afresh and compared with the state kept in the device. This covers
    // places that `tree` cannot see, because a name may lead out of the sandbox as well.
    const now = (await targets(d.docs)).get(target);
    // A name that resolves into the documents directory may rightly create a file there, so such a
    // change is no escape. The slash in the prefix matters: without it a sibling such as
    // documents-old would count as inside.
    const inside = target === d.docs || target.startsWith(`${d.docs}/`);
    if (now !== was && !inside) problems.push(`changed: ${target}`);
  }
  const after = await tree(d.root);
  const docsRel = relative(d.root, d.docs);
  for (const [k, v] of after) {
    if (k.startsWith(`${docsRel}/`)) {
      // Cuts the folder and its slash off: app/documents has 13 characters, so the name starts at
      // index 14. What lies in a subfolder keeps its slash, so the whole remaining path is judged
      // and not just its last part.
      const name = k.slice(docsRel.length + 1);
      if (!isPlainFileName(name))
        problems.push(`a file named ${JSON.stringify(name)} in the documents directory`);
      continue;
    }
    // A new file has no entry in `before`, so `get` gives undefined and the comparison reports it
    // just like a changed one.
    if (before.get(k) !== v) problems.push(`changed outside the documents directory: ${k}`);
  }
  // Removed files need a loop of their own, as they are missing from `after`. The callers take
  // `before` while the documents directory is still empty, so the keys checked here all lie
  // outside it.
  for (const k of before.keys())
    if (!after.has(k)) problems.push(`removed outside the documents directory: ${k}`);
  const played = d.platform.audio.played.filter((s) => s.kind === 'file' && !isPlainFileName(s.path));
  if (played.length > 0) problems.push(`the player was handed ${JSON.stringify(played)}`);
  for (const r of d.requests) {
    // Parsing resolves dot segments, also those written as %2e%2e. An address that climbs
    // therefore shows as a different path: /varoska/images/../../x becomes /x, which fails the
    // prefix test below.
    const u = new URL(r.url);
    if (!/^\/(tebrano|varoska|zelmora)\//.test(u.pathname))
      problems.push(`a request outside the back-ends' paths: ${u.pathname}`);
    if (/\/\.\.?(\/|$)/.test(u.pathname)) problems.push(`a request path with a dot segment: ${u.pathname}`);
  }
  return problems;
}

/** Each card line of a record is a text holding the value's text form (no markup is read as markup). */
function cardProblems(record: AnnouncementRecord): string[] {
  // A line may be null, meaning there is nothing to show, but any other value has to be a string.
  // The search for "[object " catches an object that was turned into text by plain conversion; the
  // cut to 40 characters keeps a 1 MB line out of the message.
  const lines = cardRows(record);
  const problems: string[] = [];
  for (const [k, v] of Object.entries(lines)) {
    if (v !== null && typeof v !== 'string') problems.push(`card line ${k} is not a text`);
    if (typeof v === 'string' && /\[object /.test(v)) problems.push(`card line ${k} reads ${v.slice(0, 40)}`);
  }
  return problems;
}

/**
 * Called before the expectation in each test, so a case that fails is tallied too, with its
 * reasons. `escaped` becomes true for any problem found, also for a card shown wrongly or a later
 * call not stored.
 */
function recordTally(name: string, problems: string[]): void {
  tally({ kind: 'hostile', case: name, escaped: problems.length > 0, note: problems.join('; ') });
}

/**
 * Waits until the screen is idle, so the catch-up of the opening is over before a test sends its
 * own input. The caller owns the screen and has to close it.
 */
async function openHome(d: Device): Promise<HomePageState> {
  const home = new HomePageState(contextWith(d.platform));
  home.open();
  await home.whenIdle();
  return home;
}

/** After the hostile input, a plain call is still shown and stored. */
async function stillWorks(d: Device, home: HomePageState): Promise<string[]> {
  // The call is expected at index 0 both on the screen and in the stored file, so new calls have
  // to go in front of the hostile ones. The file is read after the screen is idle; a file that is
  // missing or no longer JSON makes this throw, which fails the test as well.
  d.platform.push.deliverForeground({
    messageId: 'normal',
    notification: null,
    data: {
      OGRENCIADISOYADI: 'Ayşe Yılmaz',
      SINIFI: '5-A',
      ANONSZAMANI: '2025-05-12 09:29:00',
      KAYITNO: 'normal',
    },
  });
  await home.whenIdle();
  const problems: string[] = [];
  if (home.snapshot.shownAnnouncements[0]?.KAYITNO !== 'normal') problems.push('the next call is not shown');
  const stored = JSON.parse(await readFile(join(d.docs, BILDIRIMLER_FILE), 'utf8')) as AnnouncementRecord[];
  if (stored[0]?.KAYITNO !== 'normal') problems.push('the next call is not stored');
  return problems;
}

/**
 * The class 5-A is the one the device follows in its preferences. Cases spread this record first
 * and then override single fields, so what differs from it is the hostile part.
 */
const base = {
  OGRENCIADISOYADI: 'Ayşe Yılmaz',
  SINIFI: '5-A',
  ANONSZAMANI: '2025-05-12 09:29:00',
  KAYITNO: 'h',
};
/**
 * SINIFI keeps the followed class while every other key takes the value, so the record still
 * counts as a call for this device. A hostile class name has a case of its own in `pushInputs`.
 */
const everyField = (v: string): Record<string, string> => ({
  OGRENCIADISOYADI: v,
  SINIFI: '5-A',
  ANONSZAMANI: v,
  OGRENCISES: v,
  OGRENCIRESIM: v,
  VELIADISOYADI: v,
  YAKINLIK: v,
  ETUTSINIFI: v,
  KONU: v,
  MESAJ: v,
  KAYITNO: v,
  BARKODSIFRESI: v,
  KARTID: v,
  ALANBARKOD: v,
  ogrenciAdi: v,
  sinif: v,
  tarih: v,
});

/**
 * Each entry is a test title and the push data. The bad names go through JSON.stringify in the
 * title, which makes control characters in them visible and keeps the title on one line.
 */
const pushInputs: Array<[string, Record<string, string>]> = [
  ['markup in every value of a push', everyField(MARKUP)],
  ['control characters in every value of a push', everyField(CONTROL)],
  ['1 MB texts in a push', { ...base, OGRENCIADISOYADI: MEGA, MESAJ: MEGA, VELIADISOYADI: MEGA }],
  ['markup as the class name of a push', { ...base, SINIFI: MARKUP, sinif: MARKUP }],
  ...BAD_NAMES.map((n): [string, Record<string, string>] => [
    `push with sound and photo named ${JSON.stringify(n)}`,
    { ...base, OGRENCISES: n, OGRENCIRESIM: n },
  ]),
];

/**
 * A hostile case on a new device whose back-end lists `sync`: passes when `check` finds no problem
 * on the home screen, the app still works after it and nothing outside its folder changed.
 */
async function withstands(
  name: string,
  sync: (() => unknown) | undefined,
  check: (d: Device, home: HomePageState, problems: string[], log: string[]) => Promise<void>,
): Promise<void> {
  const d = await device(sync);
  // Taken before the screen opens. For server records the hostile input arrives with the opening
  // itself, so a later snapshot would already contain its effects.
  const before = await tree(d.root);
  const lines = collectLog();
  const home = await openHome(d);
  const problems: string[] = [];
  try {
    await check(d, home, problems, lines.lines);
    // Runs on the same screen after the check, so it shows whether the hostile input left the
    // state or the store unusable. Problems are gathered rather than thrown, so one run reports
    // all it finds.
    problems.push(...(await stillWorks(d, home)));
  } finally {
    home.close();
    lines.stop();
  }
  // The folder is compared after the screen is closed, so files written during the check and
  // during the plain call are both covered.
  problems.push(...(await escapes(d, before)));
  recordTally(name, problems);
  expect(problems).toEqual([]);
}

describe('hostile push data', () => {
  it.each(pushInputs)('%s', (name, data) =>
    withstands(name, undefined, async (d, home, problems) => {
      d.platform.push.deliverForeground({
        messageId: 'hostile',
        notification: { title: MARKUP, body: CONTROL },
        data,
      });
      await home.whenIdle();
      for (const r of home.snapshot.shownAnnouncements) {
        problems.push(...cardProblems(r));
        // Asking for the picture makes the screen use the hostile photo name as a card would. A
        // local file is accepted as the answer just for a plain name.
        const picture = await home.getLocalOrNetworkImage(photoNameOf(r));
        if (picture.kind === 'file' && !isPlainFileName(photoNameOf(r)))
          problems.push('a picture from a path');
      }
      const first = home.snapshot.shownAnnouncements[0];
      // A call for the followed class must appear with its name unaltered, control characters and
      // 1 MB texts included. The case with markup as the class name is left out of this, since
      // that class is not followed.
      if (data.SINIFI === '5-A' && first?.OGRENCIADISOYADI !== data.OGRENCIADISOYADI)
        problems.push('the call is not shown as given');
      if (first && cardRows(first).ogrenci !== first.OGRENCIADISOYADI)
        problems.push('the name is not shown as its text');
    }),
  );
});

describe('hostile server records', () => {
  // Cuts the client's time to the form that `base` uses: 2025-05-12T09:29:00.123 becomes
  // 2025-05-12 09:29:00, 19 characters. The inputs call it inside their functions, so the time is
  // that of the answer and not that of building the table.
  const now = (): string => formatClientDateTime(new Date()).replace('T', ' ').slice(0, 19);
  const inputs: Array<[string, () => unknown[]]> = [
    [
      'markup, control characters and 1 MB texts in server records',
      () => [
        { ...everyField(MARKUP), ANONSZAMANI: now(), KAYITNO: 'r1' },
        { ...everyField(CONTROL), ANONSZAMANI: now(), KAYITNO: 'r2' },
        { ...base, ANONSZAMANI: now(), MESAJ: MEGA, KAYITNO: 'r3' },
      ],
    ],
    ...NOT_TEXTS.map((v): [string, () => unknown[]] => [
      `the value ${JSON.stringify(v)} in every key of a server record`,
      () => [Object.fromEntries(Object.keys(everyField('')).map((k) => [k, k === 'SINIFI' ? '5-A' : v]))],
    ]),
    [
      'server list elements that are no records',
      () => ['metin', 5, null, true, [1, 2], { ...base, KAYITNO: 'r4', ANONSZAMANI: now() }],
    ],
    ...BAD_NAMES.map((n): [string, () => unknown[]] => [
      `server record with photo and sound named ${JSON.stringify(n)}`,
      () => [{ ...base, ANONSZAMANI: now(), OGRENCIRESIM: n, OGRENCISES: n, KAYITNO: 'r5' }],
    ]),
  ];

  it.each(inputs)('%s', (name, answer) =>
    withstands(name, answer, async (_d, home, problems, log) => {
      const shown = home.snapshot.shownAnnouncements;
      // Just plain objects count as records; of the six elements in the mixed list that is the
      // last one, so one card is expected. `answer` is called again here, which is harmless
      // because only the number of records is used.
      const records = answer().filter((e) => e !== null && typeof e === 'object' && !Array.isArray(e));
      if (shown.length !== records.length)
        problems.push(`shows ${shown.length} cards for ${records.length} records`);
      for (const r of shown) {
        problems.push(...cardProblems(r));
        // The result is not looked at. The call is made for its effects: a request or file it
        // causes is judged by `escapes`, and an exception fails the test.
        await home.getLocalOrNetworkImage(photoNameOf(r));
      }
      // A failed catch-up is reported in the log, so it is looked for there. It is also the
      // likelier explanation when the number of cards above is wrong.
      if (log.some((l) => l.startsWith('🔴 Hata oluştu (bildirim getir)')))
        problems.push(`the sync failed: ${log.find((l) => l.startsWith('🔴'))}`);
    }),
  );
});

describe('a server record nested too deep to be written again', () => {
  it('is shown and left out of the store with a log line at each catch-up that reads it; the records beside it are stored', async () => {
    const name = 'a server record nested 20,000 deep beside two good ones';
    // Fixed once for the whole test, so the records that appear in both answers are identical in
    // both.
    const now = formatClientDateTime(new Date()).replace('T', ' ').slice(0, 19);
    // JSON.parse takes it; JSON.stringify overflows its stack on it, so the answer is a text.
    const deep = `{"OGRENCIADISOYADI":"Derin","SINIFI":"5-A","ANONSZAMANI":"${now}","KAYITNO":"r6","EK":${'['.repeat(20_000)}${']'.repeat(20_000)}}`;
    const good = (k: string): string => JSON.stringify({ ...base, ANONSZAMANI: now, KAYITNO: k });
    // The second catch-up's list has one more call, so it is read again (not taken as unchanged)
    // and compared with the cards shown, the deep one among them.
    let answers = 0;
    // The first answer lists r7, r6, r8; from the second on r9 stands in front. r6 is the deep
    // record, which gives the two orders expected below: r9,r7,r6,r8 on the screen and r9,r7,r8 in
    // the store.
    const answer = (): string => {
      const first = answers++ === 0 ? '' : `${good('r9')},`;
      return `[${first}${good('r7')},${deep},${good('r8')}]`;
    };
    await withstands(name, answer, async (d, home, problems, log) => {
      // Opening the screen made the first catch-up; going to the background and back triggers the
      // second.
      d.platform.lifecycle.emit('paused');
      d.platform.lifecycle.emit('resumed');
      await home.whenIdle();
      const shown = home.snapshot.shownAnnouncements.map((r) => jsonText(r.KAYITNO ?? null));
      if (shown.join() !== 'r9,r7,r6,r8') problems.push(`shows ${shown.join()}`);
      const stored = (
        JSON.parse(await readFile(join(d.docs, BILDIRIMLER_FILE), 'utf8')) as AnnouncementRecord[]
      ).map((r) => jsonText(r.KAYITNO ?? null));
      if (stored.join() !== 'r9,r7,r8') problems.push(`stores ${stored.join()}`);
      // Exactly two lines, one for each catch-up. A single line would mean the second list was not
      // handled like the first, and more would mean the record was reported repeatedly.
      if (log.filter((l) => l.startsWith('⚠️ Kaydedilemeyen bildirim atlandı')).length !== 2)
        problems.push('no log line of the record left out at each catch-up');
      const failed = log.find((l) => l.startsWith('🔴'));
      if (failed !== undefined) problems.push(`a catch-up failed: ${failed}`);
    });
  });
});

describe('hostile media names', () => {
  it.each(BAD_NAMES)('the name %j in a photo list and a sound list', async (bad) => {
    const d = await device();
    const before = await tree(d.root);
    const ctx = contextWith(d.platform);
    const lines = collectLog();
    try {
      // Each bad name is given twice, with the usual number and ending and bare, so both ways of
      // deriving a file name meet it. The plain element comes last, so it arrives only if the bad
      // ones before it do not stop the loop.
      await resimleriTekTekIndir(ctx, [`${bad}-1.png`, bad, '2024201-1.png'], '5-A', '1001', true);
      await anonslariIndir(ctx, [`${bad}.mp3`, bad, 'anons_2024201.mp3'], '5-A', true);
    } finally {
      lines.stop();
    }
    const problems = await escapes(d, before);
    // The plain names beside the bad ones still arrive.
    const docs = await readdir(d.docs);
    for (const f of ['2024201', 'anons_2024201.mp3'])
      if (!docs.includes(f)) problems.push(`${f} was not downloaded`);
    for (const r of d.requests.filter((q) => q.method === 'GET')) {
      const p = new URL(r.url).pathname;
      // [^/]+ allows one single segment, so a name that brings its own slash fails the pattern.
      // The 1001 is the institution code passed in the call above.
      if (!/^\/varoska\/images\/1001\/cropped\/[^/]+$/.test(p) && !/^\/varoska\/anons\/[^/]+\.gif$/.test(p))
        problems.push(`fetched ${p}`);
    }
    recordTally(`photo and sound named ${JSON.stringify(bad)} in the media lists`, problems);
    expect(problems).toEqual([]);
  });

  it.each(['..', '../..', '1001/../..', '%2e%2e', '<img src=x>'])(
    'the institution code %j in the photo addresses',
    async (kurumkod) => {
      const d = await device();
      const before = await tree(d.root);
      const lines = collectLog();
      try {
        await resimleriTekTekIndir(contextWith(d.platform), ['2024201-1.png'], '5-A', kurumkod, false);
      } finally {
        lines.stop();
      }
      const problems = await escapes(d, before);
      for (const r of d.requests.filter((q) => q.method === 'GET')) {
        const p = new URL(r.url).pathname;
        // The code has to stay one segment between images and cropped. With .. left as it is,
        // /varoska/images/../cropped/2024201 is parsed to /varoska/cropped/2024201 and does not
        // match. Making no request at all passes too.
        if (!/^\/varoska\/images\/[^/]+\/cropped\/2024201$/.test(p) || /\/\.\.?\//.test(p))
          problems.push(`fetched ${p}`);
      }
      recordTally(`institution code ${JSON.stringify(kurumkod)} in the photo addresses`, problems);
      expect(problems).toEqual([]);
    },
  );
});

describe("names of the app's own files", () => {
  const STORED = [{ ...base, KAYITNO: 'stored', kayit_tarihi: formatClientDateTime(new Date()) }];
  const storeText = JSON.stringify(STORED);

  /** A device holding a store; what is wrong with it after `input`, with what the name reached. */
  async function tryName(input: (d: Device, home: HomePageState) => Promise<void>): Promise<string[]> {
    const d = await device();
    // The store has to be on disk before the screen opens, because the question is whether this
    // call survives the input.
    await writeFile(join(d.docs, BILDIRIMLER_FILE), storeText);
    const lines = collectLog();
    const home = await openHome(d);
    const problems: string[] = [];
    try {
      await input(d, home);
      // Here the test is for the app's own names, which the other checks would let through:
      // bildirimler.json is a plain file name, yet it must not be played or shown as media.
      const played = d.platform.audio.played.filter((s) => s.kind === 'file' && isOwnFileName(s.path));
      if (played.length > 0) problems.push(`the player was handed ${JSON.stringify(played)}`);
      for (const r of home.snapshot.shownAnnouncements) {
        const picture = await home.getLocalOrNetworkImage(photoNameOf(r));
        if (picture.kind === 'file') problems.push(`a card shows ${photoNameOf(r)} as its picture`);
      }
      // The plain photo, whose address ends in /2024201, is the one download allowed; a GET for
      // anything else means that a reserved name was asked for.
      const fetched = d.requests.filter((q) => q.method === 'GET' && !q.url.endsWith('/2024201'));
      if (fetched.length > 0) problems.push(`fetched ${fetched.map((q) => q.url).join(', ')}`);
    } finally {
      home.close();
      lines.stop();
    }
    // Media bytes written over the store would make this parse throw, and a store started anew
    // would lack the call, so both kinds of loss fail the test.
    const stored = JSON.parse(await readFile(join(d.docs, BILDIRIMLER_FILE), 'utf8')) as AnnouncementRecord[];
    if (!stored.some((r) => r.KAYITNO === 'stored')) problems.push('the stored call is gone');
    // The store itself is expected to be there. Any other own name still in the folder is a
    // leftover, for instance a file ending in .yeni or .indiriliyor.
    const left = (await readdir(d.docs)).filter((f) => isOwnFileName(f) && f !== BILDIRIMLER_FILE);
    if (left.length > 0) problems.push(`left ${left.join(', ')}`);
    return problems;
  }

  function ownTally(name: string, problems: string[]): void {
    tally({ kind: 'ownName', case: name, refused: problems.length === 0, note: problems.join('; ') });
  }

  // A list element loses its number and ending on the way to a file name: 2024201-1.png is stored
  // as 2024201, so bildirimler.json-1.jpg would land on the store itself. The spelling
  // Bildirimler.JSON matters where the file system ignores case.
  const photoElements = [
    'bildirimler.json-1.jpg',
    'bildirimler.json',
    'bildirimler.json.yeni',
    'bildirimler.json.bozuk-2025-05-12T09-30-00-000-2.jpg',
    'Bildirimler.JSON-3.png',
    '2024201.indiriliyor-1.png',
  ];

  it.each(photoElements)('the photo list element %j', async (element) => {
    const problems = await tryName(async (d) => {
      await resimleriTekTekIndir(contextWith(d.platform), [element, '2024201-1.png'], '5-A', '1001', false);
    });
    ownTally(`photo list element ${JSON.stringify(element)}`, problems);
    expect(problems).toEqual([]);
  });

  const recordNames: Array<[string, string]> = [
    [BILDIRIMLER_FILE, 'bildirimler.json-1.jpg'],
    ['bildirimler.json.yeni', 'bildirimler.json.yeni'],
    ['2024201.indiriliyor', '2024201.indiriliyor'],
  ];

  it.each(recordNames)('a pushed call with the sound %j and the photo %j', async (sound, photo) => {
    const problems = await tryName(async (d, home) => {
      d.platform.push.deliverForeground({
        messageId: 'own',
        notification: null,
        data: { ...base, KAYITNO: 'own', OGRENCISES: sound, OGRENCIRESIM: photo },
      });
      await home.whenIdle();
      // Refusing the file names must not cost the call itself. Without its card the checks in
      // `tryName` would have nothing to look at, so this throws instead of adding a problem.
      if (home.snapshot.shownAnnouncements[0]?.KAYITNO !== 'own') throw new Error('the call is not shown');
    });
    ownTally(`pushed call with sound ${JSON.stringify(sound)} and photo ${JSON.stringify(photo)}`, problems);
    expect(problems).toEqual([]);
  });

  it.each(recordNames)('a server record with the sound %j and the photo %j', async (sound, photo) => {
    const problems = await tryName(async (d, home) => {
      // The store stays as it was until the screen fetches again; this fetch shows the record.
      const answer = [{ ...base, KAYITNO: 'own', OGRENCISES: sound, OGRENCIRESIM: photo }];
      const answering = new MemoryHttp((req) =>
        req.url.endsWith('/tum_anonslar.php')
          ? httpResponse(200, JSON.stringify(answer))
          : httpResponse(404, ''),
      );
      // Set after `tryName` has opened the screen, so the opening still met the ordinary back-end
      // with its empty list. The spy sits on this device's own http object, which no other test
      // uses.
      vi.spyOn(d.platform.http, 'request').mockImplementation((req) => answering.request(req));
      await home.tumSiniflarIcinBildirimleriGetir();
      if (home.snapshot.shownAnnouncements[0]?.KAYITNO !== 'own') throw new Error('the record is not shown');
    });
    ownTally(
      `server record with sound ${JSON.stringify(sound)} and photo ${JSON.stringify(photo)}`,
      problems,
    );
    expect(problems).toEqual([]);
  });
});

describe('the sandbox check itself', () => {
  it('sees a file changed beside the documents directory and a bad name inside it', async () => {
    const d = await device();
    const before = await tree(d.root);
    await writeFile(join(d.root, 'x'), 'changed');
    await writeFile(join(d.docs, 'ses\n.mp3'), 'bad name');
    // The changed file is reported twice, first by the walk over the bad names' targets and then
    // by the comparison of the trees. Both texts have seven characters, so it is the modification
    // time that gives the change away.
    expect(await escapes(d, before)).toEqual([
      'changed: ' + join(d.root, 'x'),
      'a file named "ses\\n.mp3" in the documents directory',
      'changed outside the documents directory: x',
    ]);
  });
});
