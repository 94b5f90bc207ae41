/*
 * Checks zone conversions against fixed moments, and the choice of the phone's zone against a
 * clock passed in, so the results do not depend on the machine's own zone.
 */
import {
  addCalendarDays,
  calendarDateIn,
  isoInZone,
  phoneZone,
  wallClockIn,
  zonedMoment,
} from './zoned_time';

const utc = (iso: string) => Date.parse(iso);

describe('moments of a wall-clock time', () => {
  it.each([
    ['Africa/Kampala', '2026-03-05', 7, 30, '2026-03-05T04:30:00Z'],
    ['Asia/Dubai', '2026-03-05', 18, 30, '2026-03-05T14:30:00Z'],
    ['UTC', '2026-03-05', 8, 0, '2026-03-05T08:00:00Z'],
    ['Europe/London', '2026-03-28', 7, 30, '2026-03-28T07:30:00Z'],
    ['Europe/London', '2026-03-29', 7, 30, '2026-03-29T06:30:00Z'],
    // 01:30 does not exist on the morning clocks go forward: it lands an hour on.
    ['Europe/London', '2026-03-29', 1, 30, '2026-03-29T01:30:00Z'],
    // 01:30 happens twice on the morning clocks go back: the first one.
    ['Europe/London', '2026-10-25', 1, 30, '2026-10-25T00:30:00Z'],
    ['America/New_York', '2026-11-01', 7, 30, '2026-11-01T12:30:00Z'],
  ])('%s %s %i:%i is %s', (zone, date, h, m, moment) => {
    const [year, month, day] = date.split('-').map(Number) as [number, number, number];
    // For the skipped 01:30 the offsets a day either side are 0 and 60 minutes; neither candidate
    // reads 01:30 in London, so the earlier offset gives 01:30Z. In October both 00:30Z and 01:30Z
    // read 01:30, and the smaller wins.
    expect(zonedMoment(zone, { year, month, day }, h, m)).toBe(utc(moment));
  });

  it('counts calendar days across month and year ends', () => {
    // Day 25 + 10 is 35 December, which Date.UTC carries over to 4 January.
    expect(addCalendarDays({ year: 2026, month: 12, day: 25 }, 10)).toEqual({
      year: 2027,
      month: 1,
      day: 4,
    });
    expect(addCalendarDays({ year: 2028, month: 2, day: 28 }, 1)).toEqual({
      year: 2028,
      month: 2,
      day: 29,
    });
  });

  it('reads the date and the clock in the zone, not in the process', () => {
    // Late enough in UTC that Nairobi (01:30) and Dubai (02:30) are already on the next day.
    const at = utc('2026-03-05T22:30:00Z');
    expect(calendarDateIn('Africa/Nairobi', at)).toEqual({ year: 2026, month: 3, day: 6 });
    expect(calendarDateIn('UTC', at)).toEqual({ year: 2026, month: 3, day: 5 });
    expect(wallClockIn('Asia/Dubai', at)).toMatchObject({ hour: 2, minute: 30 });
    expect(isoInZone('Africa/Kampala', utc('2026-03-05T06:00:00.250Z'))).toBe(
      '2026-03-05T09:00:00.250+03:00',
    );
    expect(isoInZone('America/New_York', utc('2026-01-05T06:00:00Z'))).toBe(
      '2026-01-05T01:00:00.000-05:00',
    );
  });
});

describe("the phone's zone", () => {
  it.each([
    ['a zone the browser names', () => 'Asia/Dubai', 0, 'Asia/Dubai'],
    ['no name at UTC+3', () => undefined, 180, 'Africa/Nairobi'],
    [
      'a failing lookup at UTC+4',
      () => {
        throw new Error('no Intl');
      },
      240,
      'Asia/Dubai',
    ],
    ['an unknown name at UTC+3:30', () => 'Mars/Olympus', 210, 'Africa/Nairobi'],
    ['no name at UTC+2', () => '', 120, 'UTC'],
    ['no name at UTC-5', () => undefined, -300, 'UTC'],
  ])('%s gives %s', (_what, zoneName, offset, zone) => {
    // The offset counts only when the name fails: the first row keeps Dubai despite offset 0,
    // while 210 minutes is 3.5 hours, cut to 3, hence Nairobi.
    expect(phoneZone({ zoneName, offsetMinutes: () => offset })).toBe(zone);
  });
});
