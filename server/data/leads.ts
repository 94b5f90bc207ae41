/**
 * Sample leads on some of the sample conversations: the saved clients of the
 * reports (Sarah Nansubuga, Joseph Ssempa, Ritah Achieng, Kato Trading) carry
 * a worked lead each, about a third of the other saved clients a plainer one,
 * and some conversations of unsaved numbers came from an advert or a post.
 * Dates are given in days from today, so lateness reads the same on any day.
 */

export const LEAD_STAGES = [
  'new',
  'contacted',
  'qualified',
  'quoted',
  'won',
  'lost',
  'dormant',
] as const;
export const LEAD_TEMPS = ['hot', 'warm', 'cold'] as const;

/** Where clients heard of the business; "Referral" is picked with a referrer. */
export const LEAD_SOURCES: readonly { id: number; name: string }[] = [
  { id: 1, name: 'Facebook' },
  { id: 2, name: 'Instagram' },
  { id: 3, name: 'TikTok' },
  { id: 4, name: 'Referral' },
  { id: 5, name: 'Walk-in' },
  { id: 6, name: 'Google search' },
];

export interface SampleAccount {
  owed: Readonly<Record<string, number>>;
  openOrders: number;
  orders: number;
  /** Days before today; null for none. */
  lastOrderDaysAgo: number | null;
  partner: { role: 'partner'; clients: number } | { role: 'member'; partnerName: string } | null;
}

export interface SampleLeadSeed {
  status: string;
  temp: string;
  ownerUserId: string;
  nextAction: string;
  /** Days from today (negative: late); null for no due date. */
  nextActionDueIn: number | null;
  /** Phone digits of the saved client who referred this one. */
  referredByPhone: string;
  needNote: string;
  budgetNote: string;
  timelineNote: string;
  sourceId: string;
  sourceNote: string;
  openQuotes: number;
  account: SampleAccount | null;
  /** Stage moves: the stage, who moved it (a user id, "" for automatic), days ago, a note. */
  timeline: readonly { to: string; by: string; daysAgo: number; note?: string }[];
}

const EMPTY: SampleLeadSeed = {
  status: '',
  temp: '',
  ownerUserId: '',
  nextAction: '',
  nextActionDueIn: null,
  referredByPhone: '',
  needNote: '',
  budgetNote: '',
  timelineNote: '',
  sourceId: '',
  sourceNote: '',
  openQuotes: 0,
  account: null,
  timeline: [],
};

/** The worked leads, by the client's phone digits. */
export const KNOWN_LEADS: Readonly<Record<string, SampleLeadSeed>> = {
  // Sarah Nansubuga: quoted, two days late on the follow-up, owes in two currencies.
  '256772401122': {
    ...EMPTY,
    status: 'quoted',
    temp: 'warm',
    ownerUserId: '2',
    nextAction: 'Call about the quotation',
    nextActionDueIn: -2,
    referredByPhone: '256782000451',
    needNote: 'Two dresses in size M for a wedding',
    budgetNote: 'About 300 USD',
    timelineNote: 'Before 20 October',
    sourceId: '4',
    sourceNote: 'July sale',
    openQuotes: 2,
    account: {
      owed: { UGX: 1_250_000, USD: 35.5 },
      openOrders: 1,
      orders: 14,
      lastOrderDaysAgo: 6,
      partner: null,
    },
    timeline: [
      { to: 'new', by: '', daysAgo: 40 },
      { to: 'contacted', by: '2', daysAgo: 30 },
      { to: 'quoted', by: '2', daysAgo: 4, note: 'Quotation sent for both dresses' },
    ],
  },
  // Joseph Ssempa: contacted, nobody owns him yet and there is no next action.
  '256701889034': {
    ...EMPTY,
    status: 'contacted',
    sourceId: '1',
    account: { owed: {}, openOrders: 0, orders: 9, lastOrderDaysAgo: 24, partner: null },
    timeline: [
      { to: 'new', by: '', daysAgo: 12 },
      { to: 'contacted', by: '1', daysAgo: 3 },
    ],
  },
  // Ritah Achieng: won, one of Kato Trading's shops.
  '256759223310': {
    ...EMPTY,
    status: 'won',
    temp: 'hot',
    ownerUserId: '1',
    openQuotes: 1,
    account: {
      owed: {},
      openOrders: 0,
      orders: 5,
      lastOrderDaysAgo: 45,
      partner: { role: 'member', partnerName: 'Kato Trading Ltd' },
    },
    timeline: [
      { to: 'new', by: '', daysAgo: 90 },
      { to: 'won', by: '1', daysAgo: 60 },
    ],
  },
  // Kato Trading: a partner with shops of its own; the next action is due today.
  '256782000451': {
    ...EMPTY,
    status: 'qualified',
    temp: 'cold',
    ownerUserId: '2',
    nextAction: 'Send the new price list',
    nextActionDueIn: 0,
    needNote: 'Wholesale shoes for three shops',
    account: {
      owed: { UGX: 4_800_000 },
      openOrders: 2,
      orders: 22,
      lastOrderDaysAgo: 1,
      partner: { role: 'partner', clients: 12 },
    },
  },
};

const STAGE_ROLL = ['new', 'new', 'contacted', 'qualified', 'quoted', 'won', 'lost', 'dormant'];
const NEXT_ACTIONS = [
  'Send the quotation',
  'Ask for the cart link',
  'Confirm the delivery address',
  'Call back after payday',
];

/** A small hash of a text, so every run gives one client the same plain lead. */
export function phoneHash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619) >>> 0;
  return h;
}

/** The lead a saved client starts with: a worked one, a plain one for about a third, else none. */
export function leadSeedFor(phoneDigits: string): SampleLeadSeed {
  const known = KNOWN_LEADS[phoneDigits];
  if (known) return known;
  const h = phoneHash(phoneDigits);
  if (h % 3 !== 0) return EMPTY;
  const status = STAGE_ROLL[(h >>> 5) % STAGE_ROLL.length] ?? 'new';
  const hasNext = (h >>> 7) % 2 === 0;
  return {
    ...EMPTY,
    status,
    temp: ['', 'hot', 'warm', 'cold'][(h >>> 9) % 4] ?? '',
    ownerUserId: ['', '1', '2', '4'][(h >>> 11) % 4] ?? '',
    nextAction: hasNext ? (NEXT_ACTIONS[(h >>> 13) % NEXT_ACTIONS.length] ?? '') : '',
    nextActionDueIn: hasNext ? ((h >>> 15) % 7) - 3 : null,
    sourceId: String(1 + ((h >>> 17) % LEAD_SOURCES.length)),
    openQuotes: (h >>> 19) % 3,
    timeline: [{ to: 'new', by: '', daysAgo: 5 + ((h >>> 21) % 20) }],
  };
}

/** The advert or post that brought an unsaved number, for about one in four of them. */
export function adFor(phoneDigits: string): { headline: string; sourceType: string } | null {
  const h = phoneHash(`ad:${phoneDigits}`);
  if (h % 4 !== 0) return null;
  const headlines = [
    'Shein haul delivered to Kampala in 10 days',
    'Dubai electronics at wholesale prices, shipped to your door',
    '',
  ];
  return {
    headline: headlines[(h >>> 2) % headlines.length] ?? '',
    sourceType: (h >>> 4) % 2 === 0 ? 'post' : 'ad',
  };
}
