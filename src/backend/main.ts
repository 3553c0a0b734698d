/**
 * The main back-end (`mainApiBase`): the teacher's account, her push token, her classes, the
 * special users, parent feedback and the push of a message to a parent. Every call is a POST of a
 * compact JSON object (see `request.ts`) and yields a `Reply`: an answer of any status, or no
 * answer with its reason. What an answer means is the caller's to read.
 */
import { config } from '../config';
import type { HttpPort } from '../platform/http';
import type { FlexibleHttp } from '../util/flexible_http';
import type { JsonObject, JsonValue } from '../util/json_text';
import {
  callJson,
  effectOptions,
  noAnswer,
  replyOf,
  replyOfRetrying,
  postEmpty,
  type CallOptions,
  type Reply,
} from './request';

function mainUrl(path: string, options: CallOptions): string {
  return `${options.base ?? config.mainApiBase}${path}`;
}

/** Through the retrying client, which tries https and http and repeats each candidate. */
async function retried(net: FlexibleHttp, url: string, body: JsonObject): Promise<Reply> {
  try {
    return replyOfRetrying(await net.request('POST', url, body));
  } catch (error) {
    return noAnswer(error);
  }
}

/**
 * `/tebrano/kontrol_ogretmen.php`, at start-up through the shared retrying client `net`: sends
 * {`telefonno`}; answers a JSON object whose `exists` says whether the teacher is known.
 */
export function kontrolOgretmenRetrying(
  net: FlexibleHttp,
  body: { telefonno: string },
  options: Pick<CallOptions, 'base'> = {},
): Promise<Reply> {
  return retried(net, mainUrl('/tebrano/kontrol_ogretmen.php', options), { telefonno: body.telefonno });
}

/**
 * `/tebrano/kontrol_ogretmen.php`, at registration, sent once: sends {`telefonno`}; answers a JSON
 * object whose `exists` says whether the number is registered.
 */
export function kontrolOgretmen(
  http: HttpPort,
  body: { telefonno: string },
  options: CallOptions = {},
): Promise<Reply> {
  return callJson(
    http,
    mainUrl('/tebrano/kontrol_ogretmen.php', options),
    { telefonno: body.telefonno },
    options,
  );
}

/**
 * `/tebrano/login_ogretmen.php`, through the login's own retrying client: sends {`telefonno`,
 * `sifre`}; answers a JSON object with `success`, `message` and the teacher's profile and classes.
 * Carries the password, so it never goes to plain http (but on loopback).
 */
export function loginOgretmen(
  net: FlexibleHttp,
  body: { telefonno: string; sifre: string },
  options: Pick<CallOptions, 'base'> = {},
): Promise<Reply> {
  return retried(net, mainUrl('/tebrano/login_ogretmen.php', options), {
    telefonno: body.telefonno,
    sifre: body.sifre,
  });
}

/**
 * `/tebrano/sifremi_unuttum.php`: sends {`telefonno`, `yenisifre`}; answers a JSON object whose
 * `message` is shown. Carries the password; waits up to `EFFECT_TIMEOUT_MS`.
 */
export function sifremiUnuttum(
  http: HttpPort,
  body: { telefonno: string; yenisifre: string },
  options: CallOptions = {},
): Promise<Reply> {
  return callJson(
    http,
    mainUrl('/tebrano/sifremi_unuttum.php', options),
    { telefonno: body.telefonno, yenisifre: body.yenisifre },
    { ...effectOptions(options), carriesSecret: true },
  );
}

/**
 * `/tebrano/update_or_insert_ogretmen.php`: sends the teacher record, its members in the
 * back-end's order as the caller builds it (the registration's nineteen, the device sync's
 * fifteen); the answer's status is all that is read. Carries the password and the push token;
 * waits up to `EFFECT_TIMEOUT_MS`.
 */
export function updateOrInsertOgretmen(
  http: HttpPort,
  record: JsonObject,
  options: CallOptions = {},
): Promise<Reply> {
  return callJson(http, mainUrl('/tebrano/update_or_insert_ogretmen.php', options), record, {
    ...effectOptions(options),
    carriesSecret: true,
  });
}

/**
 * `/tebrano/update_token.php`: sends {`telefonno`, `token`}; the answer's status is all that is read.
 * Carries the push token, so it never goes to plain http (but on loopback).
 */
export function updateToken(
  http: HttpPort,
  body: { telefonno: string; token: string },
  options: CallOptions = {},
): Promise<Reply> {
  return callJson(
    http,
    mainUrl('/tebrano/update_token.php', options),
    { telefonno: body.telefonno, token: body.token },
    { ...options, carriesSecret: true },
  );
}

/**
 * `/tebrano/update_ogretmen_sinif.php`: sends {`telefonno`, `id_siniflar`} (the class string);
 * the answer is not read.
 */
export function updateOgretmenSinif(
  http: HttpPort,
  body: { telefonno: string; id_siniflar: string },
  options: CallOptions = {},
): Promise<Reply> {
  return callJson(
    http,
    mainUrl('/tebrano/update_ogretmen_sinif.php', options),
    { telefonno: body.telefonno, id_siniflar: body.id_siniflar },
    options,
  );
}

/**
 * `/tebrano/ozelkullanicilar.php`: a POST without body or headers; answers plain text, one
 * special user a line, the phone number before the first "|".
 */
export function ozelKullanicilar(
  http: HttpPort,
  options: Pick<CallOptions, 'base' | 'timeoutMs'> = {},
): Promise<Reply> {
  return replyOf(postEmpty(http, mainUrl('/tebrano/ozelkullanicilar.php', options), options));
}

/**
 * `/tebrano/veli_bildirim_gonder.php`: sends the feedback on one announcement (`kayitno`,
 * `barkodsifresi`, `ogrenci_adi`, `sinif`, `etut`, `anons_zamani`, `bildirim_konu`,
 * `bildirim_mesaj`, in that order, as the caller builds it); the answer is only logged.
 */
export function veliBildirimGonder(
  http: HttpPort,
  body: JsonObject,
  options: CallOptions = {},
): Promise<Reply> {
  return callJson(http, mainUrl('/tebrano/veli_bildirim_gonder.php', options), body, options);
}

/**
 * `/tebrano/send_push.php`: sends {`token`, `title`, `body`, `data`}, a push to the parent's
 * device; the answer's status is read, its text shown on failure. Waits up to `EFFECT_TIMEOUT_MS`.
 * Carries the parent's push token, so it never goes to plain http (but on loopback).
 */
export function sendPush(
  http: HttpPort,
  push: { token: string; title: string; body: string; data: JsonValue },
  options: CallOptions = {},
): Promise<Reply> {
  return callJson(
    http,
    mainUrl('/tebrano/send_push.php', options),
    { token: push.token, title: push.title, body: push.body, data: push.data },
    { ...effectOptions(options), carriesSecret: true },
  );
}
