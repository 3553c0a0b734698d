/**
 * Runs every benchmark of this folder (`*.bench.ts`, in name order; names given on the command line
 * pick some). Each module exports `run(): Promise<void>`, which prints its figures, each against a
 * baseline measured in the same run. Each file runs in a process of its own (this script again,
 * with `--one` and the file's name), so that a file's heap figures hold only what it made: the
 * Chromium benchmark's simulator, builds and browser connection stayed in the heap a later file
 * measured, and the week of the home screen read 82 MB on its first day instead of 15.
 */
import { fork } from 'node:child_process';
import { readdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

interface BenchModule {
  run?: () => Promise<void>;
}

const here = dirname(fileURLToPath(import.meta.url));

/** Runs one benchmark file in this process; false when it failed. */
async function runOne(name: string): Promise<boolean> {
  try {
    const mod = (await import(pathToFileURL(join(here, name)).href)) as BenchModule;
    if (typeof mod.run !== 'function') throw new Error('exports no run()');
    await mod.run();
    return true;
  } catch (error) {
    console.log(`   failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    return false;
  }
}

/** Runs one benchmark file in a child process of its own (tsx's loader is in `execArgv`). */
function runApart(name: string): Promise<boolean> {
  return new Promise((resolve) => {
    const child = fork(fileURLToPath(import.meta.url), ['--one', name], { stdio: 'inherit' });
    child.on('error', (error) => {
      console.log(`   failed: ${error.message}`);
      resolve(false);
    });
    child.on('exit', (code, signal) => {
      if (signal) console.log(`   failed: ended by ${signal}`);
      resolve(code === 0 && !signal);
    });
  });
}

const args = process.argv.slice(2);
if (args[0] === '--one') {
  process.exitCode = (await runOne(args[1])) ? 0 : 1;
} else {
  const names = (await readdir(here))
    .filter((n) => n.endsWith('.bench.ts'))
    .filter((n) => args.length === 0 || args.some((w) => n.includes(w)))
    .sort();
  let failed = false;
  for (const name of names) {
    console.log(`== ${name}`);
    if (!(await runApart(name))) failed = true;
  }
  if (names.length === 0) console.log('no benchmarks found');
  process.exitCode = failed ? 1 : 0;
}
