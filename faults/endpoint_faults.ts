/**
 * One back-end fault against one operation of the client: a fresh memory platform with a teacher
 * logged in, an announcement store and downloaded media, the fault set on the endpoint, the
 * operation run on a fake clock, and then what it showed and logged, whether it ended within its
 * limits, and whether everything it had stored is still there. Test code only.
 */
import { describe, expect, it } from 'vitest';
import type { AppContext } from '../src/app_context';
import { collectLog, errorText } from '../src/log';
import { MemoryFiles } from '../src/platform/files/memory';
import { nodeHttp } from '../src/platform/http/node';
import { createMemoryPlatform, type MemoryPlatform } from '../src/platform/memory';
import { encodePrefs } from '../src/prefs';
import { BILDIRIMLER_FILE } from '../src/services/announcements/store';
import type { AnyScreenState } from '../src/ui/screen_state';
import type { UiModel } from '../src/ui/ui_model';
import { formatClientDateTime } from '../src/util/tarih';
import { demoPrefs, type PrefValues } from '../src/test/demo_teacher';
import { DEMO_TEACHER } from '../sim/seed';
import { runBounded, untilQuiet } from './bounded';
import {
  FAULT_LABELS,
  FAULTS,
  withFaultBackend,
  type AnswerShape,
  type FaultBackend,
  type FaultKind,
} from './fault_backend';
import { tally } from './ledger';
import { testContext } from '../src/test/app.testkit';

export interface FaultCtx extends AppContext {
  platform: MemoryPlatform;
  ui: UiModel;
  files: MemoryFiles;
  /** Screens the case opened; closed after it. */
  screens: AnyScreenState[];
}

const hoursAgo = (h: number): string => formatClientDateTime(new Date(Date.now() - h * 3_600_000));

/** What the device holds before every case, and must still hold after it (stored an hour and a day ago). */
export const STORED_RECORDS = [
  {
    OGRENCIADISOYADI: 'Ayşe Yılmaz',
    SINIFI: '5-A',
    ANONSZAMANI: hoursAgo(1).replace('T', ' ').slice(0, 19),
    KAYITNO: 'onceki-1',
    kayit_tarihi: hoursAgo(1),
  },
  {
    OGRENCIADISOYADI: 'Defne Arslan',
    SINIFI: '7-Ç',
    ANONSZAMANI: hoursAgo(24).replace('T', ' ').slice(0, 19),
    KAYITNO: 'onceki-2',
    kayit_tarihi: hoursAgo(24),
  },
];
export const STORED_PHOTO = '2024201';
export const STORED_SOUND = 'anons_2024201.mp3';

export function faultContext(prefs: PrefValues = {}): FaultCtx {
  const files = new MemoryFiles();
  files.data.set(BILDIRIMLER_FILE, new TextEncoder().encode(JSON.stringify(STORED_RECORDS)));
  files.data.set(STORED_PHOTO, new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
  files.data.set(STORED_SOUND, new Uint8Array([0x52, 0x49, 0x46, 0x46]));
  const platform = createMemoryPlatform({
    http: nodeHttp,
    files,
    preferences: encodePrefs(demoPrefs(prefs)),
  });
  platform.secureStorage.data.set('sifre', DEMO_TEACHER.sifre);
  return { ...testContext(platform), files, screens: [] };
}

/** Opens a screen for a case (closed after it). */
export function opened<T extends AnyScreenState>(ctx: FaultCtx, screen: T): T {
  ctx.screens.push(screen);
  screen.open();
  return screen;
}

/** Everything the teacher saw and the log, one entry each: "dialog: title | text", "snack: text", "log: line". */
export interface Seen {
  entries: string[];
}

/** A regular expression one entry must match, or a check that returns a problem or null. */
export type Want = RegExp | ((seen: Seen, ctx: FaultCtx, value: unknown) => string | null);

export interface EndpointCase<H = unknown> {
  /** The endpoint and the operation, e.g. "kontrol_ogretmen.php at start-up". */
  name: string;
  path: string;
  shape: AnswerShape;
  prefs?: PrefValues;
  /** Gets the screen ready, before the fault is set. */
  setup?: (ctx: FaultCtx) => Promise<H>;
  /** The operation under the fault. */
  run: (ctx: FaultCtx, handle: H) => Promise<unknown>;
  /** The most virtual time the operation may take, whatever the fault (its own time limits and pauses). */
  limitMs: number;
  want: Record<FaultKind, Want[]>;
}

/** How long a case may run (virtual time) before it counts as hanging. */
export const HANG_MS = 150_000;

function cut(text: string): string {
  return text.length > 200 ? `${text.slice(0, 200)}… (${text.length} characters)` : text;
}

/** The problems the case showed with the fault; none means the client survived it. */
export async function runEndpointFault<H>(
  backend: FaultBackend,
  c: EndpointCase<H>,
  fault: FaultKind,
): Promise<string[]> {
  backend.reset();
  const ctx = faultContext(c.prefs);
  const captured = collectLog();
  const problems: string[] = [];
  const press = (): void => {
    const d = ctx.ui.topDialog;
    if (d && (d.options.buttons === undefined || d.options.buttons.some((b) => b.text === 'Tamam')))
      ctx.ui.press();
  };
  try {
    let handle = undefined as H;
    if (c.setup) {
      const setup = await runBounded(() => c.setup!(ctx), 30_000);
      if (!setup.settled || setup.error !== undefined) {
        return [`setup failed: ${setup.error === undefined ? 'did not end' : errorText(setup.error)}`];
      }
      handle = setup.value as H;
      await untilQuiet(() => backend.hits.length);
    }
    captured.lines.length = 0;
    const dialogsBefore = ctx.ui.dialogHistory.length;
    const snacksBefore = ctx.ui.snacks.length;
    backend.fault(c.path, fault, c.shape);
    const r = await runBounded(() => c.run(ctx, handle), HANG_MS, press);
    if (!r.settled) problems.push(`still waiting after ${HANG_MS / 1000} s`);
    else if (r.virtualMs > c.limitMs)
      problems.push(`took ${r.virtualMs / 1000} s, past its limit of ${c.limitMs / 1000} s`);
    if (r.error !== undefined) problems.push(`failed: ${errorText(r.error)}`);
    // Work the operation left running (downloads after a login) ends before the checks.
    await untilQuiet(() => backend.hits.length + captured.lines.length);
    if (!backend.hits.some((h) => h.faulted === fault)) {
      problems.push(`the fault was never met: ${c.path} was not requested`);
    }

    const seen: Seen = {
      entries: [
        ...ctx.ui.dialogHistory.slice(dialogsBefore).map((d) => `dialog: ${d.title ?? ''} | ${d.text}`),
        ...ctx.ui.snacks.slice(snacksBefore).map((s) => `snack: ${s.text}`),
        ...captured.lines.map((l) => `log: ${l}`),
      ],
    };
    for (const want of c.want[fault]) {
      if (want instanceof RegExp) {
        if (!seen.entries.some((e) => want.test(e))) {
          problems.push(
            `nothing matched ${String(want)}; seen: ${seen.entries.map(cut).join(' ‖ ') || 'nothing'}`,
          );
        }
      } else {
        const p = want(seen, ctx, r.value);
        if (p) problems.push(p);
      }
    }
    problems.push(...lostProblems(ctx));
    if (ctx.platform.push.listenerErrors.length > 0) {
      problems.push(`a push listener threw: ${ctx.platform.push.listenerErrors.map(errorText).join('; ')}`);
    }
  } finally {
    captured.stop();
    for (const s of ctx.screens) s.close();
    for (const s of [...ctx.ui.nav.stack]) s.close();
  }
  return problems;
}

/** What the device held before the case and no longer holds. */
export function lostProblems(ctx: FaultCtx): string[] {
  const problems: string[] = [];
  const text = ctx.files.text(BILDIRIMLER_FILE);
  let records: unknown = null;
  try {
    records = text === null ? null : JSON.parse(text);
  } catch {
    problems.push(`${BILDIRIMLER_FILE} is no longer JSON`);
  }
  const kept = Array.isArray(records) ? (records as Array<{ KAYITNO?: unknown }>).map((r) => r.KAYITNO) : [];
  for (const r of STORED_RECORDS) {
    if (!kept.includes(r.KAYITNO)) problems.push(`stored announcement ${r.KAYITNO} lost`);
  }
  for (const f of [STORED_PHOTO, STORED_SOUND]) {
    if (!ctx.files.data.has(f)) problems.push(`downloaded file ${f} lost`);
  }
  const partial = [...ctx.files.data.keys()].filter((k) => k.endsWith('.indiriliyor') || k.endsWith('.yeni'));
  if (partial.length > 0) problems.push(`partial files left: ${partial.join(', ')}`);
  return problems;
}

/** A check that no entry matches `re`. */
export function never(re: RegExp): Want {
  return (seen) => {
    const hit = seen.entries.find((e) => re.test(e));
    return hit ? `unexpected: ${cut(hit)}` : null;
  };
}

/** A check on the operation's result. */
export function resultIs(expected: unknown): Want {
  return (_seen, _ctx, value) =>
    value === expected ? null : `result ${String(value)}, expected ${String(expected)}`;
}

/** The same wants for every fault. */
export function forAll(...wants: Want[]): Record<FaultKind, Want[]> {
  return { status500: wants, notJson: wants, wrongType: wants, huge: wants, delay: wants, drop: wants };
}

/** Meets every case with every fault, each a test of its own, counted in the suite's ledger. */
export function describeEndpointFaults(
  title: string,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each case has its own handle type
  cases: ReadonlyArray<EndpointCase<any>>,
): void {
  describe(title, () => {
    const backend = withFaultBackend();
    it.each(cases.flatMap((c) => FAULTS.map((f) => [c.name, FAULT_LABELS[f], c, f] as const)))(
      '%s, %s',
      async (_name, _label, c, fault) => {
        const problems = await runEndpointFault(backend(), c, fault);
        tally({
          kind: 'fault',
          group: 'back-end',
          case: `${c.name}: ${FAULT_LABELS[fault]}`,
          survived: problems.length === 0,
          note: problems.join('; '),
        });
        expect(problems).toEqual([]);
      },
    );
  });
}
