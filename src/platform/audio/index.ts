/** What to play: a packaged asset by its name (e.g. "marvisto.wav"), or a file of the app documents directory. */
export type AudioSource = { kind: 'asset'; name: string } | { kind: 'file'; path: string };

/** One player; every play replaces what it is playing. */
export interface AudioPlayer {
  /** Starts playing; resolves once playback has started, rejects when it cannot. */
  play(source: AudioSource): Promise<void>;
  stop(): Promise<void>;
  /** Frees the player; later calls are ignored. */
  release(): Promise<void>;
}

export interface AudioPort {
  createPlayer(): AudioPlayer;
}
