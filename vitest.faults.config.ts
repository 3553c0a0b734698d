import { defineConfig } from 'vitest/config';

// The fault suite: Node tests against the simulator in-process, and a browser part against the
// built app (e2e/global_setup.ts). The summary reporter prints the suite's figures at the end.
export default defineConfig({
  test: {
    name: 'faults',
    environment: 'node',
    include: ['faults/**/*.fault.test.ts'],
    globalSetup: ['./faults/global_setup.ts', './e2e/global_setup.ts'],
    setupFiles: ['./faults/secret_scan.setup.ts', './src/test/screens.setup.ts'],
    reporters: ['default', './faults/summary_reporter.ts'],
    testTimeout: 120_000,
    hookTimeout: 180_000,
    teardownTimeout: 30_000,
  },
});
