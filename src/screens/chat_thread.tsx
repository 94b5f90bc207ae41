/** The chat thread: one client conversation (see chat_thread/), fetched when first opened. */
import { lazyPage } from './lazy_page';

export type { ThreadState, ThreadScroller } from './chat_thread/thread_store';

export const ChatThreadScreen = lazyPage(() =>
  import('./chat_thread/chat_thread_screen').then((m) => m.ChatThreadScreen),
);
