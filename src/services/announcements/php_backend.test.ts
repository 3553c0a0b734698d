/**
 * The catch-up against real PHP (php-cli's built-in server), as an old host keeps it: the script
 * saved with a UTF-8 byte-order mark, which PHP writes before the JSON, and `default_charset=""`,
 * so the answer goes out as `text/html` without a charset and is read as Latin-1 ("ï»¿[…]"). PHP
 * also dates every answer, which the safety net ages a call by. Skipped where php is not installed.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { config } from '../../config';
import { MemoryFiles } from '../../platform/files/memory';
import { nodeHttp } from '../../platform/http/node';
import { createMemoryPlatform } from '../../platform/memory';
import { encodePrefs } from '../../prefs';
import { HomePageState } from '../../screens/home_page_state';
import { collectLogEachTest } from '../../test/log.testkit';
import { SAFETY_NET_PERIOD_MS } from './inbox';
import { contextWith } from '../../test/app.testkit';

const hasPhp = spawnSync('php', ['-v']).status === 0;
const log = collectLogEachTest();

/** The router: the class's answer is empty the first time and holds a call made now after that. */
const ROUTER = `\u{feff}<?php
$path = parse_url($_SERVER['REQUEST_URI'], PHP_URL_PATH);
if ($path === '/varoska/tebrano/tum_anonslar.php') {
  $f = __DIR__ . '/asked';
  $n = (int) @file_get_contents($f) + 1;
  file_put_contents($f, (string) $n);
  echo json_encode($n === 1 ? [] : [[
    'OGRENCIADISOYADI' => 'Çağla Öztürk', 'SINIFI' => '5-A', 'ANONSZAMANI' => date('Y-m-d H:i:s'),
    'KAYITNO' => '77', 'OGRENCISES' => '5678.mp3',
  ]]);
} elseif ($path === '/tebrano/veli_bildirim_gonder.php') {
  echo json_encode(['success' => true]);
} else {
  echo '[]';
}
`;

let dir = '';
let php: ChildProcess | null = null;

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

beforeAll(async () => {
  if (!hasPhp) return;
  dir = mkdtempSync(join(tmpdir(), 'tebrano-php-'));
  writeFileSync(join(dir, 'router.php'), ROUTER);
  const port = await freePort();
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  php = spawn(
    'php',
    ['-n', '-d', 'default_charset=', '-d', `date.timezone=${zone}`, '-S', `127.0.0.1:${port}`, 'router.php'],
    { cwd: dir, stdio: 'ignore' },
  );
  const base = `http://127.0.0.1:${port}`;
  config.mainApiBase = base;
  config.mediaApiBase = base;
  await vi.waitFor(
    async () => {
      const res = await fetch(`${base}/`, { method: 'POST' });
      expect(res.status).toBe(200);
    },
    { timeout: 10_000, interval: 100 },
  );
});

afterAll(() => {
  php?.kill();
  if (dir) rmSync(dir, { recursive: true, force: true });
  vi.useRealTimers();
});

it.skipIf(!hasPhp)(
  'reads the answers after their mark, and a phone 11 minutes fast still hears a call made now',
  async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const files = new MemoryFiles();
    await files.writeBytes('5678.mp3', new Uint8Array([1]));
    const platform = createMemoryPlatform({
      http: nodeHttp,
      files,
      supportsChannels: false,
      preferences: encodePrefs({ isLoggedIn: true, aktifSiniflar: ['5-A'], siniflar: '12x5-Ax00:00=23:59' }),
    });
    platform.clock.set(new Date(Date.now() + 11 * 60_000), true);
    const state = new HomePageState(contextWith(platform));
    try {
      state.open();
      await state.whenIdle();
      // The start's sync: an empty array after the mark is an answer, not a failure.
      expect(log.lines).toContain('ℹ️ Yeni ve güncel bildirim yok.');
      expect(state.snapshot.warnings).toEqual([]);

      await vi.advanceTimersByTimeAsync(SAFETY_NET_PERIOD_MS);
      await state.whenIdle();
      expect(state.snapshot.shownAnnouncements.map((r) => r.OGRENCIADISOYADI)).toEqual(['Çağla Öztürk']);
      expect(log.lines).toContain('✅ Yeni 1 bildirim kaydedildi.');
      expect(platform.audio.played).toEqual([{ kind: 'file', path: '5678.mp3' }]);
      await vi.waitFor(() =>
        expect(log.lines.some((l) => l.startsWith('veli_bildirim_gonder: 200'))).toBe(true),
      );
      expect(state.snapshot.warnings).toEqual([]);
    } finally {
      state.close();
    }
  },
);
