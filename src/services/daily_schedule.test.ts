/*
 * Checks the 21-day plan by calling planDailyNotes with a fixed user, zone and moment, then
 * reading the resulting moments back as wall-clock text in that zone. Comparing local text keeps
 * the expectations the same on both sides of a clock change. The first group covers dates, times,
 * ids and titles of the two daily slots; the second covers holidays by branch and the birthday.
 * Ids are checked closely because each belongs to a place in the window and not to a place in the
 * returned list.
 */
import type { NoteUser } from './daily_notes';
import { planDailyNotes, type PlannedNote } from './daily_schedule';
import { addCalendarDays, wallClockIn, type CalendarDate } from './zoned_time';

const user = (p: Partial<NoteUser> = {}): NoteUser => ({
  userId: '7',
  branchId: '1',
  displayName: 'Amina Okello',
  record: {},
  ...p,
});

const two = (n: number) => String(n).padStart(2, '0');
const dateText = (d: CalendarDate) => `${d.year}-${two(d.month)}-${two(d.day)}`;

/** A note as the phone's clock in `zone` shows it: "2026-03-20 07:30". */
function local(zone: string, n: PlannedNote): string {
  // For example, 04:30 UTC in Africa/Kampala reads 07:30. In London a 07:30 note lies at 06:30 UTC
  // before 25 October and at 07:30 UTC from then on, yet gives the same text.
  const t = wallClockIn(zone, n.at);
  return `${dateText(t)} ${two(t.hour)}:${two(t.minute)}`;
}

const ofKind = (plan: PlannedNote[], kind: PlannedNote['kind']) =>
  plan.filter((n) => n.kind === kind);

describe('the 21 days of notes in a time zone', () => {
  // Each row plans at 05:00 on the wall clock of its zone, so no slot of today has passed.
  it.each([
    ['Africa/Kampala', '2026-06-10T02:00:00Z', '2026-06-10'],
    ['Africa/Nairobi', '2026-06-10T02:00:00Z', '2026-06-10'],
    ['Asia/Dubai', '2026-06-10T01:00:00Z', '2026-06-10'],
    ['UTC', '2026-06-10T05:00:00Z', '2026-06-10'],
    // Clocks go back on 25 October inside the window; and forward on 29 March.
    ['Europe/London', '2026-10-20T04:00:00Z', '2026-10-20'],
    ['Europe/London', '2026-03-20T05:00:00Z', '2026-03-20'],
    // Late at night in UTC is already tomorrow in Dubai.
    ['Asia/Dubai', '2026-06-09T21:00:00Z', '2026-06-10'],
  ])('%s from %s: every date once, from %s, at 07:30 and 18:30', (zone, now, first) => {
    const plan = planDailyNotes(user(), zone, Date.parse(now));
    const [y, m, d] = first.split('-').map(Number) as [number, number, number];
    // Builds the expected dates by calendar arithmetic and not by adding 24 hours, which would
    // drift by an hour across a clock change.
    const days = Array.from({ length: 21 }, (_, i) =>
      dateText(addCalendarDays({ year: y, month: m, day: d }, i)),
    );
    expect(ofKind(plan, 'morning').map((n) => local(zone, n))).toEqual(
      days.map((day) => `${day} 07:30`),
    );
    expect(ofKind(plan, 'evening').map((n) => local(zone, n))).toEqual(
      days.map((day) => `${day} 18:30`),
    );
    // Mornings take the even ids and evenings the odd ones, so day i owns 700000 + 2i and 700001 +
    // 2i, and the last day ends at 700041.
    expect(ofKind(plan, 'morning').map((n) => n.id)).toEqual(days.map((_, i) => 700000 + 2 * i));
    expect(ofKind(plan, 'evening').map((n) => n.id)).toEqual(days.map((_, i) => 700001 + 2 * i));
  });

  it.each([
    // 09:00 in Kampala: the morning has passed, the evening has not.
    ['2026-06-10T06:00:00Z', [700001, 700002, 700003]],
    // 19:00: both of today's notes have passed.
    ['2026-06-10T16:00:00Z', [700002, 700003, 700004]],
    // 07:30 exactly: that moment is no longer to come.
    ['2026-06-10T04:30:00Z', [700001, 700002, 700003]],
  ])('planning at %s skips the slots that have passed', (now, firstIds) => {
    const plan = planDailyNotes(user(), 'Africa/Kampala', Date.parse(now));
    // A skipped slot leaves a gap instead of moving later ids up: at 09:00 the list starts with
    // today's evening, 700001. No holiday falls on these June days, so only the two daily kinds
    // appear.
    expect(plan.slice(0, 3).map((n) => n.id)).toEqual(firstIds);
    expect(plan.every((n) => n.at > Date.parse(now))).toBe(true);
  });

  it('greets by name, names the weekday and keeps the order of a day', () => {
    // Monday 15 June 2026.
    const plan = planDailyNotes(user(), 'Africa/Kampala', Date.parse('2026-06-15T01:00:00Z'));
    // The plan is ordered by day and, within a day, by kind. This Monday has no holiday, so the
    // first two entries are its morning and evening.
    expect(plan.slice(0, 2).map((n) => [n.kind, n.title])).toEqual([
      ['morning', 'New week, Amina 💪'],
      ['evening', 'Well done today, Amina 🌙'],
    ]);
    expect(plan[2]!.title).toBe('Good morning, Amina · Tuesday');
    // Selects by local date, since the position in the list would depend on how many notes earlier
    // days produced.
    const friday = plan.filter((n) => local('Africa/Kampala', n).startsWith('2026-06-19'));
    expect(friday.map((n) => n.title)).toEqual(['Happy Friday, Amina ☀️', 'Week done, Amina 🙌']);
    const nameless = planDailyNotes(
      user({ displayName: '' }),
      'Africa/Kampala',
      Date.parse('2026-06-15T01:00:00Z'),
    );
    expect(nameless[0]!.title).toBe("New week, let's go 💪");
  });
});

describe('holidays and the birthday', () => {
  // 04:00 on 15 March in Kampala. The window ends on 4 April, so Good Friday on the 3rd is inside
  // and Easter Monday on the 6th is not.
  const at = Date.parse('2026-03-15T01:00:00Z');

  it.each([
    // Branch, then the holidays of 15 March to 4 April 2026 in its country.
    [
      '1',
      [
        '2026-03-20 08:30 Happy Eid al-Fitr, Amina! 🎉',
        '2026-04-03 08:30 Happy Good Friday, Amina! 🎉',
      ],
    ],
    [
      '',
      [
        '2026-03-20 08:30 Happy Eid al-Fitr, Amina! 🎉',
        '2026-04-03 08:30 Happy Good Friday, Amina! 🎉',
      ],
    ],
    [
      '9',
      [
        '2026-03-20 08:30 Happy Eid al-Fitr, Amina! 🎉',
        '2026-04-03 08:30 Happy Good Friday, Amina! 🎉',
      ],
    ],
    [
      '2',
      [
        '2026-03-20 08:30 Happy Idd-ul-Fitr, Amina! 🎉',
        '2026-04-03 08:30 Happy Good Friday, Amina! 🎉',
      ],
    ],
    [
      '3',
      [
        '2026-03-19 08:30 Happy Eid al-Fitr, Amina! 🎉',
        '2026-03-20 08:30 Happy Eid al-Fitr, Amina! 🎉',
        '2026-03-21 08:30 Happy Eid al-Fitr, Amina! 🎉',
      ],
    ],
  ])('branch %j gets its own country', (branchId, expected) => {
    // The zone stays Kampala for every row, so the differences can come only from the branch id.
    const plan = planDailyNotes(user({ branchId }), 'Africa/Kampala', at);
    const holidays = ofKind(plan, 'holiday');
    expect(holidays.map((n) => `${local('Africa/Kampala', n)} ${n.title}`)).toEqual(expected);
    // Holiday ids count up from 701000 in date order, separate from the ids of the daily slots.
    expect(holidays.map((n) => n.id)).toEqual(expected.map((_, i) => 701000 + i));
    for (const n of holidays) {
      expect(n.body).not.toContain('{holiday}');
      // Cuts the holiday's name out of the title, between "Happy " and the comma before the first
      // name: "Happy Eid al-Fitr, Amina! 🎉" gives "Eid al-Fitr".
      expect(n.body).toContain(n.title.slice('Happy '.length, n.title.indexOf(',')));
    }
  });

  it('numbers holidays by their place in the window, a passed one included', () => {
    // 09:00 on the first day of Eid in Dubai: its note has passed, the next two keep their numbers.
    const plan = planDailyNotes(
      user({ branchId: '3' }),
      'Asia/Dubai',
      Date.parse('2026-03-19T05:00:00Z'),
    );
    // The counter rises even for a holiday whose 08:30 has passed, so 701000 is used up by the
    // 19th, and the 20th and 21st get 701001 and 701002.
    expect(ofKind(plan, 'holiday').map((n) => n.id)).toEqual([701001, 701002]);
  });

  it.each([
    [{ dob: '1990-07-14T00:00:00.000Z' }, ['2026-07-14 08:00']],
    [{ date_of_birth: '1990-07-14' }, ['2026-07-14 08:00']],
    [{ dob: '1990-08-14' }, []],
    [{ dob: 'unknown' }, []],
  ])('a date of birth %j gives %j', (record, expected) => {
    // From 1 July the window runs to 21 July, which takes in the 14th but no day of August. An
    // unreadable date of birth simply yields no birthday note.
    const plan = planDailyNotes(
      user({ record }),
      'Africa/Kampala',
      Date.parse('2026-07-01T01:00:00Z'),
    );
    const bday = ofKind(plan, 'birthday');
    expect(bday.map((n) => local('Africa/Kampala', n))).toEqual(expected);
    for (const n of bday) {
      // One fixed id is enough, because a birthday can fall only once within 21 days.
      expect(n).toMatchObject({ id: 702000, title: 'Happy birthday, Amina! 🎂' });
    }
  });
});
