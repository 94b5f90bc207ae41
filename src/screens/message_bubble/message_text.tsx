import type { CSSProperties, ReactNode } from 'react';
import { createElement } from 'react';
import { rootNav } from '../../app/root_nav';
import { launchEmail, launchPhone } from '../../platform/launcher';
import { WebViewerScreen } from '../pages';
import { tapKeys } from '../../widgets/sales_kit';
import { brVar, scVar } from '../../theme/themes';
import { messageLinkParts } from '../chat_models';

const rem = (px: number): string => `${px / 16}rem`;

/** The base style of message text, in the colour the bubble gives. */
export function baseTextStyle(color: string): CSSProperties {
  return {
    fontSize: rem(14.5),
    letterSpacing: '-0.1px',
    lineHeight: 1.35,
    color,
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
  };
}

const kMarkStyle: CSSProperties = {
  background: brVar('goldSoft'),
  color: scVar('onPrimaryFixed'),
  fontWeight: 600,
  borderRadius: 2,
};

/** Every occurrence of the trimmed search term, matched literally and in any letter case. */
export function highlightRanges(text: string, searchTerm: string): [number, number][] {
  const term = searchTerm.trim();
  if (term === '') return [];
  const hay = text.toLowerCase();
  const needle = term.toLowerCase();
  const ranges: [number, number][] = [];
  // Lower-casing may change lengths for a few letters; fall back to a literal pattern then.
  if (hay.length === text.length && needle.length === term.length) {
    let at = hay.indexOf(needle);
    while (at >= 0) {
      ranges.push([at, at + needle.length]);
      at = hay.indexOf(needle, at + needle.length);
    }
    return ranges;
  }
  const re = new RegExp(term.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'giu');
  for (const m of text.matchAll(re)) if (m[0] !== '') ranges.push([m.index, m.index + m[0].length]);
  return ranges;
}

/** The text with the search mark on every occurrence of the search term. */
export function highlightSpans(text: string, searchTerm: string, keyPrefix = 'h'): ReactNode[] {
  const ranges = highlightRanges(text, searchTerm);
  if (ranges.length === 0) return [text];
  const out: ReactNode[] = [];
  let p = 0;
  ranges.forEach(([a, b], i) => {
    if (a > p) out.push(text.substring(p, a));
    out.push(
      <mark key={`${keyPrefix}${i}`} data-testid="search-mark" style={kMarkStyle}>
        {text.substring(a, b)}
      </mark>,
    );
    p = b;
  });
  if (p < text.length) out.push(text.substring(p));
  return out;
}

/**
 * A message text with its links, e-mail addresses, tracking numbers and phone
 * numbers tappable. The text is always shown as text: markup in it is shown
 * character for character, never interpreted.
 */
export function MessageText(props: {
  text: string;
  /** The text colour; without one, the side's ink of the bubbles' style sheet. */
  color?: string;
  mine: boolean;
  searchTerm: string;
  onTrackingTap: (number: string) => void;
}) {
  const side = props.mine ? ' mb-mine' : '';

  const pieces: ReactNode[] = [];
  messageLinkParts(props.text).forEach((part, i) => {
    if (part.kind === 'text') {
      pieces.push(...highlightSpans(part.text, props.searchTerm, `p${i}-`));
      return;
    }
    const open =
      part.kind === 'url'
        ? () =>
            void rootNav().push(() => createElement(WebViewerScreen, { url: part.text }), {
              name: 'web',
            })
        : part.kind === 'email'
          ? () => launchEmail(part.text)
          : part.kind === 'phone'
            ? () => launchPhone(part.text)
            : () => props.onTrackingTap(part.number);
    pieces.push(
      <span
        key={`p${i}`}
        role={part.kind === 'track' ? 'button' : 'link'}
        tabIndex={0}
        data-part={part.kind}
        className={part.kind === 'track' ? `mb-chip${side}` : `mb-link${side}`}
        onClick={(e) => {
          e.stopPropagation();
          open();
        }}
        onKeyDown={tapKeys(open)}
      >
        {part.text}
      </span>,
    );
  });

  return (
    <div
      data-testid="message-text"
      className={`mb-text${side}`}
      style={props.color !== undefined ? { color: props.color } : undefined}
    >
      {pieces}
    </div>
  );
}
