/** The Android description of the device. */
export interface DeviceDescription {
  brand: string;
  model: string;
  manufacturer: string;
  /** The operating system's release text, e.g. "14". */
  release: string;
  /** The SDK level, e.g. 34. */
  sdkLevel: number;
}

/**
 * Device information. Android: @capacitor/device and, for the disk figures, the app's own StatFs plugin;
 * browser: navigator values and `navigator.storage.estimate()`.
 */
export interface DevicePort {
  getDescription(): Promise<DeviceDescription>;
  /** Total storage in megabytes (a floating-point number). */
  getDiskTotalMb(): Promise<number>;
  /** Free storage in megabytes. */
  getDiskFreeMb(): Promise<number>;
}
