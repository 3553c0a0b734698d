/**
 * The about screen: the product and its developer, a shortened push token, the contact numbers,
 * and two links opened through the launcher: the web site and a feedback mail. A link that no
 * application can open does nothing; a link opens once for a double tap.
 */
import type { AppContext } from '../app_context';
import { config } from '../config';
import { errorText, log } from '../log';
import { ScreenState } from '../ui/screen_state';
import { TAP_GUARD_MS } from '../ui/ui';

export interface AboutPageValues {
  /** The token's first and last three characters with " - " between them; null when not shown. */
  kisaToken: string | null;
  supportPhoneNumber: string;
  supportMobileNumber: string;
  /** The year of the copyright line: the current year by the platform clock, local time. */
  yil: number;
}

/** The fixed subject and body of the feedback mail, blanks percent-encoded. */
export const GERI_BILDIRIM_SORGUSU = encodeURI('subject=Uygulama Geri Bildirim&body=Merhaba,');

/**
 * The token as the screen may show it: only when longer than 6 characters, and then only its first
 * and last three characters. The whole token is never shown.
 */
export function kisaltToken(token: string | null): string | null {
  if (token === null || token.length <= 6) return null;
  return `${token.slice(0, 3)} - ${token.slice(-3)}`;
}

/** The feedback mail link to an address. */
export function supportMailLink(address: string): string {
  return `mailto:${address}?${GERI_BILDIRIM_SORGUSU}`;
}

export class AboutPageState extends ScreenState<AboutPageValues> {
  readonly screenName = 'about_page';

  /** `token`: the preference `token` as the home screen read it, null when absent. */
  constructor(
    private readonly ctx: AppContext,
    token: string | null,
  ) {
    super({
      kisaToken: kisaltToken(token),
      supportPhoneNumber: config.supportPhoneNumber,
      supportMobileNumber: config.supportMobileNumber,
      yil: ctx.platform.clock.now().getFullYear(),
    });
  }

  /** "Web Sitesi": opens the web site in the browser. */
  _launchURL(): Promise<void> {
    return this.openIfPossible(config.webSiteUrl);
  }

  /** "Geri Bildirim Gönder": a new mail to the support address. */
  _sendEmail(): Promise<void> {
    return this.openIfPossible(supportMailLink(config.supportMailAddress));
  }

  /** Links being opened, and when each was last asked for, by the platform clock. */
  private readonly opening = new Set<string>();
  private readonly askedAt = new Map<string, number>();

  /**
   * Opens `url` when an application can. A tap while the same link is still opening, or within
   * `TAP_GUARD_MS` of the tap that opened it, is the second half of a double tap: the site would
   * open twice.
   */
  private async openIfPossible(url: string): Promise<void> {
    const now = this.ctx.platform.clock.now().getTime();
    const last = this.askedAt.get(url);
    if (this.opening.has(url) || (last !== undefined && now - last < TAP_GUARD_MS)) return;
    this.opening.add(url);
    this.askedAt.set(url, now);
    const launcher = this.ctx.platform.launcher;
    try {
      if (await launcher.canOpen(url)) await launcher.open(url);
    } catch (error) {
      log(`❌ Bağlantı açılamadı: ${errorText(error)}`);
    } finally {
      this.opening.delete(url);
    }
  }

  /** The toolbar's back arrow. */
  geri(): void {
    this.ctx.ui.nav.pop(this);
  }
}
