/**
 * The message area of the chat thread: loading, empty and no-match states, the
 * older-messages button, the rows with their day separators and dividers, each
 * message in its bubble with swipe to reply, and the jump-to-bottom button.
 *
 * The list is virtualised. It keeps the reader's place when rows come in above
 * (an older page, a jump's merge, a reload) and stays at the end while rows at
 * the end change size; following new messages is the store's call.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { Icon, type IconData } from '../../tavrinui/icons';
import { brVar, scVarA } from '../../theme/themes';
import type { ApiChat, ChatMsg } from '../chat_models';
import { MessageBubble } from '../message_bubble';
import { showQuoteDetail } from '../quote_sheet';
import {
  openMediaGallery,
  openMsgMenu,
  openReactionPicker,
  openTrackingNumber,
  saveContactNumber,
  type ThreadMenuHost,
} from './thread_menu';
import { ThreadFolder } from './reactions';
import { SwipeToReply } from './swipe_reply';
import { ThreadListCss } from './thread_list_css';
import { kThreadIcons } from './thread_icons';
import { RowBuilder, unreadLabel, type ThreadRow } from './thread_rows';
import {
  isLocalRow,
  type ChatThreadStore,
  type ThreadScroller,
  type ThreadState,
} from './thread_store';

const rem = (px: number): string => `${px / 16}rem`;

/** Where a jumped-to row comes to rest: 0 puts it at the top of the viewport, 1 at the bottom. */
const kRevealAlignment = 0.35;
/** Time for the rows around a far jump target to be drawn before the final scroll. */
const kRevealSettleMs = 60;

const kNoReactions: readonly string[] = [];

/** The folded reactions under a row: by its WhatsApp id, else by its id. */
function reactionsOf(byKey: ReadonlyMap<string, readonly string[]>, m: ChatMsg): readonly string[] {
  return (
    (m.waMessageId !== null ? byKey.get(m.waMessageId) : undefined) ??
    byKey.get(m.id) ??
    kNoReactions
  );
}

type ListItem = { kind: 'older' } | { kind: 'row'; row: ThreadRow };

interface BuiltItems {
  rows: readonly ThreadRow[];
  showOlder: boolean;
  /** The items of the previous build are the first ones of these, in place: only rows came in at the end. */
  appended: boolean;
  items: ListItem[];
  keys: string[];
  /** Each item's first guess at its height (`estimateRow`), by index. */
  guesses: number[];
  indexOfKey: Map<string, number>;
}

/** The older-messages button's height. */
const kOlderHeight = 52;

const _estimates = new WeakMap<ThreadRow, number>();

/**
 * A first guess at a row's height until it is measured (close guesses keep the
 * first draw steady). The list asks for every row it has not measured each time
 * it grows, so the guess is kept per row, and by index beside the list's items.
 */
function estimateRow(row: ThreadRow): number {
  let h = _estimates.get(row);
  if (h === undefined) {
    h = _estimateRow(row);
    _estimates.set(row, h);
  }
  return h;
}

function _estimateRow(row: ThreadRow): number {
  const m = row.msg;
  let h = row.startsRun ? 12 : 2;
  switch (m.kind) {
    case 'image':
      h += 230;
      break;
    case 'video':
      h += 165;
      break;
    case 'sticker':
      h += 150;
      break;
    case 'contact':
      h += 200;
      break;
    case 'location':
    case 'self_order':
      h += 120;
      break;
    case 'file':
      h += 85;
      break;
    case 'audio':
      h += 65;
      break;
    case 'reaction':
      h += 62;
      break;
    default:
      // About 40 characters to a line of a bubble at most three quarters of the screen wide.
      h += 27 + 20 * Math.max(1, Math.ceil((m.text.length + 8) / 40));
  }
  if (row.quoted) h += 52;
  if (row.daySep !== null) h += 38;
  if (row.windowDivider !== null) h += 38;
  if (row.unread) h += 38;
  return h;
}

// ---- separators and dividers --------------------------------------------------------

/** A label between two lines; `tone` colours the lines and the label's pill. */
function Lines(props: { tone?: 'tl-gold' | 'tl-pine'; children: ReactNode }) {
  return (
    <div className={props.tone ? `tl-lines ${props.tone}` : 'tl-lines'}>
      <div className="tl-line" />
      {props.children}
      <div className="tl-line" />
    </div>
  );
}

/** The day separator. */
function DateSep(props: { label: string }) {
  return (
    <Lines>
      <span data-testid="day-separator" className="tl-day">
        {props.label}
      </span>
    </Lines>
  );
}

/** A centred pill between two lines, in one colour. */
function InlineDivider(props: {
  text: string;
  color: 'gold' | 'pine';
  icon?: IconData;
  testId: string;
}) {
  return (
    <Lines tone={props.color === 'gold' ? 'tl-gold' : 'tl-pine'}>
      <span data-testid={props.testId} className="tl-pill">
        {props.icon && <Icon icon={props.icon} size={11} />}
        {props.text}
      </span>
    </Lines>
  );
}

// ---- one row ------------------------------------------------------------------------

interface RowActions {
  jumpTo: (id: string) => void;
  reply: (m: ChatMsg) => void;
  messageNumber: (number: string) => void;
  /** Resends a failed outbox row; the retry line shows only when this is given. */
  retryLocal?: (id: string) => void;
  menu: (m: ChatMsg) => void;
  reactionsTap: (m: ChatMsg) => void;
  gallery: (m: ChatMsg) => void;
  saveContact: (phone: string, name: string) => void;
  tracking: (number: string) => void;
}

const MessageRow = memo(function MessageRow(props: {
  row: ThreadRow;
  highlighted: boolean;
  searchTerm: string;
  unreadText: string;
  clientLabel: string;
  reactions: readonly string[];
  actions: RowActions;
}) {
  const { row, actions } = props;
  const m = row.msg;
  const retry = actions.retryLocal;
  const canRetry = retry !== undefined && m.status === 'failed' && isLocalRow(m);
  const invoiceId = m.invoiceIds.length ? m.invoiceIds[m.invoiceIds.length - 1] : null;
  const replyTo = m.replyToId;
  // The list's item element around it carries the row's test id and message id.
  return (
    <>
      {row.daySep !== null && <DateSep label={row.daySep} />}
      {row.windowDivider === 'closed' && (
        <InlineDivider
          testId="window-divider"
          text="24-hour window closed · sent as templates"
          color="gold"
          icon={kThreadIcons.schedule}
        />
      )}
      {row.windowDivider === 'reopened' && (
        <InlineDivider
          testId="window-divider"
          text="Client replied · window reopened"
          color="pine"
          icon={kThreadIcons.chat}
        />
      )}
      {row.unread && <InlineDivider testId="unread-divider" text={props.unreadText} color="pine" />}
      <SwipeToReply
        key={`msg_swipe_${m.id}`}
        onReply={() => actions.reply(m)}
        onClick={canRetry ? () => retry(m.id) : undefined}
      >
        <MessageBubble
          message={m}
          firstOfRun={row.startsRun}
          quoted={row.quoted}
          clientLabel={props.clientLabel}
          searchTerm={props.searchTerm}
          highlighted={props.highlighted}
          reactions={props.reactions}
          onLongPress={() => actions.menu(m)}
          onQuoteTap={invoiceId !== null ? () => void showQuoteDetail(invoiceId) : undefined}
          onReplyTap={replyTo !== null ? () => actions.jumpTo(replyTo) : undefined}
          onReactionsTap={m.waMessageId !== null ? () => actions.reactionsTap(m) : undefined}
          onTrackingTap={actions.tracking}
          onOpenGallery={actions.gallery}
          onSaveContact={actions.saveContact}
          onMessageNumber={actions.messageNumber}
        />
        {canRetry && (
          <div role="button" className="tl-retry">
            <Icon icon={kThreadIcons.history} size={12} />
            Not sent · Tap to retry
          </div>
        )}
      </SwipeToReply>
    </>
  );
});

// ---- the list -----------------------------------------------------------------------

function Centred(props: { children: ReactNode; style?: CSSProperties }) {
  return (
    <div
      style={{
        flex: 1,
        display: 'grid',
        placeItems: 'center',
        textAlign: 'center',
        ...props.style,
      }}
    >
      {props.children}
    </div>
  );
}

export function MessageList(props: {
  store: ChatThreadStore;
  state: ThreadState;
  chat: ApiChat;
  onMessageNumber: (text: string) => void;
  /** A tap on a failed outbox row (the send outbox's resend). */
  onRetryLocal?: (id: string) => void;
  /** The message actions: long press, reactions, gallery, contact cards. */
  menu: ThreadMenuHost;
  /** The agent's reactions from this screen, laid over the server's. */
  myReactions: ReadonlyMap<string, string>;
}) {
  const { store, state, chat } = props;
  const [builder] = useState(() => new RowBuilder());
  const [folder] = useState(() => new ThreadFolder());
  // Folded reactions are drawn under their messages, not as rows of their own.
  const { fold, visible } = useMemo(
    () => folder.apply(state.messages, props.myReactions),
    [folder, state.messages, props.myReactions],
  );
  const rows = useMemo(
    () =>
      builder.build({
        messages: visible,
        searchTerm: state.searchTerm,
        unreadAnchorId: state.unreadAnchorId,
        displayName: chat.displayName,
        now: new Date(),
      }),
    [builder, visible, state.searchTerm, state.unreadAnchorId, chat.displayName],
  );

  if (state.loading) {
    return (
      <Centred>
        <div
          role="progressbar"
          aria-label="Loading messages"
          className="spinner"
          style={{ color: brVar('pine') }}
        />
      </Centred>
    );
  }
  if (state.messages.length === 0) {
    return (
      <Centred>
        <span style={{ color: brVar('inkMute'), fontSize: rem(14) }}>No messages yet</span>
      </Centred>
    );
  }
  if (rows.length === 0) {
    return (
      <Centred style={{ padding: '0 40px' }}>
        <span style={{ color: brVar('inkMute'), fontSize: rem(13.5), fontStyle: 'italic' }}>
          {`No messages match "${state.searchTerm}"`}
        </span>
      </Centred>
    );
  }
  return (
    <VirtualRows
      store={store}
      state={state}
      rows={rows}
      clientLabel={chat.clientName || chat.chatId}
      onMessageNumber={props.onMessageNumber}
      onRetryLocal={props.onRetryLocal}
      menu={props.menu}
      reactions={fold.byKey}
    />
  );
}

function VirtualRows(props: {
  store: ChatThreadStore;
  state: ThreadState;
  rows: ThreadRow[];
  clientLabel: string;
  onMessageNumber: (text: string) => void;
  onRetryLocal?: (id: string) => void;
  menu: ThreadMenuHost;
  reactions: ReadonlyMap<string, readonly string[]>;
}) {
  const { store, state, rows, menu } = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  const [hidden, setHidden] = useState(false);

  const showOlder = state.hasMore && state.searchTerm === '';
  // The list's items; when the rows only grew at the end, only the new ones are added.
  const built = useRef<BuiltItems | null>(null);
  const { items, keys, guesses, indexOfKey, appended } = useMemo(() => {
    const last = built.current;
    const grown =
      last !== null &&
      last.showOlder === showOlder &&
      last.rows.length <= rows.length &&
      last.rows.every((r, i) => rows[i] === r);
    const next: BuiltItems = grown
      ? {
          rows,
          showOlder,
          appended: true,
          items: last.items.slice(),
          keys: last.keys.slice(),
          guesses: last.guesses.slice(),
          indexOfKey: last.indexOfKey,
        }
      : {
          rows,
          showOlder,
          appended: false,
          items: [],
          keys: [],
          guesses: [],
          indexOfKey: new Map(),
        };
    if (!grown && showOlder) {
      next.items.push({ kind: 'older' });
      next.keys.push('#older');
      next.guesses.push(kOlderHeight);
    }
    for (let i = grown ? last.rows.length : 0; i < rows.length; i++) {
      const row = rows[i];
      next.indexOfKey.set(row.key, next.items.length);
      next.items.push({ kind: 'row', row });
      next.keys.push(row.key);
      next.guesses.push(estimateRow(row));
    }
    built.current = next;
    return next;
  }, [rows, showOlder]);
  const indexRef = useRef(indexOfKey);
  /** The rows last drawn. */
  const seenItems = useRef<ListItem[] | null>(null);

  const getItemKey = useCallback((i: number) => keys[i] ?? i, [keys]);
  // Read for every row not yet measured each time the list grows: a plain look-up.
  const estimateSize = useCallback((i: number) => guesses[i] ?? kOlderHeight, [guesses]);

  const virtualizer = useVirtualizer<HTMLDivElement, HTMLDivElement>({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize,
    getItemKey,
    overscan: 2,
    paddingStart: 16,
    paddingEnd: 16,
    anchorTo: 'end',
    // A thread opens at its newest message: the first rows drawn are the last ones.
    initialOffset: (v) =>
      Math.max(0, v.getTotalSize() - (v.scrollRect?.height ?? window.innerHeight)),
    // Rows measured as they mount are laid out in one pass, not one render per row.
    useFlushSync: false,
    // While the page is covered by another one its rows measure 0: keep their sizes.
    useCachedMeasurements: hidden,
  });

  // The page under another one is not displayed: remember where it was and go back there.
  const savedOffset = useRef(0);
  const hiddenRef = useRef(false);

  /**
   * The first message row in view and how far its top stands from the top of
   * the viewport. The list's own anchoring keeps the row at the scroll offset in
   * place; when that row is the older-messages button (the reader is at the very
   * top), rows coming in above would push the messages down, so the message row
   * is put back where it was.
   */
  const anchor = useRef<{ key: string; delta: number } | null>(null);
  /** When the reader last touched, wheeled or pressed a key on the list; a correction never fights them. */
  const lastInput = useRef(0);
  const settleFrame = useRef(0);
  /** Scrolls of ours under way (to the bottom, to a message): the reader's place is theirs to set. */
  const moving = useRef(0);

  /** The drawn row of a message, as the list places it. */
  const rowElement = (key: string): Element | null =>
    scrollRef.current?.querySelector(`[data-index][data-message-id="${CSS.escape(key)}"]`) ?? null;

  const recordAnchor = useCallback(() => {
    const el = scrollRef.current;
    if (!el || el.clientHeight === 0) return;
    const top = el.getBoundingClientRect().top;
    // The drawn rows are not kept in list order: take the topmost one still in view.
    let best: { key: string; delta: number } | null = null;
    for (const child of el.querySelectorAll('[data-index]')) {
      const id = child.getAttribute('data-message-id');
      if (id === null) continue;
      const box = child.getBoundingClientRect();
      if (box.bottom <= top || (best !== null && box.top - top >= best.delta)) continue;
      best = { key: id, delta: box.top - top };
    }
    if (best !== null) anchor.current = best;
  }, []);

  // New rows are about to be drawn: note where the reader is while the page still shows the old ones.
  // Rows that only came in at the end move nothing above them: there is no place to keep.
  if (seenItems.current !== items) {
    seenItems.current = items;
    if (moving.current === 0 && !appended) recordAnchor();
  }

  useLayoutEffect(() => {
    indexRef.current = indexOfKey;
    const el = scrollRef.current;
    const a = anchor.current;
    if (appended) return;
    if (!el || !a || el.clientHeight === 0 || moving.current > 0 || !indexOfKey.has(a.key)) return;
    /** How far the anchor row is from where the reader had it; null when it is not drawn. */
    const drift = (): number | null => {
      const row = rowElement(a.key);
      return row
        ? row.getBoundingClientRect().top - el.getBoundingClientRect().top - a.delta
        : null;
    };
    const startedAt = performance.now();
    const d = drift();
    if (d === null) {
      const item = virtualizer.measurementsCache[indexOfKey.get(a.key)!];
      if (item) virtualizer.scrollToOffset(Math.max(0, item.start - a.delta));
    } else if (Math.abs(d) > 1) {
      virtualizer.scrollToOffset(el.scrollTop + d);
    }
    // Rows that came in around the anchor are measured over the next frames:
    // follow them until the anchor row stays put.
    cancelAnimationFrame(settleFrame.current);
    let frames = 0;
    let still = 0;
    const settle = () => {
      if (moving.current > 0) return;
      if (lastInput.current > startedAt || ++frames > 12 || still >= 2) return;
      const off = drift();
      if (off !== null && Math.abs(off) > 1) {
        still = 0;
        virtualizer.scrollToOffset(el.scrollTop + off);
      } else if (off !== null) still++;
      settleFrame.current = requestAnimationFrame(settle);
    };
    settleFrame.current = requestAnimationFrame(settle);
  }, [items, indexOfKey, appended, virtualizer]);
  useEffect(() => () => cancelAnimationFrame(settleFrame.current), []);
  useEffect(() => {
    const el = scrollRef.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => {
      const nowHidden = el.clientHeight === 0;
      if (nowHidden === hiddenRef.current) return;
      hiddenRef.current = nowHidden;
      // While the rows were held the list ignored its own size reports, so it still
      // holds the empty size it saw when the page was covered: give it the shown one.
      if (!nowHidden) virtualizer.scrollRect = { width: el.clientWidth, height: el.clientHeight };
      setHidden(nowHidden);
      if (!nowHidden && Math.abs(el.scrollTop - savedOffset.current) > 1) {
        virtualizer.scrollToOffset(savedOffset.current);
      }
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, [virtualizer]);

  useLayoutEffect(() => {
    let alive = true;
    const frames = new Set<number>();
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const afterFrame = (fn: () => void, otherwise: () => void) => {
      const id = requestAnimationFrame(() => {
        frames.delete(id);
        if (alive) fn();
        else otherwise();
      });
      frames.add(id);
    };
    const reveal = (id: string, done: () => void) => {
      const el = scrollRef.current;
      const index = indexRef.current.get(id);
      const item = index === undefined ? undefined : virtualizer.measurementsCache[index];
      if (!el || !item) {
        done();
        return;
      }
      const max = Math.max(0, el.scrollHeight - el.clientHeight);
      const target = item.start - kRevealAlignment * (el.clientHeight - item.size);
      virtualizer.scrollToOffset(Math.min(max, Math.max(0, target)), {
        behavior: 'smooth',
        onSettled: done,
      });
    };
    /** Marks a scroll of ours as under way; the returned function ends it, once. */
    const startMove = (): (() => void) => {
      moving.current++;
      let ended = false;
      return () => {
        if (ended) return;
        ended = true;
        moving.current--;
      };
    };
    const scroller: ThreadScroller = {
      distanceFromBottom: () => {
        const el = scrollRef.current;
        if (!el || el.clientHeight === 0) return null;
        return Math.max(0, el.scrollHeight - el.clientHeight - el.scrollTop);
      },
      toBottom: (animate, now) => {
        const done = startMove();
        const go = () =>
          virtualizer.scrollToEnd({ behavior: animate ? 'smooth' : 'auto', onSettled: done });
        if (now) go();
        else afterFrame(go, done);
      },
      scrollToMessage: (id) => {
        const done = startMove();
        afterFrame(() => {
          const index = indexRef.current.get(id);
          if (index === undefined) {
            done(); // filtered out by the search
            return;
          }
          if (virtualizer.getVirtualItems().some((v) => v.index === index)) {
            reveal(id, done);
            return;
          }
          virtualizer.scrollToIndex(index, {
            align: 'center',
            onSettled: () => {
              const t = setTimeout(() => {
                timers.delete(t);
                if (alive) reveal(id, done);
                else done();
              }, kRevealSettleMs);
              timers.add(t);
            },
          });
        }, done);
      },
    };
    const detach = store.attachScroller(scroller);
    return () => {
      alive = false;
      detach();
      frames.forEach((f) => cancelAnimationFrame(f));
      timers.forEach((t) => clearTimeout(t));
      moving.current = 0;
    };
  }, [store, virtualizer]);

  const noteInput = () => {
    lastInput.current = performance.now();
  };
  const onScroll = () => {
    const el = scrollRef.current;
    if (el && !hiddenRef.current && el.clientHeight > 0) {
      savedOffset.current = el.scrollTop;
    }
    store.onScroll();
  };

  const actions = useMemo<RowActions>(
    () => ({
      jumpTo: (id) => void store.jumpToMessage(id),
      reply: (m) => store.setReplyTo(m),
      messageNumber: props.onMessageNumber,
      retryLocal: props.onRetryLocal,
      menu: (m) => openMsgMenu(menu, m),
      reactionsTap: (m) => openReactionPicker(menu, m),
      gallery: (m) => openMediaGallery(menu, m),
      saveContact: (phone, name) => saveContactNumber(menu, phone, name),
      tracking: (n) => openTrackingNumber(menu, n),
    }),
    [store, menu, props.onMessageNumber, props.onRetryLocal],
  );
  const unreadText = unreadLabel(state.unreadAtOpen);

  return (
    <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex' }}>
      <ThreadListCss />
      <div
        ref={scrollRef}
        data-testid="message-list"
        onScroll={onScroll}
        onPointerDown={noteInput}
        onWheel={noteInput}
        onKeyDown={noteInput}
        style={{
          flex: 1,
          overflowY: 'auto',
          overflowAnchor: 'none',
          overscrollBehavior: 'contain',
        }}
      >
        <div style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((v) => {
            const item = items[v.index];
            if (item === undefined) return null;
            const row = item.kind === 'row' ? item.row : null;
            return (
              <div
                key={v.key}
                data-index={v.index}
                data-testid={row !== null ? 'thread-row' : undefined}
                data-message-id={row?.msg.id}
                ref={virtualizer.measureElement}
                className="tl-item"
                style={{ transform: `translateY(${v.start}px)` }}
              >
                {item.kind === 'older' ? (
                  <OlderButton busy={state.loadingOlder} onTap={() => void store.loadOlder()} />
                ) : (
                  <MessageRow
                    row={item.row}
                    highlighted={item.row.key === state.highlightId}
                    searchTerm={state.searchTerm}
                    unreadText={unreadText}
                    clientLabel={props.clientLabel}
                    reactions={reactionsOf(props.reactions, item.row.msg)}
                    actions={actions}
                  />
                )}
              </div>
            );
          })}
        </div>
      </div>
      <JumpDownButton
        shown={state.showJumpDown}
        onTap={() => store.jumpToBottom({ animate: true })}
      />
    </div>
  );
}

function OlderButton(props: { busy: boolean; onTap: () => void }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: '4px 0 10px' }}>
      <button
        type="button"
        className="br-button br-ink"
        onClick={props.busy ? undefined : props.onTap}
        aria-busy={props.busy}
        style={{
          height: 32,
          padding: '0 14px',
          borderRadius: 16,
          background: 'transparent',
          border: `1px solid ${brVar('line')}`,
          color: brVar('pine'),
          fontSize: rem(12.5),
          gap: 6,
        }}
      >
        <Icon icon={kThreadIcons.history} size={15} />
        {props.busy ? 'Loading…' : 'Tap to load older messages'}
      </button>
    </div>
  );
}

function JumpDownButton(props: { shown: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className="br-button br-ink"
      aria-label="Jump to the latest message"
      aria-hidden={!props.shown}
      tabIndex={props.shown ? 0 : -1}
      onClick={props.onTap}
      style={{
        position: 'absolute',
        right: 12,
        bottom: 12,
        width: 40,
        height: 40,
        padding: 0,
        borderRadius: 20,
        background: brVar('bgPaper'),
        border: `1px solid ${brVar('line')}`,
        boxShadow: `0 3px 6px ${scVarA('shadow', 0.22)}`,
        color: brVar('pine'),
        transform: `scale(${props.shown ? 1 : 0})`,
        transition: 'transform 180ms ease-out',
        pointerEvents: props.shown ? 'auto' : 'none',
      }}
    >
      <Icon icon={kThreadIcons.arrowDown} size={24} />
    </button>
  );
}
