/*
 * Checks two pure models without rendering anything: the rows of the thread menu and the figures
 * behind the conversation insights. The menu tests build a hold record's view, pass it to
 * `threadMenuRows` and compare the labels, so both the wording and the order are pinned. The
 * insights tests feed raw counts in and check percentages, fractions and bar heights as exact
 * numbers. No state is shared between the tests.
 */
import { describe, expect, it } from 'vitest';
import { dailyBarsOf, insightsOf, sharesOf, typeRowsOf } from './insights_model';
import { threadMenuRows, type HoldView, type ThreadMenuRow } from './conversation_menu_model';

/**
 * Dividers become a dash in the list, so a comparison of labels also checks where they stand.
 */
const labels = (rows: ThreadMenuRow[]) => rows.map((r) => (r.kind === 'divider' ? '—' : r.label));

/**
 * Starts from a hold that allows and holds nothing, so each test names only the fields it is
 * about.
 */
const hold = (h: Partial<HoldView> = {}): HoldView => ({
  canLock: false,
  canRelease: false,
  holdLocked: null,
  holdAssigned: null,
  ...h,
});

describe('the thread menu', () => {
  it('holds 11 entries and two dividers when the hold allows neither lock nor release', () => {
    expect(labels(threadMenuRows(hold()))).toEqual([
      'Call client',
      'Search in chat',
      'Conversation Insights',
      'Client insights',
      'Team notes',
      '—',
      'Assign Chat',
      'Add Follow-Up',
      'Set Appointment',
      '—',
      'Client Statement',
      'Send Order Reminder',
      'Archive Old Messages',
    ]);
  });

  it('holds 14 entries and three dividers with both allowed and an assignment', () => {
    const rows = threadMenuRows(
      hold({
        canLock: true,
        canRelease: true,
        holdLocked: { name: 'Grace' },
        holdAssigned: { to_name: 'Brian', by_name: 'Grace' },
      }),
    );
    // Five fixed entries fill indexes 0 to 4, so the slice from 5 up to 10 is exactly the hold's
    // block with the divider on each side.
    expect(labels(rows).slice(5, 10)).toEqual([
      '—',
      'Unlock chat (locked by Grace)',
      'Release to team',
      'Unassign from Brian',
      '—',
    ]);
    expect(rows.filter((r) => r.kind === 'entry')).toHaveLength(14);
    expect(rows.filter((r) => r.kind === 'divider')).toHaveLength(3);
    expect(rows[8]).toMatchObject({ key: 'unassign', danger: true, name: 'Brian' });
  });

  // The fallback words come in when the record exists but its name is absent or empty. An empty
  // record still counts as locked, since only null means unlocked.
  it.each([
    [hold({ canLock: true }), 'Lock chat'],
    [hold({ canLock: true, holdLocked: {} }), 'Unlock chat (locked by someone)'],
    [hold({ canRelease: true, holdAssigned: { to_name: '' } }), 'Unassign from them'],
  ])('names the hold entry of %j "%s"', (h, label) => {
    expect(labels(threadMenuRows(h))).toContain(label);
  });

  it('shows no unassign without an assignment, and none without the right to release', () => {
    expect(labels(threadMenuRows(hold({ canRelease: true })))).not.toContain('Unassign from them');
    const assignedOnly = threadMenuRows(hold({ holdAssigned: { to_name: 'Brian' } }));
    expect(labels(assignedOnly)).not.toContain('Unassign from Brian');
  });

  it('leaves out the entries whose sheets are not there', () => {
    const rows = threadMenuRows(hold(), (k) => k !== 'clientInsights' && k !== 'statement');
    expect(labels(rows)).not.toContain('Client insights');
    expect(labels(rows)).not.toContain('Client Statement');
    // Dividers are never filtered: 13 rows less the two refused entries leaves 11.
    expect(labels(rows)).toHaveLength(11);
  });
});

describe('the conversation insights', () => {
  // Each share is rounded by itself, so the two need not add up to 100: 1 of 8 is 12.5%, shown as
  // 13, and 7 of 8 is 87.5%, shown as 88. With no messages both are 0.
  it.each([
    [1, 3, 25, 75],
    [1, 7, 13, 88],
    [1, 1, 50, 50],
    [0, 0, 0, 0],
    [5, 0, 100, 0],
  ])('sent %d and received %d share %d%% and %d%%', (s, r, sp, rp) => {
    expect(sharesOf(s, r)).toEqual({ sentPct: sp, receivedPct: rp });
  });

  it('reads counts leniently and knows when nothing was exchanged', () => {
    const f = insightsOf({ sent: '4', received: 'x', types: 'none', daily: null });
    expect([f.sent, f.received, f.total, f.types, f.days]).toEqual([4, 0, 4, [], []]);
    expect(insightsOf({}).total).toBe(0);
  });

  // "other" is neither listed nor used for the scale: its 9 would beat the 4 voice notes, yet
  // those get the full fraction of 1.
  it('lists only the types with messages, in the fixed order, against the largest', () => {
    expect(typeRowsOf({ audio: 4, image: '2', other: 9, sticker: 0 })).toEqual([
      { label: 'Photos', count: 2, fraction: 0.5 },
      { label: 'Voice Notes', count: 4, fraction: 1 },
    ]);
  });

  // Day 2 holds the peak of 40 but falls outside the window, which begins on day 7. It still sets
  // the scale, so a day of 10 is a quarter of the full 56 px, that is 14. A day with no messages
  // keeps a 3 px bar.
  it('draws the last 14 of twenty days, scaled to the busiest of all twenty', () => {
    const daily: Record<string, number> = {};
    for (let d = 1; d <= 20; d++)
      daily[`2026-03-${String(d).padStart(2, '0')}`] = d === 2 ? 40 : 10;
    daily['2026-03-20'] = 0;
    const bars = dailyBarsOf(daily);
    expect(bars).toHaveLength(14);
    expect(bars[0]).toMatchObject({ key: '2026-03-07', label: '07/03', heightPx: 14 });
    expect(bars.at(-1)).toMatchObject({ label: '20/03', count: 0, heightPx: 3 });
  });

  it('sorts the days as texts and shows an odd key as it came', () => {
    const bars = dailyBarsOf({ '2026-03-05': 2, week12: 1, '2026-02-28': 4 });
    expect(bars.map((b) => b.label)).toEqual(['28/02', '05/03', 'week12']);
    expect(bars.map((b) => b.heightPx)).toEqual([56, 28, 14]);
  });
});
