/**
 * For tests only: the log lines of each test of a file, collected from its start and handed back to
 * the previous sinks at its end, in the one array the returned object holds.
 */
import { afterEach, beforeEach } from 'vitest';
import { captureLog } from '../log';

export function collectLogEachTest(): { readonly lines: string[] } {
  const lines: string[] = [];
  let stop = (): void => undefined;
  beforeEach(() => {
    lines.length = 0;
    stop = captureLog((line) => lines.push(line));
  });
  afterEach(() => stop());
  return { lines };
}
