/**
 * The media downloads as the screens run them, with the calling screen and the show-progress flag:
 * the download (src/services/resimindir.ts, sesindir.ts) reports its steps, and with the flag set
 * the screen shows them as the progress dialog through its `Ui` port. The class settings save sets
 * the flag; the login's media step does not.
 */
import type { AppContext } from '../app_context';
import { downloadPhotos, resimListesiniAl, type MediaProgress } from '../services/resimindir';
import { anonsListesiniAl, downloadSounds, type SoundListKind } from '../services/sesindir';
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
  return downloadPhotos(ctx.platform, list, kurumKod, progress);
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
  return downloadSounds(ctx.platform, list, progress);
}

/** Requests the photo list of a class and downloads it; a failed list is logged and skipped. */
export async function sinifResimleriniIndir(
  ctx: AppContext,
  sinif: { id: JsonValue; name: string },
  kurumKod: string,
  showProgress: boolean,
): Promise<void> {
  const list = await resimListesiniAl(ctx.platform.http, sinif.id, kurumKod);
  if (list !== null) await resimleriTekTekIndir(ctx, list, sinif.name, kurumKod, showProgress);
}

/** Requests the sound list of a class and downloads it; a failed list is logged and skipped. */
export async function sinifAnonslariniIndir(
  ctx: AppContext,
  sinif: { id: JsonValue; name: string },
  kurumKod: string,
  kind: SoundListKind,
  showProgress: boolean,
): Promise<void> {
  const list = await anonsListesiniAl(ctx.platform.http, kind, sinif.id, kurumKod);
  if (list !== null) await anonslariIndir(ctx, list, sinif.name, showProgress);
}
