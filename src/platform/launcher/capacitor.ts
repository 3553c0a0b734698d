import {
  AppLauncher,
  type CanOpenURLOptions,
  type CanOpenURLResult,
  type OpenURLOptions,
  type OpenURLResult,
} from '@capacitor/app-launcher';
import type { LauncherPort } from './index';

/** The part of @capacitor/app-launcher this adapter uses; tests pass a fake. */
export interface NativeAppLauncher {
  canOpenUrl(options: CanOpenURLOptions): Promise<CanOpenURLResult>;
  openUrl(options: OpenURLOptions): Promise<OpenURLResult>;
}

/**
 * Opens web and mail links on Android through @capacitor/app-launcher (an ACTION_VIEW intent, so a
 * web page opens in the browser and a mailto: link in the mail app). Since Android 11 an app sees
 * only the apps its manifest asks about: the manifest's <queries> names http, https and mailto, or
 * `canOpen` would always answer no. When no app takes the link, `open` does nothing.
 */
export class CapacitorLauncher implements LauncherPort {
  constructor(private readonly plugin: NativeAppLauncher = AppLauncher) {}

  async canOpen(url: string): Promise<boolean> {
    return (await this.plugin.canOpenUrl({ url })).value;
  }

  async open(url: string): Promise<void> {
    await this.plugin.openUrl({ url });
  }
}
