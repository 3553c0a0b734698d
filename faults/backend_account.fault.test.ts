/**
 * Back-end faults for every endpoint of the start-up and the account: the teacher check, the login
 * and its SMS code, the media lists and files fetched after a login, the password reset, the
 * registration, the device sync and the push token upload. Each endpoint meets each fault once.
 */
import { LoginPageState } from '../src/screens/login_page_state';
import { loginMedyasiniIndir } from '../src/screens/login_page_state';
import { anonslariIndir, resimleriTekTekIndir } from '../src/screens/media_downloads';
import { RegisterPageState } from '../src/screens/register_page_state';
import { main } from '../src/startup';
import { kontrolEtVeGuncelleCihazBilgisi } from '../src/services/otomatik_bilgi_guncelle';
import { DEMO_TEACHER, INSTITUTION } from '../sim/seed';
import {
  never,
  opened,
  resultIs,
  describeEndpointFaults,
  STORED_PHOTO,
  STORED_SOUND,
  type EndpointCase,
  type FaultCtx,
  type Want,
} from './endpoint_faults';
import type { FaultKind } from './fault_backend';

/**
 * Paths that several cases share or that need a short name. KONTROL and KAYIT each serve two
 * cases, because different callers react differently to the same endpoint.
 */
const LOGIN = '/tebrano/login_ogretmen.php';
const SMS = '/varoska/smsSorgulari/send_sms_dogrulama.php';
const KONTROL = '/tebrano/kontrol_ogretmen.php';
const KAYIT = '/tebrano/update_or_insert_ogretmen.php';

/**
 * Matches a dialog by its title alone, whatever text follows the bar: okDialog('Başarılı') gives
 * /^dialog: Başarılı \|/. The title goes into the pattern unescaped, so it must not hold
 * characters with a meaning in regular expressions.
 */
const okDialog = (title: string): RegExp => new RegExp(`^dialog: ${title} \\|`);

/**
 * A login screen with the demo teacher's phone and password typed in, but login() not yet called.
 * The login and SMS cases use it as it is; the password reset builds on it.
 */
async function loginScreen(ctx: FaultCtx): Promise<LoginPageState> {
  const s = opened(ctx, new LoginPageState(ctx));
  s.setTelefon(DEMO_TEACHER.telefonno);
  s.setSifre(DEMO_TEACHER.sifre);
  return Promise.resolve(s);
}

/** A registration screen with a looked-up institution and a new teacher typed in. */
async function registerScreen(ctx: FaultCtx): Promise<RegisterPageState> {
  const s = new RegisterPageState(ctx);
  void ctx.ui.nav.push(s);
  s.setField('kurumKodu', INSTITUTION.kurumkod);
  // The lookup has to succeed before the case starts. A failure throws here, so it can't be taken
  // for the effect of the fault on a later request.
  await s.fetchKurumBilgisi();
  if (s.snapshot.kurumBilgisi === null) throw new Error(`lookup failed: ${s.snapshot.kurumMesaji}`);
  s.setField('adSoyad', 'Yeni Öğretmen');
  s.setField('telefon', '05559998877');
  s.setField('eposta', 'yeni@example.com');
  s.setField('sifre', '97531');
  return s;
}

/**
 * Builds a check on the message the registration screen shows for the institution lookup. Like the
 * other checks here it returns null when satisfied and a description of the difference otherwise.
 * A missing screen or a null message fails, whatever the pattern.
 */
const kurumMesaji =
  (re: RegExp): Want =>
  (_seen, ctx) => {
    const s = ctx.screens.find((x): x is RegisterPageState => x instanceof RegisterPageState);
    const m = s?.snapshot.kurumMesaji ?? null;
    // Only the first 80 characters go into the failure text, since the huge reply can end up in
    // this message.
    return m !== null && re.test(m)
      ? null
      : `kurumMesaji ${m === null ? 'null' : JSON.stringify(m.slice(0, 80))}, expected ${String(re)}`;
  };

/**
 * For lookups that got no reply: the dialog reports the failure, and both the institution and its
 * message must still be null. A missing screen counts as a failure.
 */
const lookupUnchanged: Want = (_seen, ctx) => {
  const s = ctx.screens.find((x): x is RegisterPageState => x instanceof RegisterPageState);
  return s && s.snapshot.kurumBilgisi === null && s.snapshot.kurumMesaji === null
    ? null
    : 'the lookup changed the screen';
};

/**
 * The stored phone number must still be the demo teacher's. Preferences hold JSON text, so the
 * comparison is with the quoted form. The registration cases type a different number, so there
 * this catches a new teacher being stored although the registration failed; in the login cases the
 * typed number is the same, and it catches a removed or altered entry.
 */
const phoneKept: Want = (_seen, ctx) => {
  const stored = ctx.platform.preferences.data.get('telefonno');
  return stored === JSON.stringify(DEMO_TEACHER.telefonno) ? null : `telefonno became ${String(stored)}`;
};

/**
 * Looks only at whether the key exists, not at its value. With false, the key must therefore be
 * absent before the run as well.
 */
const hashWritten =
  (written: boolean): Want =>
  (_seen, ctx) =>
    ctx.platform.preferences.data.has('cihaz_bilgisi_hash') === written
      ? null
      : `cihaz_bilgisi_hash ${written ? 'not ' : ''}written`;

/**
 * Checks a stored media file after the run: either against exact bytes or, with 'changed', for any
 * content other than the old one. A missing file fails in both forms, so a download that deletes
 * the old file and then breaks off is caught.
 */
const fileIs =
  (name: string, bytes: number[] | 'changed'): Want =>
  (_seen, ctx) => {
    const got = ctx.files.data.get(name);
    if (!got) return `${name} missing`;
    // Any name other than STORED_PHOTO is compared with the old sound, so a third file would need
    // its own branch here.
    const old = name === STORED_PHOTO ? OLD_PHOTO : OLD_SOUND;
    if (bytes === 'changed')
      return [...got].join(',') !== old.join(',') ? null : `${name} kept its old bytes`;
    return [...got].join(',') === bytes.join(',') ? null : `${name} changed`;
  };

/**
 * Contents the two media files must have before a run, or the checks for an untouched file fail.
 * Both constants have to stand above the cases, which read them while the array is being built.
 */
const OLD_PHOTO = [0x89, 0x50, 0x4e, 0x47];
const OLD_SOUND = [0x52, 0x49, 0x46, 0x46];

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each case has its own handle type
const cases: EndpointCase<any>[] = [
  {
    name: 'kontrol_ogretmen.php at start-up',
    path: KONTROL,
    shape: 'object',
    // The slowest run is 2 × (3 × 12 s + 0.4 s + 0.8 s) = 74.4 s, which fits into the limit of 80
    // s. A longer timeout or one more attempt in the start-up check means raising the limit too.
    run: (ctx) => main(ctx.app),
    // Two candidates, three exchanges of 12 s each and the pauses of 400 and 800 ms.
    limitMs: 80_000,
    want: {
      // None of these says the teacher is gone: the logged-in teacher keeps the home screen.
      status500: [/^log: kontrol_ogretmen: status 500$/, resultIs('home')],
      notJson: [/^log: Kontrol hatası: /, resultIs('home')],
      wrongType: [/^log: kontrol_ogretmen: beklenmeyen JSON türü$/, resultIs('home')],
      huge: [resultIs('home')],
      delay: [/^log: kontrol_ogretmen: response null/, resultIs('home')],
      drop: [/^log: kontrol_ogretmen: response null/, resultIs('home')],
    },
  },
  {
    name: 'login_ogretmen.php at login',
    path: LOGIN,
    shape: 'object',
    setup: loginScreen,
    // Three outcomes are told apart. A reply that can't be used names its status code, even when
    // that is 200; a readable refusal, as in the huge reply, shows the server's own message under
    // 'Hata'; no reply at all gives the connection dialog.
    run: (_ctx, s: LoginPageState) => s.login(),
    limitMs: 100_000,
    want: {
      status500: [
        /^dialog: Beklenmeyen Yanıt \| Sunucudan beklenmeyen bir yanıt alındı \(kod: 500\)\.$/,
        phoneKept,
      ],
      notJson: [/^dialog: Beklenmeyen Yanıt \| .*\(kod: 200\)\.$/, phoneKept],
      wrongType: [/^dialog: Beklenmeyen Yanıt \| .*\(kod: 200\)\.$/, phoneKept],
      huge: [/^dialog: Hata \| Tebrano Tebrano/, phoneKept],
      delay: [okDialog('Bağlantı Hatası'), phoneKept],
      drop: [okDialog('Bağlantı Hatası'), phoneKept],
    },
  },
  {
    name: 'send_sms_dogrulama.php at login',
    path: SMS,
    shape: 'object',
    setup: loginScreen,
    // The same login() as in the case above, but the fault sits on the SMS request, so the login
    // request before it gets its normal answer. A bad reply is retried, which adds 6 × 5 s = 30 s
    // of pauses, and ends in a snack. A missing reply ends in the dialog, and then the snack must
    // not appear as well.
    run: (_ctx, s: LoginPageState) => s.login(),
    // Six attempts with a pause of 5 s after each, or one exchange of at most 90 s.
    limitMs: 100_000,
    want: {
      status500: [
        /^log: 🔴 SMS gönderim hatası: yanıt JSON değil$/,
        /^snack: SMS gönderilemedi\. Lütfen daha sonra tekrar deneyin\.$/,
      ],
      notJson: [
        /^log: 🔴 SMS gönderim hatası: yanıt JSON değil$/,
        /^snack: SMS gönderilemedi\. Lütfen daha sonra tekrar deneyin\.$/,
      ],
      wrongType: [/^snack: SMS gönderilemedi\. Lütfen daha sonra tekrar deneyin\.$/],
      huge: [/^snack: SMS gönderilemedi\. Lütfen daha sonra tekrar deneyin\.$/],
      delay: [/^log: 🔴 SMS gönderim hatası: /, okDialog('Bağlantı Hatası'), never(/^snack:/)],
      drop: [/^log: 🔴 SMS gönderim hatası: /, okDialog('Bağlantı Hatası'), never(/^snack:/)],
    },
  },
  ...(['get_resimler', 'get_anonslar'] as const).map((list): EndpointCase => ({
    name: `${list}.php after login`,
    path: `/varoska/tebrano/${list}.php`,
    shape: 'array',
    // Both lists are fetched by this one call, so the two generated cases differ only in the path
    // that meets the fault and in the log prefix for status 500. A huge reply is valid JSON but
    // not an array, which is why it is expected to stop the download just as wrongType does.
    run: (ctx) =>
      loginMedyasiniIndir(
        ctx,
        [
          { id: '12', name: '5-A' },
          { id: '15', name: '7-Ç' },
        ],
        INSTITUTION.kurumkod,
      ),
    limitMs: 65_000,
    want: ((prefix: string): Record<FaultKind, Want[]> => ({
      status500: [new RegExp(`^log: ${prefix}500$`)],
      notJson: [/^log: 🔴 Medya indirme durdu: /],
      wrongType: [/^log: 🔴 Medya indirme durdu: yanıt bir JSON dizisi değil$/],
      huge: [/^log: 🔴 Medya indirme durdu: yanıt bir JSON dizisi değil$/],
      delay: [/^log: 🔴 Medya indirme durdu: /],
      drop: [/^log: 🔴 Medya indirme durdu: /],
    }))(list === 'get_resimler' ? 'Resim listesi alınamadı: ' : 'Anons listesi alınamadı: '),
  })),
  {
    name: 'photo file (/varoska/images/…)',
    path: '/varoska/images/*',
    shape: 'bytes',
    // The file is requested with the suffix -1.png but checked under STORED_PHOTO, the name it is
    // stored by. With status 200 the body replaces the stored photo whatever it contains; status
    // 500, a delay or a dropped connection must leave the old bytes in place.
    run: (ctx) => resimleriTekTekIndir(ctx, [`${STORED_PHOTO}-1.png`], '5-A', INSTITUTION.kurumkod, false),
    limitMs: 35_000,
    want: {
      status500: [/^log: İndirme hatası: 2024201 => HTTP 500$/, fileIs(STORED_PHOTO, OLD_PHOTO)],
      notJson: [/^log: İndirildi: 2024201$/, fileIs(STORED_PHOTO, 'changed')],
      wrongType: [/^log: İndirildi: 2024201$/, fileIs(STORED_PHOTO, 'changed')],
      huge: [/^log: İndirildi: 2024201$/, fileIs(STORED_PHOTO, 'changed')],
      delay: [/^log: İndirme hatası: 2024201 => /, fileIs(STORED_PHOTO, OLD_PHOTO)],
      drop: [/^log: İndirme hatası: 2024201 => /, fileIs(STORED_PHOTO, OLD_PHOTO)],
    },
  },
  {
    name: 'sound file (/varoska/anons/….gif)',
    path: '/varoska/anons/*',
    shape: 'bytes',
    // No log line is expected for a finished sound download, so those faults are checked by the
    // absence of ❌ and ⚠ lines together with the changed bytes. The pattern for status 500 accepts
    // any port.
    run: (ctx) => anonslariIndir(ctx, [STORED_SOUND], '5-A', false),
    limitMs: 35_000,
    want: {
      status500: [
        /^log: ❌ Dosya bulunamadı: http:\/\/127\.0\.0\.1:\d+\/varoska\/anons\/anons_2024201\.gif$/,
        fileIs(STORED_SOUND, OLD_SOUND),
      ],
      notJson: [never(/^log: (❌|⚠)/), fileIs(STORED_SOUND, 'changed')],
      wrongType: [never(/^log: (❌|⚠)/), fileIs(STORED_SOUND, 'changed')],
      huge: [never(/^log: (❌|⚠)/), fileIs(STORED_SOUND, 'changed')],
      delay: [/^log: ⚠ Hata oluştu: /, fileIs(STORED_SOUND, OLD_SOUND)],
      drop: [/^log: ⚠ Hata oluştu: /, fileIs(STORED_SOUND, OLD_SOUND)],
    },
  },
  {
    name: 'sifremi_unuttum.php in the password reset',
    path: '/tebrano/sifremi_unuttum.php',
    shape: 'object',
    // The dialog is opened before its fields are filled. Both password fields get the same value,
    // so a mismatch can't be what ends the reset before its request is sent.
    setup: async (ctx) => {
      const s = await loginScreen(ctx);
      s._showSifremiUnuttumDialog();
      s.setSifremiUnuttumField('telefon', DEMO_TEACHER.telefonno);
      s.setSifremiUnuttumField('yeniSifre', '24680');
      s.setSifremiUnuttumField('yeniSifreTekrar', '24680');
      return s;
    },
    // Status 500 has its own text, while a reply with status 200 that can't be read names the
    // code. Delay and drop share one message about the connection.
    run: (_ctx, s: LoginPageState) => s.sifremiUnuttumGuncelle(),
    limitMs: 95_000,
    want: {
      status500: [/^snack: ❌ Şifre güncellenemedi\. Sunucu hatası\.$/],
      notJson: [/^snack: ❌ Sunucudan beklenmeyen bir yanıt alındı \(kod: 200\)\.$/],
      wrongType: [/^snack: ❌ Sunucudan beklenmeyen bir yanıt alındı \(kod: 200\)\.$/],
      // Its `success` is false: the message is shown as a failure.
      huge: [/^snack: ❌ Tebrano Tebrano/],
      delay: [/^snack: ❌ Sunucuya ulaşılamadı\. İnternet bağlantınızı kontrol edin\.$/],
      drop: [/^snack: ❌ Sunucuya ulaşılamadı\. İnternet bağlantınızı kontrol edin\.$/],
    },
  },
  {
    name: 'get_kurum_bilgisi.php in the registration',
    path: '/varoska/tebrano/get_kurum_bilgisi.php',
    shape: 'object',
    // Unlike registerScreen, this types only the institution code and leaves the lookup to the
    // run. Institution and message are still null at that point, which is what lookupUnchanged
    // relies on.
    setup: (ctx) => {
      const s = opened(ctx, new RegisterPageState(ctx));
      s.setField('kurumKodu', INSTITUTION.kurumkod);
      return Promise.resolve(s);
    },
    // A reply of any kind ends as a message on the screen itself; without one there is a log line
    // and a dialog, and the screen keeps its state.
    run: (_ctx, s: RegisterPageState) => s.fetchKurumBilgisi(),
    limitMs: 35_000,
    want: {
      status500: [kurumMesaji(/^Sunucu hatası: 500$/)],
      notJson: [kurumMesaji(/^Hata oluştu: /)],
      wrongType: [kurumMesaji(/^Hata oluştu: yanıt bir JSON nesnesi değil$/)],
      huge: [kurumMesaji(/^Tebrano Tebrano/)],
      delay: [/^log: 🔴 Kurum bilgisi alınamadı: /, okDialog('Bağlantı Hatası'), lookupUnchanged],
      drop: [/^log: 🔴 Kurum bilgisi alınamadı: /, okDialog('Bağlantı Hatası'), lookupUnchanged],
    },
  },
  {
    name: 'kontrol_ogretmen.php in the registration',
    path: KONTROL,
    shape: 'object',
    setup: registerScreen,
    // All six faults must still end in the success dialog, because this request only asks whether
    // the number is taken. The record request that follows is not disturbed in this case.
    run: (_ctx, s: RegisterPageState) => s.register(),
    limitMs: 65_000,
    want: {
      // Without a clear answer the number counts as free; the teacher record decides.
      status500: [okDialog('Başarılı')],
      notJson: [/^log: Kontrol hatası: /, okDialog('Başarılı')],
      wrongType: [okDialog('Başarılı')],
      huge: [okDialog('Başarılı')],
      delay: [/^log: Kontrol hatası: /, okDialog('Başarılı')],
      drop: [/^log: Kontrol hatası: /, okDialog('Başarılı')],
    },
  },
  {
    name: 'update_or_insert_ogretmen.php in the registration',
    path: KAYIT,
    shape: 'object',
    setup: registerScreen,
    // Here the status decides: with 200 the registration succeeds whatever the body says, even the
    // huge reply. After status 500 or no reply the typed number must not have replaced the stored
    // one.
    run: (_ctx, s: RegisterPageState) => s.register(),
    limitMs: 95_000,
    want: {
      status500: [/^dialog: Hata \| Sunucu hatası oluştu\. Lütfen tekrar deneyin\.$/, phoneKept],
      notJson: [okDialog('Başarılı')],
      wrongType: [okDialog('Başarılı')],
      huge: [okDialog('Başarılı')],
      // The record may have been made: the teacher is pointed to the login.
      delay: [
        /^dialog: Bağlantı Hatası \| Sunucudan yanıt alınamadı\. Kaydınız yapılmış olabilir/,
        phoneKept,
      ],
      drop: [/^dialog: Bağlantı Hatası \| Sunucudan yanıt alınamadı\. Kaydınız yapılmış olabilir/, phoneKept],
    },
  },
  {
    name: 'update_or_insert_ogretmen.php in the device sync',
    path: KAYIT,
    shape: 'object',
    // The log repeats the start of the reply, so each pattern shows which body arrived: <html>, an
    // opening bracket or the huge object. Any reply, status 500 included, leaves the hash written;
    // without a reply it must stay unwritten.
    run: (ctx) => kontrolEtVeGuncelleCihazBilgisi(ctx.app),
    limitMs: 95_000,
    want: {
      status500: [/^log: 📤 Cihaz güncelleme sonucu: <html>/, hashWritten(true)],
      notJson: [/^log: 📤 Cihaz güncelleme sonucu: <html>/, hashWritten(true)],
      wrongType: [/^log: 📤 Cihaz güncelleme sonucu: \[/, hashWritten(true)],
      huge: [/^log: 📤 Cihaz güncelleme sonucu: \{"success":false/, hashWritten(true)],
      delay: [/^log: 🔴 Cihaz bilgisi güncellenemedi: /, hashWritten(false)],
      drop: [/^log: 🔴 Cihaz bilgisi güncellenemedi: /, hashWritten(false)],
    },
  },
  {
    name: 'update_token.php in the token upload',
    path: '/tebrano/update_token.php',
    shape: 'object',
    // The token upload goes by the status alone, so the three odd bodies with status 200 all count
    // as an update. The token is passed in directly, without a push service.
    run: (ctx) => ctx.app.session.tokens.updateToken('tok-fault-0001'),
    limitMs: 35_000,
    want: {
      status500: [/^log: Token güncellenemedi ❌ -> 500$/],
      notJson: [/^log: Token güncellendi ✅$/],
      wrongType: [/^log: Token güncellendi ✅$/],
      huge: [/^log: Token güncellendi ✅$/],
      delay: [/^log: Hata: /],
      drop: [/^log: Hata: /],
    },
  },
];

// Stays at the end: the array and the constants it reads are const bindings and can't be used
// before their own lines have run.
describeEndpointFaults('back-end faults: start-up and account', cases);
