/**
 * Follow-ups: dated reminders to contact a client again. Due dates are days
 * from the start of the sample data, so the list always holds follow-ups that
 * are overdue, due today, due this week and later, one without a date and
 * done ones.
 */
export interface SampleFollowUp {
  /**
   * Unique across branches: branch '1' counts from 101 and branch '2' from 201.
   */
  followUpId: number;
  branchId: string;
  /**
   * Null when the person is not a client yet; the phone is then what identifies them. These ids
   * differ from the debtor ids in finance.ts, even for the same client.
   */
  clientId: number | null;
  /**
   * A copy, not a lookup: renaming someone in `CLIENTS` does not change it.
   */
  clientName: string | null;
  /**
   * Digits only, written as in `CLIENTS`, so the two can be compared directly.
   */
  clientPhone: string | null;
  /** Days from today; null for no date. */
  dueInDays: number | null;
  notes: string;
  /**
   * A completed follow-up keeps its due date, so a negative `dueInDays` alone does not mean
   * overdue; it must also be pending.
   */
  status: 'pending' | 'completed';
  /**
   * An id held as text, unlike the numeric `clientId`; `assignedName` is carried beside it and
   * must be changed with it.
   */
  assignedTo: string;
  assignedName: string;
}

/**
 * The day counts sit on the edges that a list has to sort out: -2 and -1 are overdue, 0 is today,
 * and 7 and 8 fall on either side of a seven-day limit. One pending entry has no date, and one
 * entry 6 days past is completed, so it tests that done ones are not counted as overdue. Keep
 * these cases when editing the list.
 */
export const FOLLOW_UPS: readonly SampleFollowUp[] = [
  {
    followUpId: 101,
    branchId: '1',
    clientId: 1,
    clientName: 'Sarah Nansubuga',
    clientPhone: '256772401122',
    dueInDays: -2,
    notes: 'Confirm the second Shein cart before the price changes',
    status: 'pending',
    assignedTo: '2',
    assignedName: 'Brian Okello',
  },
  {
    followUpId: 102,
    branchId: '1',
    clientId: 2,
    clientName: 'Joseph Ssempa',
    clientPhone: '256701889034',
    dueInDays: 0,
    notes: 'Send the quotation for the phone accessories',
    status: 'pending',
    assignedTo: '2',
    assignedName: 'Brian Okello',
  },
  {
    followUpId: 103,
    branchId: '1',
    clientId: 3,
    clientName: 'Ritah Achieng',
    clientPhone: '256759223310',
    dueInDays: 3,
    notes: '',
    status: 'pending',
    assignedTo: '',
    assignedName: '',
  },
  {
    followUpId: 104,
    branchId: '1',
    clientId: 4,
    clientName: 'Kato Trading Ltd',
    clientPhone: '256782000451',
    dueInDays: 7,
    notes: 'Ask about the next consignment from Dubai',
    status: 'pending',
    assignedTo: '1',
    assignedName: 'Grace Namutebi',
  },
  {
    followUpId: 105,
    branchId: '1',
    clientId: null,
    clientName: '',
    clientPhone: '256770778899',
    dueInDays: 8,
    notes: 'Walk-in client asked for school shoes',
    status: 'pending',
    assignedTo: '',
    assignedName: '',
  },
  {
    followUpId: 106,
    branchId: '1',
    clientId: 1,
    clientName: 'Sarah Nansubuga',
    clientPhone: '256772401122',
    dueInDays: null,
    notes: 'Wants to hear when the winter collection arrives',
    status: 'pending',
    assignedTo: '',
    assignedName: '',
  },
  {
    followUpId: 107,
    branchId: '1',
    clientId: 2,
    clientName: 'Joseph Ssempa',
    clientPhone: '256701889034',
    dueInDays: -6,
    notes: 'Payment received, order placed',
    status: 'completed',
    assignedTo: '2',
    assignedName: 'Brian Okello',
  },
  {
    followUpId: 201,
    branchId: '2',
    clientId: 5,
    clientName: 'Mercy Wambui',
    clientPhone: '254712334455',
    dueInDays: -1,
    notes: 'Parcel weight question',
    status: 'pending',
    assignedTo: '4',
    assignedName: 'Wanjiru Kamau',
  },
  {
    followUpId: 202,
    branchId: '2',
    clientId: 6,
    clientName: 'Otieno Supplies',
    clientPhone: '254733908812',
    dueInDays: 2,
    notes: 'Bulk order of kitchenware',
    status: 'pending',
    assignedTo: '4',
    assignedName: 'Wanjiru Kamau',
  },
];
