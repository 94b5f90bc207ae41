/** The chat thread: one client conversation (see chat_thread/). */
export { ChatThreadScreen } from './chat_thread/chat_thread_screen';
export { ChatThreadStore, type ThreadState, type ThreadScroller } from './chat_thread/thread_store';
