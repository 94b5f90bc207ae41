/**
 * Sample quotations of the three branches, with their lines, and what paying
 * one needs: each branch's exchange rate (local units for one USD), payment
 * methods and buying platforms. Amounts are whole US cents. The numbers are
 * the ones the sample conversations link to: Uganda 4400 to 4489, Kenya 4500
 * to 4589, Dubai 4600 to 4605.
 */
import { CLIENTS } from './clients.ts';

/**
 * quotations.ts exports a type of the same name with other members ('lost' and 'lapsed', no
 * 'denied'), so check which module an import uses.
 */
export type QuoteStatus = 'pending' | 'approved' | 'denied';

/**
 * cartCents already covers the whole qty, so it must not be multiplied again; markupCents is
 * worked out from that total and is not included in it.
 */
export interface SampleQuoteLine {
  item: string;
  link: string;
  qty: number;
  cartCents: number;
  markupCents: number;
}

export interface SampleQuotation {
  invoiceId: number;
  branchId: string;
  clientId: number;
  clientName: string;
  clientPhone: string;
  userId: string;
  userName: string;
  /** "YYYY-MM-DD". */
  date: string;
  status: QuoteStatus;
  destination: string;
  notes: string;
  /** The chat message it was made from, when one. */
  chatMessagesId: number | null;
  lines: SampleQuoteLine[];
}

export interface PaymentMethod {
  id: number;
  name: string;
}

export interface Platform {
  id: number;
  name: string;
}

/** Local currency units for one USD, as the server writes them. */
export const UGX_RATES: Readonly<Record<string, string>> = {
  '1': '3750',
  '2': '129.5',
  '3': '3750',
};

/**
 * Keyed by branch id. An id is ten times the branch plus a position from 1, so Cash is 11, 21 or
 * 31.
 */
export const PAYMENT_METHODS: Readonly<Record<string, readonly PaymentMethod[]>> = {
  '1': [
    { id: 11, name: 'Cash' },
    { id: 12, name: 'MTN Mobile Money' },
    { id: 13, name: 'Airtel Money' },
    { id: 14, name: 'Bank Transfer' },
  ],
  '2': [
    { id: 21, name: 'Cash' },
    { id: 22, name: 'M-Pesa' },
    { id: 23, name: 'Bank Transfer' },
  ],
  '3': [
    { id: 31, name: 'Cash' },
    { id: 32, name: 'Bank Transfer' },
  ],
};

/**
 * Ids jump from 42 to 55, so find a platform by its id, not by its position.
 */
export const PLATFORMS: readonly Platform[] = [
  { id: 40, name: 'Shein' },
  { id: 41, name: 'Amazon' },
  { id: 42, name: 'AliExpress' },
  { id: 55, name: 'Self Order' },
];

/**
 * Prices are for a single piece. Rows are picked by position, so adding, removing or reordering
 * one changes the lines of existing quotations.
 */
const ITEMS: readonly [item: string, link: string, cents: number][] = [
  ['Floral wrap dress', 'https://www.shein.com/Floral-Wrap-Dress-p-10293.html', 2450],
  ['Running sneakers size 42', 'https://www.shein.com/Running-Sneakers-p-22817.html', 3899],
  ['Leather handbag', 'https://www.amazon.ae/dp/B0C7H2K1Q9', 6425],
  ['Kids school bag', 'https://www.shein.com/Kids-School-Bag-p-33120.html', 1575],
  ['Bluetooth earbuds', 'https://www.aliexpress.com/item/1005004412.html', 2199],
  ['Men linen shirt', 'https://www.shein.com/Linen-Shirt-p-40021.html', 1899],
  ['Kitchen blender', 'https://www.amazon.ae/dp/B09XQ4M2ZL', 8950],
  ['Gold hoop earrings', 'https://www.shein.com/Hoop-Earrings-p-51177.html', 1005],
];

/**
 * Added after the branch's own CLIENTS, so each branch has at least one client even if CLIENTS
 * holds none for it.
 */
const EXTRA_CLIENTS: Readonly<Record<string, readonly [name: string, phone: string][]>> = {
  '1': [
    ['Aisha Nakato', '256772118890'],
    ['Daniel Mugisha', '256752334410'],
  ],
  '2': [
    ['Peter Kamau', '254722118833'],
    ['Grace Njeri', '254711907766'],
  ],
  '3': [['Fatima Rahman', '971552223344']],
};

const AGENTS: Readonly<Record<string, readonly [userId: string, name: string][]>> = {
  '1': [
    ['2', 'Brian Okello'],
    ['1', 'Grace Namutebi'],
  ],
  '2': [
    ['4', 'Wanjiru Kamau'],
    ['1', 'Grace Namutebi'],
  ],
  '3': [['1', 'Grace Namutebi']],
};

const DESTINATION: Readonly<Record<string, string>> = {
  '1': 'Kampala',
  '2': 'Kenya',
  '3': 'Dubai',
};

const two = (n: number): string => String(n).padStart(2, '0');

/**
 * Date rolls a day of zero or less back into earlier months: 10 days before 10 July 2026 gives
 * 2026-06-30.
 */
function dayBefore(base: Date, days: number): string {
  const d = new Date(base.getFullYear(), base.getMonth(), base.getDate() - days);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

function clientsOf(branchId: string): [name: string, phone: string][] {
  return [
    ...CLIENTS.filter((c) => c.branchId === branchId).map((c): [string, string] => [
      c.name,
      c.phone,
    ]),
    ...(EXTRA_CLIENTS[branchId] ?? []),
  ];
}

/**
 * The denied test has to come first because some n pass both: 16 % 11 is 5 and 16 % 5 is 1, and 16
 * ends up denied.
 */
function statusOf(n: number): QuoteStatus {
  if (n % 11 === 5) return 'denied';
  if (n % 5 === 1) return 'approved';
  return 'pending';
}

function branchQuotations(branchId: string, first: number, count: number): SampleQuotation[] {
  const clients = clientsOf(branchId);
  const agents = AGENTS[branchId] ?? [];
  // Months count from 0, so this is 10 July 2026. Dates run back from it two quotations a day:
  // with a count of 90 the last two fall on it and the first on 27 May.
  const base = new Date(2026, 6, 10);
  const out: SampleQuotation[] = [];
  for (let n = 0; n < count; n++) {
    const invoiceId = first + n;
    // With an empty list the index is NaN and the destructuring throws, so a new branch needs a
    // client and an agent first.
    const [clientName, clientPhone] = clients[n % clients.length]!;
    const [userId, userName] = agents[n % agents.length]!;
    const lineCount = 1 + (n % 3);
    const lines: SampleQuoteLine[] = [];
    for (let l = 0; l < lineCount; l++) {
      // Steps of 3 through eight items keep the lines of one quotation, three at most, on
      // different items.
      const [item, link, cents] = ITEMS[(n + l * 3) % ITEMS.length]!;
      const qty = 1 + ((n + l) % 2);
      const cartCents = cents * qty;
      // Mark-ups of 10 % and 12 %, rounded to the cent halves up.
      const pct = (n + l) % 2 === 0 ? 10 : 12;
      // An odd n + l pairs quantity 2 with 12 %, an even one quantity 1 with 10 %. For n = 1 the
      // first line is 2 × 3899 = 7798, and its mark-up of 935.76 becomes 936.
      lines.push({ item, link, qty, cartCents, markupCents: Math.round((cartCents * pct) / 100) });
    }
    // clientId comes from the position in the branch's list, not from CLIENTS: the first client of
    // branch 2 is 2001. Reordering the list renumbers clients.
    out.push({
      invoiceId,
      branchId,
      clientId: Number(branchId) * 1000 + (n % clients.length) + 1,
      clientName,
      clientPhone,
      userId,
      userName,
      date: dayBefore(base, Math.floor((count - 1 - n) / 2)),
      status: statusOf(n),
      destination: DESTINATION[branchId] ?? 'Kampala',
      notes: n % 4 === 0 ? 'Delivery included' : '',
      chatMessagesId: null,
      lines,
    });
  }
  return out;
}

/** Every sample quotation, lowest number first. */
export function sampleQuotations(): SampleQuotation[] {
  // Listing the blocks in ascending order is what sorts the result. Numbers are 100 apart per
  // branch, so a count above 100 would run into the next block.
  return [
    ...branchQuotations('1', 4400, 90),
    ...branchQuotations('2', 4500, 90),
    ...branchQuotations('3', 4600, 6),
  ];
}

/** Where numbers of new quotations start. */
export const FIRST_NEW_INVOICE_ID = 4700;
