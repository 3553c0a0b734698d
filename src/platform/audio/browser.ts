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

  constructor(
    private readonly files: FilesPort,
    private readonly resolveAsset: (name: string) => string,
  ) {
    this.element.preload = 'auto';
    this.end.listenTo(this.element);
  }

  async play(source: AudioSource): Promise<Playback> {
    if (this.released) throw new PlatformError('unavailable', 'player released');
    const url = source.kind === 'asset' ? this.resolveAsset(source.name) : await this.files.url(source.path);
    if (!url)
      throw new PlatformError('unavailable', `file not found: ${source.kind === 'file' ? source.path : ''}`);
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

  stop(): Promise<void> {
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
    this.element.load();
    return Promise.resolve();
  }
}
