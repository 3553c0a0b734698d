import { IonButton, IonContent, IonPage } from '@ionic/react';
import {
  IonButtons,
  IonFooter,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '../ui/ionic/screen_components';
import {
  announcementOutlinedIcon,
  infoOutlinedIcon,
  logoutIcon,
  menuIcon,
  notificationsActiveIcon,
  settingsApplicationsIcon,
  settingsIcon,
} from '../ui/icons';
import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { assetUrl } from '../ui/assets';
import { useScreenState } from '../ui/use_screen_state';
import type { ShownAnnouncement } from '../services/announcements/inbox';
import { kartSatirlari, photoNameOf, type KartResmi } from './home_cards';
import { siniflarSatiri, type HomePageState } from './home_page_state';
import './home_page.css';

/** Two taps on the same card within this time are a double tap. */
const DOUBLE_TAP_MS = 350;

function resimSrc(resim: KartResmi): string {
  return resim.kind === 'asset' ? assetUrl(resim.name) : resim.url;
}

/** A card's picture: the state looks it up once per photo name and tells this picture alone. */
function KartResmiView({ state, photoName }: { state: HomePageState; photoName: string }) {
  const resim = useSyncExternalStore(
    useCallback((l: () => void) => state.subscribeResim(photoName, l), [state, photoName]),
    () => state.resimFor(photoName),
    () => state.resimFor(photoName),
  );
  return (
    <div className="tb-card-photo">
      <img src={resimSrc(resim)} alt="" draggable={false} />
    </div>
  );
}

/** One announcement; re-renders only when its own record changes. */
const AnnouncementCard = memo(function AnnouncementCard({
  state,
  record,
  cardKey,
}: {
  state: HomePageState;
  record: ShownAnnouncement;
  cardKey: string;
}) {
  const lastTap = useRef(0);
  const lines = kartSatirlari(record);
  const onClick = (e: React.MouseEvent) => {
    // A single tap does nothing; the second tap in quick succession is a double tap.
    const now = e.timeStamp;
    if (now - lastTap.current <= DOUBLE_TAP_MS) {
      lastTap.current = 0;
      void state.kartCiftDokunma(record);
    } else {
      lastTap.current = now;
    }
  };
  return (
    <div className="tb-card" data-testid="announcement-card" data-card-key={cardKey} onClick={onClick}>
      <KartResmiView state={state} photoName={photoNameOf(record)} />
      <div className="tb-card-lines">
        <div className="tb-card-ogrenci">{lines.ogrenci}</div>
        <div className="tb-card-veli">{lines.veli}</div>
        <div className="tb-card-sinif">{lines.sinif}</div>
        <div className="tb-card-etut">{lines.etut}</div>
        <div className="tb-card-zaman">{lines.zaman}</div>
        {lines.konu !== null && <div className="tb-card-konu">{lines.konu}</div>}
        {lines.mesaj !== null && <div className="tb-card-mesaj">{lines.mesaj}</div>}
      </div>
    </div>
  );
});

/** Keys that stay with a record object for its life, so a new first card leaves the others alone. */
const recordKeys = new WeakMap<object, number>();
let nextRecordKey = 1;
function keysOf(records: readonly ShownAnnouncement[]): string[] {
  const seen = new Map<number, number>();
  return records.map((r) => {
    let k = recordKeys.get(r);
    if (k === undefined) {
      k = nextRecordKey++;
      recordKeys.set(r, k);
    }
    // The same record object may stand twice in the list; its second place gets a key of its own.
    const n = seen.get(k) ?? 0;
    seen.set(k, n + 1);
    return n === 0 ? String(k) : `${k}-${n}`;
  });
}

/** One drawer entry: a white icon before a white label; a tap runs the action. */
function drawerItem(icon: string, label: string, action: () => void): ReactNode {
  return (
    <button type="button" className="tb-drawer-item" key={label} onClick={action}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}

const divider = (key: string) => <div className="tb-drawer-divider" key={key} role="separator" />;

function Drawer({ state }: { state: HomePageState }) {
  const { drawerOpen, institutionName, teacherName } = useScreenState(state);
  return (
    <>
      <div
        className={drawerOpen ? 'tb-drawer-backdrop tb-open' : 'tb-drawer-backdrop'}
        onClick={() => state.closeDrawer()}
        aria-hidden="true"
      />
      <nav
        className={drawerOpen ? 'tb-drawer tb-open' : 'tb-drawer'}
        aria-label="Menü"
        aria-hidden={!drawerOpen}
        inert={!drawerOpen}
        data-testid="drawer"
      >
        <div className="tb-drawer-header">
          <img src={assetUrl('assets/logo.png')} alt="" width={50} height={50} />
          <div className="tb-drawer-kurum" data-testid="drawer-kurum">
            {institutionName}
          </div>
          <div className="tb-drawer-ogretmen">{teacherName}</div>
        </div>
        {drawerItem(notificationsActiveIcon, 'Tüm Bildirimler', () => state.drawerTumBildirimler())}
        {drawerItem(settingsIcon, 'Sınıf Ayarları', () => void state.drawerSinifAyarlari())}
        {drawerItem(announcementOutlinedIcon, 'Sistem Durumu', () => void state.drawerSistemDurumu())}
        {divider('d1')}
        {drawerItem(infoOutlinedIcon, 'Hakkında', () => void state.drawerHakkinda())}
        {drawerItem(settingsApplicationsIcon, 'Genel Ayarlar', () => void state.drawerGenelAyarlar())}
        {drawerItem(logoutIcon, 'Oturumu Kapat', () => void state.confirmLogout())}
        {divider('d2')}
      </nav>
    </>
  );
}

/**
 * New cards drawn in one frame: more than a screen holds (a card is 120–150 px high); the rest
 * follow frame by frame, each frame's style, layout and paint kept short on a slow phone.
 */
const NEW_CARDS_PER_FRAME = 10;

/** Cards of a replaced list taken down in one frame; a list of more leaves hidden, part by part. */
const LEAVING_PER_FRAME = 100;

/** The cards of a replaced list on their way out, in their container's generation. */
interface Leaving {
  generation: number;
  cards: ReadonlyArray<{ key: string; record: ShownAnnouncement }>;
}

/** What a screen reader says of a new first card: the pupil and the class. */
function arrivalText(record: ShownAnnouncement): string {
  const { ogrenci, sinif } = kartSatirlari(record);
  return `Yeni bildirim: ${ogrenci}, ${sinif}`;
}

/**
 * The cards. Cards drawn before stay; new ones are drawn at most `NEW_CARDS_PER_FRAME` a frame,
 * from the top, so a list that a sync replaced shows its first screen at once instead of holding
 * the page while hundreds of cards are built. A push adds one card and draws it at once. A card
 * that has just arrived (the state's `arrival`) is brought into view: at the top, the list scrolls
 * back to the top however little it was scrolled down; further down, far enough to show it. A polite
 * live region tells a screen reader of it.
 */
function CardList({ state }: { state: HomePageState }) {
  const { shownAnnouncements, arrival } = useScreenState(state);
  const keys = keysOf(shownAnnouncements);
  const drawn = useRef(new Set<string>());
  const panel = useRef<HTMLDivElement>(null);
  const [, nextFrame] = useState(0);
  // A list that keeps none of the cards drawn goes into a container of its own. The old container
  // leaves in one removal; when it holds many cards it is hidden at once and emptied a part a frame,
  // so taking hundreds of cards down does not hold the page either.
  const [list, setList] = useState({ records: shownAnnouncements, generation: 0 });
  const [leaving, setLeaving] = useState<Leaving | null>(null);
  if (list.records !== shownAnnouncements) {
    const replaced = drawn.current.size > 0 && !keys.some((k) => drawn.current.has(k));
    setList({ records: shownAnnouncements, generation: list.generation + (replaced ? 1 : 0) });
    if (replaced && drawn.current.size > LEAVING_PER_FRAME) {
      const before = keysOf(list.records);
      const cards = before.flatMap((k, i) =>
        drawn.current.has(k) ? [{ key: k, record: list.records[i] }] : [],
      );
      setLeaving({ generation: list.generation, cards });
    }
  }
  useEffect(() => {
    if (!leaving) return;
    const frame = requestAnimationFrame(() =>
      setLeaving((l) =>
        l === null || l.cards.length <= LEAVING_PER_FRAME
          ? null
          : { ...l, cards: l.cards.slice(0, l.cards.length - LEAVING_PER_FRAME) },
      ),
    );
    return () => cancelAnimationFrame(frame);
  }, [leaving]);
  // Cards drawn before stay where the list puts them, so an answer merged in above them does not
  // take them down to build them again; new cards come from the top.
  const shown: number[] = [];
  let fresh = 0;
  for (let i = 0; i < keys.length; i++) {
    if (drawn.current.has(keys[i])) shown.push(i);
    else if (fresh < NEW_CARDS_PER_FRAME) {
      fresh++;
      shown.push(i);
    }
  }
  useEffect(() => {
    drawn.current = new Set(shown.map((i) => keys[i]));
    if (shown.length === keys.length) return;
    const frame = requestAnimationFrame(() => nextFrame((n) => n + 1));
    return () => cancelAnimationFrame(frame);
  });
  useEffect(() => {
    if (!arrival) return;
    // Asked in the next frame, whose layout the page does anyway: asked now, it would make the
    // page lay out the new card before this task ends.
    const frame = requestAnimationFrame(() => {
      const el = panel.current;
      if (!el) return;
      const first = el.querySelector('[data-testid="announcement-card"]');
      const card = el.querySelector(`[data-card-key="${recordKeys.get(arrival.card) ?? ''}"]`);
      if (!card || card === first) {
        if (el.scrollTop > 0) el.scrollTo({ top: 0, behavior: 'smooth' });
        return;
      }
      const p = el.getBoundingClientRect();
      const c = card.getBoundingClientRect();
      if (c.top < p.top || c.bottom > p.bottom) card.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
    });
    return () => cancelAnimationFrame(frame);
  }, [arrival]);
  return (
    <>
      <div className="tb-home-panel" data-testid="home-panel" ref={panel}>
        <div className="tb-home-cards" key={list.generation}>
          {shown.map((i) => (
            <AnnouncementCard key={keys[i]} cardKey={keys[i]} state={state} record={shownAnnouncements[i]} />
          ))}
        </div>
        {leaving && (
          <div className="tb-home-cards tb-home-leaving" key={leaving.generation} aria-hidden="true" inert>
            {leaving.cards.map((c) => (
              <AnnouncementCard key={c.key} cardKey={c.key} state={state} record={c.record} />
            ))}
          </div>
        )}
      </div>
      {/* A new node per arrival, so the same pupil called twice is announced twice. */}
      <div className="tb-sr-only" role="status" aria-live="polite" data-testid="home-arrival">
        {arrival && <span key={arrival.n}>{arrivalText(arrival.card)}</span>}
      </div>
    </>
  );
}

/** The warning strip under the app bar: one line per thing that keeps calls away; gone when none does. */
function UyariSeridi({ state }: { state: HomePageState }) {
  const { uyarilar } = useScreenState(state);
  if (uyarilar.length === 0) return null;
  return (
    <div className="tb-home-warnings" role="status" data-testid="home-warnings">
      {uyarilar.map((u) =>
        u.tap ? (
          <button
            type="button"
            key={u.tur}
            className="tb-home-warning tb-home-warning-tap"
            data-warning={u.tur}
            onClick={() => void state.uyariDokun(u)}
          >
            {u.text}
          </button>
        ) : (
          <div key={u.tur} className="tb-home-warning" data-warning={u.tur}>
            {u.text}
          </div>
        ),
      )}
    </div>
  );
}

function BottomBar({ state }: { state: HomePageState }) {
  const { activeClasses } = useScreenState(state);
  const logo = assetUrl('assets/logo.png');
  return (
    <IonFooter className="ion-no-border">
      <IonToolbar color="primary" className="tb-home-bottom">
        <div className="tb-home-bottom-row">
          <img src={logo} alt="" />
          <div className="tb-home-classes" data-testid="home-classes">
            {siniflarSatiri(activeClasses)}
          </div>
          <img src={logo} alt="" />
        </div>
      </IonToolbar>
    </IonFooter>
  );
}

export default function HomePage({ state }: { state: HomePageState }) {
  useEffect(() => state.onFirstDraw(), [state]);
  return (
    <IonPage className="tb-home">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton onClick={() => state.openDrawer()} aria-label="Menü" data-testid="drawer-button">
              <IonIcon aria-hidden="true" slot="icon-only" icon={menuIcon} />
            </IonButton>
          </IonButtons>
          <IonTitle className="tb-home-title">Kelpora</IonTitle>
          {/* Balances the drawer button so the title sits in the middle. */}
          <IonButtons slot="end">
            <span className="tb-home-title-balance" />
          </IonButtons>
        </IonToolbar>
        <UyariSeridi state={state} />
      </IonHeader>
      <IonContent className="tb-home-content" scrollY={false}>
        <CardList state={state} />
      </IonContent>
      <BottomBar state={state} />
      <Drawer state={state} />
    </IonPage>
  );
}
