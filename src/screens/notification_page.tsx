import { IonButton, IonContent, IonPage, type RefresherEventDetail } from '@ionic/react';
import { IonIcon, IonRefresher, IonRefresherContent } from '../ui/ionic/screen_components';
import { notificationsIcon, refreshIcon } from '../ui/icons';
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

/**
 * The title bar's "Yenile": the refresh of the pull, for a keyboard and a screen reader, which
 * cannot pull. Its arrow turns while a refresh (by either) runs; a press then joins that refresh.
 */
function RefreshButton({ state }: { state: NotificationPageState }) {
  const { yenileniyor } = useScreenState(state);
  return (
    <IonButton
      onClick={() => void state._yenile()}
      aria-label="Yenile"
      className={yenileniyor ? 'tb-notif-refresh tb-refreshing' : 'tb-notif-refresh'}
      data-testid="notification-refresh"
    >
      <IonIcon aria-hidden="true" slot="icon-only" icon={refreshIcon} />
    </IonButton>
  );
}

export default function NotificationPage({ state }: { state: NotificationPageState }) {
  const { guncelBildirimler, yenileniyor } = useScreenState(state);
  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => {
    void state._yenile().finally(() => e.detail.complete());
  };
  return (
    <IonPage>
      <BackHeader title="Tüm Bildirimler" onBack={() => state.geri()} end={<RefreshButton state={state} />} />
      <IonContent className="tb-notif-content" aria-busy={yenileniyor}>
        {/* The pull is a gesture for the eye: its circles are hidden from a screen reader, which
            refreshes by "Yenile". */}
        <IonRefresher
          slot="fixed"
          onIonRefresh={onRefresh}
          data-testid="notification-refresher"
          aria-hidden="true"
        >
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
