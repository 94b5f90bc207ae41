/*
 * Checks the lead's readers, formatters and colour tables, the tolerant parsing of a lead card,
 * and what the request wrapper sends and answers. Most groups call plain functions with tables of
 * inputs and expected results, so they need no set-up. One colour test swaps the live theme and
 * puts it back. The `leadApi` group works on the shared session: it signs a user in before each
 * test, installs a fake backend and reads back the request bodies that the fake recorded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Session } from '../../services/session';
import { Br, brVar } from '../../theme/themes';
import { FakeBackend, kHold } from '../chat_thread/fake_backend';
import {
  LeadCard,
  leadApi,
  mapList,
  money,
  shortDate,
  stageColors,
  stageLabel,
  str,
  tempColors,
  thousands,
} from './lead_record';

describe('readers and formatters', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    [12, '12'],
    [1.5, '1.5'],
    [true, 'true'],
    ['x', 'x'],
  ])('str(%j) is %j', (value, text) => {
    expect(str(value)).toBe(text);
  });

  it.each([
    [35.5, 'USD', '35.50'],
    ['2500.5', 'UGX', '2,501'],
    [-2500.5, 'UGX', '-2,501'],
    [1250000, 'UGX', '1,250,000'],
    ['1234567.891', 'USD', '1,234,567.89'],
    [0, 'KSh', '0'],
    ['abc', 'USD', '0.00'],
    [undefined, 'AED', '0'],
    [0.5, 'usd', '1'],
  ])('money(%j, %s) is %s', (amount, currency, text) => {
    // Halves round away from zero: -2500.5 is rounded as 2500.5 to 2501 and then gets its sign
    // back, where `Math.round` alone would give -2500. The currency must be exactly "USD" to keep
    // decimals, so "usd" turns 0.5 into 1. An amount that does not read counts as 0.
    expect(money(amount, currency)).toBe(text);
  });

  it.each([
    ['1234', '1,234'],
    ['123', '123'],
    ['1234567.125', '1,234,567.125'],
    ['-12345', '-12,345'],
  ])('thousands(%s) is %s', (text, out) => {
    expect(thousands(text)).toBe(out);
  });

  it.each([
    ['2025-03-05', '5 Mar'],
    ['2025-03-05 23:59:59', '5 Mar'],
    ['2026-12-31T08:00:00Z', '31 Dec'],
    ['05/03/2025', '05/03/2025'],
    ['2025-02-30', '2025-02-30'],
    ['', ''],
    ['soon', 'soon'],
    [20250305, '20250305'],
  ])('shortDate(%j) is %j', (value, text) => {
    // The time after the tenth character is cut off before parsing, so 23:59:59 cannot move the
    // day. 30 February has the right shape but is no real date, so the text comes back whole.
    expect(shortDate(value)).toBe(text);
  });
});

describe('stages and warmths', () => {
  it.each([
    ['', 'New'],
    ['new', 'New'],
    ['contacted', 'Contacted'],
    ['quoted', 'Quoted'],
    ['dormant', 'Dormant'],
    ['on_hold', 'on_hold'],
  ])('the stage %j reads %j', (value, label) => {
    expect(stageLabel(value)).toBe(label);
  });

  it('gives unknown and empty stages the tones of "new"', () => {
    expect(stageColors('')).toEqual(stageColors('new'));
    expect(stageColors('on_hold')).toEqual(stageColors('new'));
    expect(stageColors('new')).toEqual({ bg: brVar('pineTint'), fg: brVar('pine') });
    expect(stageColors('lost')).toEqual({ bg: brVar('burgundy'), fg: '#ffffff' });
  });

  it('reads the contacted text colour from the theme when it is drawn', () => {
    const before = Br.t;
    try {
      // A changed copy replaces the theme, so `before` itself stays untouched and can be put back.
      Br.t = { ...before, dark: true };
      expect(stageColors('contacted').fg).toBe(brVar('goldSoft'));
      Br.t = { ...before, dark: false };
      expect(stageColors('contacted').fg).toBe(brVar('gold'));
    } finally {
      // The theme is shared by the whole module, so it is restored even when an expectation fails;
      // later tests would otherwise run with the altered one.
      Br.t = before;
    }
  });

  it('mutes every warmth it does not know, the empty one included', () => {
    expect(tempColors('hot')).toEqual({ bg: '#b4322a', fg: '#ffffff' });
    expect(tempColors('warm')).toEqual({ bg: '#c48c28', fg: '#ffffff' });
    expect(tempColors('')).toEqual({ bg: brVar('bgDeep'), fg: brVar('inkMute') });
    // Warmths match by exact case, so "HOT" falls through to the muted default.
    expect(tempColors('HOT')).toEqual(tempColors(''));
  });
});

describe('LeadCard', () => {
  it.each([
    [2, 2],
    ['3', 3],
    ['2.0', 0],
    [2.5, 0],
    ['many', 0],
    [undefined, 0],
  ])('reads open_quotes %j as %i', (value, n) => {
    // "2.0" and 2.5 give 0, not 2, because the whole text must be digits with an optional sign;
    // nothing is truncated.
    expect(LeadCard.fromJson({ open_quotes: value }).openQuotes).toBe(n);
  });

  it('keeps only map elements of its lists and only maps as client, ad and account', () => {
    const card = LeadCard.fromJson({
      client: 'nobody',
      ad: [],
      account: { owed: {} },
      timeline: [{ to_status: 'new' }, 'x', null, [1], { to_status: 'won' }],
      sources: 'none',
    });
    expect(card.client).toBeNull();
    // An array is not a map, so an empty list in place of the ad counts as no ad.
    expect(card.ad).toBeNull();
    expect(card.account).toEqual({ owed: {} });
    expect(card.timeline.map((m) => m['to_status'])).toEqual(['new', 'won']);
    expect(card.sources).toEqual([]);
    expect(mapList({ a: 1 })).toEqual([]);
  });
});

describe('leadApi', () => {
  let backend: FakeBackend;
  beforeEach(() => {
    Session.resetForTests();
    Session.I.applySession({ user_id: '7', user_session_id: 'S', session_token: 't' });
    backend = new FakeBackend().install();
  });
  afterEach(() => Session.resetForTests());

  it('sends the signed-in user first and lets the body replace it', async () => {
    await leadApi('lead_save', { client_id: 5, owner_user_id: '7' });
    await leadApi('get_lead_card', { user_id: '9', phone: '2567' });
    expect(backend.calls.map((c) => c.body)).toEqual([
      { user_id: '7', client_id: 5, owner_user_id: '7' },
      { user_id: '9', phone: '2567' },
    ]);
    // `toEqual` ignores the order of keys, so the order is checked on its own here.
    expect(Object.keys(backend.calls[0]!.body)).toEqual(['user_id', 'client_id', 'owner_user_id']);
  });

  it('answers null for a dropped connection and for a reply that is not a map', async () => {
    // The comma expression drops the connection first and then hands back `kHold` as the handler's
    // result.
    backend.on('a', () => [1, 2]).on('b', (_b, call) => (call.drop(), kHold));
    backend.on('c', () => 'text');
    expect(await leadApi('a', {})).toBeNull();
    expect(await leadApi('b', {})).toBeNull();
    expect(await leadApi('c', {})).toBeNull();
    // No handler is set for "d"; the fake then answers with a plain success, which the first test
    // of this group also relies on.
    expect(await leadApi('d', {})).toEqual({ success: true });
  });

  it('sends an empty user id when nobody is signed in', async () => {
    // Undoes the sign-in from `beforeEach`, so the wrapper has to fall back to the empty text.
    Session.resetForTests();
    await leadApi('employee_directory', {});
    expect(backend.calls[0]!.body).toEqual({ user_id: '' });
  });
});
