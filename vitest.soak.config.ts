import { defineConfig } from 'vitest/config';

// Soak runs in Chromium (npm run soak:catch-up): a scenario repeated many times on a page whose CPU
// is slowed, with the e2e run's simulator and built app (e2e/global_setup.ts). Long and loaded on
// purpose, so not part of `npm test`; each file bounds its own rounds and stops the load it starts.
export default defineConfig({
  test: {
    name: 'soak',
    environment: 'node',
    include: ['e2e/soak/**/*.soak.ts'],
    globalSetup: ['./e2e/global_setup.ts'],
    fileParallelism: false,
    testTimeout: 30 * 60_000,
    hookTimeout: 180_000,
    teardownTimeout: 30_000,
  },
});
