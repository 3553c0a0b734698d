/**
 * The device description: values of the running app (`App.device`, src/app.ts) filled at start-up
 * by `printDeviceInfo` and `getDiskInfo` (src/startup.ts), never saved. The registration and the device information sync
 * read them and may run before they are filled; an unset value is null.
 */
import { config } from './config';

export interface DeviceDescriptionValues {
  /** Always "Android" once filled. */
  devicePlatform: string | null;
  /** "Tablet" when the model, lower-cased, contains "tablet"; otherwise "Telefon". */
  deviceType: string | null;
  deviceBrand: string | null;
  deviceModel: string | null;
  deviceManufacturer: string | null;
  /** The operating system's release text. */
  osVersion: string | null;
  /** The SDK level as decimal text. */
  sdkVersion: string | null;
  /** Storage in megabytes as floating-point text ("512.0"). */
  diskTotal: string | null;
  diskFree: string | null;
  diskUsed: string | null;
  /** The application's version text (the package version). */
  appVersion: string;
  /**
   * Only printed to the log: the first seven values under "platform", "cihaztip", "marka", "model",
   * "uretici", "osversion", "sdkversion"; the disk figures in megabytes under "disk_total_gb",
   * "disk_free_gb", "disk_used_gb" when they arrive after the map was made.
   */
  deviceInfo: Record<string, string | number> | null;
}

/** A description with nothing filled yet but the app's version. */
export function unsetDeviceDescription(): DeviceDescriptionValues {
  return {
    devicePlatform: null,
    deviceType: null,
    deviceBrand: null,
    deviceModel: null,
    deviceManufacturer: null,
    osVersion: null,
    sdkVersion: null,
    diskTotal: null,
    diskFree: null,
    diskUsed: null,
    appVersion: config.appVersion,
    deviceInfo: null,
  };
}

/** "Tablet" when the model, lower-cased, contains "tablet"; otherwise "Telefon". */
export function deviceTypeOf(model: string): string {
  return model.toLowerCase().includes('tablet') ? 'Tablet' : 'Telefon';
}
