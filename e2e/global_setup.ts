/**
 * Once per e2e run: a simulator on a free port, the app built against it (the back-end bases are
 * build-time settings), and the build served by Vite's preview server. Tests get both addresses
 * through `inject('simUrl')` and `inject('appUrl')`.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import type { TestProject } from 'vitest/node';
import { startSimulator } from '../sim/server';

declare module 'vitest' {
  export interface ProvidedContext {
    simUrl: string;
    appUrl: string;
  }
}

const root = fileURLToPath(new URL('..', import.meta.url));

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const sim = await startSimulator({ port: 0 });
  const outDir = await mkdtemp(join(tmpdir(), 'tebrano-e2e-'));
  const settings = {
    VITE_MAIN_API_BASE: sim.url,
    VITE_MESSAGING_API_BASE: sim.url,
    VITE_MEDIA_API_BASE: sim.url,
    VITE_PUSH_RELAY_URL: `${sim.url}/dev/push`,
  };
  // Vitest runs with NODE_ENV=test, which would give a development build of React.
  const env = { ...settings, NODE_ENV: 'production' };
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  const configFile = join(root, 'vite.config.ts');
  try {
    await build({
      configFile,
      root,
      mode: 'production',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } catch (error) {
    await sim.close();
    await rm(outDir, { recursive: true, force: true });
    throw error;
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
  const server = await preview({
    configFile,
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  const { port } = server.httpServer.address() as AddressInfo;
  project.provide('simUrl', sim.url);
  project.provide('appUrl', `http://127.0.0.1:${port}/`);

  return async () => {
    await server.close();
    await sim.close();
    await rm(outDir, { recursive: true, force: true });
  };
}
