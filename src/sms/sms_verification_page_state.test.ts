/*
 * Drives the state object of the SMS code screen without rendering it, on a memory platform with
 * faked timers. Each test begins with the screen pushed above a placeholder login page, so that
 * closing it can be seen both in the navigation stack and in the promise that the push returned.
 * The tests then advance the clock or enter codes and look at the snapshot, the snack texts, the
 * completion callback and the number of timers left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../app_context';
import { collectLog } from '../log';
import { createMemoryPlatform } from '../platform/memory';
import { useFakeTimers } from '../test/account_test_support';
import { PlaceholderPageState } from '../test/placeholder_page_state';
import { UiModel } from '../ui/ui_model';
import {
  GIRIS_TAMAMLANAMADI,
  KOD_HATALI,
  SMSVerificationPageState,
  SURE_DOLDU,
} from './sms_verification_page_state';
import { contextWith } from '../test/app.testkit';

const KOD = '482913';

let ui: UiModel;
let ctx: AppContext;
let onDogrulandi: ReturnType<typeof vi.fn<() => void>>;
let sms: SMSVerificationPageState;
let closed: boolean;

beforeEach(() => {
  // The timers are faked before the screen is pushed, because the countdown's interval starts when
  // it opens; a real interval would not follow the advanced clock.
  useFakeTimers();
  ui = new UiModel();
  ctx = contextWith(createMemoryPlatform(), ui);
  ui.nav.reset(new PlaceholderPageState('login_page', 'LoginPage'));
  onDogrulandi = vi.fn<() => void>();
  sms = new SMSVerificationPageState(ctx, KOD, onDogrulandi);
  closed = false;
  // The push promise settles when the screen leaves the stack, so `closed` records that whoever
  // opened the screen gets control back.
  void ui.nav.push(sms).then(() => (closed = true));
});
afterEach(() => {
  // Some tests leave the screen open. Popping it runs its close handler, which ends the countdown
  // before real timers return.
  ui.nav.pop(sms);
  vi.useRealTimers();
});

describe('the countdown', () => {
  it('starts at 120, counts every second and closes the screen after 120 s with its message', async () => {
    expect(sms.snapshot.kalanSure).toBe(120);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sms.snapshot.kalanSure).toBe(119);
    // 1 s plus 118 s leaves exactly one second: the screen must still be there at 1 and go only at
    // 0.
    await vi.advanceTimersByTimeAsync(118_000);
    expect(sms.snapshot.kalanSure).toBe(1);
    expect(ui.nav.stack).toContain(sms);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sms.snapshot.kalanSure).toBe(0);
    expect(ui.snackTexts).toEqual([SURE_DOLDU]);
    expect(closed).toBe(true);
    expect(ui.nav.stack.map((s) => s.screenName)).toEqual(['login_page']);
    expect(vi.getTimerCount()).toBe(0);
    expect(onDogrulandi).not.toHaveBeenCalled();
  });

  it('ends when the teacher leaves by the back action', async () => {
    await vi.advanceTimersByTimeAsync(3000);
    expect(ui.nav.back()).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(closed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    // 200 s is well past the 120 s limit, so an interval that outlived the screen would have shown
    // the time-out message by now.
    await vi.advanceTimersByTimeAsync(200_000);
    expect(ui.snackTexts).toEqual([]);
  });
});

describe('koduDogrula', () => {
  it('refuses a wrong code with a message, keeps the input and lets the teacher try again', async () => {
    sms.setKod('482914');
    sms.koduDogrula();
    sms.koduDogrula();
    expect(ui.snackTexts).toEqual([KOD_HATALI, KOD_HATALI]);
    expect(sms.snapshot.kod).toBe('482914');
    expect(onDogrulandi).not.toHaveBeenCalled();

    sms.setKod(KOD);
    sms.koduDogrula();
    await vi.advanceTimersByTimeAsync(0);
    expect(onDogrulandi).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['with blanks around it', KOD, ` ${KOD} `, true],
    ['a prefix of it', KOD, KOD.slice(0, 5), false],
    ['empty', KOD, '', false],
    ['empty, the code being empty too', '', '', false],
    ['blank, the code being empty', '', '   ', false],
    ['with its leading zero', '012345', '012345', true],
    ['without its leading zero', '012345', '12345', false],
    ['with a zero the code does not have', '12345', '012345', false],
  ])('takes the code %s (sent %s, typed %j): %s', async (_what, sent, typed, accepted) => {
    // The screen from the setup already holds KOD; the other rows need a screen built with their
    // own code, which is never pushed.
    const screen = sent === KOD ? sms : new SMSVerificationPageState(ctx, sent, onDogrulandi);
    screen.setKod(typed);
    screen.koduDogrula();
    await vi.advanceTimersByTimeAsync(0);
    expect(onDogrulandi).toHaveBeenCalledTimes(accepted ? 1 : 0);
    expect(ui.snackTexts).toEqual(accepted ? [] : [KOD_HATALI]);
  });

  it('on a match stops the timer, runs the action once and leaves closing to it', async () => {
    sms.setKod(KOD);
    sms.koduDogrula();
    // The second call comes before the callback has run, since that waits for a microtask. The
    // flag set by the first call is what stops it.
    sms.koduDogrula();
    await vi.advanceTimersByTimeAsync(200_000);
    expect(onDogrulandi).toHaveBeenCalledTimes(1);
    expect(ui.nav.stack).toContain(sms);
    expect(ui.snackTexts).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('after a failed completion shows an error, takes "Doğrula" again and counts on', async () => {
    await vi.advanceTimersByTimeAsync(10_000);
    // Only the first completion rejects; the next call falls back to the plain mock and succeeds.
    onDogrulandi.mockRejectedValueOnce(new Error('kayıt yazılamadı'));
    sms.setKod(KOD);
    sms.koduDogrula();
    await vi.advanceTimersByTimeAsync(0);
    expect(ui.snackTexts).toEqual([GIRIS_TAMAMLANAMADI]);
    // 120 − 10 = 110: the failure starts the timer again but does not reset the remaining time.
    expect(sms.snapshot.kalanSure).toBe(110);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sms.snapshot.kalanSure).toBe(109);

    sms.koduDogrula();
    await vi.advanceTimersByTimeAsync(0);
    expect(onDogrulandi).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(0);
    expect(ui.snackTexts).toEqual([GIRIS_TAMAMLANAMADI]);
  });

  it('never logs the code, also when the action fails', async () => {
    const log = collectLog();
    sms.setKod(KOD);
    sms.koduDogrula();
    // Replacing the mock after the tap still works because the callback is deferred to a
    // microtask. A synchronous throw there becomes a rejection and reaches the same error
    // handling.
    onDogrulandi.mockImplementation(() => {
      throw new Error('kayıt yazılamadı');
    });
    await vi.advanceTimersByTimeAsync(0);
    log.stop();
    expect(log.lines).toEqual(['🔴 Giriş tamamlanamadı: kayıt yazılamadı']);
    expect(log.lines.join('\n')).not.toContain(KOD);
  });
});
