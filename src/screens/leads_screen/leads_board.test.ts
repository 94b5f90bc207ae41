import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../services/json';
import {
  bucketLabelOf,
  chaseAmountOf,
  chaseLineOf,
  chaseRowsOf,
  chaseWhoseOf,
  followUpDayOf,
  followUpStripOf,
  leadDueOf,
  leadSublineOf,
  openCountOf,
  openFollowUpsOf,
  stageOf,
  stageTiles,
  tempLabelOf,
  visibleLeads,
  waitingTextOf,
  type TempFilter,
} from './leads_board';

describe('the stage board', () => {
  it('shows seven empty tiles, new to dormant, when the board is empty', () => {
    expect(stageTiles([])).toEqual(
      ['new', 'contacted', 'qualified', 'quoted', 'won', 'lost', 'dormant'].map((status) => ({
        status,
        n: 0,
        note: null,
        overdue: false,
      })),
    );
  });

  it.each([
    [
      'overdue wins over unowned',
      { status: 'contacted', n: 5, overdue: 2, unowned: 3 },
      '2 overdue',
    ],
    [
      'unowned on an open stage',
      { status: 'quoted', n: '4', overdue: 0, unowned: '3' },
      '3 unowned',
    ],
    ['no unowned line on a closed stage', { status: 'won', n: 9, overdue: 0, unowned: 3 }, null],
    [
      'overdue on a closed stage too',
      { status: 'dormant', n: 1, overdue: '1', unowned: 0 },
      '1 overdue',
    ],
    [
      'counts that are no whole numbers read 0',
      { status: 'new', n: 'x', overdue: '2.0', unowned: null },
      null,
    ],
  ])('%s', (_label, row, note) => {
    expect(stageTiles([row])[0]!.note).toBe(note);
  });

  it('keeps the stage rows in the order received, with their counts', () => {
    const tiles = stageTiles([
      { status: 'won', n: 3 },
      { status: 'new', n: '12' },
    ]);
    expect(tiles.map((t) => [t.status, t.n])).toEqual([
      ['won', 3],
      ['new', 12],
    ]);
  });

  it('counts the open stages only in the header', () => {
    const board = [
      { status: 'new', n: 1 },
      { status: 'contacted', n: '2' },
      { status: 'qualified', n: 3 },
      { status: 'quoted', n: 4 },
      { status: 'won', n: 50 },
      { status: 'lost', n: 60 },
      { status: 'dormant', n: 70 },
      { status: 'archived', n: 80 },
    ];
    expect(openCountOf(board)).toBe(10);
  });

  it.each([
    ['won', 'won'],
    ['archived', 'new'],
    ['', 'new'],
    [undefined, 'new'],
    ['Quoted', 'new'],
  ])('a lead with the stage %j opens its sheet on %s', (value, stage) => {
    expect(stageOf(value)).toBe(stage);
  });
});

describe('the leads the filters keep', () => {
  const rows: JsonMap[] = [
    { client_id: 1, name: 'Photo Studio Ltd', lead_temp: 'hot', lead_status: 'quoted' },
    {
      client_id: 2,
      name: 'Amina',
      lead_temp: 'hot',
      lead_status: 'quoted',
      next_action: 'Send PHOTOS',
    },
    {
      client_id: 3,
      name: 'Kato',
      lead_temp: 'hot',
      lead_status: 'quoted',
      owner_name: 'Photon Okello',
    },
    { client_id: 4, name: 'Photo Kid', lead_temp: 'warm', lead_status: 'quoted' },
    { client_id: 5, name: 'Photo Hub', lead_temp: 'hot', lead_status: 'won' },
    { client_id: 6, name: 'Ritah', lead_temp: 'hot', lead_status: 'quoted', phone: '0772 100' },
    { client_id: 7, name: 'No temperature', lead_status: 'new', phone: '256701' },
  ];
  const ids = (temp: TempFilter, stage: string | null, search: string) =>
    visibleLeads(rows, temp, stage, search).map((r) => r['client_id']);

  it.each([
    ['every lead in the order received', 'all', null, '', [1, 2, 3, 4, 5, 6, 7]],
    [
      'hot, quoted, "Photo" in the name, next action or owner',
      'hot',
      'quoted',
      '  Photo ',
      [1, 2, 3],
    ],
    ['a lead without a temperature only under "all"', 'cold', null, '', []],
    ['a stage alone', 'all', 'new', '', [7]],
    ['the phone as typed', 'all', null, '0772', [6]],
    ['digits of a phone', 'all', null, '2567', [7]],
  ] as const)('keeps %s', (_label, temp, stage, search, expected) => {
    expect(ids(temp, stage, search)).toEqual(expected);
  });
});

describe('a lead card', () => {
  it.each([
    [{ days_overdue: 0, next_action_due: '' }, 'No next action', 'none'],
    [{ days_overdue: 4, next_action_due: '2030-01-01' }, '4 d late', 'late'],
    [{ days_overdue: '-3', next_action_due: '2026-07-03' }, 'Due 2026-07-03', 'due'],
    [{ next_action_due: '2026-07-03 00:00:00' }, 'Due 2026-07-03 00:00:00', 'due'],
  ])('%j reads %s', (row, text, tone) => {
    expect(leadDueOf(row)).toEqual({ text, tone });
  });

  it.each([
    [{ lead_status: 'quoted', owner_name: 'Brian Okello' }, 'quoted · Brian Okello'],
    [{ lead_status: 'new', owner_name: '' }, 'new · unowned'],
    [{ owner_name: 'Grace' }, 'Grace'],
    [{}, 'unowned'],
  ])('%j is under the name as %s', (row, line) => {
    expect(leadSublineOf(row)).toBe(line);
  });

  it.each([
    ['hot', 'Hot'],
    ['cold', 'Cold'],
    ['', '—'],
    [undefined, '—'],
  ])('the temperature %j reads %s', (value, label) => {
    expect(tempLabelOf(value)).toBe(label);
  });
});

describe('the quotations to chase', () => {
  it.each([
    [45, '45m'],
    [0, '0m'],
    [59, '59m'],
    [60, '1h 0m'],
    [61, '1h 1m'],
    [1439, '23h 59m'],
    [1440, '1d 0h'],
    [1500, '1d 1h'],
    ['3000', '2d 2h'],
  ])('%j minutes of waiting read %s', (minutes, text) => {
    expect(waitingTextOf(minutes)).toBe(text);
  });

  it.each([
    ['now', 'Chase now', true],
    ['again', 'Chase again', false],
    ['stale', 'Over a day', false],
    ['later', 'later', false],
  ])('the bucket %s reads %s', (bucket, text, urgent) => {
    expect(bucketLabelOf(bucket)).toEqual({ text, urgent });
  });

  it.each([
    [{ net: 12.5 }, 13],
    [{ gross: '99.5', net: 1 }, 100],
    [{ gross: -2.5 }, -3],
    [{ gross: '', net: '7.4' }, 7],
    [{ gross: 'lots' }, 0],
    [{}, 0],
  ])('%j is shown as %d dollars', (row, amount) => {
    expect(chaseAmountOf(row)).toBe(amount);
  });

  it.each([
    [{ owner_name: 'Brian', quoter_name: 'Grace' }, 'Brian'],
    [{ owner_name: '', quoter_name: 'Grace' }, 'Grace (quoted)'],
    [{}, 'unowned'],
  ])('%j belongs to %s', (row, whose) => {
    expect(chaseWhoseOf(row)).toBe(whose);
  });

  it('drops the rows still waiting and reads the rest in one line', () => {
    const rows = [
      ...Array.from({ length: 8 }, (_, i) => ({ invoice_id: i, bucket: 'now' })),
      { invoice_id: 99, bucket: 'waiting' },
    ];
    expect(chaseRowsOf(rows)).toHaveLength(8);
    expect(chaseLineOf({ invoice_id: 7012, net: 12.5, quoter_name: 'Grace' })).toBe(
      '#7012 · $13 · Grace (quoted)',
    );
  });
});

describe('the follow-up strip', () => {
  it('drops done follow-ups in any case and keeps those without a status', () => {
    const rows = [
      { follow_up_id: 1, status: 'Completed' },
      { follow_up_id: 2 },
      { follow_up_id: 3, status: 'pending' },
      { follow_up_id: 4, status: 'COMPLETED' },
    ];
    expect(openFollowUpsOf(rows).map((f) => f['follow_up_id'])).toEqual([2, 3]);
  });

  it('shows the 12 earliest due dates of 15, undated first', () => {
    const rows = Array.from({ length: 15 }, (_, i) => ({
      follow_up_id: i,
      due_date: i === 9 ? null : `2026-02-${String(20 - i).padStart(2, '0')}`,
    }));
    const strip = followUpStripOf(rows);
    expect(strip).toHaveLength(12);
    expect(strip[0]!['follow_up_id']).toBe(9);
    expect(strip.slice(1).map((f) => f['due_date'])).toEqual(
      [6, 7, 8, 9, 10, 12, 13, 14, 15, 16, 17].map((d) => `2026-02-${String(d).padStart(2, '0')}`),
    );
  });

  const now = new Date(2026, 0, 31, 23, 30);
  it.each([
    ['2026-01-30', '1d overdue', 'overdue'],
    ['2026-01-31', 'Today', 'today'],
    ['2026-01-31T00:10:00', 'Today', 'today'],
    ['2026-02-03', 'In 3 d', 'later'],
    ['2025-12-31', '31d overdue', 'overdue'],
    [null, 'No date', 'none'],
    ['next week', 'No date', 'none'],
  ])('a follow-up due %j reads %s', (due, text, tone) => {
    expect(followUpDayOf({ due_date: due }, now)).toEqual({ text, tone });
  });
});
