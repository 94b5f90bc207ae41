/**
 * The thread page's side of the message actions: the actions object it owns
 * and the openers the list calls. The sheets themselves are loaded the first
 * time one opens, so they add nothing to the page's first download.
 */
import { useEffect, useMemo, useReducer, useState, useSyncExternalStore } from 'react';
import { log } from '../../services/log';
import type { ApiChat, ChatMsg } from '../chat_models';
import {
  ThreadMessageActions,
  type ActionsState,
  type MessageActionsHost,
} from './message_actions';
import type { ChatThreadStore } from './thread_store';

/** What the sheets need of the thread screen. */
export interface ThreadMenuHost {
  readonly store: ChatThreadStore;
  readonly actions: ThreadMessageActions;
  readonly chat: ApiChat;
  /** The thread is still on screen. */
  mounted(): boolean;
  /** Draws the thread again (after a client was saved). */
  rebuild(): void;
}

const sheets = () => import('./message_actions_sheet');

function later(what: string, run: (s: Awaited<ReturnType<typeof sheets>>) => unknown): void {
  sheets().then(run, (e: unknown) => log('MSG_ACTIONS', `${what} failed to load: ${String(e)}`));
}

/** A long press on a bubble. */
export function openMsgMenu(host: ThreadMenuHost, m: ChatMsg): void {
  later('menu', (s) => s.openMsgMenu(host, m));
}

/** A tap on the reactions under a bubble. */
export function openReactionPicker(host: ThreadMenuHost, m: ChatMsg): void {
  if (m.waMessageId === null) return;
  later('reactions', (s) => s.openReactionPicker(host, m));
}

/** The save button of a contact card. */
export function saveContactNumber(host: ThreadMenuHost, phone: string, name: string): void {
  later('save contact', (s) => s.saveContactNumber(host, phone, name));
}

/** A tap on a tracking number in a message or on a self-order card: the order's details. */
export function openTrackingNumber(host: ThreadMenuHost, trackingNumber: string): void {
  import('./tracking_details').then(
    (t) => {
      if (host.mounted()) {
        void t.openTrackingDetails(trackingNumber, {
          displayName: host.chat.displayName,
          isShown: host.mounted,
        });
      }
    },
    (e: unknown) => log('CHAT_THREAD', `order details failed to load: ${String(e)}`),
  );
}

/** A tap on an image or a video. */
export function openMediaGallery(host: ThreadMenuHost, m: ChatMsg): void {
  later('gallery', (s) => s.openMediaGallery(host, m));
}

/**
 * The message actions of a thread page, made with its store and disposed when
 * the page goes; `removeUnsent` (kept the same across draws) is the outbox's
 * removal of an unsent row's item.
 */
export function useThreadMenu(
  store: ChatThreadStore,
  removeUnsent: MessageActionsHost['removeUnsent'],
): { host: ThreadMenuHost; state: ActionsState } {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const make = () => new ThreadMessageActions({ store, removeUnsent });
  const [holder] = useState(() => ({ store, actions: make() }));
  if (holder.store !== store) {
    holder.store = store;
    holder.actions = make();
  }
  useEffect(() => {
    // A remount of the same page after a disposal gets fresh actions.
    if (holder.actions.isDisposed) {
      holder.actions = new ThreadMessageActions({ store: holder.store, removeUnsent });
      rebuild();
    }
    const current = holder.actions;
    return () => current.dispose();
  }, [holder, store, removeUnsent]);
  const { actions } = holder;
  const state = useSyncExternalStore(actions.subscribe, actions.getSnapshot);
  const host = useMemo<ThreadMenuHost>(
    () => ({ store, actions, chat: store.chat, mounted: () => !store.isDisposed, rebuild }),
    [store, actions],
  );
  return { host, state };
}
