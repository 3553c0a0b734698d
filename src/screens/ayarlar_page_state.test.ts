/*
 * Tests the settings screen's state against in-memory preferences: what it shows before and after
 * reading the store, and how a switch behaves when its write succeeds or fails. Log lines are
 * collected around each test, so the failure case can compare them exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { collectLog } from '../log';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { encodePrefs, type PrefKey } from '../prefs';
import { UiModel } from '../ui/ui_model';
import { AyarlarPageState } from './ayarlar_page_state';
import { contextWith } from '../test/app.testkit';

let log: ReturnType<typeof collectLog>;
beforeEach(() => {
  log = collectLog();
});
afterEach(() => log.stop());

async function open(platform: MemoryPlatform): Promise<AyarlarPageState> {
  const ui = new UiModel();
  const state = new AyarlarPageState(contextWith(platform, ui));
  void ui.nav.push(state);
  // Awaiting the read here gives callers a state that already reflects the store, so a later
  // toggle is not overwritten by this load.
  await state._loadAyarlar();
  return state;
}

describe('AyarlarPageState', () => {
  // An absent preference counts as true. The mixed row would fail if both switches were read from
  // the same key.
  it.each([
    ['never written', {}, true, true],
    ['both false', { mesajGondermeAktif: false, veliGeriBildirimiYap: false }, false, false],
    ['one false', { mesajGondermeAktif: true, veliGeriBildirimiYap: false }, true, false],
  ] as const)('opening with %s', async (_name, prefs, mesaj, veli) => {
    const state = await open(createMemoryPlatform({ preferences: encodePrefs(prefs) }));
    expect(state.snapshot).toEqual({ mesajGondermeAktif: mesaj, veliGeriBildirimiYap: veli });
  });

  it('shows both on before the store has been read', () => {
    // Built without open(), so no load runs and the snapshot is still the constructor's defaults.
    const state = new AyarlarPageState(contextWith(createMemoryPlatform()));
    expect(state.snapshot).toEqual({ mesajGondermeAktif: true, veliGeriBildirimiYap: true });
  });

  it.each([
    ['_toggleMesajGonderme', 'mesajGondermeAktif'],
    ['_toggleVeliGeriBildirimi', 'veliGeriBildirimiYap'],
  ] as const)('%s stores the value, and a reopened screen shows it', async (op, key: PrefKey) => {
    // Both screens share this platform, so the second can learn the new value only from the stored
    // preferences.
    const platform = createMemoryPlatform();
    const state = await open(platform);
    await state[op](false);
    expect(platform.preferences.data.get(key)).toBe('false');
    expect(state.snapshot[key as 'mesajGondermeAktif']).toBe(false);
    const again = await open(platform);
    expect(again.snapshot[key as 'mesajGondermeAktif']).toBe(false);
  });

  it('a switch changes only after its write has persisted', async () => {
    const platform = createMemoryPlatform();
    const state = await open(platform);
    const seenDuringWrite: boolean[] = [];
    const write = state._toggleMesajGonderme(false);
    // Taken before the write is awaited: store has run only up to its first await, so the switch
    // still shows true.
    seenDuringWrite.push(state.snapshot.mesajGondermeAktif);
    await write;
    expect(seenDuringWrite).toEqual([true]);
    expect(state.snapshot.mesajGondermeAktif).toBe(false);
  });

  it('a failed write leaves the switch as it was and is logged', async () => {
    const platform = createMemoryPlatform();
    const state = await open(platform);
    // Set after opening, so the load succeeds first. The rejected write then skips setState and
    // the switch keeps its loaded value, true.
    platform.preferences.failWrites = new Error('disk full');
    await state._toggleVeliGeriBildirimi(false);
    expect(state.snapshot.veliGeriBildirimiYap).toBe(true);
    expect(log.lines).toEqual(['🔴 Ayar kaydedilemedi (veliGeriBildirimiYap): disk full']);
  });
});
