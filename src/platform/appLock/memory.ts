import type { AppLockPort } from './index';

/** Who holds a lock among the pages of one test, and who waits for it, in the order they asked. */
export class MemoryLockBroker {
  private holder: MemoryAppLock | null = null;
  private readonly waiting: Array<{ page: MemoryAppLock; grant: () => void }> = [];

  request(page: MemoryAppLock, grant: () => void): void {
    if (this.holder === null) {
      this.holder = page;
      grant();
    } else this.waiting.push({ page, grant });
  }

  /** The page went: its lock passes to the page that asked first after it, its wait ends unheard. */
  leave(page: MemoryAppLock): void {
    const i = this.waiting.findIndex((w) => w.page === page);
    if (i >= 0) this.waiting.splice(i, 1);
    if (this.holder !== page) return;
    this.holder = null;
    const next = this.waiting.shift();
    if (next) {
      this.holder = next.page;
      next.grant();
    }
  }

  get held(): MemoryAppLock | null {
    return this.holder;
  }
}

/**
 * The lock for tests: one page alone gets it at once; pages made over one broker share it as the
 * tabs of one browser profile share a Web Lock, and `close` is the page going.
 */
export class MemoryAppLock implements AppLockPort {
  private wait: Promise<void> | null = null;

  constructor(private readonly broker: MemoryLockBroker = new MemoryLockBroker()) {}

  acquire(): Promise<void> {
    this.wait ??= new Promise<void>((resolve) => this.broker.request(this, resolve));
    return this.wait;
  }

  /** The page went (closed, reloaded): the lock passes on. */
  close(): void {
    this.broker.leave(this);
  }

  get held(): boolean {
    return this.broker.held === this;
  }
}
