/*
 * Draws a quotation's status as a small pill. The status key alone picks the colours and icon from
 * a fixed table, with a neutral look for other keys, while the text comes separately from the
 * label.
 */
import type { CSSProperties } from 'react';
import { brVar, type BrColorName } from '../../theme/themes';
import { Icon } from '../../tavrinui/icons';
import { kQuoteIcons } from './quote_icons';

/**
 * Turns pixels into rem at 16 to one, so the text follows the root font size: 11.5 gives
 * 0.71875rem.
 */
const rem = (px: number): string => `${px / 16}rem`;

/**
 * Colours are theme names, resolved only when drawn; a null border means none.
 */
interface BadgeLook {
  readonly bg: BrColorName;
  readonly fg: BrColorName;
  readonly icon: string;
  readonly border: BrColorName | null;
}

const kLooks: Readonly<Record<string, BadgeLook>> = {
  pending: { bg: 'goldTint', fg: 'gold', icon: kQuoteIcons.hourglass, border: null },
  approved: { bg: 'pineTint', fg: 'pine', icon: kQuoteIcons.check, border: null },
  denied: { bg: 'bgDeep', fg: 'burgundy', icon: kQuoteIcons.cross, border: 'burgundySoft' },
};
const kNeutral: BadgeLook = { bg: 'bgDeep', fg: 'inkMute', icon: kQuoteIcons.dot, border: null };

/** The look of a quotation status; exact keys only ("Approved" or " approved" look neutral). */
export function quoteBadgeLook(status: string): BadgeLook {
  // Own keys only: a plain lookup of "constructor" would find an inherited member and return it as
  // a look.
  return Object.hasOwn(kLooks, status) ? kLooks[status]! : kNeutral;
}

/** A quotation's status as a rounded pill: an icon and the label, coloured by the status key. */
export function QuoteStatusBadge(props: { status: string; label: string }) {
  const look = quoteBadgeLook(props.status);
  const style: CSSProperties = {
    display: 'inline-flex',
    alignItems: 'center',
    gap: 5,
    maxWidth: '100%',
    borderRadius: 20,
    padding: '4px 10px',
    background: brVar(look.bg),
    color: brVar(look.fg),
    border: look.border ? `1px solid ${brVar(look.border)}` : undefined,
    fontSize: rem(11.5),
    fontWeight: 600,
    lineHeight: 1.2,
    whiteSpace: 'nowrap',
  };
  return (
    <span data-testid="quote-status" data-status={props.status} style={style}>
      <Icon icon={look.icon} size={10} />
      <span className="br-ellipsis">{props.label}</span>
    </span>
  );
}
