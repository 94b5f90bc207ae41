/*
 * Checks how a follow-up record is turned into what the list shows: temperature, days figure,
 * labels, due text, and then filtering, sorting, counting and reading the reply. The functions
 * that depend on the day take the clock as an argument, so the tests pass one fixed moment and
 * build due dates relative to it. No backend or store is involved.
 */
import {
  daysFigureOf,
  displayNameOf,
  dueMetaOf,
  fmtDate,
  openCountOf,
  readFollowUps,
  statusLabelOf,
  subtitleOf,
  temperatureOf,
  visibleFollowUps,
  type FollowUp,
} from './follow_up_record';

/**
 * Early evening on purpose: a date due today began 18.5 hours earlier and must still read "Today",
 * so days are compared by calendar and not by elapsed hours.
 */
const kNow = new Date(2026, 0, 5, 18, 30);
/**
 * Date arithmetic rolls over month and year ends: `day(-1)` is 2026-01-04, and `day(-5)` would be
 * 2025-12-31.
 */
const day = (offset: number): string => {
  const d = new Date(2026, 0, 5 + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

describe('what a follow-up shows', () => {
  // The rows pin the boundaries: today and overdue are hot, 7 days ahead is still warm, 8 is cold,
  // and a missing or unreadable date is cold. A completed status overrides the date, so a done
  // record three days late shows "Closed" and not "Overdue".
  it.each([
    ['due today', { due_date: day(0) }, 'hot', 'Today', 'Hot lead', 'Today · Jan 5, 2026', 'today'],
    [
      'due yesterday',
      { due_date: day(-1) },
      'hot',
      '1d',
      'Overdue · Hot',
      'Overdue · Jan 4, 2026',
      'overdue',
    ],
    ['due in 3 days', { due_date: day(3) }, 'warm', '3d', 'Warm lead', 'Jan 8, 2026', 'soft'],
    ['due in 7 days', { due_date: day(7) }, 'warm', '7d', 'Warm lead', 'Jan 12, 2026', 'soft'],
    ['due in 8 days', { due_date: day(8) }, 'cold', '8d', 'Cold lead', 'Jan 13, 2026', 'soft'],
    ['without a date', {}, 'cold', '—', 'Cold lead', '-', 'mute'],
    ['with a date that is none', { due_date: 'next week' }, 'cold', '—', 'Cold lead', '-', 'mute'],
    [
      'due as a date-time',
      { due_date: `${day(0)} 23:59:00` },
      'hot',
      'Today',
      'Hot lead',
      'Today · Jan 5, 2026',
      'today',
    ],
    [
      'done, overdue',
      { due_date: day(-3), status: 'completed' },
      'done',
      'Done',
      'Closed',
      'Jan 2, 2026',
      'mute',
    ],
    [
      'done in capitals',
      { due_date: day(4), status: 'COMPLETED' },
      'done',
      'Done',
      'Closed',
      'Jan 9, 2026',
      'mute',
    ],
  ])('%s', (_label, f: FollowUp, temperature, figure, label, due, tone) => {
    expect(temperatureOf(f, kNow)).toBe(temperature);
    expect(daysFigureOf(f, kNow)).toBe(figure);
    expect(statusLabelOf(f, kNow)).toBe(label);
    expect(dueMetaOf(f, kNow)).toEqual({ text: due, tone });
  });

  // Empty strings count as missing. The name falls back to the phone and then "-"; the subtitle
  // goes from notes to phone to a fixed text.
  it.each([
    [{ client_name: 'Amina', client_phone: '0772', notes: 'call' }, 'Amina', 'call'],
    [{ client_name: '', client_phone: '0772', notes: '' }, '0772', '0772'],
    [{}, '-', 'No notes yet'],
  ])('names %j "%s" over "%s"', (f, name, subtitle) => {
    expect(displayNameOf(f)).toBe(name);
    expect(subtitleOf(f)).toBe(subtitle);
  });

  it('formats a date, or gives the text back', () => {
    expect(fmtDate('2026-03-07')).toBe('Mar 7, 2026');
    expect(fmtDate('someday')).toBe('someday');
  });
});

describe('the list', () => {
  // Rows 4 and 5 both count as undated, one with no date and one with an unreadable one. Row 3 is
  // the only completed one.
  const rows: FollowUp[] = [
    {
      follow_up_id: 1,
      client_name: 'Amina Okello',
      client_phone: '256772000111',
      due_date: day(2),
      notes: 'Shoes',
    },
    {
      follow_up_id: 2,
      client_name: 'Kato',
      client_phone: '0772123456',
      due_date: day(-1),
      notes: 'Quote the CART',
    },
    { follow_up_id: 3, client_name: 'Ritah', due_date: day(9), status: 'completed' },
    { follow_up_id: 4, client_name: 'No Date', notes: '' },
    { follow_up_id: 5, client_name: 'Bad Date', due_date: 'soon' },
  ];
  const ids = (list: FollowUp[]) => list.map((f) => f['follow_up_id']);

  it('sorts by due date with the undated first', () => {
    // Rows 4 and 5 keep their input order; the rest follow by offset: -1, 2, 9.
    expect(ids(visibleFollowUps(rows, 'all', '', kNow))).toEqual([4, 5, 2, 1, 3]);
  });

  // Row 3 is due in 9 days but appears under "done" and not "cold". Search covers name, phone and
  // notes, trimmed and in any case, and applies together with the filter, so "amina" under "done"
  // finds nothing.
  it.each([
    ['hot', '', [2]],
    ['warm', '', [1]],
    ['cold', '', [4, 5]],
    ['done', '', [3]],
    ['all', '077', [2]],
    ['all', 'cart', [2]],
    ['all', '  AMINA ', [1]],
    ['done', 'amina', []],
  ] as const)('filter %s and search "%s" keep %j', (filter, search, expected) => {
    expect(ids(visibleFollowUps(rows, filter, search, kNow))).toEqual(expected);
  });

  it('counts the open ones among all, whatever is shown', () => {
    // Five rows less the completed one; undated rows count as open.
    expect(openCountOf(rows)).toBe(4);
  });

  // Entries that are not maps are dropped, so one of three remains. A bare array is not accepted
  // as a reply, even with a valid record in it.
  it.each([
    [{ success: true, follow_ups: [{ follow_up_id: 1 }, 'x', null] }, 1],
    [{ success: true, follow_ups: 'none' }, 0],
    [[{ follow_up_id: 1 }], 0],
    [null, 0],
  ])('reads %j leniently', (reply, count) => {
    expect(readFollowUps(reply)).toHaveLength(count);
  });
});
