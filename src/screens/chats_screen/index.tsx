/**
 * The Chats tab: the client conversations list. The list's data and polls live
 * in `ChatsStore`; this file draws it, virtualised so thousands of rows stay
 * smooth, and wires the rows to the thread and the row menu.
 */
import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import {
  Component,
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type Key,
  type ReactNode,
  type TouchEvent,
} from 'react';
import { flushSync } from 'react-dom';
import { rootNav } from '../../app/root_nav';
import { DraftStore } from '../../services/draft_store';
import { BrFadeSlideIn, SearchPill, TextController } from '../../tavrinui';
import { brVar, scVar } from '../../theme/themes';
import { PillChips, type ChipItem } from '../../widgets/sales_kit';
import type { ApiChat } from '../chat_models';
import { ChatThreadScreen } from '../chat_thread';
import { ChatsStore, chatsUnread, type ChatsSnapshot, type ChatsTab } from './chats_store';
import { ConvoTile, convoTileRenders, kConvoTileCss } from './convo_tile';
import { openConvoMenu, saveContactDialog } from './row_actions';
import { Spinner } from '../../tavrinui/kit';

export { ChatsStore, chatsUnread, chatNotificationId } from './chats_store';

const rem = (px: number): string => `${px / 16}rem`;

/** Within this distance of the end of the list the next page loads. */
const kLoadMoreSlackPx = 400;
/** How far the list must be pulled down at its top to refresh. */
const kPullToRefreshPx = 64;
const kRowEstimatePx = 78;
/** How many conversations' measuring callbacks are kept before starting afresh. */
const kMeasureRefsKept = 256;

const kE2eHooks = import.meta.env.VITE_E2E_HOOKS === '1';

const estimateSize = (): number => kRowEstimatePx;

/**
 * A row's height, from the resize observer alone: reading it when the row is
 * put in the page would force a layout per row. A hidden list measures 0; its
 * rows keep the heights they had.
 */
function measureRow(
  el: Element,
  entry: ResizeObserverEntry | undefined,
  v: Virtualizer<HTMLDivElement, Element>,
): number {
  const box = entry?.borderBoxSize?.[0];
  const size = box ? box.blockSize : entry ? el.getBoundingClientRect().height : 0;
  if (size > 0) return Math.round(size);
  return v.itemSizeCache.get(v.options.getItemKey(v.indexFromElement(el))) ?? kRowEstimatePx;
}

function openThread(chat: ApiChat, businessNumber: string | null): Promise<unknown> {
  return rootNav().push(() => <ChatThreadScreen chat={chat} businessNumber={businessNumber} />, {
    name: 'chat-thread',
  });
}

interface RowHandlers {
  onOpen: (chat: ApiChat) => void;
  onMenu: (chat: ApiChat) => void;
  onSave: (chat: ApiChat) => void;
}

/** Why the first load failed, with a retry; pulling the list down retries too. */
function LoadFailed(props: { message: string; onRetry: () => void }) {
  return (
    <div
      role="alert"
      data-testid="chats-load-error"
      style={{
        paddingTop: 120,
        paddingInline: 24,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 14,
        textAlign: 'center',
      }}
    >
      <div style={{ fontSize: rem(14), color: brVar('inkSoft'), overflowWrap: 'anywhere' }}>
        {props.message}
      </div>
      <button
        type="button"
        className="br-button br-ink"
        onClick={props.onRetry}
        style={{
          minHeight: 44,
          padding: '0 22px',
          borderRadius: 22,
          background: scVar('primary'),
          color: scVar('onPrimary'),
          fontSize: rem(14),
          fontWeight: 600,
        }}
      >
        Retry
      </button>
    </div>
  );
}

/**
 * One measuring callback per conversation: a place in the list that starts to
 * show another conversation gets another callback, so the virtualiser learns
 * which element now holds which conversation, watches its size again and puts
 * it where that conversation belongs.
 */
function useRowMeasureRefs(
  virtualizer: Virtualizer<HTMLDivElement, Element>,
): (key: Key) => (el: HTMLDivElement | null) => void {
  const refs = useRef(new Map<Key, (el: HTMLDivElement | null) => void>());
  return (key) => {
    const map = refs.current;
    const known = map.get(key);
    if (known) return known;
    // Kept small: forgetting them costs the rows in view one more measuring.
    if (map.size >= kMeasureRefsKept) map.clear();
    const ref = (el: HTMLDivElement | null) => {
      if (el !== null) virtualizer.measureElement(el);
    };
    map.set(key, ref);
    return ref;
  };
}

/** The virtualised rows, with paging at the end and pull-to-refresh at the top. */
function ChatRows(props: { store: ChatsStore; snap: ChatsSnapshot; handlers: RowHandlers }) {
  const { store, snap, handlers } = props;
  const { visible } = snap;
  const scrollRef = useRef<HTMLDivElement>(null);
  const savedTop = useRef(0);
  const pullFrom = useRef<number | null>(null);
  const [pull, setPull] = useState(0);

  const count = visible.length === 0 ? 0 : visible.length + (snap.hasMore ? 1 : 0);
  // The virtualiser rebuilds its whole layout when this function changes, so it
  // changes only with the rows.
  const getItemKey = useCallback(
    (i: number) => (i < visible.length ? visible[i]!.chatId : '\u0000more'),
    [visible],
  );
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize,
    overscan: 1,
    getItemKey,
    measureElement: measureRow,
    directDomUpdates: true,
  });

  // A hidden tab or a page underneath loses its box; give the list back its place.
  useEffect(() => {
    const el = scrollRef.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => {
      if (el.clientHeight > 0 && Math.abs(el.scrollTop - savedTop.current) > 1) {
        el.scrollTop = savedTop.current;
      }
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const onScroll = () => {
    const el = scrollRef.current;
    if (!el || el.clientHeight === 0) return;
    savedTop.current = el.scrollTop;
    if (el.scrollTop > el.scrollHeight - el.clientHeight - kLoadMoreSlackPx) store.fetchNext();
  };

  const onTouchStart = (e: TouchEvent) => {
    const el = scrollRef.current;
    pullFrom.current = el && el.scrollTop <= 0 ? (e.touches[0]?.clientY ?? null) : null;
  };
  // The distance is kept beside the state: a quick flick can end before the
  // list has redrawn with the last move.
  const pulled = useRef(0);
  const onTouchMove = (e: TouchEvent) => {
    if (pullFrom.current === null) return;
    const dy = (e.touches[0]?.clientY ?? 0) - pullFrom.current;
    pulled.current = Math.max(0, Math.min(96, dy));
    setPull(pulled.current);
  };
  const onTouchEnd = () => {
    if (pulled.current >= kPullToRefreshPx) void store.fetch({ reset: true });
    pullFrom.current = null;
    pulled.current = 0;
    setPull(0);
  };

  const measureRef = useRowMeasureRefs(virtualizer);
  const items = virtualizer.getVirtualItems();
  return (
    <div
      ref={scrollRef}
      data-testid="chats-list"
      onScroll={onScroll}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      {pull > 0 && (
        <div style={{ height: pull, display: 'grid', placeItems: 'center', overflow: 'hidden' }}>
          <Spinner size={22} stroke={2} />
        </div>
      )}
      {visible.length === 0 && snap.loadError !== null ? (
        <LoadFailed message={snap.loadError} onRetry={() => void store.fetch({ reset: true })} />
      ) : visible.length === 0 ? (
        <div
          style={{
            paddingTop: 120,
            textAlign: 'center',
            fontStyle: 'italic',
            fontSize: rem(14),
            color: brVar('inkMute'),
          }}
        >
          No conversations
        </div>
      ) : (
        <div ref={virtualizer.containerRef} style={{ position: 'relative', width: '100%' }}>
          {items.map((item) => {
            const chat = visible[item.index];
            return (
              <div
                // Keyed by place, as a phone's list recycles its rows: a merge that
                // brings other conversations into view rewrites the rows in place
                // instead of building new ones (and they do not enter again).
                key={item.index}
                data-index={item.index}
                ref={measureRef(item.key)}
                className="tc-item"
              >
                {chat ? (
                  <BrFadeSlideIn index={Math.min(item.index, 6)}>
                    <ConvoTile
                      chat={chat}
                      pinned={snap.pinnedIds.has(chat.chatId)}
                      muted={snap.mutedIds.has(chat.chatId)}
                      meta={snap.rowMeta.get(chat.chatId)}
                      draft={DraftStore.cached(chat.chatId)}
                      onOpen={handlers.onOpen}
                      onMenu={handlers.onMenu}
                      onSave={handlers.onSave}
                    />
                  </BrFadeSlideIn>
                ) : (
                  <div style={{ display: 'grid', placeItems: 'center', padding: 12 }}>
                    <Spinner size={18} />
                  </div>
                )}
              </div>
            );
          })}
        </div>
      )}
    </div>
  );
}

/** The search field and the filter chips; redrawn only when what they show changes. */
const ChatsHeader = memo(function ChatsHeader(props: {
  store: ChatsStore;
  search: TextController;
  /** The search text as the store has it: the clear button follows it. */
  searchText: string;
  tabKey: ChatsTab;
  unread: number;
  unsaved: number;
  pendingAssigned: number;
}) {
  const { store, search } = props;
  const counted = (label: string, n: number) => (n >= 1 ? `${label} · ${n}` : label);
  const chips: ChipItem[] = [
    ['all', 'All Chats'],
    ['unread', counted('Unread', props.unread)],
    ['unsaved', counted('Unsaved', props.unsaved)],
    ['assigned', counted('Assigned', props.pendingAssigned)],
  ];
  return (
    <>
      <div style={{ flex: 'none', padding: '8px 16px 0' }}>
        <SearchPill
          controller={search}
          hint="Search name, phone or message…"
          onChanged={() => {
            if (search.text === '') store.clearSearch();
            else store.setSearch(search.text);
          }}
        />
      </div>
      <div style={{ flex: 'none' }}>
        <PillChips
          items={chips}
          selected={props.tabKey}
          onSelect={(key) => store.setTab(key as ChatsTab)}
        />
      </div>
    </>
  );
});

/**
 * The rows' style sheet, drawn once: React looks a hoisted sheet up in the page
 * on every draw of the element that holds it, and the list redraws on every merge.
 */
const ChatsCss = memo(function ChatsCss() {
  return (
    <style href="tavrin-chats-list" precedence="default">
      {kConvoTileCss}
    </style>
  );
});

function ChatsList({ store }: { store: ChatsStore }) {
  const snap = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const [search] = useState(() => new TextController(snap.searchText));
  const handlers = useMemo<RowHandlers>(
    () => ({
      onOpen: (chat) => void store.openRow(chat, openThread),
      onMenu: (chat) => void openConvoMenu(store, chat),
      onSave: (chat) => void saveContactDialog(store, chat),
    }),
    [store],
  );

  return (
    <div
      data-testid="chats-screen"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      <ChatsCss />
      <ChatsHeader
        store={store}
        search={search}
        searchText={snap.searchText}
        tabKey={snap.tabKey}
        unread={snap.unreadRowCount}
        unsaved={snap.unsavedRowCount}
        pendingAssigned={snap.pendingAssignedCount}
      />
      {snap.loading ? (
        <div style={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <Spinner size={36} />
        </div>
      ) : (
        <ChatRows store={store} snap={snap} handlers={handlers} />
      )}
    </div>
  );
}

/** What the list benchmark and browser tests reach in test builds. */
interface ChatsTestHooks {
  store: ChatsStore;
  flushSync: typeof flushSync;
  tileRenders: () => number;
}

function ChatsScreenBody(): ReactNode {
  const [store, setStore] = useState<ChatsStore | null>(null);
  useEffect(() => {
    const s = new ChatsStore();
    setStore(s);
    s.start();
    const g = globalThis as { __tavrinChats?: ChatsTestHooks };
    if (kE2eHooks) g.__tavrinChats = { store: s, flushSync, tileRenders: convoTileRenders };
    return () => {
      s.dispose();
      if (kE2eHooks && g.__tavrinChats?.store === s) delete g.__tavrinChats;
    };
  }, []);
  return store ? <ChatsList store={store} /> : null;
}

/**
 * The client conversations list. It loads when first shown and keeps its rows,
 * scroll place and polls while other tabs are in front; its polls stop when it
 * closes for good. `ChatsScreen.hasUnread` (the dock's Chats badge) keeps its
 * value for the whole run.
 */
export class ChatsScreen extends Component {
  /** True while a loaded, unmuted conversation has unread messages. */
  static get hasUnread(): boolean {
    return chatsUnread.value;
  }
  /** Calls `fn` whenever `hasUnread` changes; answers the unsubscribe function. */
  static subscribeUnread = (fn: () => void): (() => void) => chatsUnread.subscribe(fn);
  /** `hasUnread`, as a function for `useSyncExternalStore`. */
  static getHasUnread = (): boolean => chatsUnread.value;

  render(): ReactNode {
    return <ChatsScreenBody />;
  }
}
