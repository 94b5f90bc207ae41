/*
 * Pins how raw replies become cards and sections, and what is derived from them: action flags, the
 * headline ratio, the attention summary, the overview line and its icons. The reading tests pass
 * plain objects through sectionsOf, while later ones mostly build input with the of factories and
 * so skip parsing. The functions are pure, so the cases can run in any order.
 */
import {
  attentionOf,
  DashboardCard,
  DashboardSection,
  DashboardShapeError,
  figureNumber,
  headlineRatio,
  overviewIconOf,
  overviewLine,
  sectionsOf,
} from './dashboard_models';

/**
 * Borrows the factory's parameter type, so fields left out here become empty text or null by the
 * factory's own defaults.
 */
const card = (p: Parameters<typeof DashboardCard.of>[0]) => DashboardCard.of(p);

describe('reading the reply', () => {
  it('takes every present value in its text form and leaves missing ones out', () => {
    const [s] = sectionsOf({
      sections: [
        {
          icon: 'box',
          title: 'Today',
          cards: [
            { value: 12, label: 'Parcels', sub: null, tone: 'due', page: 'consignments' },
            {},
          ],
        },
      ],
    });
    expect(s!.title).toBe('Today');
    expect(s!.cards[0]).toMatchObject({
      value: '12',
      label: 'Parcels',
      sub: null,
      tone: 'due',
      page: 'consignments',
    });
    expect(s!.cards[1]).toMatchObject({ value: '', label: '', sub: null, tone: null, page: null });
  });

  it('gives an empty list for no "sections" and a section without cards', () => {
    expect(sectionsOf({ success: true })).toEqual([]);
    expect(sectionsOf({ sections: [{ title: 'x' }] })[0]!.cards).toEqual([]);
  });

  // The four replies break at successive depths: the sections list, a section, its cards list, a
  // single card. One bad card costs the whole reply, with no partial result.
  it.each([
    [{ sections: 'nope' }],
    [{ sections: [1] }],
    [{ sections: [{ cards: {} }] }],
    [{ sections: [{ cards: ['x'] }] }],
  ])('rejects a malformed reply %j as a whole', (reply) => {
    expect(() => sectionsOf(reply)).toThrow(DashboardShapeError);
  });

  it.each([
    ['due', true],
    ['warn', true],
    ['Due', false],
    ['ok', false],
    [null, false],
  ])('tone %j needs action: %s', (tone, needs) => {
    expect(card({ tone }).needsAction).toBe(needs);
  });
});

describe('headline ratio', () => {
  // "--" and "1-2" pass the character filter unchanged and are then turned down by the number
  // pattern.
  it.each([
    ['UGX 950', 950],
    ['UGX 3,000', 3000],
    ['-12.5%', -12.5],
    ['--', null],
    ['', null],
    ['1-2', null],
  ])('%j reads %j', (text, n) => expect(figureNumber(text)).toBe(n));

  // 5,000 over 4,000 is 1.25 and is cut to 1; -5 over 10 is -0.5 and is raised to 0.
  it.each([
    ['UGX 3,000', 'UGX 4,000', 0.75],
    ['UGX 5,000', 'UGX 4,000', 1],
    ['-5', '10', 0],
    ['3', '0', null],
    ['3', 'n/a', null],
  ])('%s over %s is %j', (a, b, r) => {
    expect(headlineRatio(card({ value: a }), card({ value: b }))).toBe(r);
  });
});

describe('attention card', () => {
  it('checks the day until sections arrive, and is all caught up without action', () => {
    expect(attentionOf(null)).toMatchObject({
      kind: 'checking',
      title: 'Checking your day',
      tappable: false,
    });
    expect(attentionOf([])).toMatchObject({
      kind: 'clear',
      title: 'All caught up',
      tappable: false,
    });
    // The capital in "Due" keeps the card from counting as pending, yet its presence makes the
    // block tappable, unlike the empty list above.
    const calm = [DashboardSection.of('x', [card({ tone: 'Due' })])];
    expect(attentionOf(calm)).toMatchObject({
      kind: 'clear',
      subtitle: 'Nothing is overdue or waiting on you',
      tappable: true,
    });
  });

  it('names the first card that needs action and counts the others', () => {
    const sections = [
      DashboardSection.of('a', [card({ value: '9', label: 'calm' })]),
      DashboardSection.of('b', [
        card({ value: '3', label: 'follow-ups due', tone: 'warn' }),
        card({ value: '2', label: 'chats waiting', tone: 'due' }),
      ]),
      DashboardSection.of('c', [card({ value: '1', label: 'approvals', tone: 'due' })]),
    ];
    // The first pending card in reply order sets the kind, so "warn" wins although two "due" cards
    // follow. Three pending less the one named leaves 2 more.
    expect(attentionOf(sections)).toEqual({
      kind: 'warn',
      title: 'Needs attention',
      subtitle: '3 follow-ups due · 2 more',
      tappable: true,
    });
    expect(attentionOf([sections[2]!]).subtitle).toBe('1 approvals');
    expect(attentionOf([sections[2]!]).kind).toBe('due');
  });
});

describe('overview', () => {
  it.each([
    [[card({})], '1 metric', false],
    [
      [card({}), card({ tone: 'due' }), card({}), card({ tone: 'warn' }), card({})],
      '5 metrics · 2 need attention',
      true,
    ],
    [[], '0 metrics', false],
  ])('counts %#', (cards, text, alert) => {
    const sections = [DashboardSection.of('s', cards), DashboardSection.of('empty', [])];
    expect(overviewLine(sections)).toEqual({ text, alert });
  });

  // Group order decides ties: "Orders to ship" holds both "ship" and "order", and the lorry group
  // is tried before the bag group.
  it.each([
    ['', 'Logistics', 'Orders to ship', 'lorry'],
    ['', 'Today', 'Approved orders', 'bag'],
    ['truck', 'Today', 'Pending', 'lorry'],
    ['', 'Today', 'Pending', 'insights'],
    ['', 'Finance', 'Cash in hand', 'cash'],
    ['', 'Notes', 'Unread MAIL', 'envelope'],
  ])('icon word %j, section %j, label %j: %s', (icon, title, label, expected) => {
    expect(overviewIconOf(DashboardSection.of(title, [], icon), card({ label }))).toBe(expected);
  });
});
