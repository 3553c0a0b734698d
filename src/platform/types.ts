/** Ends a subscription. Calling it twice is harmless. */
export type Unsubscribe = () => void;

/** The kinds of platform gaps a port may report instead of doing its work. */
export type PlatformErrorCode = 'unimplemented' | 'unavailable' | 'timeout' | 'network' | 'invalid';

/**
 * A typed failure of a platform service. Callers turn it into a log line or a message;
 * it never reaches the teacher as a crash.
 */
export class PlatformError extends Error {
  constructor(
    readonly code: PlatformErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

/** Keeps a list of listeners and calls them in subscription order. */
export class Listeners<T> {
  private readonly items: Array<(value: T) => void> = [];

  add(listener: (value: T) => void): Unsubscribe {
    // Wrap so that the same function subscribed twice gets two independent entries.
    const entry = (value: T): void => listener(value);
    this.items.push(entry);
    return () => {
      const i = this.items.indexOf(entry);
      if (i >= 0) this.items.splice(i, 1);
    };
  }

  /** Calls every listener in order; a throwing listener does not stop the others. */
  emit(value: T, onError?: (error: unknown) => void): void {
    for (const listener of [...this.items]) {
      try {
        listener(value);
      } catch (error) {
        onError?.(error);
      }
    }
  }

  get size(): number {
    return this.items.length;
  }
}
