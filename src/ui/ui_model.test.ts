import { describe, expect, it } from 'vitest';
import { ScreenState, type ScreenName } from './screen_state';
import { TAP_GUARD_MS } from './ui';
import { TAP_CAUSE_MS, UiModel } from './ui_model';

class TestScreen extends ScreenState<{ n: number }> {
  readonly screenName: ScreenName = 'placeholder_page';
  events: string[] = [];
  constructor(
    readonly label: string,
    private readonly allowBack = true,
  ) {
    super({ n: 0 });
  }
  override init(): void {
    this.events.push('init');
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
    const pushed = ui.nav.push(b).then(() => (closed = true));
    expect(b.mounted).toBe(true);
    expect(ui.nav.back()).toBe(true);
    await pushed;
    expect(closed).toBe(true);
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
    ui.nav.replace(home, sms);
    expect(ui.nav.stack).toEqual([login, home]);
    expect(sms.mounted).toBe(false);
    expect(ui.nav.back()).toBe(false);
    expect(ui.nav.stack).toEqual([login, home]);
  });

  it('the back action closes a dismissible dialog or a back-closable progress first, never a blocking one', async () => {
    const ui = new UiModel();
    const a = new TestScreen('a');
    const b = new TestScreen('b');
    ui.nav.reset(a);
    void ui.nav.push(b);
    const blocking = ui.progress({ text: 'Çıkış yapılıyor...' }, { dismissible: false });
    expect(ui.nav.back()).toBe(false);
    expect(ui.nav.stack.length).toBe(2);
    blocking.close();
    const download = ui.progress({ text: 'Sınıf: 5-A' }, { dismissible: false, backClosable: true });
    expect(ui.nav.back()).toBe(true);
    await download.closed;
    expect(download.isOpen).toBe(false);
    const answer = ui.dialog({ title: 'Hata', text: 'x' });
    expect(ui.nav.back()).toBe(true);
    expect(await answer).toBeNull();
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
    expect(ui.snacks[0].durationMs).toBe(4000);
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
    const second = ui.dialog({ text: 'Çıkmak istediğinize emin misiniz?', buttons: [{ text: 'Çıkış Yap' }] });
    const top = ui.topDialog!;
    top.close('Çıkış Yap');
    top.close(null);
    expect(await second).toBe('Çıkış Yap');
    // The logout puts a new login screen in the home screen's place: the first question goes with it.
    const fresh = new TestScreen('fresh login');
    ui.nav.replace(fresh, home);
    expect(ui.dialogs).toEqual([]);
    expect(await first).toBeNull();
    // A dialog of a screen that stays is not touched.
    const kept = ui.dialog({ text: 'kalır' });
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
    let now = 10_000;
    const ui = new UiModel(undefined, { now: () => now });
    const a = new TestScreen('a');
    const b = new TestScreen('b');
    ui.nav.reset(a);
    void ui.nav.push(b);
    now += 1000;
    expect(ui.tapActs()).toBe(true);
    close(ui, a, b);
    expect(ui.tapActs()).toBe(false);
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
    now += TAP_CAUSE_MS - 1;
    ui.nav.pop(b);
    now += TAP_GUARD_MS - 1;
    expect(ui.tap()).toBe(false);
  });

  it("a dialog a tap opened is not closed from outside by that double tap's second half", async () => {
    let now = 10_000;
    const ui = new UiModel(undefined, { now: () => now });
    ui.nav.reset(new TestScreen('a'));
    ui.tap();
    now += 50;
    const shown = ui.dialog({ text: 'x' });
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
    expect(ui.backPressed()).toBe(false);
    expect(ui.nav.stack).toEqual([a, b]);
    now += 250;
    expect(ui.backPressed()).toBe(true);
    expect(ui.nav.stack).toEqual([a]);
  });
});

describe('back action on the last screen', () => {
  it('asks the last screen, so it can close an overlay of its own, but never pops it', () => {
    const ui = new UiModel();
    let asked = 0;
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
    expect(s.snapshot).toBe(first);
    s.setState({ n: 1 });
    expect(told).toBe(1);
    expect(s.snapshot).toEqual({ n: 1 });
    s.setState({ n: 1 });
    expect(told).toBe(1);
  });
});
