/*
 * Draws the class settings screen from the state's snapshot and hands every press back to the
 * state, keeping nothing of its own. Under a fixed header goes one of three bodies: the failure
 * text with a retry button, a spinner, or the checkboxes with the save button. A press calls a
 * method of the state, and the changed snapshot brings the next drawing.
 */
import { IonButton, IonCard, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { IonCheckbox, IonItem, IonList } from '../ui/ionic/screen_components';
import { useScreenState } from '../ui/use_screen_state';
import { sinifAdi, type SinifAyarPageState } from './sinif_ayar_page_state';
import './sinif_ayar_page.css';
import { BackHeader } from '../ui/ionic/back_header';

export default function SinifAyarPage({ state }: { state: SinifAyarPageState }) {
  const { siniflar, seciliSiniflar, listeAlinamadi } = useScreenState(state);
  let body;
  // The failure is asked first because a failed load also leaves the list empty; in the other
  // order the spinner would hide the retry button.
  if (listeAlinamadi) {
    body = (
      <div className="sinif-ayar-merkez" data-testid="sinif-listesi-hata">
        <p className="sinif-ayar-hata">Sınıf listesi alınamadı.</p>
        <IonButton className="sinif-ayar-tekrar" onClick={() => void state.fetchSiniflarFromServer()}>
          Tekrar Dene
        </IonButton>
      </div>
    );
  } else if (siniflar.length === 0) {
    // An empty list reads as still loading, so an institution without classes keeps the spinner.
    body = (
      <div className="sinif-ayar-merkez">
        <IonSpinner
          name="circular"
          color="primary"
          data-testid="sinif-listesi-yukleniyor"
          aria-label="Sınıflar yükleniyor"
        />
      </div>
    );
  } else {
    body = (
      <div className="sinif-ayar-govde">
        <IonCard className="sinif-ayar-card">
          <IonList lines="none" data-testid="sinif-listesi">
            {siniflar.map((sinif, i) => {
              // Ticks go by name, so two classes of the same name tick together; the row key is
              // the index because names can repeat.
              const ad = sinifAdi(sinif);
              return (
                <IonItem key={i} className="sinif-ayar-satir">
                  <IonCheckbox
                    justify="start"
                    labelPlacement="end"
                    checked={seciliSiniflar.includes(ad)}
                    onIonChange={() => state.toggleSelection(ad)}
                  >
                    {ad}
                  </IonCheckbox>
                </IonItem>
              );
            })}
          </IonList>
        </IonCard>
        <IonButton className="sinif-ayar-kaydet" expand="block" onClick={() => void state.kaydet()}>
          Kaydet
        </IonButton>
      </div>
    );
  }
  return (
    <IonPage>
      <BackHeader title="Sınıf Ayarları" onBack={() => state.geri()} />
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}
