/**
 * The lifetime of the account a start found: work that the start began for it without waiting
 * (the device information sync) writes only while the account lasts, and the logout ends it
 * before it tells the back-end anything, waiting for a write already under way. So nothing of an
 * account lands after its logout, however slow the start's work is.
 */
export class AccountLifetime {
  private over = false;
  private readonly writing = new Set<Promise<unknown>>();

  /** Whether the account has been logged out of. */
  get ended(): boolean {
    return this.over;
  }

  /**
   * Runs `write` unless the account has ended; yields whether it ran. The write's own failure is
   * passed on; the end waits for the write either way.
   */
  async write(write: () => Promise<void>): Promise<boolean> {
    if (this.over) return false;
    const running = write();
    const entry = running.catch(() => undefined).finally(() => this.writing.delete(entry));
    this.writing.add(entry);
    await running;
    return true;
  }

  /** No write begins after this; resolves once those under way have settled. */
  async end(): Promise<void> {
    this.over = true;
    await Promise.allSettled([...this.writing]);
  }
}

const lifetimes = new WeakMap<object, AccountLifetime>();

/** The lifetime of the account the start of this platform's process found: made on first use. */
export function accountLifetime(platform: object): AccountLifetime {
  let lifetime = lifetimes.get(platform);
  if (!lifetime) {
    lifetime = new AccountLifetime();
    lifetimes.set(platform, lifetime);
  }
  return lifetime;
}
