import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { testMsg } from '../../test/chat_msgs';
import type { ChatMsgFields } from '../chat_models';
import { kSwipeReplyPx, SwipeToReply } from './swipe_reply';
import { MessageRow, type RowActions } from './thread_row_views';

/** The wrapper around what a row holds (the staff chat's rows). */
function wrapped(onReply: () => void, onTap: () => void) {
  render(
    <SwipeToReply onReply={onReply}>
      <button type="button" onClick={onTap}>
        Hello
      </button>
    </SwipeToReply>,
  );
  return screen.getByRole('button', { name: 'Hello' });
}

/** A thread's message row, where the bubble's own row box follows the finger. */
function threadRow(onReply: () => void, onTap: () => void, f: Partial<ChatMsgFields> = {}) {
  const m = testMsg({ text: 'Hello', ...f });
  const actions = {
    reply: (r: unknown) => (r === m ? onReply() : undefined),
    retryLocal: () => onTap(),
    menu: () => {},
  } as unknown as RowActions;
  render(
    <MessageRow
      row={{
        key: m.id,
        msg: m,
        daySep: null,
        windowDivider: null,
        unread: false,
        startsRun: true,
        quoted: null,
      }}
      highlighted={false}
      searchTerm=""
      unreadText=""
      clientLabel="Amina"
      reactions={[]}
      actions={actions}
    />,
  );
  // A tap on the text is a tap on the row (a failed row of the outbox resends then).
  return screen.getByTestId('message-text');
}

const kRows = [
  ['the wrapper', wrapped],
  [
    "a thread's failed row",
    (onReply: () => void, onTap: () => void) =>
      threadRow(onReply, onTap, { id: 'local_1', mine: true, status: 'failed' }),
  ],
] as const;

function showRow(which: (typeof kRows)[number][1]) {
  const onReply = vi.fn();
  const onTap = vi.fn();
  const target = which(onReply, onTap);
  const arrow = () => document.body.querySelector<HTMLElement>('div[aria-hidden="true"]');
  return { onReply, onTap, arrow, target };
}

/** Presses at (100, 100), moves by each step in turn, and lets go at the last place. */
function drag(target: HTMLElement, steps: [number, number][]) {
  const at = { pointerId: 1, pointerType: 'touch' };
  fireEvent.pointerDown(target, { ...at, clientX: 100, clientY: 100 });
  for (const [dx, dy] of steps) {
    fireEvent.pointerMove(target, { ...at, clientX: 100 + dx, clientY: 100 + dy });
  }
  const [dx, dy] = steps[steps.length - 1] ?? [0, 0];
  fireEvent.pointerUp(target, { ...at, clientX: 100 + dx, clientY: 100 + dy });
}

describe.each(kRows)('swipe to reply on %s', (_name, which) => {
  it('draws no reply arrow until the row is first touched', () => {
    const { arrow, target } = showRow(which);
    expect(arrow()).toBeNull();
    fireEvent.pointerDown(target, { pointerId: 1, pointerType: 'touch', clientX: 5, clientY: 5 });
    expect(arrow()).not.toBeNull();
    expect(arrow()!.style.visibility).toBe('hidden');
  });

  it('shows the arrow while dragged, hides it again once let go', () => {
    const { arrow, target } = showRow(which);
    const at = { pointerId: 1, pointerType: 'touch' };
    fireEvent.pointerDown(target, { ...at, clientX: 100, clientY: 100 });
    fireEvent.pointerMove(target, { ...at, clientX: 150, clientY: 100 });
    expect(arrow()!.style.visibility).toBe('visible');
    expect(Number(arrow()!.style.opacity)).toBeGreaterThan(0);
    // The arrow is drawn inside the moving row: it is moved back by as much, so it stays put.
    const moved = (el: HTMLElement) =>
      Number(/translateX\((-?[\d.]+)px\)/.exec(el.style.transform)?.[1]);
    const row = arrow()!.parentElement!;
    expect(row.contains(target)).toBe(true);
    expect(moved(row)).toBeGreaterThan(0);
    expect(moved(arrow()!)).toBe(-moved(row));
    fireEvent.pointerUp(target, { ...at, clientX: 150, clientY: 100 });
    expect(arrow()!.style.visibility).toBe('hidden');
  });

  // The release of a swipe is not a tap on what the row holds; a drag that never became one is.
  it.each<[string, [number, number][], boolean, boolean]>([
    [
      'past the threshold',
      [
        [20, 0],
        [kSwipeReplyPx + 20, 0],
      ],
      true,
      false,
    ],
    [
      'short of the threshold',
      [
        [20, 0],
        [kSwipeReplyPx - 10, 0],
      ],
      false,
      false,
    ],
    [
      'toward the start',
      [
        [-20, 0],
        [-(kSwipeReplyPx + 20), 0],
      ],
      false,
      true,
    ],
    [
      'mostly down (a scroll)',
      [
        [4, 20],
        [kSwipeReplyPx + 20, 60],
      ],
      false,
      true,
    ],
  ])('a drag %s: replies %s, the tap goes through %s', (_, steps, replies, taps) => {
    const { onReply, onTap, target } = showRow(which);
    drag(target, steps);
    expect(onReply).toHaveBeenCalledTimes(replies ? 1 : 0);
    fireEvent.click(target);
    expect(onTap).toHaveBeenCalledTimes(taps ? 1 : 0);
  });
});
