/**
 * The main back-end's endpoints: the teacher's account, her push token and classes, the special
 * users, parent feedback and the push of a message to a parent. All POST with a JSON body.
 */
import { SPECIAL_USERS, type SimTeacher } from '../seed';
import { pushCapped, now, type School } from '../state';
import { fail, ok, str, type Body, type Handler } from '../transport';

/**
 * Builds a table from request path to handler, each closing over the one `school` object, so a
 * change made by one request is seen by the next. Teacher records are found by exact phone number
 * and edited in place, while passwords sit in a separate map under the same phone, outside the
 * state that `/dev/state` returns. The token and class string stored here decide whom
 * `PushRelay.pushToFollowers` reaches when a pupil is called.
 */
export function mainRoutes(school: School): Record<string, Handler> {
  const teacher = (phone: string): SimTeacher | undefined =>
    school.state.teachers.find((t) => t.telefonno === phone);

  return {
    '/tebrano/kontrol_ogretmen.php': (b) => ok({ exists: teacher(str(b, 'telefonno')) !== undefined }),

    '/tebrano/login_ogretmen.php': (b) => {
      const phone = str(b, 'telefonno').trim();
      const t = teacher(phone);
      // A teacher with no stored password yields undefined here, which equals no text, so the
      // login fails. Unknown phone and wrong password share one answer.
      if (!t || school.passwords.get(phone) !== str(b, 'sifre').trim())
        return fail(401, 'Telefon numarası veya şifre hatalı.');
      return ok({
        success: true,
        message: 'Giriş başarılı.',
        mobilid: t.mobilid,
        ogretmenadsoyad: t.ogretmenadsoyad,
        telefonno: t.telefonno,
        eposta: t.eposta,
        kurumadi: t.kurumadi,
        kbmkodu: t.kurumkod,
        id_siniflar: t.id_siniflar,
      });
    },

    '/tebrano/sifremi_unuttum.php': (b) => {
      const phone = str(b, 'telefonno');
      const pw = str(b, 'yenisifre');
      if (!teacher(phone)) return fail(404, 'Bu telefon numarasıyla kayıtlı öğretmen bulunamadı.');
      if (!pw) return fail(400, 'Yeni şifre boş olamaz.');
      school.passwords.set(phone, pw);
      return ok({ success: true, message: 'Şifreniz güncellendi.' });
    },

    '/tebrano/update_or_insert_ogretmen.php': (b) => {
      const phone = str(b, 'telefonno');
      if (!phone) return fail(400, 'Telefon numarası eksik.');
      let t = teacher(phone);
      // Must be read before `t` is filled in below, since it picks the reply's message.
      const created = !t;
      if (!t) {
        t = {
          telefonno: phone,
          ogretmenadsoyad: '',
          eposta: '',
          kurumkod: '',
          kurumadi: '',
          mobilid: '',
          token: '-',
          id_siniflar: '',
          device: {},
        };
        school.state.teachers.push(t);
      }
      // Only fields sent as text are copied: a body with just `telefonno` and `token` leaves the
      // name as it was, but an empty text does overwrite.
      for (const k of ['ogretmenadsoyad', 'eposta', 'kurumkod', 'kurumadi', 'mobilid', 'token'] as const) {
        if (typeof b[k] === 'string') t[k] = b[k];
      }
      if (typeof b.sifre === 'string' && b.sifre !== '') school.passwords.set(phone, b.sifre);
      const device: Body = {};
      for (const [k, v] of Object.entries(b)) {
        if (k.startsWith('cihaz_') || k.startsWith('disk') || k === 'appversion') device[k] = v;
      }
      // Replaces the whole device record, so a field missing from this request is dropped, not
      // kept.
      t.device = device;
      return ok({
        success: true,
        message: created ? 'Öğretmen kaydı oluşturuldu.' : 'Öğretmen kaydı güncellendi.',
      });
    },

    '/tebrano/update_token.php': (b) => {
      const t = teacher(str(b, 'telefonno'));
      if (!t) return fail(404, 'Öğretmen bulunamadı.');
      // An empty token or "-" takes the teacher out of pushes, as the relay skips both.
      t.token = str(b, 'token');
      return ok({ success: true, message: 'Token güncellendi.' });
    },

    '/tebrano/update_ogretmen_sinif.php': (b) => {
      const t = teacher(str(b, 'telefonno'));
      if (!t) return fail(404, 'Öğretmen bulunamadı.');
      // The relay reads ids before each "x": "12x9A,15x10B" follows classes 12 and 15.
      t.id_siniflar = str(b, 'id_siniflar');
      return ok({ success: true, message: 'Sınıflar güncellendi.' });
    },

    '/tebrano/ozelkullanicilar.php': () => ({
      status: 200,
      text: SPECIAL_USERS.join('\n') + '\n',
      type: 'text/plain; charset=utf-8',
    }),

    '/tebrano/veli_bildirim_gonder.php': (b) => {
      pushCapped(school.state.feedback, { time: now(), body: b });
      return ok({ success: true, message: 'Veliye bildirim gönderildi.' });
    },

    '/tebrano/send_push.php': (b) => {
      if (!str(b, 'token')) return fail(400, 'Token eksik.');
      pushCapped(school.state.parentPushes, { time: now(), body: b });
      return ok({ success: true, message: 'Bildirim gönderildi.' });
    },
  };
}
