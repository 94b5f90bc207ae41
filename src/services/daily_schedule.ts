/**
 * The plan of the daily encouragement notes for one user over the next 21
 * days, in a named time zone: a morning note at 07:30 and an evening note at
 * 18:30 each day, a note at 08:30 on each public holiday of the user's branch
 * country and one at 08:00 on the birthday. Pure: the user, the zone and the
 * present moment are given.
 *
 * Day i is today's calendar date in the zone plus i days, so a clock change
 * inside the window neither doubles nor skips a date; only moments still to
 * come are planned.
 */
import {
  birthDateOf,
  birthdayTitle,
  dayKey,
  firstNameOf,
  holidayBody,
  holidayOf,
  holidayTitle,
  isBirthday,
  kBirthdayNotes,
  kEveningNotes,
  kMorningNotes,
  pickNote,
  slotTitle,
  type NoteKind,
  type NoteUser,
} from './daily_notes';
import { addCalendarDays, calendarDateIn, zonedMoment, type CalendarDate } from './zoned_time';

/** The ids of the daily notes: re-planning and clearing cancel this whole range. */
export const kDailyIdFirst = 700_000;
export const kDailyIdLast = 709_999;
/** Today and the 20 days after it. */
export const kPlanDays = 21;

const kMorningId = 700_000;
const kEveningId = 700_001;
const kHolidayId = 701_000;
const kBirthdayId = 702_000;

export interface PlannedNote {
  readonly id: number;
  /** Milliseconds since the epoch. */
  readonly at: number;
  readonly title: string;
  readonly body: string;
  readonly kind: NoteKind;
}

/** Whether an id is one of the daily notes'. */
export const isDailyId = (id: number): boolean => id >= kDailyIdFirst && id <= kDailyIdLast;

/** A `Date` whose local calendar fields are that date (noon, which every zone has). */
const asLocalDay = (d: CalendarDate): Date => new Date(d.year, d.month - 1, d.day, 12);

/** The notes still to come, day by day: morning, evening, holiday, birthday. */
export function planDailyNotes(user: NoteUser, zone: string, now: number): PlannedNote[] {
  const first = firstNameOf(user.displayName);
  const birth = birthDateOf(user.record);
  const today = calendarDateIn(zone, now);
  const out: PlannedNote[] = [];
  const add = (note: PlannedNote) => {
    if (note.at > now) out.push(note);
  };
  let holidays = 0;
  for (let i = 0; i < kPlanDays; i++) {
    const date = addCalendarDays(today, i);
    const day = asLocalDay(date);
    add({
      id: kMorningId + 2 * i,
      at: zonedMoment(zone, date, 7, 30),
      title: slotTitle('am', day, first),
      body: pickNote(kMorningNotes, user.userId, dayKey(day, 'am')),
      kind: 'morning',
    });
    add({
      id: kEveningId + 2 * i,
      at: zonedMoment(zone, date, 18, 30),
      title: slotTitle('pm', day, first),
      body: pickNote(kEveningNotes, user.userId, dayKey(day, 'pm')),
      kind: 'evening',
    });
    const holiday = holidayOf(user.branchId, day);
    if (holiday) {
      add({
        id: kHolidayId + holidays,
        at: zonedMoment(zone, date, 8, 30),
        title: holidayTitle(holiday, first),
        body: holidayBody(user.userId, day, holiday),
        kind: 'holiday',
      });
      holidays++;
    }
    if (isBirthday(birth, day)) {
      add({
        id: kBirthdayId,
        at: zonedMoment(zone, date, 8, 0),
        title: birthdayTitle(first),
        body: pickNote(kBirthdayNotes, user.userId, dayKey(day, 'bday')),
        kind: 'birthday',
      });
    }
  }
  return out;
}
