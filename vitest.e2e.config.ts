import { defineConfig } from 'vitest/config';

// Browser tests: one simulator and one built app for the run (e2e/global_setup.ts), files one after
// the other because they share that simulator. Unit tests are not picked up here.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.test.ts'],
    globalSetup: ['./e2e/global_setup.ts'],
    // Every console line of the run is checked for the secrets the pages used (faults/secret_watch.ts).
    setupFiles: ['./faults/secret_scan.setup.ts'],
    reporters: ['default', ['./faults/summary_reporter.ts', { run: 'e2e' }]],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 180_000,
    teardownTimeout: 30_000,
  },
});
