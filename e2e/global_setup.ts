/**
 * Once per e2e run: a simulator on a free port, the app built against it (the back-end bases are
 * build-time settings), and the build served by Vite's preview server. The app reaches the push
 * relay through a loopback proxy that a test can make go silent for its push token
 * (`e2e/stall_proxy.ts`), and the relay pings every second, so a dead stream shows within seconds.
 * Tests get the addresses through `inject('simUrl')`, `inject('appUrl')` and `inject('relayProxyControl')`.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startSimulator } from '../sim/server';
import { buildApp, serveApp } from './app_server';
import { startStallProxy } from './stall_proxy';

declare module 'vitest' {
  export interface ProvidedContext {
    simUrl: string;
    appUrl: string;
    /** The relay proxy's control server (`POST /stall?token=…`, `POST /pass?token=…`). */
    relayProxyControl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const sim = await startSimulator({ port: 0, pushPingMs: 1000 });
  const proxy = await startStallProxy(Number(new URL(sim.url).port));
  const outDir = await mkdtemp(join(tmpdir(), 'tebrano-e2e-'));
  try {
    await buildApp(sim.url, outDir, { relayBase: proxy.url });
  } catch (error) {
    await proxy.close();
    await sim.close();
    await rm(outDir, { recursive: true, force: true });
    throw error;
  }
  const server = await serveApp(outDir);
  project.provide('simUrl', sim.url);
  project.provide('appUrl', server.url);
  project.provide('relayProxyControl', proxy.controlUrl);

  return async () => {
    await server.close();
    await proxy.close();
    await sim.close();
    await rm(outDir, { recursive: true, force: true });
  };
}
