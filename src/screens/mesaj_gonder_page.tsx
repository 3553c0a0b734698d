import { IonButton, IonCard, IonCardContent, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { IonIcon, IonTextarea } from '../ui/ionic/screen_components';
import { sendIcon } from '../ui/icons';
import { useScreenState } from '../ui/use_screen_state';
import type { MesajGonderPageState } from './mesaj_gonder_page_state';
import './mesaj_gonder_page.css';
import { BackHeader } from '../ui/ionic/back_header';

export default function MesajGonderPage({ state }: { state: MesajGonderPageState }) {
  const { ogrenci, veli, sinif, mesaj, sending } = useScreenState(state);
  return (
    <IonPage>
      <BackHeader title="Veliye Mesaj Gönder" onBack={() => state.geri()} />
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
                  {/* The button's text says it; the circle is not a second indicator to name. */}
                  <IonSpinner slot="start" name="circular" className="mesaj-spinner" aria-hidden="true" />
                  Gönderiliyor...
                </>
              ) : (
                <>
                  <IonIcon aria-hidden="true" slot="start" icon={sendIcon} />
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
