import { PlatformError } from '../types';
import type { AudioPlayer, AudioPort, AudioSource } from './index';

/** Records what was played. A source in `failing` rejects like a missing file. */
export class MemoryAudio implements AudioPort {
  readonly played: AudioSource[] = [];
  readonly players: MemoryAudioPlayer[] = [];
  /** File paths or asset names whose playback fails. */
  readonly failing = new Set<string>();
  /** When set, file sources fail unless the file exists here. */
  fileExists: ((path: string) => Promise<boolean>) | null = null;

  createPlayer(): AudioPlayer {
    const p = new MemoryAudioPlayer(this);
    this.players.push(p);
    return p;
  }
}

export class MemoryAudioPlayer implements AudioPlayer {
  current: AudioSource | null = null;
  released = false;
  constructor(private readonly owner: MemoryAudio) {}

  async play(source: AudioSource): Promise<void> {
    if (this.released) throw new PlatformError('unavailable', 'player released');
    const key = source.kind === 'asset' ? source.name : source.path;
    if (this.owner.failing.has(key)) throw new PlatformError('unavailable', `cannot play ${key}`);
    if (source.kind === 'file' && this.owner.fileExists && !(await this.owner.fileExists(source.path))) {
      throw new PlatformError('unavailable', `file not found: ${source.path}`);
    }
    this.current = source;
    this.owner.played.push(source);
  }
  stop(): Promise<void> {
    this.current = null;
    return Promise.resolve();
  }
  release(): Promise<void> {
    this.released = true;
    this.current = null;
    return Promise.resolve();
  }
}
