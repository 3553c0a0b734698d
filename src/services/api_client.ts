/**
 * The parent messaging client: looks up the push token of a parent's device by card id, asks the
 * back-end to push the teacher's message to it, and archives the message. Every request is a POST of
 * compact UTF-8 JSON with exactly the header map the client was given. The token lookup waits at
 * most 15 s; the push and the archive record, which the back-end may still carry out after a slow
 * answer, wait up to 90 s, so a slow success is not shown as a failure and sent again.
 *
 * Every call yields a `MessagingReply` and never rejects: its value, or its failure as an
 * `ApiException`, whose text form is "Exception: " followed by the Turkish message, which is what
 * the message screen shows.
 */
import { sendPush } from '../backend/main';
import { mesajArsivInsert, tokenGetir } from '../backend/messaging';
import {
  EFFECT_TIMEOUT_MS,
  JSON_OBJECT,
  readJson,
  responseText,
  timedOut,
  type CallOptions,
  type NoAnswer,
  type Reply,
} from '../backend/request';
import { config } from '../config';
import type { HttpPort } from '../platform/http';
import { isJsonObject, jsonText, type JsonObject, type JsonValue } from '../util/json_text';
import { excerpt } from '../util/maskele';

/** The token lookup waits this long for its answer, and is not repeated. */
export const API_TIMEOUT_MS = 15_000;

/** The message of a request that got no answer within `ms`. */
export function timeoutMessage(ms: number): string {
  return `Sunucu ${Math.round(ms / 1000)} saniye içinde yanıt vermedi.`;
}
export const NETWORK_MESSAGE = 'Sunucuya ulaşılamadı.';

/** The title of every pushed message. */
export const PUSH_TITLE = 'Okuldan Mesaj';

/** Where the client's requests go; the build settings unless a test gives others. */
export interface ApiBases {
  mainApiBase: string;
  messagingApiBase: string;
}

/** A failure of the messaging client; `String(error)` reads "Exception: " followed by the message. */
export class ApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
}

/** What a messaging call came to: its value, or the failure as the text the teacher reads. */
export type MessagingReply<T> =
  { readonly read: 'ok'; readonly value: T } | { readonly read: 'failed'; readonly error: ApiException };

function ok<T>(value: T): MessagingReply<T> {
  return { read: 'ok', value };
}

function failed(message: string): MessagingReply<never> {
  return { read: 'failed', error: new ApiException(message) };
}

/**
 * The token of a token answer (a JSON object; any other answer carries none): the first of
 * `token`, `access_token`, `data.token` (the last only when `data` is an object) that is present
 * and not null, in its text form; null when there is none or it is empty. An empty `token` does not
 * pass on to `access_token`.
 */
export function tokenOf(answer: JsonObject): string | null {
  const data = answer.data;
  const candidates: Array<JsonValue | undefined> = [
    answer.token,
    answer.access_token,
    isJsonObject(data) ? data.token : undefined,
  ];
  const found = candidates.find((v) => v !== undefined && v !== null);
  if (found === undefined) return null;
  const text = jsonText(found);
  return text === '' ? null : text;
}

export class ApiClient {
  private readonly bases: ApiBases;

  /**
   * @param http the platform's HTTP client
   * @param headers the header map sent with every request, unchanged
   * @param bases the back-end bases (default: the build settings)
   */
  constructor(
    private readonly http: HttpPort,
    private readonly headers: Record<string, string>,
    bases: Partial<ApiBases> = {},
  ) {
    this.bases = {
      mainApiBase: bases.mainApiBase ?? config.mainApiBase,
      messagingApiBase: bases.messagingApiBase ?? config.messagingApiBase,
    };
  }

  /** The push token of the parent's device with card id `kartid`. */
  async fetchToken(kartid: string): Promise<MessagingReply<string>> {
    const reply = await tokenGetir(
      this.http,
      { kartid },
      this.options(this.bases.messagingApiBase, API_TIMEOUT_MS),
    );
    if (!reply.answered) return noAnswerFailure(reply, API_TIMEOUT_MS);
    // A body that is no JSON, or JSON of another shape, carries no token.
    const answer = readJson(reply, JSON_OBJECT, { utf8: true });
    if (answer.read === 'status') return failed(`Token servisi hata: ${answer.status}`);
    const token = answer.read === 'ok' ? tokenOf(answer.value) : null;
    return token === null ? failed('Token alınamadı.') : ok(token);
  }

  /** Asks the back-end to push `message` with the `data` map to the device of `token`. */
  async sendPush(message: string, data: JsonObject, token: string): Promise<MessagingReply<void>> {
    const reply = await sendPush(
      this.http,
      { token, title: PUSH_TITLE, body: message, data },
      this.options(this.bases.mainApiBase, EFFECT_TIMEOUT_MS),
    );
    return statusOnly(reply, EFFECT_TIMEOUT_MS, 'Push gönderilemedi: ');
  }

  /** Archives a sent message; the record goes out unchanged. */
  async archiveMessage(record: Record<string, string>): Promise<MessagingReply<void>> {
    const reply = await mesajArsivInsert(
      this.http,
      record,
      this.options(this.bases.messagingApiBase, EFFECT_TIMEOUT_MS),
    );
    return statusOnly(reply, EFFECT_TIMEOUT_MS, 'Arşiv kaydı başarısız: ');
  }

  /** Every request: the client's header map, unchanged, and its time limit. */
  private options(base: string, timeoutMs: number): CallOptions {
    return { base, headers: this.headers, timeoutMs };
  }
}

/** No answer: the timeout's failure (after `timeoutMs`) or the network's. */
function noAnswerFailure(reply: NoAnswer, timeoutMs: number): MessagingReply<never> {
  return failed(timedOut(reply) ? timeoutMessage(timeoutMs) : NETWORK_MESSAGE);
}

/** A call whose status is all that is read: 200 whatever the body, else `prefix`, status and body. */
function statusOnly(reply: Reply, timeoutMs: number, prefix: string): MessagingReply<void> {
  if (!reply.answered) return noAnswerFailure(reply, timeoutMs);
  if (reply.status !== 200)
    return failed(`${prefix}${reply.status} ${excerpt(responseText(reply.response))}`);
  return ok(undefined);
}
