import { Listeners, type Unsubscribe } from '../types';
import type { NetworkPort } from './index';

/** The connection for tests: the test says when it comes back. */
export class MemoryNetwork implements NetworkPort {
  private readonly online = new Listeners<void>();
  private readonly offline = new Listeners<void>();
  private connected = true;

  onOnline(listener: () => void): Unsubscribe {
    return this.online.add(listener);
  }
  onOffline(listener: () => void): Unsubscribe {
    return this.offline.add(listener);
  }
  isOnline(): boolean {
    return this.connected;
  }
  /** The connection came back. */
  emitOnline(): void {
    this.connected = true;
    this.online.emit(undefined);
  }
  /** The connection was lost. */
  emitOffline(): void {
    this.connected = false;
    this.offline.emit(undefined);
  }
  get subscribers(): number {
    return this.online.size;
  }
}
