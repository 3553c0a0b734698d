/**
 * The home screen's state: its values from the preference store, the followed classes as the
 * session keeps them (src/services/followed_classes.ts), the followed-class warning, the
 * special-user check (special_user_check.ts), the cards' pictures, the double tap, the drawer's
 * entries, the test announcement (test_announcement.ts), the logout (home_logout.ts), and the push
 * token upload at each opening. The announcement path (the push channels, the store, playback,
 * parent feedback, the catch-up sync) is the screen's inbox, opened and closed with it; the screen
 * calls into it where a lifecycle event, its start or a pull asks for that path's work.
 */
import type { AppContext } from '../app_context';
import { errorText, log } from '../log';
import type { LifecycleState } from '../platform/lifecycle';
import type { Prefs } from '../prefs';
import { AccountLifetime } from '../services/account_lifetime';
import { BackgroundWork } from '../services/announcements/background_work';
import { createAnnouncementServices } from '../services/announcements/announcement_services';
import { AnnouncementInbox, type ShownAnnouncement } from '../services/announcements/inbox';
import type { FeedbackOutbox } from '../services/announcements/feedback_outbox';
import {
  newlyFollowed,
  type FollowedClasses,
  type FollowedClassesChange,
} from '../services/followed_classes';
import type { UnheardAnnouncements } from '../services/announcements/unheard_announcements';
import { requestNotificationPermission } from '../services/notification_channel';
import type { Unsubscribe } from '../platform/types';
import { ScreenState } from '../ui/screen_state';
import type { Ui } from '../ui/ui';
import { arrivalText, CardPictures, type CardPicture } from './home_cards';
import { HomeLogout } from './home_logout';
import {
  onConnectionSignals,
  REGISTRATION_GRACE_MS,
  sameWarnings,
  findWarnings,
  type Warning,
} from './home_warnings';
import { fetchSpecialUsers, findSpecialUser } from './special_user_check';
import { sendTestAnnouncements } from './test_announcement';

export interface HomePageValues {
  /** The cards, newest first. */
  shownAnnouncements: readonly ShownAnnouncement[];
  /** The followed class names (`aktifSiniflar`) as the session's followed classes last told them. */
  activeClasses: readonly string[];
  teacherName: string;
  /** Null until loaded. */
  teacherPhone: string | null;
  institutionName: string;
  institutionCode: string;
  /** Whether the drawer is open. */
  drawerOpen: boolean;
  /** The card that arrived last (counted, so the same card arriving again is told again). */
  arrival: { readonly n: number; readonly card: ShownAnnouncement } | null;
  /** The warning strip: what keeps calls from reaching the teacher now; empty when nothing does. */
  warnings: readonly Warning[];
  /**
   * The card whose message screen has just closed (counted, as `arrival`): the focus goes back to
   * it, so a keyboard or a screen reader goes on from the card it left.
   */
  cameBackTo: { readonly n: number; readonly card: ShownAnnouncement } | null;
}

const INITIAL: HomePageValues = {
  shownAnnouncements: [],
  activeClasses: [],
  teacherName: '',
  teacherPhone: null,
  institutionName: '',
  institutionCode: '',
  drawerOpen: false,
  arrival: null,
  warnings: [],
  cameBackTo: null,
};

/** The bottom bar's text: the followed class names joined with ", " and one blank after them. */
export function classesLine(activeClasses: readonly string[]): string {
  return `${activeClasses.join(', ')} `;
}

export const MESAJ_KAPALI = 'ℹ️ Mesaj gönderme özelliği devre dışı bırakılmış.';
export { CIKIS_SORUSU, CIKIS_YAP, LOGOUT_PAUSE_MS, VAZGEC } from './home_logout';
export { LOGOUT_TOKEN_TIMEOUT_MS } from '../services/token_service';

export class HomePageState extends ScreenState<HomePageValues> {
  readonly screenName = 'home_page';
  /** The announcement path: opened in `init`, disposed of when the screen closes. */
  private readonly inbox: AnnouncementInbox;
  /** Work started in the background and not yet finished (the start's steps, picture lookups). */
  private readonly work = new BackgroundWork();
  /** Resolves once the view has drawn the screen for the first time. */
  private readonly drawn: Promise<void>;
  private markDrawn: () => void = () => undefined;
  /** The values' first load of this opening; the special-user check compares with its phone number. */
  private verilerYuklendi: Promise<void> = Promise.resolve();
  /** The account as this opening knows it; the logout ends it before it sends the placeholder. */
  private readonly account = new AccountLifetime();
  /** The logout's question and steps. */
  private readonly logout: HomeLogout;
  /** Card pictures by photo name, looked up once each and kept for the screen's life. */
  private readonly resimler: CardPictures;
  /** The followed classes as stored; each call is decided against them as they stand when it comes. */
  private readonly followed: FollowedClasses;
  /** When this opening began, and the number of the last warning check (only its answer counts). */
  private openedAt = 0;
  private uyariCheck = 0;
  /** Whether a card's message screen is being opened or is open (`cardDoubleTap`). */
  private messageScreen = false;
  /** Takes the last arrival told to a screen reader out of the live region (at the screen's close). */
  private withdrawArrival: () => void = () => undefined;

  constructor(readonly ctx: AppContext) {
    super(INITIAL);
    const followed = ctx.app.session.followedClasses;
    this.followed = followed;
    this.inbox = new AnnouncementInbox(
      {
        platform: ctx.platform,
        prefs: () => ctx.app.prefs(),
        announcements: ctx.app.announcements(createAnnouncementServices),
      },
      {
        activeClasses: () => followed.current.names,
        shownAnnouncements: () => this.snapshot.shownAnnouncements,
        show: (shownAnnouncements) => this.setState({ shownAnnouncements }),
        announce: (card) => {
          this.setState({ arrival: { n: (this.snapshot.arrival?.n ?? 0) + 1, card } });
          // Told through the app's live region, which a screen on top does not hide.
          this.withdrawArrival = this.ctx.ui.announce(arrivalText(card));
        },
      },
    );
    this.logout = new HomeLogout(ctx, this, this.account);
    this.resimler = new CardPictures(ctx.platform.files, (work) => this.track(work));
    this.drawn = new Promise<void>((resolve) => (this.markDrawn = resolve));
  }

  /** Told by the view once the screen has been drawn; dialogs of the start wait for it. */
  onFirstDraw(): void {
    this.markDrawn();
  }

  /**
   * The start, each step started without waiting for the one before: lifecycle events, the
   * inbox's player, the token upload, the followed-class warning, `loadVeriler`, the push
   * channels, the special-user check, the server sync, then the inbox's compact records and its
   * store read ahead. Everything subscribed here ends when the screen closes.
   */
  override init(): void {
    const { platform } = this.ctx;
    this.onClose(platform.lifecycle.onChange((state) => this.didChangeAppLifecycleState(state)));
    this.inbox.open();
    this.onClose(() => this.inbox.dispose());
    this.onClose(this.followed.onChange((change) => this.followedClassesChanged(change)));
    // A logout leaves no call of this opening in the live region over the login screen.
    this.onClose(() => this.withdrawArrival());

    const tokenUpdates = this.ctx.app.session.startTokenUpdates(this.account);
    this.track(tokenUpdates);
    this.onClose(() => void tokenUpdates.then((stop) => stop()));
    this.inBackground(this.sinifiKontrolEt(), 'sınıf kontrol');
    const veriler = this.loadVeriler();
    this.verilerYuklendi = veriler.catch(() => undefined);
    this.inBackground(veriler, 'veriler');
    this.inbox.listen();
    this.track(this.ozelKullanicikontrolEt());
    this.track(this.tumSiniflarIcinBildirimleriGetir());
    this.inbox.start();
    this.startUyarilar();
  }

  // ---- values ----

  /**
   * Reads the five values (each with its default) and puts them on the screen in one update; the
   * followed classes through the session, which keeps them as a save under way leaves them.
   */
  async loadVeriler(): Promise<void> {
    const [prefs] = await Promise.all([this.prefs(), this.followed.load()]);
    this.setState({
      institutionCode: prefs.getString('kurumkod') ?? '',
      activeClasses: this.followed.current.names,
      teacherName: prefs.getString('ogretmenadsoyad') ?? '',
      teacherPhone: prefs.getString('telefonno') ?? '',
      institutionName: prefs.getString('kurumadi') ?? 'Kurum Adı',
    });
  }

  // ---- the announcement path, carried out by the inbox ----

  /**
   * Logs the new lifecycle state; on resumed, starts the sync (and tries the outbox) and checks the
   * warning strip again.
   */
  didChangeAppLifecycleState(state: LifecycleState): void {
    this.inbox.lifecycleChanged(state);
    if (state === 'resumed') this.uyarilariDenetle();
  }

  /** The calls whose sound could not be heard; their cards say so. */
  get unheardAnnouncements(): UnheardAnnouncements {
    return this.inbox.unheardAnnouncements;
  }

  /** Parent feedback that got no answer, tried again while this screen is open. */
  get feedbackOutbox(): FeedbackOutbox {
    return this.inbox.outbox;
  }

  /** The catch-up sync over every class of `siniflar`; never rejects. */
  tumSiniflarIcinBildirimleriGetir(): Promise<void> {
    return this.inbox.sync();
  }

  /** Fetches one class and applies its answer to the list and the store; never rejects. */
  getSunucudanTumBildirimler(sinifId: string): Promise<void> {
    return this.inbox.syncClass(sinifId);
  }

  // ---- the screen ----

  /** The back action never leaves this screen; with the drawer open it closes the drawer. */
  override canGoBack(): boolean {
    if (this.snapshot.drawerOpen) this.closeDrawer();
    return false;
  }

  /**
   * The followed-class warning: reads `aktifSiniflar` into `activeClasses`; with none followed,
   * a dialog tells the teacher to choose a class (from the drawer). Once per opening.
   */
  async sinifiKontrolEt(): Promise<void> {
    const { names } = await this.followed.load();
    this.setState({ activeClasses: this.followed.current.names });
    if (names.length > 0) return;
    // Shown once the screen has been drawn. "Tamam" or a tap outside closes it; it leads nowhere,
    // so nothing waits for it.
    void this.drawn.then(() => {
      if (!this.mounted) return;
      void this.ctx.ui.dialog({
        title: '⚠️ Sınıf Seçilmedi',
        text: 'Devam edebilmek için bir sınıf seçmeniz gerekiyor.',
      });
    });
  }

  /**
   * The special-user check: asks the back-end for the list, then reads it (`ozelKullaniciKontrol`,
   * the step that only reads a list it is given).
   */
  async ozelKullanicikontrolEt(): Promise<void> {
    const text = await fetchSpecialUsers(this.ctx.platform.http);
    if (text === null) return;
    // The phone number comes with the values; compare only once they are on the screen.
    await this.verilerYuklendi;
    this.ozelKullaniciKontrol(text);
  }

  /**
   * Reads the special-user list that `ozelKullanicikontrolEt` asked for, searched for
   * `teacherPhone` (`findSpecialUser`). Only logs; nothing depends on the outcome.
   */
  ozelKullaniciKontrol(text: string): void {
    findSpecialUser(text, this.snapshot.teacherPhone ?? '');
  }

  /**
   * The followed classes changed: the bottom bar shows them, and the calls are decided against
   * them from now on (the inbox reads them as each call comes). A change a save wrote may follow
   * new photographs, so the cards look their pictures up again; and the classes it brings in are
   * caught up at once, as the safety net does, so their calls already listed do not wait for the
   * next period or return.
   */
  private followedClassesChanged(change: FollowedClassesChange): void {
    this.setState({ activeClasses: change.now.names });
    if (!change.written) return;
    this.resimler.refresh();
    this.inbox.catchUpClasses(newlyFollowed(change.before, change.now));
  }

  // ---- the warning strip ----

  /**
   * The strip's checks: now, after every catch-up, on every return to the foreground (above), and
   * once when a push registration still under way has had its time.
   */
  private startUyarilar(): void {
    this.openedAt = this.ctx.platform.clock.now().getTime();
    this.onClose(this.inbox.onCatchUpEnded(() => this.uyarilariDenetle()));
    this.onClose(onConnectionSignals(this.ctx.platform, () => this.uyarilariDenetle()));
    this.onClose(this.inbox.onUnwrittenChange(() => this.uyarilariDenetle()));
    this.uyarilariDenetle();
    // Not waited for by `whenIdle`: it is a timer, not work under way.
    void this.ctx.platform.clock.delay(REGISTRATION_GRACE_MS).then(() => {
      if (this.mounted) this.uyarilariDenetle();
    });
  }

  /** Checks what keeps calls away and shows it in the strip; nothing is sent to the back-end. */
  uyarilariDenetle(): void {
    const check = ++this.uyariCheck;
    this.track(
      findWarnings(
        this.ctx.platform,
        this.inbox.catchUpHealth,
        this.openedAt,
        this.inbox.unwrittenCalls,
      ).then((warnings) => {
        if (check !== this.uyariCheck || !this.mounted) return;
        if (!sameWarnings(warnings, this.snapshot.warnings)) this.setState({ warnings });
      }),
    );
  }

  /** A tap on a warning: asks for the notification permission where it may still be asked for. */
  async tapWarning(warning: Warning): Promise<void> {
    if (warning.tap !== 'izinIste') return;
    await requestNotificationPermission(this.ctx.platform);
    if (this.mounted) this.uyarilariDenetle();
  }

  // ---- card pictures ----

  /**
   * The picture of a photo name: the test picture, the downloaded photograph or the no-photo one.
   * It reads only files: the photographs are downloaded beforehand (`resimleriTekTekIndir`), and a
   * card never asks the network for one; the name is the one the operation is known by.
   */
  getLocalOrNetworkImage(photoName: string): Promise<CardPicture> {
    return this.resimler.lookup(photoName);
  }

  /** The picture a card shows now for a photo name: the one found, or the loading picture. */
  resimFor(photoName: string): CardPicture {
    return this.resimler.current(photoName);
  }

  /** A card's subscription to its picture; the first one for a name starts its lookup. */
  subscribeResim(photoName: string, listener: () => void): Unsubscribe {
    return this.resimler.subscribe(photoName, listener);
  }

  // ---- taps ----

  /**
   * A double tap on a card (or Enter or Space on it, or its hidden button): the message-to-parent
   * screen with the card's record, unless `mesajGondermeAktif` is false (then only a short message).
   * Absent counts as on. Resolves once the screen has been asked for; when it closes, `cameBackTo`
   * names the card.
   */
  async cardDoubleTap(record: ShownAnnouncement): Promise<void> {
    // One at a time: a second Enter (or a second double tap) while the preference is read or the
    // screen's code loads opens no second message screen, nor does one while it is open.
    if (this.messageScreen) return;
    this.messageScreen = true;
    let opened: Promise<void> | null = null;
    try {
      const prefs = await this.prefs();
      if (!prefs.flag('mesajGondermeAktif')) {
        this.ctx.ui.snack(MESAJ_KAPALI);
        return;
      }
      // A card of a screen that is no longer on top (a key on a card that kept the focus) opens
      // nothing.
      if (!this.mounted || this.ctx.ui.nav.stack.at(-1) !== this) return;
      opened = this.ctx.ui.nav.push('mesaj_gonder_page', { record });
    } finally {
      if (opened === null) this.messageScreen = false;
    }
    void opened
      .then(
        () => {
          if (!this.mounted) return;
          this.setState({ cameBackTo: { n: (this.snapshot.cameBackTo?.n ?? 0) + 1, card: record } });
        },
        (error: unknown) => log(`🔴 Mesaj ekranı açılamadı: ${errorText(error)}`),
      )
      .finally(() => (this.messageScreen = false));
  }

  // ---- the drawer ----

  openDrawer(): void {
    this.setState({ drawerOpen: true });
  }

  closeDrawer(): void {
    if (this.snapshot.drawerOpen) this.setState({ drawerOpen: false });
  }

  /** "Tüm Bildirimler": the all-notifications screen with the cards of now; not waited for. */
  drawerAllAnnouncements(): void {
    this.closeDrawer();
    void this.ctx.ui.nav.push('notification_page', { shownAnnouncements: this.snapshot.shownAnnouncements });
  }

  /**
   * "Sınıf Ayarları": the class settings screen; when it closes, the values are loaded again. A
   * save that ends after the screen closed is taken when it ends (`followedClassesChanged`).
   */
  async drawerClassSettings(): Promise<void> {
    this.closeDrawer();
    await this.ctx.ui.nav.push('sinif_ayar_page');
    if (!this.mounted) return;
    await this.loadVeriler();
    this.resimler.refresh();
  }

  /** "Sistem Durumu": a test announcement for every class of the class string. */
  drawerSistemDurumu(): Promise<void> {
    this.closeDrawer();
    return this.testAnonsGonder(this.ctx.ui, this.snapshot.institutionCode);
  }

  /** "Hakkında": the about screen with the preference `token` as it stands now. */
  async drawerHakkinda(): Promise<void> {
    this.closeDrawer();
    const prefs = await this.prefs();
    await this.ctx.ui.nav.push('about_page', { token: prefs.getString('token') });
  }

  /** "Genel Ayarlar": the general settings screen; nothing follows its closing. */
  async drawerGenelAyarlar(): Promise<void> {
    this.closeDrawer();
    await this.ctx.ui.nav.push('ayarlar_page');
  }

  // ---- test announcement ----

  /**
   * Asks the media back-end for a test announcement to every class of the class string, each
   * outcome a short message on `ui` (`sendTestAnnouncements`).
   */
  testAnonsGonder(ui: Ui, kurumkod: string): Promise<void> {
    return sendTestAnnouncements(this.ctx.platform.http, () => this.prefs(), ui, kurumkod);
  }

  // ---- logout ----

  /** The logout question; "Çıkış Yap" logs out, "Vazgeç" or a tap outside changes nothing. */
  confirmLogout(): Promise<void> {
    return this.logout.confirm();
  }

  /**
   * Logout (`HomeLogout`): "Çıkış yapılıyor..." at once, the account ended, the placeholder token
   * to the back-end, `isLoggedIn` false and `token` removed, and after the two-second pause (and
   * the placeholder's first answer, within its limit) the login screen in this screen's place.
   * Every other preference, the local store and the media stay. The logout waits for no work the
   * account started: that work sends nothing more and its late answers write nothing. A logout
   * under way is the only one: asking again joins it.
   */
  performLogout(): Promise<void> {
    return this.logout.perform();
  }

  // ---- helpers ----

  private prefs(): Promise<Prefs> {
    return this.ctx.app.prefs();
  }

  private inBackground(work: Promise<void>, what: string): void {
    this.track(work.catch((error: unknown) => log(`🔴 Hata oluştu (${what}): ${errorText(error)}`)));
  }

  private track(work: Promise<unknown>): void {
    this.work.track(work);
  }

  /**
   * Resolves once all background work of the screen and its inbox has finished, including work
   * started meanwhile.
   */
  async whenIdle(): Promise<void> {
    while (this.work.busy || this.inbox.busy) {
      await this.work.whenIdle();
      await this.inbox.whenIdle();
    }
  }
}
