/*
 * Draws the login screen and its password reset dialog as a plain view of `LoginPageState`. The
 * values come down through `useScreenState`, and each keystroke, switch or tap goes back as a call
 * on the state, which then gives new values to draw. The components keep no data of their own; the
 * dialog has only two element refs, for the focus. Whether the dialog exists at all follows from
 * `sifremiUnuttum` being set, so the state opens and closes it by changing that value.
 */
import { IonButton, IonCard, IonCardContent, IonContent, IonInput, IonPage, IonToggle } from '@ionic/react';
import { useRef } from 'react';
import { inlineSvg } from '../ui/icons';
import { assetUrl } from '../ui/assets';
import { InlineIcon } from '../ui/ionic/inline_icon';
import { useFocusHold } from '../ui/ionic/focus_hold';
import { useScreenState } from '../ui/use_screen_state';
import type { LoginPageState, SifremiUnuttumValues } from './login_page_state';
import './account_card.css';
import './login_page.css';

/** The eye button at the end of a password field: a plain button, drawn with the field. */
function EyeButton({ hidden, onToggle }: { hidden: boolean; onToggle: () => void }) {
  // The button has only an icon, so this text is both its tooltip and its name for screen readers.
  // It tells what a tap will do, while the icon follows the present state: a hidden password gives
  // "Şifreyi göster".
  const tip = hidden ? 'Şifreyi göster' : 'Şifreyi gizle';
  // `type="button"` keeps a tap from submitting a form, which is what a button does by default.
  // The slot puts it at the end of the `IonInput` around it.
  return (
    <button type="button" slot="end" className="tb-eye-plain" title={tip} aria-label={tip} onClick={onToggle}>
      <InlineIcon svg={hidden ? inlineSvg.visibilityOff : inlineSvg.visibility} />
    </button>
  );
}

/**
 * The reset dialog holds the focus from its phone field on; Escape closes it as "İptal" does (a tap
 * beside it closes it too), and the focus goes back to "Şifremi unuttum".
 */
function SifremiUnuttumDialog({ state, d }: { state: LoginPageState; d: SifremiUnuttumValues }) {
  const backdrop = useRef<HTMLDivElement>(null);
  // Null until the field is mounted, which is why the focus hold below gets a function that reads
  // it later and not the value at render time.
  const telefon = useRef<HTMLIonInputElement>(null);
  // The hold can be constantly on because `LoginPage` mounts this component only while the dialog
  // is open; unmounting it ends the hold.
  useFocusHold(backdrop, true, {
    initial: () => telefon.current,
    onEscape: () => state.sifremiUnuttumKapat(),
  });
  // Each field draws the value held in `d` and reports every change back, with `?? ''` turning a
  // missing value into empty text. The two eye buttons turn separate flags, so one password can be
  // shown while the other stays hidden. `inputmode="numeric"` only suggests a keyboard: unlike the
  // login's password field, nothing here takes letters out.
  return (
    <div
      ref={backdrop}
      className="tb-backdrop"
      data-testid="sifremi-unuttum-backdrop"
      onClick={(e) => {
        // Taps inside the dialog bubble up to this handler too. Without comparing the target with
        // the backdrop itself, a tap on a field would close the dialog.
        if (e.target === e.currentTarget) state.sifremiUnuttumDisindanKapat();
      }}
    >
      <div className="tb-dialog tb-reset-dialog" role="dialog" aria-modal="true" aria-label="Şifremi Unuttum">
        <h2 className="tb-dialog-title">Şifremi Unuttum</h2>
        <p className="tb-reset-text">Kayıtlı telefon numaranızı ve yeni şifrenizi girin.</p>
        <IonInput
          ref={telefon}
          className="tb-field"
          data-testid="reset-telefon"
          label="Telefon Numarası"
          labelPlacement="floating"
          fill="outline"
          type="tel"
          inputmode="tel"
          value={d.telefon}
          onIonInput={(e) => state.setSifremiUnuttumField('telefon', e.detail.value ?? '')}
        >
          <InlineIcon slot="start" svg={inlineSvg.phone} color="primary" />
        </IonInput>
        <IonInput
          className="tb-field"
          data-testid="reset-yeni-sifre"
          label="Yeni Şifre"
          labelPlacement="floating"
          fill="outline"
          type={d.yeniSifreHidden ? 'password' : 'text'}
          inputmode="numeric"
          value={d.yeniSifre}
          onIonInput={(e) => state.setSifremiUnuttumField('yeniSifre', e.detail.value ?? '')}
        >
          <InlineIcon slot="start" svg={inlineSvg.lock} color="primary" />
          <EyeButton
            hidden={d.yeniSifreHidden}
            onToggle={() => state.toggleSifremiUnuttumHidden('yeniSifre')}
          />
        </IonInput>
        <IonInput
          className="tb-field"
          data-testid="reset-yeni-sifre-tekrar"
          label="Yeni Şifre (Tekrar)"
          labelPlacement="floating"
          fill="outline"
          type={d.yeniSifreTekrarHidden ? 'password' : 'text'}
          inputmode="numeric"
          value={d.yeniSifreTekrar}
          onIonInput={(e) => state.setSifremiUnuttumField('yeniSifreTekrar', e.detail.value ?? '')}
        >
          <InlineIcon slot="start" svg={inlineSvg.lock} color="primary" />
          <EyeButton
            hidden={d.yeniSifreTekrarHidden}
            onToggle={() => state.toggleSifremiUnuttumHidden('yeniSifreTekrar')}
          />
        </IonInput>
        <div className="tb-dialog-buttons">
          <button
            type="button"
            className="tb-dialog-button tb-button-grey"
            onClick={() => state.sifremiUnuttumKapat()}
          >
            İptal
          </button>
          <button
            type="button"
            className="tb-dialog-button"
            onClick={() => void state.sifremiUnuttumGuncelle()}
          >
            Güncelle
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * The password field writes the result of `setSifre` back into its element. With 12 in the state
 * and 12a typed, the filtered text is again 12, so nothing changes for React to draw and the
 * letter would stay visible. The phone field takes its text as typed and needs no such step.
 */
export default function LoginPage({ state }: { state: LoginPageState }) {
  // `busy` disables only the login button. Enter in the password field still calls `login()`, so
  // it is the state that turns away a second call while one is running.
  const { telefon, sifre, rememberMe, sifreHidden, busy, sifremiUnuttum } = useScreenState(state);
  // The dialog stands beside `IonContent`, not inside it, so it is no part of the scrolled
  // content. Each opening mounts a new one, with fresh refs and the focus set again.
  return (
    <IonPage>
      <IonContent className="tb-account-content">
        <div className="tb-account-center">
          <IonCard className="tb-account-card">
            <IonCardContent>
              <img className="tb-account-logo" src={assetUrl('assets/logo.png')} alt="Tebrano" />
              <h1 className="tb-account-title">Giriş Yap</h1>
              <IonInput
                className="tb-field"
                data-testid="login-telefon"
                label="Telefon Numarası"
                labelPlacement="floating"
                fill="outline"
                type="tel"
                inputmode="tel"
                autocomplete="tel"
                value={telefon}
                onIonInput={(e) => state.setTelefon(e.detail.value ?? '')}
              >
                <InlineIcon slot="start" svg={inlineSvg.phone} color="primary" />
              </IonInput>
              <IonInput
                className="tb-field"
                data-testid="login-sifre"
                label="Şifre"
                labelPlacement="floating"
                fill="outline"
                type={sifreHidden ? 'password' : 'text'}
                inputmode="numeric"
                autocomplete="current-password"
                value={sifre}
                onIonInput={(e) => {
                  // Only digits: the filtered text goes back into the element even when unchanged.
                  e.target.value = state.setSifre(e.detail.value ?? '');
                }}
                onKeyDown={(e) => {
                  // There is no form element to submit, so Enter has to be handled here. `void`
                  // marks the promise as deliberately not awaited.
                  if (e.key === 'Enter') void state.login();
                }}
              >
                <InlineIcon slot="start" svg={inlineSvg.lock} color="primary" />
                <EyeButton hidden={sifreHidden} onToggle={() => state.toggleSifreHidden()} />
              </IonInput>
              <IonToggle
                className="tb-login-remember"
                data-testid="login-remember"
                checked={rememberMe}
                labelPlacement="end"
                justify="start"
                onIonChange={(e) => void state.setRememberMe(e.detail.checked)}
              >
                Beni Hatırla
              </IonToggle>
              <IonButton
                expand="block"
                className="tb-login-button"
                disabled={busy}
                onClick={() => void state.login()}
              >
                <InlineIcon slot="start" svg={inlineSvg.login} />
                Giriş Yap
              </IonButton>
              <IonButton expand="block" fill="clear" className="tb-login-link" onClick={() => state.kaydol()}>
                <InlineIcon slot="start" svg={inlineSvg.personAdd} />
                Hesabın yok mu? Kaydol
              </IonButton>
              <IonButton
                expand="block"
                fill="clear"
                className="tb-login-link"
                onClick={() => state._showSifremiUnuttumDialog()}
              >
                Şifremi unuttum
              </IonButton>
            </IonCardContent>
          </IonCard>
        </div>
      </IonContent>
      {sifremiUnuttum && <SifremiUnuttumDialog state={state} d={sifremiUnuttum} />}
    </IonPage>
  );
}
