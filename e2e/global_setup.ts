/**
 * Once per e2e run: a simulator on a free port, the app built against it (the back-end bases are
 * build-time settings), and the build served by Vite's preview server. Tests get both addresses
 * through `inject('simUrl')` and `inject('appUrl')`.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startSimulator } from '../sim/server';
import { buildApp, serveApp } from './app_server';

declare module 'vitest' {
  export interface ProvidedContext {
    simUrl: string;
    appUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const sim = await startSimulator({ port: 0 });
  const outDir = await mkdtemp(join(tmpdir(), 'tebrano-e2e-'));
  try {
    await buildApp(sim.url, outDir);
  } catch (error) {
    await sim.close();
    await rm(outDir, { recursive: true, force: true });
    throw error;
  }
  const server = await serveApp(outDir);
  project.provide('simUrl', sim.url);
  project.provide('appUrl', server.url);

  return async () => {
    await server.close();
    await sim.close();
    await rm(outDir, { recursive: true, force: true });
  };
}
