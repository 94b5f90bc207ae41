/** The staff chat: the Staff tab's conversations list and the staff thread. */
export { StaffChatScreen, openStaffThread } from './staff_chat_screen';
export { StaffThreadScreen } from './staff_thread_screen';
export { StaffThreadStore, type StaffThreadState } from './staff_thread_store';
export { StaffListStore } from './staff_list_store';
export {
  dmConvId,
  groupIdOf,
  staffTargetConvId,
  StaffMember,
  StaffMsg,
  StaffReaction,
  StaffThread,
} from './staff_models';
