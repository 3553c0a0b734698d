/**
 * The app as the browser runs it: built by Vite against a simulator (the back-end bases are
 * build-time settings) into a folder, and that folder served by Vite's preview server on
 * 127.0.0.1. Shared by the e2e run's global setup and the Chromium benchmarks.
 */
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
const configFile = join(root, 'vite.config.ts');

/** Builds the app into `outDir` with every back-end base and the push relay at `simUrl`. */
export async function buildApp(
  simUrl: string,
  outDir: string,
  options: {
    minify?: boolean;
    /** Where the push relay is reached, when not at the simulator itself. */ relayBase?: string;
    /** Another checkout of the app to build (the benchmark's comparisons); this one by default. */
    root?: string;
  } = {},
): Promise<void> {
  const settings = {
    VITE_MAIN_API_BASE: simUrl,
    VITE_MESSAGING_API_BASE: simUrl,
    VITE_MEDIA_API_BASE: simUrl,
    VITE_PUSH_RELAY_URL: `${options.relayBase ?? simUrl}/dev/push`,
  };
  // Vitest runs with NODE_ENV=test, which would give a development build of React.
  const env = { ...settings, NODE_ENV: 'production' };
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  try {
    const from = options.root ?? root;
    await build({
      configFile: join(from, 'vite.config.ts'),
      root: from,
      mode: 'production',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, ...(options.minify === false ? { minify: false } : {}) },
    });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

export interface ServedApp {
  /** The app's address, ending in "/". */
  url: string;
  close(): Promise<void>;
}

/** Serves a built app folder on 127.0.0.1 (a free port). */
export async function serveApp(outDir: string): Promise<ServedApp> {
  const server = await preview({
    configFile,
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  const { port } = server.httpServer.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () => server.close() };
}
