/**
 * The media downloads as the screens run them, with the calling screen and the show-progress flag:
 * the download (src/services/media.ts) reports its steps, and with the flag set the screen shows
 * them as the progress dialog through its `Ui` port. The class settings save sets the flag; the
 * login's media step does not.
 */
import type { AppContext } from '../app_context';
import { PHOTO_LIST, SAVE_SOUND_LIST, type MediaProgress } from '../services/media';
import type { ProgressHandle, Ui } from '../ui/ui';
import type { JsonValue } from '../util/json_text';

/**
 * The progress dialog of a download: the circle, "Sınıf: " and the class name, and the kind's line
 * in small type once the first file has been taken up. A tap outside leaves it open; the back action
 * closes it, and the download goes on without it.
 */
export class MediaProgressDialog implements MediaProgress {
  private handle: ProgressHandle | null = null;
  private detailShown = false;

  constructor(
    private readonly ui: Ui,
    private readonly sinifAdi: string,
    private readonly detail: string,
  ) {}

  started(): void {
    this.handle = this.ui.progress(
      { text: `Sınıf: ${this.sinifAdi}` },
      { dismissible: false, backClosable: true },
    );
  }

  taken(name: string): void {
    if (!this.handle || this.detailShown || name === '') return;
    this.detailShown = true;
    this.handle.update({ text: `Sınıf: ${this.sinifAdi}`, detail: this.detail });
  }

  /** Closes the dialog unless the teacher already has. */
  finished(): void {
    this.handle?.close();
  }
}

/** Downloads the photographs of one class; with `showProgress`, the progress dialog shows meanwhile. */
export function resimleriTekTekIndir(
  ctx: AppContext,
  list: readonly JsonValue[],
  sinifAdi: string,
  kurumKod: string,
  showProgress: boolean,
): Promise<void> {
  const progress = showProgress
    ? new MediaProgressDialog(ctx.ui, sinifAdi, 'Resimler İndiriliyor')
    : undefined;
  return ctx.app.media.download('photos', list, kurumKod, progress);
}

/** Downloads the announcement sounds of one class; with `showProgress`, the progress dialog shows meanwhile. */
export function anonslariIndir(
  ctx: AppContext,
  list: readonly JsonValue[],
  sinifAdi: string,
  showProgress: boolean,
): Promise<void> {
  const progress = showProgress
    ? new MediaProgressDialog(ctx.ui, sinifAdi, 'Anonslar İndiriliyor')
    : undefined;
  return ctx.app.media.download('sounds', list, '', progress);
}

/**
 * The media of one class at the class settings save: the photo list and its photographs, then the
 * sound list and its sounds, each step waited for; a failed list is logged and skipped, and the
 * other list is still asked for. `showProgress` is asked before each download (a screen that has
 * closed meanwhile shows no more dialogs).
 */
export async function downloadClassMedia(
  ctx: AppContext,
  sinif: { id: JsonValue; name: string },
  kurumKod: string,
  showProgress: () => boolean,
): Promise<void> {
  const photos = await ctx.app.media.listOrSkip(PHOTO_LIST, sinif.id, kurumKod);
  if (photos !== null) await resimleriTekTekIndir(ctx, photos, sinif.name, kurumKod, showProgress());
  const sounds = await ctx.app.media.listOrSkip(SAVE_SOUND_LIST, sinif.id, kurumKod);
  if (sounds !== null) await anonslariIndir(ctx, sounds, sinif.name, showProgress());
}
