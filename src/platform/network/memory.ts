import { Listeners, type Unsubscribe } from '../types';
import type { NetworkPort } from './index';

/** The connection for tests: the test says when it comes back. */
export class MemoryNetwork implements NetworkPort {
  private readonly online = new Listeners<void>();

  onOnline(listener: () => void): Unsubscribe {
    return this.online.add(listener);
  }
  /** The connection came back. */
  emitOnline(): void {
    this.online.emit(undefined);
  }
  get subscribers(): number {
    return this.online.size;
  }
}
