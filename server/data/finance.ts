/**
 * The sample books of each branch: its cash and bank accounts with their
 * opening balances, the cash movements of every month (receipts, payments,
 * transfers between accounts, reconciliation entries), the bills and payments
 * of the expenses list, and the clients' orders that collections reads.
 *
 * Amounts are whole cents (hundredths of the currency), so every sum the
 * reports make is exact. Dates are laid out from the day the data is made:
 * the last fourteen months up to today.
 */
import { CLIENTS } from './clients.ts';

// ---- cash movements ---------------------------------------------------------------------

/** Which statement line a movement belongs to. */
export type FlowSection = 'operating_activities' | 'investing_activities' | 'financing_activities';

/**
 * One template moves money on one account, so a transfer needs two of them with opposite `cents`.
 * In branch '1' on day 20, account 1 gains 2,000,000.00 and account 0 loses 2,000,000.00, which
 * leaves the branch's total unchanged. In the books below `income` is set exactly on the operating
 * movements; transfers, reconciliations, unidentified money, equipment and loan entries change the
 * cash without touching the income statement.
 */
export interface MovementTemplate {
  /** Day of the month, 1 to 28. */
  day: number;
  /** Index into the branch's accounts. */
  account: number;
  /**
   * Both legs of a transfer carry the same narration, flow and day. No id links them, so a change
   * to one leg has to be repeated in the other.
   */
  narration: string;
  /** The flow it is summed under in the cash flow statement. */
  flow: string;
  /** A statement section, or "unclassified", a reconciliation or one leg of a transfer. */
  section: FlowSection | 'unclassified' | 'reconcile' | 'transfer';
  /** Positive for money in, negative for money out, in cents. */
  cents: number;
  /** The income statement's line, when the movement is income or a cost. */
  income?: { part: 'revenue' | 'cost' | 'expense'; name: string };
}

/**
 * An account has no id of its own: its place in the `accounts` array is what templates refer to.
 * Inserting or reordering accounts silently moves their movements to another account, so new ones
 * belong at the end.
 */
export interface SampleAccount {
  /**
   * A label for the account; no movement template refers to it, so it can be reworded without
   * breaking a link.
   */
  name: string;
  /**
   * The balance before any movement is added, in whole cents. The last group of digits in these
   * literals is the cents: `184_320_75` is 184,320.75, and `4_500_000_00` is 4,500,000.00, not 450
   * million.
   */
  openingCents: number;
}

/**
 * The indexes in `monthly` and `dailyReceipts` count into this same object's `accounts`. Branch
 * '3' has two accounts, so only 0 and 1 are valid there, while index 2 is the third account in
 * branches '1' and '2'. The compiler does not check this range. `dailyReceipts` is null for a
 * branch without such receipts, and readers must handle that.
 */
export interface BranchBooks {
  accounts: readonly SampleAccount[];
  /** Movements repeated every month, varied a little from month to month. */
  monthly: readonly MovementTemplate[];
  /** How many small receipts a day the mobile money account takes, from day 1 to day 20. */
  dailyReceipts: { account: number; cents: number; narration: string } | null;
}

/**
 * `as const` keeps `part` as the literal type 'revenue'. Without it the inferred type would widen
 * to string, and the entries of `BOOKS` would no longer fit the `income` union.
 */
const sales = (name: string) => ({ part: 'revenue', name }) as const;
/**
 * This only labels the movement and does not change its sign: the template itself must give
 * negative cents, as with `cost('Shein purchases')` beside `-7_820_000_00`.
 */
const cost = (name: string) => ({ part: 'cost', name }) as const;
/**
 * Kept apart from `cost` so that running costs such as rent and salaries can be told from the
 * direct costs of orders. As there, the template's cents must already be negative.
 */
const expense = (name: string) => ({ part: 'expense', name }) as const;

/** Every branch's books in its own currency (UGX, KSh, AED). */
export const BOOKS: Readonly<Record<string, BranchBooks>> = {
  '1': {
    accounts: [
      { name: 'Cash at hand', openingCents: 4_500_000_00 },
      { name: 'Stanbic Bank', openingCents: 38_250_000_00 },
      { name: 'MTN Mobile Money', openingCents: 1_200_000_00 },
    ],
    monthly: [
      {
        day: 2,
        account: 1,
        narration: 'Shein orders paid by clients',
        flow: 'Client receipts',
        section: 'operating_activities',
        cents: 12_400_000_00,
        income: sales('Shein order sales'),
      },
      {
        day: 5,
        account: 0,
        narration: 'Self orders paid at the counter',
        flow: 'Client receipts',
        section: 'operating_activities',
        cents: 3_150_500_00,
        income: sales('Self order sales'),
      },
      {
        day: 6,
        account: 1,
        narration: 'Shein purchases for clients',
        flow: 'Supplier payments',
        section: 'operating_activities',
        cents: -7_820_000_00,
        income: cost('Shein purchases'),
      },
      {
        day: 9,
        account: 1,
        narration: 'Air freight Dubai to Entebbe',
        flow: 'Freight',
        section: 'operating_activities',
        cents: -1_960_000_00,
        income: cost('Freight and clearing'),
      },
      {
        day: 12,
        account: 1,
        narration: 'Delivery fees collected',
        flow: 'Client receipts',
        section: 'operating_activities',
        cents: 640_000_00,
        income: sales('Delivery fees'),
      },
      {
        day: 14,
        account: 0,
        narration: 'Office rent, Kampala Road',
        flow: 'Rent',
        section: 'operating_activities',
        cents: -2_400_000_00,
        income: expense('Rent'),
      },
      {
        day: 25,
        account: 1,
        narration: 'Staff salaries',
        flow: 'Salaries',
        section: 'operating_activities',
        cents: -4_350_000_00,
        income: expense('Salaries'),
      },
      {
        day: 18,
        account: 0,
        narration: 'Umeme and water',
        flow: 'Utilities',
        section: 'operating_activities',
        cents: -385_000_00,
        income: expense('Utilities'),
      },
      {
        day: 20,
        account: 1,
        narration: 'Cash banked from the counter',
        flow: 'Transfers',
        section: 'transfer',
        cents: 2_000_000_00,
      },
      {
        day: 20,
        account: 0,
        narration: 'Cash banked from the counter',
        flow: 'Transfers',
        section: 'transfer',
        cents: -2_000_000_00,
      },
      {
        day: 22,
        account: 1,
        narration: 'Bank charges',
        flow: 'Bank charges',
        section: 'reconcile',
        cents: -45_000_00,
      },
      {
        day: 27,
        account: 1,
        narration: 'Warehouse shelving',
        flow: 'Equipment',
        section: 'investing_activities',
        cents: -850_000_00,
      },
      {
        day: 16,
        account: 2,
        narration: 'Unidentified deposit',
        flow: 'Unidentified',
        section: 'unclassified',
        cents: 75_000_00,
      },
    ],
    dailyReceipts: { account: 2, cents: 85_000_00, narration: 'Mobile money payment' },
  },
  '2': {
    accounts: [
      { name: 'Cash at hand', openingCents: 185_000_00 },
      { name: 'Equity Bank', openingCents: 1_420_000_00 },
      { name: 'M-Pesa Till', openingCents: 96_500_00 },
    ],
    monthly: [
      {
        day: 3,
        account: 1,
        narration: 'Shein orders paid by clients',
        flow: 'Client receipts',
        section: 'operating_activities',
        cents: 486_000_00,
        income: sales('Shein order sales'),
      },
      {
        day: 7,
        account: 1,
        narration: 'Shein purchases for clients',
        flow: 'Supplier payments',
        section: 'operating_activities',
        cents: -301_250_00,
        income: cost('Shein purchases'),
      },
      {
        day: 10,
        account: 1,
        narration: 'Air freight Dubai to Nairobi',
        flow: 'Freight',
        section: 'operating_activities',
        cents: -74_800_00,
        income: cost('Freight and clearing'),
      },
      {
        day: 15,
        account: 0,
        narration: 'Office rent, Westlands',
        flow: 'Rent',
        section: 'operating_activities',
        cents: -95_000_00,
        income: expense('Rent'),
      },
      {
        day: 25,
        account: 1,
        narration: 'Staff salaries',
        flow: 'Salaries',
        section: 'operating_activities',
        cents: -168_000_00,
        income: expense('Salaries'),
      },
      {
        day: 19,
        account: 1,
        narration: 'M-Pesa sweep to the bank',
        flow: 'Transfers',
        section: 'transfer',
        cents: 60_000_00,
      },
      {
        day: 19,
        account: 2,
        narration: 'M-Pesa sweep to the bank',
        flow: 'Transfers',
        section: 'transfer',
        cents: -60_000_00,
      },
      {
        day: 23,
        account: 1,
        narration: 'Bank charges',
        flow: 'Bank charges',
        section: 'reconcile',
        cents: -1_350_00,
      },
      {
        day: 28,
        account: 1,
        narration: 'Loan repayment',
        flow: 'Loan repayment',
        section: 'financing_activities',
        cents: -40_000_00,
      },
    ],
    dailyReceipts: { account: 2, cents: 3_250_00, narration: 'M-Pesa payment' },
  },
  '3': {
    accounts: [
      { name: 'Petty cash', openingCents: 2_500_00 },
      { name: 'Emirates NBD', openingCents: 184_320_75 },
    ],
    monthly: [
      {
        day: 4,
        account: 1,
        narration: 'Clients paid for orders',
        flow: 'Client receipts',
        section: 'operating_activities',
        cents: 96_450_50,
        income: sales('Order sales'),
      },
      {
        day: 8,
        account: 1,
        narration: 'Warehouse handling fees',
        flow: 'Client receipts',
        section: 'operating_activities',
        cents: 12_300_25,
        income: sales('Handling fees'),
      },
      {
        day: 11,
        account: 1,
        narration: 'Freight to Entebbe and Nairobi',
        flow: 'Freight',
        section: 'operating_activities',
        cents: -41_275_00,
        income: cost('Outbound freight'),
      },
      {
        day: 17,
        account: 1,
        narration: 'Warehouse rent, Al Quoz',
        flow: 'Rent',
        section: 'operating_activities',
        cents: -18_000_00,
        income: expense('Rent'),
      },
      {
        day: 25,
        account: 1,
        narration: 'Staff salaries',
        flow: 'Salaries',
        section: 'operating_activities',
        cents: -22_500_00,
        income: expense('Salaries'),
      },
      {
        day: 21,
        account: 1,
        narration: 'Bank charges',
        flow: 'Bank charges',
        section: 'reconcile',
        cents: -105_50,
      },
      {
        day: 26,
        account: 1,
        narration: 'Forklift lease',
        flow: 'Equipment lease',
        section: 'financing_activities',
        cents: -3_200_00,
      },
    ],
    dailyReceipts: null,
  },
};

// ---- bills and payments --------------------------------------------------------------------

export interface SampleBill {
  /**
   * Free text that is not tied to any client or account record.
   */
  payee: string;
  /**
   * Describes this one bill, while `account` gives the heading it falls under; two bills may share
   * a heading and differ here.
   */
  description: string;
  /**
   * A heading in words, not an index into the branch's accounts as `MovementTemplate.account` is.
   * Headings such as 'Rent' and 'Freight and clearing' are spelled as in the `income` names of
   * `BOOKS`, but only the text agrees: no type ties the two together.
   */
  account: string;
  /**
   * The payee's own number for the document. It is plain text, and nothing here enforces that it
   * is present or unique.
   */
  reference: string;
  /**
   * In the data a 'payment' is settled at once: its status is "paid", `paidCents` equals `cents`
   * and `dueInDays` is null. A 'bill' has a due date and may be open, part paid, paid or void.
   */
  kind: 'bill' | 'payment';
  /** "paid", "unpaid", "part_paid" or "void". */
  status: string;
  /**
   * Set for each entry and not implied by the branch: the lists of branches '1' and '3' each hold
   * a USD bill among the local ones. Amounts of one list therefore cannot be added up without
   * grouping or converting by currency.
   */
  currency: string;
  /**
   * Positive although the money goes out, the opposite of the sign rule for movements.
   */
  cents: number;
  /**
   * In the same currency as `cents`, and it has to agree with `status`: equal to `cents` when
   * paid, 0 when unpaid, in between when part paid. A part-paid bill of 1,875,000.00 with
   * 1,000,000.00 paid leaves 875,000.00 open. A void bill also has 0 paid, so the difference alone
   * cannot tell it from an unpaid one; the status must be read too.
   */
  paidCents: number;
  /** Days before the day the data is made. */
  daysAgo: number;
  /** Days after the expense date that the bill falls due; null for none. */
  dueInDays: number | null;
}

/**
 * Keyed by branch id; an unknown id gives undefined. Both day counts are needed for a due date,
 * since `dueInDays` runs from the expense date and not from today. A bill 40 days old with 30 days
 * to pay fell due 10 days ago; one 6 days old with 21 days falls due in 15. Each branch has an
 * open bill on either side of today, so overdue and not yet due both occur. The entries are not
 * sorted by date in every branch.
 */
export const BILLS: Readonly<Record<string, readonly SampleBill[]>> = {
  '1': [
    {
      payee: 'Umeme Ltd',
      description: 'Electricity, main office',
      account: 'Utilities',
      reference: 'UM-88213',
      kind: 'bill',
      status: 'unpaid',
      currency: 'UGX',
      cents: 412_500_00,
      paidCents: 0,
      daysAgo: 40,
      dueInDays: 30,
    },
    {
      payee: 'Kampala Properties',
      description: 'Office rent',
      account: 'Rent',
      reference: 'KP-2026-11',
      kind: 'bill',
      status: 'paid',
      currency: 'UGX',
      cents: 2_400_000_00,
      paidCents: 2_400_000_00,
      daysAgo: 30,
      dueInDays: 5,
    },
    {
      payee: 'Entebbe Handling',
      description: 'Airport clearing, two loads',
      account: 'Freight and clearing',
      reference: 'EH-5512',
      kind: 'bill',
      status: 'part_paid',
      currency: 'UGX',
      cents: 1_875_000_00,
      paidCents: 1_000_000_00,
      daysAgo: 20,
      dueInDays: 14,
    },
    {
      payee: 'MTN Uganda',
      description: 'Office airtime and data',
      account: 'Communication',
      reference: '',
      kind: 'payment',
      status: 'paid',
      currency: 'UGX',
      cents: 150_000_00,
      paidCents: 150_000_00,
      daysAgo: 12,
      dueInDays: null,
    },
    {
      payee: 'Emirates SkyCargo',
      description: 'Air freight Dubai to Entebbe',
      account: 'Freight and clearing',
      reference: 'EK-77120',
      kind: 'bill',
      status: 'unpaid',
      currency: 'USD',
      cents: 1_234_567_89,
      paidCents: 0,
      daysAgo: 6,
      dueInDays: 21,
    },
    {
      payee: 'Stationery World',
      description: 'Receipt books',
      account: 'Office supplies',
      reference: 'SW-301',
      kind: 'bill',
      status: 'void',
      currency: 'UGX',
      cents: 95_000_00,
      paidCents: 0,
      daysAgo: 3,
      dueInDays: 7,
    },
  ],
  '2': [
    {
      payee: 'Kenya Power',
      description: 'Electricity, Westlands office',
      account: 'Utilities',
      reference: 'KPLC-4471',
      kind: 'bill',
      status: 'unpaid',
      currency: 'KSh',
      cents: 9_800_00,
      paidCents: 0,
      daysAgo: 35,
      dueInDays: 20,
    },
    {
      payee: 'Westlands Towers',
      description: 'Office rent',
      account: 'Rent',
      reference: 'WT-DEC',
      kind: 'bill',
      status: 'paid',
      currency: 'KSh',
      cents: 95_000_00,
      paidCents: 95_000_00,
      daysAgo: 25,
      dueInDays: 5,
    },
    {
      payee: 'JKIA Clearing Agents',
      description: 'Customs clearing',
      account: 'Freight and clearing',
      reference: 'JK-2290',
      kind: 'bill',
      status: 'part_paid',
      currency: 'KSh',
      cents: 48_500_50,
      paidCents: 20_000_00,
      daysAgo: 9,
      dueInDays: 30,
    },
    {
      payee: 'Safaricom',
      description: 'Till fees',
      account: 'Bank and till charges',
      reference: '',
      kind: 'payment',
      status: 'paid',
      currency: 'KSh',
      cents: 2_150_00,
      paidCents: 2_150_00,
      daysAgo: 4,
      dueInDays: null,
    },
  ],
  '3': [
    {
      payee: 'Al Quoz Warehousing',
      description: 'Warehouse rent',
      account: 'Rent',
      reference: 'AQW-12',
      kind: 'bill',
      status: 'paid',
      currency: 'AED',
      cents: 18_000_00,
      paidCents: 18_000_00,
      daysAgo: 28,
      dueInDays: 3,
    },
    {
      payee: 'DEWA',
      description: 'Electricity and water',
      account: 'Utilities',
      reference: 'DEWA-55108',
      kind: 'bill',
      status: 'unpaid',
      currency: 'AED',
      cents: 2_310_45,
      paidCents: 0,
      daysAgo: 33,
      dueInDays: 15,
    },
    {
      payee: 'Aramex',
      description: 'Courier to clients',
      account: 'Outbound freight',
      reference: 'AMX-9091',
      kind: 'bill',
      status: 'part_paid',
      currency: 'USD',
      cents: 1_250_00,
      paidCents: 500_00,
      daysAgo: 10,
      dueInDays: 30,
    },
    {
      payee: 'Emirates Post',
      description: 'Parcel returns',
      account: 'Outbound freight',
      reference: '',
      kind: 'payment',
      status: 'paid',
      currency: 'AED',
      cents: 365_75,
      paidCents: 365_75,
      daysAgo: 2,
      dueInDays: null,
    },
  ],
};

// ---- clients' orders ------------------------------------------------------------------------

/** An order's place on its way: arrived ones are due now, the rest fall due on arrival. */
export interface SampleOrder {
  /**
   * `fromBooks` keeps this number in the orders store, so it must be unique across all debtors.
   * The numbers here stay below `FIRST_CLIENT_ORDER_ID` (81,001), from which the generated orders
   * count upwards, so the two sets do not collide.
   */
  orderId: number;
  /**
   * Null on the self orders here. `fromBooks` stores an empty string in that case, so readers of
   * the store do not meet null.
   */
  trackingNumber: string | null;
  /** 40 for shopping-site orders, 55 for self orders. */
  platformId: 40 | 55;
  /** "USD" for shopping-site orders; the branch's currency for self orders. */
  currency: string;
  /**
   * Cents of `currency`, not necessarily of the branch's own. For a USD order `fromBooks`
   * converts: 1,845.50 dollars in branch '1' is 184,550 cents times 3,700, or 6,828,350.00. In
   * branch '3', 4,830.00 dollars comes to 1,773,817.5 cents, which rounds away from zero to
   * 17,738.18.
   */
  totalCents: number;
  /**
   * In the same currency as `totalCents`, so the balance is a plain difference: 1,845.50 less
   * 900.00 leaves 945.50 dollars. `fromBooks` converts and rounds the two amounts separately.
   */
  paidCents: number;
  /**
   * Copied to the store unchanged and never checked against the day counts, so they have to be
   * kept in step by hand. In the data `deliveredDaysAgo` is set exactly for 'delivered' and
   * 'completed' orders, and it is never larger than `arrivedDaysAgo`, because delivery follows
   * arrival.
   */
  status: string;
  /** Days since the goods arrived at the branch; null while on the way. */
  arrivedDaysAgo: number | null;
  /** Days since delivery to the client; null until delivered. */
  deliveredDaysAgo: number | null;
}

/**
 * Being listed does not prove a debt: one client below has a single order that is paid in full.
 * `savedClientOrders` looks here for each saved client, by branch and then by phone or name, and
 * takes the first match.
 */
export interface SampleDebtor {
  /**
   * Must be unique, because `savedClientOrders` marks matched debtors by this id and skips every
   * debtor with a marked one. Orders of a matched debtor are stored under the saved client's id
   * instead; this id is used only when no saved client matches. The small client ids in
   * follow_ups.ts are a separate numbering.
   */
  clientId: number;
  /**
   * Compared exactly, including case, when the phone does not match.
   */
  name: string;
  /**
   * May be written with a plus sign and spaces, or be missing its digits altogether.
   * `savedClientOrders` strips everything but digits before it compares or stores it; other
   * readers must do the same.
   */
  phone: string;
  /**
   * Also chooses the dollar rate for the orders. A branch without an entry in `USD_RATE_E4` would
   * be converted one to one by `inBranchCents`.
   */
  branchId: string;
  /**
   * Shared sample data: `fromBooks` builds a new stored order from each entry and leaves these as
   * they are.
   */
  orders: readonly SampleOrder[];
}

/** Cents of a branch's currency per cent of a US dollar, times 10,000. */
export const USD_RATE_E4: Readonly<Record<string, number>> = {
  '1': 3700_0000,
  '2': 129_0000,
  '3': 3_6725,
};

/**
 * Takes the phone as an exact key into `CLIENTS`, without normalizing it.
 */
const client = (phone: string) => {
  const c = CLIENTS.find((x) => x.phone === phone);
  // `DEBTORS` is built while the module loads, so a mistyped phone stops the import here instead
  // of producing a debtor without a name or branch.
  if (!c) throw new Error(`no sample client ${phone}`);
  return c;
};

/**
 * Takes the name and branch from `CLIENTS`, so the books and the reports cannot disagree on them;
 * only the id and the orders are given here. `shownPhone` replaces the phone in the result when
 * the books should show it differently from the client list.
 */
const debtor = (
  clientId: number,
  phone: string,
  orders: SampleOrder[],
  shownPhone?: string,
): SampleDebtor => {
  // The lookup uses `phone` and not `shownPhone`, since a number written with spaces would not
  // equal any entry in `CLIENTS`.
  const c = client(phone);
  // `??` falls back only when `shownPhone` is left out. With `||` an empty string passed on
  // purpose would be replaced by the client's phone.
  return { clientId, name: c.name, phone: shownPhone ?? c.phone, branchId: c.branchId, orders };
};

/**
 * Must stay below `client` and `debtor`: both are constants, and calling them before their lines
 * have run would throw. For dates, `fromBooks` places creation 12 days before arrival, so goods
 * that arrived 21 days ago were ordered 33 days ago. An order still on its way counts as 3 days,
 * giving 15 days ago, and undelivered orders are expected 9 days from now. Self orders are already
 * in the branch's currency and are not converted.
 */
export const DEBTORS: readonly SampleDebtor[] = [
  debtor(3101, '256782000451', [
    {
      orderId: 70412,
      trackingNumber: 'SH-UG-70412',
      platformId: 40,
      currency: 'USD',
      totalCents: 1_845_50,
      paidCents: 900_00,
      status: 'delivered',
      arrivedDaysAgo: 21,
      deliveredDaysAgo: 18,
    },
    {
      orderId: 70455,
      trackingNumber: 'SH-UG-70455',
      platformId: 40,
      currency: 'USD',
      totalCents: 640_00,
      paidCents: 0,
      status: 'received_in_uganda',
      arrivedDaysAgo: 4,
      deliveredDaysAgo: null,
    },
    {
      orderId: 55120,
      trackingNumber: null,
      platformId: 55,
      currency: 'UGX',
      totalCents: 3_250_000_00,
      paidCents: 3_250_000_00,
      status: 'completed',
      arrivedDaysAgo: 60,
      deliveredDaysAgo: 58,
    },
  ]),
  debtor(
    3102,
    '256772401122',
    [
      {
        orderId: 70388,
        trackingNumber: 'SH-UG-70388',
        platformId: 40,
        currency: 'USD',
        totalCents: 420_75,
        paidCents: 200_00,
        status: 'delivered',
        arrivedDaysAgo: 12,
        deliveredDaysAgo: 9,
      },
      {
        orderId: 55133,
        trackingNumber: null,
        platformId: 55,
        currency: 'UGX',
        totalCents: 1_480_000_00,
        paidCents: 500_000_00,
        status: 'shipped_to_uganda',
        arrivedDaysAgo: null,
        deliveredDaysAgo: null,
      },
    ],
    '+256 772 401 122',
  ),
  debtor(
    3103,
    '256759223310',
    [
      {
        orderId: 55140,
        trackingNumber: null,
        platformId: 55,
        currency: 'UGX',
        totalCents: 760_000_00,
        paidCents: 0,
        status: 'ready_for_client',
        arrivedDaysAgo: 7,
        deliveredDaysAgo: null,
      },
    ],
    '',
  ),
  debtor(3201, '254733908812', [
    {
      orderId: 70501,
      trackingNumber: 'SH-KE-70501',
      platformId: 40,
      currency: 'USD',
      totalCents: 1_120_00,
      paidCents: 400_00,
      status: 'delivered',
      arrivedDaysAgo: 16,
      deliveredDaysAgo: 14,
    },
    {
      orderId: 55210,
      trackingNumber: null,
      platformId: 55,
      currency: 'KSh',
      totalCents: 86_500_00,
      paidCents: 30_000_00,
      status: 'received_in_destination',
      arrivedDaysAgo: 3,
      deliveredDaysAgo: null,
    },
  ]),
  debtor(3202, '254712334455', [
    {
      orderId: 70533,
      trackingNumber: 'SH-KE-70533',
      platformId: 40,
      currency: 'USD',
      totalCents: 265_40,
      paidCents: 0,
      status: 'shein_in_transit',
      arrivedDaysAgo: null,
      deliveredDaysAgo: null,
    },
  ]),
  debtor(3301, '971501234567', [
    {
      orderId: 70610,
      trackingNumber: 'SH-AE-70610',
      platformId: 40,
      currency: 'USD',
      totalCents: 4_830_00,
      paidCents: 2_500_00,
      status: 'delivered',
      arrivedDaysAgo: 10,
      deliveredDaysAgo: 8,
    },
    {
      orderId: 70622,
      trackingNumber: 'SH-AE-70622',
      platformId: 40,
      currency: 'USD',
      totalCents: 1_275_00,
      paidCents: 0,
      status: 'received_in_dubai',
      arrivedDaysAgo: 2,
      deliveredDaysAgo: null,
    },
  ]),
  debtor(3302, '971559876543', [
    {
      orderId: 70640,
      trackingNumber: 'SH-AE-70640',
      platformId: 40,
      currency: 'USD',
      totalCents: 1_250_00,
      paidCents: 1_250_00,
      status: 'delivered',
      arrivedDaysAgo: 30,
      deliveredDaysAgo: 29,
    },
  ]),
];
