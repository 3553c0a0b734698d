/**
 * The SMS code screen: the teacher has 120 seconds to type the code that was sent. The code is
 * compared here, on the client; it is held only in this object and never shown or logged.
 */
import type { AppContext } from '../app_context';
import { errorText, log } from '../log';
import { ScreenState } from '../ui/screen_state';

/** Seconds the teacher has to type the code. */
export const SMS_SURE_SN = 120;
/** The most characters the code input takes (the field's limit). */
export const KOD_UZUNLUGU = 6;

export const KOD_HATALI = 'Kod hatalı. Lütfen tekrar deneyin.';
export const SURE_DOLDU = 'Süre doldu. Lütfen yeniden deneyin.';
export const GIRIS_TAMAMLANAMADI = 'Giriş tamamlanamadı. Lütfen tekrar deneyin.';

export interface SmsVerificationValues {
  /** The code input as typed. */
  kod: string;
  /** Remaining time in whole seconds. */
  kalanSure: number;
}

export class SMSVerificationPageState extends ScreenState<SmsVerificationValues> {
  readonly screenName = 'sms_verification_page';
  private stopTimer: (() => void) | null = null;
  private dogrulandi = false;

  constructor(
    private readonly ctx: AppContext,
    private readonly dogrulamaKodu: string,
    private readonly onDogrulandi: () => void | Promise<void>,
  ) {
    super({ kod: '', kalanSure: SMS_SURE_SN });
  }

  override init(): void {
    this.setState({ kalanSure: SMS_SURE_SN });
    this.timerBaslat();
    // Every way out (replaced, time-out, back action) ends the timer.
    this.onClose(() => this.timerDurdur());
  }

  private timerBaslat(): void {
    this.stopTimer = this.ctx.platform.clock.every(1000, () => this.tick());
  }

  private timerDurdur(): void {
    this.stopTimer?.();
    this.stopTimer = null;
  }

  private tick(): void {
    if (!this.mounted || this.stopTimer === null) return;
    const kalanSure = this.snapshot.kalanSure - 1;
    this.setState({ kalanSure });
    if (kalanSure > 0) return;
    this.timerDurdur();
    this.ctx.ui.snack(SURE_DOLDU);
    this.ctx.ui.nav.pop(this);
  }

  setKod(kod: string): void {
    this.setState({ kod });
  }

  /** The "Doğrula" button: the trimmed input against the code that was sent, as exact text. */
  koduDogrula(): void {
    if (this.dogrulandi) return;
    const typed = this.snapshot.kod.trim();
    // An empty input never completes a login, whatever code the screen was opened with.
    if (typed === '' || typed !== this.dogrulamaKodu) {
      this.ctx.ui.snack(KOD_HATALI);
      return;
    }
    // A second tap while the completion runs must not finish the login twice.
    this.dogrulandi = true;
    this.timerDurdur();
    Promise.resolve()
      .then(() => this.onDogrulandi())
      .catch((error: unknown) => {
        log(`🔴 Giriş tamamlanamadı: ${errorText(error)}`);
        // A failed completion (a preference write) must not leave a dead screen: the teacher is
        // told, "Doğrula" works again and the countdown goes on from where it stopped.
        this.dogrulandi = false;
        if (!this.mounted) return;
        this.ctx.ui.snack(GIRIS_TAMAMLANAMADI);
        this.timerBaslat();
      });
  }
}
