/**
 * Pupils' announcement sounds of one class, downloaded ahead of time into the app documents
 * directory: the element up to its first "." is the base name, fetched as base + ".gif" and stored,
 * bytes unchanged, as base + ".mp3". One file after the other; anything but status 200 keeps any
 * older copy, and a failed write leaves neither a partial file nor a lost copy. Like the
 * photographs, a download tells its caller how it goes and shows nothing itself.
 */
import {
  getAnonsSesleri,
  getAnonslar,
  getMediaFile,
  soundUrl,
  type MediaListEndpoint,
} from '../backend/media';
import { errorText, log } from '../log';
import type { HttpPort } from '../platform/http';
import { outsideNameProblem } from '../util/dosya_adi';
import { jsonText, type JsonValue } from '../util/json_text';
import {
  MEDIA_FETCH_TIMEOUT_MS,
  NO_PROGRESS,
  loggedName,
  requestMediaList,
  storeDownload,
  type MediaPlatform,
  type MediaProgress,
} from './resimindir';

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

/** The list endpoints: after login, and at the class settings save. */
export type SoundListKind = 'login' | 'save';

const SOUND_LIST_ENDPOINTS: Record<SoundListKind, MediaListEndpoint> = {
  login: getAnonslar,
  save: getAnonsSesleri,
};

/** The sound list of a class, or null after "Anons listesi alınamadı: ". */
export function anonsListesiniAl(
  http: HttpPort,
  kind: SoundListKind,
  sinifId: JsonValue,
  kurumKod: JsonValue,
): Promise<JsonValue[] | null> {
  return requestMediaList(http, SOUND_LIST_ENDPOINTS[kind], sinifId, kurumKod, 'Anons listesi alınamadı: ');
}

/**
 * Downloads the announcement sounds of one class, in list order. Logs "❌ Dosya bulunamadı: " with
 * the remote address for a status other than 200 and "⚠ Hata oluştu: " with the error for any other
 * failure; never stops early, never rejects. `progress` hears of the start, of each file and of the end.
 */
export async function downloadSounds(
  platform: MediaPlatform,
  list: readonly JsonValue[],
  progress: MediaProgress = NO_PROGRESS,
): Promise<void> {
  progress.started();
  try {
    for (const element of list) {
      const baseName = soundBaseName(element);
      progress.taken(baseName);
      try {
        // The base name has no ".", so a base name that passes makes a file name that passes too.
        const problem = outsideNameProblem(baseName);
        if (problem !== null) throw new Error(`geçersiz dosya adı "${loggedName(baseName)}" (${problem})`);
        const url = soundUrl(baseName);
        const reply = await getMediaFile(platform.http, url, { timeoutMs: MEDIA_FETCH_TIMEOUT_MS });
        if (!reply.answered) throw reply.reason;
        const res = reply.response;
        if (res.status !== 200) {
          log(`❌ Dosya bulunamadı: ${url}`);
          continue;
        }
        await storeDownload(platform.files, soundFileName(baseName), res.body);
      } catch (error) {
        log(`⚠ Hata oluştu: ${errorText(error)}`);
      }
    }
  } finally {
    progress.finished();
  }
}
