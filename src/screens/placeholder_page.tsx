/*
 * Draws a toolbar title and one paragraph from the state's snapshot; when the text is empty, as it
 * is for a state built without one, the paragraph repeats the title.
 */
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useScreenState } from '../ui/use_screen_state';
import type { PlaceholderPageState } from './placeholder_page_state';

export default function PlaceholderPage({ state }: { state: PlaceholderPageState }) {
  const { title, text } = useScreenState(state);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p data-testid="placeholder-text">{text || title}</p>
      </IonContent>
    </IonPage>
  );
}
