import { useSyncExternalStore } from 'react';
import { ChatsScreen } from '../chats_screen';

/** Whether the Chats tab shows its badge: the chats list's unread flag, kept for the whole run. */
export function useChatsUnread(): boolean {
  return useSyncExternalStore(ChatsScreen.subscribeUnread, ChatsScreen.getHasUnread);
}
