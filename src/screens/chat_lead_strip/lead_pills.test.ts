/*
 * Checks the pill builders as plain data, with nothing rendered: a small reply object becomes a
 * `LeadCard`, the builders turn it into pills, and the cases compare labels, tones, icons and
 * badges. The first group goes through `stripPills`, so it also covers pill order and which pills
 * exclude each other. The later groups mostly call the due badge, account and advert builders
 * directly with odd values such as numeric strings, words and empty maps. No state is shared
 * between cases, and lateness comes from `days_overdue` in the data, so no clock is faked.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../services/json';
import { brVar } from '../../theme/themes';
import { kLeadIcons } from './lead_icons';
import { accountPills, adPill, dueBadge, stripPills, type LeadPill } from './lead_pills';
import { LeadCard, stageColors } from './lead_record';

const card = (reply: JsonMap) => LeadCard.fromJson({ success: true, ...reply });
/**
 * `fields` land inside the client, while `extra` sits beside it at the top level, where
 * `open_quotes`, `account` and `ad` belong. The default `client_id` alone is enough for the card
 * to count as tracked.
 */
const lead = (fields: JsonMap = {}, extra: JsonMap = {}) =>
  card({ client: { client_id: 5, ...fields }, ...extra });
const labels = (pills: readonly LeadPill[]) => pills.map((p) => p.label);
/**
 * Gives the first pill of that kind, or undefined when there is none, which the cases below use to
 * assert absence.
 */
const pill = (pills: readonly LeadPill[], kind: LeadPill['kind']) =>
  pills.find((p) => p.kind === kind);

describe('a tracked lead', () => {
  it('shows its pills in order: stage, warmth, owner, next action, quotes, account, referrer', () => {
    const pills = stripPills(
      lead(
        {
          lead_status: 'quoted',
          lead_temp: 'hot',
          owner_name: 'Brian Okello',
          next_action: 'Call about the quotation',
          next_action_due: '2026-07-01',
          days_overdue: 2,
          referred_by_name: 'Kato Trading',
        },
        { open_quotes: 1, account: { owed: { USD: 12 } }, ad: { headline: 'Sale' } },
      ),
    );
    // The whole list is compared, so an extra pill fails too: the card carries an advert, yet the
    // referrer takes its place at the end.
    expect(labels(pills)).toEqual([
      'Quoted',
      'Hot',
      'Owner Brian Okello',
      'Call about the quotation',
      '1 open quote',
      'Owes USD 12.00',
      'Referred by Kato Trading',
    ]);
    expect(pill(pills, 'stage')?.trailing).toBe(kLeadIcons.chevronDown);
    expect(pill(pills, 'warmth')?.icon).toBe(kLeadIcons.flame);
    expect(pill(pills, 'next')).toMatchObject({
      maxWidth: 220,
      badge: '2d late',
      badgeAlert: true,
    });
  });

  it('offers "Take this lead" when nobody owns it', () => {
    const pills = stripPills(lead({ lead_status: 'won' }));
    expect(pill(pills, 'take')).toMatchObject({ label: 'Take this lead', bg: brVar('pineTint') });
    expect(pill(pills, 'owner')).toBeUndefined();
  });

  // An empty stage is labelled "New" like `new`, but does not count as open, so it brings no "No
  // next action" pill. A stage without a label of its own, such as `on_hold`, shows its raw value.
  it.each([
    ['', 'New', false],
    ['new', 'New', true],
    ['quoted', 'Quoted', true],
    ['won', 'Won', false],
    ['dormant', 'Dormant', false],
    ['on_hold', 'on_hold', false],
  ])('the stage %j reads %j; "No next action" shows: %s', (status, label, noNext) => {
    const pills = stripPills(lead({ lead_status: status }));
    expect(pill(pills, 'stage')).toMatchObject({ label, ...stageColors(status) });
    expect(pill(pills, 'no-next') !== undefined).toBe(noNext);
  });

  it.each([
    ['warm', 'Warm', '#c48c28', kLeadIcons.thermometer],
    ['cold', 'Cold', brVar('inkSoft'), kLeadIcons.snowflake],
    ['', 'Warmth?', brVar('bgDeep'), kLeadIcons.thermometer],
  ])('the warmth %j reads %j', (temp, label, bg, icon) => {
    expect(pill(stripPills(lead({ lead_temp: temp })), 'warmth')).toMatchObject({
      label,
      bg,
      icon,
    });
  });
});

describe('the due badge', () => {
  // Whole numbers are used as they are; others are rounded half away from zero, so "1.5" becomes 2
  // and reads "2d late". Text that is no number counts as 0, hence "today", and a negative count
  // shows the due day instead.
  it.each([
    [2, { text: '2d late', alert: true }],
    ['1.5', { text: '2d late', alert: true }],
    [-1.5, { text: '5 Mar', alert: false }],
    [0, { text: 'today', alert: false }],
    ['soon', { text: 'today', alert: false }],
    [-3, { text: '5 Mar', alert: false }],
  ])('days_overdue %j gives %j', (days, badge) => {
    expect(dueBadge({ next_action_due: '2025-03-05 10:00:00', days_overdue: days })).toEqual(badge);
  });

  // The due date is tested before the day count, so 9 days overdue gives no badge without it, and
  // the pill then leaves out the badge keys altogether.
  it('is absent without a due date, whatever days_overdue holds', () => {
    expect(dueBadge({ next_action_due: '', days_overdue: 9 })).toBeNull();
    const next = pill(stripPills(lead({ next_action: 'Call', days_overdue: 9 })), 'next');
    expect(next?.badge).toBeUndefined();
  });
});

describe('the account', () => {
  it('joins what is owed in the map order, dollars with cents, other money rounded', () => {
    const [owed] = accountPills({ owed: { UGX: '1250000', USD: 35.5 } });
    expect(owed?.label).toBe('Owes UGX 1,250,000 + USD 35.50');
    expect(labels(accountPills({ owed: {} }))).toEqual([]);
    // A zero amount still makes a pill, because only an empty map, or a value that is not a map,
    // suppresses it.
    expect(labels(accountPills({ owed: { KSh: 0 } }))).toEqual(['Owes KSh 0']);
    expect(labels(accountPills({ owed: 'lots' }))).toEqual([]);
  });

  // Open orders win over the total: 1 open of 9 reads "1 open order", and the total appears only
  // when none are open. Unreadable counts fall back to 0, and an unknown partner role yields no
  // pill.
  it.each([
    [{ open_orders: 0, orders: 1 }, ['1 order']],
    [{ open_orders: '2', orders: 1 }, ['2 open orders']],
    [{ open_orders: 1, orders: 9 }, ['1 open order']],
    [{ open_orders: 0, orders: '5' }, ['5 orders']],
    [{ open_orders: 'x', orders: 0 }, []],
    [{ last_order_at: '2026-06-30 09:00:00' }, ['Last order 30 Jun']],
    [{ partner: { role: 'partner', clients: 1 } }, ['Partner · 1 client']],
    [{ partner: { role: 'partner', clients: 'x' } }, ['Partner · 0 clients']],
    [{ partner: { role: 'member', partner_name: 'Kato' } }, ['Shops under Kato']],
    [{ partner: { role: 'guest' } }, []],
  ])('%j reads %j', (account, out) => {
    expect(labels(accountPills(account))).toEqual(out);
  });

  it('gives no pills without an account', () => {
    expect(accountPills(null)).toEqual([]);
  });
});

describe('the advert and untracked numbers', () => {
  // Sixty x then twenty y, so a cut at any place other than 60 characters changes the label.
  const headline = 'x'.repeat(60) + 'y'.repeat(20);
  it.each([
    [{ headline, source_type: 'ad' }, `From an ad: ${'x'.repeat(60)}`],
    [{ headline: '', source_type: 'post' }, 'From a post'],
    [{ source_type: 'Post' }, 'From an ad'],
  ])('%j reads %j', (ad, label) => {
    // The source type is matched exactly, so "Post" with a capital falls through to "an ad".
    expect(adPill(card({ ad }))?.label).toBe(label);
  });

  it('shows only the untracked note and the advert for a number that is not a client', () => {
    expect(labels(stripPills(card({ ad: { headline: 'Sale', source_type: 'post' } })))).toEqual([
      'Not a saved contact yet - lead not tracked',
      'From a post: Sale',
    ]);
    // An empty list in place of the client map also counts as no client.
    expect(labels(stripPills(card({ client: [] })))).toEqual([
      'Not a saved contact yet - lead not tracked',
    ]);
  });

  it('shows the advert of a tracked lead only when nobody referred them', () => {
    const ad = { ad: { headline: 'Sale' } };
    expect(pill(stripPills(lead({}, ad)), 'ad')?.label).toBe('From an ad: Sale');
    expect(pill(stripPills(lead({ referred_by_name: 'Ann' }, ad)), 'ad')).toBeUndefined();
  });
});
