/**
 * The route table: every screen by its name, with what it is opened with, how its state is built
 * and where its view comes from. Screens open each other only through the navigator by these
 * names (`ui.nav.push('about_page', { token })`), so no screen imports another; this file and the
 * composition root are the only places that know the screen modules. The composition root makes
 * the loaders of src/ui/ over the table (`ScreenStates`, `ScreenViews`).
 *
 * A new screen: its state and view in this folder, its name and arguments in `Screens`, its row
 * in `routes`.
 */
import type { AppContext } from '../app_context';
import type { AnnouncementRecord } from '../services/announcements/store';
import type { ViewLoader } from '../ui/ionic/screen_views';
import type { AnyScreenState } from '../ui/screen_state';
import type { StateMaker, StateRoute } from '../ui/screen_loader';
import { LoginPageState } from './login_page_state';

/** Each screen's name with what it is opened with (`undefined`: nothing). */
export interface Screens {
  login_page: undefined;
  home_page: undefined;
  register_page: undefined;
  /** The code the SMS carried; `onDogrulandi` is handed the SMS screen once the code matched. */
  sms_verification_page: {
    kod: string;
    onDogrulandi: (sms: AnyScreenState) => void | Promise<void>;
  };
  sinif_ayar_page: undefined;
  /** The cards the home screen shows now. */
  notification_page: { shownAnnouncements: readonly AnnouncementRecord[] };
  /** The preference `token` as it stands when the screen opens. */
  about_page: { token: string | null };
  ayarlar_page: undefined;
  /** The announcement the message is about. */
  mesaj_gonder_page: { record: AnnouncementRecord };
}

declare module '../ui/screen_state' {
  // The toolkit's list of names is this table's, so `ui.nav.push` checks names and arguments.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merges `Screens` in
  interface ScreenArgs extends Screens {}
}

export interface Route<A> extends StateRoute<AppContext, A> {
  /**
   * Loads the screen's state module and gives what builds the state. States load like views, when
   * first needed (the login screen's excepted): the home screen's carries the whole announcement
   * machinery, which the login screen's first frame should not wait for.
   */
  state: () => Promise<StateMaker<AppContext, A>>;
  /** The screen's view, loaded the first time the screen is shown. */
  view: ViewLoader;
}

export const routes: { [N in keyof Screens]: Route<Screens[N]> } = {
  login_page: {
    // The first screen of a first start: its state is in the first chunk (the composition root
    // puts its view there too), so a first start draws it without loading any code.
    state: () => Promise.resolve((ctx) => new LoginPageState(ctx)),
    view: () => import('./login_page'),
  },
  home_page: {
    state: () => import('./home_page_state').then((m) => (ctx) => new m.HomePageState(ctx)),
    view: () => import('./home_page'),
  },
  register_page: {
    state: () => import('./register_page_state').then((m) => (ctx) => new m.RegisterPageState(ctx)),
    view: () => import('./register_page'),
  },
  sms_verification_page: {
    state: () =>
      import('../sms/sms_verification_page_state').then((m) => (ctx, { kod, onDogrulandi }) => {
        const sms: AnyScreenState = new m.SMSVerificationPageState(ctx, kod, () => onDogrulandi(sms));
        return sms;
      }),
    view: () => import('../sms/sms_verification_page'),
  },
  sinif_ayar_page: {
    state: () => import('./sinif_ayar_page_state').then((m) => (ctx) => new m.SinifAyarPageState(ctx)),
    view: () => import('./sinif_ayar_page'),
  },
  notification_page: {
    state: () =>
      import('./notification_page_state').then(
        (m) =>
          (ctx, { shownAnnouncements }) =>
            new m.NotificationPageState(ctx, shownAnnouncements),
      ),
    view: () => import('./notification_page'),
  },
  about_page: {
    state: () =>
      import('./about_page_state').then(
        (m) =>
          (ctx, { token }) =>
            new m.AboutPageState(ctx, token),
      ),
    view: () => import('./about_page'),
  },
  ayarlar_page: {
    state: () => import('./ayarlar_page_state').then((m) => (ctx) => new m.AyarlarPageState(ctx)),
    view: () => import('./ayarlar_page'),
  },
  mesaj_gonder_page: {
    state: () =>
      import('./mesaj_gonder_page_state').then(
        (m) =>
          (ctx, { record }) =>
            new m.MesajGonderPageState(ctx, record),
      ),
    view: () => import('./mesaj_gonder_page'),
  },
};
