/**
 * Once per fault run: a fresh folder for the tallies of the run's tests (its name in the
 * environment, which the test workers inherit), and the run's secret scans cleared.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FAULTS_DIR_ENV, scanRoot } from './ledger';

export default async function setup(): Promise<() => Promise<void>> {
  const dir = await mkdtemp(join(tmpdir(), 'tebrano-faults-'));
  process.env[FAULTS_DIR_ENV] = dir;
  await rm(join(scanRoot(), 'faults'), { recursive: true, force: true });
  return async () => {
    await rm(dir, { recursive: true, force: true });
  };
}
