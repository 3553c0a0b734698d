/**
 * The all-notifications screen: a copy of the home screen's cards at opening, and on the pull
 * gesture or the title bar's "Yenile" the day's announcements of the followed classes from the media back-end. The walk over
 * the class string fetches class after class and keeps the responses; once the walk has ended they
 * are shown together, merged newest first, or, if one of them failed, not at all (the list stays,
 * and a message says why). Nothing is stored here and the home screen's list is never changed.
 */
import type { AppContext } from '../app_context';
import { errorText, log } from '../log';
import type { JsonReading } from '../backend/request';
import { mergeNewestFirst } from '../services/announcements/merge_by_time';
import type { AnnouncementRecord } from '../services/announcements/store';
import { fetchSinifAnonslari } from '../services/announcements/sync';
import { ScreenState } from '../ui/screen_state';
import { walkServerClasses } from '../util/classes';
import { jsonText, type JsonValue } from '../util/json_text';

export interface NotificationPageValues {
  /** The records shown, in list order. */
  guncelBildirimler: readonly AnnouncementRecord[];
  /** Whether a refresh is under way. */
  yenileniyor: boolean;
}

export const BOS_LISTE_METNI = '📭 Bildirim bulunamadı';
export const YENILEME_HATASI = '❌ Yenileme sırasında hata oluştu.';

/** The title of a card: the pupil's name, or "🧒 Öğrenci" without one. */
export function announcementTitle(record: AnnouncementRecord): string {
  const v = record.OGRENCIADISOYADI;
  return v === undefined || v === null ? '🧒 Öğrenci' : jsonText(v);
}

/** A value of a card line: its text form, the empty text when absent or null. */
function alan(value: JsonValue | undefined): string {
  return value === undefined || value === null ? '' : jsonText(value);
}

/** The second line of a card: parent, " - ", relation; the separator always shows. */
export function parentLine(record: AnnouncementRecord): string {
  return `${alan(record.VELIADISOYADI)} - ${alan(record.YAKINLIK)}`;
}

/** The third line of a card: class, " - ", announcement time; the separator always shows. */
export function classLine(record: AnnouncementRecord): string {
  return `${alan(record.SINIFI)} - ${alan(record.ANONSZAMANI)}`;
}

/** A class's answer as read, whatever its status. */
type Answered = Exclude<JsonReading<AnnouncementRecord[]>, { read: 'noAnswer' }>;

export class NotificationPageState extends ScreenState<NotificationPageValues> {
  readonly screenName = 'notification_page';
  /** The answers of the last walk that fetched anything, in walk order; kept across refreshes. */
  private keptResponses: readonly Answered[] | null = null;
  /** The refresh under way, which a second press or pull joins. */
  private running: Promise<void> | null = null;

  constructor(
    private readonly ctx: AppContext,
    shownAnnouncements: readonly AnnouncementRecord[],
  ) {
    super({ guncelBildirimler: [...shownAnnouncements], yenileniyor: false });
  }

  /**
   * The refresh, by the pull or by "Yenile": walks the class string, keeping each class's response,
   * then shows all of them merged newest first; the empty list only when every answer is empty. A
   * walk that fetches nothing shows the responses kept before. An empty class string ends it at once
   * with only the walk's log line. One at a time: a press or a pull while a refresh runs joins it,
   * rather than sending the walk's requests a second time.
   */
  _yenile(): Promise<void> {
    this.running ??= this.refresh().finally(() => (this.running = null));
    return this.running;
  }

  private async refresh(): Promise<void> {
    this.setState({ yenileniyor: true });
    try {
      const prefs = await this.ctx.app.prefs();
      const siniflar = prefs.getString('siniflar');
      const responses: Answered[] = [];
      // A class without an answer ends the walk: the classes after it are not asked.
      let silent: Error | null = null;
      await walkServerClasses(siniflar, async (sinifId) => {
        const reading = await fetchSinifAnonslari(this.ctx.platform.http, sinifId);
        if (reading.read === 'noAnswer') {
          silent = reading.reason;
          return 'stop';
        }
        responses.push(reading);
      });
      if (silent !== null) return this.refreshFailed(errorText(silent));
      if (!siniflar) return;
      if (responses.length > 0) this.keptResponses = responses;
      const kept = this.keptResponses;
      if (kept === null) return this.refreshFailed('Sunucudan yanıt alınmadı');
      // Showing the other classes without the failed one would hide that class's calls.
      const failed = kept.find((reading) => reading.read === 'status');
      if (failed) {
        this.ctx.ui.snack(`❌ Sunucu hatası: ${failed.status}`);
        return;
      }
      const lists: AnnouncementRecord[][] = [];
      for (const reading of kept) {
        if (reading.read !== 'ok') return this.refreshFailed(errorText(reading.reason));
        lists.push(reading.value);
      }
      const records = mergeNewestFirst(lists);
      if (this.mounted) this.setState({ guncelBildirimler: records });
    } catch (error) {
      this.refreshFailed(errorText(error));
    } finally {
      this.setState({ yenileniyor: false });
    }
  }

  /** A refresh that shows nothing new: the reason to the log, the message to the teacher. */
  private refreshFailed(reason: string): void {
    log(`🔴 Yenileme hatası: ${reason}`);
    this.ctx.ui.snack(YENILEME_HATASI);
  }

  /** The toolbar's back arrow. */
  geri(): void {
    this.ctx.ui.nav.pop(this);
  }
}
