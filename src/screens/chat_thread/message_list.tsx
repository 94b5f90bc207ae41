/**
 * The message area of the chat thread: loading, empty and no-match states, the
 * older-messages button, the rows with their day separators and dividers, each
 * message in its bubble with swipe to reply, and the jump-to-bottom button.
 *
 * The list draws only the rows in and near its viewport, in the flow between
 * two spacers standing for the rest (`RowWindow` keeps their heights): new
 * messages at the end add their own rows and nothing else moves. It keeps the
 * reader's place when rows come in above (an older page, a jump's merge, a
 * reload) or change height above the viewport, and stays at the end while rows
 * at the end change size; following new messages is the store's call.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { brVar } from '../../theme/themes';
import type { ApiChat } from '../chat_models';
import {
  openMediaGallery,
  openMsgMenu,
  openReactionPicker,
  openTrackingNumber,
  saveContactNumber,
  type ThreadMenuHost,
} from './thread_menu';
import { ThreadFolder } from './reactions';
import { ThreadListCss } from './thread_list_css';
import { startsWith } from './list_growth';
import { RowWindow } from './row_window';
import { RowBuilder, unreadLabel, type ThreadRow } from './thread_rows';
import {
  estimateRow,
  JumpDownButton,
  kOlderHeight,
  MessageRow,
  OlderButton,
  reactionsOf,
  type RowActions,
} from './thread_row_views';
import {
  kFollowSlackPx,
  type ChatThreadStore,
  type ThreadScroller,
  type ThreadState,
} from './thread_store';

const rem = (px: number): string => `${px / 16}rem`;

/** Where a jumped-to row comes to rest: 0 puts it at the top of the viewport, 1 at the bottom. */
const kRevealAlignment = 0.35;
/** Time for the rows around a far jump target to be drawn before the final scroll. */
const kRevealSettleMs = 60;
/** The space above the first row and below the last. */
const kListPad = 16;
/** Rows are drawn this far beyond each edge of the viewport. */
const kOverscanPx = 240;
/** At most this many rows coming in at the end are drawn at once while the reader is there. */
const kDrawAtEnd = 10;
/** A smooth scroll of ours that has not reported its end by then is taken as ended. */
const kGlideMaxMs = 1000;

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

interface Drawn {
  from: number;
  to: number;
  count: number;
  items: ListItem[] | null;
}

/** The drawn rows still cover the viewport at `top`, and reach not far beyond it. */
function covers(win: RowWindow, d: Drawn, top: number, height: number): boolean {
  const [need0, need1] = win.range(top, height, 0);
  const [spare0, spare1] = win.range(top, height, 3 * kOverscanPx);
  return need0 >= d.from && need1 <= d.to && d.from >= spare0 && d.to <= spare1;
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
  const [win] = useState(() => new RowWindow(kListPad, kListPad));
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const showOlder = state.hasMore && state.searchTerm === '';
  // The list's items; when the rows only grew at the end, only the new ones are added,
  // at the end of the same lists (nothing reads the previous build's lists once this
  // one is made).
  const built = useRef<BuiltItems | null>(null);
  const { items, keys, indexOfKey, appended } = useMemo(() => {
    const last = built.current;
    const grown = last !== null && last.showOlder === showOlder && startsWith(rows, last.rows);
    const next: BuiltItems = grown
      ? {
          rows,
          showOlder,
          appended: true,
          items: last.items,
          keys: last.keys,
          guesses: last.guesses,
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
    const keptItems = grown ? last.items.length : 0;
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
    win.setItems(next.keys, next.guesses, keptItems);
    built.current = next;
    return next;
  }, [rows, showOlder, win]);
  const indexRef = useRef(indexOfKey);
  /** The rows last drawn. */
  const seenItems = useRef<ListItem[] | null>(null);

  /**
   * The viewport as last seen: its scroll offset (NaN until the list first
   * comes to rest: it opens at its newest row) and height (0 until measured).
   */
  const view = useRef({ top: Number.NaN, height: 0 });
  /** A scroll offset the next drawing is made for, written once it is committed. */
  const pendingTop = useRef<number | null>(null);
  /** The rows drawn, `[from, to)`, of the items they were drawn from. */
  const drawn = useRef<Drawn>({ from: 0, to: 0, count: 0, items: null });
  /** Where the list's own last write of its offset left it. */
  const placed = useRef(Number.NaN);
  /** A smooth scroll of ours is under way: rows changing size leave the offset to it. */
  const smoothing = useRef(false);
  /** The list is being kept at its end (after a scroll there): rows measured meanwhile keep it there. */
  const holding = useRef(false);

  // The page under another one is not displayed: remember where it was and go back there.
  const savedOffset = useRef(0);
  const hiddenRef = useRef(false);

  /**
   * The first message row in view and how far its top stands from the top of
   * the viewport. Rows coming in above it (an older page, a jump's merge, a
   * reload) leave it where it was; when the reader is at the very top, that is
   * the first message row under the older-messages button.
   */
  const anchor = useRef<{ key: string; delta: number } | null>(null);
  /** When the reader last touched, wheeled or pressed a key on the list; a correction never fights them. */
  const lastInput = useRef(0);
  const settleFrame = useRef(0);
  /** Scrolls of ours under way (to the bottom, to a message): the reader's place is theirs to set. */
  const moving = useRef(0);

  /** The drawn row of a message. */
  const rowElement = (key: string): HTMLElement | null =>
    scrollRef.current?.querySelector<HTMLElement>(
      `[data-index][data-message-id="${CSS.escape(key)}"]`,
    ) ?? null;

  const recordAnchor = useCallback((): boolean => {
    const el = scrollRef.current;
    if (!el || el.clientHeight === 0) return false;
    const top = el.getBoundingClientRect().top;
    let best: { key: string; delta: number } | null = null;
    for (const child of el.querySelectorAll('[data-index]')) {
      const id = child.getAttribute('data-message-id');
      if (id === null) continue;
      const box = child.getBoundingClientRect();
      if (box.bottom <= top || (best !== null && box.top - top >= best.delta)) continue;
      best = { key: id, delta: box.top - top };
    }
    if (best !== null) anchor.current = best;
    return best !== null;
  }, []);

  // New rows are about to be drawn: note where the reader is while the page still shows the old ones,
  // and draw the new rows for the place that keeps it. Rows that only came in at the end move nothing
  // above them: there is no place to keep.
  if (seenItems.current !== items) {
    seenItems.current = items;
    if (moving.current === 0 && !appended && recordAnchor()) {
      const a = anchor.current!;
      const i = indexOfKey.get(a.key);
      if (i !== undefined) pendingTop.current = Math.max(0, win.start(i) - a.delta);
    }
  }

  // ---- which rows are drawn ----
  const count = items.length;
  const height = view.current.height;
  if (pendingTop.current === null && Number.isNaN(view.current.top) && height > 0) {
    pendingTop.current = Math.max(0, win.total() - height);
  }
  const top = pendingTop.current ?? view.current.top;
  let from = 0;
  let to = 0;
  if (height > 0 && !Number.isNaN(top)) {
    const was = drawn.current;
    // Rows that came in at the end while the reader is there are drawn at once: the
    // list's end is then where they really end, for the follow to the bottom.
    const endComing =
      appended &&
      was.to === was.count &&
      win.start(was.count) + kListPad - top - height <= kFollowSlackPx;
    // The rows drawn stay while they still cover the viewport (the same items, or more
    // at the end, counted with the rows coming in there): a redraw for other reasons,
    // or new rows at the end, creates no other rows and drops none.
    const kept = endComing && count - was.count <= kDrawAtEnd ? { ...was, to: count } : was;
    if (
      pendingTop.current === null &&
      was.count > 0 &&
      was.count <= count &&
      (appended || items === was.items) &&
      covers(win, kept, top, height)
    ) {
      from = kept.from;
      to = kept.to;
    } else [from, to] = win.range(top, height, kOverscanPx);
    if (endComing && count - to <= kDrawAtEnd) to = count;
  }

  /** Draws again when the viewport has moved out of the drawn rows or far beyond them. */
  const checkRange = useCallback(() => {
    const { top: t, height: h } = view.current;
    if (h <= 0 || Number.isNaN(t)) return;
    if (!covers(win, drawn.current, t, h)) redraw();
  }, [win]);

  // Measuring: every drawn row is watched for its height (on first drawing, then as
  // pictures load or reactions come). A row above the viewport that changes height
  // moves the offset by as much, so what the reader sees stays put; at the end the
  // list stays at the end.
  const onRowsResized = useRef<(entries: ResizeObserverEntry[]) => void>(() => {});
  onRowsResized.current = (entries) => {
    const el = scrollRef.current;
    if (!el || hiddenRef.current || el.clientHeight === 0) return;
    const t = el.scrollTop;
    const atEnd = !smoothing.current && win.total() - (t + el.clientHeight) <= 1;
    let shift = 0;
    let changed = false;
    let grewKnown = false;
    for (const e of entries) {
      const node = e.target as HTMLElement;
      if (!node.isConnected) continue;
      const i = Number(node.getAttribute('data-index'));
      const px = e.borderBoxSize?.[0]?.blockSize ?? node.offsetHeight;
      // A row is never empty: a size of 0 is a page not displayed.
      if (!(px > 0) || !(i >= 0)) continue;
      const first = !win.isMeasured(i);
      const old = win.size(i);
      if (!win.setSize(i, px)) continue;
      changed = true;
      if (!first) grewKnown = true;
      const rowTop = node.offsetTop;
      const above = first ? rowTop < t : rowTop + px <= t;
      if (above && !smoothing.current) shift += px - old;
    }
    if (!changed) return;
    if (holding.current) el.scrollTop = el.scrollHeight;
    else if (shift !== 0) el.scrollTop = t + shift;
    else if (atEnd && grewKnown) el.scrollTop = el.scrollHeight;
    view.current.top = placed.current = el.scrollTop;
    checkRange();
  };
  const rowObserver = useRef<ResizeObserver | null>(null);
  if (rowObserver.current === null && typeof ResizeObserver !== 'undefined') {
    rowObserver.current = new ResizeObserver((entries) => onRowsResized.current(entries));
  }
  const observeRow = useCallback((node: HTMLDivElement | null) => {
    const ro = rowObserver.current;
    if (!node || !ro) return;
    ro.observe(node);
    return () => ro.unobserve(node);
  }, []);

  /** Puts the list at `offset`, now. */
  const scrollToOffset = useCallback(
    (offset: number) => {
      const el = scrollRef.current;
      if (!el) return;
      el.scrollTop = Math.max(0, offset);
      view.current.top = placed.current = el.scrollTop;
      checkRange();
    },
    [checkRange],
  );

  // After each drawing: the offset it was drawn for, and the viewport's size on the first.
  useLayoutEffect(() => {
    drawn.current = { from, to, count, items };
    const el = scrollRef.current;
    if (!el) return;
    if (view.current.height === 0 && el.clientHeight > 0) {
      view.current.height = el.clientHeight;
      redraw();
      return;
    }
    const p = pendingTop.current;
    if (p !== null) {
      pendingTop.current = null;
      el.scrollTop = p;
      view.current.top = placed.current = el.scrollTop;
      if (Math.abs(el.scrollTop - p) > 1) checkRange();
    }
  });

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
      scrollToOffset(win.start(indexOfKey.get(a.key)!) - a.delta);
    } else if (Math.abs(d) > 1) {
      scrollToOffset(el.scrollTop + d);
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
        scrollToOffset(el.scrollTop + off);
      } else if (off !== null) still++;
      settleFrame.current = requestAnimationFrame(settle);
    };
    settleFrame.current = requestAnimationFrame(settle);
  }, [items, indexOfKey, appended, win, scrollToOffset]);
  useEffect(() => () => cancelAnimationFrame(settleFrame.current), []);

  useEffect(() => {
    const el = scrollRef.current;
    let ro = rowObserver.current;
    if (el && ro === null && typeof ResizeObserver !== 'undefined') {
      // Drawn again after a cleanup (a development double mount): watch the drawn rows again.
      ro = new ResizeObserver((entries) => onRowsResized.current(entries));
      rowObserver.current = ro;
      for (const node of el.querySelectorAll('[data-index]')) ro.observe(node);
    }
    return () => {
      ro?.disconnect();
      rowObserver.current = null;
    };
  }, []);

  useEffect(() => {
    const el = scrollRef.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => {
      const nowHidden = el.clientHeight === 0;
      if (!nowHidden) view.current.height = el.clientHeight;
      if (nowHidden === hiddenRef.current) {
        if (!nowHidden) checkRange();
        return;
      }
      hiddenRef.current = nowHidden;
      if (!nowHidden) {
        if (Math.abs(el.scrollTop - savedOffset.current) > 1) scrollToOffset(savedOffset.current);
        else checkRange();
      }
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, [checkRange, scrollToOffset]);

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
    const later = (fn: () => void, ms: number, otherwise: () => void) => {
      const t = setTimeout(() => {
        timers.delete(t);
        if (alive) fn();
        else otherwise();
      }, ms);
      timers.add(t);
    };
    /** Scrolls smoothly to `offset`; `done` once the scroll has come to rest. */
    const glide = (offset: number, done: () => void) => {
      const el = scrollRef.current;
      if (!el) {
        done();
        return;
      }
      const target = Math.max(0, Math.min(offset, el.scrollHeight - el.clientHeight));
      if (Math.abs(el.scrollTop - target) <= 1) {
        done();
        return;
      }
      smoothing.current = true;
      let over = false;
      const end = () => {
        if (over) return;
        over = true;
        el.removeEventListener('scrollend', end);
        smoothing.current = false;
        if (alive) view.current.top = placed.current = el.scrollTop;
        done();
      };
      el.addEventListener('scrollend', end);
      // A browser without the event, or a scroll cut short, still ends it.
      later(end, kGlideMaxMs, end);
      el.scrollTo({ top: target, behavior: 'smooth' });
    };
    /**
     * Keeps the list at its end over the next frames, while rows drawn there are
     * measured; a scroll not of the list's own (the reader's, a script's) ends it.
     */
    const holdEnd = (done: () => void) => {
      const startedAt = performance.now();
      let frames = 0;
      let still = 0;
      holding.current = true;
      const stop = () => {
        holding.current = false;
        done();
      };
      const step = () => {
        const el = scrollRef.current;
        // The list growing shorter under its offset (rows measured shorter than
        // guessed) leaves it at its end, where it was meant to be: not a scroll of
        // someone else.
        const moved =
          el !== null &&
          Math.abs(el.scrollTop - placed.current) > 1 &&
          el.scrollHeight - el.clientHeight - el.scrollTop > 1;
        if (!el || moved || lastInput.current > startedAt || ++frames > 12 || still >= 2) {
          stop();
          return;
        }
        if (el.scrollHeight - el.clientHeight - el.scrollTop > 1) {
          still = 0;
          scrollToOffset(el.scrollHeight);
        } else still++;
        afterFrame(step, stop);
      };
      afterFrame(step, stop);
    };
    const reveal = (id: string, done: () => void) => {
      const el = scrollRef.current;
      const row = rowElement(id);
      if (!el || !row) {
        done();
        return;
      }
      glide(row.offsetTop - kRevealAlignment * (el.clientHeight - row.offsetHeight), done);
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
        const go = () => {
          const el = scrollRef.current;
          if (!el) {
            done();
            return;
          }
          if (animate) glide(el.scrollHeight, () => (alive ? holdEnd(done) : done()));
          else {
            scrollToOffset(el.scrollHeight);
            holdEnd(done);
          }
        };
        if (now) go();
        else afterFrame(go, done);
      },
      scrollToMessage: (id) => {
        const done = startMove();
        afterFrame(() => {
          const index = indexRef.current.get(id);
          const el = scrollRef.current;
          if (index === undefined || !el) {
            done(); // filtered out by the search
            return;
          }
          const d = drawn.current;
          if (index >= d.from && index < d.to && rowElement(id) !== null) {
            reveal(id, done);
            return;
          }
          // Far away: draw the rows around it first, centred, then bring it to rest.
          const h = el.clientHeight;
          pendingTop.current = Math.max(0, win.start(index) - (h - win.size(index)) / 2);
          redraw();
          afterFrame(() => later(() => reveal(id, done), kRevealSettleMs, done), done);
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
      smoothing.current = false;
      holding.current = false;
    };
  }, [store, win, scrollToOffset]);

  const noteInput = useCallback(() => {
    lastInput.current = performance.now();
  }, []);
  const jumpDown = useCallback(() => store.jumpToBottom({ animate: true }), [store]);
  const onScroll = useRef(() => {});
  onScroll.current = () => {
    const el = scrollRef.current;
    if (el && !hiddenRef.current && el.clientHeight > 0) {
      savedOffset.current = el.scrollTop;
      view.current.top = el.scrollTop;
      view.current.height = el.clientHeight;
      checkRange();
    }
    store.onScroll();
  };
  // A listener of the list's own rather than React's: a scroll (every frame of a
  // glide to the end) then skips React's event dispatch, which finds the handler
  // by walking up from the list and wraps the event first.
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const heard = () => onScroll.current();
    el.addEventListener('scroll', heard, { passive: true });
    return () => el.removeEventListener('scroll', heard);
  }, []);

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

  const drawnRows: ReactNode[] = [];
  for (let i = from; i < to; i++) {
    const item = items[i];
    const row = item.kind === 'row' ? item.row : null;
    drawnRows.push(
      <div
        key={keys[i]}
        data-index={i}
        data-testid={row !== null ? 'thread-row' : undefined}
        data-message-id={row?.msg.id}
        ref={observeRow}
        className="tl-item"
      >
        {row === null ? (
          <OlderButton busy={state.loadingOlder} onTap={() => void store.loadOlder()} />
        ) : (
          <MessageRow
            row={row}
            highlighted={row.key === state.highlightId}
            searchTerm={state.searchTerm}
            unreadText={unreadText}
            clientLabel={props.clientLabel}
            reactions={reactionsOf(props.reactions, row.msg)}
            actions={actions}
          />
        )}
      </div>,
    );
  }

  return (
    <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex' }}>
      <ThreadListCss />
      <div
        ref={scrollRef}
        data-testid="message-list"
        onPointerDown={noteInput}
        onWheel={noteInput}
        onKeyDown={noteInput}
        style={{
          position: 'relative',
          flex: 1,
          overflowY: 'auto',
          overflowAnchor: 'none',
          overscrollBehavior: 'contain',
        }}
      >
        <div style={{ height: win.start(from) }} />
        {drawnRows}
        <div style={{ height: win.total() - win.start(to) }} />
      </div>
      <JumpDownButton shown={state.showJumpDown} onTap={jumpDown} />
    </div>
  );
}
