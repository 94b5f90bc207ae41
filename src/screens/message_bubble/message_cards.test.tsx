/*
 * Checks the parsers that turn a message's text or order record into card data, then renders the
 * location, contact and self-order cards to see what a tap does with that data. The parser cases
 * are tables of input and expected result, so each row pins one rule. Taps end either in a mock
 * callback or in a fake launcher, which records the addresses it was asked to open. That launcher
 * is installed globally before each test and removed afterwards, so a card must be rendered and
 * tapped within one test.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLauncher, Launch } from '../../platform/launcher';
import { overlays } from '../../tavrinui/overlay';
import { ChatMsg } from '../chat_models';
import {
  cardWidthFor,
  locationLines,
  parseContacts,
  parseLocation,
  selfOrderTrackingNumber,
} from './card_parsing';
import { ContactCards, LocationCard, SelfOrderCard } from './message_cards';

/**
 * Replaced before each test, so `urls` holds just the addresses opened by the running test and can
 * be compared as a whole list.
 */
let launcher: FakeLauncher;
beforeEach(() => {
  launcher = new FakeLauncher();
  Launch.install(launcher);
});
// The installed launcher and the open overlays live at module level and would otherwise carry over
// into the next test.
afterEach(() => {
  Launch.install(null);
  overlays.closeAll();
});

describe('location texts', () => {
  // The title is the name, else the address, else "Location". An address that became the title is
  // not repeated, so the coordinates move up to the second line and the third is null. The "Name:"
  // label is case-sensitive here: "name: shop" gives the title "Location".
  it.each([
    [
      'Name: Shop\nAddress: Plot 5, Kampala\n0.3476, 32.5825',
      { title: 'Shop', second: 'Plot 5, Kampala', third: '0.3476, 32.5825' },
    ],
    [
      'Address: Plot 5, Kampala\n0.3476,32.5825',
      { title: 'Plot 5, Kampala', second: '0.3476, 32.5825', third: null },
    ],
    ['Name: Shop\n-1.2921, 36.8219', { title: 'Shop', second: '-1.2921, 36.8219', third: null }],
    ['pin at 25.1385, 55.2312', { title: 'Location', second: '25.1385, 55.2312', third: null }],
    ['name: shop\n0.5, 32.5', { title: 'Location', second: '0.5, 32.5', third: null }],
  ])('%j reads as %j', (text, lines) => {
    expect(locationLines(parseLocation(text)!)).toEqual(lines);
  });

  // Both numbers need a decimal part and a comma between them: "0, 32" lacks the first, "0.5 32.5"
  // the second. On null the message bubble shows the plain text instead of a card.
  it.each(['Name: Shop\n0, 32', '0.5 32.5', 'no place'])('%j has no coordinates', (text) => {
    expect(parseLocation(text)).toBeNull();
  });

  it('opens a map search on the coordinates as written', () => {
    render(<LocationCard location={parseLocation('Name: Shop\n-1.2921, 36.8219')!} mine={false} />);
    fireEvent.click(screen.getByRole('link', { name: 'Open Shop in Maps' }));
    expect(launcher.urls).toEqual(['https://maps.google.com/maps?q=-1.2921,36.8219']);
  });
});

describe('contact texts', () => {
  it('reads one card per contact, without an empty one before the first separator', () => {
    // The text starts with a separator, so a plain split would leave an empty first contact.
    // Separators and labels match in either case, and the asterisks around a name are dropped.
    const text =
      '--- Contact 1 ---\nName: *Joseph Kato*\nTitle: Buyer\nCompany: Kato Traders\n--- contact 2 ---\nname: Wanjiru';
    expect(parseContacts(text).map((c) => [c.name, c.subtitle])).toEqual([
      ['Joseph Kato', 'Buyer at Kato Traders'],
      ['Wanjiru', ''],
    ]);
  });

  it('reads a text without separators as one contact, "Contact" when it has no name', () => {
    expect(parseContacts('Phone: 0772 123 456').map((c) => c.name)).toEqual(['Contact']);
    expect(parseContacts('')).toHaveLength(1);
  });

  it('reads phone and e-mail rows with their labels', () => {
    // Four digits are dropped and five are kept. Spaces leave the number while brackets and
    // hyphens stay, and a phone without a label in brackets becomes "Mobile".
    const [c] = parseContacts(
      'Name: J\nPhone (Work): +256 (772) 123-456\nPhone: 1234\nPhone: 12345\nEmail (Home): j@example.com\nEmail: not-an-address',
    );
    expect(c.phones).toEqual([
      { label: 'Work', number: '+256(772)123-456' },
      { label: 'Mobile', number: '12345' },
    ]);
    expect(c.emails).toEqual([{ address: 'j@example.com', label: 'Home' }]);
  });

  it('says "No phone" when its only number is too short', () => {
    render(
      <ContactCards
        text={'Name: J\nPhone: 1234'}
        mine={false}
        onSaveContact={() => {}}
        onMessageNumber={() => {}}
      />,
    );
    expect(screen.getByText('No phone')).toBeInTheDocument();
  });

  it('saves the number as written and messages its digits only', () => {
    const onSaveContact = vi.fn();
    const onMessageNumber = vi.fn();
    render(
      <ContactCards
        text={'Name: *Joseph*\nPhone (Work): +256 (772) 123-456'}
        mine
        onSaveContact={onSaveContact}
        onMessageNumber={onMessageNumber}
      />,
    );
    const card = screen.getByTestId('contact-card');
    expect(within(card).getByText('Work')).toBeInTheDocument();
    fireEvent.click(within(card).getByRole('button', { name: 'Save contact' }));
    fireEvent.click(within(card).getByRole('button', { name: 'Message this number' }));
    expect(onSaveContact).toHaveBeenCalledWith('+256(772)123-456', 'Joseph');
    // The plus, brackets and hyphen that the saved number keeps are gone here.
    expect(onMessageNumber).toHaveBeenCalledWith('256772123456');
  });

  it('mails a plain address, and offers no mail for anything more', () => {
    render(
      <ContactCards
        text={
          '--- Contact 1 ---\nEmail: j@example.com\n--- Contact 2 ---\nEmail: j@example.com?bcc=all@example.com'
        }
        mine={false}
        onSaveContact={() => {}}
        onMessageNumber={() => {}}
      />,
    );
    const [plain, tricky] = screen.getAllByRole('button', { name: 'Send email' });
    fireEvent.click(plain);
    // In a mailto address, everything after "?" is read as header fields, so this one would add a
    // bcc recipient. The row keeps its button, but disabled.
    expect(tricky).toBeDisabled();
    fireEvent.click(tricky);
    expect(launcher.urls).toEqual(['mailto:j@example.com']);
  });

  // 200 and 264 pin the lower bound of 180, 354 and 412 the upper bound of 250, and 300 falls
  // between them. The comparison allows a difference below half a pixel.
  it.each([
    [200, 180],
    [264, 180],
    [300, 208],
    [354, 250],
    [412, 250],
  ])('on a %i px screen the cards are %i px wide', (screenW, cardW) => {
    expect(cardWidthFor(screenW)).toBeCloseTo(cardW, 0);
  });
});

describe('self-order card', () => {
  // The time is built from local parts, so the card reads 2:05pm in whatever time zone the tests
  // run.
  const order = (selfOrder: Record<string, unknown> | null) =>
    new ChatMsg({
      id: '1',
      mine: true,
      agentName: 'B',
      time: new Date(2025, 4, 6, 14, 5),
      kind: 'self_order',
      text: '',
      mediaUrl: '',
      fileName: '',
      status: '',
      statusError: '',
      replyToId: null,
      waMessageId: null,
      reactedToId: null,
      invoiceIds: [],
      frozenBy: '',
      selfOrder,
      exist: '',
    });

  // Just the first "#" is removed, so "A#B#C" becomes "AB#C". A numeric value is turned into text,
  // and a missing number or record gives an empty string.
  it.each([
    [{ tracking_number: '#SO-17' }, 'SO-17'],
    [{ tracking_number: 'A#B#C' }, 'AB#C'],
    [{ tracking_number: 42 }, '42'],
    [{}, ''],
    [null, ''],
  ])('%j has tracking number %j', (selfOrder, n) => {
    expect(selfOrderTrackingNumber(selfOrder)).toBe(n);
  });

  it('passes its number without "#" on a tap', () => {
    const onTrackingTap = vi.fn();
    render(
      <SelfOrderCard
        message={order({ tracking_number: '#SO-17' })}
        onTrackingTap={onTrackingTap}
        onLongPress={() => {}}
      />,
    );
    const card = screen.getByTestId('self-order-card');
    expect(card).toHaveTextContent('SELF ORDER CREATED#SO-17Tap to view order & add items2:05pm');
    expect(card).toHaveAttribute('title', 'Internal only - not visible to the client');
    fireEvent.click(card);
    expect(onTrackingTap).toHaveBeenCalledWith('SO-17');
  });

  it('without a number shows "-" and does nothing on a tap', () => {
    const onTrackingTap = vi.fn();
    render(
      <SelfOrderCard message={order(null)} onTrackingTap={onTrackingTap} onLongPress={() => {}} />,
    );
    fireEvent.click(screen.getByTestId('self-order-card'));
    expect(screen.getByTestId('self-order-card')).toHaveTextContent('-');
    expect(onTrackingTap).not.toHaveBeenCalled();
  });
});
