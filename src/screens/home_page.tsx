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
import {
  forwardRef,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Virtuoso, type ContextProp, type ListProps, type VirtuosoHandle } from 'react-virtuoso';
import { assetUrl } from '../ui/assets';
import { useFocusHold } from '../ui/ionic/focus_hold';
import { useScreenValue } from '../ui/use_screen_state';
import { AnnouncementCard, keysOf } from './home_card';
import type { ShownAnnouncement } from '../services/announcements/inbox';
import { classesLine, type HomePageState } from './home_page_state';
import type { Warning } from './home_warnings';
import './home_page.css';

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

/**
 * The drawer, open: it takes the focus (on itself, as the toolkit's menu does, so a screen reader
 * says "Menü" first), the screen beside it is out of reach but for the shade, whose tap closes it,
 * Escape closes it too, and the focus goes back to the drawer button.
 */
function Drawer({ state }: { state: HomePageState }) {
  const drawerOpen = useScreenValue(state, 'drawerOpen');
  const institutionName = useScreenValue(state, 'institutionName');
  const teacherName = useScreenValue(state, 'teacherName');
  const nav = useRef<HTMLElement>(null);
  const shade = useRef<HTMLDivElement>(null);
  useFocusHold(nav, drawerOpen, {
    initial: () => nav.current,
    onEscape: () => state.closeDrawer(),
    keep: () => [shade.current],
  });
  return (
    <>
      <div
        ref={shade}
        className={drawerOpen ? 'tb-drawer-backdrop tb-open' : 'tb-drawer-backdrop'}
        onClick={() => state.closeDrawer()}
        aria-hidden="true"
      />
      <nav
        ref={nav}
        tabIndex={-1}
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
        {drawerItem(notificationsActiveIcon, 'Tüm Bildirimler', () => state.drawerAllAnnouncements())}
        {drawerItem(settingsIcon, 'Sınıf Ayarları', () => void state.drawerClassSettings())}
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
 * How far beyond the panel's edges cards are drawn: about a screen above and two below, so a
 * flick or a new first card finds its neighbours drawn. A card is 120–180 px high.
 */
const DRAWN_BEYOND = { top: 700, bottom: 1400 };
/** A card's height before it is measured: one without subject and message. */
const CARD_HEIGHT = 128;

/** The space above the first card and below the last, so the cards' gaps match the gaps between them. */
function ListEdge() {
  return <div className="tb-home-cards-edge" />;
}

/** What the list's parts are told beyond the cards: the list's size. */
interface CardsContext {
  count: number;
}

/**
 * The element that holds the drawn cards. Each time the list draws them (a new card, a scroll that
 * brings others), each drawn card is told its place in the list, from 1, and the list's size
 * (`aria-posinset`, `aria-setsize`), written on its element where they changed: a new first card
 * moves every card one place down, and writing two attributes on each costs a small part of
 * drawing each card again for it.
 */
const CardsElement = forwardRef<HTMLDivElement, ListProps & ContextProp<CardsContext>>(function CardsElement(
  { context, children, ...rest },
  ref,
) {
  const own = useRef<HTMLDivElement | null>(null);
  const setRef = useCallback(
    (element: HTMLDivElement | null) => {
      own.current = element;
      if (typeof ref === 'function') ref(element);
      else if (ref) ref.current = element;
    },
    [ref],
  );
  useLayoutEffect(() => {
    const size = String(context.count);
    // Each child is the list's wrapper of one card, which tells the card's index (from 0).
    for (const wrapper of own.current?.children ?? []) {
      const card = wrapper.firstElementChild;
      const index = wrapper.getAttribute('data-index');
      if (card === null || index === null) continue;
      const place = String(Number(index) + 1);
      if (card.getAttribute('aria-posinset') !== place) card.setAttribute('aria-posinset', place);
      if (card.getAttribute('aria-setsize') !== size) card.setAttribute('aria-setsize', size);
    }
  });
  return (
    <div {...rest} className="tb-home-cards-list" ref={setRef}>
      {children}
    </div>
  );
});

/** The list's parts, one object for the screen's life, so the list has nothing new to take in. */
const LIST_PARTS = { Header: ListEdge, Footer: ListEdge, List: CardsElement };

/** How many frames a card scrolled to may take to be drawn before the focus gives up on it. */
const DRAW_FRAMES = 60;

/**
 * Moves the focus to the card at `index` (from 0) of the list in `panel`. A drawn card takes it at
 * once (the browser scrolls it into view); one the list has not drawn is scrolled to first and takes
 * it once drawn.
 */
function focusCard(panel: HTMLElement, list: VirtuosoHandle | null, index: number): void {
  const find = () => panel.querySelector<HTMLElement>(`[aria-posinset="${index + 1}"]`);
  const drawn = find();
  if (drawn) {
    drawn.focus();
    return;
  }
  list?.scrollIntoView({ index });
  let frames = 0;
  const next = () => {
    const card = find();
    if (card) card.focus();
    else if (++frames < DRAW_FRAMES) requestAnimationFrame(next);
  };
  requestAnimationFrame(next);
}

/**
 * The cards, drawn only near the screen: the white panel is the scroller, and the list draws the
 * cards within `DRAWN_BEYOND` of its edges, so a list of thousands costs what a screenful costs in
 * the DOM, in layout and in paint. Each card keeps its key for its record's life, so a new first
 * card leaves the drawn ones in place, and tells its place and the list's size (`aria-posinset`,
 * `aria-setsize`), as a feed does for a screen reader that meets only the drawn cards. A card that
 * has just arrived (the state's `arrival`) is brought into view: at the top, the list scrolls back
 * to the top however little it was scrolled down; further down, far enough to show it; not at all
 * while a keyboard's focus is on a card. The app's live region tells a screen reader of it. Page
 * Down and Page Up move the focus from card to card (the feed's keys), and the focus comes back to
 * a card when the message screen it opened closes.
 */
function CardList({ state }: { state: HomePageState }) {
  const shownAnnouncements = useScreenValue(state, 'shownAnnouncements');
  const arrival = useScreenValue(state, 'arrival');
  const cameBackTo = useScreenValue(state, 'cameBackTo');
  const keys = keysOf(shownAnnouncements);
  const [panel, setPanel] = useState<HTMLDivElement | null>(null);
  const list = useRef<VirtuosoHandle>(null);
  const records = useRef(shownAnnouncements);
  records.current = shownAnnouncements;
  useEffect(() => {
    if (!arrival || !panel) return;
    // Asked in the next frame, once the list has placed the new card.
    const frame = requestAnimationFrame(() => {
      // A teacher reading the cards by keyboard keeps her place (the live region tells her of the
      // call): moving the list away would take the focused card out of the drawn ones. The card
      // that came above hers pushed it down; it is kept in sight.
      const reading = panel.querySelector(':focus-visible')?.closest('[aria-posinset]');
      if (reading) {
        reading.scrollIntoView({ block: 'nearest' });
        return;
      }
      const index = records.current.indexOf(arrival.card);
      if (index > 0) {
        // Instant: the list lands on the card exactly, which a smooth run past cards not yet
        // measured does not promise.
        list.current?.scrollIntoView({ index });
        return;
      }
      if (panel.scrollTop === 0) return;
      // The list corrects the scroll position as it measures the cards it draws on the way,
      // which cuts a smooth scroll short: a long way up is one jump, a short one glides and
      // lands at the top when it ends, however it ended.
      if (panel.scrollTop > panel.clientHeight) {
        panel.scrollTop = 0;
        return;
      }
      panel.addEventListener('scrollend', () => panel.scrollTop > 0 && (panel.scrollTop = 0), { once: true });
      panel.scrollTo({ top: 0, behavior: 'smooth' });
    });
    return () => cancelAnimationFrame(frame);
  }, [arrival, panel]);
  useEffect(() => {
    if (!cameBackTo || !panel) return;
    const frame = requestAnimationFrame(() => {
      // Only a focus lost with the screen that closed comes back; one placed elsewhere stays.
      if (document.activeElement !== null && document.activeElement !== document.body) return;
      const index = records.current.indexOf(cameBackTo.card);
      if (index >= 0) focusCard(panel, list.current, index);
    });
    return () => cancelAnimationFrame(frame);
  }, [cameBackTo, panel]);
  const count = shownAnnouncements.length;
  // What the list is handed stays the same object while nothing in it changed, so a push hands it
  // the new cards and their size only (the list takes in every prop again at each render).
  const cardKeys = useRef(keys);
  cardKeys.current = keys;
  const itemKey = useCallback((i: number) => cardKeys.current[i], []);
  const itemContent = useCallback(
    (i: number, record: ShownAnnouncement) => (
      <AnnouncementCard cardKey={cardKeys.current[i]} state={state} record={record} />
    ),
    [state],
  );
  const context = useMemo<CardsContext>(() => ({ count }), [count]);
  // The feed's keys: Page Down and Page Up move the focus from the focused card to the next or
  // the previous one, which the list draws if it has not, so a keyboard reaches every card.
  const onKeyDown = (e: React.KeyboardEvent) => {
    if ((e.key !== 'PageDown' && e.key !== 'PageUp') || !panel) return;
    const card = (e.target as HTMLElement).closest('[aria-posinset]');
    if (!card || !panel.contains(card)) return;
    e.preventDefault();
    const index = Number(card.getAttribute('aria-posinset')) - 1 + (e.key === 'PageDown' ? 1 : -1);
    if (index >= 0 && index < records.current.length) focusCard(panel, list.current, index);
  };
  return (
    <>
      <div
        className="tb-home-panel"
        data-testid="home-panel"
        ref={setPanel}
        // A feed holds cards; with none yet it is a plain panel (a feed must have some).
        role={count > 0 ? 'feed' : undefined}
        aria-label={count > 0 ? 'Bildirimler' : undefined}
        onKeyDown={onKeyDown}
      >
        {panel && (
          <Virtuoso
            ref={list}
            className="tb-home-cards"
            customScrollParent={panel}
            data={shownAnnouncements}
            context={context}
            computeItemKey={itemKey}
            increaseViewportBy={DRAWN_BEYOND}
            defaultItemHeight={CARD_HEIGHT}
            components={LIST_PARTS}
            itemContent={itemContent}
          />
        )}
      </div>
    </>
  );
}

/**
 * The warning strip under the app bar: one line per thing that keeps calls away; gone when none
 * does. Its live region is always there, empty without warnings, so a screen reader has met it
 * before a line comes and reads the line when it does.
 */
function WarningStrip({ state }: { state: HomePageState }) {
  const warnings = useScreenValue(state, 'warnings');
  return (
    <div role="status" data-testid="home-warnings-region">
      {warnings.length > 0 && <WarningLines state={state} warnings={warnings} />}
    </div>
  );
}

function WarningLines({ state, warnings }: { state: HomePageState; warnings: readonly Warning[] }) {
  return (
    <div className="tb-home-warnings" data-testid="home-warnings">
      {warnings.map((u) =>
        u.tap ? (
          <button
            type="button"
            key={u.tur}
            className="tb-home-warning tb-home-warning-tap"
            data-warning={u.tur}
            onClick={() => void state.tapWarning(u)}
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
  const activeClasses = useScreenValue(state, 'activeClasses');
  const logo = assetUrl('assets/logo.png');
  return (
    <IonFooter className="ion-no-border">
      <IonToolbar color="primary" className="tb-home-bottom">
        <div className="tb-home-bottom-row">
          <img src={logo} alt="" />
          <div className="tb-home-classes" data-testid="home-classes">
            {classesLine(activeClasses)}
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
          {/* The screen's heading, for a screen reader's move from heading to heading. */}
          <IonTitle className="tb-home-title" role="heading" aria-level={1}>
            Kelpora
          </IonTitle>
          {/* Balances the drawer button so the title sits in the middle. */}
          <IonButtons slot="end">
            <span className="tb-home-title-balance" />
          </IonButtons>
        </IonToolbar>
        <WarningStrip state={state} />
      </IonHeader>
      <IonContent className="tb-home-content" scrollY={false}>
        <CardList state={state} />
      </IonContent>
      <BottomBar state={state} />
      <Drawer state={state} />
    </IonPage>
  );
}
