/**
 * Sample staff conversations: the groups with their members, and the first
 * messages of a few groups and one-to-one conversations. The staff conversation
 * list and the sharing of client messages into staff conversations start from
 * these.
 */

export interface SampleStaffGroup {
  /** The group's number; its conversation id is "grp_" and this. */
  id: string;
  name: string;
  memberIds: readonly string[];
  createdBy: string;
}

export interface SampleStaffMessage {
  convId: string;
  senderId: string;
  body: string;
  msgType: string;
  fileUrl: string;
  fileName: string;
  /** How long before the backend started it was sent. */
  minutesAgo: number;
}

export const STAFF_GROUPS: readonly SampleStaffGroup[] = [
  { id: '1', name: 'Uganda Sales', memberIds: ['1', '2', '5'], createdBy: '1' },
  { id: '2', name: 'Dubai Warehouse', memberIds: ['1', '3'], createdBy: '1' },
  { id: '3', name: 'Managers', memberIds: ['1', '4'], createdBy: '1' },
  { id: '4', name: 'All Staff', memberIds: ['1', '2', '3', '4', '5'], createdBy: '1' },
];

const m = (
  convId: string,
  senderId: string,
  body: string,
  minutesAgo: number,
  file: Partial<Pick<SampleStaffMessage, 'msgType' | 'fileUrl' | 'fileName'>> = {},
): SampleStaffMessage => ({
  convId,
  senderId,
  body,
  msgType: file.msgType ?? 'text',
  fileUrl: file.fileUrl ?? '',
  fileName: file.fileName ?? '',
  minutesAgo,
});

export const STAFF_MESSAGES: readonly SampleStaffMessage[] = [
  m('grp_4', '1', 'Good morning team, stock count at 4 pm today', 600),
  m('grp_1', '2', 'Two new Shein carts from Kampala clients', 240),
  m('grp_1', '1', 'Quote them before noon please', 235),
  m('grp_2', '3', 'Container for Mombasa closes Thursday', 180),
  m('grp_3', '4', 'Kenya collections report attached', 120, {
    msgType: 'file',
    fileUrl: '/media/samples/invoice_3.pdf',
    fileName: 'collections_week.pdf',
  }),
  m('dm_1_2', '1', 'Brian, can you call the client from yesterday?', 90),
  m('dm_1_2', '2', 'Yes, calling now', 88),
  m('dm_2_4', '4', 'Thanks for the handover notes', 45),
  m('dm_2_3', '3', 'Parcel TRK8842KLA019 is on the shelf', 20),
];
