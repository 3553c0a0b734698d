/*
 * Runs the Android device adapter over fake plugins passed through its constructor, checking how
 * it merges their answers and what it does when the build plugin rejects.
 */
import type { DeviceInfo } from '@capacitor/device';
import { describe, expect, it } from 'vitest';
import { CapacitorDevice } from './capacitor';

/**
 * The manufacturer here differs from the brand `Redmi` given below, so the result shows which
 * source the brand came from.
 */
const info: DeviceInfo = {
  name: 'Galaxy Tab',
  model: 'SM-X200',
  platform: 'android',
  operatingSystem: 'android',
  osVersion: '14',
  androidSDKVersion: 34,
  manufacturer: 'samsung',
  isVirtual: false,
  webViewVersion: '131.0',
};

describe('CapacitorDevice', () => {
  it('describes the device with the brand from the build plugin and the disk figures unchanged', async () => {
    const device = new CapacitorDevice({
      device: { getInfo: () => Promise.resolve(info) },
      build: { getBuildInfo: () => Promise.resolve({ brand: 'Redmi', pushConfigured: true }) },
      disk: { getDiskInfo: () => Promise.resolve({ totalMb: 119234.5, freeMb: 40960.25 }) },
    });
    expect(await device.getDescription()).toEqual({
      brand: 'Redmi',
      model: 'SM-X200',
      manufacturer: 'samsung',
      release: '14',
      sdkLevel: 34,
    });
    expect(await device.getDiskTotalMb()).toBe(119234.5);
    expect(await device.getDiskFreeMb()).toBe(40960.25);
  });

  it('falls back to the manufacturer as brand when the build plugin fails', async () => {
    // No `disk` fake is needed, as `getDescription` never asks for it. The build plugin's
    // rejection is handled apart from `getInfo`, so the description still resolves.
    const device = new CapacitorDevice({
      device: { getInfo: () => Promise.resolve(info) },
      build: { getBuildInfo: () => Promise.reject(new Error('not implemented')) },
    });
    expect((await device.getDescription()).brand).toBe('samsung');
  });
});
