/*
 * Drives `CapacitorAudio` through a fake element, so the test decides when a play starts, hangs,
 * fails or ends. `setup` joins the two and returns both: a test calls the player, then fires
 * events or rejects held plays on the element, and watches the playback's `ended` promise. The
 * player attaches its listeners at its first play, so an event fired before that reaches nobody.
 * Where a test awaits `ended` directly, a promise that is never resolved shows up as a timeout.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../types';
import { CapacitorAudio, type AudioElementLike } from './capacitor';

/** An <audio> element whose play() the test settles: it resolves, or rejects like a broken source. */
class FakeElement implements AudioElementLike {
  src = '';
  paused = true;
  ended = false;
  readonly played: string[] = [];
  failing = new Set<string>();
  private pending: Array<{ src: string; reject: (e: Error) => void }> = [];
  /** When true, play() waits until `settle` is called. */
  hold = false;
  private readonly listeners: Array<{ type: string; listener: () => void }> = [];

  addEventListener(type: string, listener: () => void): void {
    this.listeners.push({ type, listener });
  }
  /** Fires an element event, as the WebView does when a sound ends or the system pauses it. */
  fire(type: 'ended' | 'pause' | 'error'): void {
    // An error leaves `paused` false, so the player has to end the playback on the error event
    // itself. A plain `pause` gives paused without ended, the one state in which the pause
    // listener ends a playback.
    if (type !== 'error') this.paused = true;
    if (type === 'ended') this.ended = true;
    for (const l of this.listeners) if (l.type === type) l.listener();
  }

  play(): Promise<void> {
    const src = this.src;
    // Checked before `hold`, so a failing source rejects at once even while plays are being held.
    if (this.failing.has(src))
      return Promise.reject(new DOMException('no supported source', 'NotSupportedError'));
    if (this.hold) {
      // Only the reject side is kept: a held play can end through `interruptPending` and in no
      // other way.
      return new Promise<void>((_resolve, reject) => this.pending.push({ src, reject }));
    }
    this.paused = false;
    this.ended = false;
    // Reached only by a play that starts, so failed and held plays leave no entry in `played`.
    this.played.push(src);
    return Promise.resolve();
  }
  pause(): void {
    this.paused = true;
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
  load(): void {}
  /** A newer load interrupts a play() that has not started, as the WebView does. */
  interruptPending(): void {
    // `splice(0)` empties the list as it hands it over, so a second call cannot reject the same
    // plays again.
    for (const p of this.pending.splice(0))
      p.reject(new DOMException('interrupted by a new load request', 'AbortError'));
  }
}

function setup(existing: Record<string, string> = {}) {
  const element = new FakeElement();
  const audio = new CapacitorAudio({
    resolveAsset: (name) => `./assets/${name}`,
    // A path not listed in `existing` gives null, which the player turns into its "file not found"
    // error.
    fileUrl: (path) => Promise.resolve(existing[path] ?? null),
    createElement: () => element,
  });
  return { element, player: audio.createPlayer() };
}

describe('CapacitorAudio', () => {
  it('plays a packaged asset and a documents file from their URLs, each replacing the last', async () => {
    const { element, player } = setup({ 'ali.mp3': 'https://localhost/_capacitor_file_/files/ali.mp3' });
    await player.play({ kind: 'asset', name: 'marvisto.wav' });
    await player.play({ kind: 'file', path: 'ali.mp3' });
    expect(element.played).toEqual([
      './assets/marvisto.wav',
      'https://localhost/_capacitor_file_/files/ali.mp3',
    ]);
    expect(element.src).toBe('https://localhost/_capacitor_file_/files/ali.mp3');
  });

  it.each([
    ['a missing file', { kind: 'file', path: 'yok.mp3' } as const, 'file not found: yok.mp3'],
    [
      'a source the player cannot play',
      { kind: 'asset', name: 'bozuk.wav' } as const,
      'cannot play bozuk.wav',
    ],
  ])('rejects for %s', async (_label, source, message) => {
    const { element, player } = setup();
    element.failing.add('./assets/bozuk.wav');
    const error = await player.play(source).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    // Only a part is compared, because the player appends the element's own error, here "cannot
    // play bozuk.wav: NotSupportedError: no supported source".
    expect((error as PlatformError).message).toContain(message);
  });

  it('does not report a play that a newer one replaced as a failure', async () => {
    const { element, player } = setup();
    element.hold = true;
    const first = player.play({ kind: 'asset', name: 'marvisto.wav' });
    await Promise.resolve();
    element.hold = false;
    const second = player.play({ kind: 'asset', name: 'efekt1' });
    // By now the second play has raised the player's generation from 1 to 2. The first one's
    // AbortError therefore finds a stale number and yields an already ended playback instead of a
    // rejection.
    element.interruptPending();
    await (
      await first
    ).ended;
    await expect(second).resolves.toHaveProperty('ended');
    expect(element.played).toEqual(['./assets/efekt1']);
  });

  it.each([
    ['plays to its end', (e: FakeElement) => e.fire('ended')],
    ['is paused by the system', (e: FakeElement) => e.fire('pause')],
    ['fails while playing', (e: FakeElement) => e.fire('error')],
  ])('tells the end of a playback when it %s, and only then', async (_label, end) => {
    const { element, player } = setup();
    const { ended } = await player.play({ kind: 'asset', name: 'marvisto.wav' });
    let over = false;
    void ended.then(() => (over = true));
    // Lets queued promise callbacks run, so an `ended` that had resolved too early would have set
    // `over` by the next line.
    await Promise.resolve();
    expect(over).toBe(false);
    end(element);
    await ended;
  });

  // No element event is fired here, so each `ended` can resolve only through the player's own call
  // to `endNow`.
  it('ends the playback before when another play, a stop or the release replaces it', async () => {
    const { player } = setup();
    const first = await player.play({ kind: 'asset', name: 'marvisto.wav' });
    const second = await player.play({ kind: 'asset', name: 'efekt1' });
    await first.ended;
    await player.stop();
    await second.ended;
    const third = await player.play({ kind: 'asset', name: 'efekt1' });
    await player.release();
    await third.ended;
  });

  it('at the end of a sound waits for `ended`, not the pause that comes just before it', async () => {
    const { element, player } = setup();
    const { ended } = await player.play({ kind: 'asset', name: 'marvisto.wav' });
    let over = false;
    void ended.then(() => (over = true));
    // Set by hand so that the pause arrives with `ended` already true, the state the pause
    // listener must let pass.
    element.ended = true;
    element.fire('pause');
    await Promise.resolve();
    expect(over).toBe(false);
    element.fire('ended');
    await ended;
  });

  // The listeners are called directly because `fire` would set `paused` to true, and the pause
  // would then count as a real one.
  it('does not end a new sound on a pause the element reports after the new play began', async () => {
    const { element, player } = setup();
    const { ended } = await player.play({ kind: 'asset', name: 'marvisto.wav' });
    let over = false;
    void ended.then(() => (over = true));
    // The pause of the replaced sound, dispatched late while the element plays again.
    for (const l of (element as unknown as { listeners: Array<{ type: string; listener: () => void }> })
      .listeners)
      if (l.type === 'pause') l.listener();
    await Promise.resolve();
    expect(over).toBe(false);
  });

  it('plays a file again from the URL it had, and looks it up again when that fails', async () => {
    let lookups = 0;
    const element = new FakeElement();
    let existing: string | null = 'https://localhost/_capacitor_file_/files/ali.mp3';
    const player = new CapacitorAudio({
      resolveAsset: (name) => `./assets/${name}`,
      fileUrl: () => {
        lookups++;
        return Promise.resolve(existing);
      },
      createElement: () => element,
    }).createPlayer();
    await player.play({ kind: 'file', path: 'ali.mp3' });
    await player.play({ kind: 'file', path: 'ali.mp3' });
    // The first play stored the URL once it had started, and the second took it from there without
    // a lookup.
    expect(lookups).toBe(1);
    // The file is gone: its URL no longer plays, and the lookup tells so.
    element.failing.add('https://localhost/_capacitor_file_/files/ali.mp3');
    // The third play fails on the stored URL, drops it and starts over; the second lookup gives
    // null, so the caller sees the missing file rather than the element's error.
    existing = null;
    const error = await player.play({ kind: 'file', path: 'ali.mp3' }).catch((e: unknown) => e);
    expect((error as PlatformError).message).toBe('file not found: ali.mp3');
    expect(lookups).toBe(2);
  });

  it('stops on release and refuses to play afterwards', async () => {
    const { element, player } = setup();
    await player.play({ kind: 'asset', name: 'marvisto.wav' });
    await player.release();
    // A second release must do nothing: the player has already let go of its element.
    await player.release();
    expect(element.paused).toBe(true);
    expect(element.src).toBe('');
    await expect(player.play({ kind: 'asset', name: 'marvisto.wav' })).rejects.toBeInstanceOf(PlatformError);
  });
});
