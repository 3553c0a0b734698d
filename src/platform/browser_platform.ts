/*
 * Builds the one object of adapters that the app runs on in a browser. Each call makes new
 * adapters, while `systemClock` and `browserHttp` are module-level values every call reuses. Files
 * and notifications are made ahead of the rest because audio and push work through them.
 */
import { config } from '../config';
import { BrowserAppLock } from './appLock/browser';
import { BrowserAudio } from './audio/browser';
import { systemClock } from './clock';
import { BrowserDevice } from './device/browser';
import { BrowserFiles } from './files/browser';
import { AnswerWatchingHttp } from './http/answer_watching';
import { browserHttp } from './http/browser';
import type { Platform, PlatformOptions } from './platform';
import { BrowserLauncher } from './launcher/browser';
import { BrowserLifecycle } from './lifecycle/browser';
import { BrowserNetwork } from './network/browser';
import { BrowserNotifications } from './notifications/browser';
import { BrowserPreferences } from './preferences/browser';
import { BrowserPush } from './push/browser';
import { BrowserSecureStorage } from './secureStorage/browser';

/** The browser build's adapters: the simulator's push relay in place of Firebase. */
export function createBrowserPlatform(options: PlatformOptions): Platform {
  // `BrowserFiles` keeps its object URLs per instance and drops one only when that instance
  // changes the file. With an instance of its own, audio could go on getting the URL of replaced
  // content.
  const files = new BrowserFiles();
  const notifications = new BrowserNotifications();
  return {
    name: 'browser',
    push: new BrowserPush({ relayUrl: config.pushRelayUrl, notifications, clock: systemClock }),
    notifications,
    audio: new BrowserAudio(files, options.resolveAsset),
    preferences: new BrowserPreferences(),
    secureStorage: new BrowserSecureStorage(),
    files,
    http: new AnswerWatchingHttp(browserHttp),
    device: new BrowserDevice(),
    launcher: new BrowserLauncher(),
    lifecycle: new BrowserLifecycle(),
    network: new BrowserNetwork(),
    clock: systemClock,
    appLock: new BrowserAppLock(),
  };
}
