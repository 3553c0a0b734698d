/*
 * Serves device details from public fields, which a test can change between calls to set the next
 * answer or make it fail.
 */
import type { DeviceDescription, DevicePort } from './index';

export class MemoryDevice implements DevicePort {
  description: DeviceDescription = {
    brand: 'samsung',
    model: 'SM-A525F',
    manufacturer: 'samsung',
    release: '14',
    sdkLevel: 34,
  };
  totalMb = 119000.5;
  freeMb = 42000.25;
  /** When set, every call rejects with it. */
  error: Error | null = null;

  getDescription(): Promise<DeviceDescription> {
    // Hands out a shallow copy, so a caller changing the result leaves `description` as it was.
    return this.error ? Promise.reject(this.error) : Promise.resolve({ ...this.description });
  }
  getDiskTotalMb(): Promise<number> {
    return this.error ? Promise.reject(this.error) : Promise.resolve(this.totalMb);
  }
  getDiskFreeMb(): Promise<number> {
    return this.error ? Promise.reject(this.error) : Promise.resolve(this.freeMb);
  }
}
