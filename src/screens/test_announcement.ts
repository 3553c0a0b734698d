/**
 * The test announcement of the home screen's "Sistem Durumu": the media back-end is asked to send
 * a test announcement to every class of the class string, one request after the other, and each
 * outcome is a short message, so the teacher hears on her phone which classes the system reaches.
 */
import { sendTestAnons } from '../backend/media';
import { errorText, log } from '../log';
import type { HttpPort } from '../platform/http';
import type { Prefs } from '../prefs';
import type { Ui } from '../ui/ui';
import { testWalkEntries } from '../util/classes';

/**
 * Sends the test announcement for every entry of `siniflar` (the test walk), each outcome a short
 * message on `ui`, one after another. A request without an answer ends the whole operation (logged); the entries after
 * it are not sent, since the next would only wait as long for nothing. Never rejects.
 */
export async function sendTestAnnouncements(
  http: HttpPort,
  prefs: () => Promise<Prefs>,
  ui: Ui,
  kurumkod: string,
): Promise<void> {
  // One operation: its messages show one after another in the order of the entries, and none
  // after a logout.
  const messages = ui.snackSeries();
  try {
    const entries = testWalkEntries((await prefs()).getString('siniflar'));
    if (entries === null) {
      messages.snack('❌ Aktif sınıf bulunamadı.');
      return;
    }
    for (const entry of entries) {
      if (entry.kind === 'invalid') {
        messages.snack('❌ Sınıf bilgisi geçersiz.');
        continue;
      }
      const reply = await sendTestAnons(http, {
        kurumkod,
        sinifadi: entry.name,
        sinifid: entry.id,
        etutadi: '',
        etutid: '',
      });
      if (!reply.answered) {
        log(`🔴 Test anonsu gönderilemedi: ${errorText(reply.reason)}`);
        return;
      }
      const res = reply.response;
      if (res.status === 200) messages.snack(`✅ '${entry.name}' sınıfı için test anonsu gönderildi.`);
      else messages.snack(`❌ Anons gönderilemedi. Hata kodu: ${res.status}`);
    }
  } catch (error) {
    log(`🔴 Test anonsu gönderilemedi: ${errorText(error)}`);
  }
}
