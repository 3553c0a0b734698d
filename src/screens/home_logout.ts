/**
 * The home screen's logout: the question, then "Çıkış yapılıyor..." at once, the session's part
 * (`Session.logout`: the account ended, the placeholder token, `isLoggedIn` and `token`), the
 * two-second pause, and the login screen as the only screen. A logout under way is the only one.
 */
import type { AppContext } from '../app_context';
import type { AccountLifetime } from '../services/account_lifetime';
import type { ScreenState } from '../ui/screen_state';

export const CIKIS_SORUSU = 'Çıkmak istediğinize emin misiniz?';
export const CIKIS_YAP = 'Çıkış Yap';
export const VAZGEC = 'Vazgeç';
/** How long the logout's progress dialog stays before the login screen shows. */
export const LOGOUT_PAUSE_MS = 2000;

export class HomeLogout {
  /** The logout under way, once "Çıkış Yap" has been chosen; a second one joins it. */
  private loggingOut: Promise<void> | null = null;

  constructor(
    private readonly ctx: AppContext,
    /** The home screen, which the login screen replaces. */
    private readonly screen: ScreenState<object>,
    /** The account of the screen's opening, which the logout ends. */
    private readonly account: AccountLifetime,
  ) {}

  /** The logout question; "Çıkış Yap" logs out, "Vazgeç" or a tap outside changes nothing. */
  async confirm(): Promise<void> {
    if (this.loggingOut) return this.loggingOut;
    const pressed = await this.ctx.ui.dialog({
      text: CIKIS_SORUSU,
      cssClass: 'tb-logout-dialog',
      buttons: [
        { text: VAZGEC, role: 'cancel', cssClass: 'tb-logout-cancel' },
        { text: CIKIS_YAP, role: 'destructive', cssClass: 'tb-logout-confirm' },
      ],
    });
    if (pressed === CIKIS_YAP && this.screen.mounted) await this.perform();
  }

  /** The logout itself (`HomePageState.performLogout`); asking again joins the one under way. */
  perform(): Promise<void> {
    this.loggingOut ??= this.logOut();
    return this.loggingOut;
  }

  private async logOut(): Promise<void> {
    const { platform, ui } = this.ctx;
    const progress = ui.progress({ text: 'Çıkış yapılıyor...' }, { dismissible: false, backClosable: false });
    try {
      const placeholder = await this.ctx.app.session.logout(this.account);
      await Promise.all([platform.clock.delay(LOGOUT_PAUSE_MS), placeholder.first]);
    } finally {
      progress.close();
    }
    if (!this.screen.mounted) return;
    // The login screen becomes the only screen: whatever lay beneath the home screen (the login it
    // came from) goes too, so no back action leads anywhere from here.
    const bottom = ui.nav.stack[0];
    if (bottom === this.screen || bottom === undefined) {
      ui.nav.replace('login_page', undefined, this.screen);
    } else {
      ui.nav.replace('login_page', undefined, bottom);
      const above = ui.nav.stack[1];
      if (above) ui.nav.pop(above);
    }
  }
}
