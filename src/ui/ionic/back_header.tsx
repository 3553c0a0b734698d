/**
 * The brand-orange title bar of a screen opened on top of another: a back arrow, the title and,
 * where a screen has one, its own button at the end.
 */
import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';
import { IonButtons, IonHeader, IonIcon, IonToolbar } from './screen_components';
import { arrowBackIcon } from '../icons';

export interface BackHeaderProps {
  title: string;
  onBack: () => void;
  className?: string;
  /** The screen's own buttons at the end of the bar. */
  end?: ReactNode;
}

export function BackHeader({ title, onBack, className, end }: BackHeaderProps) {
  return (
    <IonHeader className={className}>
      <IonToolbar color="primary">
        <IonButtons slot="start">
          <IonButton onClick={onBack} aria-label="Geri">
            <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBackIcon} />
          </IonButton>
        </IonButtons>
        {/* Our own title rather than the toolkit's, which cuts a long one to "…": with the largest
            text a title wraps onto a second line instead. The screen's heading. */}
        <h1 className="tb-back-title">{title}</h1>
        {end !== undefined && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
