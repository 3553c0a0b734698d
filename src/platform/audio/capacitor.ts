import { PlatformError } from '../types';
import type { AudioPlayer, AudioPort, AudioSource, Playback } from './index';
import { PlaybackEnd, type EndEvents } from './playback_end';

/** The part of an HTMLAudioElement the player uses; tests pass a fake. */
export interface AudioElementLike extends EndEvents {
  src: string;
  play(): Promise<void>;
  pause(): void;
  removeAttribute(name: string): void;
  load(): void;
}

export interface CapacitorAudioOptions {
  /** The URL of a packaged asset by its name ("marvisto.wav"). */
  resolveAsset: (name: string) => string;
  /** The URL of a file of the app documents directory, or null when it does not exist (`FilesPort.url`). */
  fileUrl: (path: string) => Promise<string | null>;
  /** Makes the element; by default a new `Audio()` of the WebView. */
  createElement?: () => AudioElementLike;
}

/**
 * Sound on Android: an `<audio>` element of the WebView over the file's WebView URL
 * (`Capacitor.convertFileSrc`) or the packaged asset's URL. The WebView plays without a user gesture
 * (Capacitor turns that requirement off), and the element plays on the media stream.
 */
export class CapacitorAudio implements AudioPort {
  constructor(private readonly options: CapacitorAudioOptions) {}

  createPlayer(): AudioPlayer {
    return new ElementPlayer(this.options);
  }
}

class ElementPlayer implements AudioPlayer {
  private element: AudioElementLike | null = null;
  private readonly end = new PlaybackEnd();
  private released = false;
  /** Counts plays, so a play that a newer one replaced does not report the interruption as a failure. */
  private generation = 0;
  /** The WebView URLs of files played before: a call's sound starts without a round trip first. */
  private readonly fileUrls = new Map<string, string>();

  constructor(private readonly options: CapacitorAudioOptions) {}

  private elementOrNew(): AudioElementLike {
    if (!this.element) {
      this.element = this.options.createElement?.() ?? new Audio();
      this.end.listenTo(this.element);
    }
    return this.element;
  }

  /**
   * Starts the sound. A file played before starts from the URL it had then; should it fail there
   * (the file is gone), the file is looked up again, and a missing one is reported as such.
   */
  async play(source: AudioSource): Promise<Playback> {
    if (this.released) throw new PlatformError('unavailable', 'player released');
    const generation = ++this.generation;
    const element = this.elementOrNew();
    this.end.endNow();
    element.pause();
    const known = source.kind === 'file' ? this.fileUrls.get(source.path) : undefined;
    let url: string | null;
    if (source.kind === 'asset') {
      url = this.options.resolveAsset(source.name);
    } else {
      url = known ?? (await this.options.fileUrl(source.path));
      if (url === null) throw new PlatformError('unavailable', `file not found: ${source.path}`);
    }
    // A play replaced meanwhile is over before it began.
    const over: Playback = { ended: Promise.resolve() };
    if (generation !== this.generation || this.released) return over;
    element.src = url;
    try {
      await element.play();
      if (generation !== this.generation || this.released) return over;
      if (source.kind === 'file') this.fileUrls.set(source.path, url);
      return { ended: this.end.begin() };
    } catch (error) {
      if (generation !== this.generation || this.released) return over;
      if (source.kind === 'file' && known !== undefined) {
        this.fileUrls.delete(source.path);
        return this.play(source);
      }
      const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      throw new PlatformError(
        'unavailable',
        `cannot play ${source.kind === 'asset' ? source.name : source.path}: ${message}`,
      );
    }
  }

  /** Never: each play hands the element its source again, which loads it anew. */
  loaded(): boolean {
    return false;
  }

  stop(): Promise<void> {
    this.generation++;
    this.end.endNow();
    this.element?.pause();
    return Promise.resolve();
  }

  release(): Promise<void> {
    if (this.released) return Promise.resolve();
    this.released = true;
    this.generation++;
    this.end.endNow();
    const element = this.element;
    this.element = null;
    if (element) {
      element.pause();
      // Dropping the source frees the decoder.
      element.removeAttribute('src');
      element.load();
    }
    return Promise.resolve();
  }
}
