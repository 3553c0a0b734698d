/**
 * The list of cards the home screen observes, as the roads of a call change it: a pushed or tapped
 * card put first unless its call is shown already, the syncs under way told of every card shown at
 * the front meanwhile, and a sync's or the safety net's list shown only when it changed.
 */
import type { ClockPort } from '../../platform/clock';
import { classOf, hasTime, identityOf, ShownAnnouncementIndex } from './announcement_identity';
import type { AnnouncementRecord } from './announcement_record';
import { LastAnswers } from './last_answers';
import { SyncRun } from './sync';
import type { UnheardAnnouncements } from './unheard_announcements';

/**
 * A card: a full record (pushes, server answers) or a compact record (`ogrenci`, `sinif`, `tarih`),
 * which reads as a record without any of the upper-case keys.
 */
export type ShownAnnouncement = AnnouncementRecord;

/**
 * How long a pushed call's card waits at most for the sound that starts with it: the sound's start
 * needs the page for a moment (about 25 ms on a slow phone), the card's render and frame hold it
 * for longer, and the teacher hears the call before she looks.
 */
export const CARD_AFTER_SOUND_MS = 40;

/**
 * A card a tapped or launching notification showed this shortly before a sync began counts as
 * pushed during that sync: the tap and the return to the foreground it causes reach the app
 * together, in either order.
 */
export const TAP_BEFORE_SYNC_MS = 5_000;

/** What the announcement path needs of the screen that shows the cards. */
export interface CardScreen {
  /** The followed class names as the screen holds them now. */
  activeClasses(): readonly string[];
  /** The cards the screen shows now, newest first. */
  shownAnnouncements(): readonly ShownAnnouncement[];
  /** The cards to show from now on, newest first. */
  show(shownAnnouncements: readonly ShownAnnouncement[]): void;
  /** A card of the list that has just arrived: brought into view and told to a screen reader. */
  announce(card: ShownAnnouncement): void;
}

export class CardList {
  /** The catch-up syncs under way; each hears of the cards shown at the front while it runs. */
  private readonly runs = new Set<SyncRun>();
  /** Cards shown by a tapped or launching notification, with when, for the syncs that follow. */
  private taps: Array<{ card: ShownAnnouncement; at: number }> = [];
  /** The pushed cards still to be shown, each after the one before, so the newest stays first. */
  private cardsShown: Promise<void> = Promise.resolve();
  /** When each card pushed, tapped or added by the safety net came to the front (the phone's clock). */
  private readonly cameAt = new WeakMap<ShownAnnouncement, number>();
  /**
   * The index of the list shown last asked for (`shownIndex`). A push or a pruning changes it in
   * place, unless it is `pinned` (`pinnedIndex` handed it out as the list of a moment), when the
   * next ask makes a new one.
   */
  private index: {
    list: readonly ShownAnnouncement[];
    index: ShownAnnouncementIndex;
    pinned: boolean;
  } | null = null;
  /** Each class's last answer, as long as the cards it showed are on the screen (`lastAnswers`). */
  private readonly answers = new LastAnswers();
  /** The list this card list showed last, or found on the screen when it last looked. */
  private lastShown: readonly ShownAnnouncement[] | null = null;

  constructor(
    private readonly screen: CardScreen,
    private readonly clock: ClockPort,
    /** The calls whose sound could not be heard, marked on their cards (kept for the app's life). */
    private readonly unheard: UnheardAnnouncements,
  ) {}

  /** Marks the card of `record`'s call: its sound could not be heard. */
  markUnheard(record: ShownAnnouncement): void {
    this.unheard.mark(record);
  }

  activeClasses(): readonly string[] {
    return this.screen.activeClasses();
  }

  /** The cards shown now, newest first. */
  shown(): readonly ShownAnnouncement[] {
    return this.screen.shownAnnouncements();
  }

  /**
   * The calls of the cards shown now, by their identity. Kept while the screen shows the same list
   * (a list is replaced, never changed in place), so the safety net's answers and the pushes that
   * find their call shown ask an index made once, not one made again from every card each time.
   */
  shownIndex(): ShownAnnouncementIndex {
    const list = this.shown();
    if (this.index?.list !== list)
      this.index = { list, index: new ShownAnnouncementIndex(list), pinned: false };
    return this.index.index;
  }

  /**
   * The calls of the cards shown now, as `shownIndex`, kept as they are however the list changes
   * after (a request's view of the list when it left: `SyncRun.answered`).
   */
  pinnedIndex(): ShownAnnouncementIndex {
    const index = this.shownIndex();
    this.index!.pinned = true;
    return index;
  }

  /** The index of `shown` to change in place into that of the list that follows; null for none. */
  private changeableIndex(shown: readonly ShownAnnouncement[]): ShownAnnouncementIndex | null {
    return this.index?.list === shown && !this.index.pinned ? this.index.index : null;
  }

  /**
   * Each class's last answer (`last_answers`), for the list shown now: forgotten, every class's,
   * when the list on the screen is not the one this card list showed last.
   */
  lastAnswers(): LastAnswers {
    const list = this.shown();
    if (list !== this.lastShown) {
      this.answers.clear();
      this.lastShown = list;
    }
    return this.answers;
  }

  private put(list: readonly ShownAnnouncement[]): void {
    this.screen.show(list);
    this.lastShown = list;
  }

  /**
   * Shows `list` unless it is null (nothing changed). The classes of the cards it leaves out or
   * replaces forget their last answer.
   */
  showChange(list: ShownAnnouncement[] | null): void {
    if (list === null) return;
    const answers = this.lastAnswers();
    const kept = new Set(list);
    const changed = new Set<string>();
    for (const card of this.shown()) if (!kept.has(card)) changed.add(classOf(card));
    answers.forgetNamed(changed);
    this.put(list);
  }

  /**
   * Leaves out the cards `keeps` says no to (`kept_cards`), each asked with when it came to the
   * front of the list (pushed, tapped, found by the safety net; null for a sync's), in one update;
   * nothing when it keeps them all. Every card left out is one no class's last answer lists, so
   * what each class's last answer made of the list still stands (`lastAnswers` keeps them).
   */
  prune(keeps: (card: ShownAnnouncement, cameAt: number | null) => boolean): void {
    const shown = this.shown();
    const gone: ShownAnnouncement[] = [];
    const list = shown.filter((card) => keeps(card, this.cameAt.get(card) ?? null) || !gone.push(card));
    if (gone.length === 0) return;
    // The index of the list shown lets the cards go, rather than being made again from every card.
    const index = this.changeableIndex(shown);
    this.put(list);
    if (index !== null && this.shown() === list) {
      for (const card of gone) index.remove(card);
      this.index = { list, index, pinned: false };
    }
  }

  /** Shows `list`, which holds cards that came at the front (the safety net's, newest first). */
  showAdded(list: ShownAnnouncement[], added: readonly ShownAnnouncement[]): void {
    this.lastAnswers().added(new Set(added.map(classOf)));
    const now = this.clock.now().getTime();
    for (const card of added) this.cameAt.set(card, now);
    this.put(list);
    for (const run of this.runs) for (const card of [...added].reverse()) run.pushedMeanwhile(card);
  }

  announce(card: ShownAnnouncement): void {
    this.screen.announce(card);
  }

  /**
   * Shows a pushed card once `first` (the sound starting with it) has settled, `CARD_AFTER_SOUND_MS`
   * at most, and after the pushed cards before it.
   */
  showAfter(record: ShownAnnouncement, first: Promise<void> | null): Promise<void> {
    const before = this.cardsShown;
    const shown = (async () => {
      await before;
      if (first) await Promise.race([first, this.clock.delay(CARD_AFTER_SOUND_MS)]);
      this.showFirst(record);
    })();
    this.cardsShown = shown.catch(() => undefined);
    return shown;
  }

  /**
   * Puts a pushed or tapped card first, unless the list already shows its call
   * (`announcement_identity`): an answer fetched a moment before the push arrived, the safety net
   * before a late push, the same push arriving twice. A record without a time is always shown.
   * Syncs under way count the card shown for the call as pushed, so they keep it.
   */
  showFirst(record: ShownAnnouncement): void {
    const shown = this.screen.shownAnnouncements();
    const there = hasTime(identityOf(record)) ? this.shownIndex().find(record) : undefined;
    for (const run of this.runs) run.pushedMeanwhile(there ?? record);
    if (there !== undefined) return;
    this.lastAnswers().added(new Set([classOf(record)]));
    this.cameAt.set(record, this.clock.now().getTime());
    const list = [record, ...shown];
    // The index of the list shown takes the new card in, rather than being made again from every
    // card: a push costs the same however many cards are shown.
    const index = this.changeableIndex(shown);
    this.put(list);
    if (index !== null && this.shown() === list) {
      index.addFirst(record);
      this.index = { list, index, pinned: false };
    }
    this.screen.announce(record);
  }

  /** A card of a tapped or launching notification: shown first, and kept for a sync about to begin. */
  showTapped(record: ShownAnnouncement): void {
    this.showFirst(record);
    const now = this.clock.now().getTime();
    this.taps = this.taps.filter((t) => t.at >= now - TAP_BEFORE_SYNC_MS);
    this.taps.push({ card: record, at: now });
  }

  /**
   * Runs `body` with a sync run that begins now: it knows the cards tapped just before, and hears
   * of the cards shown at the front until `body` ends.
   */
  async withRun(body: (run: SyncRun) => Promise<void>): Promise<void> {
    const since = this.clock.now().getTime() - TAP_BEFORE_SYNC_MS;
    this.taps = this.taps.filter((t) => t.at >= since);
    const run = new SyncRun(
      this.taps.map((t) => t.card),
      this.runs,
    );
    this.runs.add(run);
    try {
      await body(run);
    } finally {
      this.runs.delete(run);
    }
  }
}
