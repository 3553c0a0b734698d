/*
 * Checks the decision for a pushed announcement and the once-only key of its parent feedback. A
 * table drives `decideAnnouncement` through the four channels: a row holds a message plus its
 * departures from a shared starting state and from an idle decision, and the runner merges these
 * before comparing. As that function first reads the message and then decides, the rows also cover
 * absent keys being read as empty text. A second table checks `feedbackOnceKey` alone, and a last
 * case joins the two halves by comparing the keys inside two decisions.
 */
import { describe, expect, it } from 'vitest';
import {
  decideAnnouncement,
  TEST_OGRENCI_ADI,
  type DecisionState,
  type AnnouncementChannel,
  type AnnouncementDecision,
} from './push_decision';
import { feedbackOnceKey } from './announcement_identity';

/**
 * Carries no `KAYITNO`, so its once-only key is the bare time. Rows built on it can therefore
 * expect `real.ANONSZAMANI` as `onceKey`.
 */
const real = {
  OGRENCIADISOYADI: 'Ayşe Yılmaz',
  SINIFI: '5-A',
  ANONSZAMANI: '2025-05-12 09:29:00',
  OGRENCISES: '5678.mp3',
};
/**
 * The null counts as feedback allowed, since `decide` tests `!== false`. Rows that leave this
 * field alone thus expect `report: true` when a followed, non-test call arrives in the foreground.
 */
const followed: DecisionState = {
  activeClasses: ['5-A', '6-B'],
  isLoggedIn: true,
  veliGeriBildirimiYap: null,
};

type Row = [
  string,
  AnnouncementChannel,
  Record<string, string>,
  Partial<DecisionState>,
  Partial<AnnouncementDecision>,
];

// Each row: what differs from a real announcement for a followed class, logged in, feedback absent.
const rows: Row[] = [
  [
    'real, followed',
    'foreground',
    real,
    {},
    { store: true, show: true, play: '5678.mp3', report: true, onceKey: real.ANONSZAMANI },
  ],
  ['class not followed', 'foreground', { ...real, SINIFI: '7-C' }, {}, { store: true }],
  ['class differs in case', 'foreground', { ...real, SINIFI: '5-a' }, {}, { store: true }],
  ['no classes followed', 'foreground', real, { activeClasses: [] }, { store: true }],
  [
    'test announcement',
    'foreground',
    { ...real, OGRENCIADISOYADI: TEST_OGRENCI_ADI },
    {},
    { store: true, show: true, play: '', awaitPlay: true },
  ],
  [
    'empty sound name',
    'foreground',
    { ...real, OGRENCISES: '' },
    {},
    { store: true, show: true, play: '', report: true, onceKey: real.ANONSZAMANI },
  ],
  [
    'no sound name',
    'foreground',
    { SINIFI: '5-A', ANONSZAMANI: 't' },
    {},
    { store: true, show: true, play: '', report: true, onceKey: 't' },
  ],
  [
    'no ANONSZAMANI',
    'foreground',
    { SINIFI: '5-A', OGRENCISES: 'a.mp3' },
    {},
    { store: true, show: true, play: 'a.mp3', report: true, onceKey: '' },
  ],
  [
    'feedback switched off',
    'foreground',
    real,
    { veliGeriBildirimiYap: false },
    { store: true, show: true, play: '5678.mp3', onceKey: real.ANONSZAMANI },
  ],
  [
    'feedback switched on',
    'foreground',
    real,
    { veliGeriBildirimiYap: true },
    { store: true, show: true, play: '5678.mp3', report: true, onceKey: real.ANONSZAMANI },
  ],
  ['logged out', 'foreground', real, { isLoggedIn: false }, { store: true, show: true }],
  ['isLoggedIn absent', 'foreground', real, { isLoggedIn: null }, { store: true, show: true }],
  [
    'logged out, "Test" class',
    'foreground',
    { ...real, SINIFI: '5-A Test' },
    { isLoggedIn: false, activeClasses: ['5-A Test'] },
    { store: true, show: true },
  ],
  ['only sinif, no SINIFI', 'foreground', { sinif: '5-A', ogrenciAdi: 'Ayşe' }, {}, { store: true }],
  ['opened, followed', 'opened', real, { isLoggedIn: false }, { store: true, show: true }],
  ['opened, not followed', 'opened', { ...real, SINIFI: '7-C' }, {}, {}],
  ['launched, followed', 'launched', real, {}, { show: true }],
  ['launched, not followed', 'launched', { ...real, SINIFI: '7-C' }, {}, {}],
  ['compact, sinif followed', 'compact', { ogrenci: 'Ayşe', sinif: '5-A', tarih: '' }, {}, { show: true }],
  ['compact of a full record (empty sinif)', 'compact', { ogrenci: '', sinif: '', tarih: '' }, {}, {}],
  [
    'compact, empty sinif with an empty name followed',
    'compact',
    { ogrenci: '', sinif: '', tarih: '' },
    { activeClasses: [''] },
    { show: true },
  ],
];

describe('what an announcement does', () => {
  it.each(rows)('%s', (_name, channel, data, state, expected) => {
    const nothing: AnnouncementDecision = {
      store: false,
      show: false,
      play: null,
      awaitPlay: false,
      report: false,
      onceKey: '',
    };
    // Comparing the whole object makes omissions count: the row "class not followed" lists just
    // `store: true`, and so also asserts no card, `play` null and an empty `onceKey`.
    expect(decideAnnouncement(channel, data, { ...followed, ...state })).toEqual({ ...nothing, ...expected });
  });
});

describe('feedback once-only key', () => {
  // The time is the base of the key and the registration number is appended after " #". Without a
  // time the key is empty even when a number is there.
  it.each([
    ['time only', { ANONSZAMANI: '2025-05-12 09:29:00' }, '2025-05-12 09:29:00'],
    [
      'time and registration number',
      { ANONSZAMANI: '2025-05-12 09:29:00', KAYITNO: '2024201' },
      '2025-05-12 09:29:00 #2024201',
    ],
    ['lower-case fallback', { ANONSZAMANI: '2025-05-12 09:29:00', kayitno: '7' }, '2025-05-12 09:29:00 #7'],
    ['no time', { KAYITNO: '2024201' }, ''],
  ])('%s', (_name, data, key) => {
    expect(feedbackOnceKey(data)).toBe(key);
  });

  // Both records carry 09:29:00, so a key made of the time alone would be equal for the two, and
  // the second feedback would pass for one already sent. The suffixes #2024201 and #2024202 keep
  // them apart.
  it('gives two pupils called in the same second two keys, so both parents are told', () => {
    const a = decideAnnouncement('foreground', { ...real, KAYITNO: '2024201' }, followed);
    const b = decideAnnouncement('foreground', { ...real, KAYITNO: '2024202' }, followed);
    expect(a.report && b.report).toBe(true);
    expect(a.onceKey).not.toBe(b.onceKey);
  });
});
