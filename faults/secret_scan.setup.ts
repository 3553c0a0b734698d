/**
 * Setup file of every test run (unit, faults, e2e): watches the file's log lines and the secrets its
 * tests use (faults/secret_watch.ts) and, when the file ends, fails it if any log line held one of
 * them, or if a secret went to a plain-http host that is not loopback. The figures go to the
 * scan ledger, which the fault suite's summary prints.
 */
import { afterAll, expect } from 'vitest';
import { writeScanRecord, type ScanRun } from './ledger';
import { installSecretWatch, scanAndReset } from './secret_watch';

installSecretWatch();

function runOf(file: string): ScanRun {
  const f = file.replace(/\\/g, '/');
  if (f.includes('/faults/')) return 'faults';
  if (f.includes('/e2e/')) return 'e2e';
  return 'unit';
}

const file = expect.getState().testPath ?? 'unknown';

afterAll(() => {
  const result = scanAndReset();
  writeScanRecord({ run: runOf(file), file, at: new Date().toISOString(), ...result });
  const problems = [
    ...result.findings.map((f) => `${f.kind} in a ${f.source} line: ${f.line}`),
    ...result.plainHttpSecrets.map((s) => `secret sent over plain http: ${s}`),
  ];
  if (problems.length > 0) {
    throw new Error(`Secrets leaked in this file (${problems.length}):\n${problems.slice(0, 20).join('\n')}`);
  }
});
