/**
 * Sample website chat sessions per branch: visitors waiting for staff, one
 * held by a colleague, one closed. Times are minutes before the backend made
 * its data; media paths are under "/media/".
 */
export interface SampleWebMessage {
  /**
   * A "note" is written by staff and carries their id in `by`, like an "out" message, while the
   * "system" and "event" lines here are also "out" but have no `by`. Code that looks up the sender
   * must therefore cope with a missing id.
   */
  kind: 'message' | 'note' | 'system' | 'event';
  /** "in" from the visitor, "out" from staff. */
  direction: 'in' | 'out';
  /**
   * Empty when the entry has nothing but a file, as with the receipt in session 3102 and the
   * quotation in 3103.
   */
  body: string;
  /**
   * Goes down from the first entry to the last, because the messages are listed oldest first.
   */
  minutesAgo: number;
  /** The staff member's user id for "out" messages. */
  by?: string;
  /**
   * `path` is relative, without the "/media/" prefix. `filename` is separate from the stored name:
   * "chat/sample-photo.png" goes with "receipt.png".
   */
  media?: { path: string; type: string; filename: string };
}

/**
 * Details that are not known are empty strings rather than missing keys, so a test for "no client"
 * or "no agent" compares with ''.
 */
export interface SampleWebSession {
  id: number;
  branchId: string;
  visitorName: string;
  visitorPhone: string;
  /**
   * Filled together with `clientPhone`, and apart from the visitor's own details: session 3102 has
   * a client phone although the visitor gave none.
   */
  clientName: string;
  clientPhone: string;
  /**
   * Goes together with `assignedTo` in these samples: an "open" chat has nobody, an "active" or
   * "closed" one has an agent id.
   */
  status: 'open' | 'active' | 'closed';
  /** User id of the agent who has the chat; empty for nobody. */
  assignedTo: string;
  /**
   * Stored, not counted from `messages`: session 3103 has one incoming message but 0 unread.
   */
  unread: number;
  /**
   * Equals the age of the first message, not the latest: session 3101 has 9 here while its last
   * message is 8 minutes old.
   */
  minutesAgo: number;
  messages: SampleWebMessage[];
}

/**
 * `readonly` protects the list itself, not the fields of its entries, so changing an entry changes
 * the shared sample. The session ids start with 31, 32 or 33 for branches 1, 2 and 3. The closed
 * chat starts at 60 * 26 = 1560 minutes, or 26 hours, and its last entry is at 1556.
 */
export const SAMPLE_WEB_SESSIONS: readonly SampleWebSession[] = [
  {
    id: 3101,
    branchId: '1',
    visitorName: 'Amina',
    visitorPhone: '256752118800',
    clientName: '',
    clientPhone: '',
    status: 'open',
    assignedTo: '',
    unread: 2,
    minutesAgo: 9,
    messages: [
      { kind: 'message', direction: 'in', body: 'Hello, do you ship to Gulu?', minutesAgo: 9 },
      { kind: 'message', direction: 'in', body: 'And what does 5 kg cost?', minutesAgo: 8 },
    ],
  },
  {
    id: 3102,
    branchId: '1',
    visitorName: 'Sarah',
    visitorPhone: '',
    clientName: 'Sarah Nansubuga',
    clientPhone: '256772401122',
    status: 'active',
    assignedTo: '1',
    unread: 0,
    minutesAgo: 70,
    messages: [
      { kind: 'message', direction: 'in', body: 'I paid for my Shein order', minutesAgo: 70 },
      {
        kind: 'message',
        direction: 'in',
        body: '',
        minutesAgo: 69,
        media: { path: 'chat/sample-photo.png', type: 'image/png', filename: 'receipt.png' },
      },
      { kind: 'system', direction: 'out', body: 'Grace Namutebi took the chat', minutesAgo: 66 },
      {
        kind: 'message',
        direction: 'out',
        body: 'Thank you Sarah, checking it now.',
        minutesAgo: 65,
        by: '1',
      },
      {
        kind: 'note',
        direction: 'out',
        body: 'Payment confirmed by finance.',
        minutesAgo: 60,
        by: '1',
      },
    ],
  },
  {
    id: 3103,
    branchId: '1',
    visitorName: 'Kevin',
    visitorPhone: '256789334411',
    clientName: '',
    clientPhone: '',
    status: 'open',
    assignedTo: '',
    unread: 0,
    minutesAgo: 30,
    messages: [
      {
        kind: 'message',
        direction: 'in',
        body: '',
        minutesAgo: 30,
        media: { path: 'chat/sample-quotation.pdf', type: 'application/pdf', filename: 'cart.pdf' },
      },
    ],
  },
  {
    id: 3104,
    branchId: '1',
    visitorName: '',
    visitorPhone: '',
    clientName: '',
    clientPhone: '',
    status: 'closed',
    assignedTo: '2',
    unread: 0,
    minutesAgo: 60 * 26,
    messages: [
      { kind: 'message', direction: 'in', body: 'Do you sell phones?', minutesAgo: 60 * 26 },
      {
        kind: 'message',
        direction: 'out',
        body: 'We bring Shein and Dubai goods only.',
        minutesAgo: 60 * 26 - 2,
        by: '2',
      },
      { kind: 'message', direction: 'in', body: 'Thank you!', minutesAgo: 60 * 26 - 3 },
      {
        kind: 'event',
        direction: 'out',
        body: 'Chat closed by Brian Okello',
        minutesAgo: 60 * 26 - 4,
      },
    ],
  },
  {
    id: 3201,
    branchId: '2',
    visitorName: 'Mercy',
    visitorPhone: '254712334455',
    clientName: '',
    clientPhone: '',
    status: 'open',
    assignedTo: '',
    unread: 1,
    minutesAgo: 4,
    messages: [
      { kind: 'message', direction: 'in', body: 'Is Nairobi pick-up open today?', minutesAgo: 4 },
    ],
  },
  {
    id: 3301,
    branchId: '3',
    visitorName: 'Layla',
    visitorPhone: '971501234567',
    clientName: '',
    clientPhone: '',
    status: 'open',
    assignedTo: '',
    unread: 1,
    minutesAgo: 12,
    messages: [
      {
        kind: 'message',
        direction: 'in',
        body: 'Can I drop parcels at the warehouse?',
        minutesAgo: 12,
      },
    ],
  },
];
