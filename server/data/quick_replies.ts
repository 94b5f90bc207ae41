/**
 * Sample quick replies: canned messages of each branch, one of each user's own,
 * and the variables the server fills in for the app ({branch_name},
 * {office_phone}, {payment_number}; {promo_code} is deliberately empty).
 * {name}, {agent} and {phone} are filled by the app itself.
 */
export interface SampleQuickReply {
  id: number;
  shortcut: string;
  title: string;
  body: string;
  /** "branch" for the branch's replies, "mine" for the user's own. */
  scope: 'branch' | 'mine';
}

const kBranchReplies: readonly Omit<SampleQuickReply, 'id' | 'scope'>[] = [
  {
    shortcut: 'hi',
    title: 'Greeting',
    body: 'Hello {name}, welcome to Tavrin! I am {agent}. How can we help you today?',
  },
  {
    shortcut: 'thanks',
    title: 'Thank you',
    body: 'Thank you {name}! We appreciate your business.',
  },
  {
    shortcut: 'track',
    title: 'Tracking number',
    body: 'Hi {name}, your tracking number is {tracking}. You can follow it with us any time.',
  },
  {
    shortcut: 'pay',
    title: 'Payment details',
    body: 'Please pay to {payment_number} ({branch_name}) and share the receipt here.',
  },
  {
    shortcut: 'office',
    title: 'Office hours',
    body: 'Our {branch_name} office is open Monday to Saturday, 8 am to 6 pm. Call us on {office_phone}.',
  },
  {
    shortcut: 'ship',
    title: 'Shipping days',
    body: 'We ship from Dubai every Tuesday and Friday.\nDelivery takes 7 to 10 days.',
  },
  {
    shortcut: 'cart',
    title: 'Share your cart',
    body: 'Please share the Shein cart link and we will send you a quotation.',
  },
  {
    shortcut: 'promo',
    title: 'Promotion',
    body: 'Use code {promo_code} for 5% off your next order.',
  },
];

const kBranchVars: Readonly<Record<string, Record<string, string>>> = {
  '1': { branch_name: 'Kampala', office_phone: '+256 414 660 120', payment_number: '0772 401 122' },
  '2': {
    branch_name: 'Nairobi',
    office_phone: '+254 20 765 4400',
    payment_number: 'Paybill 880 221',
  },
  '3': {
    branch_name: 'Dubai',
    office_phone: '+971 4 264 8810',
    payment_number: 'IBAN AE07 0331 2345',
  },
};

/** The branch's replies, ids 100 × branch + n. */
export function branchReplies(branchId: string): SampleQuickReply[] {
  const base = Number(branchId) * 100;
  return kBranchReplies.map((r, i) => ({ ...r, id: base + i + 1, scope: 'branch' }));
}

/** The user's own reply, id 1000 + user id. */
export function userReplies(userId: string): SampleQuickReply[] {
  const n = Number(userId);
  if (!Number.isSafeInteger(n) || n <= 0) return [];
  return [
    {
      id: 1000 + n,
      shortcut: 'sig',
      title: 'My sign-off',
      body: 'Kind regards,\n{agent} — Tavrin',
      scope: 'mine',
    },
  ];
}

export function branchVars(branchId: string): Record<string, string> {
  return { ...(kBranchVars[branchId] ?? {}), promo_code: '' };
}

/** Whether a branch id names one of the three branches. */
export function isBranch(branchId: string): boolean {
  return Object.hasOwn(kBranchVars, branchId);
}
