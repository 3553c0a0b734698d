/**
 * The back-ends as an in-memory HTTP port for the home screen in Node: every call answers as a
 * healthy back-end would, the catch-up sync with whatever list the test gives, and with `clock` the
 * catch-up's answers carry its time as their `Date`. Test code only.
 */
import type { ClockPort } from '../src/platform/clock';
import { httpResponse, MemoryHttp } from '../src/platform/http/memory';

export function memoryBackend(
  syncAnswer: (sinifId: string) => unknown = () => [],
  clock?: Pick<ClockPort, 'now'>,
): MemoryHttp {
  return new MemoryHttp((req) => {
    const path = new URL(req.url).pathname;
    if (path.endsWith('/tum_anonslar.php')) {
      const body = JSON.parse(new TextDecoder().decode(req.body ?? new Uint8Array())) as {
        sinif_id?: string;
      };
      const date: Record<string, string> = clock ? { date: clock.now().toUTCString() } : {};
      return httpResponse(200, syncAnswer(body.sinif_id ?? ''), date);
    }
    if (path.endsWith('/ozelkullanicilar.php'))
      return httpResponse(200, '05550000001|Destek Hattı|debug\n', {
        'content-type': 'text/plain; charset=utf-8',
      });
    return httpResponse(200, { success: true, message: 'Tamam' });
  });
}
