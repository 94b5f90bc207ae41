/**
 * What every part of a message bubble shares: sizes, the text colour of each
 * side, the tap props of a tappable part, and how a quote and the reactions read.
 */
import type { CSSProperties } from 'react';
import { shownFileName } from '../../services/file_names';
import { Br, type BrColorName } from '../../theme/themes';
import { tapKeys } from '../../widgets/sales_kit';
import type { ChatMsg } from '../chat_models';

export const rem = (px: number): string => `${px / 16}rem`;

/** Widest a message may be, as a share of the screen. */
export const kBubbleMaxWidth = '74vw';
/** Media width when a bubble is not full width. */
export const kMediaWidth = 230;

/** The corners of a bubble: the tail corner and, inside a run, the corner next to the previous message are small. */
export function bubbleCorners(mine: boolean, firstOfRun: boolean): string {
  const R = Br.radiusBubble;
  const r = 4;
  // top-left top-right bottom-right bottom-left
  return mine
    ? `${R}px ${firstOfRun ? R : r}px ${r}px ${R}px`
    : `${firstOfRun ? R : r}px ${R}px ${R}px ${r}px`;
}

/** The text colour T of a bubble. */
export const inkOf = (mine: boolean): BrColorName => (mine ? 'bubbleMeInk' : 'ink');

/** The reaction pill's entries: trimmed, blanks dropped, counted in order of first occurrence. */
export function countReactions(reactions: readonly string[]): { emoji: string; count: number }[] {
  const counts = new Map<string, number>();
  for (const r of reactions) {
    const e = String(r ?? '').trim();
    if (e !== '') counts.set(e, (counts.get(e) ?? 0) + 1);
  }
  return [...counts].map(([emoji, count]) => ({ emoji, count }));
}

/** What a reply quote says of a message whose text is empty. */
export function quoteBodyOf(quoted: ChatMsg): string {
  if (quoted.text !== '') return quoted.text;
  switch (quoted.kind) {
    case 'image':
      return '📷 Photo';
    case 'video':
      return '🎥 Video';
    case 'audio':
      return '🎤 Voice message';
    case 'sticker':
      return '🎨 Sticker';
    case 'file':
      return `📎 ${shownFileName(quoted.fileName) || 'File'}`;
    default:
      return `[${quoted.kind}]`;
  }
}

/** The props that make a part of a bubble a button; none without a tap action. */
export function tappable(onTap: (() => void) | undefined, label: string) {
  if (!onTap) return {};
  return {
    role: 'button' as const,
    tabIndex: 0,
    'aria-label': label,
    onClick: onTap,
    onKeyDown: tapKeys(onTap),
    style: { cursor: 'pointer' } as CSSProperties,
  };
}
