import { describe, expect, it } from 'vitest';
import { config } from '../config';
import { collectLog } from '../log';
import { createMemoryPlatform } from '../platform/memory';
import { MemoryClock } from '../platform/clock';
import { PlatformError } from '../platform/types';
import { TAP_GUARD_MS } from '../ui/ui';
import { UiModel } from '../ui/ui_model';
import { AboutPageState, kisaltToken } from './about_page_state';
import { contextWith } from '../test/app.testkit';

describe('kisaltToken', () => {
  // The limit lies between six and seven characters: "abcdef" gives null, while "abcdefg" gives
  // "abc - efg" and hides only the "d".
  it.each([
    ['ten characters', 'abcdefghij', 'abc - hij'],
    ['seven characters', 'abcdefg', 'abc - efg'],
    ['exactly six', 'abcdef', null],
    ['the placeholder', '-', null],
    ['empty', '', null],
    ['absent', null, null],
  ])('%s', (_name, token, shown) => {
    expect(kisaltToken(token)).toBe(shown);
  });

  it('never shows the middle of a long token', () => {
    const shown = kisaltToken('fcm:SECRET-MIDDLE-PART:xyz')!;
    expect(shown).toBe('fcm - xyz');
    expect(shown).not.toContain('SECRET');
  });
});

describe('AboutPageState links', () => {
  // canOpen sets the launcher's answer to whether an application can take the link. The
  // ten-character token passes the length limit, so the snapshot holds "abc - hij".
  function open(canOpen = true) {
    const platform = createMemoryPlatform();
    platform.launcher.canOpenResult = canOpen;
    const ui = new UiModel();
    const state = new AboutPageState(contextWith(platform, ui), 'abcdefghij');
    return { platform, state, ui };
  }

  it('opens the web site and the feedback mail with its encoded subject and body', async () => {
    const { platform, state } = open();
    await state._launchURL();
    await state._sendEmail();
    expect(platform.launcher.opened).toEqual([
      config.webSiteUrl,
      `mailto:${config.supportMailAddress}?subject=Uygulama%20Geri%20Bildirim&body=Merhaba,`,
    ]);
    // Decoding the query shows that only the blanks were escaped: encodeURI leaves "=", "&" and
    // "," as they are, so subject and body remain two separate fields.
    expect(decodeURIComponent(new URL(platform.launcher.opened[1]).search)).toBe(
      '?subject=Uygulama Geri Bildirim&body=Merhaba,',
    );
  });

  it('opens a link once for a double tap, also when the second tap comes after the first opened it', async () => {
    const { platform, state } = open();
    const clock = new MemoryClock();
    clock.set(new Date('2026-12-20T10:00:00Z'));
    // The swap works after the state was built because openIfPossible reads the clock from the
    // platform on each tap.
    platform.clock = clock;
    let release!: () => void;
    const launcher = platform.launcher;
    const opened = launcher.open.bind(launcher);
    // Holds the opening pending until release is called, which keeps the URL in the state's
    // opening set while the second tap arrives.
    launcher.open = (url) => new Promise<void>((r) => (release = r)).then(() => opened(url));
    const first = state._launchURL();
    // The second tap while the browser is still being started.
    await state._launchURL();
    // The first tap is still waiting for canOpen. Giving it a turn lets it reach open, which
    // assigns release; calling release earlier would fail.
    await Promise.resolve();
    release();
    await first;
    // One millisecond short of the guard, counted from the first tap. An ignored tap returns
    // before askedAt is written, so it does not extend the window, and the further 1 ms below
    // reaches exactly TAP_GUARD_MS, which is no longer blocked.
    clock.advance(TAP_GUARD_MS - 1);
    await state._launchURL();
    expect(launcher.opened).toEqual([config.webSiteUrl]);
    // A tap later than a double tap's opens it again.
    clock.advance(1);
    // Puts the direct open back; the delayed one would wait for another release and this tap would
    // never finish.
    launcher.open = opened;
    await state._launchURL();
    expect(launcher.opened).toEqual([config.webSiteUrl, config.webSiteUrl]);
  });

  it('does nothing and shows nothing when no application can open the link', async () => {
    const { platform, state, ui } = open(false);
    await state._sendEmail();
    await state._launchURL();
    expect(platform.launcher.opened).toEqual([]);
    expect(ui.snackTexts).toEqual([]);
  });

  it.each([
    ['"Web Sitesi"', '_launchURL', 'open'],
    ['"Web Sitesi"', '_launchURL', 'canOpen'],
    ['the feedback mail', '_sendEmail', 'open'],
    ['the feedback mail', '_sendEmail', 'canOpen'],
  ] as const)('%s opens on the next tap after its %s failed once', async (_what, tap, failing) => {
    const { platform, state } = open();
    const clock = new MemoryClock();
    clock.set(new Date('2026-12-20T10:00:00Z'));
    platform.clock = clock;
    const launcher = platform.launcher;
    // The port's methods, by name, so either can fail once and work again.
    const methods = launcher as unknown as Record<string, (url: string) => Promise<unknown>>;
    // Bound to the launcher so that the method keeps its `this` when it is put back after the
    // failure.
    const working = methods[failing].bind(launcher);
    const log = collectLog();
    try {
      methods[failing] = () => Promise.reject(new PlatformError('unavailable', 'no browser'));
      // Resolves despite the rejection, because openIfPossible catches it and its finally block
      // takes the URL out of the opening set.
      await state[tap]();
      expect(launcher.opened).toEqual([]);
      methods[failing] = working;
      // The failed tap still counts as the last one asked for, so the retry has to wait out the
      // guard.
      clock.advance(TAP_GUARD_MS);
      await state[tap]();
      expect(launcher.opened).toHaveLength(1);
    } finally {
      log.stop();
    }
  });

  it('a launcher failure is logged, not thrown', async () => {
    const { platform, state } = open();
    platform.launcher.open = () => Promise.reject(new PlatformError('unavailable', 'no browser'));
    const log = collectLog();
    try {
      await expect(state._launchURL()).resolves.toBeUndefined();
      expect(log.lines).toEqual(['❌ Bağlantı açılamadı: no browser']);
    } finally {
      log.stop();
    }
  });

  it('shows the contact numbers from the settings', () => {
    const { state } = open();
    expect(state.snapshot.supportPhoneNumber).toBe(config.supportPhoneNumber);
    expect(state.snapshot.supportMobileNumber).toBe(config.supportMobileNumber);
    expect(state.snapshot.kisaToken).toBe('abc - hij');
  });
});

describe('the copyright year', () => {
  // Built from local date parts, with months counted from zero (5 is June, 11 is December), to
  // match getFullYear in whatever time zone the tests run.
  it.each([
    ['mid-year', new Date(2031, 5, 15, 12, 0), 2031],
    ['the last minute of a year, local time', new Date(2026, 11, 31, 23, 59), 2026],
    ['the first minute of a year, local time', new Date(2027, 0, 1, 0, 0), 2027],
  ])('comes from the platform clock: %s', (_when, now, year) => {
    const platform = createMemoryPlatform();
    // Must come before the state is built, since the constructor reads the year once.
    platform.clock.set(now);
    expect(new AboutPageState(contextWith(platform), null).snapshot.yil).toBe(year);
  });
});
