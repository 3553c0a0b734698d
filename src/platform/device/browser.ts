import type { DeviceDescription, DevicePort } from './index';

const MB = 1024 * 1024;

/** A description of the browser standing in for the phone, and the origin's storage quota as the disk. */
export class BrowserDevice implements DevicePort {
  getDescription(): Promise<DeviceDescription> {
    const ua = navigator.userAgent;
    const android = /Android (\d+(?:\.\d+)*)/.exec(ua);
    const chrome = /Chrom(?:e|ium)\/(\d+)/.exec(ua);
    return Promise.resolve({
      brand: 'Web',
      model: /tablet|ipad/i.test(ua) ? 'Browser Tablet' : 'Browser',
      manufacturer: navigator.vendor || 'Web',
      release: android?.[1] ?? (chrome ? `Chromium ${chrome[1]}` : 'web'),
      sdkLevel: 0,
    });
  }
  async getDiskTotalMb(): Promise<number> {
    const e = await navigator.storage.estimate();
    return (e.quota ?? 0) / MB;
  }
  async getDiskFreeMb(): Promise<number> {
    const e = await navigator.storage.estimate();
    return ((e.quota ?? 0) - (e.usage ?? 0)) / MB;
  }
}
