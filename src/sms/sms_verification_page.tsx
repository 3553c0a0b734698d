/*
 * Draws the SMS code screen from its state object and keeps no state of its own. Typed text goes
 * to `state.setKod` and comes back through the snapshot as the input's value; the button and the
 * Enter key both call `state.koduDogrula`, which does the comparison. The countdown shown is the
 * snapshot's `kalanSure`, so the timer and the closing of the screen stay with the state object.
 */
import { IonButton, IonCard, IonCardContent, IonContent, IonInput, IonPage } from '@ionic/react';
import { IonIcon } from '../ui/ionic/screen_components';
import { checkIcon, verifiedUserIcon } from '../ui/icons';
import { useScreenState } from '../ui/use_screen_state';
import { KOD_UZUNLUGU, type SMSVerificationPageState } from './sms_verification_page_state';
import './sms_verification_page.css';

export default function SMSVerificationPage({ state }: { state: SMSVerificationPageState }) {
  // Subscribes the component to the state, so each tick and each keystroke has to pass through
  // `setState` to show up here.
  const { kod, kalanSure } = useScreenState(state);
  return (
    <IonPage>
      <IonContent className="tb-sms-content">
        <div className="tb-sms-center">
          <IonCard className="tb-sms-card">
            <IonCardContent>
              <h1 className="tb-sms-title">SMS Doğrulama</h1>
              <p className="tb-sms-text">
                Telefon numaranıza doğrulama kodu gönderildi.
                <br />
                Lütfen 6 haneli kodu giriniz.
              </p>
              <IonInput
                className="tb-sms-input"
                data-testid="sms-kod"
                label="Doğrulama Kodu"
                labelPlacement="floating"
                fill="outline"
                type="text"
                inputmode="numeric"
                autocomplete="one-time-code"
                maxlength={KOD_UZUNLUGU}
                value={kod}
                onIonInput={(e) => state.setKod(e.detail.value ?? '')}
                onKeyDown={(e) => {
                  // Enter takes the same path as the button; a double trigger is harmless because
                  // the state ignores calls once a match is being completed.
                  if (e.key === 'Enter') state.koduDogrula();
                }}
              >
                <IonIcon slot="start" icon={verifiedUserIcon} color="primary" aria-hidden="true" />
              </IonInput>
              <IonButton expand="block" className="tb-sms-button" onClick={() => state.koduDogrula()}>
                <IonIcon aria-hidden="true" slot="start" icon={checkIcon} />
                Doğrula
              </IonButton>
              <p className="tb-sms-countdown" data-testid="sms-kalan-sure">
                Kalan süre: {kalanSure} saniye
              </p>
            </IonCardContent>
          </IonCard>
        </div>
      </IonContent>
    </IonPage>
  );
}
