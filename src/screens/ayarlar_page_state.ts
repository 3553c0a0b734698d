/**
 * The general settings: two yes/no preferences that their readers look up each time they need them,
 * `mesajGondermeAktif` (a double tap on a home card opens the message-to-parent screen) and
 * `veliGeriBildirimiYap` (a played announcement sends the parent feedback). Both count as yes when
 * absent (the defaults of src/prefs.ts). A switch changes on screen only once its write has persisted.
 */
import type { AppContext } from '../app_context';
import { errorText, log } from '../log';
import { PREF_DEFAULTS, type BoolKey } from '../prefs';
import { ScreenState } from '../ui/screen_state';

export interface AyarlarPageValues {
  mesajGondermeAktif: boolean;
  veliGeriBildirimiYap: boolean;
}

/** The subtitle of each switch row, on and off. */
export const AYAR_ALT_BASLIKLARI = {
  mesajGondermeAktif: { on: 'Aktif (Öğrenciyi Çift tıkla)', off: 'Pasif (Mesaj sayfası açılmaz)' },
  veliGeriBildirimiYap: { on: 'Yap (Velilere Bildirim Gider)', off: 'Yapma (Velilere Bildirim Gitmez)' },
} as const;

export class AyarlarPageState extends ScreenState<AyarlarPageValues> {
  readonly screenName = 'ayarlar_page';

  constructor(private readonly ctx: AppContext) {
    super({
      mesajGondermeAktif: PREF_DEFAULTS.mesajGondermeAktif,
      veliGeriBildirimiYap: PREF_DEFAULTS.veliGeriBildirimiYap,
    });
  }

  override init(): Promise<void> {
    return this._loadAyarlar();
  }

  /** Reads both switches (absent: yes) and shows them in one update. */
  async _loadAyarlar(): Promise<void> {
    try {
      const prefs = await this.ctx.app.prefs();
      this.setState({
        mesajGondermeAktif: prefs.flag('mesajGondermeAktif'),
        veliGeriBildirimiYap: prefs.flag('veliGeriBildirimiYap'),
      });
    } catch (error) {
      log(`🔴 Ayarlar okunamadı: ${errorText(error)}`);
    }
  }

  _toggleMesajGonderme(value: boolean): Promise<void> {
    return this.store('mesajGondermeAktif', value);
  }

  _toggleVeliGeriBildirimi(value: boolean): Promise<void> {
    return this.store('veliGeriBildirimiYap', value);
  }

  /** Writes the switch and waits; only a persisted value reaches the screen. */
  private async store(key: BoolKey & keyof AyarlarPageValues, value: boolean): Promise<void> {
    try {
      const prefs = await this.ctx.app.prefs();
      await prefs.setBool(key, value);
      this.setState({ [key]: value });
    } catch (error) {
      log(`🔴 Ayar kaydedilemedi (${key}): ${errorText(error)}`);
    }
  }

  /** The toolbar's back arrow. */
  geri(): void {
    this.ctx.ui.nav.pop(this);
  }
}
