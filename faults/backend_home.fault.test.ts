/**
 * Back-end faults for every endpoint of the home screen and the screens it opens: the special-user
 * list, the catch-up sync (home screen and all-notifications screen), the parent feedback of a
 * pushed announcement, the test announcement, the parent messaging and the class settings.
 */
import { encodePrefs } from '../src/prefs';
import { HomePageState } from '../src/screens/home_page_state';
import { MesajGonderPageState } from '../src/screens/mesaj_gonder_page_state';
import { NotificationPageState } from '../src/screens/notification_page_state';
import { SAVE_FAILED_TITLE, SinifAyarPageState } from '../src/screens/sinif_ayar_page_state';
import type { AnnouncementRecord } from '../src/services/announcements/store';
import { BILDIRIMLER_FILE } from '../src/services/announcements/store';
import { seedPupils } from '../sim/seed';
import { demoPrefs } from '../src/test/demo_teacher';
import {
  never,
  opened,
  describeEndpointFaults,
  STORED_RECORDS,
  STORED_SOUND,
  type EndpointCase,
  type FaultCtx,
  type Want,
} from './endpoint_faults';
import type { FaultKind } from './fault_backend';

/**
 * Shared by the home screen sync and the all-notifications refresh, which report the same faults
 * in different ways.
 */
const SYNC = '/varoska/tebrano/tum_anonslar.php';
/**
 * The ! holds only while the seed contains this pupil. Without it, building CALL below throws as
 * the module loads, and no case in this file runs.
 */
const pupil = seedPupils().find((p) => p.KAYITNO === '2024201')!;
/** The announcement of a call of pupil 2024201, as pushed and as listed. */
const CALL: Record<string, string> = {
  OGRENCIADISOYADI: pupil.OGRENCIADISOYADI,
  SINIFI: pupil.SINIFI,
  ANONSZAMANI: '2025-05-12 09:29:00',
  OGRENCISES: STORED_SOUND,
  OGRENCIRESIM: pupil.OGRENCIRESIM,
  VELIADISOYADI: pupil.VELIADISOYADI,
  YAKINLIK: pupil.YAKINLIK,
  ETUTSINIFI: '',
  KAYITNO: pupil.KAYITNO,
  BARKODSIFRESI: pupil.BARKODSIFRESI,
  KARTID: pupil.KARTID,
  ALANBARKOD: '',
};
/** What the home screen showed before the fault. */
const SHOWN: AnnouncementRecord[] = [{ ...CALL, KAYITNO: 'gosterilen-1' }];

/**
 * Puts the screen straight into ctx.screens, where the checks look for it, without opening it.
 * Each case then starts just the part it needs: loadVeriler, a preset state or open().
 */
function home(ctx: FaultCtx): HomePageState {
  const s = new HomePageState(ctx);
  ctx.screens.push(s);
  return s;
}

/** A class settings screen that does not load by itself (the case loads it). */
class SinifAyarUnderTest extends SinifAyarPageState {
  /**
   * Does nothing, so opening the screen sends no request. The class list is then fetched only
   * where a case asks for it, and the fault meets that call.
   */
  override init(): Promise<void> {
    return Promise.resolve();
  }
}

/** The class settings screen with its list loaded and 5-A ticked, ready to save. */
async function sinifAyarReady(ctx: FaultCtx): Promise<SinifAyarUnderTest> {
  // The screen goes onto the navigation stack because saved and notSaved judge the outcome by
  // whether it is still there.
  const s = new SinifAyarUnderTest(ctx);
  void ctx.ui.nav.push(s);
  await s.fetchSiniflarFromServer();
  await s.loadSeciliSiniflar();
  // An empty list means the preparation failed. Throwing here keeps that apart from a fault in the
  // save.
  if (s.snapshot.siniflar.length === 0) throw new Error('no class list');
  // toggleSelection would untick a class that is already ticked, hence the test first. The ticks
  // have to be loaded before it, or it would decide on an empty selection.
  if (!s.snapshot.seciliSiniflar.includes('5-A')) s.toggleSelection('5-A');
  return s;
}

/**
 * Checks which cards the home screen shows, by KAYITNO and in order; other fields are not
 * compared. A missing screen counts as an empty list, so it fails whenever cards are expected.
 */
const shownIs =
  (expected: readonly AnnouncementRecord[]): Want =>
  (_seen, ctx) => {
    const s = ctx.screens.find((x): x is HomePageState => x instanceof HomePageState);
    const got = s?.snapshot.shownAnnouncements.map((r) => r.KAYITNO) ?? [];
    const want = expected.map((r) => r.KAYITNO);
    return JSON.stringify(got) === JSON.stringify(want)
      ? null
      : `shown ${JSON.stringify(got)}, expected ${JSON.stringify(want)}`;
  };

/**
 * The same comparison for the list of the all-notifications screen: KAYITNO values in order, with
 * a missing screen read as an empty list.
 */
const notificationListIs =
  (expected: readonly AnnouncementRecord[]): Want =>
  (_seen, ctx) => {
    const s = ctx.screens.find((x): x is NotificationPageState => x instanceof NotificationPageState);
    const got = s?.snapshot.guncelBildirimler.map((r) => r.KAYITNO) ?? [];
    return JSON.stringify(got) === JSON.stringify(expected.map((r) => r.KAYITNO))
      ? null
      : `list ${JSON.stringify(got)}`;
  };

/** The pushed call is shown first, stored beside the older records, and its sound played. */
const pushHandled: Want = (_seen, ctx) => {
  const s = ctx.screens.find((x): x is HomePageState => x instanceof HomePageState);
  if (s?.snapshot.shownAnnouncements[0]?.KAYITNO !== CALL.KAYITNO)
    return 'the pushed call is not the first card';
  // One record more than the stored ones, with the call in front. A file that was overwritten
  // instead of extended would hold a single record and fail on the length. A missing file is read
  // as an empty list.
  const stored = JSON.parse(ctx.files.text(BILDIRIMLER_FILE) ?? '[]') as AnnouncementRecord[];
  if (stored.length !== STORED_RECORDS.length + 1 || stored[0].KAYITNO !== CALL.KAYITNO)
    return 'the pushed call is not stored';
  // Played sounds are listed by path or by name, depending on their kind, so the stored sound has
  // to appear exactly as STORED_SOUND. Other sounds may have been played as well.
  const played = ctx.platform.audio.played.map((p) => (p.kind === 'file' ? p.path : p.name));
  return played.includes(STORED_SOUND) ? null : `played ${JSON.stringify(played)}`;
};

/**
 * A save counts as done when the settings screen has left the navigation stack and the stored
 * classes contain 5-A, the class sinifAyarReady made sure was ticked.
 */
const saved: Want = (_seen, ctx) => {
  if (ctx.ui.nav.stack.some((x) => x instanceof SinifAyarUnderTest))
    return 'the class settings screen stayed open';
  const siniflar = ctx.platform.preferences.data.get('siniflar') ?? '';
  return siniflar.includes('5-A') ? null : `siniflar is ${siniflar}`;
};

/** A class set update without status 200: the screen stays, says so, and the stored classes are as they were. */
const notSaved: Want = (seen, ctx) => {
  if (!ctx.ui.nav.stack.some((x) => x instanceof SinifAyarUnderTest))
    return 'the class settings screen closed';
  // Compared as plain text rather than as a pattern, so the title may contain any characters.
  if (!seen.entries.some((l) => l.startsWith(`dialog: ${SAVE_FAILED_TITLE} | `)))
    return 'no message that the save failed';
  // The expected value goes through encodePrefs, because preferences hold encoded text and not the
  // list itself. It is the demo teacher's class list, so the case must start from those
  // preferences.
  return ctx.platform.preferences.data.get('siniflar') ===
    encodePrefs({ siniflar: demoPrefs().siniflar }).siniflar
    ? null
    : 'siniflar changed';
};

/**
 * Shared by the photo list and the sound list of the save. Each fault must leave its log line, yet
 * the save has to go through: a media list that can't be fetched doesn't hold back the classes.
 * With the photo prefix, status 500 expects exactly 'log: Resim listesi alınamadı: 500'.
 */
const mediaListWants = (prefix: string): Record<FaultKind, Want[]> => ({
  status500: [new RegExp(`^log: ${prefix}500$`), saved],
  notJson: [new RegExp(`^log: ${prefix}`), saved],
  wrongType: [new RegExp(`^log: ${prefix}yanıt bir JSON dizisi değil$`), saved],
  huge: [new RegExp(`^log: ${prefix}yanıt bir JSON dizisi değil$`), saved],
  delay: [new RegExp(`^log: ${prefix}`), saved],
  drop: [new RegExp(`^log: ${prefix}`), saved],
});

/**
 * A message screen for the parent of the called pupil, with the text typed in and nothing sent. It
 * gets a copy of CALL, so changes made by the screen can't leak into other cases.
 */
const messaging = (ctx: FaultCtx): Promise<MesajGonderPageState> => {
  const s = new MesajGonderPageState(ctx, { ...CALL });
  void ctx.ui.nav.push(s);
  s.setMesaj('Öğrenciniz yolda, kapıda bekleyiniz.');
  return Promise.resolve(s);
};

/**
 * Shared by the push and archive cases, since a message counts as sent once the push was accepted,
 * whatever happens to the archive.
 */
const SENT = /^snack: 📤 Mesaj gönderildi\.$/;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each case has its own handle type
const cases: EndpointCase<any>[] = [
  {
    name: 'ozelkullanicilar.php on the home screen',
    path: '/tebrano/ozelkullanicilar.php',
    shape: 'text',
    // The stored data is loaded before the run, so the special-user check works on a filled home
    // screen.
    setup: async (ctx) => {
      const s = home(ctx);
      await s.loadVeriler();
      return s;
    },
    // A reply with status 200 that doesn't name the teacher is no error here. For those bodies the
    // only demand is that no line reports a user as found.
    run: (_ctx, s: HomePageState) => s.ozelKullanicikontrolEt(),
    limitMs: 35_000,
    want: {
      status500: [/^log: ❌ Hata oluştu: 500$/],
      notJson: [never(/Kullanıcı bulundu/)],
      wrongType: [never(/Kullanıcı bulundu/)],
      huge: [never(/Kullanıcı bulundu/)],
      delay: [/^log: 🔴 Hata oluştu: /],
      drop: [/^log: 🔴 Hata oluştu: /],
    },
  },
  {
    name: 'tum_anonslar.php in the home screen sync',
    path: SYNC,
    shape: 'array',
    // One card is on display before the sync. Its KAYITNO, gosterilen-1, is no pupil's number, so
    // a card that came from the server can't pass for it.
    setup: (ctx) => {
      const s = home(ctx);
      s.setState({ shownAnnouncements: SHOWN });
      return Promise.resolve(s);
    },
    // Two classes at 30 s each make 60 s at worst, within the limit of 65 s; following more
    // classes would need a higher one. Every fault must leave the card from before in place.
    run: (_ctx, s: HomePageState) => s.tumSiniflarIcinBildirimleriGetir(),
    // The walk asks each of the two followed classes, each within its own 30 s.
    limitMs: 65_000,
    want: {
      status500: [/^log: ❌ Bildirim API hatası: 500$/, shownIs(SHOWN)],
      notJson: [/^log: 🔴 Hata oluştu \(bildirim getir\): /, shownIs(SHOWN)],
      wrongType: [/^log: 🔴 Hata oluştu \(bildirim getir\): Yanıt bir JSON dizisi değil$/, shownIs(SHOWN)],
      huge: [/^log: 🔴 Hata oluştu \(bildirim getir\): Yanıt bir JSON dizisi değil$/, shownIs(SHOWN)],
      delay: [/^log: 🔴 Hata oluştu \(bildirim getir\): /, shownIs(SHOWN)],
      drop: [/^log: 🔴 Hata oluştu \(bildirim getir\): /, shownIs(SHOWN)],
    },
  },
  {
    name: 'tum_anonslar.php in the all-notifications refresh',
    path: SYNC,
    shape: 'array',
    // The list is handed to the constructor, so the screen has something to lose when the refresh
    // fails.
    setup: (ctx) => Promise.resolve(opened(ctx, new NotificationPageState(ctx, SHOWN))),
    // Only status 500 names its code in the snack. The other faults share one general message, and
    // for notJson the log line behind it is checked too.
    run: (_ctx, s: NotificationPageState) => s._yenile(),
    limitMs: 35_000,
    want: {
      status500: [/^snack: ❌ Sunucu hatası: 500$/, notificationListIs(SHOWN)],
      notJson: [
        /^snack: ❌ Yenileme sırasında hata oluştu\.$/,
        /^log: 🔴 Yenileme hatası: /,
        notificationListIs(SHOWN),
      ],
      wrongType: [/^snack: ❌ Yenileme sırasında hata oluştu\.$/, notificationListIs(SHOWN)],
      huge: [/^snack: ❌ Yenileme sırasında hata oluştu\.$/, notificationListIs(SHOWN)],
      delay: [/^snack: ❌ Yenileme sırasında hata oluştu\.$/, notificationListIs(SHOWN)],
      drop: [/^snack: ❌ Yenileme sırasında hata oluştu\.$/, notificationListIs(SHOWN)],
    },
  },
  {
    name: 'veli_bildirim_gonder.php after a pushed call',
    path: '/tebrano/veli_bildirim_gonder.php',
    shape: 'object',
    // The screen is opened and left to become idle first, so that work started by the opening is
    // over before the pushed call arrives.
    setup: async (ctx) => {
      const s = home(ctx);
      s.open();
      await s.whenIdle();
      return s;
    },
    run: async (ctx, s: HomePageState) => {
      // A message with data only, as a copy of CALL. The parent feedback is sent in answer to it,
      // and that request meets the fault.
      ctx.platform.push.deliverForeground({ messageId: 'fault-1', notification: null, data: { ...CALL } });
      // The checks look at the card, the stored file and the played sound, so the handling has to
      // be finished first. This wait includes the feedback request, which is why the limit lies
      // above its 90 s. In all six faults pushHandled must hold: failed feedback may cost a log
      // line but not the announcement.
      await s.whenIdle();
    },
    // The feedback request waits up to 90 s for a slow back-end.
    limitMs: 95_000,
    want: {
      status500: [/^log: veli_bildirim_gonder: 500 <html>/, pushHandled],
      notJson: [/^log: veli_bildirim_gonder: 200 <html>/, pushHandled],
      wrongType: [/^log: veli_bildirim_gonder: 200 \[/, pushHandled],
      huge: [/^log: veli_bildirim_gonder: 200 \{"success":false/, pushHandled],
      delay: [/^log: 🔴 Hata oluştu \(veli bildirim\): /, pushHandled],
      drop: [/^log: 🔴 Hata oluştu \(veli bildirim\): /, pushHandled],
    },
  },
  {
    name: 'send_test_anons.php from the drawer',
    path: '/varoska/tebrano/send_test_anons.php',
    shape: 'object',
    // Loaded before the run, because the run takes the institution code from the screen's
    // snapshot.
    setup: async (ctx) => {
      const s = home(ctx);
      await s.loadVeriler();
      return s;
    },
    // Only the status counts: any body with 200 gives the success snack for class 5-A. Without a
    // reply just the log line is checked.
    run: (ctx, s: HomePageState) => s.testAnonsGonder(ctx.ui, s.snapshot.institutionCode),
    limitMs: 65_000,
    want: {
      status500: [/^snack: ❌ Anons gönderilemedi\. Hata kodu: 500$/],
      notJson: [/^snack: ✅ '5-A' sınıfı için test anonsu gönderildi\.$/],
      wrongType: [/^snack: ✅ '5-A' sınıfı için test anonsu gönderildi\.$/],
      huge: [/^snack: ✅ '5-A' sınıfı için test anonsu gönderildi\.$/],
      delay: [/^log: 🔴 Test anonsu gönderilemedi: /],
      drop: [/^log: 🔴 Test anonsu gönderilemedi: /],
    },
  },
  {
    name: 'token_getir.php in the parent message',
    path: '/zelmora/token_getir.php',
    shape: 'object',
    setup: messaging,
    // This case and the next two call the same gonder() and differ in the request that meets the
    // fault: token, push or archive. Without a usable token nothing can be sent, so all six faults
    // end in the same snack, among them the replies with status 200 that lack one.
    run: (_ctx, s: MesajGonderPageState) => s.gonder(),
    limitMs: 20_000,
    want: {
      status500: [/^snack: Mesaj Gönderilemedi!$/],
      notJson: [/^snack: Mesaj Gönderilemedi!$/],
      wrongType: [/^snack: Mesaj Gönderilemedi!$/],
      huge: [/^snack: Mesaj Gönderilemedi!$/],
      delay: [/^snack: Mesaj Gönderilemedi!$/],
      drop: [/^snack: Mesaj Gönderilemedi!$/],
    },
  },
  {
    name: 'send_push.php in the parent message',
    path: '/tebrano/send_push.php',
    shape: 'object',
    setup: messaging,
    // Here the sender sees the cause: the status with the start of the reply, the 90 s timeout or
    // the failed connection. Any body with status 200 counts as sent. The limit leaves 5 s beyond
    // the timeout.
    run: (_ctx, s: MesajGonderPageState) => s.gonder(),
    limitMs: 95_000,
    want: {
      status500: [/^snack: Hata: Exception: Push gönderilemedi: 500 <html>/],
      notJson: [SENT],
      wrongType: [SENT],
      huge: [SENT],
      delay: [/^snack: Hata: Exception: Sunucu 90 saniye içinde yanıt vermedi\.$/],
      drop: [/^snack: Hata: Exception: Sunucuya ulaşılamadı\.$/],
    },
  },
  {
    name: 'mesaj_arsiv_insert.php in the parent message',
    path: '/tebrano/mesaj_arsiv_insert.php',
    shape: 'object',
    setup: messaging,
    // By the time of the archive request the push has gone out, so SENT is expected under every
    // fault. Status 500, a delay or a drop adds a warning; with status 200 the archive must not be
    // mentioned at all.
    run: (_ctx, s: MesajGonderPageState) => s.gonder(),
    limitMs: 95_000,
    want: {
      status500: [/^snack: Uyarı: Arşiv kaydı başarısız oldu\.$/, SENT],
      notJson: [SENT, never(/Arşiv/)],
      wrongType: [SENT, never(/Arşiv/)],
      huge: [SENT, never(/Arşiv/)],
      delay: [/^snack: Uyarı: Arşiv kaydı başarısız oldu\.$/, SENT],
      drop: [/^snack: Uyarı: Arşiv kaydı başarısız oldu\.$/, SENT],
    },
  },
  {
    name: 'get_siniflar.php in the class settings',
    path: '/varoska/tebrano/get_siniflar.php',
    shape: 'object',
    // init() is overridden to do nothing, so the fetch in the run is the first one and no earlier
    // list hides its failure.
    setup: (ctx) => Promise.resolve(opened(ctx, new SinifAyarUnderTest(ctx))),
    run: (_ctx, s: SinifAyarUnderTest) => s.fetchSiniflarFromServer(),
    limitMs: 35_000,
    want: ((): Record<FaultKind, Want[]> => {
      // Passes when the screen's flag for a failed class list is set, the state in which it offers
      // to try again. The surrounding function exists only to keep this check local to the case.
      const retry: Want = (_seen, ctx) => {
        const s = ctx.screens.find((x): x is SinifAyarUnderTest => x instanceof SinifAyarUnderTest);
        return s?.snapshot.listeAlinamadi ? null : '"Sınıf listesi alınamadı." with "Tekrar Dene" not shown';
      };
      return {
        status500: [/^log: Sunucu hatası: 500$/],
        notJson: [/^log: ❌ Sınıf listesi alınamadı: /, retry],
        wrongType: [/^log: ❌ Sınıf listesi alınamadı: yanıtta siniflar dizisi yok$/, retry],
        huge: [/^log: ❌ Sınıf listesi alınamadı: yanıtta siniflar dizisi yok$/, retry],
        delay: [/^log: ❌ Sınıf listesi alınamadı: /, retry],
        drop: [/^log: ❌ Sınıf listesi alınamadı: /, retry],
      };
    })(),
  },
  {
    name: 'get_resimler.php at the class settings save',
    path: '/varoska/tebrano/get_resimler.php',
    shape: 'array',
    setup: sinifAyarReady,
    // kaydet() asks for the photo list, the sound list and the class update. Here only the photo
    // list fails, so the screen must still close with the classes stored.
    run: (_ctx, s: SinifAyarUnderTest) => s.kaydet(),
    limitMs: 100_000,
    want: mediaListWants('Resim listesi alınamadı: '),
  },
  {
    name: 'get_anons_sesleri.php at the class settings save',
    path: '/varoska/tebrano/get_anons_sesleri.php',
    shape: 'array',
    setup: sinifAyarReady,
    // The same save with the fault on the sound list. Its path differs from the get_anonslar.php
    // used after a login, while the log prefix is the same.
    run: (_ctx, s: SinifAyarUnderTest) => s.kaydet(),
    limitMs: 100_000,
    want: mediaListWants('Anons listesi alınamadı: '),
  },
  {
    name: 'update_ogretmen_sinif.php at the class settings save',
    path: '/tebrano/update_ogretmen_sinif.php',
    shape: 'object',
    setup: sinifAyarReady,
    // The one request of the save whose failure stops it. After status 500 or no reply the screen
    // stays open with a message and the stored classes are untouched; storing them earlier would
    // leave device and server with different classes.
    run: (_ctx, s: SinifAyarUnderTest) => s.kaydet(),
    limitMs: 65_000,
    want: {
      // Only the status says whether the back-end took the classes.
      status500: [/^log: ❌ Sınıf bilgisi sunucuya gönderilemedi: status 500$/, notSaved],
      notJson: [saved],
      wrongType: [saved],
      huge: [saved],
      delay: [/^log: ❌ Sınıf bilgisi sunucuya gönderilemedi: /, notSaved],
      drop: [/^log: ❌ Sınıf bilgisi sunucuya gönderilemedi: /, notSaved],
    },
  },
];

// Comes last for the same reason as the constants come first: building the cases already calls
// helpers such as shownIs and mediaListWants, and this call needs the finished array.
describeEndpointFaults('back-end faults: home screen, messaging and class settings', cases);
