/**
 * The simulator's state: the demo school as it stands and what its back-ends received. Every start
 * and every reset begins it afresh from the seed.
 */
import {
  CLASSES,
  DEMO_TEACHER,
  INSTITUTION,
  seedPupils,
  seedTeachers,
  type SimClass,
  type SimPupil,
  type SimTeacher,
} from './seed';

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

/**
 * What the back-end handlers work on. The passwords stay out of `state` because `/dev/state` shows
 * the state as it is. Reset replaces both members of the one object, so handlers that hold the
 * object see the new school.
 */
export interface School {
  state: SimState;
  passwords: Map<string, string>;
}

/** How many entries a list of the state keeps; the oldest go first. */
export const MAX_LIST = 200;

export function seedSchool(): School {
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

export function pushCapped<T>(list: T[], item: T): void {
  list.push(item);
  if (list.length > MAX_LIST) list.splice(0, list.length - MAX_LIST);
}

export function now(): string {
  return new Date().toISOString();
}

function pad(n: number, w = 2): string {
  return String(n).padStart(w, '0');
}

/** Local time in the back-end's form, e.g. 2025-03-07 14:05:09. */
export function backendTime(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function knownInstitution(state: SimState, kurumkod: string): boolean {
  return kurumkod === state.institution.kurumkod;
}
