/*
 * Checks message text at three levels: how it is split into tappable and plain parts, where a
 * search term is marked, and what the finished component shows and opens. The splitting is tested
 * with fixed examples, then with random text against a second, simpler scan built on the same
 * pattern. The component tests swap in a fake launcher before each case and remove it afterwards,
 * so each case sees just its own openings. Phone and e-mail taps are read from that launcher, web
 * links from a test navigator and tracking numbers from a callback.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLauncher, Launch } from '../../platform/launcher';
import { installTestNavigator, pushedPages } from '../../test/root_nav';
import { overlays } from '../../tavrinui/overlay';
import { kMessageLinkPattern, messageLinkParts, type MessageLinkPart } from '../chat_models';
import { highlightRanges, MessageText } from './message_text';

/**
 * Leaves out the extra number that a tracking part carries, to keep the tables short; a separate
 * test below checks that field.
 */
type P = [kind: MessageLinkPart['kind'], text: string];
const parts = (text: string): P[] => messageLinkParts(text).map((p) => [p.kind, p.text]);

// Expected parts are listed exactly as split, and neighbouring plain parts are not merged. In "pin
// 12 34 56" the digits match as a phone candidate, fail the digit count and stay a text part of
// their own after "pin ".
describe('finding tappable parts', () => {
  it.each<[string, string, P[]]>([
    ['plain text', 'see you soon', [['text', 'see you soon']]],
    ['empty text', '', []],
    [
      'a link runs to the next blank',
      'go https://a.example.com/x?y=1, now',
      [
        ['text', 'go '],
        ['url', 'https://a.example.com/x?y=1,'],
        ['text', ' now'],
      ],
    ],
    [
      'a closing bracket stays in the link',
      '(https://a.example.com/x)',
      [
        ['text', '('],
        ['url', 'https://a.example.com/x)'],
      ],
    ],
    [
      'a link stops at markup',
      '<a href="https://evil.example.com">x</a>',
      [
        ['text', '<a href="'],
        ['url', 'https://evil.example.com'],
        ['text', '">x</a>'],
      ],
    ],
    [
      'no scheme, no link',
      'www.example.com and example.com',
      [['text', 'www.example.com and example.com']],
    ],
    ['an upper-case scheme is no link', 'HTTPS://EXAMPLE.COM', [['text', 'HTTPS://EXAMPLE.COM']]],
    ['a script address is plain text', 'javascript:alert(1)', [['text', 'javascript:alert(1)']]],
    [
      'a data address is plain text',
      'data:text/html,<script>x</script>',
      [['text', 'data:text/html,<script>x</script>']],
    ],
    [
      'other schemes are plain text',
      'ftp://files.example.com intent://scan/#Intent;end file:///etc/passwd',
      [['text', 'ftp://files.example.com intent://scan/#Intent;end file:///etc/passwd']],
    ],
    [
      'an e-mail address needs no scheme',
      'mail amina.o@example.co.ug!',
      [
        ['text', 'mail '],
        ['email', 'amina.o@example.co.ug'],
        ['text', '!'],
      ],
    ],
    [
      'a mailto: text shows only the address tappable',
      'mailto:a@example.com?cc=b@example.com',
      [
        ['text', 'mailto:'],
        ['email', 'a@example.com'],
        ['text', '?cc='],
        ['email', 'b@example.com'],
      ],
    ],
    [
      'a tracking number',
      'order TVR8K2M4Q7ZL ok',
      [
        ['text', 'order '],
        ['track', 'TVR8K2M4Q7ZL'],
        ['text', ' ok'],
      ],
    ],
    [
      'a tracking number after "#"',
      'order #TVR8K2M4Q7ZL',
      [
        ['text', 'order '],
        ['track', '#TVR8K2M4Q7ZL'],
      ],
    ],
    ['lower-case letters are no tracking number', 'tvr8k2m4q7zl', [['text', 'tvr8k2m4q7zl']]],
    ['eleven characters are no tracking number', 'TVR8K2M4Q7Z', [['text', 'TVR8K2M4Q7Z']]],
    ['thirteen characters are no tracking number', 'TVR8K2M4Q7ZLX', [['text', 'TVR8K2M4Q7ZLX']]],
    ['a bare 12-digit number is a tracking number', '123456789012', [['track', '123456789012']]],
    ['the same number after "+" is a phone number', '+123456789012', [['phone', '+123456789012']]],
    // A client's own number written without "+": the dialler, not the order lookup.
    [
      '12 digits with a Ugandan country code are a phone number',
      'call 256712345678',
      [
        ['text', 'call '],
        ['phone', '256712345678'],
      ],
    ],
    ['12 digits with a Kenyan country code', '254712345678', [['phone', '254712345678']]],
    ['12 digits with the Emirates country code', '971501234567', [['phone', '971501234567']]],
    [
      '"#" keeps a country-code number a tracking number',
      '#256712345678',
      [['track', '#256712345678']],
    ],
    [
      'a phone number starts at its first digit',
      'ring (0772) 123-456 now',
      [
        ['text', 'ring ('],
        ['phone', '0772) 123-456'],
        ['text', ' now'],
      ],
    ],
    [
      'six digits are no phone number',
      'pin 12 34 56',
      [
        ['text', 'pin '],
        ['text', '12 34 56'],
      ],
    ],
    ['sixteen digits stay plain', '1234567890123456', [['text', '1234567890123456']]],
    [
      'a date inside stays plain',
      'on 2024-05-01 12345',
      [
        ['text', 'on '],
        ['text', '2024-05-01 12345'],
      ],
    ],
    [
      'a link before a number',
      'https://x.example.com 0772123456',
      [
        ['url', 'https://x.example.com'],
        ['text', ' '],
        ['phone', '0772123456'],
      ],
    ],
    [
      'an address inside a link is part of the link',
      'https://x.example.com/a@b.com',
      [['url', 'https://x.example.com/a@b.com']],
    ],
  ])('%s', (_what, text, expected) => {
    // Compares the whole list, so a wrong order, an extra split or an empty part fails as well as
    // a wrong kind.
    expect(parts(text)).toEqual(expected);
  });

  // The shown text keeps the "#", while the number field holds what an order lookup gets.
  it('passes a tracking number on without its "#"', () => {
    expect(messageLinkParts('#TVR8K2M4Q7ZL')).toEqual([
      { kind: 'track', text: '#TVR8K2M4Q7ZL', number: 'TVR8K2M4Q7ZL' },
    ]);
  });

  /** The pattern's own left-to-right scan, as the text view would read it without the country-code rule. */
  function byPattern(text: string): P[] {
    const out: P[] = [];
    // Builds a fresh expression from the source alone: matchAll demands the g flag, and a separate
    // object shares no lastIndex with the original.
    const re = new RegExp(kMessageLinkPattern.source, 'g');
    let p = 0;
    for (const m of text.matchAll(re)) {
      // Whatever lies between the last match and this one is plain; the check avoids an empty part
      // when two matches touch.
      if (m.index > p) out.push(['text', text.substring(p, m.index)]);
      const g = m.groups!;
      // The first three kinds have named groups that are tested here, and a match with none of
      // them counts as a phone number.
      const kind = g['url'] ? 'url' : g['email'] ? 'email' : g['track'] ? 'track' : 'phone';
      // Counts digits without the signs between them, so "0772) 123-456" has 10.
      const digits = m[0].replace(/\D/g, '').length;
      const plain =
        kind === 'phone' && (digits < 7 || digits > 15 || /\d{4}[-/]\d{2}[-/]\d{2}/.test(m[0]));
      // A phone candidate needs 7 to 15 digits and no date in it. "2024-05-01 12345" has 13
      // digits, which fits the range, but its date form still makes it text.
      out.push([plain ? 'text' : kind, m[0]]);
      p = m.index + m[0].length;
    }
    if (p < text.length) out.push(['text', text.substring(p)]);
    return out;
  }

  // Joins fragments that are likely to run into each other, such as "#" before a tracking number
  // or "+" before digits, with short random strings in between.
  it('agrees with the pattern on any text, and keeps every character once', () => {
    const piece = fc.constantFrom(
      'https://a.example.com/x', 'a.b@example.com', 'TVR8K2M4Q7ZL', '#', '+', '0772 123 456', '2024-05-01',
      '@', '.', ' ', '\n', 'x', 'Z', '9', '(', ')', '-', '<', '"', 'http://', 'mail@', '123',
    ); // prettier-ignore
    fc.assert(
      fc.property(
        fc.array(fc.oneof(piece, fc.string({ maxLength: 4 })), { maxLength: 14 }),
        (pieces) => {
          const text = pieces.join('');
          const found = parts(text);
          // Joining the parts must give back the input, which shows that no character is lost,
          // doubled or moved. This holds for country-code numbers as well.
          expect(found.map(([, t]) => t).join('')).toBe(text);
          // The simple scan lacks the country-code rule: it reads 256712345678 as a tracking
          // number where the real splitter finds a phone number. Texts holding such a run are
          // therefore left out of this comparison.
          if (!/(?:256|254|971)\d{9}/.test(text)) expect(found).toEqual(byPattern(text));
        },
      ),
      { numRuns: 400 },
    );
  });

  // The 50,000 letters could start an e-mail address but no "@" follows, and the 40,000 characters
  // of "1." resemble a domain. A pattern that rescans the rest from each position would need time
  // growing with the square of the length; the generous limit catches that without depending on a
  // fast machine.
  it('stays fast on long runs that look like the start of an address', () => {
    const text = 'a'.repeat(50_000) + ' ' + '1.'.repeat(20_000);
    const t0 = performance.now();
    messageLinkParts(text);
    expect(performance.now() - t0).toBeLessThan(1500);
  });
});

// Ranges are start and end with the end excluded: "1.50" is found at [8, 12]. The dot is literal,
// so "1x50" stays unmarked, and hits do not overlap, so "aa" in "aaaa" gives two ranges, not
// three. A term of blanks marks nothing.
describe('search marks', () => {
  it.each<[string, string, [number, number][]]>([
    ['Price: $1.50 or 1x50', '1.50', [[8, 12]]],
    [
      'a+b A+B',
      'A+B',
      [
        [0, 3],
        [4, 7],
      ],
    ],
    [
      'aaaa',
      'aa',
      [
        [0, 2],
        [2, 4],
      ],
    ],
    ['anything', '   ', []],
    ['nothing here', 'zz', []],
  ])('%j marks %j literally, in any case', (text, term, expected) => {
    expect(highlightRanges(text, term)).toEqual(expected);
  });
});

describe('MessageText', () => {
  let launcher: FakeLauncher;
  beforeEach(() => {
    launcher = new FakeLauncher();
    Launch.install(launcher);
  });
  afterEach(() => {
    // The launcher is installed globally, so it has to be taken out again, and overlays left open
    // by a tap are closed before the next case.
    Launch.install(null);
    overlays.closeAll();
  });

  // Defaults to someone else's message, no search and a tracking callback that does nothing, so a
  // case names just what it tests.
  const show = (
    text: string,
    opts: { searchTerm?: string; onTrackingTap?: (n: string) => void; mine?: boolean } = {},
  ) =>
    render(
      <MessageText
        text={text}
        color="var(--br-ink)"
        mine={opts.mine ?? false}
        searchTerm={opts.searchTerm ?? ''}
        onTrackingTap={opts.onTrackingTap ?? (() => {})}
      />,
    );

  it('shows markup from the server as the characters it is made of', () => {
    const text = '<b>bold</b><img src=x onerror="alert(1)"><script>alert(2)</script>&amp;';
    const { container } = show(text);
    // The first check proves that every character is shown, the second that none of them became an
    // element.
    expect(screen.getByTestId('message-text').textContent).toBe(text);
    expect(container.querySelector('b, img, script')).toBeNull();
  });

  it.each([
    [
      'an e-mail address',
      'write to amina+orders@example.com',
      'amina+orders@example.com',
      { url: 'mailto:amina%2Borders@example.com', kind: 'mailto' },
    ],
    [
      'a phone number as written',
      'ring +256 (772) 123-456',
      '+256 (772) 123-456',
      { url: 'tel:+256(772)123-456', kind: 'tel' },
    ],
  ])('%s opens through the launcher', (_what, text, shown, opened) => {
    show(text);
    fireEvent.click(screen.getByRole('link', { name: shown }));
    // Comparing the full list also proves a single opening. The "+" inside the address is
    // percent-encoded, as some mail programs read a bare one as a blank; the phone number loses
    // its blanks but keeps its brackets.
    expect(launcher.opened).toEqual([opened]);
  });

  it('a web link opens in the in-app web viewer', () => {
    // The navigator has to be in place before the click, because the tap handler asks for it at
    // that moment.
    const nav = installTestNavigator();
    show('see https://shop.example.com/p/1');
    fireEvent.click(screen.getByRole('link', { name: 'https://shop.example.com/p/1' }));
    expect(pushedPages(nav)).toEqual(['web']);
    expect(launcher.opened).toEqual([]);
  });

  it('hands a tapped tracking number to the thread without its "#"', () => {
    const onTrackingTap = vi.fn();
    show('order #TVR8K2M4Q7ZL', { onTrackingTap });
    fireEvent.click(screen.getByRole('button', { name: '#TVR8K2M4Q7ZL' }));
    expect(onTrackingTap).toHaveBeenCalledWith('TVR8K2M4Q7ZL');
    expect(launcher.opened).toEqual([]);
  });

  it('leaves numbers that are no phone number untappable', () => {
    // Each number fails for its own reason: six digits are too few, sixteen too many, and the last
    // has 11 digits but contains a date.
    show('pin 123456, card 1234567890123456, date 2024-05-01 123');
    expect(screen.queryAllByRole('link')).toEqual([]);
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  it('marks the search text in plain pieces only, never inside a tappable part', () => {
    // The term also occurs in the link's host name. Just the two plain pieces give marks, and the
    // link's text stays whole.
    show('Order TVR8K2M4Q7ZL: order at https://order.example.com', { searchTerm: 'ORDER' });
    const marks = screen.getAllByTestId('search-mark').map((m) => m.textContent);
    expect(marks).toEqual(['Order', 'order']);
    expect(screen.getByRole('link').textContent).toBe('https://order.example.com');
  });
});
