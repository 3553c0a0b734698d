/**
 * The local back-end simulator: one Node HTTP server that speaks the main, messaging and media
 * back-ends with a seeded demo school, relays pushes to browser clients by Server-Sent Events,
 * shows the school's side on a console page at `/`, and offers a small JSON control API under
 * `/dev/` for tests and tools. State lives in memory; every start and every reset begins from the
 * seed. A development tool, kept plain.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import {
  createServer as createNetServer,
  type AddressInfo,
  type Server as NetServer,
  type Socket,
} from 'node:net';
import { randomBytes, randomInt } from 'node:crypto';
import { announcementWav, avatarPng } from './media';
import {
  CLASSES,
  DEMO_TEACHER,
  INSTITUTION,
  SPECIAL_USERS,
  photoName,
  seedPupils,
  seedTeachers,
  soundBase,
  type SimClass,
  type SimPupil,
  type SimTeacher,
} from './seed';
import { CONSOLE_PAGE } from './console_page';
import { jsonOnWire, textTypeOnWire, wireHeaders, wireStyle, type WireStyle } from './wire';

export { DEMO_TEACHER, INSTITUTION, CLASSES } from './seed';
export type { SimClass, SimPupil, SimTeacher } from './seed';
export { WIRE_STYLES, wireStyle, type WireStyle } from './wire';

/** A push message in Firebase's shape, as the relay delivers it. */
export interface RelayMessage {
  messageId: string;
  notification: { title: string | null; body: string | null } | null;
  data: Record<string, string>;
}

/** A request the back-end received and kept, with the time it arrived. */
export interface Received<T = unknown> {
  time: string;
  body: T;
}

export interface PushRecord {
  time: string;
  messageId: string;
  /** The tokens the message was addressed to. */
  tokens: string[];
  /** How many open relay connections received it. */
  delivered: number;
  message: RelayMessage;
}

export interface SmsRecord {
  time: string;
  telefonno: string;
  operator: string;
  success: boolean;
  kod: string | null;
}

export interface Fault {
  /** The path it applies to; a trailing "*" matches every path with that beginning. */
  path: string;
  status?: number;
  body?: unknown;
  delayMs?: number;
  drop?: boolean;
  /** Requests left before the fault ends; null: until reset. */
  remaining: number | null;
}

export interface SimState {
  institution: { kurumkod: string; kurumadi: string };
  classes: SimClass[];
  pupils: SimPupil[];
  teachers: SimTeacher[];
  /** Phone number as the SMS request sent it → the last code sent to it. */
  smsCodes: Record<string, string>;
  /** Every SMS request, oldest first. */
  sms: SmsRecord[];
  /** Operators whose SMS requests fail. */
  smsFailOperators: string[];
  /** Class id → the class's announcement records, newest first (the answer of `tum_anonslar.php`). */
  announcements: Record<string, Array<Record<string, string>>>;
  /** Messages pushed to teachers, oldest first. */
  pushes: PushRecord[];
  feedback: Received[];
  testAnnouncements: Received[];
  parentPushes: Received[];
  archive: Received[];
}

export interface LogEntry {
  time: string;
  method: string;
  /** The path without the query. */
  path: string;
  /** The body as JSON when it reads as JSON, else its text; null when empty. Passwords are masked. */
  body: unknown;
  contentType: string | null;
  /** Whether the request carried a Cookie header (the client must never send one). */
  cookie: boolean;
  /** The status answered; null for a dropped request. */
  status: number | null;
}

export interface CallOptions {
  kayitno: string;
  /** Entries added to or replacing those of the record (texts only). */
  record?: Record<string, string>;
  /** false: list the announcement for the catch-up sync without pushing it. */
  push?: boolean;
  /** false: push a data-only message. */
  notification?: boolean;
}

export interface CallResult {
  record: Record<string, string>;
  messageId: string | null;
  tokens: string[];
  delivered: number;
}

export interface SimulatorOptions {
  /** 0 picks a free port. */
  port: number;
  host?: string;
  /** Receives the simulator's terminal lines (SMS codes, calls); silent when absent. */
  log?: (line: string) => void;
  /**
   * A key and certificate (PEM) to answer TLS on the same port too: a connection whose first byte
   * opens a TLS handshake is served as https, any other as plain http. Lets a client that tries
   * the https form of an address first get its answer at once, as it does from a real back-end.
   */
  tls?: { key: string | Buffer; cert: string | Buffer };
  /** How the back-end answers look on the wire (sim/wire.ts); `utf8` when absent. Reset returns to it. */
  wire?: WireStyle;
}

export interface Simulator {
  url: string;
  port: number;
  /** The live state (replaced by reset). */
  readonly state: SimState;
  /** The requests received, oldest first. */
  readonly requests: LogEntry[];
  call(options: CallOptions): CallResult;
  reset(): void;
  close(): Promise<void>;
}

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

interface Answer {
  status: number;
  json?: unknown;
  text?: string;
  bytes?: Buffer;
  type?: string;
}

type Body = Record<string, unknown>;
type Handler = (body: Body) => Answer;

const MAX_BODY = 1 << 20;
const MAX_LOG = 2000;
const MAX_LIST = 200;
const JSON_TYPE = 'application/json; charset=utf-8';
const MASKED_KEYS = new Set(['sifre', 'yenisifre']);
const CONTROL_PATHS = new Set([
  '/',
  '/dev/state',
  '/dev/log',
  '/dev/faults',
  '/dev/reset',
  '/dev/call',
  '/dev/sms',
  '/dev/push/refresh',
  '/dev/wire',
]);

function pad(n: number, w = 2): string {
  return String(n).padStart(w, '0');
}

/** Local time in the back-end's form, e.g. 2025-03-07 14:05:09. */
export function backendTime(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/** The origins the back-end answers cross-origin requests for: pages served from this machine. */
function allowedOrigin(origin: string | undefined): string | null {
  if (!origin) return null;
  try {
    return isLoopbackHost(new URL(origin).hostname) ? origin : null;
  } catch {
    return null;
  }
}

function str(body: Body, key: string): string {
  const v = body[key];
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

function ok(json: unknown): Answer {
  return { status: 200, json };
}

function fail(status: number, message: string): Answer {
  return { status, json: { success: false, message } };
}

function masked(body: unknown): unknown {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return body;
  const out: Body = {};
  for (const [k, v] of Object.entries(body as Body)) {
    out[k] = MASKED_KEYS.has(k) && typeof v === 'string' && v !== '' ? '•••' : v;
  }
  return out;
}

/** The classes a class string names, by id (the first field of each entry, trimmed). */
function followedIds(idSiniflar: string): Set<string> {
  return new Set(
    idSiniflar
      .split(',')
      .map((e) => e.split('x')[0].trim())
      .filter(Boolean),
  );
}

function newToken(): string {
  return `sim-${randomBytes(16).toString('hex')}`;
}

function seedState(): { state: SimState; passwords: Map<string, string> } {
  return {
    state: {
      institution: { ...INSTITUTION },
      classes: CLASSES.map((c) => ({ ...c })),
      pupils: seedPupils(),
      teachers: seedTeachers(),
      smsCodes: {},
      sms: [],
      smsFailOperators: [],
      announcements: Object.fromEntries(CLASSES.map((c) => [String(c.id), []])),
      pushes: [],
      feedback: [],
      testAnnouncements: [],
      parentPushes: [],
      archive: [],
    },
    passwords: new Map([[DEMO_TEACHER.telefonno, DEMO_TEACHER.sifre]]),
  };
}

function pushCapped<T>(list: T[], item: T): void {
  list.push(item);
  if (list.length > MAX_LIST) list.splice(0, list.length - MAX_LIST);
}

function validateFault(b: Body): Fault {
  const path = b.path;
  if (typeof path !== 'string' || !path.startsWith('/')) throw new HttpError(400, 'path must start with "/"');
  const fault: Fault = { path, remaining: null };
  if (b.status !== undefined) {
    if (!Number.isInteger(b.status) || (b.status as number) < 100 || (b.status as number) > 599)
      throw new HttpError(400, 'status must be an HTTP status');
    fault.status = b.status as number;
  }
  if (b.body !== undefined) fault.body = b.body;
  if (b.delayMs !== undefined) {
    if (typeof b.delayMs !== 'number' || b.delayMs < 0 || b.delayMs > 120_000)
      throw new HttpError(400, 'delayMs must be 0 to 120000');
    fault.delayMs = b.delayMs;
  }
  if (b.drop !== undefined) fault.drop = b.drop === true;
  if (b.times !== undefined && b.times !== null) {
    if (!Number.isInteger(b.times) || (b.times as number) < 1)
      throw new HttpError(400, 'times must be a positive integer');
    fault.remaining = b.times as number;
  }
  return fault;
}

interface RelayClient {
  token: string;
  res: ServerResponse;
  connectedAt: string;
}

export async function startSimulator(options: SimulatorOptions): Promise<Simulator> {
  const host = options.host ?? '127.0.0.1';
  const say = options.log ?? (() => undefined);
  let { state, passwords } = seedState();
  let requests: LogEntry[] = [];
  let faults: Fault[] = [];
  const relay = new Set<RelayClient>();
  let messageCounter = 0;
  let wire: WireStyle = options.wire ?? 'utf8';

  const now = (): string => new Date().toISOString();
  const teacher = (phone: string): SimTeacher | undefined =>
    state.teachers.find((t) => t.telefonno === phone);
  const cls = (id: string): SimClass | undefined => state.classes.find((c) => String(c.id) === id);
  const knownInstitution = (kurumkod: string): boolean => kurumkod === state.institution.kurumkod;

  function deliver(token: string, message: RelayMessage): number {
    let n = 0;
    for (const c of relay) {
      if (c.token !== token) continue;
      c.res.write(`event: message\nid: ${message.messageId}\ndata: ${JSON.stringify(message)}\n\n`);
      n++;
    }
    return n;
  }

  /** Pushes a record to the teachers who follow the class; returns the push made. */
  function pushToFollowers(
    classId: string,
    record: Record<string, string>,
    withNotification: boolean,
  ): PushRecord {
    const tokens = [
      ...new Set(
        state.teachers
          .filter((t) => followedIds(t.id_siniflar).has(classId))
          .map((t) => t.token)
          .filter((t) => t && t !== '-'),
      ),
    ];
    messageCounter += 1;
    const messageId = `sim-${messageCounter}-${randomBytes(4).toString('hex')}`;
    const message: RelayMessage = {
      messageId,
      notification: withNotification
        ? {
            title: `${record.OGRENCIADISOYADI ?? ''} - ${record.SINIFI ?? ''}`,
            body: `${record.VELIADISOYADI ?? ''} (${record.YAKINLIK ?? ''}) okula geldi.`,
          }
        : null,
      data: record,
    };
    const delivered = tokens.reduce((n, t) => n + deliver(t, message), 0);
    const push: PushRecord = { time: now(), messageId, tokens, delivered, message };
    pushCapped(state.pushes, push);
    return push;
  }

  function announcementRecord(p: SimPupil, overrides: Record<string, string>): Record<string, string> {
    return {
      OGRENCIADISOYADI: p.OGRENCIADISOYADI,
      SINIFI: p.SINIFI,
      ANONSZAMANI: backendTime(new Date()),
      OGRENCISES: p.OGRENCISES,
      OGRENCIRESIM: p.OGRENCIRESIM,
      VELIADISOYADI: p.VELIADISOYADI,
      YAKINLIK: p.YAKINLIK,
      ETUTSINIFI: p.ETUTSINIFI,
      KAYITNO: p.KAYITNO,
      BARKODSIFRESI: p.BARKODSIFRESI,
      KARTID: p.KARTID,
      ALANBARKOD: p.ALANBARKOD,
      ...overrides,
    };
  }

  function call(o: CallOptions): CallResult {
    const pupil = state.pupils.find((p) => p.KAYITNO === o.kayitno);
    if (!pupil) throw new HttpError(404, `no pupil with KAYITNO ${o.kayitno}`);
    const record = announcementRecord(pupil, o.record ?? {});
    const list = (state.announcements[String(pupil.sinifId)] ??= []);
    list.unshift(record);
    if (list.length > MAX_LIST) list.length = MAX_LIST;
    if (o.push === false) {
      say(`📣 ${pupil.OGRENCIADISOYADI} (${pupil.SINIFI}) listelendi, push yok`);
      return { record, messageId: null, tokens: [], delivered: 0 };
    }
    const push = pushToFollowers(String(pupil.sinifId), record, o.notification !== false);
    say(
      `📣 ${pupil.OGRENCIADISOYADI} (${pupil.SINIFI}) çağrıldı: ${push.tokens.length} öğretmen, ${push.delivered} bağlı cihaz`,
    );
    return { record, messageId: push.messageId, tokens: push.tokens, delivered: push.delivered };
  }

  function reset(): void {
    ({ state, passwords } = seedState());
    requests = [];
    faults = [];
    wire = options.wire ?? 'utf8';
  }

  function mediaList(b: Body, form: (p: SimPupil) => string | null): Answer {
    if (!knownInstitution(str(b, 'kurumkod'))) return ok([]);
    const id = str(b, 'sinifid');
    return ok(
      state.pupils
        .filter((p) => String(p.sinifId) === id)
        .map(form)
        .filter((x): x is string => x !== null),
    );
  }

  // The back-ends' endpoints, all POST with a JSON body.
  const routes: Record<string, Handler> = {
    '/tebrano/kontrol_ogretmen.php': (b) => ok({ exists: teacher(str(b, 'telefonno')) !== undefined }),

    '/tebrano/login_ogretmen.php': (b) => {
      const phone = str(b, 'telefonno').trim();
      const t = teacher(phone);
      if (!t || passwords.get(phone) !== str(b, 'sifre').trim())
        return fail(401, 'Telefon numarası veya şifre hatalı.');
      return ok({
        success: true,
        message: 'Giriş başarılı.',
        mobilid: t.mobilid,
        ogretmenadsoyad: t.ogretmenadsoyad,
        telefonno: t.telefonno,
        eposta: t.eposta,
        kurumadi: t.kurumadi,
        kbmkodu: t.kurumkod,
        id_siniflar: t.id_siniflar,
      });
    },

    '/tebrano/sifremi_unuttum.php': (b) => {
      const phone = str(b, 'telefonno');
      const pw = str(b, 'yenisifre');
      if (!teacher(phone)) return fail(404, 'Bu telefon numarasıyla kayıtlı öğretmen bulunamadı.');
      if (!pw) return fail(400, 'Yeni şifre boş olamaz.');
      passwords.set(phone, pw);
      return ok({ success: true, message: 'Şifreniz güncellendi.' });
    },

    '/tebrano/update_or_insert_ogretmen.php': (b) => {
      const phone = str(b, 'telefonno');
      if (!phone) return fail(400, 'Telefon numarası eksik.');
      let t = teacher(phone);
      const created = !t;
      if (!t) {
        t = {
          telefonno: phone,
          ogretmenadsoyad: '',
          eposta: '',
          kurumkod: '',
          kurumadi: '',
          mobilid: '',
          token: '-',
          id_siniflar: '',
          device: {},
        };
        state.teachers.push(t);
      }
      for (const k of ['ogretmenadsoyad', 'eposta', 'kurumkod', 'kurumadi', 'mobilid', 'token'] as const) {
        if (typeof b[k] === 'string') t[k] = b[k];
      }
      if (typeof b.sifre === 'string' && b.sifre !== '') passwords.set(phone, b.sifre);
      const device: Body = {};
      for (const [k, v] of Object.entries(b)) {
        if (k.startsWith('cihaz_') || k.startsWith('disk') || k === 'appversion') device[k] = v;
      }
      t.device = device;
      return ok({
        success: true,
        message: created ? 'Öğretmen kaydı oluşturuldu.' : 'Öğretmen kaydı güncellendi.',
      });
    },

    '/tebrano/update_token.php': (b) => {
      const t = teacher(str(b, 'telefonno'));
      if (!t) return fail(404, 'Öğretmen bulunamadı.');
      t.token = str(b, 'token');
      return ok({ success: true, message: 'Token güncellendi.' });
    },

    '/tebrano/update_ogretmen_sinif.php': (b) => {
      const t = teacher(str(b, 'telefonno'));
      if (!t) return fail(404, 'Öğretmen bulunamadı.');
      t.id_siniflar = str(b, 'id_siniflar');
      return ok({ success: true, message: 'Sınıflar güncellendi.' });
    },

    '/tebrano/ozelkullanicilar.php': () => ({
      status: 200,
      text: SPECIAL_USERS.join('\n') + '\n',
      type: 'text/plain; charset=utf-8',
    }),

    '/tebrano/veli_bildirim_gonder.php': (b) => {
      pushCapped(state.feedback, { time: now(), body: b });
      return ok({ success: true, message: 'Veliye bildirim gönderildi.' });
    },

    '/tebrano/send_push.php': (b) => {
      if (!str(b, 'token')) return fail(400, 'Token eksik.');
      pushCapped(state.parentPushes, { time: now(), body: b });
      return ok({ success: true, message: 'Bildirim gönderildi.' });
    },

    '/tebrano/mesaj_arsiv_insert.php': (b) => {
      pushCapped(state.archive, { time: now(), body: b });
      return ok({ success: true, message: 'Mesaj arşivlendi.' });
    },

    '/zelmora/token_getir.php': (b) => {
      const kartid = str(b, 'kartid').trim();
      const p = kartid ? state.pupils.find((x) => x.KARTID === kartid || x.ALANBARKOD === kartid) : undefined;
      return ok(
        p
          ? { success: true, token: p.veliToken }
          : { success: false, token: null, message: 'Kart bulunamadı.' },
      );
    },

    '/varoska/tebrano/get_kurum_bilgisi.php': (b) =>
      knownInstitution(str(b, 'kod').trim())
        ? ok({ success: true, data: { ...state.institution }, message: null })
        : ok({ success: false, data: null, message: 'Bu koda ait kurum bulunamadı.' }),

    '/varoska/tebrano/get_siniflar.php': (b) =>
      knownInstitution(str(b, 'kurumkod'))
        ? ok({ success: true, siniflar: state.classes })
        : ok({ success: false, siniflar: [], message: 'Kurum bulunamadı.' }),

    '/varoska/tebrano/get_resimler.php': (b) => mediaList(b, (p) => p.OGRENCIRESIM),
    '/varoska/tebrano/get_anonslar.php': (b) => mediaList(b, (p) => (p.OGRENCISES ? p.OGRENCISES : null)),
    '/varoska/tebrano/get_anons_sesleri.php': (b) => mediaList(b, soundBase),

    '/varoska/tebrano/tum_anonslar.php': (b) => ok(state.announcements[str(b, 'sinif_id').trim()] ?? []),

    '/varoska/tebrano/send_test_anons.php': (b) => {
      const c = cls(str(b, 'sinifid'));
      if (!c || !knownInstitution(str(b, 'kurumkod'))) return fail(404, 'Sınıf bulunamadı.');
      pushCapped(state.testAnnouncements, { time: now(), body: b });
      const record = {
        OGRENCIADISOYADI: 'Öğrenci Adı Soyadı',
        SINIFI: c.sinif,
        ANONSZAMANI: backendTime(new Date()),
        OGRENCISES: '',
        OGRENCIRESIM: '',
        VELIADISOYADI: 'Veli Adı Soyadı',
        YAKINLIK: 'Yakınlık',
        ETUTSINIFI: '',
        KAYITNO: '',
        BARKODSIFRESI: '',
        KARTID: '',
        ALANBARKOD: '',
      };
      const push = pushToFollowers(String(c.id), record, true);
      say(`🧪 Test anonsu: ${c.sinif} → ${push.delivered} bağlı cihaz`);
      return ok({ success: true, message: 'Test anonsu gönderildi.' });
    },

    '/varoska/smsSorgulari/send_sms_dogrulama.php': (b) => {
      const phone = str(b, 'telefonno');
      const operator = str(b, 'operator');
      if (!phone || !operator) return fail(400, 'telefonno ve operator gerekli.');
      if (state.smsFailOperators.includes(operator)) {
        pushCapped(state.sms, { time: now(), telefonno: phone, operator, success: false, kod: null });
        say(`✉️  SMS ${phone} (${operator}): operatör hatası`);
        return ok({ success: false, kod: null, message: `${operator} operatörü şu an hizmet veremiyor.` });
      }
      const kod = String(randomInt(0, 1_000_000)).padStart(6, '0');
      state.smsCodes[phone] = kod;
      pushCapped(state.sms, { time: now(), telefonno: phone, operator, success: true, kod });
      say(`✉️  SMS kodu ${phone} (${operator}): ${kod}`);
      return ok({ success: true, kod, message: 'SMS gönderildi.' });
    },
  };

  // The simulator's own control API (JSON in and out).
  const control: Record<string, Handler> = {
    '/dev/call': (b) => {
      const kayitno = str(b, 'kayitno');
      if (!kayitno) throw new HttpError(400, 'kayitno required');
      const rec = b.record;
      if (
        rec !== undefined &&
        (typeof rec !== 'object' || rec === null || Object.values(rec).some((v) => typeof v !== 'string'))
      )
        throw new HttpError(400, 'record must map texts to texts');
      return ok(
        call({
          kayitno,
          record: rec as Record<string, string> | undefined,
          push: b.push !== false,
          notification: b.notification !== false,
        }),
      );
    },
    '/dev/faults': (b) => {
      faults.push(validateFault(b));
      return ok({ faults });
    },
    '/dev/reset': () => {
      reset();
      say('↺ Simülatör başlangıç durumuna döndü');
      return ok({ reset: true });
    },
    '/dev/sms': (b) => {
      const ops = b.failOperators;
      if (!Array.isArray(ops) || ops.some((o) => typeof o !== 'string'))
        throw new HttpError(400, 'failOperators must be a list of texts');
      state.smsFailOperators = [...new Set(ops as string[])];
      return ok({ smsFailOperators: state.smsFailOperators });
    },
    '/dev/wire': (b) => {
      try {
        wire = wireStyle(str(b, 'style'));
      } catch (e) {
        throw new HttpError(400, (e as Error).message);
      }
      say(`🔌 Yanıt biçimi: ${wire}`);
      return ok({ wire });
    },
    '/dev/push/refresh': (b) => {
      const old = str(b, 'token');
      const clients = [...relay].filter((c) => c.token === old);
      if (!old || clients.length === 0) throw new HttpError(404, 'no relay client with that token');
      const token = newToken();
      for (const c of clients) {
        c.token = token;
        c.res.write(`event: token\ndata: ${JSON.stringify({ token })}\n\n`);
      }
      say('🔑 Bir istemciye yeni push token verildi');
      return ok({ token: old, newToken: token });
    },
  };

  function stateJson(): unknown {
    return {
      ...state,
      relayClients: [...relay].map((c) => ({ token: c.token, connectedAt: c.connectedAt })),
      faults,
      wire,
    };
  }

  function media(method: string, path: string): Answer | null {
    const photo = /^\/varoska\/images\/([^/]+)\/cropped\/([^/]+)$/.exec(path);
    const sound = /^\/varoska\/anons\/([^/]+)\.gif$/.exec(path);
    if (!photo && !sound) return null;
    if (method !== 'GET' && method !== 'HEAD') return fail(405, 'GET only');
    let segs: string[];
    try {
      segs = (photo ?? sound ?? []).slice(1).map(decodeURIComponent);
    } catch {
      return fail(400, 'bad path');
    }
    if (photo) {
      const [kurumkod, name] = segs;
      const i = state.pupils.findIndex((p) => photoName(p) === name || p.OGRENCIRESIM === name);
      if (!knownInstitution(kurumkod) || i < 0) return fail(404, 'Resim bulunamadı.');
      return { status: 200, bytes: avatarPng(state.pupils[i].OGRENCIADISOYADI, i * 47), type: 'image/png' };
    }
    const i = state.pupils.findIndex((p) => soundBase(p) === segs[0]);
    if (i < 0) return fail(404, 'Ses bulunamadı.');
    // The sound folder serves its files under ".gif"; the bytes are a WAV file.
    return { status: 200, bytes: announcementWav(i % 7), type: 'audio/wav' };
  }

  function openStream(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    cors: Record<string, string>,
  ): LogEntry['status'] {
    const token = url.searchParams.get('token') ?? '';
    if (!token || token.length > 512) {
      send(res, { status: 400, json: { success: false, message: 'token required' } }, cors);
      return 400;
    }
    res.writeHead(200, {
      ...cors,
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
    });
    res.write('retry: 2000\n: connected\n\n');
    const client: RelayClient = { token, res, connectedAt: now() };
    relay.add(client);
    // The response's close is the connection's end: the request itself has long been read whole.
    res.on('close', () => relay.delete(client));
    return 200;
  }

  /** Sends an answer; a back-end answer (`style` given) in that wire style. */
  function send(res: ServerResponse, a: Answer, cors: Record<string, string>, style?: WireStyle): void {
    let payload: Buffer;
    let type = a.type;
    if (a.bytes) payload = a.bytes;
    else if (a.text !== undefined) {
      payload = Buffer.from(a.text, 'utf8');
      if (style && type) type = textTypeOnWire(style, type);
    } else {
      const onWire = jsonOnWire(style ?? 'utf8', a.json);
      payload = onWire.payload;
      type ??= onWire.type;
    }
    res.writeHead(a.status, {
      ...cors,
      ...(style ? wireHeaders(style) : {}),
      'Content-Type': type ?? JSON_TYPE,
      'Content-Length': payload.length,
      'Cache-Control': 'no-store',
    });
    res.end(payload);
  }

  function faultAnswer(f: Fault): Answer {
    const status = f.status ?? 200;
    if (f.body === undefined) return fail(status, `Simülatör hatası (${status})`);
    if (typeof f.body === 'string') {
      return {
        status,
        text: f.body,
        type: f.body.trimStart().startsWith('<') ? 'text/html; charset=utf-8' : 'text/plain; charset=utf-8',
      };
    }
    return { status, json: f.body };
  }

  function takeFault(path: string): Fault | null {
    if (CONTROL_PATHS.has(path)) return null;
    const i = faults.findIndex((f) =>
      f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : path === f.path,
    );
    if (i < 0) return null;
    const f = faults[i];
    if (f.remaining !== null && --f.remaining <= 0) faults.splice(i, 1);
    return f;
  }

  async function readBody(req: IncomingMessage): Promise<Buffer> {
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const c of req as AsyncIterable<Buffer>) {
      size += c.length;
      if (size > MAX_BODY) throw new HttpError(413, 'body too large');
      chunks.push(c);
    }
    return Buffer.concat(chunks);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    const url = new URL(req.url ?? '/', 'http://sim.invalid');
    const path = url.pathname;
    const origin = allowedOrigin(req.headers.origin);
    const cors: Record<string, string> = origin
      ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' }
      : { Vary: 'Origin' };
    const isControl = path === '/' || path.startsWith('/dev/');
    const entry: LogEntry = {
      time: now(),
      method,
      path,
      body: null,
      contentType: req.headers['content-type'] ?? null,
      cookie: req.headers.cookie !== undefined,
      status: null,
    };
    if (!isControl) {
      requests.push(entry);
      if (requests.length > MAX_LOG) requests.splice(0, requests.length - MAX_LOG);
    }
    const answer = (a: Answer): void => {
      entry.status = a.status;
      // Media files are served as they are; every other back-end answer in the wire style.
      send(res, a, cors, isControl || a.bytes ? undefined : wire);
    };

    if (method === 'OPTIONS') {
      entry.status = 204;
      res.writeHead(204, {
        ...cors,
        'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
        'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? 'content-type',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }

    try {
      const raw = await readBody(req);
      const bodyText = raw.toString('utf8');
      let body: unknown = null;
      if (bodyText.trim() !== '') {
        try {
          body = JSON.parse(bodyText) as unknown;
        } catch {
          body = bodyText;
        }
      }
      entry.body = masked(body);

      const fault = takeFault(path);
      if (fault) {
        if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
        if (fault.drop) {
          res.socket?.destroy();
          return;
        }
        if (fault.status !== undefined || fault.body !== undefined) return answer(faultAnswer(fault));
      }

      if (path === '/' && method === 'GET')
        return answer({ status: 200, text: CONSOLE_PAGE, type: 'text/html; charset=utf-8' });
      if (path === '/dev/state' && method === 'GET') return answer(ok(stateJson()));
      if (path === '/dev/log' && method === 'GET') return answer(ok(requests));
      if (path === '/dev/push/stream' && method === 'GET') {
        entry.status = openStream(req, res, url, cors);
        return;
      }
      if (path === '/dev/push/message' && method === 'GET') {
        const token = url.searchParams.get('token') ?? '';
        const id = url.searchParams.get('id') ?? '';
        const p = state.pushes.find((x) => x.messageId === id && x.tokens.includes(token));
        return answer(p ? ok(p.message) : fail(404, 'no such message for this token'));
      }
      if (path === '/dev/faults' && method === 'DELETE') {
        faults = [];
        return answer(ok({ faults }));
      }

      const m = media(method, path);
      if (m) return answer(m);

      const handler = routes[path] ?? control[path];
      if (!handler) return answer(fail(404, 'Bulunamadı.'));
      if (method !== 'POST') return answer(fail(405, 'POST only'));
      if (control[path] && !String(req.headers['content-type'] ?? '').includes('application/json'))
        throw new HttpError(415, 'control requests are JSON');
      if (path === '/tebrano/ozelkullanicilar.php' || (control[path] && body === null))
        return answer(handler({}));
      if (body === null || typeof body !== 'object' || Array.isArray(body))
        throw new HttpError(400, 'Geçersiz JSON gövdesi.');
      return answer(handler(body as Body));
    } catch (e) {
      if (res.headersSent) return;
      if (e instanceof HttpError) return answer(fail(e.status, e.message));
      return answer(fail(500, e instanceof Error ? e.message : String(e)));
    }
  }

  const onRequest = (req: IncomingMessage, res: ServerResponse): void => {
    handle(req, res).catch(() => res.destroy());
  };
  const server = createServer(onRequest);
  const secure = options.tls
    ? createHttpsServer({ key: options.tls.key, cert: options.tls.cert }, onRequest)
    : null;
  // With TLS, one listener takes every connection and hands it on by its first byte (0x16: a TLS
  // handshake record); without it, the http server listens itself.
  const raw = new Set<Socket>();
  const listener: NetServer =
    secure === null
      ? server
      : createNetServer((socket) => {
          raw.add(socket);
          socket.on('close', () => raw.delete(socket));
          socket.once('data', (first: Buffer) => {
            socket.pause();
            socket.unshift(first);
            (first[0] === 0x16 ? secure : server).emit('connection', socket);
            process.nextTick(() => socket.resume());
          });
          socket.on('error', () => socket.destroy());
        });
  const heartbeat = setInterval(() => {
    for (const c of relay) c.res.write(': ping\n\n');
  }, 15_000);
  heartbeat.unref();

  await new Promise<void>((resolve, reject) => {
    listener.once('error', reject);
    listener.listen(options.port, host, () => {
      listener.off('error', reject);
      resolve();
    });
  });
  const port = (listener.address() as AddressInfo).port;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  return {
    url,
    port,
    get state() {
      return state;
    },
    get requests() {
      return requests;
    },
    call,
    reset,
    close: () =>
      new Promise<void>((resolve) => {
        clearInterval(heartbeat);
        for (const c of relay) c.res.end();
        relay.clear();
        listener.close(() => resolve());
        server.closeAllConnections();
        secure?.closeAllConnections();
        for (const socket of raw) socket.destroy();
      }),
  };
}
