/** Team notes that staff left on some sample conversations, newest first. */

export interface SampleNoteSeed {
  phone: string;
  branchId: string;
  body: string;
  /** The author's user id. */
  by: string;
  /** Minutes before now. */
  minutesAgo: number;
  pinned: boolean;
  /** The colleague named in the note; "" for nobody. */
  mention: string;
}

export const SAMPLE_NOTES: readonly SampleNoteSeed[] = [
  {
    phone: '256701889034',
    branchId: '1',
    body: 'Prefers voice notes to calls. Pays by mobile money on Fridays.',
    by: '1',
    minutesAgo: 60 * 26,
    pinned: true,
    mention: '',
  },
  {
    phone: '256701889034',
    branchId: '1',
    body: 'Asked for the Shein cart total in UGX, sent it this morning.',
    by: '2',
    minutesAgo: 45,
    pinned: false,
    mention: '',
  },
  {
    phone: '256772401122',
    branchId: '1',
    body: 'Wedding on the 20th: the dresses must leave Dubai by the 10th.',
    by: '2',
    minutesAgo: 60 * 24 * 3,
    pinned: true,
    mention: '1',
  },
  {
    phone: '254712334455',
    branchId: '2',
    body: 'Wants the parcel split in two deliveries.',
    by: '4',
    minutesAgo: 90,
    pinned: false,
    mention: '',
  },
];
