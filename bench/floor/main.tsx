/**
 * The start-up benchmark's floor: the least an Ionic React page with the login screen's form can
 * do (one card, two inputs, a toggle, two buttons), built with the app's Vite, React and Ionic and
 * its style sheets. It is drawn in the same frame markup as the app's screens, so the same probe
 * times both.
 */
import {
  IonApp,
  IonButton,
  IonCard,
  IonCardContent,
  IonContent,
  IonInput,
  IonPage,
  IonToggle,
  setupIonicReact,
} from '@ionic/react';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';

setupIonicReact({ mode: 'md' });

let rendered = false;

function FloorForm() {
  // The app's marks of a start (src/main.tsx): here the first render is React's first call of this.
  if (!rendered) {
    rendered = true;
    performance.mark('first-screen:render');
  }
  return (
    <IonPage>
      <IonContent>
        <IonCard>
          <IonCardContent>
            <h1>Giriş Yap</h1>
            <IonInput label="Telefon Numarası" labelPlacement="floating" fill="outline" type="tel" />
            <IonInput label="Şifre" labelPlacement="floating" fill="outline" type="password" />
            <IonToggle labelPlacement="end" justify="start">
              Beni Hatırla
            </IonToggle>
            <IonButton expand="block">Giriş Yap</IonButton>
            <IonButton expand="block" fill="clear">
              Hesabın yok mu? Kaydol
            </IonButton>
          </IonCardContent>
        </IonCard>
      </IonContent>
    </IonPage>
  );
}

performance.mark('first-screen:start');
const root = document.getElementById('root');
if (root)
  createRoot(root).render(
    <IonApp>
      <div className="ion-page tb-screen" data-screen="floor">
        <FloorForm />
      </div>
    </IonApp>,
  );
