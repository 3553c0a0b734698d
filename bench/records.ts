/** Announcement records of the size and shape the back-end pushes, for filling stores in the benchmarks. */
import type { AnnouncementRecord } from '../src/services/announcements/store';
import { formatClientDateTime } from '../src/util/tarih';

const FIRST = ['Ayşe', 'Mehmet', 'Zeynep', 'Mustafa', 'Elif', 'Çağrı', 'Gülşen', 'İbrahim', 'Özge', 'Şükrü'];
const LAST = ['Yılmaz', 'Kaya', 'Demir', 'Şahin', 'Çelik', 'Öztürk', 'Aydın', 'Arslan', 'Doğan', 'Kılıç'];
const RELATION = ['Annesi', 'Babası', 'Dedesi', 'Ablası', 'Teyzesi'];

/** A record of the size and shape the back-end pushes (about 450 bytes encoded). */
export function record(i: number, when: Date): AnnouncementRecord {
  const pupil = `${FIRST[i % 10]} ${LAST[(i * 7) % 10]}`;
  return {
    OGRENCIADISOYADI: pupil,
    SINIFI: `${1 + (i % 8)}-${'ABCD'[i % 4]}`,
    ANONSZAMANI: formatClientDateTime(when).replace('T', ' ').slice(0, 19),
    OGRENCISES: `${100000 + i}.mp3`,
    OGRENCIRESIM: `${100000 + i}-${i % 5}.jpg`,
    VELIADISOYADI: `${FIRST[(i + 3) % 10]} ${LAST[(i * 7) % 10]}`,
    YAKINLIK: RELATION[i % 5],
    ETUTSINIFI: i % 3 === 0 ? `Etüt ${1 + (i % 4)}` : '',
    KAYITNO: String(200000 + i),
    BARKODSIFRESI: `BRK${(i * 7919) % 1_000_000}`.padEnd(12, '0'),
    KARTID: `04A1${(i * 104729).toString(16).toUpperCase().padStart(10, '0')}`,
    ALANBARKOD: '',
    KONU: 'Öğrenci çağrısı',
    MESAJ: `${pupil} için ${RELATION[i % 5].toLowerCase()} okul kapısında bekliyor.`,
    kayit_tarihi: formatClientDateTime(when),
  };
}

/** A store file of `n` records of the last few days (all older than three hours), newest first. */
export function storeText(n: number, now: Date): string {
  const out: AnnouncementRecord[] = [];
  for (let i = 0; i < n; i++) out.push(record(i, new Date(now.getTime() - 3 * 3_600_000 - i * 25_000)));
  return JSON.stringify(out);
}
