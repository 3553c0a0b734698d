/**
 * The Chromium measurements, in headless Chromium against the simulator, with the CPU slowed
 * through the DevTools protocol where a figure says so: push to card, start-up, the catch-up sync
 * the safety-net catch-up and the media download, and how the catch-up, the safety net and the store's
 * read at opening grow with classes and records (and that read through the Android files adapter), and the safety
 * net's requests per teacher-hour. `BENCH_PARTS=push,startup,sync,safety,media,
 * sync-scale,safety-scale,store-open,store-open-android,safety-hour` picks some (all by default).
 */
import { cpus } from 'node:os';
import { startRig } from './chromium_rig';
import { runPushToCard } from './push_card';
import { runStartup } from './startup_time';
import { runSync, runSyncScale } from './sync_time';
import { runSafetyNet, runSafetyNetScale } from './safety_net_time';
import { runMedia } from './media_time';
import { runCapacitorStoreOpen, runStoreOpen } from './store_open_time';
import { runSafetyNetHour } from './safety_net_hour';

const PARTS: Record<string, (rig: Awaited<ReturnType<typeof startRig>>) => Promise<void>> = {
  push: runPushToCard,
  startup: runStartup,
  sync: runSync,
  safety: runSafetyNet,
  media: runMedia,
  'sync-scale': runSyncScale,
  'safety-scale': runSafetyNetScale,
  'store-open': runStoreOpen,
  'store-open-android': runCapacitorStoreOpen,
  'safety-hour': runSafetyNetHour,
};

export async function run(): Promise<void> {
  const wanted = (process.env.BENCH_PARTS ?? Object.keys(PARTS).join(','))
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const rig = await startRig();
  try {
    const version = rig.browser.version();
    console.log(`   Chromium ${version}, headless; ${cpus().length} × ${cpus()[0]?.model ?? 'CPU'}`);
    // A part that fails is reported and the others still run; the run fails at the end.
    const failed: string[] = [];
    for (const name of wanted) {
      const part = PARTS[name];
      if (!part) throw new Error(`unknown part ${name}; parts: ${Object.keys(PARTS).join(', ')}`);
      try {
        await part(rig);
      } catch (error) {
        failed.push(name);
        console.log(
          `   ${name} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
        );
      }
    }
    if (failed.length > 0) throw new Error(`parts failed: ${failed.join(', ')}`);
  } finally {
    await rig.close();
  }
}
