/*
 * Exercises the page's push client against the simulator's relay, from the call at the school to
 * the handler in the page. `listen` subscribes recorders that append to arrays on `window`,
 * registers the page's token with the back-end and waits for the relay connection; `recorded`
 * reads those arrays back. The app must be open before `listen` runs, and a reload would lose the
 * recorders. The last test works without them, since it looks at a message that was sent before
 * the page existed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  DEMO_TEACHER,
  clickNotification,
  openApp,
  recordedNotifications,
  setHidden,
  sim,
  setupBrowser,
  waitUntil,
} from './harness';

const b = setupBrowser();

beforeEach(async () => {
  await sim().reset();
});

/** Subscribes recorders to the page's push client and gives its token. */
async function listen(): Promise<string> {
  const token = await b.page.evaluate(async () => {
    const push = window.__tebranoPlatform!.push;
    const w = window as unknown as Record<string, string[]>;
    w.__seen = [];
    w.__opened = [];
    w.__background = [];
    w.__tokens = [];
    // Two subscribers with different labels make the order of delivery visible in one shared
    // array.
    push.onForegroundMessage((m) => w.__seen.push(`first:${m.messageId}:${m.data.KAYITNO}`));
    push.onForegroundMessage((m) => w.__seen.push(`second:${m.messageId}`));
    push.onNotificationOpened((m) => w.__opened.push(`${m.messageId}:${m.data.KAYITNO}`));
    push.onTokenRefresh((t) => w.__tokens.push(t));
    return push.getToken();
  });
  if (!token) throw new Error('the page has no push token');
  // The back-end learns the token as the home screen's upload would tell it.
  await sim().backend('/tebrano/update_token.php', { telefonno: DEMO_TEACHER.telefonno, token });
  // A call made before the relay has this client connected could not be counted as delivered, and
  // the tests expect exactly one delivery per call.
  await sim().waitForRelayClient(token);
  return token;
}

function recorded(name: string): Promise<string[]> {
  // The name is passed as an argument because the function runs in the page, where variables of
  // this file do not exist.
  return b.page.evaluate((n) => (window as unknown as Record<string, string[]>)[n], name);
}

describe('push relay to the browser', () => {
  it('gives a foreground relay message to the page subscribers in subscription order', async () => {
    await openApp(b.page);
    await listen();
    const first = await sim().call('2024201'); // 5-A
    const second = await sim().call('2024501'); // 7-Ç
    expect([first.delivered, second.delivered]).toEqual([1, 1]);
    // Two calls times two subscribers make four entries.
    await waitUntil(async () => (await recorded('__seen')).length >= 4, 'four deliveries');
    expect(await recorded('__seen')).toEqual([
      `first:${first.messageId}:2024201`,
      `second:${first.messageId}`,
      `first:${second.messageId}:2024501`,
      `second:${second.messageId}`,
    ]);
  });

  it('delivers a call made on the simulator console page', async () => {
    await openApp(b.page);
    await listen();
    const school = await b.newPage();
    await school.goto(`${sim().url}/`);
    await school.locator('tr', { hasText: '2024203' }).getByRole('button', { name: 'call' }).click();
    await waitUntil(async () => (await recorded('__seen')).length === 2, 'the console call');
    // The call was made by a click and returned nothing to the test, so its message id is taken
    // from the simulator's state.
    const [push] = (await sim().state()).pushes;
    expect(await recorded('__seen')).toEqual([`first:${push.messageId}:2024203`, `second:${push.messageId}`]);
    await school.getByText(/1 teacher\(s\), 1 connected/).waitFor();
  });

  it('shows a message that arrives while the page is hidden as a notification, and delivers it as opened when tapped', async () => {
    await openApp(b.page, { fakeNotifications: true });
    await listen();
    await b.page.evaluate(() => {
      const w = window as unknown as Record<string, string[]>;
      window.__tebranoPlatform!.push.setBackgroundHandler((m) => {
        w.__background.push(m.messageId);
      });
    });
    // The page must be hidden before the call, or the message would go to the foreground
    // subscribers.
    await setHidden(b.page, true);
    const call = await sim().call('2024202');
    await waitUntil(async () => (await recorded('__background')).length === 1, 'the background handler');
    // An empty list gives false, which keeps the wait going; otherwise the list itself becomes the
    // result.
    const notifications = await waitUntil(async () => {
      const n = await recordedNotifications(b.page);
      return n.length > 0 && n;
    }, 'a notification');
    expect(notifications.map((n) => n.title)).toEqual(['Mehmet Öztürk - 5-A']);
    // A message handled in the background must not also reach the foreground subscribers.
    expect(await recorded('__seen')).toEqual([]);

    await setHidden(b.page, false);
    await clickNotification(b.page, 0);
    expect(await recorded('__opened')).toEqual([`${call.messageId}:2024202`]);
  });

  it('reports a token the relay issues as a refresh and keeps receiving on it', async () => {
    await openApp(b.page);
    const old = await listen();
    const fresh = await sim().refreshToken(old);
    await waitUntil(async () => (await recorded('__tokens')).length === 1, 'the refresh');
    expect(await recorded('__tokens')).toEqual([fresh]);
    expect(await b.page.evaluate(() => window.__tebranoPlatform!.push.getToken())).toBe(fresh);

    // The back-end still holds the old token at this point, so the next call needs the new one
    // registered first.
    await sim().backend('/tebrano/update_token.php', { telefonno: DEMO_TEACHER.telefonno, token: fresh });
    const call = await sim().call('2024201');
    await waitUntil(async () => (await recorded('__seen')).length === 2, 'delivery on the new token');
    expect((await recorded('__seen'))[0]).toBe(`first:${call.messageId}:2024201`);
  });

  it('reports the message named in the address as the launching message', async () => {
    const token = 'web-e2e-launch-0001';
    await sim().backend('/tebrano/update_token.php', { telefonno: DEMO_TEACHER.telefonno, token });
    // The call is made before any page is open, so the message can reach the app only through the
    // id in its address.
    const call = await sim().call('2024502');
    await openApp(b.page, { pushToken: token, query: `pushMessageId=${call.messageId}` });
    const launch = await b.page.evaluate(() => window.__tebranoPlatform!.push.getInitialMessage());
    expect(launch).toMatchObject({ messageId: call.messageId, data: { KAYITNO: '2024502', SINIFI: '7-Ç' } });
    // If the parameter stayed in the address, a reload would name the same message again.
    expect(new URL(b.page.url()).searchParams.has('pushMessageId')).toBe(false);
  });
});
