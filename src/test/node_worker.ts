/**
 * For tests only: the page's `Worker` made from a Blob URL, over a Node worker thread, so that code
 * which hands work to such a worker (the files adapters' `TextBlobs`) runs its worker source
 * unchanged in Node. The thread's port stands in for the worker's global `postMessage` and
 * `onmessage`. Node code; the app never imports it.
 */
import { resolveObjectURL } from 'node:buffer';
import { Worker as Thread } from 'node:worker_threads';

const PRELUDE = `
const { parentPort } = require('node:worker_threads');
globalThis.postMessage = (message) => parentPort.postMessage(message);
parentPort.on('message', (data) => globalThis.onmessage({ data }));
`;

export class NodeBlobWorker {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  /** Every message the page posted to the worker, in order. */
  readonly posted: unknown[] = [];
  private readonly thread: Promise<Thread>;

  constructor(url: string | URL) {
    const blob = resolveObjectURL(String(url));
    if (!blob) throw new Error(`no Blob at ${String(url)}`);
    this.thread = blob.text().then((source) => {
      const thread = new Thread(PRELUDE + source, { eval: true });
      // A test's worker never keeps the test run alive.
      thread.unref();
      thread.on('message', (data: unknown) => this.onmessage?.({ data }));
      thread.on('error', (error) => this.onerror?.(error));
      return thread;
    });
    NodeBlobWorker.made.push(this);
  }

  /** The workers made so far, oldest first. */
  static readonly made: NodeBlobWorker[] = [];

  postMessage(message: unknown): void {
    this.posted.push(message);
    void this.thread.then((t) => t.postMessage(message));
  }

  terminate(): void {
    void this.thread.then((t) => t.terminate());
  }
}
