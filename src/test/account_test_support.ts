/**
 * What the account tests (login, SMS, registration, device sync) share: the simulator in this
 * process, an HTTP port that sends the build's back-end addresses to it, its faults, and a
 * context with the memory platform and the recording Ui. Test code only.
 */
import { vi } from 'vitest';
import { startSimulator, type Simulator } from '../../sim/server';
import type { AppContext } from '../app_context';
import { config } from '../config';
import type { HttpPort } from '../platform/http';
import { nodeHttp } from '../platform/http/node';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { PlatformError } from '../platform/types';
import { encodePrefs } from '../prefs';
import type { UiModel } from '../ui/ui_model';
import { testContext } from './app.testkit';

export { DEMO_TEACHER, INSTITUTION } from '../../sim/server';
export type { Simulator };

export function startAccountSimulator(): Promise<Simulator> {
  return startSimulator({ port: 0 });
}

/** The https form of an http base. */
function httpsOf(base: string): string {
  return base.replace(/^http:/, 'https:');
}

/**
 * The build's bases (plain http on loopback by default) lead to the simulator; their https
 * counterparts find no TLS there, as with the real simulator, and fail as a network error.
 */
export function simulatorHttp(sim: Simulator, http: HttpPort = nodeHttp): HttpPort {
  const bases = [...new Set([config.mainApiBase, config.messagingApiBase, config.mediaApiBase])];
  return {
    request: (req) => {
      if (bases.some((b) => b.startsWith('http:') && req.url.startsWith(httpsOf(b)))) {
        return Promise.reject(new PlatformError('network', 'no TLS on the simulator'));
      }
      const base = bases.find((b) => req.url.startsWith(b));
      return http.request(base ? { ...req, url: sim.url + req.url.slice(base.length) } : req);
    },
  };
}

/** Adds a fault at the simulator (see sim/server.ts): an answer, a delay or a dropped connection for a path. */
export async function simFault(sim: Simulator, fault: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${sim.url}/dev/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fault),
  });
  if (res.status !== 200) throw new Error(`fault refused: ${res.status} ${await res.text()}`);
}

export interface AccountContext extends AppContext {
  platform: MemoryPlatform;
  ui: UiModel;
}

/** A memory platform talking to the simulator, with preferences to start with. */
export function accountContext(
  sim: Simulator,
  prefs: Parameters<typeof encodePrefs>[0] = {},
): AccountContext {
  const platform = createMemoryPlatform({ http: simulatorHttp(sim), preferences: encodePrefs(prefs) });
  return testContext(platform);
}

/** The bodies the simulator received on a path (passwords masked by the simulator), oldest first. */
export function bodiesTo(sim: Simulator, path: string): unknown[] {
  return sim.requests.filter((r) => r.path === path).map((r) => r.body);
}

/**
 * Waits, on real time, until `check` holds (vi.waitFor would move the fake clock on). The fake
 * timers leave setImmediate alone, so exchanges in flight go on meanwhile.
 */
export async function until(check: () => boolean | Promise<boolean>, limitMs = 5000): Promise<void> {
  const end = performance.now() + limitMs;
  while (performance.now() < end) {
    if (await check()) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  throw new Error('condition not met');
}

/** Gives exchanges in flight real time to finish or show up. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 50; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** Fake timers for the waits and the countdown; setImmediate stays real so exchanges go on. */
export function useFakeTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
}

/**
 * Waits until the simulator has had no request for `quietMs` (real time), so background work of
 * one test (the media step after a login) does not reach into the next.
 */
export async function simQuiet(sim: Simulator, quietMs = 60, limitMs = 10_000): Promise<void> {
  const end = performance.now() + limitMs;
  let count = -1;
  let since = performance.now();
  while (performance.now() < end) {
    if (sim.requests.length !== count) {
      count = sim.requests.length;
      since = performance.now();
    } else if (performance.now() - since >= quietMs) {
      return;
    }
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}
