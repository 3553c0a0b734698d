/**
 * The demo school the simulator starts with, made afresh at every start and reset: one institution,
 * four classes (two morning, two afternoon), three pupils per class and the demo teacher.
 */

/** The demo teacher: fixed so that tests, demos and the README can rely on it. */
export const DEMO_TEACHER = {
  telefonno: '05321234567',
  sifre: '123456',
  kurumkod: '1001',
} as const;

export const INSTITUTION = { kurumkod: '1001', kurumadi: 'Tebrano Demo İlkokulu' } as const;

export interface SimClass {
  id: number;
  sinif: string;
  baslangic: string;
  bitis: string;
}

export interface SimPupil {
  KAYITNO: string;
  OGRENCIADISOYADI: string;
  SINIFI: string;
  /** The id of the pupil's class. */
  sinifId: number;
  BARKODSIFRESI: string;
  /** The parent's card id; empty for a pupil whose card is only known as `ALANBARKOD`. */
  KARTID: string;
  ALANBARKOD: string;
  VELIADISOYADI: string;
  YAKINLIK: string;
  ETUTSINIFI: string;
  /** The photo list element; the photo name is the text before its first "-". */
  OGRENCIRESIM: string;
  /** The pupil's sound as the client stores it (`<base>.mp3`); empty for a pupil without one. */
  OGRENCISES: string;
  /** The push token of the parent's phone, answered by the card id lookup. */
  veliToken: string;
}

export interface SimTeacher {
  telefonno: string;
  ogretmenadsoyad: string;
  eposta: string;
  kurumkod: string;
  kurumadi: string;
  mobilid: string;
  /** The push token the back-end last learnt; "-" or empty for none. */
  token: string;
  /** The teacher's class string (id x name x start = end, joined by ","). */
  id_siniflar: string;
  /** The device members of the last teacher record request. */
  device: Record<string, unknown>;
}

export const CLASSES: readonly SimClass[] = [
  { id: 11, sinif: 'Anasınıfı Güneş', baslangic: '08:30', bitis: '12:30' },
  { id: 12, sinif: '5-A', baslangic: '08:30', bitis: '12:40' },
  { id: 14, sinif: '6-B', baslangic: '13:00', bitis: '17:30' },
  { id: 15, sinif: '7-Ç', baslangic: '13:10', bitis: '17:40' },
];

/** A class entry of the class string. */
export function classEntry(c: SimClass): string {
  return `${c.id}x${c.sinif}x${c.baslangic}=${c.bitis}`;
}

type PupilRow = [kayitno: string, name: string, classId: number, veli: string, yakinlik: string];

const ROWS: PupilRow[] = [
  ['2024101', 'Elif Su Kaya', 11, 'Derya Kaya', 'Annesi'],
  ['2024102', 'Çınar Aydın', 11, 'Mustafa Aydın', 'Babası'],
  ['2024103', 'Ömer Faruk Şen', 11, 'Hatice Şen', 'Babaannesi'],
  ['2024201', 'Ayşe Yılmaz', 12, 'Fatma Yılmaz', 'Annesi'],
  ['2024202', 'Mehmet Öztürk', 12, 'Ali Öztürk', 'Babası'],
  ['2024203', 'Zeynep Çelik', 12, 'Gül Çelik', 'Teyzesi'],
  ['2024401', 'Emre Şahin', 14, 'Kemal Şahin', 'Dedesi'],
  ['2024402', 'İrem Doğan', 14, 'Serap Doğan', 'Annesi'],
  ['2024403', 'Burak Güneş', 14, 'Osman Güneş', 'Amcası'],
  ['2024501', 'Defne Arslan', 15, 'Selin Arslan', 'Annesi'],
  ['2024502', 'Yiğit Koç', 15, 'Hakan Koç', 'Babası'],
  ['2024503', 'Ecrin Yıldız', 15, 'Nurcan Yıldız', 'Ablası'],
];

function pupilOf([kayitno, name, classId, veli, yakinlik]: PupilRow): SimPupil {
  const cls = CLASSES.find((c) => c.id === classId);
  if (!cls) throw new Error(`no class ${classId}`);
  const n = kayitno.slice(-4);
  return {
    KAYITNO: kayitno,
    OGRENCIADISOYADI: name,
    SINIFI: cls.sinif,
    sinifId: classId,
    BARKODSIFRESI: `869${kayitno}`,
    KARTID: `KART${n}`,
    ALANBARKOD: '',
    VELIADISOYADI: veli,
    YAKINLIK: yakinlik,
    ETUTSINIFI: '',
    OGRENCIRESIM: `${kayitno}-1.png`,
    OGRENCISES: `anons_${kayitno}.mp3`,
    veliToken: `veli-token-${kayitno}`,
  };
}

/**
 * The pupils. A few differ on purpose, to exercise the client's less common paths:
 * 2024203 has no sound of its own (the chime plays), 2024202 has no `KARTID` but an `ALANBARKOD`,
 * 2024403 has no `BARKODSIFRESI` (no message can be sent to the parent), 2024402 is in a study group.
 */
export function seedPupils(): SimPupil[] {
  const pupils = ROWS.map(pupilOf);
  const by = (k: string): SimPupil => pupils.find((p) => p.KAYITNO === k) as SimPupil;
  by('2024203').OGRENCISES = '';
  Object.assign(by('2024202'), { KARTID: '', ALANBARKOD: 'ALAN4202' });
  by('2024403').BARKODSIFRESI = '';
  by('2024402').ETUTSINIFI = 'Etüt-2';
  return pupils;
}

/** The sound base name of a pupil (the stored name before its first "."), or null without a sound. */
export function soundBase(p: SimPupil): string | null {
  return p.OGRENCISES ? p.OGRENCISES.split('.')[0] : null;
}

/** The photo name of a pupil (the list element before its first "-"). */
export function photoName(p: SimPupil): string {
  return p.OGRENCIRESIM.split('-')[0];
}

export function seedTeachers(): SimTeacher[] {
  const followed = CLASSES.filter((c) => c.id === 12 || c.id === 15);
  return [
    {
      telefonno: DEMO_TEACHER.telefonno,
      ogretmenadsoyad: 'Deniz Öğretmen',
      eposta: 'deniz.ogretmen@example.com',
      kurumkod: INSTITUTION.kurumkod,
      kurumadi: INSTITUTION.kurumadi,
      mobilid: '202409020830000000',
      token: '-',
      id_siniflar: followed.map(classEntry).join(','),
      device: {},
    },
  ];
}

/** The numbers whose lines the special-user list carries (the demo teacher among them). */
export const SPECIAL_USERS = [
  `${DEMO_TEACHER.telefonno}|Deniz Öğretmen|debug`,
  '05550000001|Destek Hattı|debug',
];
