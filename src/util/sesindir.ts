/**
 * Pupils' announcement sounds of one class, downloaded ahead of time into the app documents
 * directory: the element up to its first "." is the base name, fetched as base + ".gif" and stored,
 * bytes unchanged, as base + ".mp3". One file after the other; a bad status keeps any older copy.
 */
import type { AppContext } from '../app_context';
import {
  getAnonsSesleri,
  getAnonslar,
  getMediaFile,
  soundUrl,
  type MediaListEndpoint,
} from '../backend/media';
import { errorText, log } from '../log';
import type { HttpPort } from '../platform/http';
import { plainFileNameProblem } from './dosya_adi';
import { jsonText, type JsonValue } from './json_text';
import { MEDIA_FETCH_TIMEOUT_MS, MediaProgress, loggedName, requestMediaList } from './resimindir';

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
 * failure; never stops early, never rejects. With `showProgress`, the progress dialog shows meanwhile.
 */
export async function anonslariIndir(
  ctx: AppContext,
  list: readonly JsonValue[],
  sinifAdi: string,
  showProgress: boolean,
): Promise<void> {
  const progress = new MediaProgress(ctx.ui, showProgress, sinifAdi, 'Anonslar İndiriliyor');
  try {
    for (const element of list) {
      const baseName = soundBaseName(element);
      progress.taken(baseName);
      try {
        const problem = plainFileNameProblem(baseName);
        if (problem !== null) throw new Error(`geçersiz dosya adı "${loggedName(baseName)}" (${problem})`);
        const url = soundUrl(baseName);
        const reply = await getMediaFile(ctx.platform.http, url, { timeoutMs: MEDIA_FETCH_TIMEOUT_MS });
        if (!reply.answered) throw reply.reason;
        const res = reply.response;
        if (res.status !== 200) {
          log(`❌ Dosya bulunamadı: ${url}`);
          continue;
        }
        await ctx.platform.files.writeBytes(soundFileName(baseName), res.body);
      } catch (error) {
        log(`⚠ Hata oluştu: ${errorText(error)}`);
      }
    }
  } finally {
    progress.close();
  }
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
