/** What to play: a packaged asset by its name (e.g. "marvisto.wav"), or a file of the app documents directory. */
export type AudioSource = { kind: 'asset'; name: string } | { kind: 'file'; path: string };

/** A playback that has started. */
export interface Playback {
  /**
   * Resolves once the playback is over: played to its end, failed or paused midway, stopped,
   * replaced by another play or released. Never rejects.
   */
  readonly ended: Promise<void>;
}

/** One player; every play replaces what it is playing. */
export interface AudioPlayer {
  /** Starts playing; resolves once playback has started, rejects when it cannot. */
  play(source: AudioSource): Promise<Playback>;
  /**
   * Whether `source` is what the player holds loaded, so that its `play()` starts it from there:
   * nothing is looked up or loaded, and the page's thread has nothing more to do for its start.
   */
  loaded(source: AudioSource): boolean;
  stop(): Promise<void>;
  /** Frees the player; later calls are ignored. */
  release(): Promise<void>;
}

export interface AudioPort {
  createPlayer(): AudioPlayer;
}
