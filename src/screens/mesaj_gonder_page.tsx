import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, send } from 'ionicons/icons';
import { useScreenState } from '../ui/use_screen_state';
import type { MesajGonderPageState } from './mesaj_gonder_page_state';
import './mesaj_gonder_page.css';

export default function MesajGonderPage({ state }: { state: MesajGonderPageState }) {
  const { ogrenci, veli, sinif, mesaj, sending } = useScreenState(state);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label="Geri" onClick={() => state.geri()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>Veliye Mesaj Gönder</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="mesaj-gonder">
        <IonCard className="mesaj-card">
          <IonCardContent>
            <div className="mesaj-ogrenci" data-testid="mesaj-ogrenci">
              👧 Öğrenci: {ogrenci}
            </div>
            <div className="mesaj-satir" data-testid="mesaj-veli">
              👨👩👧👦 Veli: {veli}
            </div>
            <div className="mesaj-satir" data-testid="mesaj-sinif">
              🏫 Sınıf: {sinif}
            </div>
            <IonTextarea
              className="mesaj-alani"
              data-testid="mesaj-alani"
              fill="outline"
              rows={4}
              placeholder="📨 Gönderilecek mesajı yazın"
              aria-label="Mesaj"
              value={mesaj}
              onIonInput={(e) => state.setMesaj(e.detail.value ?? '')}
            />
            <IonButton
              className="mesaj-gonder-button"
              data-testid="mesaj-gonder"
              expand="block"
              disabled={sending}
              onClick={() => void state.gonder()}
            >
              {sending ? (
                <>
                  <IonSpinner slot="start" name="circular" className="mesaj-spinner" />
                  Gönderiliyor...
                </>
              ) : (
                <>
                  <IonIcon slot="start" icon={send} />
                  Mesaj Gönder
                </>
              )}
            </IonButton>
          </IonCardContent>
        </IonCard>
      </IonContent>
    </IonPage>
  );
}
