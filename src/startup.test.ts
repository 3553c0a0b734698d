/*
 * Starts the app on a memory platform whose HTTP calls go to a real local server, and checks what
 * start-up does with its answers. `main` is given a platform with stored preferences and resolves
 * to the first screen, while the server records every request in `hits` and replies through
 * `answer`, which a test may swap between requests. Pauses are recorded instead of waited for.
 * Further groups cover the later existence checks on return to the foreground, notifications,
 * failing steps, the SMS counter and the device description, where work that `main` does not await
 * is given a moment through `settle`.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { App, DeviceInfoCheck } from './app';
import { unsetDeviceDescription } from './device_description';
import { collectLog } from './log';
import { MemoryClock } from './platform/clock';
import type { DeviceDescription, DevicePort } from './platform/device';
import { nodeHttp } from './platform/http/node';
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from './platform/memory';
import { CapacitorNotifications } from './platform/notifications/capacitor';
import { pushMessage } from './platform/push/memory';
import { encodePrefs, openPrefs, type PrefKey } from './prefs';
import { NOTIFICATION_CHANNEL, requestNotificationPermission } from './services/notification_channel';
import { _truthy, checkIfTeacherExists, getDiskInfo, main, printDeviceInfo } from './startup';
import { appOf } from './test/app.testkit';

/** Pauses resolve at once and are recorded, so retries take no real time. */
class InstantClock extends MemoryClock {
  /**
   * Pauses in milliseconds, in the order they were asked for; the retry test reads its back-off
   * from this list.
   */
  readonly delays: number[] = [];
  override delay(ms: number): Promise<void> {
    this.delays.push(ms);
    return Promise.resolve();
  }
}

/**
 * One request as the server saw it, with the body decoded to text so that tests can compare the
 * exact JSON sent.
 */
interface Hit {
  method: string;
  path: string;
  contentType: string | undefined;
  body: string;
}

/**
 * An answer has to finish the exchange itself, by ending the response or by destroying the socket;
 * nothing else closes it.
 */
type Answer = (hit: Hit, res: ServerResponse) => void;

let server: Server;
let base: string;
let answer: Answer;
let hits: Hit[];

/**
 * The text is sent unchanged, not serialized, so a test can also serve cut-off JSON such as
 * '{"exists":fal' under a JSON content type.
 */
function json(status: number, text: string): Answer {
  return (_hit, res) => {
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
    res.end(text);
  };
}

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The chunks are joined before decoding, so a multi-byte character split across two of them
      // is still read correctly.
      const hit: Hit = {
        method: req.method ?? '',
        path: req.url ?? '',
        contentType: req.headers['content-type'],
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // The request is recorded before it is answered, so it counts even when the answer drops the
      // connection.
      hits.push(hit);
      // `answer` is looked up for each request, which lets a test change the back-end's mind
      // halfway through.
      answer(hit, res);
    });
  });
  // Port 0 lets the system choose a free port, so the base URL can only be built once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

let logged: ReturnType<typeof collectLog>;

beforeEach(() => {
  hits = [];
  // Unless a test says otherwise, the back-end knows the teacher.
  answer = json(200, '{"exists":true}');
  logged = collectLog();
});

afterEach(() => {
  logged.stop();
  // The check lives in a module variable, so one set by a test would otherwise carry over to the
  // next.
  deviceInfoCheck = () => undefined;
  vi.restoreAllMocks();
});

type Platform = MemoryPlatform & { clock: InstantClock };

// The device information check of the apps the tests start; none by default.
let deviceInfoCheck: DeviceInfoCheck = () => undefined;

/** The app of a test's platform, whose device information check is the one the test set. */
function appFor(platform: Platform): App {
  // The variable is read when the check runs, not when the app is made, so a test may set it
  // before or after this call. Tests call this repeatedly for one platform and rely on getting the
  // same app, for instance to read the device description `main` filled in.
  return appOf(platform, { deviceInfoCheck: (app) => deviceInfoCheck(app) });
}

function platformWith(
  prefs: Partial<Record<PrefKey, boolean | string | number>> = {},
  options: MemoryPlatformOptions = {},
): Platform {
  // HTTP is the real Node client so that requests reach the local server; everything else is in
  // memory. `options` is spread last and can therefore replace either of the defaults.
  const platform = createMemoryPlatform({ http: nodeHttp, preferences: encodePrefs(prefs), ...options });
  return Object.assign(platform, { clock: new InstantClock() });
}

const teacher = { telefonno: '5551112233', isLoggedIn: true };

/** Lets work that start-up did not wait for run to its end. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 5));

describe('choice of the start screen', () => {
  it('a first start asks nothing and opens the login screen', async () => {
    const platform = platformWith();
    await expect(main(appFor(platform), { mainApiBase: base })).resolves.toBe('login');
    expect(hits).toEqual([]);
    // The push set-up does not depend on a stored teacher: on a first start the client, both
    // message handlers and the channel are ready as well.
    expect(platform.push.initialized).toBe(1);
    expect(platform.push.backgroundHandler).not.toBeNull();
    expect(platform.push.foregroundSubscribers).toBe(1);
    expect(platform.notifications.channels).toEqual([NOTIFICATION_CHANNEL]);
  });

  it('an empty stored phone number counts as none', async () => {
    await expect(
      main(appFor(platformWith({ telefonno: '', isLoggedIn: true })), { mainApiBase: base }),
    ).resolves.toBe('login');
    expect(hits).toEqual([]);
  });

  it('asks the back-end with the stored phone number', async () => {
    await main(appFor(platformWith(teacher)), { mainApiBase: base });
    expect(hits).toEqual([
      {
        method: 'POST',
        path: '/tebrano/kontrol_ogretmen.php',
        contentType: 'application/json',
        body: '{"telefonno":"5551112233"}',
      },
    ]);
  });

  // Text is compared trimmed and without regard to case, and any number but 0 counts as yes, so
  // 2.5 opens home. An array is a "no" even when it holds 1, while null or an absent member is no
  // answer at all and leaves the logged-in teacher where she is.
  it.each([
    ['"evet"', 'home'],
    ['"EVET"', 'home'],
    ['" Evet "', 'home'],
    ['"yes"', 'home'],
    ['"true"', 'home'],
    ['"1"', 'home'],
    ['1', 'home'],
    ['2.5', 'home'],
    ['true', 'home'],
    ['"0"', 'login'],
    ['0', 'login'],
    ['false', 'login'],
    ['"hayır"', 'login'],
    ['""', 'login'],
    ['[1]', 'login'],
    // An object that does not say either way is no answer: she stays.
    ['null', 'home'],
    [undefined, 'home'],
  ])('exists %s with a logged-in teacher opens %s', async (exists, screen) => {
    // `exists` holds raw JSON text: '"1"' is the string and '1' the number. For undefined the
    // member is left out altogether.
    answer = json(200, exists === undefined ? '{"ad":"x"}' : `{"exists":${exists}}`);
    await expect(main(appFor(platformWith(teacher)), { mainApiBase: base })).resolves.toBe(screen);
  });

  // The empty object stands for a login flag that was never stored, which must count the same as
  // false.
  it.each([{ isLoggedIn: false }, {}])(
    'an existing teacher not logged in (%o) gets the login screen',
    async (logged) => {
      const check = vi.fn();
      deviceInfoCheck = check;
      const platform = platformWith({ telefonno: teacher.telefonno, ...logged });
      await expect(main(appFor(platform), { mainApiBase: base })).resolves.toBe('login');
      // The device check depends on the back-end's yes, not on the login, so it runs although the
      // login screen is chosen.
      expect(check).toHaveBeenCalledExactlyOnceWith(appFor(platform));
    },
  );

  it('the device information check starts only for an existing teacher, and is not waited for', async () => {
    // This promise never settles. If `main` awaited the check, the test would time out instead of
    // reaching home.
    const check = vi.fn(() => new Promise<void>(() => undefined));
    deviceInfoCheck = check;
    await expect(main(appFor(platformWith(teacher)), { mainApiBase: base })).resolves.toBe('home');
    expect(check).toHaveBeenCalledTimes(1);

    answer = json(200, '{"exists":false}');
    const platform = platformWith(teacher);
    await expect(main(appFor(platform), { mainApiBase: base })).resolves.toBe('login');
    // The count is still the one from the first start, so the "no" answer added no call.
    expect(check).toHaveBeenCalledTimes(1);
    // A teacher the back-end does not know stays as stored.
    expect((await openPrefs(platform)).getBool('isLoggedIn')).toBe(true);
  });

  it('a failing device information check is logged and changes nothing', async () => {
    deviceInfoCheck = () => Promise.reject(new Error('kapalı'));
    await expect(main(appFor(platformWith(teacher)), { mainApiBase: base })).resolves.toBe('home');
    // `main` has already resolved by now; the rejection is handled in the background and needs a
    // moment to reach the log.
    await settle();
    expect(logged.lines).toContain('🔴 Cihaz bilgisi kontrol hatası: kapalı');
  });
});

describe('checkIfTeacherExists', () => {
  it('a 404 is final after one attempt, and says nothing of the teacher', async () => {
    // The body says false, yet the result must be "unknown": only a 200 is allowed to speak about
    // the teacher, otherwise a wrong path could log her out.
    answer = json(404, '{"exists":false}');
    const platform = platformWith();
    await expect(checkIfTeacherExists(appFor(platform).net, '555', base)).resolves.toBe('unknown');
    expect(hits).toHaveLength(1);
    expect(logged.lines).toContain('kontrol_ogretmen: status 404');
  });

  it('a 500 is returned after three attempts with the doubling pauses', async () => {
    // Two retries make three attempts per URL, with 400 ms and then 800 ms between them. The https
    // series and the plain one each add such a pair to `delays`, but only the plain requests reach
    // the handler, hence three hits.
    answer = json(500, '{"exists":false}');
    const platform = platformWith();
    await expect(checkIfTeacherExists(appFor(platform).net, '555', base)).resolves.toBe('unknown');
    expect(hits).toHaveLength(3);
    // The https counterpart (nothing answers it here) is tried first, three times; then the URL itself.
    expect(platform.clock.delays).toEqual([400, 800, 400, 800]);
    expect(logged.lines).toContain('kontrol_ogretmen: status 500');
  });

  it('no answer at all says nothing of the teacher', async () => {
    // Opening a server and closing it again yields a port on which nothing listens, so the
    // connection is refused at once instead of running into the timeout.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));

    await expect(
      checkIfTeacherExists(appFor(platformWith()).net, '555', `http://127.0.0.1:${port}`),
    ).resolves.toBe('unknown');
    expect(logged.lines).toContain('kontrol_ogretmen: response null (bağlantı/timeout)');
  });

  // The first three bodies parse but are not an object with `exists`; the last two do not parse.
  // Only the start of the line is compared, because the parser's own message follows "Kontrol
  // hatası: ".
  it.each([
    ['[{"exists":false}]', 'kontrol_ogretmen: beklenmeyen JSON türü'],
    ['"hayır"', 'kontrol_ogretmen: beklenmeyen JSON türü'],
    ['{"hata":"veritabanı"}', 'kontrol_ogretmen: beklenmeyen JSON türü'],
    ['<html>hata</html>', 'Kontrol hatası: '],
    ['{"exists":fal', 'Kontrol hatası: '],
  ])('the answer %s says nothing of the teacher', async (body, line) => {
    answer = json(200, body);
    await expect(checkIfTeacherExists(appFor(platformWith()).net, '555', base)).resolves.toBe('unknown');
    expect(logged.lines.some((l) => l.startsWith(line))).toBe(true);
  });

  it.each([
    ['{"exists":true}', 'yes'],
    ['{"exists":false}', 'no'],
    ['{"exists":"0"}', 'no'],
  ])('the answer %s is %s', async (body, existence) => {
    answer = json(200, body);
    await expect(checkIfTeacherExists(appFor(platformWith()).net, '555', base)).resolves.toBe(existence);
  });
});

describe('a start whose existence check reads nothing', () => {
  /** A start of the logged-in teacher against `first`; later checks get what `answer` is then. */
  async function startWith(first: Answer) {
    // The answer stays in force after the start, so a test that wants a different reply on the
    // next return has to set `answer` before calling `resume`.
    answer = first;
    const check = vi.fn();
    deviceInfoCheck = check;
    const gone = vi.fn();
    const platform = platformWith(teacher);
    const screen = await main(appFor(platform), { mainApiBase: base, onTeacherGone: gone });
    return { platform, screen, check, gone };
  }

  /** Returns to the foreground and waits until the check it starts has been answered. */
  async function resume(platform: Platform): Promise<void> {
    // The count is taken before the event, since the request may arrive at any time after it. The
    // closing `settle` gives the app time to act on the answer, not just to receive it.
    const before = hits.length;
    platform.lifecycle.emit('resumed');
    await vi.waitFor(() => expect(hits.length).toBeGreaterThan(before));
    await settle();
  }

  it.each([
    ['a 500', json(500, '{"exists":false}'), 'kontrol_ogretmen: status 500'],
    ['a broken body', json(200, '{"exists":fa'), 'Kontrol hatası: '],
    [
      'no answer',
      (_hit: Hit, res: ServerResponse) => res.socket?.destroy(),
      'kontrol_ogretmen: response null (bağlantı/timeout)',
    ],
  ])('%s keeps a logged-in teacher on the home screen, without the device check', async (_, first, line) => {
    const { platform, screen, check, gone } = await startWith(first);
    expect(screen).toBe('home');
    expect(logged.lines.some((l) => l.startsWith(line))).toBe(true);
    // Without a clear yes the device check has to wait, even though the home screen is already
    // open.
    expect(check).not.toHaveBeenCalled();
    expect((await openPrefs(platform)).getBool('isLoggedIn')).toBe(true);

    // The next return asks again; its yes starts the device check, and later returns ask nothing.
    answer = json(200, '{"exists":true}');
    await resume(platform);
    expect(check).toHaveBeenCalledExactlyOnceWith(appFor(platform));
    expect(gone).not.toHaveBeenCalled();
    // The yes has settled the question, so a further return must leave the request count as it is
    // and the lifecycle listener must be gone.
    const asked = hits.length;
    platform.lifecycle.emit('resumed');
    await settle();
    expect(hits).toHaveLength(asked);
    expect(platform.lifecycle.subscribers).toBe(0);
  });

  it('a later answer of exists false ends the session; one that still reads nothing asks again', async () => {
    // The first `resume` still gets the 500 and must keep the listener. Only the second, with a
    // readable "no", calls `onTeacherGone` and ends the asking.
    const { platform, check, gone } = await startWith(json(500, ''));
    await resume(platform);
    expect(gone).not.toHaveBeenCalled();

    answer = json(200, '{"exists":false}');
    await resume(platform);
    expect(gone).toHaveBeenCalledTimes(1);
    expect(check).not.toHaveBeenCalled();
    expect(platform.lifecycle.subscribers).toBe(0);
  });

  it('after a logout a return asks nothing more: a new login proves the teacher', async () => {
    const { platform, check, gone } = await startWith(json(500, ''));
    const asked = hits.length;
    // Ends the account session without waiting for it, so the return below comes right after the
    // logout.
    void appFor(platform).session.account.end();
    // This answer would call `gone` if it were asked for, so the unchanged request count and the
    // silent callback prove together that nothing was sent.
    answer = json(200, '{"exists":false}');
    platform.lifecycle.emit('resumed');
    await settle();
    expect(hits).toHaveLength(asked);
    expect(gone).not.toHaveBeenCalled();
    expect(check).not.toHaveBeenCalled();
    expect(platform.lifecycle.subscribers).toBe(0);
  });

  it('an answer of exists false at the start ends the session at once and asks no more', async () => {
    const { platform, screen, check } = await startWith(json(200, '{"exists":false}'));
    expect(screen).toBe('login');
    expect(check).not.toHaveBeenCalled();
    // The question was answered at the start, so no listener waits for a return to the foreground.
    expect(platform.lifecycle.subscribers).toBe(0);
  });
});

describe('_truthy', () => {
  // Only whole words count: "01" is not "1" and "evetler" is not "evet". Arrays and objects are
  // false whatever they contain, even `{ exists: true }`, so the member must be taken out before
  // the call.
  it.each([
    [true, true],
    [false, false],
    [1, true],
    [-3, true],
    [0, false],
    [-0, false],
    ['\tYES \n', true],
    ['Evet', true],
    ['TRUE', true],
    [' 1 ', true],
    ['01', false],
    ['evetler', false],
    ['', false],
    [null, false],
    [undefined, false],
    [[true], false],
    [{ exists: true }, false],
  ])('%o is %s', (value, expected) => {
    expect(_truthy(value)).toBe(expected);
  });
});

describe('net', () => {
  it('is made once per app with the start-up settings', () => {
    const net = appFor(platformWith()).net;
    // Two platforms give two apps, and each has its own client.
    expect(appFor(platformWith()).net).not.toBe(net);
    expect(net.defaultHeaders).toEqual({ 'content-type': 'application/json' });
    // A 12 s timeout, at most 5 redirects, 2 retries and a first pause of 400 ms; the last two are
    // what the three attempts and the 400, 800 pauses of the 500 test come from.
    expect([net.timeout, net.maxRedirects, net.retries, net.retryDelay]).toEqual([12_000, 5, 2, 400]);
  });
});

describe('notifications', () => {
  // `as const` keeps the permission strings as literal types, so that they can be assigned to the
  // platform's permission field.
  it.each([
    ['granted', '🔔 Bildirim izni verildi.'],
    ['provisional', '🔕 Bildirim izni geçici verildi.'],
    ['denied', '❌ Bildirim izni verilmedi.'],
  ] as const)('permission %s is logged', async (permission, line) => {
    const platform = platformWith();
    platform.push.permission = permission;
    await requestNotificationPermission(platform);
    expect(logged.lines).toEqual([line]);
  });

  it('a refused permission does not stop the start-up', async () => {
    const platform = platformWith(teacher);
    platform.push.permission = 'denied';
    await expect(main(appFor(platform), { mainApiBase: base })).resolves.toBe('home');
  });

  it('a foreground push with a notification part shows local notification 0; the next one replaces it', async () => {
    const platform = platformWith();
    await main(appFor(platform), { mainApiBase: base });
    // Emptying the array in place drops the start-up lines while the collector goes on filling the
    // same array, so the comparisons below see only the push.
    logged.lines.length = 0;

    platform.push.deliverForeground(pushMessage({ notification: { title: 'Ali Veli', body: '3-A sınıfı' } }));
    // With title and body null the log shows the nulls, while the notification falls back to
    // "Bildirim" and an empty body.
    platform.push.deliverForeground(
      pushMessage({ messageId: 'm-2', notification: { title: null, body: null } }),
    );
    await settle();

    expect(platform.notifications.shown[0]).toEqual({
      id: 0,
      title: 'Ali Veli',
      body: '3-A sınıfı',
      channelId: 'channel_kelpora',
      channelName: 'Kelpora Bildirimleri',
      channelDescription: 'Özel sesli kanal',
      importance: 'max',
      priority: 'high',
      sound: 'efekt1',
    });
    // `shown` keeps every notification in order, whereas `visible` holds what is left on the
    // device. Both pushes use id 0, so only the second is still there.
    expect(platform.notifications.visible).toEqual([
      expect.objectContaining({ id: 0, title: 'Bildirim', body: '' }),
    ]);
    expect(logged.lines).toEqual([
      '📥 [Foreground] Bildirim alındı!',
      '🔔 Başlık: Ali Veli',
      '📄 İçerik: 3-A sınıfı',
      '📥 [Foreground] Bildirim alındı!',
      '🔔 Başlık: null',
      '📄 İçerik: null',
    ]);
  });

  it("a foreground push's lines and notification wait for the listeners after it, which start the call", async () => {
    const platform = platformWith();
    await main(appFor(platform), { mainApiBase: base });
    logged.lines.length = 0;
    // The home screen subscribes after start-up; what it finds when it hears the message.
    const found: Array<{ lines: number; shown: number }> = [];
    // Subscribed after `main`, so it runs after the start-up listener and records how far that one
    // had got.
    platform.push.onForegroundMessage(() =>
      found.push({ lines: logged.lines.length, shown: platform.notifications.shown.length }),
    );

    platform.push.deliverForeground(pushMessage({ notification: { title: 'Ali Veli', body: '3-A sınıfı' } }));
    await settle();
    // Zeros mean that the start-up listener had only put its work off. Were it to log or show at
    // once, the call this listener starts would have to wait for that.
    expect(found).toEqual([{ lines: 0, shown: 0 }]);

    expect(platform.notifications.shown).toEqual([expect.objectContaining({ title: 'Ali Veli' })]);
    expect(logged.lines[0]).toBe('📥 [Foreground] Bildirim alındı!');
  });

  it('a data-only foreground push shows nothing', async () => {
    const platform = platformWith();
    await main(appFor(platform), { mainApiBase: base });
    logged.lines.length = 0;

    platform.push.deliverForeground(pushMessage({ data: { OGRENCIADISOYADI: 'Ayşe Kaya', SINIFI: '2-B' } }));
    await settle();

    expect(platform.notifications.shown).toEqual([]);
    // The line for the arrival is written for data-only messages too; the title and text are null
    // because they come from the notification part alone.
    expect(logged.lines).toEqual(['📥 [Foreground] Bildirim alındı!', '🔔 Başlık: null', '📄 İçerik: null']);
  });

  it('a background push is only logged, after bringing the push client up', async () => {
    const platform = platformWith();
    await main(appFor(platform), { mainApiBase: base });
    logged.lines.length = 0;

    await platform.push.deliverBackground(
      pushMessage({ messageId: 'bg-7', notification: { title: 'x', body: 'y' } }),
    );

    // The first initialisation is from `main` and the second from the background handler, which
    // brings the push client up itself before it logs.
    expect(platform.push.initialized).toBe(2);
    expect(logged.lines).toEqual(['🔔 [Background] Mesaj alındı: bg-7']);
    expect(platform.notifications.shown).toEqual([]);
  });

  it('below Android 8 the channel is skipped without a failure line', async () => {
    // The local-notifications plugin answers createChannel with call.unavailable() there.
    const plugin = {
      createChannel: () => Promise.reject(Object.assign(new Error('not available'), { code: 'UNAVAILABLE' })),
      listChannels: () => Promise.reject(Object.assign(new Error('not available'), { code: 'UNAVAILABLE' })),
      schedule: () => Promise.resolve({ notifications: [] }),
      addListener: () => Promise.resolve({ remove: () => Promise.resolve() }),
    };
    // The real notifications adapter is put on the platform here, so the plugin's "UNAVAILABLE"
    // code passes through the code that has to recognise it.
    const platform = Object.assign(platformWith(), { notifications: new CapacitorNotifications(plugin) });
    await expect(main(appFor(platform), { mainApiBase: base })).resolves.toBe('login');
    // Failed start-up steps are logged with "❌", so an empty list means the unsupported channel
    // was not taken for a failure.
    expect(logged.lines.filter((l) => l.startsWith('❌'))).toEqual([]);
  });

  it('no channel is made where the platform has none', async () => {
    const platform = platformWith({}, { supportsChannels: false });
    await expect(main(appFor(platform), { mainApiBase: base })).resolves.toBe('login');
    expect(platform.notifications.channels).toEqual([]);
    expect(logged.lines.filter((l) => l.startsWith('❌'))).toEqual([]);
  });
});

describe('failures of waited steps', () => {
  // A function rather than a ready promise, so that each call gets its own rejection and none
  // exists before somebody handles it.
  const boom = () => Promise.reject(new Error('patladı'));

  // Three of the steps can fail and the teacher still reaches home, which shows that the existence
  // check ran after them. When the store cannot be opened there is no stored number or login to go
  // by, so the login screen is chosen.
  it.each([
    ['push initialisation', (p: Platform) => vi.spyOn(p.push, 'initialize').mockImplementation(boom), 'home'],
    [
      'permission request',
      (p: Platform) => vi.spyOn(p.push, 'requestPermission').mockImplementation(boom),
      'home',
    ],
    [
      'channel creation',
      (p: Platform) => vi.spyOn(p.notifications, 'createChannel').mockImplementation(boom),
      'home',
    ],
    [
      'opening the store',
      (p: Platform) => vi.spyOn(p.preferences, 'getAll').mockImplementation(boom),
      'login',
    ],
  ])('a failing %s is logged and a screen is still chosen', async (_what, breakIt, screen) => {
    const platform = platformWith(teacher);
    breakIt(platform);
    await expect(main(appFor(platform), { mainApiBase: base })).resolves.toBe(screen);
    // Exactly one line is expected: the broken step is reported once and does not make later steps
    // fail with the same error.
    expect(logged.lines.filter((l) => l.startsWith('❌ ') && l.endsWith(': patladı'))).toHaveLength(1);
    // The foreground listener is there whatever failed.
    expect(platform.push.foregroundSubscribers).toBe(1);
  });
});

describe('sms_deneme_no', () => {
  it.each([
    ['a first start', {}],
    ['a start of a logged-in teacher', teacher],
  ])('is removed by %s', async (_what, prefs) => {
    // With 3 left in place, the next send sequence would begin at its third attempt. Once the
    // counter is gone, the sequence begins at 1 again and has all six attempts.
    const platform = platformWith({ ...prefs, sms_deneme_no: 3 });
    await main(appFor(platform), { mainApiBase: base });
    await settle();
    // The raw store is checked as well as the decoded value, so a key left behind with an
    // unreadable value would be noticed.
    expect(platform.preferences.data.has('sms_deneme_no')).toBe(false);
    expect((await openPrefs(platform)).getInt('sms_deneme_no')).toBeNull();
  });
});

describe('device description', () => {
  /** A device whose answers the test releases one by one. */
  class GatedDevice implements DevicePort {
    /**
     * Maps the name of a read to the function that lets it resolve. An entry appears only once the
     * read was asked for, and a second read of the same name replaces the first.
     */
    private readonly gates = new Map<string, () => void>();
    constructor(
      private readonly description: DeviceDescription,
      private readonly totalMb: number,
      private readonly freeMb: number,
    ) {}
    /**
     * The value is fixed when the read is made; only its delivery waits for the gate.
     */
    private gated<T>(name: string, value: T): Promise<T> {
      return new Promise((resolve) => this.gates.set(name, () => resolve(value)));
    }
    getDescription() {
      return this.gated('description', this.description);
    }
    getDiskTotalMb() {
      return this.gated('total', this.totalMb);
    }
    getDiskFreeMb() {
      return this.gated('free', this.freeMb);
    }
    async release(name: 'description' | 'total' | 'free'): Promise<void> {
      // The code under test may not have asked yet, for example when it reads free space only
      // after the total, so release waits for the gate to appear.
      await vi.waitFor(() => expect(this.gates.has(name)).toBe(true));
      this.gates.get(name)?.();
      // Lets the code that awaited this value run on before the next gate opens, which is what
      // makes the order of arrival certain.
      await settle();
    }
  }

  const tablet: DeviceDescription = {
    brand: 'Lenovo',
    model: 'Lenovo TAB Tablet M10',
    manufacturer: 'LENOVO',
    release: '13',
    sdkLevel: 33,
  };

  function gatedPlatform(): { platform: Platform; device: GatedDevice } {
    // 512 in total and 128.5 free give the 383.5 used that the first test below expects.
    const device = new GatedDevice(tablet, 512, 128.5);
    const platform = Object.assign(platformWith(), { device });
    return { platform, device };
  }

  it('disk figures arriving after the map are added to it', async () => {
    const { platform, device } = gatedPlatform();
    const description = unsetDeviceDescription();
    const disk = getDiskInfo(platform, description);
    const info = printDeviceInfo(platform, description);
    await device.release('total');
    // The map is built at this point, between the two disk reads. The free figure comes after it,
    // so the disk members are added to a map that already exists.
    await device.release('description');
    await device.release('free');
    await Promise.all([disk, info]);

    // These fields are text, so the total reads '512.0' and the SDK level '33', while the disk
    // members of the map below stay numbers.
    expect(description).toMatchObject({
      devicePlatform: 'Android',
      deviceType: 'Tablet',
      deviceBrand: 'Lenovo',
      deviceModel: 'Lenovo TAB Tablet M10',
      deviceManufacturer: 'LENOVO',
      osVersion: '13',
      sdkVersion: '33',
      diskTotal: '512.0',
      diskFree: '128.5',
      diskUsed: '383.5',
    });
    expect(description.deviceInfo).toEqual({
      platform: 'Android',
      cihaztip: 'Tablet',
      marka: 'Lenovo',
      model: 'Lenovo TAB Tablet M10',
      uretici: 'LENOVO',
      osversion: '13',
      sdkversion: '33',
      disk_total_gb: 512,
      disk_free_gb: 128.5,
      disk_used_gb: 383.5,
    });
    // The map is logged when it is built, before the free figure arrives, so its line has no disk
    // members although the finished map has them.
    expect(logged.lines).toEqual([
      '📋 Cihaz Bilgisi: {"platform":"Android","cihaztip":"Tablet","marka":"Lenovo","model":"Lenovo TAB Tablet M10","uretici":"LENOVO","osversion":"13","sdkversion":"33"}',
      '💾 Toplam: 512.0 MB | Boş: 128.5 MB',
    ]);
  });

  it('disk figures arriving before the map stay out of it', async () => {
    const { platform, device } = gatedPlatform();
    const description = unsetDeviceDescription();
    const disk = getDiskInfo(platform, description);
    const info = printDeviceInfo(platform, description);
    await device.release('total');
    // Both disk figures are in before the description, so there is no map yet to add them to.
    await device.release('free');
    await device.release('description');
    await Promise.all([disk, info]);

    expect(description.diskFree).toBe('128.5');
    // The map built afterwards has just the seven description members; the figures are found only
    // in the separate text fields, as `diskFree` above shows.
    expect(Object.keys(description.deviceInfo ?? {})).toEqual([
      'platform',
      'cihaztip',
      'marka',
      'model',
      'uretici',
      'osversion',
      'sdkversion',
    ]);
  });

  it('a phone model is a "Telefon"; the start-up fills the description', async () => {
    const platform = platformWith();
    await main(appFor(platform), { mainApiBase: base });
    // `main` does not wait for the device reads, so the description is complete only after this
    // pause.
    await settle();
    expect(appFor(platform).device).toMatchObject({
      deviceType: 'Telefon',
      deviceModel: 'SM-A525F',
      diskUsed: '77000.25',
    });
  });

  it('a device that gives nothing leaves the values unset and start-up goes on', async () => {
    const platform = platformWith(teacher);
    // Makes the device reads fail from here on, before the app is started.
    platform.device.error = new Error('yok');
    await expect(main(appFor(platform), { mainApiBase: base })).resolves.toBe('home');
    await settle();
    const { device } = appFor(platform);
    expect(device.deviceModel).toBeNull();
    expect(device.diskFree).toBeNull();
    expect(device.deviceInfo).toBeNull();
    // Total and free belong to one task and the description to another, so three possible reads
    // give two failure lines.
    expect(logged.lines.filter((l) => l.startsWith('🔴 ') && l.endsWith(': yok'))).toHaveLength(2);
  });
});
