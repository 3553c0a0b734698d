/**
 * The announcement store under a crash and with a broken file: a write interrupted between the
 * temporary file and the rename (memory files and a real folder), a writer process killed at random
 * moments, and a `bildirimler.json` that is garbage, a JSON object, empty or cut short. The store is
 * valid JSON afterwards with the old or the new content; after a broken file the next call is
 * shown, played and stored, and the broken file is set aside.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectLog } from '../src/log';
import { systemClock } from '../src/platform/clock';
import { MemoryFiles } from '../src/platform/files/memory';
import { NodeFiles } from '../src/platform/files/node';
import { BackendTime } from '../src/services/announcements/backend_time';
import { createMemoryPlatform } from '../src/platform/memory';
import { encodePrefs } from '../src/prefs';
import { HomePageState } from '../src/screens/home_page_state';
import {
  AnnouncementStore,
  BILDIRIMLER_FILE,
  type AnnouncementRecord,
} from '../src/services/announcements/store';
import { jsonText } from '../src/util/json_text';
import { tally } from './ledger';
import { memoryBackend } from './memory_backend';
import { contextWith } from '../src/test/app.testkit';

/**
 * The writer runs as a separate process, because a kill in the middle of a write cannot be acted
 * out inside the test's own process.
 */
const WRITER = fileURLToPath(new URL('./fixtures/store_writer.ts', import.meta.url));
const record = (n: number): AnnouncementRecord => ({
  KAYITNO: `k-${n}`,
  OGRENCIADISOYADI: `Öğrenci ${n}`,
  SINIFI: '5-A',
});
/**
 * Gives the record numbers in file order, which the tests compare with newest first. No file
 * counts as an empty list, while broken JSON throws and fails the test that asked.
 */
const numbers = (text: string | null): string[] =>
  (JSON.parse(text ?? '[]') as AnnouncementRecord[]).map((r) => jsonText(r.KAYITNO ?? null));

let temp: string;
beforeAll(async () => {
  temp = await mkdtemp(join(tmpdir(), 'tebrano-store-fault-'));
});
// Every real folder the tests use is made inside this one, so a single recursive removal clears
// them all, including those of a failed test.
afterAll(() => rm(temp, { recursive: true, force: true }));

/**
 * Only records the outcome and asserts nothing. The tests call it before their closing assertions,
 * so a failure is in the tally too, and each still needs its own expects.
 */
function survived(name: string, ok: boolean, note = ''): void {
  tally({ kind: 'fault', group: 'crash and corrupt store', case: name, survived: ok, note });
}

describe('a write interrupted between the temporary file and the rename', () => {
  it.each([
    ['the temporary file cannot be written', 'write'],
    ['the rename fails', 'rename'],
  ] as const)('%s: the store keeps its old content, and the next add keeps both', async (name, op) => {
    const files = new MemoryFiles();
    const store = new AnnouncementStore(files, systemClock, new BackendTime(systemClock));
    await store.add(record(1));
    const before = files.text(BILDIRIMLER_FILE);
    // Names the step that is to fail, the write of the temporary file or the rename. The failure
    // is spent on the add of record 2: the add of record 3 goes over the same files and has to
    // succeed.
    files.failNext.add(op);
    await expect(store.add(record(2))).rejects.toThrow(`${op} failed`);
    const after = files.text(BILDIRIMLER_FILE);
    // A new store over the same files stands for the app starting again: it knows only what the
    // files hold. Record 2, whose add was rejected, is therefore gone, and the list ends as k-3,
    // k-1.
    const next = new AnnouncementStore(files, systemClock, new BackendTime(systemClock));
    await next.add(record(3));
    const ok = after === before && !files.data.has(`${BILDIRIMLER_FILE}.yeni`);
    survived(`crash during a write (memory files): ${name}`, ok);
    expect(after).toBe(before);
    expect(files.data.has(`${BILDIRIMLER_FILE}.yeni`)).toBe(false);
    expect(numbers(files.text(BILDIRIMLER_FILE))).toEqual(['k-3', 'k-1']);
  });

  it('a half-written temporary file left in a real folder by a crash is written over', async () => {
    const dir = await mkdtemp(join(temp, 'partial-'));
    const store = new AnnouncementStore(new NodeFiles(dir), systemClock, new BackendTime(systemClock));
    await store.add(record(1));
    // This is the name the store itself uses for its temporary file, with a record cut off in the
    // middle. The next add must neither read it as content nor stumble over it, and its rename
    // leaves only the real file.
    await writeFile(join(dir, `${BILDIRIMLER_FILE}.yeni`), '[{"KAYITNO":"k-2","OGRENCI');
    const fresh = new AnnouncementStore(new NodeFiles(dir), systemClock, new BackendTime(systemClock));
    await fresh.add(record(3));
    const names = await readdir(dir);
    const kept = numbers(await readFile(join(dir, BILDIRIMLER_FILE), 'utf8'));
    survived('crash during a write (real folder): half a temporary file left', kept.join() === 'k-3,k-1');
    expect(kept).toEqual(['k-3', 'k-1']);
    expect(names).toEqual([BILDIRIMLER_FILE]);
  });

  it('a writer process killed at random moments always leaves valid JSON with the old or the new content', async () => {
    const dir = await mkdtemp(join(temp, 'killed-'));
    // The number of records in the file when a round begins. It is handed to the writer, whose `ok
    // n` lines go on from there, so n can be compared directly with the length of the stored list.
    let acked = 0;
    const rounds = 8;
    const outcomes: string[] = [];
    let inWrite = 0;
    // The adds asked for before the kill vary with the round through `3 + (round * 7) % 11`: round
    // 1 gives 3 + 7 = 10, round 2 gives 3 + 3 = 6 and round 3 gives 3 + 10 = 13.
    for (let round = 1; round <= rounds; round++) {
      // Each round lets the writer finish a different number of adds, then kills it at once.
      const target = acked + 3 + ((round * 7) % 11);
      const child = spawn(process.execPath, ['--import', 'tsx', WRITER, dir, String(acked)], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let out = '';
      let confirmed = acked;
      await new Promise<void>((resolve) => {
        child.stdout.on('data', (chunk: Buffer) => {
          // A chunk may end in the middle of a line, so the output is kept whole and searched
          // again each time. A number cut short, 1 out of 12, is corrected when the rest arrives.
          out += chunk.toString('utf8');
          const done = [...out.matchAll(/ok (\d+)/g)].map((m) => Number(m[1]));
          if (done.length > 0) confirmed = done[done.length - 1];
          // The writer does not stop at the target but goes on until the signal lands, so
          // confirmations are still counted after this point. The delay is 0, 1 or 2 ms depending
          // on the round.
          if (confirmed >= target && child.exitCode === null && !child.killed) {
            // A moment later, so some kills land in the middle of the next write.
            setTimeout(() => child.kill('SIGKILL'), round % 3);
          }
        });
        child.on('exit', () => resolve());
      });
      const names = await readdir(dir);
      // A temporary file left behind shows that the kill fell between its creation and the rename.
      // The count is only reported, since where a kill lands depends on timing.
      if (names.includes(`${BILDIRIMLER_FILE}.yeni`)) inWrite += 1;
      const text = await readFile(join(dir, BILDIRIMLER_FILE), 'utf8');
      // -1 stands for a file that cannot be parsed. It can equal neither `confirmed` nor
      // `confirmed + 1`, so such a round fails.
      let count = -1;
      try {
        count = (JSON.parse(text) as unknown[]).length;
      } catch {
        count = -1;
      }
      // Every add confirmed before the kill is there; the one under way may be there too.
      const ok = count === confirmed || count === confirmed + 1;
      survived(
        `crash during a write: writer process killed (round ${round})`,
        ok,
        `confirmed ${confirmed}, stored ${count}`,
      );
      outcomes.push(ok ? 'ok' : `round ${round}: confirmed ${confirmed}, file holds ${count}`);
      // The next round starts from what the file holds and not from what was confirmed. With 10
      // confirmed and 11 stored, the next writer starts at 11; starting at 10 would put its
      // numbers one behind the file.
      acked = Math.max(count, 0);
    }
    tally({
      kind: 'figure',
      case: 'crash: writer processes killed, of them inside a write',
      value: `${rounds}, ${inWrite}`,
    });
    expect(outcomes).toEqual(Array(rounds).fill('ok'));
    // After the last kill the store must still take an add. Record -1 becomes `k--1`, a number the
    // writer's count does not reach, and as the newest it stands first.
    const last = new AnnouncementStore(new NodeFiles(dir), systemClock, new BackendTime(systemClock));
    await last.add(record(-1));
    expect(numbers(await readFile(join(dir, BILDIRIMLER_FILE), 'utf8'))[0]).toBe('k--1');
  }, 60_000);
});

describe('a full disk', () => {
  it('two pushes while every write is refused are stored once space returns, once each, in their place', async () => {
    // The letter sets the minute: a is 09:20, b 09:21, c 09:22 and e 09:24, so the order of the
    // calls can be read from their times.
    const call = (k: string): Record<string, string> => ({
      OGRENCIADISOYADI: `Öğrenci ${k}`,
      SINIFI: '5-A',
      ANONSZAMANI: `2025-05-12 09:2${k.charCodeAt(0) - 97}:00`,
      KAYITNO: `k-${k}`,
    });
    const files = new MemoryFiles();
    const platform = createMemoryPlatform({
      http: memoryBackend(() => [call('b')]),
      files,
      preferences: encodePrefs({ isLoggedIn: true, aktifSiniflar: ['5-A'], siniflar: '12x5-Ax08:30=12:40' }),
    });
    const home = new HomePageState(contextWith(platform));
    const lines = collectLog();
    const push = async (k: string): Promise<void> => {
      platform.push.deliverForeground({ messageId: k, notification: null, data: call(k) });
      await home.whenIdle();
    };
    try {
      home.open();
      await home.whenIdle();
      await push('a');
      // From here every write is refused, so b and c cannot get into the file, which holds only a.
      // They have to be kept elsewhere until a write succeeds.
      files.full = true;
      await push('b');
      await push('c');
      // The catch-up of a return lists b, while the disk is still full.
      platform.lifecycle.emit('resumed');
      // The sync's answer lists b, which was already pushed and is still waiting to be written.
      // Taking it as new would store it twice later on.
      await home.whenIdle();
      files.full = false;
      // The first write after space returns has to bring b and c along with e, in the order they
      // came. The sync that follows lists b once more, and it must still be there only once.
      await push('e');
      platform.lifecycle.emit('resumed');
      await home.whenIdle();
    } finally {
      home.close();
      lines.stop();
    }
    const stored = numbers(files.text(BILDIRIMLER_FILE));
    survived('a full disk for two pushes: stored once space returns', stored.join() === 'k-e,k-c,k-b,k-a');
    expect(stored).toEqual(['k-e', 'k-c', 'k-b', 'k-a']);
  });
});

describe('a broken store file', () => {
  const CALL = {
    OGRENCIADISOYADI: 'Ayşe Yılmaz',
    SINIFI: '5-A',
    ANONSZAMANI: '2025-05-12 09:29:00',
    OGRENCISES: 'anons_2024201.mp3',
    KAYITNO: '2024201',
  };

  it.each([
    ['garbage', new TextEncoder().encode('ÿþ<<< bozuk veri >>>\u0000\u0001')],
    ['bytes that are not UTF-8', new Uint8Array([0x5b, 0xc3, 0x28, 0xff, 0xfe, 0x5d])],
    ['a JSON object', new TextEncoder().encode('{"OGRENCIADISOYADI":"Ayşe Yılmaz","SINIFI":"5-A"}')],
    ['an empty file', new Uint8Array()],
    ['an array cut short', new TextEncoder().encode('[{"OGRENCIADISOYADI":"Ayşe Yılmaz","SINIFI":"5-')],
  ])('%s: the next call is shown, played and stored, and the file is set aside', async (name, bytes) => {
    const files = new MemoryFiles();
    files.data.set(BILDIRIMLER_FILE, bytes);
    // The sound lies under the name the call gives, so the file itself can be played; the test
    // expects exactly this name, once for each call.
    files.data.set(CALL.OGRENCISES, new Uint8Array([1, 2, 3]));
    const platform = createMemoryPlatform({
      http: memoryBackend(),
      files,
      preferences: encodePrefs({
        isLoggedIn: true,
        telefonno: '05321234567',
        aktifSiniflar: ['5-A'],
        siniflar: '12x5-Ax08:30=12:40',
      }),
    });
    const lines = collectLog();
    const home = new HomePageState(contextWith(platform));
    try {
      home.open();
      await home.whenIdle();
      platform.push.deliverForeground({ messageId: 'm-1', notification: null, data: { ...CALL } });
      await home.whenIdle();
      // The second call differs only in its number. It shows that the store works normally after
      // the first one: still one file set aside, and one warning in the log.
      platform.push.deliverForeground({
        messageId: 'm-2',
        notification: null,
        data: { ...CALL, KAYITNO: '2024202' },
      });
      await home.whenIdle();
    } finally {
      home.close();
      lines.stop();
    }
    // The file set aside has a changing ending after `.bozuk-`, so it is found by its beginning.
    const aside = [...files.data.keys()].filter((k) => k.startsWith(`${BILDIRIMLER_FILE}.bozuk-`));
    const shown = home.snapshot.shownAnnouncements.map((r) => jsonText(r.KAYITNO ?? null));
    const played = platform.audio.played.map((p) => (p.kind === 'file' ? p.path : p.name));
    const stored = numbers(files.text(BILDIRIMLER_FILE));
    // Joins the conditions of the assertions below into one value for the tally. The length is
    // tested before the bytes are compared, because without a file set aside there is no
    // `aside[0]` to read.
    const ok =
      shown.join() === '2024202,2024201' &&
      played.filter((p) => p === CALL.OGRENCISES).length === 2 &&
      stored.join() === '2024202,2024201' &&
      aside.length === 1 &&
      [...files.data.get(aside[0])!].join() === [...bytes].join();
    survived(`corrupt store: ${name}`, ok);
    expect(shown).toEqual(['2024202', '2024201']);
    expect(played).toEqual([CALL.OGRENCISES, CALL.OGRENCISES]);
    expect(stored).toEqual(['2024202', '2024201']);
    expect(aside).toHaveLength(1);
    expect(files.data.get(aside[0])).toEqual(bytes);
    expect(lines.lines.filter((l) => l.startsWith('⚠️ bildirimler.json okunamadı'))).toHaveLength(1);
  });

  it('a broken file met by the catch-up sync is set aside too, and the answer is stored', async () => {
    const files = new MemoryFiles();
    // This is valid JSON but not a list, so parsing alone does not reveal that the file is broken.
    files.data.set(BILDIRIMLER_FILE, new TextEncoder().encode('{"not":"a list"}'));
    const now = new Date();
    // The call is dated to the current minute in local time, so the result does not depend on the
    // day the test runs. Months count from 0, hence the + 1: 7 March, 09:05 gives `-03-07
    // 09:05:00` after the year.
    const recent = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')} ${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}:00`;
    const platform = createMemoryPlatform({
      http: memoryBackend(() => [{ ...CALL, ANONSZAMANI: recent }]),
      files,
      preferences: encodePrefs({ isLoggedIn: true, aktifSiniflar: ['5-A'], siniflar: '12x5-Ax08:30=12:40' }),
    });
    const home = new HomePageState(contextWith(platform));
    const lines = collectLog();
    try {
      // No push is delivered here, so the record can only come from the sync that opening the
      // screen starts.
      home.open();
      await home.whenIdle();
    } finally {
      home.close();
      lines.stop();
    }
    const stored = numbers(files.text(BILDIRIMLER_FILE));
    const aside = [...files.data.keys()].filter((k) => k.startsWith(`${BILDIRIMLER_FILE}.bozuk-`));
    survived('corrupt store: met by the catch-up sync', stored.join() === '2024201' && aside.length === 1);
    expect(stored).toEqual(['2024201']);
    expect(aside).toHaveLength(1);
    expect(lines.lines).toContain('✅ Yeni 1 bildirim kaydedildi.');
  });
});
