import { IonContent, IonPage, type RefresherEventDetail } from '@ionic/react';
import { IonIcon, IonRefresher, IonRefresherContent } from '../ui/ionic/screen_components';
import { notificationsIcon } from '../ui/icons';
import { memo } from 'react';
import type { AnnouncementRecord } from '../services/announcements/store';
import { useScreenState } from '../ui/use_screen_state';
import {
  BOS_LISTE_METNI,
  announcementTitle,
  classLine,
  parentLine,
  type NotificationPageState,
} from './notification_page_state';
import './notification_page.css';
import { BackHeader } from '../ui/ionic/back_header';

const AnnouncementItem = memo(function AnnouncementItem({ record }: { record: AnnouncementRecord }) {
  return (
    <div className="tb-notif-card" data-testid="notification-card">
      <IonIcon icon={notificationsIcon} className="tb-notif-bell" aria-hidden="true" />
      <div className="tb-notif-lines">
        <div className="tb-notif-title">{announcementTitle(record)}</div>
        <div className="tb-notif-veli">{parentLine(record)}</div>
        <div className="tb-notif-sinif">{classLine(record)}</div>
      </div>
    </div>
  );
});

export default function NotificationPage({ state }: { state: NotificationPageState }) {
  const { guncelBildirimler } = useScreenState(state);
  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => {
    void state._yenile().finally(() => e.detail.complete());
  };
  return (
    <IonPage>
      <BackHeader title="Tüm Bildirimler" onBack={() => state.geri()} />
      <IonContent className="tb-notif-content">
        <IonRefresher slot="fixed" onIonRefresh={onRefresh} data-testid="notification-refresher">
          <IonRefresherContent refreshingSpinner="circular" />
        </IonRefresher>
        {guncelBildirimler.length === 0 ? (
          <div className="tb-notif-empty" data-testid="notification-empty">
            {BOS_LISTE_METNI}
          </div>
        ) : (
          <div className="tb-notif-list">
            {guncelBildirimler.map((record, i) => (
              // The list is replaced whole by a refresh and never reordered in between, so the
              // position is a stable key here.
              <AnnouncementItem key={i} record={record} />
            ))}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
