/*
 * Covers the report sent back once a call has arrived, in three stages: whether the call's time
 * was already reported, what the request body holds, and what sending it logs and returns. The
 * first stage works on the stored list `sentAnonsSet`, so its checks build on one another within a
 * test. The last goes through the Node HTTP client to a test back-end, except where no answer must
 * come.
 */
import { describe, expect, it } from 'vitest';
import { collectLog } from '../../log';
import { MemoryHttp } from '../../platform/http/memory';
import { nodeHttp } from '../../platform/http/node';
import { createMemoryPlatform } from '../../platform/memory';
import { encodePrefs, openPrefs, type Prefs } from '../../prefs';
import { TestBackend } from '../../test/backend.testkit';
import { shouldSendOnce, feedbackBody, veliBildirimGonder } from './feedback';

/**
 * The 5 ms show that the fallback time is written with its milliseconds padded to three digits,
 * ".005".
 */
const NOW = new Date(2025, 4, 12, 9, 30, 0, 5);

/**
 * Without `sent` the preferences start with no list stored at all, which the once-only test must
 * take as nothing reported yet.
 */
async function prefsWith(sent?: string[]): Promise<Prefs> {
  return openPrefs(createMemoryPlatform({ preferences: sent ? encodePrefs({ sentAnonsSet: sent }) : {} }));
}

describe('the once-only test', () => {
  it('reports a time once, records it first, and a second pupil with the same time is not reported', async () => {
    const prefs = await prefsWith();
    expect(await shouldSendOnce(prefs, '2025-05-12 09:29:00')).toBe(true);
    expect(prefs.getStringList('sentAnonsSet')).toEqual(['2025-05-12 09:29:00']);
    expect(await shouldSendOnce(prefs, '2025-05-12 09:29:00')).toBe(false);
    expect(await shouldSendOnce(prefs, '2025-05-12 09:31:00')).toBe(true);
    expect(prefs.getStringList('sentAnonsSet')).toEqual(['2025-05-12 09:31:00', '2025-05-12 09:29:00']);
    // Exact, untrimmed comparison.
    expect(await shouldSendOnce(prefs, '2025-05-12 09:29:00 ')).toBe(true);
  });

  it.each(['', '  ', '\t'])('a blank key %j is reported every time and never recorded', async (key) => {
    // The list starts with an entry, so a recorded blank would show up beside it.
    const prefs = await prefsWith(['a']);
    expect(await shouldSendOnce(prefs, key)).toBe(true);
    expect(await shouldSendOnce(prefs, key)).toBe(true);
    expect(prefs.getStringList('sentAnonsSet')).toEqual(['a']);
  });

  it('holds at most 101 entries, the newest first, dropping the oldest', async () => {
    const prefs = await prefsWith();
    // Filling to exactly 101 drops nothing; the next one, t102, goes to the front and pushes out
    // t1, which leaves t2 last.
    for (let i = 1; i <= 101; i++) expect(await shouldSendOnce(prefs, `t${i}`)).toBe(true);
    expect(prefs.getStringList('sentAnonsSet')).toHaveLength(101);
    expect(await shouldSendOnce(prefs, 't102')).toBe(true);
    const list = prefs.getStringList('sentAnonsSet')!;
    expect(list).toHaveLength(101);
    expect(list[0]).toBe('t102');
    expect(list.at(-1)).toBe('t2');
    expect(list).not.toContain('t1');
  });

  it('two arrivals of one time at once report once', async () => {
    const prefs = await prefsWith();
    // Both calls start before either has finished, so a check that waited between reading and
    // recording the list could answer true twice. Which of them wins is not fixed, hence the sort,
    // which puts false before true.
    const answers = await Promise.all([shouldSendOnce(prefs, 'x'), shouldSendOnce(prefs, 'x')]);
    expect(answers.sort()).toEqual([false, true]);
  });
});

describe('the feedback body', () => {
  // Each row lists only the fields that differ from the empty body. The upper-case key wins over
  // the lower-case one, a null counts as absent, and a number stays a number: 15 is not turned
  // into "15".
  it.each([
    [{ KAYITNO: '7', kayitno: '8' }, { kayitno: '7' }],
    [{ kayitno: '8' }, { kayitno: '8' }],
    [{ KAYITNO: null, kayitno: '8' }, { kayitno: '8' }],
    [{}, { kayitno: '' }],
    [{ BARKODSIFRESI: 'B1', barkodsifresi: 'b2' }, { barkodsifresi: 'B1' }],
    [{ barkodsifresi: 'b2' }, { barkodsifresi: 'b2' }],
    [{ ANONSZAMANI: '2025-05-12 09:29:00' }, { anons_zamani: '2025-05-12 09:29:00' }],
    [{ ANONSZAMANI: null }, { anons_zamani: '2025-05-12T09:30:00.005' }],
    [{ KAYITNO: 15 }, { kayitno: 15 }],
  ])('%j', (record, expected) => {
    const base = {
      kayitno: '',
      barkodsifresi: '',
      ogrenci_adi: '',
      sinif: '',
      etut: '',
      anons_zamani: '2025-05-12T09:30:00.005',
      bildirim_konu: '',
      bildirim_mesaj: '',
    };
    const body = feedbackBody(record, NOW);
    expect(body).toEqual({ ...base, ...expected });
    // `toEqual` ignores the order of keys, so the order is checked apart; the JSON text sent
    // follows it.
    expect(Object.keys(body)).toEqual(Object.keys(base));
  });
});

describe('sending', () => {
  const backend = TestBackend.forEachTest();

  it.each([
    [200, '{"success":true}'],
    [500, 'hata'],
  ])('posts the body and logs status %i and the answer', async (status, answer) => {
    backend.on('/tebrano/veli_bildirim_gonder.php', {
      status,
      body: answer,
      contentType: 'application/json; charset=utf-8',
    });
    const platform = createMemoryPlatform({ http: nodeHttp });
    const log = collectLog();
    try {
      await veliBildirimGonder(platform, {
        OGRENCIADISOYADI: 'Ayşe Yılmaz',
        SINIFI: '5-A',
        ETUTSINIFI: 'Etüt 1',
        ANONSZAMANI: '2025-05-12 09:29:00',
        KAYITNO: '77',
        BARKODSIFRESI: 'B77',
      });
    } finally {
      log.stop();
    }
    // Compared as raw text, which fixes the key order, the unescaped Turkish letters and the empty
    // subject and message.
    expect(backend.hits[0].body).toBe(
      '{"kayitno":"77","barkodsifresi":"B77","ogrenci_adi":"Ayşe Yılmaz","sinif":"5-A","etut":"Etüt 1",' +
        '"anons_zamani":"2025-05-12 09:29:00","bildirim_konu":"","bildirim_mesaj":""}',
    );
    // A 500 is logged in the same form as a 200, with its status and body, and the call does not
    // reject.
    expect(log.lines).toEqual([`veli_bildirim_gonder: ${status} ${answer}`]);
  });

  it('yields no answer with its reason when none came, logs nothing and does not reject', async () => {
    // A `MemoryHttp` given no handler stands for a lost connection here: the request ends with the
    // code `network`.
    const platform = createMemoryPlatform({ http: new MemoryHttp() });
    const log = collectLog();
    let reply;
    try {
      reply = await veliBildirimGonder(platform, { KAYITNO: '77' });
    } finally {
      log.stop();
    }
    expect(reply).toMatchObject({ answered: false, reason: { code: 'network' } });
    expect(log.lines).toEqual([]);
  });
});
