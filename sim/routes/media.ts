/**
 * The media back-end's endpoints: the institution and its classes, a class's media lists and the
 * files they name, a class's announcements, the test announcement and the SMS code. Lists and
 * queries are POST with a JSON body; the files are GET.
 */
import { randomInt } from 'node:crypto';
import { announcementWav, avatarPng } from '../media';
import { photoName, soundBase, type SimClass, type SimPupil } from '../seed';
import type { PushRelay } from '../push_relay';
import { backendTime, knownInstitution, now, pushCapped, type School } from '../state';
import { fail, ok, str, type Answer, type Body, type Handler } from '../transport';

/**
 * Builds the table from request path to handler. Each handler reads `school.state` when it runs
 * and keeps no copy from build time, so a state object later replaced on `school` is what the next
 * request sees.
 */
export function mediaRoutes(
  school: School,
  relay: PushRelay,
  say: (line: string) => void,
): Record<string, Handler> {
  // Classes have numeric ids while the body's id arrives as text, so the comparison is on strings:
  // "12" finds class 12, "012" finds nothing.
  const cls = (id: string): SimClass | undefined => school.state.classes.find((c) => String(c.id) === id);

  // Shared by three list endpoints, which differ only in `form`. An unknown institution gives an
  // empty list, not an error. A null from `form` drops the pupil: class 12 has three pupils but
  // lists two sounds, because 2024203 has none.
  function mediaList(b: Body, form: (p: SimPupil) => string | null): Answer {
    if (!knownInstitution(school.state, str(b, 'kurumkod'))) return ok([]);
    const id = str(b, 'sinifid');
    return ok(
      school.state.pupils
        .filter((p) => String(p.sinifId) === id)
        .map(form)
        .filter((x): x is string => x !== null),
    );
  }

  return {
    '/varoska/tebrano/get_kurum_bilgisi.php': (b) =>
      knownInstitution(school.state, str(b, 'kod').trim())
        ? ok({ success: true, data: { ...school.state.institution }, message: null })
        : ok({ success: false, data: null, message: 'Bu koda ait kurum bulunamadı.' }),

    '/varoska/tebrano/get_siniflar.php': (b) =>
      knownInstitution(school.state, str(b, 'kurumkod'))
        ? ok({ success: true, siniflar: school.state.classes })
        : ok({ success: false, siniflar: [], message: 'Kurum bulunamadı.' }),

    '/varoska/tebrano/get_resimler.php': (b) => mediaList(b, (p) => p.OGRENCIRESIM),
    '/varoska/tebrano/get_anonslar.php': (b) => mediaList(b, (p) => (p.OGRENCISES ? p.OGRENCISES : null)),
    '/varoska/tebrano/get_anons_sesleri.php': (b) => mediaList(b, soundBase),

    // The list carries a validator: a request naming the list's tag is answered 304, no body.
    '/varoska/tebrano/tum_anonslar.php': (b) => ({
      ...ok(school.state.announcements[str(b, 'sinif_id').trim()] ?? []),
      etag: true,
    }),

    '/varoska/tebrano/send_test_anons.php': (b) => {
      // Both checks come before anything is recorded or pushed, so a refused request leaves no
      // trace in `testAnnouncements`.
      const c = cls(str(b, 'sinifid'));
      if (!c || !knownInstitution(school.state, str(b, 'kurumkod'))) return fail(404, 'Sınıf bulunamadı.');
      pushCapped(school.state.testAnnouncements, { time: now(), body: b });
      const record = {
        OGRENCIADISOYADI: 'Öğrenci Adı Soyadı',
        SINIFI: c.sinif,
        ANONSZAMANI: backendTime(new Date()),
        OGRENCISES: '',
        OGRENCIRESIM: '',
        VELIADISOYADI: 'Veli Adı Soyadı',
        YAKINLIK: 'Yakınlık',
        ETUTSINIFI: '',
        KAYITNO: '',
        BARKODSIFRESI: '',
        KARTID: '',
        ALANBARKOD: '',
      };
      // The id goes in as text because the followed classes are held as a set of strings.
      // `delivered` counts open streams, so a teacher with two pages open counts twice.
      const push = relay.pushToFollowers(school.state, String(c.id), record, true);
      say(`🧪 Test anonsu: ${c.sinif} → ${push.delivered} bağlı cihaz`);
      return ok({ success: true, message: 'Test anonsu gönderildi.' });
    },

    '/varoska/smsSorgulari/send_sms_dogrulama.php': (b) => {
      const state = school.state;
      const phone = str(b, 'telefonno');
      const operator = str(b, 'operator');
      if (!phone || !operator) return fail(400, 'telefonno ve operator gerekli.');
      // A failing operator is answered as an ordinary reply with `success: false`. The attempt is
      // recorded with a null code, and a code stored earlier for the number stays as it was.
      if (state.smsFailOperators.includes(operator)) {
        pushCapped(state.sms, { time: now(), telefonno: phone, operator, success: false, kod: null });
        say(`✉️  SMS ${phone} (${operator}): operatör hatası`);
        return ok({ success: false, kod: null, message: `${operator} operatörü şu an hizmet veremiyor.` });
      }
      // The upper bound is exclusive, so the value is 0 to 999999 and padding keeps six digits: 42
      // becomes "000042".
      const kod = String(randomInt(0, 1_000_000)).padStart(6, '0');
      // The key is the number exactly as sent, so 0532… and 90532… are separate entries; a
      // repeated request replaces the earlier code.
      state.smsCodes[phone] = kod;
      pushCapped(state.sms, { time: now(), telefonno: phone, operator, success: true, kod });
      say(`✉️  SMS kodu ${phone} (${operator}): ${kod}`);
      return ok({ success: true, kod, message: 'SMS gönderildi.' });
    },
  };
}

/** A photo or sound file of a pupil by its path; null for any other path. */
export function mediaFile(school: School, method: string, path: string): Answer | null {
  // Matching happens before decoding: an encoded slash stays inside its segment here and turns
  // into "/" only afterwards.
  const photo = /^\/varoska\/images\/([^/]+)\/cropped\/([^/]+)$/.exec(path);
  const sound = /^\/varoska\/anons\/([^/]+)\.gif$/.exec(path);
  if (!photo && !sound) return null;
  // The method is checked after the path, so a POST to an unrelated path still gives null and not
  // 405.
  if (method !== 'GET' && method !== 'HEAD') return fail(405, 'GET only');
  let segs: string[];
  try {
    // `slice(1)` drops the whole match and leaves the captured segments. `decodeURIComponent`
    // throws on a malformed escape such as "%zz", which becomes the 400 below.
    segs = (photo ?? sound ?? []).slice(1).map(decodeURIComponent);
  } catch {
    return fail(400, 'bad path');
  }
  const pupils = school.state.pupils;
  if (photo) {
    const [kurumkod, name] = segs;
    // Either "2024201" or the full list element "2024201-1.png" finds the pupil. The decoded name
    // is only compared with the seed's names; no file is opened by it.
    const i = pupils.findIndex((p) => photoName(p) === name || p.OGRENCIRESIM === name);
    if (!knownInstitution(school.state, kurumkod) || i < 0) return fail(404, 'Resim bulunamadı.');
    // The pupil's position sets the colour: index 3 gives hue 141, and index 8 gives 376, which
    // `avatarPng` wraps to 16.
    return { status: 200, bytes: avatarPng(pupils[i].OGRENCIADISOYADI, i * 47), type: 'image/png' };
  }
  // A pupil without a sound has a null base, which equals no segment and so ends in the 404. The
  // position modulo 7 becomes the pitch in semitones, so index 8 sounds like index 1.
  const i = pupils.findIndex((p) => soundBase(p) === segs[0]);
  if (i < 0) return fail(404, 'Ses bulunamadı.');
  // The sound folder serves its files under ".gif"; the bytes are a WAV file.
  return { status: 200, bytes: announcementWav(i % 7), type: 'audio/wav' };
}
