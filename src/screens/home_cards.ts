/**
 * The home screen's cards: the lines a card shows for a record, and its picture, looked up among
 * the downloaded photographs once per photo name and kept while the screen lives.
 */
import { errorText, log } from '../log';
import type { FilesPort } from '../platform/files';
import type { Unsubscribe } from '../platform/types';
import type { ShownAnnouncement } from '../services/announcements/inbox';
import { outsideNameProblem, photoName } from '../util/dosya_adi';
import { jsonText, type JsonValue } from '../util/json_text';

/** A card's picture: a packaged one by name, or a downloaded file by the URL the file port gave. */
export type CardPicture =
  | { kind: 'asset'; name: 'assets/loading.png' | 'assets/test.png' | 'assets/no-photo.jpg' }
  | { kind: 'file'; url: string };

const LOADING: CardPicture = { kind: 'asset', name: 'assets/loading.png' };
const pictureKey = (r: CardPicture): string => (r.kind === 'asset' ? r.name : `file:${r.url}`);
const TEST_PICTURE: CardPicture = { kind: 'asset', name: 'assets/test.png' };
const NO_PHOTO: CardPicture = { kind: 'asset', name: 'assets/no-photo.jpg' };

/**
 * The line of a card whose call's sound could not be heard (`UnheardAnnouncements`): the teacher reads the
 * card, since she did not hear it.
 */
export const SOUND_NOT_HEARD = '🔇 Anons sesi çalınamadı';

/** The lines of a card, each value in its text form; `konu` and `mesaj` are null when not shown. */
export interface CardRows {
  ogrenci: string;
  /** `VELIADISOYADI`, "-", `YAKINLIK` joined without blanks. */
  veli: string;
  sinif: string;
  etut: string;
  zaman: string;
  /** "Konu: " and the value, only when the record holds a `KONU` value. */
  konu: string | null;
  /** "Mesaj: " and the value, only when the record holds a `MESAJ` value. */
  mesaj: string | null;
}

/** A record value as a card line shows it: its text form, the empty text when absent or null. */
function satir(value: JsonValue | undefined): string {
  return value === undefined || value === null ? '' : jsonText(value);
}

export function cardRows(record: ShownAnnouncement): CardRows {
  const { KONU, MESAJ } = record;
  return {
    ogrenci: satir(record.OGRENCIADISOYADI),
    veli: `${satir(record.VELIADISOYADI)}-${satir(record.YAKINLIK)}`,
    sinif: satir(record.SINIFI),
    etut: satir(record.ETUTSINIFI),
    zaman: satir(record.ANONSZAMANI),
    konu: KONU === undefined || KONU === null ? null : `Konu: ${jsonText(KONU)}`,
    mesaj: MESAJ === undefined || MESAJ === null ? null : `Mesaj: ${jsonText(MESAJ)}`,
  };
}

/** What a screen reader is told of a card that has just arrived: the pupil and the class. */
export function arrivalText(record: ShownAnnouncement): string {
  const { ogrenci, sinif } = cardRows(record);
  return `Yeni bildirim: ${ogrenci}, ${sinif}`;
}

/** The photo name of a card: the text form of `OGRENCIRESIM` (absent: empty) before its first "-". */
export function photoNameOf(record: ShownAnnouncement): string {
  return photoName(record.OGRENCIRESIM);
}

/**
 * The pictures of the cards by photo name. A card subscribes to its name; the first subscription
 * starts the lookup, and each listener hears only of its own name's picture.
 */
export class CardPictures {
  /** The pictures found, kept until a refresh finds their name no longer shown. */
  private readonly found = new Map<string, CardPicture>();
  /** Photo names whose lookup is under way. */
  private readonly looking = new Set<string>();
  /** The pictures shown now: photo name → the cards' listeners. */
  private readonly listeners = new Map<string, Set<() => void>>();

  /** `track` keeps each lookup among the screen's background work. */
  constructor(
    private readonly files: FilesPort,
    private readonly track: (work: Promise<unknown>) => void,
  ) {}

  /**
   * The picture of a photo name: the test picture for the empty name, the downloaded file when it
   * lies in the app documents directory, else the no-photo picture. Only local files are looked at.
   */
  async lookup(photoName: string): Promise<CardPicture> {
    if (photoName === '') return TEST_PICTURE;
    // A name from outside that is not a plain file name, or names a file of the app's own, never
    // touches the file system.
    if (outsideNameProblem(photoName) !== null) return NO_PHOTO;
    try {
      const url = await this.files.url(photoName);
      return url === null ? NO_PHOTO : { kind: 'file', url };
    } catch (error) {
      log(`🔴 Resim okunamadı: ${errorText(error)}`);
      return NO_PHOTO;
    }
  }

  /** The picture a card shows now for a photo name: the one found, or the loading picture. */
  current(photoName: string): CardPicture {
    return this.found.get(photoName) ?? (photoName === '' ? TEST_PICTURE : LOADING);
  }

  subscribe(photoName: string, listener: () => void): Unsubscribe {
    let set = this.listeners.get(photoName);
    if (!set) {
      set = new Set();
      this.listeners.set(photoName, set);
    }
    set.add(listener);
    if (!this.found.has(photoName)) this.search(photoName);
    return () => {
      const s = this.listeners.get(photoName);
      if (!s) return;
      s.delete(listener);
      if (s.size === 0) this.listeners.delete(photoName);
    };
  }

  /** Looks the shown pictures up again (new photographs may have been downloaded). */
  refresh(): void {
    for (const name of this.listeners.keys()) this.search(name);
    for (const name of [...this.found.keys()]) {
      if (!this.listeners.has(name)) this.found.delete(name);
    }
  }

  private search(photoName: string): void {
    if (this.looking.has(photoName)) return;
    this.looking.add(photoName);
    this.track(
      this.lookup(photoName).then((resim) => {
        this.looking.delete(photoName);
        const old = this.found.get(photoName);
        // An unchanged picture is not announced again, so its cards do not redraw.
        if (old && pictureKey(old) === pictureKey(resim)) return;
        this.found.set(photoName, resim);
        for (const l of [...(this.listeners.get(photoName) ?? [])]) l();
      }),
    );
  }
}
