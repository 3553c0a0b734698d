/*
 * Draws the teacher registration form and holds no state of its own. Each render reads a snapshot
 * from the screen state it is given. Typing goes back through `setField`, and the buttons call
 * that state's lookup, register, back and show/hide methods, whose changes come back in a later
 * snapshot. Checks, requests and messages are therefore the state's business, and the page only
 * chooses what to draw for the values it finds.
 */
import { IonButton, IonCard, IonCardContent, IonContent, IonInput, IonPage } from '@ionic/react';
import { IonIcon } from '../ui/ionic/screen_components';
import { arrowBackIcon, checkCircleIcon, searchIcon, visibilityIcon, visibilityOffIcon } from '../ui/icons';
import { assetUrl } from '../ui/assets';
import { useScreenState } from '../ui/use_screen_state';
import { jsonText } from '../util/json_text';
import type { RegisterField, RegisterPageState } from './register_page_state';
import './account_card.css';
import './register_page.css';

/**
 * The value goes to the input as its `inputmode`; only 'tel' and 'email' also change the input's
 * `type`.
 */
type KeyboardType = 'text' | 'tel' | 'email' | 'numeric';

interface TextFieldOptions {
  /**
   * Adds the eye button and turns autocorrection, spell checking and autocomplete off. Dots appear
   * only when `obscure` is set as well.
   */
  isPassword?: boolean;
  /** What the eye button shows and hides, in its name: "Şifreyi göster", "Tebrano Kodunu göster". */
  secretName?: string;
  keyboardType?: KeyboardType;
  /**
   * Owned by the screen state, not by the input, so the caller must pass the current flag on each
   * render.
   */
  obscure?: boolean;
  onToggleObscure?: () => void;
}

/**
 * One input of the form. A password input shows dots while `obscure`, has autocorrection off and an
 * eye button that runs `onToggleObscure`.
 */
function _buildTextField(
  state: RegisterPageState,
  field: RegisterField,
  value: string,
  label: string,
  {
    isPassword = false,
    secretName = 'Şifreyi',
    keyboardType = 'text',
    obscure = false,
    onToggleObscure,
  }: TextFieldOptions = {},
) {
  // With the defaults and `obscure` true this gives "Şifreyi göster", with false "Şifreyi gizle":
  // it names what a press will do, not the present state. It is both title and aria-label because
  // the icon is hidden from screen readers.
  const tip = `${secretName} ${obscure ? 'göster' : 'gizle'}`;
  // The password case comes first, or an obscured field with a special keyboard would show its
  // text. 'numeric' has no case: the revealed code is a 'text' input, which keeps leading zeros,
  // and the digit keyboard comes from `inputmode` alone.
  const type =
    isPassword && obscure
      ? 'password'
      : keyboardType === 'tel'
        ? 'tel'
        : keyboardType === 'email'
          ? 'email'
          : 'text';
  // The input shows the snapshot's value, so a field that `setField` did not store would fall back
  // at the next render. An event without a value is stored as the empty text, never as null or
  // undefined.
  return (
    <IonInput
      className="tb-field"
      data-testid={`register-${field}`}
      label={label}
      labelPlacement="floating"
      fill="outline"
      type={type}
      inputmode={keyboardType === 'text' ? 'text' : keyboardType}
      autocorrect={!isPassword}
      spellcheck={!isPassword}
      autocomplete={isPassword ? 'off' : 'on'}
      value={value}
      onIonInput={(e) => state.setField(field, e.detail.value ?? '')}
    >
      {isPassword && (
        <IonButton
          slot="end"
          fill="clear"
          color="medium"
          className="tb-eye"
          title={tip}
          aria-label={tip}
          onClick={() => onToggleObscure?.()}
        >
          <IonIcon aria-hidden="true" slot="icon-only" icon={obscure ? visibilityOffIcon : visibilityIcon} />
        </IonButton>
      )}
    </IonInput>
  );
}

export default function RegisterPage({ state }: { state: RegisterPageState }) {
  const s = useScreenState(state);
  // Below the code field the institution found takes precedence over the lookup's message, and
  // with neither nothing is drawn. A missing institution name goes to `jsonText` as null, since
  // that function takes JSON values and undefined is not one.
  return (
    <IonPage>
      <IonContent className="tb-account-content">
        <div className="tb-account-center">
          <IonCard className="tb-account-card tb-register-card">
            <IonCardContent>
              <img className="tb-account-logo" src={assetUrl('assets/logo.png')} alt="Tebrano" />
              <h1 className="tb-account-title tb-register-title">Tebrano Kayıt Formu</h1>
              {_buildTextField(state, 'adSoyad', s.adSoyad, 'Öğretmen Adı Soyadı')}
              {_buildTextField(state, 'telefon', s.telefon, 'Telefon', { keyboardType: 'tel' })}
              {_buildTextField(state, 'eposta', s.eposta, 'E-Posta Adresi', { keyboardType: 'email' })}
              {_buildTextField(state, 'sifre', s.sifre, 'Şifre', {
                isPassword: true,
                keyboardType: 'numeric',
                obscure: s.sifreHidden,
                onToggleObscure: () => state.toggleSifreHidden(),
              })}
              <div className="tb-register-row">
                {_buildTextField(state, 'kurumKodu', s.kurumKodu, 'Tebrano Kodu', {
                  isPassword: true,
                  secretName: 'Tebrano Kodunu',
                  keyboardType: 'numeric',
                  obscure: s.kodHidden,
                  // The code has its own flag, `kodHidden`, so revealing it leaves the password
                  // hidden, and the reverse.
                  onToggleObscure: () => state.toggleKodHidden(),
                })}
                <IonButton className="tb-register-sorgula" onClick={() => void state.fetchKurumBilgisi()}>
                  <IonIcon aria-hidden="true" slot="start" icon={searchIcon} />
                  Sorgula
                </IonButton>
              </div>
              {s.kurumBilgisi ? (
                <p className="tb-register-kurum" data-testid="register-kurum">
                  🏫 {jsonText(s.kurumBilgisi.kurumadi ?? null)}
                </p>
              ) : s.kurumMesaji !== null ? (
                <p className="tb-register-kurum-hata" data-testid="register-kurum-mesaji">
                  {s.kurumMesaji}
                </p>
              ) : null}
              <IonButton expand="block" className="tb-register-button" onClick={() => void state.register()}>
                <IonIcon aria-hidden="true" slot="start" icon={checkCircleIcon} />
                Kaydı Tamamla
              </IonButton>
              <IonButton
                expand="block"
                fill="clear"
                className="tb-register-back"
                onClick={() => state.geriDon()}
              >
                <IonIcon aria-hidden="true" slot="start" icon={arrowBackIcon} />
                Geri Dön
              </IonButton>
            </IonCardContent>
          </IonCard>
        </div>
      </IonContent>
    </IonPage>
  );
}
