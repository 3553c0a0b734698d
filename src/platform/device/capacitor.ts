import { registerPlugin } from '@capacitor/core';
import { Device, type DeviceInfo } from '@capacitor/device';
import type { DeviceDescription, DevicePort } from './index';

/**
 * The app's own native plugin over StatFs of the data partition
 * (android/app/src/main/java/tr/com/tebrano/ogretmen/DiskInfoPlugin.java).
 */
export interface DiskInfoPlugin {
  /** Total and available storage in megabytes (bytes / 1,048,576), as floating-point numbers. */
  getDiskInfo(): Promise<{ totalMb: number; freeMb: number }>;
}

/**
 * The app's own native plugin with the build facts the stock plugins do not give
 * (android/app/src/main/java/tr/com/tebrano/ogretmen/BuildInfoPlugin.java).
 */
export interface BuildInfoPlugin {
  /** `Build.BRAND`, and whether the build carries a Firebase project (google-services.json). */
  getBuildInfo(): Promise<{ brand: string; pushConfigured: boolean }>;
}

export const DiskInfo = registerPlugin<DiskInfoPlugin>('DiskInfo');
export const BuildInfo = registerPlugin<BuildInfoPlugin>('BuildInfo');

/** The part of @capacitor/device this adapter uses; tests pass a fake. */
export interface NativeDevice {
  getInfo(): Promise<DeviceInfo>;
}

export interface CapacitorDeviceOptions {
  device?: NativeDevice;
  disk?: DiskInfoPlugin;
  build?: BuildInfoPlugin;
}

/**
 * The device description on Android: model, manufacturer, release and SDK level from @capacitor/device,
 * the brand from our BuildInfo plugin (@capacitor/device has none; the manufacturer stands in when the
 * plugin fails), and the disk figures from our DiskInfo plugin.
 */
export class CapacitorDevice implements DevicePort {
  private readonly device: NativeDevice;
  private readonly disk: DiskInfoPlugin;
  private readonly build: BuildInfoPlugin;

  constructor(options: CapacitorDeviceOptions = {}) {
    this.device = options.device ?? Device;
    this.disk = options.disk ?? DiskInfo;
    this.build = options.build ?? BuildInfo;
  }

  async getDescription(): Promise<DeviceDescription> {
    const [info, brand] = await Promise.all([
      this.device.getInfo(),
      this.build.getBuildInfo().then(
        (b) => b.brand,
        () => null,
      ),
    ]);
    return {
      brand: brand || info.manufacturer,
      model: info.model,
      manufacturer: info.manufacturer,
      release: info.osVersion,
      sdkLevel: info.androidSDKVersion ?? 0,
    };
  }

  async getDiskTotalMb(): Promise<number> {
    return (await this.disk.getDiskInfo()).totalMb;
  }

  async getDiskFreeMb(): Promise<number> {
    return (await this.disk.getDiskInfo()).freeMb;
  }
}
