/**
 * Runs every benchmark of this folder (`*.bench.ts`, in name order; names given on the command line
 * pick some). Each module exports `run(): Promise<void>`, which prints its figures, each against a
 * baseline measured in the same run.
 */
import { readdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

interface BenchModule {
  run?: () => Promise<void>;
}

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const names = (await readdir(here))
  .filter((n) => n.endsWith('.bench.ts'))
  .filter((n) => wanted.length === 0 || wanted.some((w) => n.includes(w)))
  .sort();

let failed = false;
for (const name of names) {
  console.log(`== ${name}`);
  try {
    const mod = (await import(pathToFileURL(join(here, name)).href)) as BenchModule;
    if (typeof mod.run !== 'function') throw new Error('exports no run()');
    await mod.run();
  } catch (error) {
    failed = true;
    console.log(`   failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  }
}
if (names.length === 0) console.log('no benchmarks found');
process.exitCode = failed ? 1 : 0;
