/**
 * For tests only: the process's device description put back as it was before start-up filled it,
 * for tests that start the client more than once.
 */
import { deviceDescription } from '../device_description';

// Taken when a test file loads, before any of its tests has started the client.
const beforeStart = { ...deviceDescription };

/** Clears every value filled at start-up. */
export function resetDeviceDescription(): void {
  Object.assign(deviceDescription, beforeStart);
}
