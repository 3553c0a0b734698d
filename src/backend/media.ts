/**
 * The media back-end (`mediaApiBase`): the institution and its classes, the media lists and files
 * of a class, the announcements of a class, the test announcement and the SMS code. Every list or
 * query is a POST of a compact JSON object and every file a GET (see `request.ts`); each yields a
 * `Reply`: an answer of any status, or no answer with its reason.
 */
import { config } from '../config';
import type { HttpPort } from '../platform/http';
import type { JsonValue } from '../util/json_text';
import {
  callJson,
  effectOptions,
  getBytes,
  pathSegment,
  replyOf,
  type CallOptions,
  type Reply,
} from './request';

function mediaUrl(path: string, options: CallOptions): string {
  return `${options.base ?? config.mediaApiBase}${path}`;
}

/**
 * `/varoska/tebrano/get_kurum_bilgisi.php`: sends {`kod`}, the institution code; answers a JSON
 * object with the institution's name and code.
 */
export function getKurumBilgisi(
  http: HttpPort,
  body: { kod: string },
  options: CallOptions = {},
): Promise<Reply> {
  return callJson(
    http,
    mediaUrl('/varoska/tebrano/get_kurum_bilgisi.php', options),
    { kod: body.kod },
    options,
  );
}

/**
 * `/varoska/tebrano/get_siniflar.php`: sends {`kurumkod`}; answers a JSON object whose `siniflar`
 * is the array of the institution's class records.
 */
export function getSiniflar(
  http: HttpPort,
  body: { kurumkod: string },
  options: CallOptions = {},
): Promise<Reply> {
  return callJson(
    http,
    mediaUrl('/varoska/tebrano/get_siniflar.php', options),
    { kurumkod: body.kurumkod },
    options,
  );
}

/** The body of every media list request: the class id and the institution code. */
export interface MediaListRequest {
  sinifid: JsonValue;
  kurumkod: JsonValue;
}

/** One of the media list endpoints, each answering a JSON array of file names. */
export type MediaListEndpoint = (
  http: HttpPort,
  body: MediaListRequest,
  options?: CallOptions,
) => Promise<Reply>;

function mediaList(path: string): MediaListEndpoint {
  return (http, body, options = {}) =>
    callJson(http, mediaUrl(path, options), { sinifid: body.sinifid, kurumkod: body.kurumkod }, options);
}

/**
 * `/varoska/tebrano/get_resimler.php`: sends {`sinifid`, `kurumkod`}; answers a JSON array whose
 * elements name the class's photographs (the photo name up to the first "-").
 */
export const getResimler: MediaListEndpoint = mediaList('/varoska/tebrano/get_resimler.php');

/**
 * `/varoska/tebrano/get_anonslar.php`, asked after the login: sends {`sinifid`, `kurumkod`};
 * answers a JSON array whose elements name the class's announcement sounds (the base name up to the
 * first ".").
 */
export const getAnonslar: MediaListEndpoint = mediaList('/varoska/tebrano/get_anonslar.php');

/**
 * `/varoska/tebrano/get_anons_sesleri.php`, asked at the class settings' save: the same request
 * and answer as `getAnonslar`.
 */
export const getAnonsSesleri: MediaListEndpoint = mediaList('/varoska/tebrano/get_anons_sesleri.php');

/** The address of a photograph in `/varoska/images/`, below the institution's folder. */
export function photoUrl(kurumKod: string, name: string): string {
  return `${config.mediaApiBase}/varoska/images/${pathSegment(kurumKod)}/cropped/${pathSegment(name)}`;
}

/** The address of an announcement sound in `/varoska/anons/`: its base name followed by ".gif". */
export function soundUrl(baseName: string): string {
  return `${config.mediaApiBase}/varoska/anons/${pathSegment(baseName)}.gif`;
}

/**
 * A media file, fetched by GET with redirects followed: a photograph (`photoUrl`) or a sound
 * (`soundUrl`); answers its bytes.
 */
export function getMediaFile(
  http: HttpPort,
  url: string,
  options: Pick<CallOptions, 'timeoutMs'> = {},
): Promise<Reply> {
  return replyOf(getBytes(http, url, options));
}

/**
 * `/varoska/tebrano/tum_anonslar.php`: sends {`sinif_id`}; answers a JSON array of the class's
 * recent announcement records.
 */
export function tumAnonslar(
  http: HttpPort,
  body: { sinif_id: string },
  options: CallOptions = {},
): Promise<Reply> {
  return callJson(
    http,
    mediaUrl('/varoska/tebrano/tum_anonslar.php', options),
    { sinif_id: body.sinif_id },
    options,
  );
}

/**
 * `/varoska/tebrano/send_test_anons.php`: sends {`kurumkod`, `sinifadi`, `sinifid`, `etutadi`,
 * `etutid`}, a test announcement to the class; the answer's status is all that is read.
 */
export function sendTestAnons(
  http: HttpPort,
  body: { kurumkod: string; sinifadi: string; sinifid: string; etutadi: string; etutid: string },
  options: CallOptions = {},
): Promise<Reply> {
  return callJson(
    http,
    mediaUrl('/varoska/tebrano/send_test_anons.php', options),
    {
      kurumkod: body.kurumkod,
      sinifadi: body.sinifadi,
      sinifid: body.sinifid,
      etutadi: body.etutadi,
      etutid: body.etutid,
    },
    options,
  );
}

/**
 * `/varoska/smsSorgulari/send_sms_dogrulama.php`: sends {`telefonno`, `operator`}; answers a JSON
 * object with `success` and the sent code `kod`, which never reaches a log line and, since the
 * answer carries it, never travels over plain http (but on loopback). Waits up to
 * `EFFECT_TIMEOUT_MS`: a slow answer may still have sent the SMS.
 */
export function sendSmsDogrulama(
  http: HttpPort,
  body: { telefonno: string; operator: string },
  options: CallOptions = {},
): Promise<Reply> {
  return callJson(
    http,
    mediaUrl('/varoska/smsSorgulari/send_sms_dogrulama.php', options),
    { telefonno: body.telefonno, operator: body.operator },
    { ...effectOptions(options), carriesSecret: true },
  );
}
