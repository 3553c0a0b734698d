/**
 * The elements of a JSON array's text, one at a time, without decoding them: how the store reads a
 * file of thousands of records a slice at a time, so that the page never parses the whole text in
 * one go.
 */
const isSpace = (c: number): boolean => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/**
 * The elements of a JSON array's text, one at a time, each as the text it stands as (the elements
 * themselves are checked when decoded).
 */
export class ArrayElements {
  private i = 0;
  /** Before the first element; after the closing bracket. */
  private state: 'start' | 'inside' | 'done' = 'start';

  constructor(private readonly text: string) {}

  /** The next element's text; undefined after the last; null when the text is not a JSON array. */
  next(): string | null | undefined {
    const t = this.text;
    if (this.state === 'done') return undefined;
    if (this.state === 'start') {
      this.skipSpace();
      if (t.charCodeAt(this.i) !== 0x5b) return null;
      this.i++;
      this.skipSpace();
      this.state = 'inside';
      if (t.charCodeAt(this.i) === 0x5d) return this.close();
    }
    const start = this.i;
    let depth = 0;
    for (; this.i < t.length; this.i++) {
      const c = t.charCodeAt(this.i);
      if (c === 0x22) {
        const end = this.stringEnd(this.i);
        if (end < 0) return null;
        this.i = end;
      } else if (c === 0x7b || c === 0x5b) depth++;
      else if (c === 0x7d || c === 0x5d) {
        if (depth === 0) break;
        depth--;
      } else if (c === 0x2c && depth === 0) break;
    }
    const stop = t.charCodeAt(this.i);
    if (stop !== 0x2c && stop !== 0x5d) return null;
    let end = this.i;
    while (end > start && isSpace(t.charCodeAt(end - 1))) end--;
    const element = t.slice(start, end);
    if (stop === 0x5d) {
      if (this.close() === null) return null;
    } else {
      this.i++;
      this.skipSpace();
    }
    return element;
  }

  private skipSpace(): void {
    while (this.i < this.text.length && isSpace(this.text.charCodeAt(this.i))) this.i++;
  }

  /** After the closing bracket: only white space may follow. */
  private close(): undefined | null {
    this.i++;
    this.skipSpace();
    this.state = 'done';
    return this.i === this.text.length ? undefined : null;
  }

  /** The index of the quote that ends the string opened at `open`, or -1. */
  private stringEnd(open: number): number {
    for (let from = open + 1; ;) {
      const quote = this.text.indexOf('"', from);
      if (quote < 0) return -1;
      let backslashes = 0;
      while (this.text.charCodeAt(quote - 1 - backslashes) === 0x5c) backslashes++;
      if (backslashes % 2 === 0) return quote;
      from = quote + 1;
    }
  }
}
