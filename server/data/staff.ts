/** Unread staff-chat messages per user id at start, for the Staff tab's badge. */
export const STAFF_UNREAD: Readonly<Record<string, number>> = {
  '1': 2,
  '2': 3,
  '3': 0,
  '4': 1,
  '5': 0,
};
