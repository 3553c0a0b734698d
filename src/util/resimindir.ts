/**
 * Pupils' photographs of one class, downloaded ahead of time into the app documents directory,
 * flat, under their photo names (the list element up to its first "-"). One file after the other;
 * a bad status or a failed transfer leaves any older copy as it was and no partial file.
 */
import type { AppContext } from '../app_context';
import { getMediaFile, getResimler, photoUrl, type MediaListEndpoint } from '../backend/media';
import { parseJson, responseText } from '../backend/request';
import { errorText, log } from '../log';
import type { HttpPort } from '../platform/http';
import type { ProgressHandle, Ui } from '../ui/ui';
import { plainFileNameProblem } from './dosya_adi';
import { jsonText, type JsonValue } from './json_text';

/** Time limit of each list request and each file fetch. */
export const MEDIA_FETCH_TIMEOUT_MS = 30_000;

/** A name from outside as a log line shows it: control characters escaped, so it cannot fake a line. */
export function loggedName(name: string): string {
  // eslint-disable-next-line no-control-regex -- exactly the characters that must not reach a log line raw
  const controls = /[\u0000-\u001f\u007f-\u009f]/g;
  return name.replace(controls, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** The photo name of a list element: its text form up to, not including, its first "-". */
export function photoName(element: JsonValue): string {
  const text = jsonText(element);
  const dash = text.indexOf('-');
  return dash < 0 ? text : text.slice(0, dash);
}

/**
 * The progress dialog of a download: the circle, "Sınıf: " and the class name, and the kind's line
 * in small type once the first file has been taken up. The back action closes it; the download
 * goes on without it.
 */
export class MediaProgress {
  private readonly handle: ProgressHandle | null;
  private detailShown = false;

  constructor(
    ui: Ui,
    show: boolean,
    private readonly sinifAdi: string,
    private readonly detail: string,
  ) {
    this.handle = show
      ? ui.progress({ text: `Sınıf: ${sinifAdi}` }, { dismissible: false, backClosable: true })
      : null;
  }

  /** The current file name has been set. */
  taken(name: string): void {
    if (!this.handle || this.detailShown || name === '') return;
    this.detailShown = true;
    this.handle.update({ text: `Sınıf: ${this.sinifAdi}`, detail: this.detail });
  }

  /** Closes the dialog unless the teacher already has. */
  close(): void {
    this.handle?.close();
  }
}

/**
 * Asks `endpoint` (one of the media back-end's list endpoints) for a media list of a class: the
 * list on 200, null after logging `failurePrefix` with the status otherwise. Rejects with the
 * reason when no answer came, or when the body is not a JSON array, for callers that stop there
 * (the login's media step).
 */
export async function fetchMediaList(
  http: HttpPort,
  endpoint: MediaListEndpoint,
  sinifId: JsonValue,
  kurumKod: JsonValue,
  failurePrefix: string,
): Promise<JsonValue[] | null> {
  const reply = await endpoint(
    http,
    { sinifid: sinifId, kurumkod: kurumKod },
    { timeoutMs: MEDIA_FETCH_TIMEOUT_MS },
  );
  if (!reply.answered) throw reply.reason;
  const res = reply.response;
  if (res.status !== 200) {
    log(`${failurePrefix}${res.status}`);
    return null;
  }
  const list = parseJson(responseText(res));
  if (!Array.isArray(list)) throw new Error('yanıt bir JSON dizisi değil');
  return list as JsonValue[];
}

/**
 * The same request for callers that go on with the next list: the list, or null after logging
 * `failurePrefix` with the status, or with the reason when the body is not a JSON array or no
 * answer came.
 */
export async function requestMediaList(
  http: HttpPort,
  endpoint: MediaListEndpoint,
  sinifId: JsonValue,
  kurumKod: JsonValue,
  failurePrefix: string,
): Promise<JsonValue[] | null> {
  try {
    return await fetchMediaList(http, endpoint, sinifId, kurumKod, failurePrefix);
  } catch (error) {
    log(`${failurePrefix}${errorText(error)}`);
    return null;
  }
}

/** The photo list of a class (`getResimler`), or null after "Resim listesi alınamadı: ". */
export function resimListesiniAl(
  http: HttpPort,
  sinifId: JsonValue,
  kurumKod: JsonValue,
): Promise<JsonValue[] | null> {
  return requestMediaList(http, getResimler, sinifId, kurumKod, 'Resim listesi alınamadı: ');
}

async function downloadPhoto(ctx: AppContext, kurumKod: string, name: string): Promise<void> {
  const problem = plainFileNameProblem(name);
  if (problem !== null) throw new Error(`geçersiz dosya adı (${problem})`);
  const reply = await getMediaFile(ctx.platform.http, photoUrl(kurumKod, name), {
    timeoutMs: MEDIA_FETCH_TIMEOUT_MS,
  });
  if (!reply.answered) throw reply.reason;
  const res = reply.response;
  if (res.status < 200 || res.status > 299) throw new Error(`HTTP ${res.status}`);
  // Written beside and renamed over, so a failed write leaves neither a partial file nor a lost copy.
  const partial = `${name}.indiriliyor`;
  try {
    await ctx.platform.files.writeBytes(partial, res.body);
    await ctx.platform.files.rename(partial, name);
  } catch (error) {
    await ctx.platform.files.remove(partial).catch(() => undefined);
    throw error;
  }
}

/**
 * Downloads the photographs of one class, in list order, each fetched again even when present.
 * Logs "İndirildi: " per stored photo and "İndirme hatası: " name " => " error per failure; never
 * stops early, never rejects. With `showProgress`, the progress dialog shows meanwhile.
 */
export async function resimleriTekTekIndir(
  ctx: AppContext,
  list: readonly JsonValue[],
  sinifAdi: string,
  kurumKod: string,
  showProgress: boolean,
): Promise<void> {
  const progress = new MediaProgress(ctx.ui, showProgress, sinifAdi, 'Resimler İndiriliyor');
  try {
    for (const element of list) {
      const name = photoName(element);
      progress.taken(name);
      try {
        await downloadPhoto(ctx, kurumKod, name);
        log(`İndirildi: ${name}`);
      } catch (error) {
        log(`İndirme hatası: ${loggedName(name)} => ${errorText(error)}`);
      }
    }
  } finally {
    progress.close();
  }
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
