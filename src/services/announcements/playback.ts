/**
 * The playback of the announcement path: the home screen's one player, made when the screen opens
 * and released when it closes, and the sounds of the calls one after another on it (`SoundQueue`).
 */
import { log } from '../../log';
import type { Platform } from '../../platform';
import type { AudioPlayer, AudioSource } from '../../platform/audio';
import { outsideNameProblem } from '../../util/dosya_adi';
import { PLAY_FAILED, SoundQueue } from './sound_queue';

/** The chime of a test announcement or of an announcement without a sound name. */
export const CHIME_ASSET = 'marvisto.wav';

/**
 * What a call's sound name plays: the chime for the empty name, else the file of that name in the
 * app documents directory; a name that is not a plain file name gives its problem instead.
 */
function sourceOf(soundName: string): AudioSource | { readonly problem: string } {
  if (soundName === '') return { kind: 'asset', name: CHIME_ASSET };
  const problem = outsideNameProblem(soundName);
  return problem !== null ? { problem } : { kind: 'file', path: soundName };
}

export class Playback {
  /** The one player while the screen is open; released when it closes. */
  private player: AudioPlayer | null = null;
  /** The player's sounds in the order the calls arrived, one after another. */
  private sounds: SoundQueue | null = null;

  constructor(private readonly platform: Pick<Platform, 'audio' | 'clock'>) {}

  /** Makes the player, before any subscription. */
  open(): void {
    this.player = this.platform.audio.createPlayer();
    this.sounds = new SoundQueue(this.player, this.platform.clock);
  }

  /** Whether a sound queued now starts at once. */
  get idle(): boolean {
    return this.sounds?.idle === true;
  }

  /**
   * Queues the chime for the empty name, else the file of that name in the app documents
   * directory, behind the sounds already waiting (`SoundQueue`). Completes with true when this
   * sound has started, with false when it failed or was dropped; a failure (no such file, a name
   * that is not a plain file name, a player error) is logged as "Anons sesi çalınamadı: " with the
   * reason. The play starts without asking the files first: the player's own lookup of the file is
   * the existence check.
   */
  play(soundName: string): Promise<boolean> {
    const sounds = this.sounds;
    if (!sounds) return this.playFailed('ses çalar yok');
    const source = sourceOf(soundName);
    if ('problem' in source) return this.playFailed(`geçersiz ses dosyası adı (${source.problem})`);
    return sounds.add(source, soundName === '' ? CHIME_ASSET : soundName);
  }

  /**
   * Whether the sound of this name, played now, starts from what the player holds loaded (its
   * file was the last one played): its start then needs nothing more of the page's thread.
   */
  startsLoaded(soundName: string): boolean {
    const player = this.player;
    if (!player || !this.idle) return false;
    const source = sourceOf(soundName);
    return !('problem' in source) && player.loaded(source);
  }

  /** Ends the queue and releases the player. */
  close(): void {
    this.sounds?.close();
    this.sounds = null;
    const player = this.player;
    this.player = null;
    player?.release().catch(() => undefined);
  }

  private playFailed(reason: string): Promise<boolean> {
    log(`${PLAY_FAILED}${reason}`);
    return Promise.resolve(false);
  }
}
