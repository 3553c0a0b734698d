/**
 * The messaging host of the main back-end (`messagingApiBase`: the same back-end under its name
 * without the "www" label), used by the parent messaging client only. Calls and replies as in
 * `request.ts`.
 */
import { config } from '../config';
import type { HttpPort } from '../platform/http';
import { callJson, effectOptions, type CallOptions, type Reply } from './request';

function messagingUrl(path: string, options: CallOptions): string {
  return `${options.base ?? config.messagingApiBase}${path}`;
}

/**
 * `/zelmora/token_getir.php`: sends {`kartid`}, the parent's card id; answers, read as UTF-8, a
 * JSON object with the push token of the parent's device in `token`, `access_token` or
 * `data.token`. The answer carries that token, so the request never goes to plain http (but on
 * loopback).
 */
export function tokenGetir(
  http: HttpPort,
  body: { kartid: string },
  options: CallOptions = {},
): Promise<Reply> {
  return callJson(
    http,
    messagingUrl('/zelmora/token_getir.php', options),
    { kartid: body.kartid },
    { ...options, carriesSecret: true },
  );
}

/**
 * `/tebrano/mesaj_arsiv_insert.php`: sends the record of a sent message, members as the caller
 * gives them; the answer's status is read, its text shown on failure. Waits up to
 * `EFFECT_TIMEOUT_MS`.
 */
export function mesajArsivInsert(
  http: HttpPort,
  record: Record<string, string>,
  options: CallOptions = {},
): Promise<Reply> {
  return callJson(http, messagingUrl('/tebrano/mesaj_arsiv_insert.php', options), record, {
    ...effectOptions(options),
    carriesSecret: false,
  });
}
