/**
 * The route table: every screen by its name, with what it is opened with, how its state is built
 * and where its view comes from. Screens open each other only through the navigator by these
 * names (`ui.nav.push('about_page', { token })`), so no screen imports another; this file and the
 * composition root are the only places that know the screen modules.
 *
 * A new screen: its state and view in this folder, its name and arguments in `Screens`, its row
 * in `routes`.
 */
import type { AppContext } from '../app_context';
import type { Platform } from '../platform';
import type { AnnouncementRecord } from '../services/bildirim_store';
import { SMSVerificationPageState } from '../sms/sms_verification_page_state';
import type { ViewLoader } from '../ui/ionic/screen_views';
import type { AnyScreenState, ScreenName } from '../ui/screen_state';
import { UiModel } from '../ui/ui_model';
import { AboutPageState } from './about_page_state';
import { AyarlarPageState } from './ayarlar_page_state';
import { HomePageState } from './home_page_state';
import { LoginPageState } from './login_page_state';
import { MesajGonderPageState } from './mesaj_gonder_page_state';
import { NotificationPageState } from './notification_page_state';
import { RegisterPageState } from './register_page_state';
import { SinifAyarPageState } from './sinif_ayar_page_state';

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

export interface Route<A> {
  /** The screen's state, opened with its arguments. */
  state(ctx: AppContext, args: A): AnyScreenState;
  /** The screen's view, loaded the first time the screen is shown. */
  view: ViewLoader;
}

export const routes: { [N in keyof Screens]: Route<Screens[N]> } = {
  login_page: { state: (ctx) => new LoginPageState(ctx), view: () => import('./login_page') },
  home_page: { state: (ctx) => new HomePageState(ctx), view: () => import('./home_page') },
  register_page: { state: (ctx) => new RegisterPageState(ctx), view: () => import('./register_page') },
  sms_verification_page: {
    state: (ctx, { kod, onDogrulandi }) => {
      const sms: SMSVerificationPageState = new SMSVerificationPageState(ctx, kod, () => onDogrulandi(sms));
      return sms;
    },
    view: () => import('../sms/sms_verification_page'),
  },
  sinif_ayar_page: { state: (ctx) => new SinifAyarPageState(ctx), view: () => import('./sinif_ayar_page') },
  notification_page: {
    state: (ctx, { shownAnnouncements }) => new NotificationPageState(ctx, shownAnnouncements),
    view: () => import('./notification_page'),
  },
  about_page: {
    state: (ctx, { token }) => new AboutPageState(ctx, token),
    view: () => import('./about_page'),
  },
  ayarlar_page: { state: (ctx) => new AyarlarPageState(ctx), view: () => import('./ayarlar_page') },
  mesaj_gonder_page: {
    state: (ctx, { record }) => new MesajGonderPageState(ctx, record),
    view: () => import('./mesaj_gonder_page'),
  },
};

/** The state of the screen `name` opened with `args`. */
export function openScreen(ctx: AppContext, name: ScreenName, args?: unknown): AnyScreenState {
  // Only names of this table reach here by type; a name from elsewhere fails loudly.
  const route = (routes as Partial<Record<ScreenName, Route<unknown>>>)[name];
  if (!route) throw new Error(`no screen named ${name}`);
  return route.state(ctx, args);
}

/** The platform with a screen toolkit whose navigator opens screens from this table. */
export function createAppContext<P extends Platform>(platform: P): { platform: P; ui: UiModel } {
  const ui = new UiModel((name, args): AnyScreenState => openScreen(ctx, name, args));
  const ctx: { platform: P; ui: UiModel } = { platform, ui };
  return ctx;
}
