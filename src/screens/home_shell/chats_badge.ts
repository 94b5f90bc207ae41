import { useSyncExternalStore } from 'react';
import { chatsUnread } from '../chats_screen/unread_flag';

/** Whether the Chats tab shows its badge: the chats list's unread flag, kept for the whole run. */
export function useChatsUnread(): boolean {
  return useSyncExternalStore(chatsUnread.subscribe, chatsUnread.get);
}
