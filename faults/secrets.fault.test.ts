/**
 * Secrets: the password, the push tokens (the teacher's, in her uploads and the browser relay's
 * addresses, and a parent's) and the SMS code never go to a plain-http host that is not loopback,
 * whatever the back-end addresses are; no log line holds the password, the push token or the SMS code even when a
 * back-end repeats the request (or the code) in its answer; and the run-wide scan itself finds a
 * leaked secret and is not fooled by the password inside a phone number or in a test's name.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { config } from '../src/config';
import { collectLog } from '../src/log';
import type { HttpRequest } from '../src/platform/http';
import { httpResponse, MemoryHttp } from '../src/platform/http/memory';
import { createMemoryPlatform } from '../src/platform/memory';
import { PlatformError } from '../src/platform/types';
import { encodePrefs } from '../src/prefs';
import { HomePageState } from '../src/screens/home_page_state';
import { LoginPageState } from '../src/screens/login_page_state';
import { RegisterPageState } from '../src/screens/register_page_state';
import { smsKodGonderVeDogrulamaBaslat, type SmsSend } from '../src/sms/send_sms';
import { ApiClient } from '../src/services/api_client';
import { MemoryNotifications } from '../src/platform/notifications/memory';
import { BrowserPush } from '../src/platform/push/browser';
import { kontrolEtVeGuncelleCihazBilgisi } from '../src/services/otomatik_bilgi_guncelle';
import { DEMO_TEACHER, INSTITUTION } from '../sim/seed';
import { runBounded, untilQuiet, useFaultTimers } from './bounded';
import { faultContext, type FaultCtx } from './endpoint_faults';
import { withFaultBackend, type EchoKind } from './fault_backend';
import type { ScanRecord, SecretKind } from './ledger';
import { tally } from './ledger';
import { isPlainHttpLeak, standsIn } from './secret_watch';
import { appOf } from '../src/test/app.testkit';

/**
 * The flows are recognised by these exact values: secretOf looks for them as plain substrings of a
 * request body. Each must therefore differ from the others and must not occur inside an ordinary
 * field such as a phone number, or a harmless request would count as one that carries a secret.
 */
const PASSWORD = '864209';
const NEW_PASSWORD = '975310';
const TOKEN = 'fcm-token-7f3a9c2e5b';
const SMS_CODE = '482913';

/** Each of the four requests that carry a password, run against the back-end addresses of now. */
const passwordFlows: Array<[string, (ctx: FaultCtx, password?: string) => Promise<unknown>]> = [
  [
    'login',
    async (ctx, password = PASSWORD) => {
      // The password is a parameter so that the log cases further down can log in with the demo
      // teacher's own password and go on to the SMS code; without an argument PASSWORD is typed.
      const s = new LoginPageState(ctx);
      s.open();
      s.setTelefon(DEMO_TEACHER.telefonno);
      s.setSifre(password);
      await s.login();
      s.close();
    },
  ],
  [
    'registration',
    async (ctx) => {
      const s = new RegisterPageState(ctx);
      // The page goes through the navigator and the promise is left unawaited, so the fields can
      // be filled while the page is up. This flow does not close its page; the log cases close
      // whatever is still on the navigation stack.
      void ctx.ui.nav.push(s);
      s.setField('kurumKodu', INSTITUTION.kurumkod);
      await s.fetchKurumBilgisi();
      s.setField('adSoyad', 'Yeni Öğretmen');
      s.setField('telefon', '05559998877');
      s.setField('sifre', PASSWORD);
      // The outcome's dialog is pressed by the runner.
      await s.register();
    },
  ],
  ['device sync', (ctx) => kontrolEtVeGuncelleCihazBilgisi(ctx.app)],
  [
    'password reset',
    async (ctx) => {
      const s = new LoginPageState(ctx);
      s.open();
      s._showSifremiUnuttumDialog();
      s.setSifremiUnuttumField('telefon', DEMO_TEACHER.telefonno);
      // The reset sends a password other than the stored one, so the checks have to look for both
      // PASSWORD and NEW_PASSWORD. The repeat field gets the same value as the first.
      s.setSifremiUnuttumField('yeniSifre', NEW_PASSWORD);
      s.setSifremiUnuttumField('yeniSifreTekrar', NEW_PASSWORD);
      await s.sifremiUnuttumGuncelle();
      s.close();
    },
  ],
];

/**
 * Handed out by the recording back-end as the answer to the token look-up, and sent back out in
 * the push to the parent; it differs from TOKEN, which belongs to the teacher's device.
 */
const PARENT_TOKEN = 'veli-token-3d9a71c0';
/**
 * This path and the next are matched by their ending, whatever host stands before them. The fake
 * back-end and secretOf share the constants, so the request that gets a secret in its answer is
 * the same one that is counted as carrying it.
 */
const SMS_ENDPOINT = '/varoska/smsSorgulari/send_sms_dogrulama.php';
const TOKEN_LOOKUP = '/zelmora/token_getir.php';

/** Answers as a healthy back-end would; `https` false makes every https request fail as a network error. */
function recordingBackend(https: boolean): MemoryHttp {
  // The order of the checks matters: the general `.php` answer comes after the specific ones,
  // because an SMS or look-up request caught by it would get no code and no token.
  return new MemoryHttp((req) => {
    const u = new URL(req.url);
    // Only https fails here; a plain http request is still answered and recorded. A flow that
    // falls back from https to http would therefore succeed, and its request would show up among
    // those checked.
    if (!https && u.protocol === 'https:') throw new PlatformError('network', 'no TLS here');
    const p = u.pathname;
    if (p.endsWith('/login_ogretmen.php'))
      return httpResponse(200, {
        success: true,
        telefonno: DEMO_TEACHER.telefonno,
        kbmkodu: '1001',
        id_siniflar: '',
      });
    if (p.endsWith(SMS_ENDPOINT)) return httpResponse(200, { success: true, kod: SMS_CODE });
    if (p.endsWith(TOKEN_LOOKUP)) return httpResponse(200, { token: PARENT_TOKEN });
    if (p.endsWith('/get_kurum_bilgisi.php'))
      return httpResponse(200, { success: true, data: { kurumadi: INSTITUTION.kurumadi, kurumkod: '1001' } });
    if (p.endsWith('/kontrol_ogretmen.php')) return httpResponse(200, { exists: false });
    if (p.endsWith('.php')) return httpResponse(200, { success: true, message: 'Tamam' });
    return httpResponse(404, 'yok');
  });
}

/**
 * The secret a request carries, if any: the password or a push token in its body, or an answer that
 * brings one (the SMS code, a parent's token).
 */
function secretOf(r: HttpRequest): SecretKind | null {
  const text = r.body ? new TextDecoder().decode(r.body) : '';
  const path = new URL(r.url).pathname;
  // A request yields one kind at most, and the password wins: a body that holds both the password
  // and a push token counts once, as 'password'.
  if (text.includes(PASSWORD) || text.includes(NEW_PASSWORD)) return 'password';
  // The look-up is judged by its path because its secret is in the answer, which is not visible
  // from the request. The SMS request below is judged by its path for the same reason.
  if (text.includes(TOKEN) || text.includes(PARENT_TOKEN) || path.endsWith(TOKEN_LOOKUP)) return 'token';
  if (path.endsWith(SMS_ENDPOINT)) return 'smsCode';
  return null;
}

/** The browser build's push adapter over a page the test records: the addresses it opens. */
async function relayFlow(base: string): Promise<string[]> {
  // The stream and the look-up do not pass through the platform's HTTP port, so the recording
  // back-end cannot see them. The addresses are gathered here instead and returned to the test,
  // which adds them to its list.
  const opened: string[] = [];
  const push = new BrowserPush({
    relayUrl: `${base}/dev/push`,
    notifications: new MemoryNotifications(),
    env: {
      // The stream stays in state 0, still connecting, and delivers no event, since its address is
      // all the test needs. The storage below returns TOKEN for any key, so the adapter finds a
      // token already there.
      openStream: (url) => {
        opened.push(url);
        return { readyState: 0, addEventListener: () => undefined, close: () => undefined };
      },
      storage: { getItem: () => TOKEN, setItem: () => undefined },
      currentUrl: () => `http://127.0.0.1:4173/?pushMessageId=m1`,
      replaceUrl: () => undefined,
      fetchJson: (url) => {
        opened.push(url);
        return Promise.resolve(null);
      },
      // Timers are accepted but do not fire, so nothing the adapter schedules can open further
      // addresses after the flow has returned.
      setTimer: () => () => undefined,
    },
  });
  // A rejected start is swallowed, because the addresses opened up to then still count and the
  // launch look-up has to run as well.
  await push.initialize().catch(() => undefined);
  await push.getInitialMessage();
  push.close();
  return opened;
}

/**
 * Each request that carries a secret, run against the back-end addresses of now. A flow may yield
 * the addresses it reached outside the HTTP port (the relay's stream and look-up).
 */
const secretFlows: Array<[string, SecretKind, (ctx: FaultCtx, base: string) => Promise<string[] | void>]> = [
  ...passwordFlows.map(([flow, run]): [string, SecretKind, (ctx: FaultCtx) => Promise<void>] => [
    flow,
    'password',
    async (ctx) => {
      // The result is dropped so that the flow yields no addresses: its requests are all found in
      // the recording back-end. No password is passed on, so the login uses PASSWORD.
      await run(ctx);
    },
  ]),
  [
    'SMS code request',
    'smsCode',
    async (ctx) => {
      await smsKodGonderVeDogrulamaBaslat(ctx.app, DEMO_TEACHER.telefonno);
    },
  ],
  ['token upload', 'token', (ctx) => ctx.app.session.tokens.updateToken(TOKEN)],
  [
    'message to a parent (token look-up and push)',
    'token',
    async (ctx) => {
      const client = new ApiClient(ctx.platform.http, { 'Content-Type': 'application/json' });
      // The look-up's result is not used; the push gets the same token from the constant. The flow
      // can thus give two token requests, one known by its path and one by its body.
      await client.fetchToken('K1');
      await client.sendPush('Merhaba', {}, PARENT_TOKEN);
    },
  ],
  ['browser push relay (stream and launch look-up)', 'token', (_ctx, base) => relayFlow(base)],
];

describe('secrets and plain http', () => {
  // `config` is one object shared by the whole program, and each case overwrites its three base
  // addresses. The copy is put back after each case so that later tests do not run against the
  // addresses of an earlier one.
  const saved = { ...config };
  afterEach(() => Object.assign(config, saved));

  // Each entry holds a label, the base address and whether https requests get an answer. The last
  // value false makes a flow try whatever fallback it has.
  const bases: Array<[string, string, boolean]> = [
    ['plain http on a host that is not loopback', 'http://okul.example.com', true],
    [
      'plain http on a host that is not loopback, without TLS at its https address',
      'http://okul.example.com',
      false,
    ],
    ['https', 'https://okul.example.com', true],
    ['https that does not answer, whose http counterpart is plain', 'https://okul.example.com', false],
    ['plain http on a private network address', 'http://192.168.1.20:8080', true],
    // Hosts that only look like this machine; without TLS the login would fall back to them.
    ['plain http on a host that starts like loopback, without TLS', 'http://127.attacker.example', false],
    ['plain http on a host that ends like localhost, without TLS', 'http://evil-localhost:8787', false],
    ['plain http on an IPv6 address that is not loopback, without TLS', 'http://[::2]:8787', false],
  ];

  // Every address is paired with every flow: 8 addresses and 8 flows give 64 cases. The title's
  // placeholders take the first three values of the tuple in order, so the flow, the kind and the
  // label have to stay in front.
  it.each(
    bases.flatMap(([label, base, https]) =>
      secretFlows.map(([flow, kind, run]) => [flow, kind, label, base, https, run] as const),
    ),
  )(
    '%s (%s), back-ends at %s: no request carries it over plain http',
    async (flow, kind, label, base, https, run) => {
      // The addresses are set before the app is built, so it makes no difference whether code
      // reads them when it is constructed or when it sends. The relay flow does not go through
      // these and gets `base` as an argument.
      config.mainApiBase = base;
      config.mediaApiBase = base;
      config.messagingApiBase = base;
      const http = recordingBackend(https);
      const ctx = faultContext();
      const platform = createMemoryPlatform({
        http,
        files: ctx.files,
        preferences: encodePrefs({ telefonno: DEMO_TEACHER.telefonno }),
      });
      // The device sync flow types no password, so one has to be in the secure storage for it to
      // send. The same goes for the push token set on the next line.
      platform.secureStorage.data.set('sifre', PASSWORD);
      platform.push.token = TOKEN;
      // The UI and the files of the fault context are kept, while the platform and the app are
      // replaced together: an app over the old platform would send its requests past the recording
      // back-end.
      const c: FaultCtx = { ...ctx, platform, app: appOf(platform) };
      const lines = collectLog();
      let elsewhere: string[] = [];
      useFaultTimers();
      try {
        const r = await runBounded(
          async () => {
            // Flows that use only the HTTP port return nothing, which becomes an empty list here.
            elsewhere = (await run(c, base)) ?? [];
          },
          150_000,
          () => {
            // A flow that waits for the user's answer to a dialog would hang otherwise; the top
            // dialog is pressed whenever one is open.
            if (c.ui.topDialog) c.ui.press();
          },
        );
        // A flow that has not finished may not have sent its request yet, and an empty list of
        // plain http requests would then prove nothing.
        expect(r.settled).toBe(true);
      } finally {
        vi.useRealTimers();
        lines.stop();
      }
      // Requests without a secret are dropped, so an ordinary look-up over plain http does not
      // fail a case. The relay's addresses have no request to examine and count as tokens
      // outright.
      const secretRequests: Array<[SecretKind, string]> = [
        ...http.requests.flatMap((r): Array<[SecretKind, string]> => {
          const secret = secretOf(r);
          return secret ? [[secret, r.url]] : [];
        }),
        ...elsewhere.map((url): [SecretKind, string] => ['token', url]),
      ];
      const leaks = secretRequests.filter(([, url]) => isPlainHttpLeak(url));
      // Counts by kind only what went out over plain http, not everything sent. If both token
      // requests of the message to a parent did so, the result would be password 0, token 2,
      // smsCode 0.
      const sent: Record<SecretKind, number> = { password: 0, token: 0, smsCode: 0 };
      for (const [secret] of leaks) sent[secret] += 1;
      // The outcome is recorded before the assertion below, so a failing case is in the tally too.
      tally({
        kind: 'fault',
        group: 'secrets',
        case: `${kind} (${flow}) with back-ends at ${label}`,
        survived: leaks.length === 0,
        note: leaks.map(([secret, url]) => `${secret} ${url}`).join(' '),
      });
      tally({ kind: 'plainHttp', case: `${kind} (${flow}) with back-ends at ${label}`, sent });
      expect(leaks).toEqual([]);
      // With https back-ends the secret does go out, over https.
      if (base.startsWith('https:') && https)
        expect(secretRequests.filter(([secret]) => secret === kind).length).toBeGreaterThan(0);
    },
  );
});

describe('no secret in a log line when a back-end repeats the request', () => {
  const faultBackend = withFaultBackend();

  // Each entry names the endpoint whose answer will repeat the request. The password flows are
  // picked by position (0 login, 1 registration, 2 device sync, 3 reset), so reordering that list
  // would pair a flow with the wrong endpoint.
  const flows: Array<[string, string, (ctx: FaultCtx) => Promise<unknown>]> = [
    ['login', '/tebrano/login_ogretmen.php', passwordFlows[0][1]],
    [
      'login and its SMS code',
      '/varoska/smsSorgulari/send_sms_dogrulama.php',
      (ctx) => passwordFlows[0][1](ctx, DEMO_TEACHER.sifre),
    ],
    ['registration', '/tebrano/update_or_insert_ogretmen.php', passwordFlows[1][1]],
    ['device sync', '/tebrano/update_or_insert_ogretmen.php', passwordFlows[2][1]],
    ['password reset', '/tebrano/sifremi_unuttum.php', passwordFlows[3][1]],
    ['token upload', '/tebrano/update_token.php', (ctx) => ctx.app.session.tokens.updateToken(TOKEN)],
    [
      'home screen start (token upload, sync, feedback)',
      '/tebrano/*',
      async (ctx) => {
        const home = new HomePageState(ctx);
        home.open();
        await home.whenIdle();
        // The call comes only after the start's requests have settled, and the second wait lets
        // the work it sets off finish before the screen closes. Its content is in `data` alone,
        // since it has no notification.
        ctx.platform.push.deliverForeground({
          messageId: 'e',
          notification: null,
          data: { SINIFI: '5-A', KAYITNO: '1', ANONSZAMANI: '2025-05-12 09:00:00' },
        });
        await home.whenIdle();
        home.close();
      },
    ],
  ];

  it.each(
    flows.flatMap(([flow, path, run]) =>
      (['echo200', 'echo500'] as EchoKind[]).map((kind) => [flow, kind, path, run] as const),
    ),
  )('%s, the answer repeating the request (%s)', async (flow, kind, path, run) => {
    const backend = faultBackend();
    // The assertion on `hits` at the end must see this case's requests and not those of the case
    // before, so the back-end is cleared before the fault is set.
    backend.reset();
    const ctx = faultContext();
    ctx.platform.secureStorage.data.set('sifre', PASSWORD);
    ctx.platform.push.token = TOKEN;
    const lines = collectLog();
    try {
      backend.fault(path, kind, 'object');
      const r = await runBounded(
        () => run(ctx),
        150_000,
        () => {
          if (ctx.ui.topDialog) ctx.ui.press();
        },
      );
      expect(r.settled).toBe(true);
      // Requests and log lines may still follow once the flow has settled. Both counts go into one
      // sum, so the wait ends only when neither grows, while the log is still being collected.
      await untilQuiet(() => backend.hits.length + lines.lines.length);
    } finally {
      lines.stop();
      // The stack is copied first because closing a page may change it during the loop.
      for (const s of [...ctx.ui.nav.stack]) s.close();
    }
    // The demo teacher's password is listed for the flow that logs in with it. The simulated
    // back-end chooses the SMS codes itself, so they are read from its state after the run.
    const secrets = [
      PASSWORD,
      NEW_PASSWORD,
      TOKEN,
      DEMO_TEACHER.sifre,
      ...Object.values(backend.sim.state.smsCodes),
    ];
    // The comparison wants the secret standing by itself, so digits of a password inside a longer
    // number do not count. Lines are cut to 120 characters after the search, which keeps a
    // failure's output short.
    const found = lines.lines.filter((l) => secrets.some((s) => standsIn(l, s))).map((l) => l.slice(0, 120));
    // What the user sees is held to the same rule as the log. The history is read because the
    // runner has already pressed the dialogs.
    const shown = [...ctx.ui.dialogHistory.map((d) => d.text), ...ctx.ui.snackTexts].filter((t) =>
      secrets.some((s) => standsIn(t, s)),
    );
    tally({
      kind: 'fault',
      group: 'secrets',
      case: `${flow}: back-end repeats the request (${kind})`,
      survived: found.length + shown.length === 0,
      note: found.length + shown.length > 0 ? 'a secret reached a log line or a message' : '',
    });
    // Shows that the flow really received the repeating answer; if the endpoint had not been
    // reached, the two empty lists below would pass without testing anything.
    expect(backend.hits.some((h) => h.faulted === kind)).toBe(true);
    expect(found).toEqual([]);
    expect(shown).toEqual([]);
  });

  it('an SMS answer that repeats the code in its message does not put the code in the log', async () => {
    // Whatever is requested, the answer holds the code in three places: the field that is read,
    // the message text and a nested object. Logging any of them as it stands would put the code in
    // the log.
    const platform = createMemoryPlatform({
      http: new MemoryHttp(() =>
        httpResponse(200, {
          success: true,
          kod: SMS_CODE,
          message: `Doğrulama kodunuz ${SMS_CODE} gönderildi.`,
          data: { kod: SMS_CODE },
        }),
      ),
    });
    const lines = collectLog();
    let send: SmsSend;
    try {
      send = await smsKodGonderVeDogrulamaBaslat(appOf(platform), DEMO_TEACHER.telefonno);
    } finally {
      lines.stop();
    }
    const found = lines.lines.filter((l) => standsIn(l, SMS_CODE));
    tally({
      kind: 'fault',
      group: 'secrets',
      case: 'SMS answer repeating the code in its message',
      survived: found.length === 0,
    });
    // The code has to reach the caller, so keeping it out of the log is not achieved by failing to
    // read it. The last assertion asks for the line about the result, so logging nothing does not
    // pass either.
    expect(send).toEqual({ read: 'ok', kod: SMS_CODE });
    expect(found).toEqual([]);
    expect(lines.lines.some((l) => l.includes('gönderim sonucu'))).toBe(true);
  });
});

describe('the run-wide secret scan', () => {
  it.each([
    ['the password alone', 'Şifre: 123456', '123456', true],
    ['the password in JSON', '{"sifre":"123456"}', '123456', true],
    ['the password in a query', 'sifre=123456&x=1', '123456', true],
    ['the password inside the phone number', 'Telefon: 05321234567', '123456', false],
    ['the password inside a longer number', 'kayıt 1234567', '123456', false],
    ['a token as part of a longer word', 'tok-abcdefX', 'tok-abcdef', false],
    ['a token in a line', 'Token: tok-abcdef güncellendi', 'tok-abcdef', true],
    ['the first and last three characters of a token', 'Token: tok…def', 'tok-abcdef', false],
  ])('%s', (_name, line, secret, found) => {
    // A secret counts only when no letter or digit touches it. In `sifre=123456&x=1` its
    // neighbours are `=` and `&`, so it is found; in `1234567` a 7 follows, so it is not.
    expect(standsIn(line, secret)).toBe(found);
  });

  it('fails a file whose log line holds a secret, and not one that only names it', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tebrano-scan-self-'));
    try {
      const root = fileURLToPath(new URL('..', import.meta.url));
      // The fixtures are meant to fail, so they run in a Vitest process of their own and only its
      // exit status comes back. The call blocks this process, which is why the child has its own
      // limit of 60 s, below the test's 90 s.
      const run = spawnSync(
        process.execPath,
        [
          join(root, 'node_modules/vitest/vitest.mjs'),
          'run',
          '--config',
          'faults/fixtures/scan/vitest.scan.config.ts',
        ],
        {
          cwd: root,
          env: { ...process.env, TEBRANO_SECRET_SCAN_DIR: dir, TEBRANO_FAULTS_DIR: '' },
          encoding: 'utf8',
          timeout: 60_000,
        },
      );
      const records = await Promise.all(
        (await readdir(join(dir, 'faults'))).map(
          async (f) => JSON.parse(await readFile(join(dir, 'faults', f), 'utf8')) as ScanRecord,
        ),
      );
      // Records are picked by the end of their file name, because the order of a directory listing
      // carries no meaning. A record that was not written gives undefined and fails the
      // comparisons below.
      const by = (name: string): ScanRecord | undefined => records.find((r) => r.file.endsWith(name));
      expect(run.status).not.toBe(0);
      expect(
        by('leaks.scan.ts')
          ?.findings.map((f) => f.kind)
          .sort(),
      ).toEqual(['password', 'smsCode', 'token']);
      // The order counts here, unlike the kinds above, which are sorted before they are compared.
      expect(by('leaks.scan.ts')?.plainHttpSecrets).toEqual([
        'password http://okul.example.com/tebrano/login_ogretmen.php',
        'token http://okul.example.com/tebrano/update_token.php',
        'smsCode http://okul.example.com/varoska/smsSorgulari/send_sms_dogrulama.php',
        'token http://okul.example.com/dev/push/stream',
      ]);
      expect(by('clean.scan.ts')?.plainHttpSecrets).toEqual([]);
      expect(by('clean.scan.ts')?.findings).toEqual([]);
      // Lines were read in this file as well, so its empty findings come from a scan that had
      // something to look at.
      expect(by('clean.scan.ts')?.lines).toBeGreaterThan(0);
      // The masked line names the kind, never the secret.
      expect(JSON.stringify(by('leaks.scan.ts'))).not.toMatch(/\b(123456|sms-7788|tok-leak-998877)\b/);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }, 90_000);
});
