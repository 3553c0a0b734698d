import { PlatformError } from '../types';
import type { AudioPlayer, AudioPort, AudioSource, Playback } from './index';

/**
 * Records what was played. A source in `failing` rejects like a missing file. Every sound ends as
 * soon as it starts unless `holdSounds` is set; then a sound plays until the test ends it
 * (`MemoryAudioPlayer.finish`), another play replaces it or the player is stopped or released.
 */
export class MemoryAudio implements AudioPort {
  readonly played: AudioSource[] = [];
  readonly players: MemoryAudioPlayer[] = [];
  /** File paths or asset names whose playback fails. */
  readonly failing = new Set<string>();
  /** When set, file sources fail unless the file exists here. */
  fileExists: ((path: string) => Promise<boolean>) | null = null;
  /** Whether a sound keeps playing until the test finishes it. */
  holdSounds = false;

  createPlayer(): AudioPlayer {
    const p = new MemoryAudioPlayer(this);
    this.players.push(p);
    return p;
  }
}

export class MemoryAudioPlayer implements AudioPlayer {
  current: AudioSource | null = null;
  released = false;
  /** The source of the last play that started, which the player keeps loaded until released. */
  private held: AudioSource | null = null;
  /** Counts plays and stops, so a play overtaken before it started does not start late. */
  private generation = 0;
  private endCurrent: (() => void) | null = null;
  constructor(private readonly owner: MemoryAudio) {}

  async play(source: AudioSource): Promise<Playback> {
    if (this.released) throw new PlatformError('unavailable', 'player released');
    const generation = ++this.generation;
    const key = source.kind === 'asset' ? source.name : source.path;
    if (this.owner.failing.has(key)) throw new PlatformError('unavailable', `cannot play ${key}`);
    if (source.kind === 'file' && this.owner.fileExists && !(await this.owner.fileExists(source.path))) {
      throw new PlatformError('unavailable', `file not found: ${source.path}`);
    }
    // As the device players: a play stopped or replaced before its start never starts.
    if (generation !== this.generation || this.released) return { ended: Promise.resolve() };
    this.finish();
    this.current = source;
    this.held = source;
    this.owner.played.push(source);
    const ended = new Promise<void>((resolve) => (this.endCurrent = resolve));
    if (!this.owner.holdSounds) this.finish();
    return { ended };
  }
  /** As the browser's player: the source of the last play that started, until released. */
  loaded(source: AudioSource): boolean {
    const held = this.held;
    if (held === null) return false;
    return held.kind === 'asset'
      ? source.kind === 'asset' && source.name === held.name
      : source.kind === 'file' && source.path === held.path;
  }
  /** Ends the sound playing now, as if it had played to its end. */
  finish(): void {
    const end = this.endCurrent;
    this.endCurrent = null;
    if (this.owner.holdSounds) this.current = null;
    end?.();
  }
  stop(): Promise<void> {
    this.generation++;
    this.finish();
    this.current = null;
    return Promise.resolve();
  }
  release(): Promise<void> {
    this.released = true;
    this.generation++;
    this.finish();
    this.current = null;
    this.held = null;
    return Promise.resolve();
  }
}
