import { IonButton, IonContent, IonPage } from '@ionic/react';
import { IonIcon } from '../ui/ionic/screen_components';
import { languageIcon, mailIcon } from '../ui/icons';
import { assetUrl } from '../ui/assets';
import { useScreenState } from '../ui/use_screen_state';
import type { AboutPageState } from './about_page_state';
import './about_page.css';
import { BackHeader } from '../ui/ionic/back_header';

const GELISTIRICI = 'Tebrano Yazılım';

export default function AboutPage({ state }: { state: AboutPageState }) {
  // kisaToken arrives already shortened or null, so the page tests only for null and leaves out
  // the whole token block, heading included. The button handlers discard their promises with void,
  // which relies on the state's methods logging a failing launcher instead of rejecting.
  const { kisaToken, supportPhoneNumber, supportMobileNumber, yil } = useScreenState(state);
  return (
    <IonPage>
      <BackHeader title="Hakkında" onBack={() => state.geri()} className="ion-no-border tb-about-header" />
      <IonContent className="tb-about-content">
        <div className="tb-about-card">
          <img
            className="tb-about-logo"
            src={assetUrl('assets/logo.png')}
            alt="Tebrano"
            width={100}
            height={100}
          />
          <h1 className="tb-about-name">Tebrano</h1>
          <p className="tb-about-credit">{GELISTIRICI} tarafından geliştirilmiştir.</p>
          {kisaToken !== null && (
            <div className="tb-about-token" data-testid="about-token">
              <h2 className="tb-about-heading">Token</h2>
              <div className="tb-about-token-value">{kisaToken}</div>
            </div>
          )}
          <h2 className="tb-about-heading">İletişim Numaraları:</h2>
          <div className="tb-about-contact">📞 {supportPhoneNumber}</div>
          <div className="tb-about-contact">📱 {supportMobileNumber}</div>
          <div className="tb-about-buttons">
            <IonButton expand="block" color="primary" onClick={() => void state._launchURL()}>
              <IonIcon aria-hidden="true" slot="start" icon={languageIcon} />
              Web Sitesi
            </IonButton>
            <IonButton expand="block" fill="outline" color="primary" onClick={() => void state._sendEmail()}>
              <IonIcon aria-hidden="true" slot="start" icon={mailIcon} />
              Geri Bildirim Gönder
            </IonButton>
          </div>
          <hr className="tb-about-divider" />
          <p className="tb-about-copyright">
            © {yil} {GELISTIRICI}. Tüm hakları saklıdır.
          </p>
        </div>
      </IonContent>
    </IonPage>
  );
}
