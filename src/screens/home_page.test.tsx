/*
 * Mounts the home page in a simulated DOM and checks what its card list draws: which cards are
 * there, the place and size each announces, whether elements survive a change, the line for an
 * unheard call, and keyboard and screen reader access. Each test gets a new state and view from
 * `setup`, puts records straight into the state inside `act`, waits until the list has drawn them,
 * then reads the DOM. The list draws in later frames, so reading it before that wait could find no
 * cards.
 */
import { act, fireEvent, render, waitFor } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/memory';
import HomePage from './home_page';
import type { ShownAnnouncement } from '../services/announcements/inbox';
import { HomePageState } from './home_page_state';
import { contextWith } from '../test/app.testkit';

/**
 * Builds a record whose name and photo follow from `i`, while the minute wraps at 60: `card(99)`
 * is "Öğrenci 99", called at 09:39:00, with the picture "1099-1.png". Tests recognise cards by
 * name, since two numbers 60 apart share a time.
 */
const card = (i: number): ShownAnnouncement => ({
  OGRENCIADISOYADI: `Öğrenci ${i}`,
  SINIFI: '5-A',
  ANONSZAMANI: `2025-05-12 09:${String(i % 60).padStart(2, '0')}:00`,
  OGRENCIRESIM: `${1000 + i}-1.png`,
});

/** The page in a phone's panel: happy-dom lays nothing out, so the list is told the sizes. */
function setup() {
  const state = new HomePageState(contextWith(createMemoryPlatform()));
  const view = render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 740, itemHeight: 136 }}>
      <HomePage state={state} />
    </VirtuosoMockContext.Provider>,
  );
  // Queries the DOM anew at each call and copies the result into an array, so a test can hold on
  // to the elements of one moment and compare them with those of a later one.
  const cards = () => [...view.container.querySelectorAll('[data-testid="announcement-card"]')];
  const name = (el: Element) => el.querySelector('.tb-card-ogrenci')?.textContent;
  return { state, cards, name };
}

/**
 * Lets `n` animation frames pass inside `act`, so that React updates the list triggers in those
 * frames are applied before the test goes on.
 */
const frames = (n: number) =>
  act(async () => {
    for (let i = 0; i < n; i++) await new Promise((r) => requestAnimationFrame(r));
  });

describe('the card list', () => {
  it('of 10,000 records draws only the first cards near the screen, each telling its place and the size', async () => {
    const { state, cards, name } = setup();
    const list = Array.from({ length: 10_000 }, (_, i) => card(i));
    act(() => state.setState({ shownAnnouncements: list }));
    await waitFor(() => expect(cards().length).toBeGreaterThan(0));
    // Frames later, still only what is near the screen: the rest is never drawn while out of sight.
    await frames(30);
    const drawn = cards();
    expect(drawn.length).toBeGreaterThanOrEqual(5);
    // A 740 px panel shows five to six cards of 136 px, and `DRAWN_BEYOND` adds 1400 px below,
    // about ten more. The limit of 40 leaves slack for that and is still far from 10,000.
    expect(drawn.length).toBeLessThan(40);
    expect(drawn.map(name)).toEqual(list.slice(0, drawn.length).map((r) => r.OGRENCIADISOYADI));
    expect(drawn.map((el) => el.getAttribute('aria-posinset'))).toEqual(drawn.map((_, i) => String(i + 1)));
    // The set collapses equal values, so one entry proves that every drawn card tells the full
    // list's size and not the number drawn.
    expect(new Set(drawn.map((el) => el.getAttribute('aria-setsize')))).toEqual(new Set(['10000']));
    expect(drawn[0].getAttribute('role')).toBe('article');
  });

  it('draws a pushed card first at once and keeps the drawn cards under it as they were', async () => {
    const { state, cards, name } = setup();
    const list = Array.from({ length: 30 }, (_, i) => card(i));
    act(() => state.setState({ shownAnnouncements: list }));
    await waitFor(() => expect(cards().length).toBeGreaterThan(1));
    const before = cards();
    // The older records go in again behind the new one, and the cards are read without a wait: the
    // pushed card must be there as soon as `act` returns.
    act(() => state.setState({ shownAnnouncements: [card(99), ...state.snapshot.shownAnnouncements] }));
    const after = cards();
    expect(name(after[0])).toBe('Öğrenci 99');
    // Every drawn card moved one place down, and each tells its new place and the new size.
    expect(after.map((el) => el.getAttribute('aria-posinset'))).toEqual(after.map((_, i) => String(i + 1)));
    expect(new Set(after.map((el) => el.getAttribute('aria-setsize')))).toEqual(new Set(['31']));
    // The same elements: the older cards were neither rebuilt nor moved out of the list.
    after.slice(1).forEach((el, i) => {
      // The card at place `i` before the push is compared by identity with the one now at `i + 1`.
      // Cards drawn only after the push have no earlier element to match.
      if (i < before.length) expect(el).toBe(before[i]);
    });
    expect(after.length).toBeGreaterThanOrEqual(before.length);
  });
});

describe('the cards of a changing list', () => {
  // The cases share these five record objects, so a record that leaves a list and returns, or
  // stands in it twice, is the very same object each time.
  const [a, b, c, d, e] = [1, 2, 3, 4, 5].map(card);
  it.each([
    [
      'a pushed card, then the same record twice and another push before it',
      [
        [a, b, c],
        [d, a, b, c],
        [a, d, a, b, c],
        [e, a, d, a, b, c],
      ],
    ],
    [
      'a list replaced by a shorter one, then a card pushed before it',
      [
        [a, b, c, d],
        [c, d],
        [b, c, d],
        [b, c, d],
      ],
    ],
    ['a list that grows and shrinks at its end', [[a, b], [a, b, c, d], [a, b], [a]]],
    [
      'a record that was shown before, put first again',
      [
        [a, b, c],
        [b, c],
        [a, b, c],
        [e, a, b, c],
      ],
    ],
  ])('draws %s in order, each card telling its place and the size', async (_, steps) => {
    // One page goes through all the steps of a case, so each list is drawn over what the previous
    // one left behind.
    const { state, cards, name } = setup();
    for (const list of steps) {
      act(() => state.setState({ shownAnnouncements: list }));
      await waitFor(() => expect(cards().map(name)).toEqual(list.map((r) => r.OGRENCIADISOYADI)));
      expect(cards().map((el) => el.getAttribute('aria-posinset'))).toEqual(
        list.map((_, i) => String(i + 1)),
      );
      expect(new Set(cards().map((el) => el.getAttribute('aria-setsize')))).toEqual(
        new Set([String(list.length)]),
      );
      // Each drawn card is a record's own: the record standing twice is drawn twice.
      expect(new Set(cards().map((el) => el.getAttribute('data-card-key'))).size).toBe(list.length);
    }
  });

  it('keeps the element of a card that stays in the list when a card is pushed before it', async () => {
    const { state, cards } = setup();
    act(() => state.setState({ shownAnnouncements: [a, b, c] }));
    await waitFor(() => expect(cards()).toHaveLength(3));
    const before = cards();
    // `d` takes place 1 and the three earlier cards move to places 2 to 4, which is why the
    // comparisons skip the first card.
    act(() => state.setState({ shownAnnouncements: [d, a, b, c] }));
    expect(cards().slice(1)).toEqual(before);
    expect(
      cards()
        .slice(1)
        .map((el) => el.getAttribute('data-card-key')),
    ).toEqual(before.map((el) => el.getAttribute('data-card-key')));
  });
});

describe('a card whose call was not heard', () => {
  it('shows "🔇 Anons sesi çalınamadı" as the mark comes, on its own card, and on the record that replaces it', async () => {
    const { state, cards } = setup();
    const list = Array.from({ length: 5 }, (_, i) => card(i));
    act(() => state.setState({ shownAnnouncements: list }));
    await waitFor(() => expect(cards()).toHaveLength(5));
    // One entry per card, null where the card has no such line, so a mark on the wrong card shows
    // up as a shifted entry.
    const lines = () =>
      cards().map((el) => el.querySelector('[data-testid="card-unheard"]')?.textContent ?? null);
    expect(lines()).toEqual([null, null, null, null, null]);
    // No new list is set here: the mark alone has to make the card redraw.
    act(() => state.unheardAnnouncements.mark(list[2]));
    expect(lines()).toEqual([null, null, '🔇 Anons sesi çalınamadı', null, null]);
    // A sync's record of the same call, with a value the first did not have.
    act(() =>
      state.setState({
        shownAnnouncements: list.map((r, i) => (i === 2 ? { ...r, VELIADISOYADI: 'Veli' } : r)),
      }),
    );
    // The third record is now a different object with an added value, so the mark must not depend
    // on the object that was marked.
    expect(lines()).toEqual([null, null, '🔇 Anons sesi çalınamadı', null, null]);
  });
});

describe('a card by keyboard', () => {
  it('opens on Enter and on Space, not on a held key nor on a key meant for the hidden button', async () => {
    const { state, cards } = setup();
    const opened: unknown[] = [];
    // Replaces the state's opening action with one that only notes the pupil's name, so the order
    // and number of openings can be checked without leaving the screen.
    state.cardDoubleTap = (record) => {
      opened.push(record.OGRENCIADISOYADI);
      return Promise.resolve();
    };
    act(() => state.setState({ shownAnnouncements: [card(1), card(2)] }));
    await waitFor(() => expect(cards().length).toBe(2));
    const [first, second] = cards();
    const button = first.querySelector('button')!;
    expect(button.textContent).toBe('Veliye mesaj gönder');
    // The button stays out of the Tab order, and the card itself is the keyboard's stop.
    expect(button.tabIndex).toBe(-1);
    expect(first.getAttribute('tabindex')).toBe('0');
    // A space's default (scrolling the list) is kept from happening; a held key's repeats do nothing.
    expect(fireEvent.keyDown(first, { key: 'Enter' })).toBe(false);
    fireEvent.keyDown(first, { key: 'Enter', repeat: true });
    // `fireEvent` returns false when a handler has called `preventDefault`.
    expect(fireEvent.keyDown(second, { key: ' ' })).toBe(false);
    fireEvent.keyDown(second, { key: ' ', repeat: true });
    fireEvent.keyDown(first, { key: 'a' });
    // This key press bubbles up to the card, which must leave it alone: a browser turns Enter on a
    // button into a click, and the card would open twice.
    fireEvent.keyDown(button, { key: 'Enter' });
    expect(opened).toEqual(['Öğrenci 1', 'Öğrenci 2']);
    // The hidden button's click (a screen reader's activation) opens it; a single tap on the card does not.
    fireEvent.click(first);
    expect(opened).toHaveLength(2);
    // The click bubbles through the card as well, yet must add just one opening.
    fireEvent.click(button);
    expect(opened).toEqual(['Öğrenci 1', 'Öğrenci 2', 'Öğrenci 1']);
  });

  it('is named by its lines in the order shown, without the hidden button', async () => {
    const { state, cards } = setup();
    act(() =>
      state.setState({
        shownAnnouncements: [
          { ...card(1), VELIADISOYADI: 'Ayşe', YAKINLIK: 'Anne', KONU: 'Erken', MESAJ: 'Servis' },
        ],
      }),
    );
    await waitFor(() => expect(cards().length).toBe(1));
    const [el] = cards();
    // Resolves the ids at each call, so the same attribute can give a new text once an element
    // with that id appears.
    const named = () =>
      el
        .getAttribute('aria-labelledby')!
        .split(' ')
        .map((id) => document.getElementById(id)?.textContent);
    // The unheard sound's line names the card too, from when it is drawn.
    const lines = [
      'Öğrenci 1',
      'Ayşe-Anne',
      '5-A',
      '',
      '2025-05-12 09:01:00',
      'Konu: Erken',
      'Mesaj: Servis',
    ];
    // The empty fourth line is the absent `ETUTSINIFI`. The eighth id is listed already, but no
    // element carries it until the call is marked, hence undefined.
    expect(named()).toEqual([...lines, undefined]);
    act(() => state.unheardAnnouncements.mark(state.snapshot.shownAnnouncements[0]));
    expect(named()).toEqual([...lines, '🔇 Anons sesi çalınamadı']);
  });
});
