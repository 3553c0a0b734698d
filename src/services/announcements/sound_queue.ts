/**
 * The announcement sounds in turn: a teacher in front of a class hears the pupils' names rather
 * than reads them, so five calls in one second must sound five times, one after another, each to
 * its end, in the order they arrived. The one player plays one sound at a time (each play replaces
 * the one before); the order is kept here.
 *
 * Every call's sound waits its turn, however many came: a limit on their number would only drop
 * the calls that waited longest, pupils the teacher then never hears of. What keeps a burst from
 * holding the room is the wait limit: a call that waited minutes for its turn is no news any more.
 * Each add tells whether its sound started; one that did not (dropped at the wait limit, given up
 * at the start limit, a play that failed, the queue closed) is for the caller to mark on its card.
 */
import { errorText, log } from '../../log';
import type { AudioPlayer, AudioSource, Playback } from '../../platform/audio';
import { after, type ClockPort } from '../../platform/clock';

/** A sound that has waited longer than this for its turn is dropped. */
export const SOUND_MAX_WAIT_MS = 2 * 60_000;
/**
 * A sound that has not told its end after this long is taken as over, so a player that never
 * reports an end (a stalled decoder, a system that paused it without telling) does not silence
 * every later call. An announcement sound lasts a few seconds.
 */
export const SOUND_MAX_PLAY_MS = 60_000;
/**
 * A sound whose play has not started after this long is given up, and the queue moves on. A start
 * (the file's lookup, the element's load and `play()`) takes tens of milliseconds, a second on a
 * phone busy starting up; one that has not begun in 5 s hangs (a lookup or a decoder that never
 * answers), and every later call would otherwise wait behind it, shown but never heard.
 */
export const SOUND_START_LIMIT_MS = 5_000;

/** The log line of a sound that could not be played; the reason follows. */
export const PLAY_FAILED = 'Anons sesi çalınamadı: ';

interface Waiting {
  source: AudioSource;
  /** How the sound is named in a log line. */
  label: string;
  queuedAt: number;
  /** Settles the caller's promise: true once the sound has started, false when it failed or was dropped. */
  settle: (started: boolean) => void;
}

export class SoundQueue {
  private readonly waiting: Waiting[] = [];
  private running = false;
  private closed = false;
  /** Ends the wait for the sound playing now (at close). */
  private cutCurrent: (() => void) | null = null;

  constructor(
    private readonly player: AudioPlayer,
    private readonly clock: ClockPort,
  ) {}

  /**
   * Queues a sound behind those waiting, whatever their number. Resolves with true once it has
   * started playing, with false once it will not be heard: it failed (logged as "Anons sesi
   * çalınamadı: " with the reason), waited past `SOUND_MAX_WAIT_MS`, or the queue closed. Never
   * rejects.
   */
  add(source: AudioSource, label: string): Promise<boolean> {
    if (this.closed) {
      log(`${PLAY_FAILED}ses çalar kapandı`);
      return Promise.resolve(false);
    }
    return new Promise<boolean>((settle) => {
      this.waiting.push({ source, label, queuedAt: this.clock.now().getTime(), settle });
      void this.run();
    });
  }

  /** Drops the waiting sounds and ends the wait for the one playing; later sounds are refused. */
  close(): void {
    this.closed = true;
    for (const w of this.waiting.splice(0)) w.settle(false);
    this.cutCurrent?.();
  }

  /** Whether nothing plays or waits: a sound added now starts at once. */
  get idle(): boolean {
    return !this.running && this.waiting.length === 0;
  }

  private async run(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      for (let next = this.waiting.shift(); next && !this.closed; next = this.waiting.shift()) {
        await this.playOne(next);
      }
    } finally {
      this.running = false;
    }
  }

  /** Plays one sound and waits for its end; a failure moves on at once. */
  private async playOne(item: Waiting): Promise<void> {
    const waited = this.clock.now().getTime() - item.queuedAt;
    if (waited > SOUND_MAX_WAIT_MS) {
      log(`⚠️ Anons sesi 2 dakikadan uzun bekledi, atlandı: ${item.label}`);
      item.settle(false);
      return;
    }
    let ended: Promise<void>;
    try {
      ended = (await this.started(this.player.play(item.source))).ended;
    } catch (error) {
      log(`${PLAY_FAILED}${errorText(error)}`);
      item.settle(false);
      return;
    }
    item.settle(true);
    if (this.closed) return;
    let stopTimer: () => void = () => undefined;
    await new Promise<void>((resolve) => {
      this.cutCurrent = resolve;
      stopTimer = after(this.clock, SOUND_MAX_PLAY_MS, resolve);
      void ended.then(resolve);
    });
    stopTimer();
    this.cutCurrent = null;
  }

  /**
   * The play's start, or a rejection once `SOUND_START_LIMIT_MS` have passed without one. A play
   * given up is stopped, so it cannot begin later, out of turn, over the sounds after it.
   */
  private started(play: Promise<Playback>): Promise<Playback> {
    return new Promise<Playback>((resolve, reject) => {
      let done = false;
      const stopTimer = after(this.clock, SOUND_START_LIMIT_MS, () => {
        done = true;
        this.player.stop().catch(() => undefined);
        reject(new Error(`ses ${SOUND_START_LIMIT_MS / 1000} saniyede başlamadı`));
      });
      play.then(
        (playback) => {
          stopTimer();
          if (!done) resolve(playback);
        },
        (error: unknown) => {
          stopTimer();
          if (!done) reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }
}
