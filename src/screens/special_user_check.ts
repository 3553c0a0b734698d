/**
 * The special-user check of the home screen: the back-end's list of special users (one per line,
 * fields split at "|"), searched for the teacher's phone number. Only a log line depends on it.
 */
import { ozelKullanicilar } from '../backend/main';
import { responseText } from '../backend/request';
import { errorText, log } from '../log';
import type { HttpPort } from '../platform/http';

/** Asks for the special-user list; its text on status 200, else null with the failure logged. */
export async function fetchSpecialUsers(http: HttpPort): Promise<string | null> {
  try {
    const reply = await ozelKullanicilar(http);
    if (!reply.answered) {
      log(`🔴 Hata oluştu: ${errorText(reply.reason)}`);
      return null;
    }
    const res = reply.response;
    if (res.status !== 200) {
      log(`❌ Hata oluştu: ${res.status}`);
      return null;
    }
    return responseText(res);
  } catch (error) {
    log(`🔴 Hata oluştu: ${errorText(error)}`);
    return null;
  }
}

/**
 * Whether the list names `phone`: the lines trimmed, empty ones skipped, the first field (before
 * "|") searched for it. The first match logs "✅ Kullanıcı bulundu: debug aktif".
 */
export function findSpecialUser(text: string, phone: string): boolean {
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '') continue;
    if (line.split('|')[0].includes(phone)) {
      log('✅ Kullanıcı bulundu: debug aktif');
      return true;
    }
  }
  return false;
}
