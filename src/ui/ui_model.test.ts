/*
 * Exercises the screen toolkit's model and the screen stack behind it with no view attached:
 * pushes, taps, presses and back actions are direct calls, and results are read from the stack,
 * the open dialogs, the message showing and the promises returned. Where an exact time matters,
 * the model gets a `now` that reads a variable the test moves by hand, so both sides of a bound
 * (399 and 400 ms) are hit without waiting. The order of clock moves and calls is therefore part
 * of each such test. The last group instead runs on the model's own clock and really waits.
 */
import { describe, expect, it, vi } from 'vitest';
import { ScreenState, type ScreenName } from './screen_state';
import { TAP_GUARD_MS } from './ui';
import { TAP_CAUSE_MS, UI_HISTORY_KEPT, UiModel } from './ui_model';

/**
 * A screen that logs its lifecycle in `events`. `allowBack` is its fixed answer to the back
 * action, and `screenName` matters where the stack compares screens by name; the others share the
 * default.
 */
class TestScreen extends ScreenState<{ n: number }> {
  events: string[] = [];
  constructor(
    readonly label: string,
    private readonly allowBack = true,
    readonly screenName: ScreenName = 'placeholder_page',
  ) {
    super({ n: 0 });
  }
  override init(): void {
    this.events.push('init');
    // A real interval, so that the screen holds something that must be released; the cleanup
    // registered through `onClose` clears it and logs that it ran.
    const t = setInterval(() => undefined, 1000);
    this.onClose(() => {
      clearInterval(t);
      this.events.push('timer stopped');
    });
  }
  override dispose(): void {
    this.events.push('dispose');
  }
  override canGoBack(): boolean {
    return this.allowBack;
  }
}

describe('navigator', () => {
  it('opens pushed screens, closes popped ones with their cleanups, and resolves the push when closed', async () => {
    const ui = new UiModel();
    const a = new TestScreen('a');
    const b = new TestScreen('b');
    ui.nav.reset(a);
    let closed = false;
    // The promise of a push settles when the pushed screen closes, not when it opens, so `closed`
    // stays false until the back action below.
    const pushed = ui.nav.push(b).then(() => (closed = true));
    expect(b.mounted).toBe(true);
    expect(ui.nav.back()).toBe(true);
    await pushed;
    expect(closed).toBe(true);
    // The order is part of the contract: cleanups registered with `onClose` run before `dispose`.
    expect(b.events).toEqual(['init', 'timer stopped', 'dispose']);
    expect(b.mounted).toBe(false);
    expect(ui.nav.stack).toEqual([a]);
  });

  it('replace puts the new screen in the old one`s place; a refusing screen keeps the back action', () => {
    const ui = new UiModel();
    const login = new TestScreen('login');
    const sms = new TestScreen('sms');
    const home = new TestScreen('home', false);
    ui.nav.reset(login);
    void ui.nav.push(sms);
    // Names `sms` as the screen to replace; `login` beneath it stays, so the stack keeps its
    // length of two.
    ui.nav.replace(home, sms);
    expect(ui.nav.stack).toEqual([login, home]);
    expect(sms.mounted).toBe(false);
    // There is a screen beneath to return to, yet `home` answers false in `canGoBack`, so nothing
    // closes and the result is false.
    expect(ui.nav.back()).toBe(false);
    expect(ui.nav.stack).toEqual([login, home]);
  });

  it('the back action closes a dismissible dialog or a back-closable progress first, never a blocking one', async () => {
    const ui = new UiModel();
    const a = new TestScreen('a');
    const b = new TestScreen('b');
    ui.nav.reset(a);
    void ui.nav.push(b);
    // With `backClosable` left out it takes the value of `dismissible`, here false. The overlay
    // then answers the back action with false rather than null, which keeps the action from
    // reaching screen `b` below.
    const blocking = ui.progress({ text: 'Çıkış yapılıyor...' }, { dismissible: false });
    expect(ui.nav.back()).toBe(false);
    expect(ui.nav.stack.length).toBe(2);
    blocking.close();
    // The two options are independent: this progress dialog is not dismissible, but the back
    // action may still close it, and that close resolves `closed`.
    const download = ui.progress({ text: 'Sınıf: 5-A' }, { dismissible: false, backClosable: true });
    expect(ui.nav.back()).toBe(true);
    await download.closed;
    expect(download.isOpen).toBe(false);
    const answer = ui.dialog({ title: 'Hata', text: 'x' });
    expect(ui.nav.back()).toBe(true);
    expect(await answer).toBeNull();
    // Three back actions were spent on overlays and none reached the stack, so `b` is still on top
    // of `a`.
    expect(ui.nav.stack.length).toBe(2);
  });
});

describe('dialogs and messages', () => {
  it('resolves a dialog with the pressed button and records what was shown', async () => {
    const ui = new UiModel();
    const r = ui.dialog({
      text: 'Çıkmak istediğinize emin misiniz?',
      buttons: [{ text: 'Vazgeç' }, { text: 'Çıkış Yap' }],
    });
    // Buttons given in the options replace the default one, so "Tamam" does not exist here. The
    // throw comes before the close, which leaves the dialog open for the next press.
    expect(() => ui.press('Tamam')).toThrow();
    ui.press('Çıkış Yap');
    expect(await r).toBe('Çıkış Yap');
    const blocking = ui.dialog({ title: 'x', text: 'y', dismissible: false });
    ui.tapOutside();
    expect(ui.dialogs.length).toBe(1);
    ui.press();
    expect(await blocking).toBe('Tamam');
    ui.snack('a');
    ui.snack('b', 1000);
    expect(ui.snackTexts).toEqual(['a', 'b']);
    // The second message replaced the first at once, yet both are in the history, each with its
    // own duration: 4000 is the default, used because none was passed for "a".
    expect(ui.snacks[0].durationMs).toBe(4000);
  });

  it('remembers only the last of what it showed, however long it runs, and still shows the newest', async () => {
    const ui = new UiModel();
    // 600 rounds for a limit of 200, so each history must drop its oldest 400 entries and end with
    // those of rounds 400 to 599.
    const times = UI_HISTORY_KEPT * 3;
    for (let i = 0; i < times; i++) {
      ui.announce(`Yeni bildirim ${i}`);
      ui.snack(`mesaj ${i}`);
      const shown = ui.dialog({ text: `soru ${i}` });
      ui.press();
      await shown;
      ui.progress({ text: `iş ${i}` }, { dismissible: true }).close();
    }
    const last = (texts: string[]): string[] => texts.slice(-2);
    expect(ui.announcements).toHaveLength(UI_HISTORY_KEPT);
    expect(last(ui.announcements.map((a) => a.text))).toEqual([
      `Yeni bildirim ${times - 2}`,
      `Yeni bildirim ${times - 1}`,
    ]);
    // The live region's text is held apart from the history, so trimming the history cannot remove
    // what the region currently shows.
    expect(ui.liveAnnouncement?.text).toBe(`Yeni bildirim ${times - 1}`);
    expect(ui.snackTexts).toHaveLength(UI_HISTORY_KEPT);
    expect(ui.snackTexts.at(-1)).toBe(`mesaj ${times - 1}`);
    expect(ui.dialogHistory).toHaveLength(UI_HISTORY_KEPT);
    expect(ui.dialogHistory.at(-1)?.text).toBe(`soru ${times - 1}`);
    expect(ui.progressHistory).toHaveLength(UI_HISTORY_KEPT);
  });
});

describe('double taps', () => {
  it('a dialog takes its first tap only, and closes with the screen that opened it', async () => {
    const ui = new UiModel();
    const login = new TestScreen('login');
    const home = new TestScreen('home');
    ui.nav.reset(login);
    void ui.nav.push(home);
    // A double tap on the logout entry asked twice.
    const first = ui.dialog({ text: 'Çıkmak istediğinize emin misiniz?', buttons: [{ text: 'Çıkış Yap' }] });
    // Opens above `first`; both have `home` as owner, the screen on top at that moment.
    const second = ui.dialog({ text: 'Çıkmak istediğinize emin misiniz?', buttons: [{ text: 'Çıkış Yap' }] });
    const top = ui.topDialog!;
    top.close('Çıkış Yap');
    // The first close took the dialog out of `dialogs`, so this one no longer finds its id and
    // returns; the promise keeps the button's text instead of becoming null.
    top.close(null);
    expect(await second).toBe('Çıkış Yap');
    // The logout puts a new login screen in the home screen's place: the first question goes with it.
    const fresh = new TestScreen('fresh login');
    ui.nav.replace(fresh, home);
    expect(ui.dialogs).toEqual([]);
    expect(await first).toBeNull();
    // A dialog of a screen that stays is not touched.
    const kept = ui.dialog({ text: 'kalır' });
    // A pop of a screen that is not in the stack closes nothing, so the dialog owned by `fresh`
    // must survive it.
    ui.nav.pop(new TestScreen('never pushed'));
    expect(ui.dialogs.map((d) => d.options.text)).toEqual(['kalır']);
    expect(ui.topDialog?.owner).toBe(fresh);
    ui.press();
    expect(await kept).toBe('Tamam');
  });

  // Each close as a tap causes it: the screens' by a tap on a back arrow, the dialogs' by a press.
  it.each<[string, (ui: UiModel, a: TestScreen, b: TestScreen) => void]>([
    ['a screen closed over it', (ui, _a, b) => (ui.tap(), ui.nav.pop(b))],
    ['a screen replaced', (ui, a) => (ui.tap(), ui.nav.replace(new TestScreen('c'), a))],
    ['a dialog closed by its button', (ui) => (void ui.dialog({ text: 'x' }), ui.press())],
    ['a dialog closed from outside', (ui) => (void ui.dialog({ text: 'x' }), ui.tapOutside())],
    ['an overlay of its own', (ui) => (ui.overlayChanged('opened'), ui.tap(), ui.overlayChanged('closed'))],
  ])('a tap within 400 ms of %s does nothing; one at 400 ms acts', (_what, close) => {
    // Starts well away from 0 and moves only by the additions below; the model reads it through
    // the closure.
    let now = 10_000;
    const ui = new UiModel(undefined, { now: () => now });
    const a = new TestScreen('a');
    const b = new TestScreen('b');
    ui.nav.reset(a);
    void ui.nav.push(b);
    now += 1000;
    // `tapActs` asks without recording a tap, so the tap that causes the close has to come from
    // the case's own `close` function.
    expect(ui.tapActs()).toBe(true);
    close(ui, a, b);
    expect(ui.tapActs()).toBe(false);
    // The cover closed at 11_000, so the guard ends at 11_400. At 11_399 a tap is refused, and
    // being refused it is not remembered as a cause; at 11_400 the comparison is "at or after", so
    // it acts.
    now += 399;
    expect(ui.tap()).toBe(false);
    now += 1;
    expect(ui.tap()).toBe(true);
  });

  it.each<[string, (ui: UiModel, b: TestScreen) => void]>([
    ['a screen that closes itself after its answer', (ui, b) => ui.nav.pop(b)],
    ['a dialog closed with its screen', (ui, b) => (void ui.dialog({ text: 'x' }), ui.nav.pop(b))],
    ['an overlay of its own closed by its answer', (ui) => ui.overlayChanged('closed')],
  ])('%s, long after the last tap, guards nothing', (_what, close) => {
    let now = 10_000;
    const ui = new UiModel(undefined, { now: () => now });
    const b = new TestScreen('b');
    ui.nav.reset(new TestScreen('a'));
    void ui.nav.push(b);
    expect(ui.tap()).toBe(true);
    // Exactly 150 ms after the tap. The check is "less than 150", so the close no longer counts as
    // that tap's doing, no guard starts, and the next tap acts at the same instant.
    now += TAP_CAUSE_MS;
    close(ui, b);
    expect(ui.tap()).toBe(true);
  });

  it('a close a tap caused a moment later (after a preference read) still guards', () => {
    let now = 10_000;
    const ui = new UiModel(undefined, { now: () => now });
    const b = new TestScreen('b');
    ui.nav.reset(new TestScreen('a'));
    void ui.nav.push(b);
    ui.tap();
    // 149 ms after the tap at 10_000 the close still counts as caused by it.
    now += TAP_CAUSE_MS - 1;
    ui.nav.pop(b);
    // The guard runs from the close, not from the tap: closed at 10_149, it lasts until 10_549, so
    // a tap at 10_548 is refused although 548 ms have passed since the first tap.
    now += TAP_GUARD_MS - 1;
    expect(ui.tap()).toBe(false);
  });

  it("a dialog a tap opened is not closed from outside by that double tap's second half", async () => {
    let now = 10_000;
    const ui = new UiModel(undefined, { now: () => now });
    ui.nav.reset(new TestScreen('a'));
    ui.tap();
    // Opened 50 ms after the tap, the dialog is put down to it, and the model stores the time of
    // the tap (10_000), not that of the opening.
    now += 50;
    const shown = ui.dialog({ text: 'x' });
    // Now 10_399, which is 399 ms after the tap but 349 after the opening. The limit counts from
    // the tap, so one more millisecond is enough for the outside tap to close the dialog.
    now += 349;
    ui.tapOutside();
    expect(ui.dialogs).toHaveLength(1);
    now += 1;
    ui.tapOutside();
    expect(await shown).toBeNull();
    // One that no tap opened closes at the first tap beside it.
    now += 1000;
    void ui.dialog({ text: 'y' });
    ui.tapOutside();
    expect(ui.dialogs).toEqual([]);
  });

  it('opening a screen or a dialog leaves taps on other things alone', () => {
    // A clock that stands still: if opening a cover started a guard, it could not have run out by
    // the check below.
    const ui = new UiModel(undefined, { now: () => 0 });
    ui.nav.reset(new TestScreen('a'));
    void ui.nav.push(new TestScreen('b'));
    void ui.dialog({ text: 'x' });
    expect(ui.tapActs()).toBe(true);
  });
});

describe('back action pressed twice', () => {
  it('closes one screen when pressed twice quickly, and the next one after 400 ms', () => {
    let now = 10_000;
    const ui = new UiModel(undefined, { now: () => now });
    const [a, b, c] = [new TestScreen('a'), new TestScreen('b'), new TestScreen('c')];
    ui.nav.reset(a);
    void ui.nav.push(b);
    void ui.nav.push(c);
    expect(ui.backPressed()).toBe(true);
    now += 150;
    // Refused before the stack is asked. The refused press does not move the time of the last back
    // action, so the 400 ms still count from 10_000 and the press at 10_400 closes `b`.
    expect(ui.backPressed()).toBe(false);
    expect(ui.nav.stack).toEqual([a, b]);
    now += 250;
    expect(ui.backPressed()).toBe(true);
    expect(ui.nav.stack).toEqual([a]);
  });
});

describe('a quick repeat of a push', () => {
  /** A model on a clock that starts where a page's event times start, with screens by name. */
  function named(load?: () => Promise<void>) {
    // An object rather than a number, so the caller can move the time the model reads after this
    // function has returned.
    const clock = { now: 0 };
    const opened: TestScreen[] = [];
    const ui = new UiModel(
      (name) => {
        const screen = new TestScreen(name, true, name);
        opened.push(screen);
        // The screen is built before `load` settles, so `opened` counts the attempts to open,
        // including one whose load fails.
        return load ? load().then(() => screen) : screen;
      },
      { now: () => clock.now },
    );
    const home = new TestScreen('home');
    ui.nav.reset(home);
    // Leaves out `home` at the bottom, which was set by `reset` and not pushed by name.
    const names = () => ui.nav.stack.slice(1).map((s) => s.screenName);
    return { clock, ui, opened, names };
  }

  // The guard compares the name and the time: the same name is held back at 0 and 399 ms and opens
  // a second copy at 400, while a different name opens even at 0.
  it.each([
    {
      what: 'the same screen at once (a double tap at the page start)',
      second: 'sinif_ayar_page',
      after: 0,
      screens: ['sinif_ayar_page'],
    },
    {
      what: 'the same screen just inside the guard',
      second: 'sinif_ayar_page',
      after: TAP_GUARD_MS - 1,
      screens: ['sinif_ayar_page'],
    },
    {
      what: 'the same screen once the guard has passed',
      second: 'sinif_ayar_page',
      after: TAP_GUARD_MS,
      screens: ['sinif_ayar_page', 'sinif_ayar_page'],
    },
    {
      what: 'another screen at once',
      second: 'ayarlar_page',
      after: 0,
      screens: ['sinif_ayar_page', 'ayarlar_page'],
    },
  ] as const)('opens one screen for $what', ({ second, after, screens }) => {
    const { clock, ui, names } = named();
    const first = ui.nav.push('sinif_ayar_page');
    clock.now += after;
    const again = ui.nav.push(second);
    expect(names()).toEqual(screens);
    // A repeat that did nothing waits for the screen it repeated, so its caller goes on once.
    expect(again === first).toBe(screens.length === 1);
  });

  it('a screen that has closed, or that is no longer on top, opens again at once', () => {
    const { clock, ui, names } = named();
    void ui.nav.push('sinif_ayar_page');
    // Closing the screen ends its guard, so the push below opens it again although the clock has
    // not moved.
    ui.nav.pop();
    void ui.nav.push('sinif_ayar_page');
    expect(names()).toEqual(['sinif_ayar_page']);
    void ui.nav.push('ayarlar_page');
    clock.now += 10;
    // Only 10 ms later, but `ayarlar_page` now lies on top, so this is no repeat and a second copy
    // opens.
    void ui.nav.push('sinif_ayar_page');
    expect(names()).toEqual(['sinif_ayar_page', 'ayarlar_page', 'sinif_ayar_page']);
  });

  it('a screen whose code still loads is opened once however late the repeat, and again after a failed load', async () => {
    // Set anew each time `load` runs, so it settles the latest load: the first call below fails
    // the first attempt, the second completes the retry.
    let finish!: (ok: boolean) => void;
    const { clock, ui, names, opened } = named(
      () =>
        new Promise<void>(
          (resolve, reject) => (finish = (ok) => (ok ? resolve() : reject(new Error('chunk')))),
        ),
    );
    const first = ui.nav.push('sinif_ayar_page');
    // 2000 ms, far past the guard. While the code still loads, the repeat is recognised by the
    // pending load and not by time.
    clock.now += 5 * TAP_GUARD_MS;
    const again = ui.nav.push('sinif_ayar_page');
    expect(again).toBe(first);
    finish(false);
    await expect(first).rejects.toThrow('chunk');
    void ui.nav.push('sinif_ayar_page');
    finish(true);
    // The loaded screen arrives through promise callbacks, so the test gives way twice to let them
    // run before it reads the stack.
    await Promise.resolve();
    await Promise.resolve();
    expect(names()).toEqual(['sinif_ayar_page']);
    // One screen for the failed attempt and one for the retry; the repeat in between built none.
    expect(opened).toHaveLength(2);
  });
});

describe('the first tap, back and push on a clock that starts at 0', () => {
  it("each acts: no earlier one is made up from the clock's origin", () => {
    // With the clock fixed at 0, a "last tap" or "last back" that started at 0 would give 0 - 0 =
    // 0, less than 400, and refuse the first action. Starting from minus infinity makes the
    // difference infinite, so it acts.
    const ui = new UiModel(() => new TestScreen('x', true, 'sinif_ayar_page'), { now: () => 0 });
    const [a, b] = [new TestScreen('a'), new TestScreen('b')];
    ui.nav.reset(a);
    void ui.nav.push(b);
    expect(ui.tap()).toBe(true);
    expect(ui.outsideTapActs()).toBe(true);
    expect(ui.backPressed()).toBe(true);
    // The back action has just closed `b` right after a tap, which starts the tap guard; that
    // guard holds taps only, so this push still opens its screen.
    void ui.nav.push('sinif_ayar_page');
    expect(ui.nav.stack.map((s) => s.screenName)).toEqual(['placeholder_page', 'sinif_ayar_page']);
  });
});

describe('back action on the last screen', () => {
  it('asks the last screen, so it can close an overlay of its own, but never pops it', () => {
    const ui = new UiModel();
    let asked = 0;
    // Agrees to go back and counts the question, which separates "was asked and kept" from "was
    // never asked".
    const only = new (class extends TestScreen {
      override canGoBack(): boolean {
        asked += 1;
        return true;
      }
    })('only');
    ui.nav.reset(only);
    expect(ui.nav.back()).toBe(false);
    expect(asked).toBe(1);
    expect(ui.nav.stack).toEqual([only]);
  });
});

describe('screen values', () => {
  it('a change notifies the view with new values; one that leaves every value as it was does not', () => {
    const s = new TestScreen('a');
    let told = 0;
    s.subscribe(() => (told += 1));
    const first = s.snapshot;
    s.setState({ n: 0 });
    expect([told, s.snapshot]).toEqual([0, first]);
    // Checks identity, where the line above compares by value: an update that changes nothing
    // keeps the same snapshot object.
    expect(s.snapshot).toBe(first);
    s.setState({ n: 1 });
    expect(told).toBe(1);
    expect(s.snapshot).toEqual({ n: 1 });
    s.setState({ n: 1 });
    expect(told).toBe(1);
  });
});

describe('short messages', () => {
  /** A model on a clock the test sets; `at(t)` is the text showing at `t` ms (null: none). */
  function messages() {
    const clock = { now: 0 };
    const ui = new UiModel(undefined, { now: () => clock.now });
    // Moves the shared clock and leaves it there, so later calls happen at `t`. The message
    // showing is worked out from the clock when read, so no `snackTick` is needed here.
    const at = (t: number): string | null => {
      clock.now = t;
      return ui.snackShowing?.text ?? null;
    };
    /** The texts showing at each instant of `times`, read in that order. */
    const timeline = (times: readonly number[]) => times.map((t) => [t, at(t)]);
    return { clock, ui, at, timeline };
  }

  it('a new action replaces the message showing and drops those waiting', () => {
    const { clock, ui, at, timeline } = messages();
    const walk = ui.snackSeries();
    walk.snack("✅ '5-A' sınıfı için test anonsu gönderildi.");
    walk.snack("✅ '6-B' sınıfı için test anonsu gönderildi.");
    walk.snack("✅ '7-Ç' sınıfı için test anonsu gönderildi.");
    // The series gives each message 4 s: 5-A from 0 to 4000, 6-B from 4000 to 8000. At 4500 the
    // new action cuts 6-B short, drops 7-Ç and runs its own 4 s to 8500.
    expect(at(4500)).toBe("✅ '6-B' sınıfı için test anonsu gönderildi.");
    ui.snack('📤 Mesaj gönderildi.');
    expect(timeline([4500, 8499, 8500, 20_000])).toEqual([
      [4500, '📤 Mesaj gönderildi.'],
      [8499, '📤 Mesaj gönderildi.'],
      [8500, null],
      [20_000, null],
    ]);
    expect(ui.snackChangeIn()).toBeNull();
    clock.now = 30_000;
    ui.snack('a');
    // Replaces "a" at the same instant, with a time of its own: gone at 31_000 instead of 34_000.
    ui.snack('b', 1000);
    expect(at(30_000)).toBe('b');
    expect(at(31_000)).toBeNull();
    expect(ui.snacks.at(-1)?.durationMs).toBe(1000);
  });

  it("one operation's messages show one after another in their order, each its time, after another action's", () => {
    const { clock, ui, timeline } = messages();
    const walk = ui.snackSeries();
    walk.snack("✅ '5-A' sınıfı için test anonsu gönderildi.");
    clock.now = 100;
    walk.snack('❌ Anons gönderilemedi. Hata kodu: 404');
    clock.now = 200;
    walk.snack("✅ '7-Ç' sınıfı için test anonsu gönderildi.");
    // The messages came at 0, 100 and 200 but show from 0, 4000 and 8000. Within a series the
    // failure gets its full 4 s too, as no new action presses on it.
    expect(timeline([3999, 4000, 7999, 8000, 11_999, 12_000])).toEqual([
      [3999, "✅ '5-A' sınıfı için test anonsu gönderildi."],
      [4000, '❌ Anons gönderilemedi. Hata kodu: 404'],
      [7999, '❌ Anons gönderilemedi. Hata kodu: 404'],
      [8000, "✅ '7-Ç' sınıfı için test anonsu gönderildi."],
      [11_999, "✅ '7-Ç' sınıfı için test anonsu gönderildi."],
      [12_000, null],
    ]);
    // Another action's message between two of a walk: the walk's next one waits behind it.
    const later = ui.snackSeries();
    later.snack("✅ '5-A' sınıfı için test anonsu gönderildi.");
    clock.now = 13_000;
    ui.snack('ℹ️ Mesaj gönderme özelliği devre dışı bırakılmış.');
    clock.now = 14_000;
    later.snack("✅ '6-B' sınıfı için test anonsu gönderildi.");
    // The other action's message came at 13_000 and runs to 17_000; at 14_000 that leaves 3000.
    // The series' second message waits for that end and does not replace it.
    expect(ui.snackChangeIn()).toBe(3000);
    expect(timeline([16_999, 17_000, 20_999, 21_000])).toEqual([
      [16_999, 'ℹ️ Mesaj gönderme özelliği devre dışı bırakılmış.'],
      [17_000, "✅ '6-B' sınıfı için test anonsu gönderildi."],
      [20_999, "✅ '6-B' sınıfı için test anonsu gönderildi."],
      [21_000, null],
    ]);
  });

  it('a failure is never replaced before it has shown for 2 s, and a failure waiting is shown, not dropped', () => {
    const { clock, ui, timeline } = messages();
    ui.snack('❌ Kayıt başarısız.');
    clock.now = 500;
    // The failure has shown for 500 ms, so this message waits until 2000 and, before its turn
    // comes, gives way to the one sent at 900.
    ui.snack('📤 Mesaj gönderildi.');
    clock.now = 900;
    // A newer action's message takes the place of the one waiting behind the failure.
    ui.snack('✅ Şifreniz güncellendi.');
    expect(timeline([1999, 2000, 5999, 6000])).toEqual([
      [1999, '❌ Kayıt başarısız.'],
      [2000, '✅ Şifreniz güncellendi.'],
      [5999, '✅ Şifreniz güncellendi.'],
      [6000, null],
    ]);
    // A failure that has had its 2 s goes at once.
    clock.now = 10_000;
    ui.snack('❌ Sunucu hatası: 500');
    // The failure has shown for 2500 ms, past its 2 s though short of its 4, so it can be replaced
    // at once.
    clock.now = 12_500;
    ui.snack('📤 Mesaj gönderildi.');
    expect(timeline([12_500])).toEqual([[12_500, '📤 Mesaj gönderildi.']]);
    // Failures still waiting in a walk show 2 s each before the new action's message.
    clock.now = 20_000;
    const walk = ui.snackSeries();
    walk.snack("✅ '5-A' sınıfı için test anonsu gönderildi.");
    walk.snack('❌ Sınıf bilgisi geçersiz.');
    walk.snack("✅ '7-Ç' sınıfı için test anonsu gönderildi.");
    walk.snack('❌ Anons gönderilemedi. Hata kodu: 404');
    clock.now = 21_000;
    // Cuts off the 5-A message and drops the waiting 7-Ç one, but keeps both failures: they show
    // from 21_000 and 23_000 for 2 s each, and this message follows from 25_000 to 29_000.
    ui.snack('📤 Mesaj gönderildi.');
    expect(timeline([21_000, 22_999, 23_000, 24_999, 25_000, 28_999, 29_000])).toEqual([
      [21_000, '❌ Sınıf bilgisi geçersiz.'],
      [22_999, '❌ Sınıf bilgisi geçersiz.'],
      [23_000, '❌ Anons gönderilemedi. Hata kodu: 404'],
      [24_999, '❌ Anons gönderilemedi. Hata kodu: 404'],
      [25_000, '📤 Mesaj gönderildi.'],
      [28_999, '📤 Mesaj gönderildi.'],
      [29_000, null],
    ]);
  });

  it("none shows after its account's logout: neither those showing or waiting, nor a later one of an operation begun before", () => {
    const { clock, ui, at } = messages();
    const walk = ui.snackSeries();
    walk.snack("✅ '5-A' sınıfı için test anonsu gönderildi.");
    walk.snack("✅ '6-B' sınıfı için test anonsu gönderildi.");
    ui.snack('❌ Anons gönderilemedi. Hata kodu: 500');
    clock.now = 300;
    // A logout overrides the 2 s protection: the failure has shown for only 300 ms and goes as
    // well.
    ui.accountEnded();
    expect(at(300)).toBeNull();
    expect(ui.snackChangeIn()).toBeNull();
    walk.snack("✅ '7-Ç' sınıfı için test anonsu gönderildi.");
    expect(at(1000)).toBeNull();
    // The late message is not even recorded, so it was refused outright and not just hidden.
    expect(ui.snackTexts).not.toContain("✅ '7-Ç' sınıfı için test anonsu gönderildi.");
    // What the login screen says afterwards is of now, and shows.
    ui.snack('Kod hatalı. Lütfen tekrar deneyin.');
    expect(at(1000)).toBe('Kod hatalı. Lütfen tekrar deneyin.');
    // A series begun after the logout works as usual, and its first message counts as a new
    // action, so it replaces the login message at once.
    const next = ui.snackSeries();
    next.snack("✅ '5-A' sınıfı için test anonsu gönderildi.");
    expect(at(1000)).toBe("✅ '5-A' sınıfı için test anonsu gönderildi.");
  });

  it('tells the view when to look again, and redraws when the message showing has changed', () => {
    const { clock, ui } = messages();
    let redraws = 0;
    ui.subscribe(() => (redraws += 1));
    const walk = ui.snackSeries();
    walk.snack('a');
    walk.snack('b');
    expect(ui.snackChangeIn()).toBe(4000);
    clock.now = 3000;
    expect(ui.snackChangeIn()).toBe(1000);
    const before = redraws;
    // At 3000 "a" is still showing, so an early tick must not cause a redraw; at 4000 the change
    // to "b" causes exactly one.
    ui.snackTick();
    expect(redraws).toBe(before);
    clock.now = 4000;
    ui.snackTick();
    expect(redraws).toBe(before + 1);
    expect(ui.snackShowing?.text).toBe('b');
    expect(ui.snackChangeIn()).toBe(4000);
  });
});

describe('the clock of taps and messages', () => {
  it('is not the wall clock: one set back an hour holds neither the back guard nor a message', async () => {
    // Fakes `Date` alone. `setTimeout` and the `performance.now` the model reads by default stay
    // real, so the wall clock can jump while the model's time runs on.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const ui = new UiModel();
      const [a, b, c] = [new TestScreen('a'), new TestScreen('b'), new TestScreen('c')];
      ui.nav.reset(a);
      void ui.nav.push(b);
      void ui.nav.push(c);
      ui.snack('📤 Mesaj gönderildi.', 100);
      expect(ui.backPressed()).toBe(true);
      vi.setSystemTime(Date.now() - 3_600_000);
      // Real time passes (the timers are the real ones); only the wall clock went back.
      await new Promise((resolve) => setTimeout(resolve, TAP_GUARD_MS + 50));
      // At least about 450 ms have really passed, more than the message's 100 and the guard's 400.
      // Measured by the wall clock, both would have lasted for another hour.
      expect(ui.snackShowing).toBeNull();
      expect(ui.backPressed()).toBe(true);
      expect(ui.nav.stack).toEqual([a]);
    } finally {
      // In `finally`, so that a failed expectation does not leave `Date` faked for tests that run
      // afterwards.
      vi.useRealTimers();
    }
  });
});
