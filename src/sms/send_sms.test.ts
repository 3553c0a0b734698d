/*
 * Runs the SMS send functions against a local account simulator, over the same HTTP path the app
 * uses, and checks what was sent, what came back and what was logged. One simulator serves the
 * whole suite and is reset before each test, when a new app context and a new log collector are
 * made as well. The first group drives single attempts, with faults placed on the SMS endpoint;
 * the second drives the whole sequence, where the stored counter decides the first attempt and
 * faked timers stand in for the pauses.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { collectLog } from '../log';
import { openPrefs } from '../prefs';
import {
  accountContext,
  simFault,
  settle,
  startAccountSimulator,
  until,
  useFakeTimers,
  type AccountContext,
  type Simulator,
} from '../test/account_test_support';
import { PlatformError } from '../platform/types';
import {
  normalizeTelefon,
  operatorOf,
  sendSmsKod,
  smsKodGonderVeDogrulamaBaslat,
  type SmsSend,
} from './send_sms';

/**
 * Faults and request counts are matched on this path, so it has to equal the path the media
 * back-end call posts to. Otherwise a fault would not hit the SMS request.
 */
const SMS_PATH = '/varoska/smsSorgulari/send_sms_dogrulama.php';
const PHONE = '05321234567';

let sim: Simulator;
beforeAll(async () => {
  sim = await startAccountSimulator();
});
afterAll(() => sim.close());

let log: ReturnType<typeof collectLog>;
let ctx: AccountContext;
beforeEach(() => {
  sim.reset();
  log = collectLog();
  ctx = accountContext(sim);
});
afterEach(() => {
  // Only the tests with pauses fake the timers. Restoring them here, also after a failed test,
  // keeps the next one from waiting on a clock that nobody advances.
  log.stop();
  vi.useRealTimers();
});

/** The requests the simulator got for an SMS: (number, operator). */
function sent(): Array<[string, string]> {
  // The list is in order of arrival, so sent()[1] is the second request of a test.
  return sim.state.sms.map((s) => [s.telefonno, s.operator]);
}

describe('sendSmsKod', () => {
  // Only the very first characters decide. "+90…" starts with neither "0" nor "90" and gets a
  // second "90"; " 0532 123" starts with a blank, so its zero stays and "90" goes in front.
  it.each([
    ['05321234567', '905321234567'],
    ['905321234567', '905321234567'],
    ['5321234567', '905321234567'],
    ['+905321234567', '90+905321234567'],
    [' 0532 123', '90 0532 123'],
  ])('sends %j as %j', async (typed, normalized) => {
    await sendSmsKod(ctx.platform, typed, 1);
    expect(normalizeTelefon(typed)).toBe(normalized);
    expect(sent()).toEqual([[normalized, 'kobikom']]);
  });

  it('goes through kobikom on odd attempts and norsefa on even ones', () => {
    expect([1, 2, 3, 4, 5, 6].map(operatorOf)).toEqual([
      'kobikom',
      'norsefa',
      'kobikom',
      'norsefa',
      'kobikom',
      'norsefa',
    ]);
  });

  it('yields the code as text and logs the answer without it', async () => {
    const send = await sendSmsKod(ctx.platform, PHONE, 3);
    // The simulator files its codes under the normalized number, so the lookup uses "905321234567"
    // although the call was given "05321234567".
    expect(send).toEqual({ read: 'ok', kod: sim.state.smsCodes['905321234567'] });
    expect(log.lines).toEqual([
      '[3] kobikom ile gönderim sonucu: {"success":true,"message":"SMS gönderildi."}',
    ]);
  });

  it.each([
    ['a number', { success: true, kod: 123456 }, '123456'],
    ['no kod', { success: true, message: 'x' }, null],
    ['a null kod', { success: true, kod: null }, null],
    ['an empty kod', { success: true, kod: '' }, null],
    ['a blank kod', { success: true, kod: '  ' }, null],
    ['a false kod', { success: true, kod: false }, null],
    ['success as text', { success: 'true', kod: '111111' }, null],
    ['not an object', [1, 2], null],
    ['JSON null', 'null', null],
  ])('with %s in a 200 answer yields %j', async (_what, body, expected) => {
    // A string body goes out as it is, so 'null' arrives as JSON null, while the other bodies are
    // sent as JSON. With `times: 1` the fault is used up by this one request.
    await simFault(sim, { path: SMS_PATH, status: 200, body, times: 1 });
    expect(await sendSmsKod(ctx.platform, PHONE, 1)).toEqual({ read: 'ok', kod: expected });
  });

  // The code is masked by its text, so 482913 as a number and "482913" as a string both blank out
  // the same digits in `message`. The `kod` member itself is dropped before logging.
  it.each<[unknown, string]>([
    [
      { success: true, kod: '482913', message: 'Kodunuz: 482913' },
      '{"success":true,"message":"Kodunuz: •••"}',
    ],
    [{ success: true, kod: 482913, message: 'Kodunuz: 482913' }, '{"success":true,"message":"Kodunuz: •••"}'],
    // No code: nothing is masked, not even a text that reads "null".
    [{ success: false, kod: null, message: 'null' }, '{"success":false,"message":"null"}'],
    [{ success: false, message: 'null' }, '{"success":false,"message":"null"}'],
    [[1, 2], '[1,2]'],
  ])('logs the answer %j as %s', async (body, logged) => {
    await simFault(sim, { path: SMS_PATH, status: 200, body, times: 1 });
    await sendSmsKod(ctx.platform, PHONE, 1);
    expect(log.lines).toEqual([`[1] kobikom ile gönderim sonucu: ${logged}`]);
  });

  it('counts a code in an error status as no code', async () => {
    await simFault(sim, { path: SMS_PATH, status: 503, body: { success: true, kod: '222222' }, times: 1 });
    // The body is still read on a 503, which is why this is an "ok" reading with no code and not a
    // failure. The status check alone turns '222222' into null.
    expect(await sendSmsKod(ctx.platform, PHONE, 1)).toEqual({ read: 'ok', kod: null });
    expect(log.lines.join('\n')).not.toContain('222222');
  });

  it.each([
    ['a body that is not JSON, on a 500', { status: 500, body: '<html>Hata</html>' }, 'notJson', SyntaxError],
    ['a body that is not JSON, on a 200', { status: 200, body: 'tamam' }, 'notJson', SyntaxError],
    ['no answer', { drop: true }, 'noAnswer', PlatformError],
  ])('fails with %s, as a value', async (_what, fault, read, reason) => {
    await simFault(sim, { path: SMS_PATH, times: 1, ...fault });
    const send = await sendSmsKod(ctx.platform, PHONE, 1);
    expect(send.read).toBe(read);
    // The comparison narrows the union so that `reason` can be read. On an "ok" result the
    // expression is `false`, which is an instance of nothing, so the test fails as it should.
    expect(send.read !== 'ok' && send.reason).toBeInstanceOf(reason);
    // The failure is returned before the line with the answer is written, so a failed exchange
    // leaves no log line from this function.
    expect(log.lines).toEqual([]);
  });
});

describe('smsKodGonderVeDogrulamaBaslat', () => {
  it('starts at attempt 1 without a counter, moves the counter on and never logs the code', async () => {
    const first = await smsKodGonderVeDogrulamaBaslat(ctx.app, PHONE);
    const kod = first.read === 'ok' ? first.kod : null;
    expect(kod).toMatch(/^\d{6}$/);
    expect(sent()).toEqual([['905321234567', 'kobikom']]);
    const prefs = await openPrefs(ctx.platform);
    expect(prefs.getInt('sms_deneme_no')).toBe(2);
    expect(log.lines).toContain('[1] Kod başarıyla gönderildi');
    expect(log.lines.join('\n')).not.toContain(kod ?? '');

    // A second login in the same run goes on from attempt 2, through norsefa.
    const again = await smsKodGonderVeDogrulamaBaslat(ctx.app, PHONE);
    // The code is looked up after the second send, so the comparison is with what the simulator
    // holds now and not with the first code.
    expect(again).toEqual({ read: 'ok', kod: sim.state.smsCodes['905321234567'] });
    expect(sent()[1]).toEqual(['905321234567', 'norsefa']);
    expect(prefs.getInt('sms_deneme_no')).toBe(3);
    expect(log.lines.join('\n')).not.toContain(sim.state.smsCodes['905321234567']);
  });

  it('waits 5 s after a failed attempt before the next one, through the other operator', async () => {
    useFakeTimers();
    sim.state.smsFailOperators = ['kobikom'];
    const run = smsKodGonderVeDogrulamaBaslat(ctx.app, PHONE);
    // The failure line is written just before the pause begins. Advancing the clock sooner could
    // pass 5 s before the timer exists, and the run would then hang.
    await until(() => log.lines.includes('[1] Kod gönderilemedi. Bekleniyor...'));
    // 4999 ms is one short of the pause, so there must still be one request. The single
    // millisecond that follows releases attempt 2.
    await vi.advanceTimersByTimeAsync(4999);
    await settle();
    expect(sent()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    const send = await run;
    expect(sent()).toEqual([
      ['905321234567', 'kobikom'],
      ['905321234567', 'norsefa'],
    ]);
    expect(send).toEqual({ read: 'ok', kod: sim.state.smsCodes['905321234567'] });
    // The successful attempt was number 2, so 3 is stored; the failed attempt 1 wrote nothing.
    expect((await openPrefs(ctx.platform)).getInt('sms_deneme_no')).toBe(3);
  });

  it('gives none after six failed attempts and six waits, leaving the counter as it was', async () => {
    useFakeTimers();
    sim.state.smsFailOperators = ['kobikom', 'norsefa'];
    let result: SmsSend | undefined;
    // The result is captured in a variable so that the loop can see the run is still pending
    // without awaiting it.
    const run = smsKodGonderVeDogrulamaBaslat(ctx.app, PHONE).then((r) => (result = r));
    for (let attempt = 1; attempt <= 6; attempt++) {
      await until(() => log.lines.includes(`[${attempt}] Kod gönderilemedi. Bekleniyor...`));
      await settle();
      // This holds in the sixth round too: the last failure is also followed by a pause, so the
      // null code comes only after 6 × 5 s.
      expect(result).toBeUndefined();
      await vi.advanceTimersByTimeAsync(5000);
    }
    await run;
    expect(result).toEqual({ read: 'ok', kod: null });
    expect(sent().map(([, op]) => op)).toEqual([
      'kobikom',
      'norsefa',
      'kobikom',
      'norsefa',
      'kobikom',
      'norsefa',
    ]);
    expect((await openPrefs(ctx.platform)).getInt('sms_deneme_no')).toBeNull();
  });

  it('with the counter at 7 gives none at once and sends nothing', async () => {
    const prefs = await openPrefs(ctx.platform);
    // 7 is what a success on attempt 6 stores. It is past the last attempt number, so the loop
    // body is not entered even once.
    await prefs.setInt('sms_deneme_no', 7);
    expect(await smsKodGonderVeDogrulamaBaslat(ctx.app, PHONE)).toEqual({ read: 'ok', kod: null });
    expect(sent()).toEqual([]);
  });

  it('stops at the attempt whose body is not JSON: no wait, no further attempt, counter unchanged', async () => {
    const prefs = await openPrefs(ctx.platform);
    // Real timers are enough here. The unreadable body returns from the sequence before the pause,
    // and 4 must remain because only a success writes the counter.
    await prefs.setInt('sms_deneme_no', 4);
    await simFault(sim, { path: SMS_PATH, status: 500, body: '<html>500</html>', times: 1 });
    const send = await smsKodGonderVeDogrulamaBaslat(ctx.app, PHONE);
    expect(send.read).toBe('notJson');
    expect(send.read === 'notJson' && send.reason).toBeInstanceOf(SyntaxError);
    expect(sim.requests.filter((r) => r.path === SMS_PATH)).toHaveLength(1);
    expect(prefs.getInt('sms_deneme_no')).toBe(4);
    expect(log.lines.some((l) => l.includes('Bekleniyor'))).toBe(false);
  });
});
