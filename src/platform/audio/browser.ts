import { PlatformError } from '../types';
import type { FilesPort } from '../files';
import type { AudioPlayer, AudioPort, AudioSource, Playback } from './index';
import { PlaybackEnd } from './playback_end';

/** Audio in the browser: one HTMLAudioElement per player, fed with asset URLs or file URLs. */
export class BrowserAudio implements AudioPort {
  constructor(
    private readonly files: FilesPort,
    private readonly resolveAsset: (name: string) => string,
  ) {}

  createPlayer(): AudioPlayer {
    return new BrowserAudioPlayer(this.files, this.resolveAsset);
  }
}

class BrowserAudioPlayer implements AudioPlayer {
  private readonly element = new Audio();
  private readonly end = new PlaybackEnd();
  private released = false;
  /** The URL the element holds. */
  private current: string | null = null;
  /** Counts plays and stops: a play overtaken while its file is looked up does not start late. */
  private generation = 0;
  /** The URLs the files adapter gave for files played before, so a call's sound starts at once. */
  private readonly fileUrls = new Map<string, string>();

  constructor(
    private readonly files: FilesPort,
    private readonly resolveAsset: (name: string) => string,
  ) {
    this.element.preload = 'auto';
    this.end.listenTo(this.element);
  }

  /**
   * Starts the sound. A file played before starts from the URL it had then, with no wait before
   * `play()`; should that URL have gone (the file was written anew), the file is looked up again.
   */
  async play(source: AudioSource): Promise<Playback> {
    if (this.released) throw new PlatformError('unavailable', 'player released');
    const generation = ++this.generation;
    if (source.kind === 'asset') return this.start(this.resolveAsset(source.name));
    const known = this.fileUrls.get(source.path);
    if (known !== undefined) {
      try {
        return await this.start(known);
      } catch {
        this.fileUrls.delete(source.path);
      }
    }
    const url = await this.files.url(source.path);
    if (!url) throw new PlatformError('unavailable', `file not found: ${source.path}`);
    if (this.released) throw new PlatformError('unavailable', 'player released');
    // A play stopped or replaced while its file was looked up is over before it began.
    if (generation !== this.generation) return { ended: Promise.resolve() };
    const playback = await this.start(url);
    this.fileUrls.set(source.path, url);
    return playback;
  }

  private async start(url: string): Promise<Playback> {
    this.end.endNow();
    this.element.pause();
    // The same file again starts from its beginning without being loaded and decoded anew.
    if (this.current !== url) {
      this.element.src = url;
      this.current = url;
    }
    this.element.currentTime = 0;
    await this.element.play();
    return { ended: this.end.begin() };
  }

  loaded(source: AudioSource): boolean {
    if (this.released || this.current === null) return false;
    const url = source.kind === 'asset' ? this.resolveAsset(source.name) : this.fileUrls.get(source.path);
    return url === this.current;
  }

  stop(): Promise<void> {
    this.generation++;
    this.end.endNow();
    this.element.pause();
    return Promise.resolve();
  }

  release(): Promise<void> {
    this.released = true;
    this.end.endNow();
    this.element.pause();
    this.element.removeAttribute('src');
    this.current = null;
    this.fileUrls.clear();
    this.element.load();
    return Promise.resolve();
  }
}
