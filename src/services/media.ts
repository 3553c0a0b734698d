/**
 * The media download: pupils' photographs and announcement sounds of a class, fetched ahead of time
 * into the app documents directory, flat, so that a call shows its photo and plays its sound without
 * the network. One list request per list and kind, and one download loop for both kinds; what differs
 * between photographs and sounds (the name, the address, the local file, what a status means, the log
 * lines) is in one table of rules per kind.
 *
 * Files are fetched one after the other, in list order, one request at a time; a file is stored
 * (written beside its name and renamed over it) while the next one is fetched, and a file's log line
 * and its storing come before those of the next file, so the log and the directory see the files in
 * list order. A bad status or a failed transfer leaves any older copy as it was and no partial file.
 *
 * A download shows nothing itself: it tells its caller how it goes (`MediaProgress`), and the caller
 * decides what the teacher sees of it.
 */
import {
  getAnonsSesleri,
  getAnonslar,
  getMediaFile,
  getResimler,
  photoUrl,
  soundUrl,
  type MediaListEndpoint,
} from '../backend/media';
import { JSON_ARRAY, readJson, type JsonReading, type JsonShape, type Reply } from '../backend/request';
import { errorText, log } from '../log';
import type { Platform } from '../platform';
import type { FilesPort } from '../platform/files';
import type { HttpPort } from '../platform/http';
import { outsideNameProblem, partialFileName, photoName } from '../util/dosya_adi';
import { jsonText, type JsonValue } from '../util/json_text';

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

// ---- the lists ----

/** One of the media back-end's lists: its endpoint and the start of the log line of a failure. */
export interface MediaList {
  readonly endpoint: MediaListEndpoint;
  readonly failurePrefix: string;
}

/** The photo list of a class (after login and at the class settings save). */
export const PHOTO_LIST: MediaList = { endpoint: getResimler, failurePrefix: 'Resim listesi alınamadı: ' };
/** The sound list of a class after login. */
export const LOGIN_SOUND_LIST: MediaList = {
  endpoint: getAnonslar,
  failurePrefix: 'Anons listesi alınamadı: ',
};
/** The sound list of a class at the class settings save. */
export const SAVE_SOUND_LIST: MediaList = {
  endpoint: getAnonsSesleri,
  failurePrefix: 'Anons listesi alınamadı: ',
};

/**
 * What a list request gave, read as every back-end call is: the list on 200; for any other status
 * the `status` failure, already logged with the list's failure prefix and the status; for no answer
 * or a body that is not a JSON array the failure with its reason, logged by the caller (the login's
 * media step stops there, the save goes on).
 */
export type MediaListReading = JsonReading<JsonValue[]>;

/** A media list: a JSON array (with the words of this module's log lines). */
const MEDIA_LIST: JsonShape<JsonValue[]> = {
  is: (value): value is JsonValue[] => JSON_ARRAY.is(value),
  problem: 'yanıt bir JSON dizisi değil',
};

/** Asks the media back-end for `list` of a class: posts {`sinifid`, `kurumkod`}. Never rejects. */
export async function requestMediaList(
  platform: { readonly http: HttpPort },
  list: MediaList,
  sinifId: JsonValue,
  kurumKod: JsonValue,
): Promise<MediaListReading> {
  const reply = await list.endpoint(
    platform.http,
    { sinifid: sinifId, kurumkod: kurumKod },
    { timeoutMs: MEDIA_FETCH_TIMEOUT_MS },
  );
  const reading = readJson(reply, MEDIA_LIST);
  if (reading.read === 'status') log(`${list.failurePrefix}${reading.status}`);
  return reading;
}

/**
 * The list, or null for a caller that goes on with the next list: a failure is logged with the
 * list's failure prefix and the status or the reason.
 */
export async function mediaListOrSkip(
  platform: { readonly http: HttpPort },
  list: MediaList,
  sinifId: JsonValue,
  kurumKod: JsonValue,
): Promise<JsonValue[] | null> {
  const reading = await requestMediaList(platform, list, sinifId, kurumKod);
  if (reading.read === 'ok') return reading.value;
  if (reading.read !== 'status') log(`${list.failurePrefix}${errorText(reading.reason)}`);
  return null;
}

// ---- the files ----

/** The sound base name of a list element: its text form up to, not including, its first ".". */
export function soundBaseName(element: JsonValue): string {
  const text = jsonText(element);
  const dot = text.indexOf('.');
  return dot < 0 ? text : text.slice(0, dot);
}

/** The local file of a sound: its base name followed by ".mp3". */
export function soundFileName(baseName: string): string {
  return `${baseName}.mp3`;
}

/** What one fetch gave: bytes to store under `file`, or nothing to store and a line to log (or none). */
type Fetched = { file: string; bytes: Uint8Array } | { line: string | null };

/** What differs between the two kinds of media file. */
interface MediaKind {
  /** The name of a list element (photo name, sound base name). */
  name(element: JsonValue): string;
  /**
   * Fetches the file of `name` (a plain file name or not) and says what to store, or the log line
   * of a back-end that gave no answer or a status that is no file. Rejects only for a name that is
   * no plain file name or makes no address, with the reason `failed` turns into its log line.
   */
  fetch(platform: MediaPlatform, name: string, kurumKod: string): Promise<Fetched>;
  /** The line logged once the file of `name` is stored; null for none. */
  stored(name: string): string | null;
  /** The line logged for a failure of the file of `name`. */
  failed(name: string, error: unknown): string;
}

function fetchFile(platform: MediaPlatform, url: string): Promise<Reply> {
  return getMediaFile(platform.http, url, { timeoutMs: MEDIA_FETCH_TIMEOUT_MS });
}

function photoFailed(name: string, error: unknown): string {
  return `İndirme hatası: ${loggedName(name)} => ${errorText(error)}`;
}

function soundFailed(_name: string, error: unknown): string {
  return `⚠ Hata oluştu: ${errorText(error)}`;
}

/**
 * Photographs: the element up to its first "-" is the photo name, fetched from the institution's
 * photo folder and stored under that name; a status other than 2xx is a failure.
 */
const PHOTOS: MediaKind = {
  name: photoName,
  async fetch(platform, name, kurumKod) {
    const problem = outsideNameProblem(name);
    if (problem !== null) throw new Error(`geçersiz dosya adı (${problem})`);
    const reply = await fetchFile(platform, photoUrl(kurumKod, name));
    if (!reply.answered) return { line: photoFailed(name, reply.reason) };
    if (reply.status < 200 || reply.status > 299) return { line: photoFailed(name, `HTTP ${reply.status}`) };
    return { file: name, bytes: reply.response.body };
  },
  stored: (name) => `İndirildi: ${name}`,
  failed: photoFailed,
};

/**
 * Announcement sounds: the element up to its first "." is the base name, fetched as base + ".gif"
 * and stored, bytes unchanged, as base + ".mp3"; a status other than 200 is no sound.
 */
const SOUNDS: MediaKind = {
  name: soundBaseName,
  async fetch(platform, baseName) {
    // The base name has no ".", so a base name that passes makes a file name that passes too.
    const problem = outsideNameProblem(baseName);
    if (problem !== null) throw new Error(`geçersiz dosya adı "${loggedName(baseName)}" (${problem})`);
    const url = soundUrl(baseName);
    const reply = await fetchFile(platform, url);
    if (!reply.answered) return { line: soundFailed(baseName, reply.reason) };
    if (reply.status !== 200) return { line: `❌ Dosya bulunamadı: ${url}` };
    return { file: soundFileName(baseName), bytes: reply.response.body };
  },
  stored: () => null,
  failed: soundFailed,
};

/** The kinds of media file by the name their callers give them. */
export const MEDIA_KINDS = { photos: PHOTOS, sounds: SOUNDS } as const;
export type MediaKindName = keyof typeof MEDIA_KINDS;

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
 * Downloads the files of one list of one kind, in list order, each fetched again even when present;
 * never stops early, never rejects. A file's storing runs beside the request of the next one; the
 * next file's outcome is logged only after it, and the download ends when the last file is stored.
 * `progress` hears of the start, of each file and of the end.
 */
export async function downloadMedia(
  platform: MediaPlatform,
  kindName: MediaKindName,
  list: readonly JsonValue[],
  kurumKod: string,
  progress: MediaProgress = NO_PROGRESS,
): Promise<void> {
  const kind = MEDIA_KINDS[kindName];
  let storing: Promise<void> = Promise.resolve();
  progress.started();
  try {
    for (const element of list) {
      const name = kind.name(element);
      progress.taken(name);
      let fetched: Fetched;
      try {
        fetched = await kind.fetch(platform, name, kurumKod);
      } catch (error) {
        fetched = { line: kind.failed(name, error) };
      }
      await storing;
      if ('line' in fetched) {
        if (fetched.line !== null) log(fetched.line);
        continue;
      }
      const { file, bytes } = fetched;
      storing = storeDownload(platform.files, file, bytes).then(
        () => {
          const line = kind.stored(name);
          if (line !== null) log(line);
        },
        (error: unknown) => log(kind.failed(name, error)),
      );
    }
    await storing;
  } finally {
    progress.finished();
  }
}

/**
 * The media download of the running app (`App.media`, src/app.ts): the list requests and the
 * downloads over the app's platform, so a screen asks for media without reaching into the adapters.
 */
export class MediaService {
  constructor(private readonly platform: MediaPlatform) {}

  /** `requestMediaList` for a class. */
  list(list: MediaList, sinifId: JsonValue, kurumKod: JsonValue): Promise<MediaListReading> {
    return requestMediaList(this.platform, list, sinifId, kurumKod);
  }

  /** `mediaListOrSkip` for a class. */
  listOrSkip(list: MediaList, sinifId: JsonValue, kurumKod: JsonValue): Promise<JsonValue[] | null> {
    return mediaListOrSkip(this.platform, list, sinifId, kurumKod);
  }

  /** `downloadMedia` of one list of one kind. */
  download(
    kindName: MediaKindName,
    list: readonly JsonValue[],
    kurumKod: string,
    progress: MediaProgress = NO_PROGRESS,
  ): Promise<void> {
    return downloadMedia(this.platform, kindName, list, kurumKod, progress);
  }
}
