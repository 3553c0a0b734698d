/**
 * The lifetime of an account on this phone: work begun for it without waiting (the start's device
 * information sync, an opening's token upload and its refreshes) sends a request that carries the
 * device's push token only while the account lasts, and what its answer would write on the phone
 * is written only while it lasts. A logout ends it at once and waits for none of that work: the
 * requests still under way are handed to the logout (`end`), which tells the back-end the
 * placeholder again once each has settled, since the back-end may have taken it after the logout's.
 */
export class AccountLifetime {
  private over = false;
  private readonly carrying = new Set<Promise<void>>();

  /** Whether the account has been logged out of. */
  get ended(): boolean {
    return this.over;
  }

  /**
   * Starts `send`, a request that carries the push token, at once unless the account has ended
   * (then null: nothing is sent). The request counts as under way until it settles.
   */
  carry<T>(send: () => Promise<T>): Promise<T> | null {
    if (this.over) return null;
    const running = send();
    const entry: Promise<void> = running
      .then(
        () => undefined,
        () => undefined,
      )
      .finally(() => this.carrying.delete(entry));
    this.carrying.add(entry);
    return running;
  }

  /**
   * Ends the account at once: no request carrying the token starts after this. Yields the settling
   * of those still under way, which is not waited for here.
   */
  end(): Promise<void>[] {
    this.over = true;
    return [...this.carrying];
  }
}
