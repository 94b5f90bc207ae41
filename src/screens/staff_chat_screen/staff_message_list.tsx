/**
 * The message area of a staff conversation: the spinner, the empty note, the
 * older-messages button and the rows (day separators, bubbles and report
 * cards). The list is virtualised like the client thread's: it opens at the
 * newest message, keeps the reader's place when rows come in above, and lends
 * the store a scroller for the jumps to the bottom and to a message.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  memo,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { Icon } from '../../tavrinui/icons';
import { brVar } from '../../theme/themes';
import { ReportCard } from './report_card';
import { StaffBubbleRow, type StaffRowContext } from './staff_bubble';
import { submitComment } from './staff_composer';
import { kStaffIcons } from './staff_icons';
import type { StaffMsg } from './staff_models';
import { buildStaffRows, type StaffRow } from './staff_rows';
import type { StaffScroller, StaffThreadState, StaffThreadStore } from './staff_thread_store';

/**
 * Converts pixels to rem at 16 px per rem, so text grows with the root font size: rem(14) gives
 * 0.875rem.
 */
const rem = (px: number): string => `${px / 16}rem`;

/** Where a jumped-to row comes to rest: 0 puts it at the top of the viewport, 1 at the bottom. */
const kRevealAlignment = 0.35;
/** Time for the rows around a far target to be drawn before the final scroll. */
const kRevealSettleMs = 60;

/**
 * One entry of the virtual list. The older-messages button is an entry too, so it scrolls with the
 * rows and takes up an index.
 */
type Item = { kind: 'older' } | { kind: 'row'; row: StaffRow };

/**
 * One shared empty array: a fresh [] on each render would be a changed prop and make every
 * memoised Row redraw.
 */
const kNoComments: readonly StaffMsg[] = [];

/**
 * A first guess in pixels, used until measureElement reports the drawn height. A text of 100
 * characters that opens a run, with no day separator, gives 14 + 30 + 20 * ceil(108 / 36) = 104.
 */
function estimate(item: Item | undefined): number {
  if (item === undefined || item.kind === 'older') return 52;
  const { row } = item;
  let h = row.daySep !== null ? 40 : 0;
  // A report ends here: the run gap, the quote and the reactions below are added for bubbles only.
  if (row.kind === 'report') return h + 230;
  const m = row.msg;
  h += row.firstOfRun ? 14 : 4;
  if (m.msgType === 'image') h += 240;
  else if (m.msgType === 'video') h += 160;
  else if (m.msgType === 'audio' || m.msgType === 'file') h += 70;
  else h += 30 + 20 * Math.max(1, Math.ceil((m.body.length + 8) / 36));
  if ((m.replyToBody ?? '') !== '') h += 50;
  if (m.reactions.length > 0) h += 28;
  return h;
}

function DaySeparator(props: { label: string }) {
  const line: CSSProperties = { flex: 1, height: 1, background: brVar('line') };
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, margin: '14px 0 6px' }}>
      <div style={line} />
      <span
        data-testid="day-separator"
        style={{
          color: brVar('inkMute'),
          fontSize: rem(11),
          fontWeight: 500,
          letterSpacing: 1.4,
          textTransform: 'uppercase',
        }}
      >
        {props.label}
      </span>
      <div style={line} />
    </div>
  );
}

function Centred(props: { children: ReactNode }) {
  return (
    <div
      style={{ flex: 1, display: 'grid', placeItems: 'center', textAlign: 'center', padding: 24 }}
    >
      {props.children}
    </div>
  );
}

/**
 * Disabled while a load runs, so a second tap cannot ask for older messages again.
 */
function OlderButton(props: { busy: boolean; onTap: () => void }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: '8px 0 6px' }}>
      <button
        type="button"
        className="br-button br-ink"
        disabled={props.busy}
        onClick={props.onTap}
        style={{
          height: 34,
          padding: '0 14px',
          gap: 6,
          borderRadius: 17,
          background: 'transparent',
          border: `1px solid ${brVar('line')}`,
          color: brVar('pine'),
          fontSize: rem(12.5),
        }}
      >
        <Icon icon={kStaffIcons.history} size={15} />
        {props.busy ? 'Loading…' : 'Tap to load older messages'}
      </button>
    </div>
  );
}

/**
 * Memoised by shallow comparison of the props, so `row`, `comments` and `ctx` must keep their
 * identity while unchanged for a row to skip its redraw.
 */
const Row = memo(function Row(props: {
  row: StaffRow;
  highlighted: boolean;
  comments: readonly StaffMsg[];
  store: StaffThreadStore;
  ctx: StaffRowContext;
}) {
  const { row, store, ctx } = props;
  return (
    <div data-row-id={row.key}>
      {row.daySep !== null && <DaySeparator label={row.daySep} />}
      {row.kind === 'report' ? (
        <ReportCard
          m={row.msg}
          comments={props.comments}
          highlighted={props.highlighted}
          field={store.commentInput(row.msg.id)}
          onSubmitComment={(report) => void submitComment(store, report)}
          ctx={ctx}
        />
      ) : (
        <StaffBubbleRow
          m={row.msg}
          firstOfRun={row.firstOfRun}
          highlighted={props.highlighted}
          ctx={ctx}
        />
      )}
    </div>
  );
});

/** Every report's comments, ascending by id. */
function commentsByReport(rows: readonly StaffRow[], messages: readonly StaffMsg[]) {
  // Report row keys are matched against replyToId below, which works only as long as a row's key
  // is its message's id.
  const reports = new Set<number>();
  for (const r of rows) if (r.kind === 'report') reports.add(r.key);
  const map = new Map<number, StaffMsg[]>();
  for (const m of messages) {
    // Messages that reply to nothing, or to something other than a report row, are no comments.
    if (m.replyToId === null || !reports.has(m.replyToId)) continue;
    const list = map.get(m.replyToId);
    if (list) list.push(m);
    else map.set(m.replyToId, [m]);
  }
  // Sorting in place is fine here, since these arrays were made above; the store's `messages`
  // array is not touched.
  for (const list of map.values()) list.sort((a, b) => a.id - b.id);
  return map;
}

export function StaffMessageList(props: {
  store: StaffThreadStore;
  state: StaffThreadState;
  ctx: StaffRowContext;
}) {
  const { state } = props;
  // Tested before the empty case, so that a thread still loading with no messages shows the
  // spinner and not the empty note.
  if (state.loading) {
    return (
      <Centred>
        <div
          role="progressbar"
          aria-label="Loading messages"
          className="br-spinner"
          style={{ width: 32, height: 32, borderWidth: 3, borderColor: brVar('pine') }}
        />
      </Centred>
    );
  }
  if (state.messages.length === 0) {
    return (
      <Centred>
        <span style={{ color: brVar('inkMute'), fontSize: rem(14) }}>
          No messages yet. Say hello! 👋
        </span>
      </Centred>
    );
  }
  // Mounted only when there are messages, so the initial offset below is worked out from a list
  // that has rows.
  return <VirtualRows {...props} />;
}

function VirtualRows(props: {
  store: StaffThreadStore;
  state: StaffThreadState;
  ctx: StaffRowContext;
}) {
  const { store, state, ctx } = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  // Tied to the messages alone: a change of highlight or of the busy state does not rebuild the
  // rows.
  const rows = useMemo(() => buildStaffRows(state.messages), [state.messages]);
  const comments = useMemo(() => commentsByReport(rows, state.messages), [rows, state.messages]);
  // Built in one pass so that the three stay in step. With hasMore and rows 41 and 42, keys is
  // ['#older', 41, 42] and indexOfId maps 41 to 1 and 42 to 2; without the button both indexes
  // drop by one.
  const { items, keys, indexOfId } = useMemo(() => {
    const items: Item[] = state.hasMore ? [{ kind: 'older' }] : [];
    const keys: (string | number)[] = state.hasMore ? ['#older'] : [];
    const indexOfId = new Map<number, number>();
    for (const row of rows) {
      indexOfId.set(row.key, items.length);
      items.push({ kind: 'row', row });
      keys.push(row.key);
    }
    return { items, keys, indexOfId };
  }, [rows, state.hasMore]);
  // Lets the long-lived scroller below find current indexes. Making indexOfId a dependency of that
  // effect instead would detach the scroller and cancel its pending jumps whenever the rows
  // change.
  const indexRef = useRef(indexOfId);
  useLayoutEffect(() => {
    indexRef.current = indexOfId;
  }, [indexOfId]);

  // Keys come from the rows and not from their positions, so measured heights and the end anchor
  // follow a row when older ones are inserted above it.
  const getItemKey = useCallback((i: number) => keys[i] ?? i, [keys]);
  const estimateSize = useCallback((i: number) => estimate(items[i]), [items]);
  const virtualizer = useVirtualizer<HTMLDivElement, HTMLDivElement>({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize,
    getItemKey,
    overscan: 3,
    paddingStart: 8,
    paddingEnd: 12,
    anchorTo: 'end',
    // Opens at the end: a total of 3000 in a viewport of 700 starts at 2300, and a list shorter
    // than the viewport starts at 0. The window's height serves until the scroll element has been
    // measured.
    initialOffset: (v) =>
      Math.max(0, v.getTotalSize() - (v.scrollRect?.height ?? window.innerHeight)),
    useFlushSync: false,
  });

  // Makes the scroller and lends it to the store for as long as this list is mounted with that
  // store. The sets hold what is still pending, so that the cleanup can cancel it.
  useLayoutEffect(() => {
    let alive = true;
    const frames = new Set<number>();
    const timers = new Set<ReturnType<typeof setTimeout>>();
    // Waits for the next animation frame, which lets rows added just before the call be drawn
    // before anything scrolls to them.
    const afterFrame = (fn: () => void) => {
      const f = requestAnimationFrame(() => {
        frames.delete(f);
        if (alive) fn();
      });
      frames.add(f);
    };
    // Scrolls smoothly to a row by its current measurement, so the row should be drawn already or
    // its start is only an estimate.
    const reveal = (index: number, done: () => void) => {
      const el = scrollRef.current;
      const item = virtualizer.measurementsCache[index];
      // With nothing to scroll to, `done` is still called, or the caller's promise would stay
      // pending.
      if (!el || !item) {
        done();
        return;
      }
      const max = Math.max(0, el.scrollHeight - el.clientHeight);
      // In a viewport of 800, a row starting at 2000 gives 2000 - 280 = 1720. If the content is
      // 2400 high, max is 1600 and the scroll stops there; near the top the target is held at 0.
      const target = item.start - kRevealAlignment * el.clientHeight;
      virtualizer.scrollToOffset(Math.min(max, Math.max(0, target)), {
        behavior: 'smooth',
        onSettled: () => done(),
      });
    };
    const scroller: StaffScroller = {
      toBottom: () => afterFrame(() => virtualizer.scrollToEnd()),
      scrollToMessage: (id) =>
        new Promise<void>((done) => {
          afterFrame(() => {
            // Looked up inside the frame, so the index fits the rows as they are then. An id
            // without a row of its own resolves without scrolling.
            const index = indexRef.current.get(id);
            if (index === undefined) {
              done();
              return;
            }
            // The virtual items include the overscan, so a row just outside the viewport also
            // counts as drawn and takes the direct way.
            if (virtualizer.getVirtualItems().some((v) => v.index === index)) {
              reveal(index, done);
              return;
            }
            // Far away: go near it by the estimate first, then settle on it once drawn.
            virtualizer.scrollToIndex(index, {
              align: 'center',
              onSettled: () => {
                // Rows near the target get their real heights once drawn, which moves its start.
                // After the pause, `reveal` reads the corrected measurement.
                const t = setTimeout(() => {
                  timers.delete(t);
                  if (alive) reveal(index, done);
                  else done();
                }, kRevealSettleMs);
                timers.add(t);
              },
            });
          });
        }),
    };
    const detach = store.attachScroller(scroller);
    // Detaches and cancels everything pending, so no late frame or timer scrolls a list that has
    // gone.
    return () => {
      alive = false;
      detach();
      frames.forEach((f) => cancelAnimationFrame(f));
      timers.forEach((t) => clearTimeout(t));
    };
  }, [store, virtualizer]);

  // The browser's own scroll anchoring is turned off because the virtualizer already corrects the
  // offset when sizes above change; with both, the view could shift twice.
  return (
    <div
      ref={scrollRef}
      data-testid="staff-message-list"
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        overflowAnchor: 'none',
        overscrollBehavior: 'contain',
      }}
    >
      <div style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((v) => {
          // A virtual index beyond the current items draws nothing.
          const item = items[v.index];
          if (item === undefined) return null;
          // measureElement reads data-index to know which row it measures, so the attribute must
          // stay on the same element as the ref. Rows are placed by translateY inside a box as
          // high as the whole list.
          return (
            <div
              key={v.key}
              data-index={v.index}
              ref={virtualizer.measureElement}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                transform: `translateY(${v.start}px)`,
                padding: '0 12px',
                boxSizing: 'border-box',
              }}
            >
              {item.kind === 'older' ? (
                <OlderButton busy={state.loadingOlder} onTap={() => void store.loadOlder()} />
              ) : (
                <Row
                  row={item.row}
                  highlighted={item.row.key === state.highlightId}
                  comments={comments.get(item.row.key) ?? kNoComments}
                  store={store}
                  ctx={ctx}
                />
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}
