/**
 * The running app's object graph, made once at start by the composition root (src/main.tsx) and
 * handed to every screen through its context (src/app_context.ts): the platform's adapters, the
 * preference store, the back-end client `net`, the device description, the media download, the
 * teacher's session, the device information check the start runs, and the announcement path's
 * store, gate and outbox. Tests build the same graph over the memory platform.
 */
import { unsetDeviceDescription, type DeviceDescriptionValues } from './device_description';
import type { Platform } from './platform';
import type { AnnouncementServices } from './services/announcements/announcement_services';
import { openPrefs, type Prefs } from './prefs';
import { MediaService } from './services/media';
import { Session } from './services/session';
import { FlexibleHttp } from './util/flexible_http';

/** The device information check, run without waiting once the back-end has confirmed the teacher. */
export type DeviceInfoCheck = (app: App) => Promise<void> | void;

export interface AppOptions {
  /** Nothing runs when absent (the composition root loads the sync's code only when it is due). */
  deviceInfoCheck?: DeviceInfoCheck;
}

export class App {
  /** The shared request helper of the back-end calls that name no client of their own. */
  readonly net: FlexibleHttp;
  /** The download of the pupils' photographs and sounds. */
  readonly media: MediaService;
  /** The teacher's session: profile, login, logout and push token. */
  readonly session: Session;
  /** Filled at start-up; read by the registration and the device information sync. */
  readonly device: DeviceDescriptionValues = unsetDeviceDescription();
  readonly deviceInfoCheck: DeviceInfoCheck;
  private announcementServices: AnnouncementServices | null = null;

  constructor(
    readonly platform: Platform,
    options: AppOptions = {},
  ) {
    this.net = new FlexibleHttp({
      defaultHeaders: { 'content-type': 'application/json' },
      timeout: 12_000,
      http: platform.http,
      delay: (ms) => platform.clock.delay(ms),
    });
    this.media = new MediaService(platform);
    this.session = new Session(platform, () => this.prefs());
    this.deviceInfoCheck = options.deviceInfoCheck ?? (() => undefined);
  }

  /**
   * The preference store, loaded on first use. The platform's store has one mirror in memory
   * (src/prefs.ts), since two would each miss the other's writes.
   */
  prefs(): Promise<Prefs> {
    return openPrefs(this.platform);
  }

  /**
   * The announcement path's parts that outlive one opening of the home screen: the store, the gate
   * of what was heard and reported, and the parent feedback's outbox. Their code comes with the
   * home screen's (the login screen's first frame does not wait for it), so the first opening makes
   * them with `make`; every later opening of this app gets the same ones.
   */
  announcements(
    make: (platform: Platform, prefs: () => Promise<Prefs>) => AnnouncementServices,
  ): AnnouncementServices {
    if (!this.announcementServices) {
      const made = make(this.platform, () => this.prefs());
      // A logout stops the parent feedback at once; its entries stay for the next opening.
      this.session.endsWithLogout(() => made.outbox.end());
      this.announcementServices = made;
    }
    return this.announcementServices;
  }
}
