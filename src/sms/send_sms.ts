/**
 * Sending the SMS code that confirms a teacher's phone. The media back-end sends the code through
 * one of two operators and answers with the same code; the client only passes it on to the code
 * screen. The code never reaches a log line.
 *
 * `sms_deneme_no` is the attempt number the next send sequence starts at (absent: 1). Odd attempts
 * go through "kobikom", even ones through "norsefa"; only a successful send moves the counter on.
 */
import { sendSmsDogrulama } from '../backend/media';
import { JSON_OBJECT, readJson, type CallFailure } from '../backend/request';
import { log } from '../log';
import type { Platform } from '../platform';
import type { Prefs } from '../prefs';
import { isJsonObject, jsonText, type JsonValue } from '../util/json_text';
import { maskSecrets } from '../util/maskele';

/** The last attempt number of a send sequence. */
export const SON_DENEME_NO = 6;
/** The pause after a failed attempt, in milliseconds. */
export const DENEME_ARASI_MS = 5000;

export type SmsOperator = 'kobikom' | 'norsefa';

/** The operator of an attempt: "kobikom" for an odd number, "norsefa" for an even one. */
export function operatorOf(denemeNo: number): SmsOperator {
  return denemeNo % 2 === 0 ? 'norsefa' : 'kobikom';
}

/**
 * The number as the SMS endpoint wants it: a leading "0" becomes "90", a number without "90" in
 * front gets it; nothing else is cleaned (blanks and a plus sign stay).
 */
export function normalizeTelefon(telefon: string): string {
  if (telefon.startsWith('0')) return `90${telefon.slice(1)}`;
  if (!telefon.startsWith('90')) return `90${telefon}`;
  return telefon;
}

/** The answer for the log: every member but `kod`, and the code masked wherever else the answer quotes it. */
function withoutKod(answer: unknown): string {
  if (!isJsonObject(answer)) return jsonText(answer);
  const { kod, ...rest } = answer;
  return maskSecrets(jsonText(rest), [kod === undefined || kod === null ? null : jsonText(kod)]);
}

/** A send that stopped at the back-end: no answer came, or the body is not JSON (whatever the status). */
export type SmsFailure = Extract<CallFailure, { read: 'noAnswer' | 'notJson' }>;

/**
 * What a send came to: `kod` is the code's text when the back-end sent one, null when it answered
 * that it sent none; or the failure that ends the sequence.
 */
export type SmsSend = { readonly read: 'ok'; readonly kod: string | null } | SmsFailure;

/**
 * One send attempt through the attempt's operator. Yields the code's text when the answer is a 200
 * with `success` true and a code (`kodOf`), else a null code; the failure when the exchange failed
 * or the body is not JSON (whatever the status). Never rejects.
 */
export async function sendSmsKod(
  platform: Pick<Platform, 'http'>,
  telefon: string,
  denemeNo: number,
): Promise<SmsSend> {
  const operator = operatorOf(denemeNo);
  const reply = await sendSmsDogrulama(platform.http, { telefonno: normalizeTelefon(telefon), operator });
  const reading = readJson(reply, JSON_OBJECT, { anyStatus: true });
  if (reading.read === 'noAnswer' || reading.read === 'notJson') return reading;
  log(`[${denemeNo}] ${operator} ile gönderim sonucu: ${withoutKod(reading.value)}`);
  if (reading.status !== 200 || reading.read !== 'ok' || reading.value.success !== true)
    return { read: 'ok', kod: null };
  return { read: 'ok', kod: kodOf(reading.value.kod) };
}

/**
 * The code an answer carries, or null when it carries none: only a text with something in it, or a
 * number, is a code the SMS can hold. An empty text, a blank one, `false`, `true`, null, an object
 * and an absent member are no code: a "success" without one sent nothing the teacher could type,
 * and an empty code would let an empty input complete the login.
 */
export function kodOf(kod: JsonValue | undefined): string | null {
  if (typeof kod === 'number') return jsonText(kod);
  if (typeof kod === 'string' && kod.trim() !== '') return kod;
  return null;
}

/**
 * The send sequence: attempt after attempt from `sms_deneme_no` (absent: 1) up to 6, alternating
 * the operators, with a 5 s pause after every failed attempt (the last one too). A successful
 * attempt stores the next number in `sms_deneme_no` and yields the code; a null code when every
 * attempt failed or the counter is already past 6. A failed exchange or a body that is not JSON
 * ends the sequence at once with that failure, the counter unchanged. Rejects only when the
 * preferences cannot be read or written.
 */
export async function smsKodGonderVeDogrulamaBaslat(
  app: { readonly platform: Pick<Platform, 'http' | 'clock'>; prefs(): Promise<Prefs> },
  telefon: string,
): Promise<SmsSend> {
  const { platform } = app;
  const prefs = await app.prefs();
  const ilk = prefs.getInt('sms_deneme_no') ?? 1;
  for (let denemeNo = ilk; denemeNo <= SON_DENEME_NO; denemeNo++) {
    const send = await sendSmsKod(platform, telefon, denemeNo);
    if (send.read !== 'ok') return send;
    if (send.kod !== null) {
      log(`[${denemeNo}] Kod başarıyla gönderildi`);
      await prefs.setInt('sms_deneme_no', denemeNo + 1);
      return send;
    }
    log(`[${denemeNo}] Kod gönderilemedi. Bekleniyor...`);
    await platform.clock.delay(DENEME_ARASI_MS);
  }
  return { read: 'ok', kod: null };
}
