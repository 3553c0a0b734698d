import type { NotificationsPort } from '../notifications';
import { SilentPush } from './silent';

export interface BrowserPushOptions {
  /** The simulator's push relay, e.g. http://127.0.0.1:8787/dev/push. */
  relayUrl: string;
  notifications: NotificationsPort;
}

/** Push for the browser build through the simulator's relay. (Placeholder until the relay lands.) */
export class BrowserPush extends SilentPush {
  constructor(readonly options: BrowserPushOptions) {
    super();
  }
}
