import { afterEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { nodeHttp } from '../platform/http/node';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { encodePrefs, openPrefs } from '../prefs';
import { TestBackend } from '../test/backend.testkit';
import { collectLogEachTest } from '../test/log.testkit';
import { AccountLifetime } from './account_lifetime';
import { appOf } from '../test/app.testkit';
import { initTokenUpdate } from './token_service';

const PATH = '/tebrano/update_token.php';
/**
 * Tokens meant to look real start with `tok-`, the text that the check after each test searches
 * the log for; one without it would slip past that check.
 */
const SECRET = 'tok-SECRET-abcdef123456';

const backend = TestBackend.forEachTest({
  [PATH]: { status: 200, body: '{"success":true}' },
});
const log = collectLogEachTest();

afterEach(() => {
  // No line ever carries a token.
  expect(log.lines.filter((l) => l.includes('tok-'))).toEqual([]);
});

function platformWith(
  prefs: Parameters<typeof encodePrefs>[0] = { telefonno: '5321234567' },
): MemoryPlatform {
  const platform = createMemoryPlatform({ http: nodeHttp, preferences: encodePrefs(prefs) });
  platform.push.token = SECRET;
  return platform;
}

const tokens = () => backend.bodies(PATH).map((b) => (b as { token: string }).token);

const tokenPref = async (p: MemoryPlatform) => (await openPrefs(p)).getString('token');

describe('initTokenUpdate', () => {
  it('sends {telefonno, token} once, then stores the token', async () => {
    const platform = platformWith();
    const storedDuringRequest: Array<string | null> = [];
    backend.on(PATH, async () => {
      storedDuringRequest.push(await tokenPref(platform));
      return { status: 200, body: '' };
    });
    await initTokenUpdate(appOf(platform).session);
    expect(backend.hits.map((h) => h.body)).toEqual([`{"telefonno":"5321234567","token":"${SECRET}"}`]);
    expect(storedDuringRequest).toEqual([null]);
    expect(await tokenPref(platform)).toBe(SECRET);
    expect(log.lines).toEqual(['Token güncellendi ✅']);
  });

  it('follows refreshes, one more subscription per run', async () => {
    const platform = platformWith();
    await initTokenUpdate(appOf(platform).session);
    platform.push.refreshToken('tok-fresh-1');
    await vi.waitFor(() => expect(backend.hits).toHaveLength(2));
    expect(backend.bodies(PATH)[1]).toEqual({ telefonno: '5321234567', token: 'tok-fresh-1' });
    await vi.waitFor(async () => expect(await tokenPref(platform)).toBe('tok-fresh-1'));

    await initTokenUpdate(appOf(platform).session);
    expect(platform.push.refreshSubscribers).toBe(2);
    platform.push.refreshToken('tok-fresh-2');
    await vi.waitFor(() => expect(backend.hits).toHaveLength(5));
    expect(backend.bodies(PATH).slice(3)).toEqual([
      { telefonno: '5321234567', token: 'tok-fresh-2' },
      { telefonno: '5321234567', token: 'tok-fresh-2' },
    ]);
  });

  it("a closed opening's subscription ends: a refresh is uploaded once for the opening left", async () => {
    const platform = platformWith();
    const stop = await initTokenUpdate(appOf(platform).session);
    await initTokenUpdate(appOf(platform).session);
    stop();
    expect(platform.push.refreshSubscribers).toBe(1);
    platform.push.refreshToken('tok-fresh-1');
    await vi.waitFor(() => expect(backend.hits).toHaveLength(3));
    await new Promise((r) => setTimeout(r, 50));
    expect(backend.bodies(PATH).slice(2)).toEqual([{ telefonno: '5321234567', token: 'tok-fresh-1' }]);
  });

  it.each([
    ['an empty token', { telefonno: '5321234567' }, ''],
    ['no stored phone number', {}, SECRET],
  ])('%s: nothing is sent, the token is stored all the same', async (_what, prefs, token) => {
    const platform = platformWith(prefs);
    platform.push.token = token;
    await initTokenUpdate(appOf(platform).session);
    expect(backend.hits).toEqual([]);
    expect(log.lines).toEqual(['Telefon numarası veya token eksik!']);
    expect(await tokenPref(platform)).toBe(token);
  });

  it('a 500 is logged and the token stored anyway', async () => {
    backend.on(PATH, { status: 500, body: 'x' });
    const platform = platformWith();
    await initTokenUpdate(appOf(platform).session);
    expect(log.lines).toEqual(['Token güncellenemedi ❌ -> 500']);
    expect(await tokenPref(platform)).toBe(SECRET);
  });

  it('no token from the push client: nothing sent or stored, the refresh is still followed', async () => {
    const platform = platformWith();
    platform.push.token = null;
    await initTokenUpdate(appOf(platform).session);
    expect(backend.hits).toEqual([]);
    expect(await tokenPref(platform)).toBeNull();
    expect(platform.push.refreshSubscribers).toBe(1);
  });

  it('a failing token query ends it: no upload, no store, no subscription', async () => {
    const platform = platformWith();
    platform.push.tokenError = new Error('firebase down');
    await initTokenUpdate(appOf(platform).session);
    expect(backend.hits).toEqual([]);
    expect(await tokenPref(platform)).toBeNull();
    expect(platform.push.refreshSubscribers).toBe(0);
    expect(log.lines).toEqual(['Hata: firebase down']);
  });
});

describe('initTokenUpdate and the logout', () => {
  it('an account ended before the token is known: nothing sent, stored or subscribed', async () => {
    const platform = platformWith();
    const account = new AccountLifetime();
    void account.end();
    await initTokenUpdate(appOf(platform).session, account);
    expect(backend.hits).toEqual([]);
    expect(await tokenPref(platform)).toBeNull();
    expect(platform.push.refreshSubscribers).toBe(0);
  });

  it('the end waits for no upload: it is handed back as under way, and its late answer stores nothing', async () => {
    const platform = platformWith();
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    backend.on(PATH, async () => {
      await answered;
      return { status: 200, body: '' };
    });
    const account = new AccountLifetime();
    const run = initTokenUpdate(appOf(platform).session, account);
    await vi.waitFor(() => expect(backend.hits).toHaveLength(1));
    const underWay = account.end();
    expect(underWay).toHaveLength(1);
    let settled = false;
    void underWay[0].then(() => (settled = true));
    await new Promise((r) => setTimeout(r, 20));
    expect(settled).toBe(false);
    answer();
    await underWay[0];
    await run;
    expect(await tokenPref(platform)).toBeNull();
    expect(platform.push.refreshSubscribers).toBe(0);
  });

  it('a refresh after the end sends and stores nothing', async () => {
    const platform = platformWith();
    const account = new AccountLifetime();
    await initTokenUpdate(appOf(platform).session, account);
    void account.end();
    platform.push.refreshToken('tok-fresh-1');
    await new Promise((r) => setTimeout(r, 50));
    expect(backend.bodies(PATH)).toEqual([{ telefonno: '5321234567', token: SECRET }]);
    expect(await tokenPref(platform)).toBe(SECRET);
  });
});

describe('LogoutPlaceholder', () => {
  /** Every update_token answered after `hold` resolves; the back-end's token is the last one it took. */
  function slowBackend(): { release: () => void; held: () => string | null } {
    let release: () => void = () => undefined;
    const hold = new Promise<void>((resolve) => (release = resolve));
    let held: string | null = null;
    backend.on(PATH, async (hit) => {
      const { token } = JSON.parse(hit.body) as { token: string };
      if (token !== '-') await hold;
      held = token;
      return { status: 200, body: '' };
    });
    return { release, held: () => held };
  }

  it('sends "-" at once and again after a request still under way settles, once for two', async () => {
    const slow = slowBackend();
    const platform = platformWith();
    const account = new AccountLifetime();
    void initTokenUpdate(appOf(platform).session, account);
    await vi.waitFor(() => expect(backend.hits).toHaveLength(1));
    platform.push.refreshToken('tok-fresh-1');
    const underWay = account.end();
    const placeholder = appOf(platform).session.placeholder('5321234567', underWay);
    await placeholder.first;
    expect(slow.held()).toBe('-');

    // Both real-token requests are taken after the placeholder: it follows them once more.
    slow.release();
    await Promise.all(underWay);
    await vi.waitFor(() => expect(tokens().filter((t) => t === '-')).toHaveLength(2));
    await placeholder.whenSettled();
    expect(slow.held()).toBe('-');
    expect(tokens().filter((t) => t === '-')).toHaveLength(2);
  });

  it('is sent for the phone number of the logout, and stopped by a later opening for that number', async () => {
    const slow = slowBackend();
    const platform = platformWith();
    const account = new AccountLifetime();
    void initTokenUpdate(appOf(platform).session, account);
    await vi.waitFor(() => expect(backend.hits).toHaveLength(1));
    const underWay = account.end();
    const placeholder = appOf(platform).session.placeholder('5321234567', underWay);
    await placeholder.first;

    // Logged in again before the old upload was answered: the new upload wins, no "-" follows.
    const again = initTokenUpdate(appOf(platform).session, new AccountLifetime());
    await vi.waitFor(() => expect(backend.hits).toHaveLength(3));
    slow.release();
    await again;
    await Promise.all(underWay);
    await new Promise((r) => setTimeout(r, 50));
    await placeholder.whenSettled();
    expect(tokens()).toEqual([SECRET, '-', SECRET]);
    expect(slow.held()).toBe(SECRET);
  });
});

describe('TokenService.updateToken', () => {
  it('sends the placeholder "-" for the stored phone number, even an empty one', async () => {
    await appOf(platformWith({ telefonno: '' })).session.tokens.updateToken('-');
    expect(backend.bodies(PATH)).toEqual([{ telefonno: '', token: '-' }]);
  });

  it('no answer is logged as "Hata: " and does not fail', async () => {
    const saved = config.mainApiBase;
    config.mainApiBase = 'http://127.0.0.1:1';
    try {
      await expect(appOf(platformWith()).session.tokens.updateToken(SECRET)).resolves.toBeUndefined();
    } finally {
      config.mainApiBase = saved;
    }
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^Hata: ./);
  });
});
