/**
 * One announcement card of the home screen: its picture, its lines, its mark of a sound not heard,
 * its double tap, keys and hidden button, and the keys that stay with each record, so the card list
 * (home_page.tsx) draws a new first card without drawing the others again.
 */
import { memo, useCallback, useId, useRef, useSyncExternalStore } from 'react';
import { assetUrl } from '../ui/assets';
import type { ShownAnnouncement } from '../services/announcements/inbox';
import { cardRows, photoNameOf, SOUND_NOT_HEARD, type CardPicture } from './home_cards';
import type { HomePageState } from './home_page_state';

/**
 * Two taps on the same card within this time are one double tap, which acts on the card. Not the
 * guard after a close (`TAP_GUARD_MS`), which keeps a tap from acting twice.
 */
const CARD_DOUBLE_TAP_MS = 350;

function resimSrc(resim: CardPicture): string {
  return resim.kind === 'asset' ? assetUrl(resim.name) : resim.url;
}

/** A card's picture: the state looks it up once per photo name and tells this picture alone. */
function CardPictureView({ state, photoName }: { state: HomePageState; photoName: string }) {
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

/** The line of a card whose call's sound could not be heard; drawn when the mark comes. */
function UnheardLine({ state, record, id }: { state: HomePageState; record: ShownAnnouncement; id: string }) {
  const unheard = useSyncExternalStore(
    useCallback((l: () => void) => state.unheardAnnouncements.subscribe(l), [state]),
    () => state.unheardAnnouncements.holds(record),
    () => state.unheardAnnouncements.holds(record),
  );
  return unheard ? (
    <div className="tb-card-sessiz" data-testid="card-unheard" id={id}>
      {SOUND_NOT_HEARD}
    </div>
  ) : null;
}

/** The name of the hidden button a screen reader activates with one click. */
const MESAJ_BUTONU = 'Veliye mesaj gönder';

/**
 * One announcement; re-renders only when its own record changes. Besides the double tap, a
 * keyboard opens it by Enter or Space on the focused card, and a screen reader (whose activation
 * is one click, which on the card itself does nothing) by the hidden button inside it, out of the
 * Tab order. Its place in the list and the list's size are not its props: a new first card moves
 * every card one place down, and redrawing each for that would be most of a push's render (the
 * card list writes them on the drawn cards' elements).
 */
export const AnnouncementCard = memo(function AnnouncementCard({
  state,
  record,
  cardKey,
}: {
  state: HomePageState;
  record: ShownAnnouncement;
  cardKey: string;
}) {
  // No tap yet: the first tap is never the second half of a double tap, however soon after the
  // page loaded it comes (the event's time counts from the page's load).
  const lastTap = useRef<number | null>(null);
  const id = useId();
  const lines = cardRows(record);
  const onClick = (e: React.MouseEvent) => {
    // A single tap does nothing; the second tap in quick succession is a double tap.
    const now = e.timeStamp;
    if (lastTap.current !== null && now - lastTap.current <= CARD_DOUBLE_TAP_MS) {
      lastTap.current = null;
      void state.cardDoubleTap(record);
    } else {
      lastTap.current = now;
    }
  };
  const onKeyDown = (e: React.KeyboardEvent) => {
    // The card's own keys only: the hidden button takes its Enter and Space as its click.
    if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
    // Space would scroll the list; a key held down opens nothing more than its first press did.
    e.preventDefault();
    if (!e.repeat) void state.cardDoubleTap(record);
  };
  const onButton = (e: React.MouseEvent) => {
    // Not a tap of the card's double tap.
    e.stopPropagation();
    void state.cardDoubleTap(record);
  };
  // Named by its lines in the order shown (the unheard sound's line counts once it is drawn); the
  // hidden button is not part of the name.
  const line = (name: string) => `${id}-${name}`;
  const named = ['ogrenci', 'veli', 'sinif', 'etut', 'zaman']
    .concat(lines.konu !== null ? ['konu'] : [], lines.mesaj !== null ? ['mesaj'] : [], ['sessiz'])
    .map(line)
    .join(' ');
  return (
    <div
      className="tb-card"
      role="article"
      tabIndex={0}
      aria-labelledby={named}
      data-testid="announcement-card"
      data-card-key={cardKey}
      onClick={onClick}
      onKeyDown={onKeyDown}
    >
      <CardPictureView state={state} photoName={photoNameOf(record)} />
      <div className="tb-card-lines">
        <div className="tb-card-ogrenci" id={line('ogrenci')}>
          {lines.ogrenci}
        </div>
        <div className="tb-card-veli" id={line('veli')}>
          {lines.veli}
        </div>
        <div className="tb-card-sinif" id={line('sinif')}>
          {lines.sinif}
        </div>
        <div className="tb-card-etut" id={line('etut')}>
          {lines.etut}
        </div>
        <div className="tb-card-zaman" id={line('zaman')}>
          {lines.zaman}
        </div>
        {lines.konu !== null && (
          <div className="tb-card-konu" id={line('konu')}>
            {lines.konu}
          </div>
        )}
        {lines.mesaj !== null && (
          <div className="tb-card-mesaj" id={line('mesaj')}>
            {lines.mesaj}
          </div>
        )}
        <UnheardLine state={state} record={record} id={line('sessiz')} />
      </div>
      <button type="button" className="tb-sr-only" tabIndex={-1} onClick={onButton}>
        {MESAJ_BUTONU}
      </button>
    </div>
  );
});

/** Keys that stay with a record object for its life, so a new first card leaves the others alone. */
const recordKeys = new WeakMap<object, number>();
let nextRecordKey = 1;
export function keysOf(records: readonly ShownAnnouncement[]): string[] {
  const before = lastKeyed;
  let keys: string[];
  if (before !== null && before.records === records) return before.keys;
  if (before !== null && isNewFirst(records, before.records)) {
    // A pushed card before the list keyed last: a record never keyed stands nowhere else, and the
    // others keep their keys without a lookup each.
    keys = [String(nextRecordKey), ...before.keys];
    recordKeys.set(records[0], nextRecordKey++);
  } else {
    keys = keysOfAll(records);
  }
  lastKeyed = { records, keys };
  return keys;
}

/** The list keyed last (the one the home screen draws), so a push keys one record, not all. */
let lastKeyed: { records: readonly ShownAnnouncement[]; keys: string[] } | null = null;

function isNewFirst(records: readonly ShownAnnouncement[], before: readonly ShownAnnouncement[]): boolean {
  if (records.length !== before.length + 1 || recordKeys.has(records[0])) return false;
  for (let i = 0; i < before.length; i++) if (records[i + 1] !== before[i]) return false;
  return true;
}

function keysOfAll(records: readonly ShownAnnouncement[]): string[] {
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
