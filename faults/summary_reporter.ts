/**
 * The fault suite's summary, printed when the run ends: announcements sent, stored and lost;
 * parent feedback reports due, delivered and delivered twice; reports of a closed app due and
 * delivered; back-end faults tried and survived; hostile inputs tried and escaped; names of the
 * app's own files tried and refused; secrets found in the log lines of the unit, fault and e2e
 * runs, and the secrets sent to plain-http hosts off loopback, by kind. Lost, escaped, secrets and feedback undelivered or delivered twice must be 0, every report
 * of a closed app delivered, every own-file name refused and every fault survived, else the run
 * fails.
 *
 * With `{ run: 'e2e' }` (or 'unit') it prints only that run's secret scan, for the end of that run.
 */
import type { Reporter } from 'vitest/node';
import { readScanRecords, readTallies, type ScanRecord, type ScanRun, type SecretKind } from './ledger';

export interface SummaryOptions {
  /** Print only this run's secret scan. */
  run?: ScanRun;
}

const n = (x: number): string => x.toLocaleString('en-US');

interface ScanFigures {
  files: number;
  lines: number;
  secrets: number;
  found: number;
  plainHttp: number;
  plainHttpByKind: Record<SecretKind, number>;
  at: string | null;
}

function plainHttpKinds(records: ScanRecord[]): Record<SecretKind, number> {
  const kinds: Record<SecretKind, number> = { password: 0, token: 0, smsCode: 0 };
  for (const r of records)
    for (const s of r.plainHttpSecrets) {
      const kind = s.split(' ')[0];
      if (kind === 'password' || kind === 'token' || kind === 'smsCode') kinds[kind] += 1;
    }
  return kinds;
}

/** "0 (password 0, token 0, SMS code 0)". */
function plainHttpLine(total: number, kinds: Record<SecretKind, number>): string {
  return `${n(total)} (password ${n(kinds.password)}, push token ${n(kinds.token)}, SMS code ${n(kinds.smsCode)})`;
}

function scanFigures(records: ScanRecord[]): ScanFigures {
  const at =
    records
      .map((r) => r.at)
      .sort()
      .pop() ?? null;
  return {
    files: records.length,
    lines: records.reduce((s, r) => s + r.lines, 0),
    secrets: records.reduce((s, r) => s + r.secrets.password + r.secrets.token + r.secrets.smsCode, 0),
    found: records.reduce((s, r) => s + r.findings.length, 0),
    plainHttp: records.reduce((s, r) => s + r.plainHttpSecrets.length, 0),
    plainHttpByKind: plainHttpKinds(records),
    at,
  };
}

function scanLine(run: ScanRun, f: ScanFigures, note = ''): string {
  if (f.files === 0) return `${run}: not run yet`;
  return `${run}${note}: ${n(f.found)} in ${n(f.lines)} lines of ${n(f.files)} files (${n(f.secrets)} secrets used)`;
}

function table(rows: Array<[string, string]>, title: string): string {
  const w = Math.max(...rows.map(([k]) => k.length));
  const body = rows.map(([k, v]) => `  ${k.padEnd(w)}  ${v}`);
  const width = Math.max(title.length, ...body.map((l) => l.length)) + 2;
  const rule = '─'.repeat(width);
  return ['', rule, ` ${title}`, rule, ...body, rule, ''].join('\n');
}

export default class SummaryReporter implements Reporter {
  constructor(private readonly options: SummaryOptions = {}) {}

  onTestRunEnd(): void {
    const out = this.options.run ? this.scanOnly(this.options.run) : this.summary();
    process.stdout.write(`${out.text}\n`);
    if (!out.ok) process.exitCode = 1;
  }

  private scanOnly(run: ScanRun): { text: string; ok: boolean } {
    const f = scanFigures(readScanRecords(run));
    const ok = f.found === 0 && f.plainHttp === 0;
    return {
      text: table(
        [
          ['Secrets found in log lines', scanLine(run, f)],
          ['Secrets to plain-http hosts', plainHttpLine(f.plainHttp, f.plainHttpByKind)],
        ],
        `Secret scan of the ${run} run${ok ? '' : ': FAILED'}`,
      ),
      ok,
    };
  }

  private summary(): { text: string; ok: boolean } {
    const tallies = readTallies();
    let sent = 0;
    let stored = 0;
    let lost = 0;
    const feedback = { due: 0, delivered: 0, twice: 0 };
    const closed = { due: 0, delivered: 0 };
    const own = { tried: 0, refused: 0 };
    let faults = 0;
    let survived = 0;
    const groups = new Map<string, { tried: number; survived: number }>();
    const figures: Array<[string, string]> = [];
    let hostile = 0;
    let secretFlows = 0;
    const flowLeaks: Record<SecretKind, number> = { password: 0, token: 0, smsCode: 0 };
    let escaped = 0;
    const failed: string[] = [];
    for (const t of tallies) {
      if (t.kind === 'announcements') {
        sent += t.sent;
        stored += t.stored;
        lost += t.lost;
        if (t.lost > 0) failed.push(`${t.case}: ${t.lost} lost`);
      } else if (t.kind === 'feedback') {
        feedback.due += t.due;
        feedback.delivered += t.delivered;
        feedback.twice += t.twice;
        if (t.delivered < t.due || t.twice > 0)
          failed.push(`${t.case}: ${t.due - t.delivered} not delivered, ${t.twice} twice`);
      } else if (t.kind === 'closedApp') {
        closed.due += t.due;
        closed.delivered += t.delivered;
        if (t.delivered < t.due) failed.push(`${t.case}: ${t.due - t.delivered} not delivered`);
      } else if (t.kind === 'ownName') {
        own.tried += 1;
        if (t.refused) own.refused += 1;
        else failed.push(`${t.case}: ${t.note ?? 'not refused'}`);
      } else if (t.kind === 'fault') {
        faults += 1;
        const g = groups.get(t.group) ?? { tried: 0, survived: 0 };
        g.tried += 1;
        if (t.survived) {
          survived += 1;
          g.survived += 1;
        } else failed.push(`${t.case}: ${t.note ?? 'not survived'}`);
        groups.set(t.group, g);
      } else if (t.kind === 'plainHttp') {
        secretFlows += 1;
        const sent = t.sent.password + t.sent.token + t.sent.smsCode;
        for (const k of ['password', 'token', 'smsCode'] as const) flowLeaks[k] += t.sent[k];
        if (sent > 0) failed.push(`${t.case}: ${sent} sent over plain http`);
      } else if (t.kind === 'figure') {
        figures.push([t.case, t.value]);
      } else {
        hostile += 1;
        if (t.escaped) {
          escaped += 1;
          failed.push(`${t.case}: ${t.note ?? 'escaped'}`);
        }
      }
    }
    const unit = scanFigures(readScanRecords('unit'));
    const fault = scanFigures(readScanRecords('faults'));
    const e2e = scanFigures(readScanRecords('e2e'));
    // The e2e run comes after this one in `npm test`; its figures here are from its last run, and
    // it fails by itself on any finding (its own summary line).
    const secrets = unit.found + fault.found;
    // The secret flows of this suite count their own requests; the scan counts what it saw leave
    // in the unit and fault runs (the flows' requests among them, over the memory port).
    const scanByKind: Record<SecretKind, number> = {
      password: unit.plainHttpByKind.password + fault.plainHttpByKind.password,
      token: unit.plainHttpByKind.token + fault.plainHttpByKind.token,
      smsCode: unit.plainHttpByKind.smsCode + fault.plainHttpByKind.smsCode,
    };
    const scanPlainHttp = unit.plainHttp + fault.plainHttp;
    const flowPlainHttp = flowLeaks.password + flowLeaks.token + flowLeaks.smsCode;
    const plainHttp = scanPlainHttp + flowPlainHttp;
    const feedbackOk = feedback.delivered === feedback.due && feedback.twice === 0;
    const ok =
      feedbackOk &&
      closed.delivered === closed.due &&
      own.refused === own.tried &&
      lost === 0 &&
      escaped === 0 &&
      survived === faults &&
      secrets === 0 &&
      plainHttp === 0;
    const lastRun = (f: ScanFigures): string => (f.at ? ` (${f.at.slice(0, 16).replace('T', ' ')} UTC)` : '');
    const rows: Array<[string, string]> = [
      ['Announcements', `sent ${n(sent)}   stored ${n(stored)}   lost ${n(lost)}`],
      [
        'Parent feedback reports',
        `due ${n(feedback.due)}   delivered ${n(feedback.delivered)}   delivered twice ${n(feedback.twice)}`,
      ],
      ['Reports of a closed app', `due ${n(closed.due)}   delivered ${n(closed.delivered)}`],
      ['Faults', `tried ${n(faults)}   survived ${n(survived)}`],
      ...[...groups].map(([g, c]): [string, string] => [`  ${g}`, `${n(c.tried)} / ${n(c.survived)}`]),
      ['Hostile inputs', `tried ${n(hostile)}   escaped ${n(escaped)}`],
      ['Own-file names', `tried ${n(own.tried)}   refused ${n(own.refused)}`],
      ['Secrets found', `${n(secrets)}`],
      ['  in log lines of', scanLine('unit', unit, lastRun(unit))],
      ['', scanLine('faults', fault)],
      ['', scanLine('e2e', e2e, `${lastRun(e2e)}, checked again when its run ends`)],
      [
        'Secrets to plain-http hosts',
        `${plainHttpLine(flowPlainHttp, flowLeaks)} in ${n(secretFlows)} secret flows`,
      ],
      ['  seen leaving any test', `${plainHttpLine(scanPlainHttp, scanByKind)} in the unit and fault runs`],
    ];
    let text = table(rows, `Fault suite summary${ok ? '' : ': FAILED'}`);
    if (figures.length > 0)
      text += table(
        figures.sort(([a], [b]) => a.localeCompare(b)),
        'Figures',
      );
    if (failed.length > 0)
      text += `\n${failed.map((f) => `  ✗ ${f.length > 400 ? `${f.slice(0, 400)}…` : f}`).join('\n')}\n`;
    return { text, ok };
  }
}
