/*
 * Renders the real home page over a memory platform and checks how its card list grows. Each test
 * puts records into the state and counts the card elements, at once and again after the following
 * animation frames. Records keep their object identity between updates, which is what lets the
 * page keep the elements already drawn.
 */
import { act, render, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/memory';
import { UiModel } from '../ui/ui_model';
import HomePage from './home_page';
import type { ShownAnnouncement } from '../services/announcements/inbox';
import { HomePageState } from './home_page_state';

const card = (i: number): ShownAnnouncement => ({
  OGRENCIADISOYADI: `Öğrenci ${i}`,
  SINIFI: '5-A',
  ANONSZAMANI: `2025-05-12 09:${String(i % 60).padStart(2, '0')}:00`,
  OGRENCIRESIM: `${1000 + i}-1.png`,
});

function setup() {
  const state = new HomePageState({ platform: createMemoryPlatform(), ui: new UiModel() });
  const view = render(<HomePage state={state} />);
  const cards = () => [...view.container.querySelectorAll('[data-testid="announcement-card"]')];
  return { state, cards };
}

describe('the card list', () => {
  it('draws a long list from the top, a screenful at once and the rest in the next frames', async () => {
    const { state, cards } = setup();
    const list = Array.from({ length: 65 }, (_, i) => card(i));
    act(() => state.setState({ shownAnnouncements: list }));
    const first = cards();
    expect(first.length).toBeGreaterThan(0);
    // The page adds at most 10 new cards a frame, so 65 cards need seven rounds and the first one
    // must fall short.
    expect(first.length).toBeLessThan(list.length);
    expect(first[0].textContent).toContain('Öğrenci 0');
    await waitFor(() => expect(cards()).toHaveLength(list.length));
    expect(cards().map((c) => c.textContent?.match(/Öğrenci \d+/)?.[0])).toEqual(
      list.map((r) => r.OGRENCIADISOYADI),
    );
  });

  it('draws a pushed card at once and keeps the cards under it as they were', async () => {
    const { state, cards } = setup();
    const list = Array.from({ length: 30 }, (_, i) => card(i));
    act(() => state.setState({ shownAnnouncements: list }));
    await waitFor(() => expect(cards()).toHaveLength(30));
    const before = cards();
    // The spread copies the array but keeps the 30 record objects, so their keys stay the same and
    // card 99 is the one new element.
    act(() => state.setState({ shownAnnouncements: [card(99), ...state.snapshot.shownAnnouncements] }));
    const after = cards();
    expect(after).toHaveLength(31);
    expect(after[0].textContent).toContain('Öğrenci 99');
    // The same elements: the older cards were neither rebuilt nor moved out of the list.
    after.slice(1).forEach((el, i) => expect(el).toBe(before[i]));
  });
});
