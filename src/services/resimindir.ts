/**
 * Pupils' photographs of one class, downloaded ahead of time into the app documents directory,
 * flat, under their photo names (the list element up to its first "-"). One file after the other;
 * a bad status or a failed transfer leaves any older copy as it was and no partial file.
 *
 * A download shows nothing itself: it tells its caller how it goes (`MediaProgress`), and the
 * caller decides what the teacher sees of it.
 */
import { getMediaFile, getResimler, photoUrl, type MediaListEndpoint } from '../backend/media';
import { JSON_ARRAY, readJson, type JsonShape } from '../backend/request';
import { errorText, log } from '../log';
import type { Platform } from '../platform';
import type { FilesPort } from '../platform/files';
import type { HttpPort } from '../platform/http';
import { outsideNameProblem, partialFileName, photoName } from '../util/dosya_adi';
import type { JsonValue } from '../util/json_text';

/** A media list: a JSON array (with the words of this module's log lines). */
const MEDIA_LIST: JsonShape<JsonValue[]> = {
  is: (value): value is JsonValue[] => JSON_ARRAY.is(value),
  problem: 'yanıt bir JSON dizisi değil',
};

/** Time limit of each list request and each file fetch. */
export const MEDIA_FETCH_TIMEOUT_MS = 30_000;

/** What a media download needs of the platform. */
export type MediaPlatform = Pick<Platform, 'http' | 'files'>;

/** How a download of one list goes, step by step, as its caller hears of it. */
export interface MediaProgress {
  /** The download begins, before the first file (also for an empty list). */
  started(): void;
  /** The element whose name is `name` is taken up; the name may be empty or not a plain file name. */
  taken(name: string): void;
  /** Every element has been tried. */
  finished(): void;
}

/** For a caller that shows nothing of a download. */
export const NO_PROGRESS: MediaProgress = {
  started: () => undefined,
  taken: () => undefined,
  finished: () => undefined,
};

/** A name from outside as a log line shows it: control characters escaped, so it cannot fake a line. */
export function loggedName(name: string): string {
  // eslint-disable-next-line no-control-regex -- exactly the characters that must not reach a log line raw
  const controls = /[\u0000-\u001f\u007f-\u009f]/g;
  return name.replace(controls, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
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
  const list = readJson(reply, MEDIA_LIST);
  if (list.read === 'status') {
    log(`${failurePrefix}${list.status}`);
    return null;
  }
  if (list.read !== 'ok') throw list.reason;
  return list.value;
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

async function downloadPhoto(platform: MediaPlatform, kurumKod: string, name: string): Promise<void> {
  const problem = outsideNameProblem(name);
  if (problem !== null) throw new Error(`geçersiz dosya adı (${problem})`);
  const reply = await getMediaFile(platform.http, photoUrl(kurumKod, name), {
    timeoutMs: MEDIA_FETCH_TIMEOUT_MS,
  });
  if (!reply.answered) throw reply.reason;
  const res = reply.response;
  if (res.status < 200 || res.status > 299) throw new Error(`HTTP ${res.status}`);
  await storeDownload(platform.files, name, res.body);
}

/**
 * Stores a downloaded file: written beside it and renamed over it, so a failed write or a crash
 * part-way leaves neither a partial file nor a lost copy.
 */
export async function storeDownload(files: FilesPort, name: string, bytes: Uint8Array): Promise<void> {
  const partial = partialFileName(name);
  try {
    await files.writeBytes(partial, bytes);
    await files.rename(partial, name);
  } catch (error) {
    await files.remove(partial).catch(() => undefined);
    throw error;
  }
}

/**
 * Downloads the photographs of one class, in list order, each fetched again even when present.
 * Logs "İndirildi: " per stored photo and "İndirme hatası: " name " => " error per failure; never
 * stops early, never rejects. `progress` hears of the start, of each file and of the end.
 */
export async function downloadPhotos(
  platform: MediaPlatform,
  list: readonly JsonValue[],
  kurumKod: string,
  progress: MediaProgress = NO_PROGRESS,
): Promise<void> {
  progress.started();
  try {
    for (const element of list) {
      const name = photoName(element);
      progress.taken(name);
      try {
        await downloadPhoto(platform, kurumKod, name);
        log(`İndirildi: ${name}`);
      } catch (error) {
        log(`İndirme hatası: ${loggedName(name)} => ${errorText(error)}`);
      }
    }
  } finally {
    progress.finished();
  }
}
