/**
 * Where the test runs leave their figures for the fault suite's summary: the secret scan of every
 * run (unit, faults, e2e) in one folder per run, and the fault suite's own tallies (announcements,
 * back-end faults, hostile inputs) in the folder its global setup makes for each run. Plain JSON
 * files, written by the test workers, read by the summary in the main process. Test code only.
 */
import { appendFileSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The runs whose log lines are scanned for secrets. */
export type ScanRun = 'unit' | 'faults' | 'e2e';

export type SecretKind = 'password' | 'token' | 'smsCode';

/** A secret found in a log line: the line with the secret masked, and where the line came from. */
export interface Finding {
  kind: SecretKind;
  source: string;
  /** The line with every secret replaced by "•••", cut to 300 characters. */
  line: string;
}

/** What the scan of one test file found. */
export interface ScanRecord {
  run: ScanRun;
  file: string;
  /** When the file finished (ISO). */
  at: string;
  /** Log lines and browser console lines scanned. */
  lines: number;
  /** How many distinct secrets of each kind the file's tests used. */
  secrets: Record<SecretKind, number>;
  findings: Finding[];
  /**
   * Requests that carried a secret (in their body, their address or their answer) to a plain-http
   * host that is not loopback, as "kind origin/path".
   */
  plainHttpSecrets: string[];
}

/** The folder of the secret scans; one sub-folder per run, one file per test file. */
export function scanRoot(): string {
  // One folder per checkout (inside its node_modules), so two clones never mix their figures.
  return process.env.TEBRANO_SECRET_SCAN_DIR ?? join(process.cwd(), 'node_modules', '.tebrano-secret-scan');
}

function fileKey(file: string): string {
  return file.replace(/[^\w.-]+/g, '_').slice(-180);
}

export function writeScanRecord(record: ScanRecord): void {
  const dir = join(scanRoot(), record.run);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${fileKey(record.file)}.json`), JSON.stringify(record));
}

/** Every record a run left (the latest of each test file). */
export function readScanRecords(run: ScanRun): ScanRecord[] {
  const dir = join(scanRoot(), run);
  let names: string[];
  try {
    names = readdirSync(dir).filter((n) => n.endsWith('.json'));
  } catch {
    return [];
  }
  const out: ScanRecord[] = [];
  for (const n of names) {
    try {
      const record = JSON.parse(readFileSync(join(dir, n), 'utf8')) as Partial<ScanRecord>;
      // A record a test file left before the scan noted every kind of secret has no such list.
      out.push({ ...record, plainHttpSecrets: record.plainHttpSecrets ?? [] } as ScanRecord);
    } catch {
      // a record being written right now; the next summary reads it
    }
  }
  return out;
}

// ---- the fault suite's tallies ----

export type FaultGroup = 'back-end' | 'crash and corrupt store' | 'secrets';

export type Tally =
  | { kind: 'announcements'; case: string; sent: number; stored: number; lost: number }
  /** Parent feedback reports due, how many reached the back-end, and how many reached it twice. */
  | { kind: 'feedback'; case: string; due: number; delivered: number; twice: number }
  /** Reports on their way when the app closed: due, and how many reached the back-end after it. */
  | { kind: 'closedApp'; case: string; due: number; delivered: number }
  /** A name of the app's own files tried from outside, and whether it was refused. */
  | { kind: 'ownName'; case: string; refused: boolean; note?: string }
  | { kind: 'fault'; group: FaultGroup; case: string; survived: boolean; note?: string }
  /**
   * A flow that carries a secret, run against back-ends at some address: how many of its requests
   * took a secret of each kind to a plain-http host off loopback.
   */
  | { kind: 'plainHttp'; case: string; sent: Record<SecretKind, number> }
  /** A figure the summary lists as it is (heap sizes, counts). */
  | { kind: 'figure'; case: string; value: string }
  | { kind: 'hostile'; case: string; escaped: boolean; note?: string };

/** The environment variable that names the fault run's folder (set by faults/global_setup.ts). */
export const FAULTS_DIR_ENV = 'TEBRANO_FAULTS_DIR';

function talliesFile(): string | null {
  const dir = process.env[FAULTS_DIR_ENV];
  return dir ? join(dir, 'tallies.jsonl') : null;
}

/** Records one figure of the fault suite; outside the suite's run (a single file run by hand) it is dropped. */
export function tally(entry: Tally): void {
  const file = talliesFile();
  if (file) appendFileSync(file, `${JSON.stringify(entry)}\n`);
}

export function readTallies(): Tally[] {
  const file = talliesFile();
  if (!file) return [];
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .filter((l) => l.trim() !== '')
    .map((l) => JSON.parse(l) as Tally);
}
