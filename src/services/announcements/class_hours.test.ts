/*
 * Checks which classes the safety net would ask for at a given moment. The first group feeds class
 * strings through the real walk parser, so the hours tested have the shape the app uses, and the
 * second drives one schedule through time. That schedule remembers when each class was asked, so
 * its expectations depend on the calls before them.
 */
import { describe, expect, it } from 'vitest';
import { serverWalkPlan } from '../../util/classes';
import { inClassHours, OUT_OF_HOURS_PERIOD_MS, SafetyNetSchedule, timeOfDayMs } from './class_hours';

/**
 * Built from local date parts, as the hours are read on the local clock, so the cases hold in
 * whatever zone the tests run.
 */
const at = (hh: number, mm: number, ss = 0): Date => new Date(2025, 4, 12, hh, mm, ss);
const hoursOf = (entry: string) => serverWalkPlan(entry)![0].hours;

describe('a class in its hours, with 15 minutes either side', () => {
  it.each<[string, Date, boolean]>([
    ['12x5-Ax08:30=12:40', at(10, 0), true],
    ['12x5-Ax08:30=12:40', at(8, 16), true], // 14 minutes before
    ['12x5-Ax08:30=12:40', at(8, 15), true], // 15 minutes before: the margin's end counts
    ['12x5-Ax08:30=12:40', at(8, 14, 59), false],
    ['12x5-Ax08:30=12:40', at(12, 55), true], // 15 minutes after
    ['12x5-Ax08:30=12:40', at(12, 56), false], // 16 minutes after
    ['12x5-Ax08:30=12:40', at(3, 0), false],
    ['12x5-Ax8:30:00=12:40:00', at(8, 20), true],
    // Hours past midnight, and a margin that reaches into the next or the day before.
    ['9x9-Gx22:00=01:00', at(0, 30), true],
    ['9x9-Gx22:00=01:00', at(1, 16), false],
    ['9x9-Gx22:00=01:00', at(21, 44), false],
    ['3x3-Ax00:05=02:00', at(23, 55), true],
    ['3x3-Ax22:00=23:55', at(0, 5), true],
    // Nothing tells when these are out of session: always asked.
    ['7x7-C', at(3, 0), true],
    ['12x5-Axnull=null', at(3, 0), true],
    ['12x5-Ax8.30=12:40', at(3, 0), true],
    ['12x5-Ax=', at(3, 0), true],
  ])('%s at %s: %s', (entry, now, expected) => {
    expect(inClassHours(hoursOf(entry), now)).toBe(expected);
  });

  it.each<[string, number | null]>([
    ['08:30', (8 * 60 + 30) * 60_000],
    [' 8:05 ', (8 * 60 + 5) * 60_000],
    ['24:00', 24 * 60 * 60_000],
    ['24:01', null],
    ['08:60', null],
    ['0830', null],
    ['', null],
  ])('the time of day %j', (text, ms) => {
    expect(timeOfDayMs(text)).toBe(ms);
  });
});

describe('the safety net schedule', () => {
  const walk = serverWalkPlan('12x5-Ax08:30=12:40,14x6-Bx13:00=17:30,7x7-C')!;
  const ids = (steps: readonly { id: string }[]): string[] => steps.map((s) => s.id);

  it('asks a class outside its hours when no catch-up asked it for 10 minutes, every class when told', () => {
    const schedule = new SafetyNetSchedule();
    // At 09:30 class 12 is within its widened hours (08:15 to 12:55), while 14's begin at 12:45.
    // Once asked, only 14 has to wait out the period; 7 has no hours and counts as in session.
    const start = at(9, 30);
    // Never asked: due.
    expect(ids(schedule.due(walk, start, false))).toEqual(['12', '14', '7']);
    for (const s of walk) schedule.asked(s.id, start);
    const later = (ms: number) => new Date(start.getTime() + ms);
    expect(ids(schedule.due(walk, later(OUT_OF_HOURS_PERIOD_MS - 1), false))).toEqual(['12', '7']);
    // The period's end counts: exactly ten minutes after the last request, 14 is due again.
    expect(ids(schedule.due(walk, later(OUT_OF_HOURS_PERIOD_MS), false))).toEqual(['12', '14', '7']);
    expect(ids(schedule.due(walk, later(1), true))).toEqual(['12', '14', '7']);
  });
});
