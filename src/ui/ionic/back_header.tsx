/** The brand-orange title bar of a screen opened on top of another: a back arrow and the title. */
import { IonButton } from '@ionic/react';
import { IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from './screen_components';
import { arrowBackIcon } from '../icons';

export interface BackHeaderProps {
  title: string;
  onBack: () => void;
  className?: string;
}

export function BackHeader({ title, onBack, className }: BackHeaderProps) {
  return (
    <IonHeader className={className}>
      <IonToolbar color="primary">
        <IonButtons slot="start">
          <IonButton onClick={onBack} aria-label="Geri">
            <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBackIcon} />
          </IonButton>
        </IonButtons>
        <IonTitle>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
