/**
 * The messaging host's endpoints, used by the parent messaging client: a parent's push token by
 * card id, and the archive of messages sent. All POST with a JSON body.
 */
import { pushCapped, now, type School } from '../state';
import { ok, str, type Handler } from '../transport';

export function messagingRoutes(school: School): Record<string, Handler> {
  return {
    '/tebrano/mesaj_arsiv_insert.php': (b) => {
      pushCapped(school.state.archive, { time: now(), body: b });
      return ok({ success: true, message: 'Mesaj arşivlendi.' });
    },

    '/zelmora/token_getir.php': (b) => {
      const kartid = str(b, 'kartid').trim();
      const p = kartid
        ? school.state.pupils.find((x) => x.KARTID === kartid || x.ALANBARKOD === kartid)
        : undefined;
      return ok(
        p
          ? { success: true, token: p.veliToken }
          : { success: false, token: null, message: 'Kart bulunamadı.' },
      );
    },
  };
}
