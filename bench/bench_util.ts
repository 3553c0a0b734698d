/** Figures and the printed lines of the benchmarks: medians, quantiles, "figure vs baseline" lines. */

export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const s = [...values].sort((a, b) => a - b);
  const pos = (s.length - 1) * q;
  const lo = Math.floor(pos);
  const hi = Math.ceil(pos);
  return s[lo] + (s[hi] - s[lo]) * (pos - lo);
}

export const median = (values: readonly number[]): number => quantile(values, 0.5);

export const ms = (v: number): string => (Number.isFinite(v) ? `${v.toFixed(1)} ms` : '—');

/** The longest task as printed: 0, no task of 50 ms or more, reads "< 50 ms". */
export const taskText = (t: number): string => (t === 0 ? '< 50 ms' : ms(t));

export const kB = (bytes: number): string => `${(bytes / 1024).toFixed(1)} kB`;

/** A target: the figure must not exceed `max` (in the figure's unit). */
export interface Target {
  max: number;
  /** How the target reads in the line, e.g. "≤ 50 ms". */
  text: string;
  /** Whether `max` bounds the ratio to the baseline rather than the figure itself. */
  ratio?: boolean;
}

function verdict(value: number, target: Target | undefined): string {
  if (!target) return '';
  if (!Number.isFinite(value)) return `  [target ${target.text}: NOT met]`;
  return value <= target.max ? `  [target ${target.text}: met]` : `  [target ${target.text}: NOT met]`;
}

/** One printed line: the figure, the baseline, the ratio, and the target's verdict when there is one. */
export function figureLine(what: string, value: number, base: number, target?: Target): string {
  const ratio = base > 0 ? value / base : Number.NaN;
  const judged = target?.ratio ? ratio : value;
  const ratioText = Number.isFinite(ratio) ? ratio.toFixed(2) : '—';
  return `   ${what.padEnd(46)}${ms(value).padStart(10)}   baseline${ms(base).padStart(10)}   ratio ${ratioText.padStart(6)}${verdict(judged, target)}`;
}

/** A figure with no baseline of its own kind: printed without a ratio, with its target's verdict. */
export function soloLine(what: string, value: number, note = '', target?: Target): string {
  return `   ${what.padEnd(46)}${ms(value).padStart(10)}${note ? `   ${note}` : ''}${verdict(value, target)}`;
}

/** A line for a figure with no baseline of its own (a size, a longest task). */
export function plainLine(what: string, value: string, note = ''): string {
  return `   ${what.padEnd(46)}${value.padStart(10)}${note ? `   ${note}` : ''}`;
}

export function targetVerdict(value: number, target: Target): string {
  return verdict(value, target).trim();
}
