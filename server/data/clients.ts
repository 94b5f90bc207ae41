/** A few clients per branch with their trading figures, for reports and analytics. */
export interface SampleClient {
  /**
   * `debtor` in finance.ts copies this name, and `savedClientOrders` falls back on an exact name
   * match within the branch when the phones differ, so a renamed client can lose that match.
   */
  name: string;
  /**
   * Digits only, with the country prefix. `client` in finance.ts compares it as an exact string,
   * so a plus sign or a space here would break that lookup.
   */
  phone: string;
  /**
   * The key into the per-branch records, such as `BOOKS`, `BILLS` and `USD_RATE_E4`.
   */
  branchId: string;
  revenue: number;
  orders: number;
  /**
   * A fixed calendar day, unlike the day counts in finance.ts, so it does not move with the day
   * the data is made.
   */
  lastOrder: string;
}

/**
 * Phones must stay unique, and a client whose phone is used in `DEBTORS` cannot be removed alone:
 * finance.ts would throw while loading.
 */
export const CLIENTS: readonly SampleClient[] = [
  {
    name: 'Sarah Nansubuga',
    phone: '256772401122',
    branchId: '1',
    revenue: 18_450_000,
    orders: 14,
    lastOrder: '2026-06-30',
  },
  {
    name: 'Joseph Ssempa',
    phone: '256701889034',
    branchId: '1',
    revenue: 9_870_000,
    orders: 9,
    lastOrder: '2026-06-12',
  },
  {
    name: 'Ritah Achieng',
    phone: '256759223310',
    branchId: '1',
    revenue: 6_125_000,
    orders: 5,
    lastOrder: '2026-05-28',
  },
  {
    name: 'Kato Trading Ltd',
    phone: '256782000451',
    branchId: '1',
    revenue: 31_200_000,
    orders: 22,
    lastOrder: '2026-07-02',
  },
  {
    name: 'Mercy Wambui',
    phone: '254712334455',
    branchId: '2',
    revenue: 742_000,
    orders: 11,
    lastOrder: '2026-06-21',
  },
  {
    name: 'Otieno Supplies',
    phone: '254733908812',
    branchId: '2',
    revenue: 1_310_500,
    orders: 17,
    lastOrder: '2026-07-01',
  },
  {
    name: 'Faith Chebet',
    phone: '254701556677',
    branchId: '2',
    revenue: 265_400,
    orders: 4,
    lastOrder: '2026-04-18',
  },
  {
    name: 'Al Noor General Trading',
    phone: '971501234567',
    branchId: '3',
    revenue: 48_300,
    orders: 12,
    lastOrder: '2026-06-25',
  },
  {
    name: 'Hassan Qureshi',
    phone: '971559876543',
    branchId: '3',
    revenue: 12_750,
    orders: 3,
    lastOrder: '2026-05-09',
  },
];
