/*
 * Drives the contacts screen through its page as a user would, against a scripted backend and a
 * fake launcher, and checks what is drawn, sent and opened. The usual path is `open`, which
 * scripts the replies, renders the screen with the overlay host and lets the load settle; a test
 * then fires events and reads the cards, the toast, the request bodies or the pushed pages.
 * Session, launcher and overlays are shared by the whole module, so they are set before each test
 * and cleared after it. Two pure helpers, `windowOf` and `scaledPath`, are checked directly with
 * tables of numbers. Tests of held presses switch to fake timers and have to return to real ones
 * before settling.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLauncher, Launch } from '../../platform/launcher';
import { ReplyReader } from '../../platform/reply_reader';
import { Api } from '../../services/backend_api';
import { Session } from '../../services/session';
import { installTestNavigator, pushedPages } from '../../test/root_nav';
import { scriptBackend } from '../../test/scripted_backend';
import { tintIndexOf } from '../../tavrinui/dialogs';
import { OverlayHost, overlays } from '../../tavrinui/overlay';
import { initialsOf } from '../../theme/formatting';
import type { ApiChat } from '../chat_models';
import { ContactsScreen, scaledPath, windowOf } from './contacts_screen';

/**
 * Three shapes of record: a full one with a spaced phone, one whose gender is not among the form's
 * choices and whose address is empty, and one with an empty phone and no address or gender at all.
 */
const kClients = [
  {
    client_id: 1,
    name: 'Sarah Nansubuga',
    phone: '+256 772 401 122',
    address: 'Ntinda, Kampala',
    sex: 'Female',
  },
  { client_id: 2, name: 'Joseph Ssempa', phone: '256701889034', address: '', sex: 'm' },
  { client_id: 4, name: 'Kato Trading Ltd', phone: '' },
];

/**
 * Runs eight turns of the timer queue, each inside `act`, so chains of replies and the renders
 * they cause can finish. It waits on real timers: under fake ones `setTimeout` would not fire and
 * this would hang.
 */
const settle = async () => {
  for (let i = 0; i < 8; i++) await act(() => new Promise<void>((r) => setTimeout(r, 0)));
};
/**
 * Read from the overlay store and not from the page, so it works without a rendered host.
 */
const lastToast = () => overlays.getSnapshot().toast;
const cards = () => screen.queryAllByTestId('client-card');
/**
 * Takes the first card whose text contains the name. "Client 1" is also part of "Client 10", so
 * with such names the order of the cards decides.
 */
const cardOf = (name: string) => cards().find((c) => c.textContent?.includes(name))!;

let launcher: FakeLauncher;

beforeEach(() => {
  Session.resetForTests();
  Session.I.applySession({
    user_id: '2',
    user_session_id: 's',
    session_token: 't',
    branch_id: '1',
  });
  launcher = new FakeLauncher();
  // Takes the place of the real launcher, so a call ends up in `launcher.urls` instead of a
  // dialler.
  Launch.install(launcher);
  // jsdom lays nothing out: give the list a screenful of room.
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(800);
  vi.spyOn(Element.prototype, 'clientWidth', 'get').mockReturnValue(412);
});

afterEach(() => {
  // Done while the overlay host is still mounted, hence the `act`: closing makes it render.
  // `cleanup` comes later.
  act(() => overlays.closeAll());
  overlays.hideToast();
  Launch.install(null);
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Has to script the backend before rendering, since the screen asks for its clients on mounting.
 * `answers` is spread last, so a test can replace the default list; the backend is returned for
 * reading the requests.
 */
async function open(answers: Parameters<typeof scriptBackend>[0] = {}) {
  const b = scriptBackend({ get_clients: { success: true, data: kClients }, ...answers });
  render(
    <>
      <ContactsScreen />
      <OverlayHost />
    </>,
  );
  await settle();
  return b;
}

describe('the contacts screen', () => {
  it('lists every client with the count, and searches by name, digits and address', async () => {
    await open();
    expect(cards()).toHaveLength(3);
    const count = screen.getByTestId('client-count');
    expect(count).toHaveTextContent('3');
    // A function and not a stored element, because the button comes and goes with the search text.
    const clear = () => screen.queryByRole('button', { name: 'Clear' });
    expect(clear()).toBeNull();
    const search = screen.getByRole('searchbox', { name: 'Search clients' });
    fireEvent.change(search, { target: { value: '772 40' } });
    expect(cards().map((c) => c.textContent)).toEqual([expect.stringContaining('Sarah')]);
    // The count follows the search: it tells how many clients were found, not how many were
    // loaded.
    expect(count).toHaveTextContent('1');
    fireEvent.change(search, { target: { value: 'nowhere' } });
    expect(screen.getByText('No clients found')).toBeInTheDocument();
    expect(count).toHaveTextContent('0');
    fireEvent.click(clear()!);
    expect(cards()).toHaveLength(3);
    expect(count).toHaveTextContent('3');
    expect(search).toHaveValue('');
    expect(clear()).toBeNull();
  });

  it('shows "--" for a client without a phone, whose Call is off and whose chat cannot open', async () => {
    await open();
    const kato = cardOf('Kato');
    expect(kato).toHaveTextContent('--');
    expect(within(kato).getByRole('button', { name: 'Call' })).toBeDisabled();
    fireEvent.click(within(kato).getByRole('button', { name: 'Chat' }));
    expect(lastToast()).toMatchObject({ message: 'Contact has no phone number', error: true });
  });

  it('calls through the dialler when the phone has one, and says so when it has none', async () => {
    await open();
    const sarah = cardOf('Sarah');
    fireEvent.click(within(sarah).getByRole('button', { name: 'Call' }));
    // The blanks are dropped for the dialler but the plus is kept: "+256 772 401 122" becomes
    // "tel:+256772401122".
    expect(launcher.urls).toEqual(['tel:+256772401122']);
    launcher.openable = () => false;
    fireEvent.click(within(sarah).getByRole('button', { name: 'Call' }));
    // Still the one address from the first tap: when the launcher says it cannot open the dialler,
    // nothing is launched.
    expect(launcher.urls).toHaveLength(1);
    expect(lastToast()).toMatchObject({ message: 'Cannot launch dialer', error: true });
  });

  it("opens the client's conversation by the phone's digits from a tap on the card", async () => {
    const nav = installTestNavigator();
    await open();
    fireEvent.click(within(cardOf('Sarah')).getByRole('button', { name: 'Sarah Nansubuga' }));
    expect(pushedPages(nav)).toEqual(['chat-thread']);
    // Route 0 is the page at the root, so the pushed one is at index 1. Calling `build` gives its
    // element without rendering it, and the chat is read from the props.
    const page = nav.getRoutes()[1]!.build() as ReactElement<{ chat: ApiChat }>;
    // The chat id is digits alone: unlike the dialler's address it loses the plus as well as the
    // blanks.
    expect([page.props.chat.chatId, page.props.chat.clientName]).toEqual([
      '256772401122',
      'Sarah Nansubuga',
    ]);
  });

  it('deletes after asking, and keeps the client when the server refuses', async () => {
    const b = await open({ delete_client: { success: false, message: 'Client has open orders' } });
    fireEvent.click(within(cardOf('Joseph')).getByRole('button', { name: 'More' }));
    await settle();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete contact' }));
    await settle();
    const confirm = screen.getByRole('dialog', { name: 'Delete Contact?' });
    expect(confirm).toHaveTextContent('Permanently delete "Joseph Ssempa"? This cannot be undone.');
    fireEvent.click(within(confirm).getByRole('button', { name: 'Delete' }));
    await settle();
    expect(b.of('delete_client')[0]!.body).toEqual({ client_id: 2 });
    expect(lastToast()).toMatchObject({ message: 'Client has open orders', error: true });
    // The refused delete leaves the card in the list.
    expect(cards()).toHaveLength(3);
  });

  it('edits a client in its own form, with the stored gender kept and the phone normalised', async () => {
    const b = await open({ update_client: { success: true } });
    fireEvent.click(within(cardOf('Joseph')).getByRole('button', { name: 'More' }));
    await settle();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Edit contact' }));
    await settle();
    const form = screen.getByRole('form', { name: 'Edit Contact' });
    expect(within(form).getByRole('textbox', { name: 'Name' })).toHaveValue('Joseph Ssempa');
    // The stored "m" matches neither choice, so the select stands on its empty placeholder.
    expect(within(form).getByRole('combobox', { name: 'Gender' })).toHaveValue('');
    // Typed in local form: the blanks go, and the leading 0 becomes 256, so "0701 889 034" is sent
    // as "256701889034".
    fireEvent.change(within(form).getByRole('textbox', { name: 'Phone' }), {
      target: { value: '0701 889 034' },
    });
    fireEvent.click(within(form).getByRole('button', { name: 'Update Contact' }));
    await settle();
    // Compares the whole body, so an extra or missing field fails too. The untouched gender goes
    // back as "m", the absent `alt_phone` becomes an empty text, and the session's branch "1" is
    // sent as a number.
    expect(b.of('update_client')[0]!.body).toEqual({
      client_id: 2,
      name: 'Joseph Ssempa',
      phone: '256701889034',
      alt_phone: '',
      address: '',
      sex: 'm',
      branch_id: 1,
    });
    expect(lastToast()).toMatchObject({ message: 'Contact saved!', error: false });
    expect(screen.queryByRole('form', { name: 'Edit Contact' })).toBeNull();
    // The first request is the opening load, the second the reload after the save.
    expect(b.of('get_clients')).toHaveLength(2);
  });

  it('keeps the form open with what was typed when the save is refused', async () => {
    await open({ save_client: { success: false, message: 'Enter a valid phone number' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add client' }));
    await settle();
    const form = screen.getByRole('form', { name: 'Save Contact' });
    fireEvent.change(within(form).getByRole('textbox', { name: 'Name' }), {
      target: { value: 'Ann' },
    });
    fireEvent.change(within(form).getByRole('textbox', { name: 'Phone' }), {
      target: { value: '012' },
    });
    fireEvent.click(within(form).getByRole('button', { name: 'Add to Contacts' }));
    await settle();
    expect(lastToast()).toMatchObject({ message: 'Enter a valid phone number', error: true });
    // The field keeps exactly what was typed, not a normalised form of it.
    expect(within(form).getByRole('textbox', { name: 'Phone' })).toHaveValue('012');
    expect(cards()).toHaveLength(3);
  });

  it("draws a long list's first clients without a spinner or a count, then the whole list", async () => {
    const many = Array.from({ length: 60 }, (_, i) => ({
      client_id: i + 1,
      name: `Client ${i + 1}`,
      phone: `+256 700 000 ${String(i).padStart(3, '0')}`,
    }));
    // Does nothing until `read` puts the promise's resolver here; calling it then delivers the
    // full reply.
    let rest: (text: string) => void = () => {};
    // A reader that hands over the first clients and holds the whole reply until told.
    ReplyReader.use({
      read: (_url, _req, first) => {
        // Rows are handed over early just when the caller asks for them, and no more than the
        // `count` it asked for.
        first?.onRows(many.slice(0, first.count));
        return new Promise((resolve) => (rest = resolve));
      },
    });
    Api.installForTests();
    try {
      render(<ContactsScreen />);
      await settle();
      expect(cards().length).toBeGreaterThan(0);
      expect(cards()[0]).toHaveTextContent('Client 1');
      expect(screen.queryByRole('progressbar')).toBeNull();
      // The first clients are on the page, but the count stays at 0 until the whole reply is in,
      // since the total is not known before.
      expect(screen.getByTestId('client-count')).toHaveTextContent('0');
      rest(JSON.stringify({ success: true, data: many }));
      await settle();
      expect(screen.getByTestId('client-count')).toHaveTextContent('60');
      expect(cards()[0]).toHaveTextContent('Client 1');
    } finally {
      // The reader is shared by later tests, so it is put back even when an expectation above
      // fails.
      ReplyReader.use(null);
    }
  });

  it('shows the failed load with Retry', async () => {
    const b = await open({ get_clients: { success: false } });
    expect(screen.getByText('Failed to load clients.')).toBeInTheDocument();
    // The answers are looked up at each request, so changing the entry decides what Retry gets.
    // This reply has no `success` field, and the list loads from its `data` all the same.
    b.answers['get_clients'] = { data: kClients };
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await settle();
    expect(cards()).toHaveLength(3);
  });
});

describe('the window of cards', () => {
  // Each row gives the count, the scroll offset, the viewport height and the wanted range, whose
  // end is not included. With rows of 90, an offset of 900 puts card 10 at the top, and one above
  // makes 9; the lower edge at 1700 falls within card 18, so the range ends at 19, and one more
  // makes 20. At 8296 the same sum would pass the list, so it stops at 100.
  it.each([
    ['an empty list', 0, 0, 800, [0, 0]],
    ['the top: a screenful and one more', 100, 0, 800, [0, 10]],
    ['a short list: all of it', 3, 0, 800, [0, 3]],
    ['scrolled: one card above and one below the screen', 100, 900, 800, [9, 20]],
    ['the end: never past the last card', 100, 8296, 800, [91, 100]],
    ['pulled down past the top: from the first', 100, -60, 800, [0, 10]],
    ['a list with no room yet: the card at the top and one more', 100, 0, 0, [0, 1]],
  ] as const)('%s', (_label, count, scrollTop, viewport, want) => {
    expect(windowOf(count, scrollTop, viewport, 90)).toEqual(want);
  });

  it('draws the clients scrolled to, with their own buttons', async () => {
    const many = Array.from({ length: 60 }, (_, i) => ({
      client_id: i + 1,
      name: `Client ${i + 1}`,
      phone: `2567000000${String(i + 1).padStart(2, '0')}`,
    }));
    const nav = installTestNavigator();
    await open({ get_clients: { success: true, data: many } });
    expect(cards()[0]).toHaveTextContent('Client 1');
    const list = screen.getByTestId('clients-list');
    // Thirty rows of 90 are 2700 pixels, which brings "Client 31" to the top of the list.
    list.scrollTop = 90 * 30;
    // Setting `scrollTop` in jsdom sends no event, so the screen is told by hand.
    fireEvent.scroll(list);
    // Reads the names from the name buttons, because a card's whole text also holds the phone. The
    // result is a list of exact texts, so "Client 10" could not pass for "Client 1" below.
    const shown = cards().map(
      (c) => within(c).getByRole('button', { name: /^Client/ }).textContent,
    );
    expect(shown).toContain('Client 31');
    expect(shown).not.toContain('Client 1');
    fireEvent.click(within(cardOf('Client 31')).getByRole('button', { name: 'Call' }));
    expect(launcher.urls).toEqual(['tel:256700000031']);
    fireEvent.click(within(cardOf('Client 32')).getByRole('button', { name: 'Chat' }));
    const page = nav.getRoutes()[1]!.build() as ReactElement<{ chat: ApiChat }>;
    expect(page.props.chat.chatId).toBe('256700000032');
  });
});

describe('the cards while searching', () => {
  // Chosen for the fallbacks: one client has neither phone nor address, one has no name, and one
  // lacks the address field altogether.
  const people = [
    { client_id: 1, name: 'Amina Nakato', phone: '256772000001', address: 'Ntinda' },
    { client_id: 2, name: 'Brian Kato', phone: '', address: '' },
    { client_id: 3, name: '', phone: '256701000003', address: 'Gulu' },
    { client_id: 4, name: 'Kato Amina', phone: '256772000004' },
    { client_id: 5, name: 'Grace Atim', phone: '256755000005', address: 'Lira' },
  ];
  type Person = (typeof people)[number];

  /** What a card shows, read from the page. */
  const shownBy = (card: HTMLElement) => {
    // The tint is compared through the avatar's class, which carries the tint's number.
    const avatar = within(card).getByTestId('tint-avatar');
    return {
      initials: avatar.textContent,
      tint: avatar.className,
      lines: [...card.querySelectorAll('.cc-line')].map((l) => l.textContent),
      callOff: (within(card).getByRole('button', { name: 'Call' }) as HTMLButtonElement).disabled,
    };
  };
  /** What a card of the client shows. */
  const cardFor = (p: Person) => ({
    initials: initialsOf(p.name || '--'),
    tint: `cc-avatar cc-tint-${tintIndexOf(p.phone || p.name)}`,
    lines: [p.name || '--', p.phone || '--', p.address ?? ''],
    callOff: p.phone === '',
  });

  it('shows every card its own client after each keystroke, in the rows kept by place', async () => {
    await open({ get_clients: { success: true, data: people } });
    const search = screen.getByRole('searchbox', { name: 'Search clients' });
    // Each step is a query and the places in `people` it should find. "kato" also finds place 0,
    // as the end of a longer name, and "a" leaves out place 2 alone, which has no name and no such
    // letter in its address.
    const steps: [string, number[]][] = [
      ['kato', [0, 1, 3]],
      ['772', [0, 3]],
      ['', [0, 1, 2, 3, 4]],
      ['gulu', [2]],
      ['a', [0, 1, 3, 4]],
      ['atim', [4]],
      ['', [0, 1, 2, 3, 4]],
    ];
    expect(cards().map(shownBy)).toEqual(people.map(cardFor));
    for (const [query, shown] of steps) {
      fireEvent.change(search, { target: { value: query } });
      // Compares whole cards, so a row that kept the initials, tint, address or call state of its
      // previous client would fail.
      expect(cards().map(shownBy)).toEqual(shown.map((i) => cardFor(people[i]!)));
    }
    // A tap acts on the client the card shows now.
    fireEvent.change(search, { target: { value: 'gulu' } });
    // The first row held another client at the opening. The number dialled shows that its button
    // follows the client drawn now.
    fireEvent.click(within(cards()[0]!).getByRole('button', { name: 'Call' }));
    expect(launcher.urls).toEqual(['tel:256701000003']);
  });

  it('writes what a keystroke finds into the same rows when they stay on screen', async () => {
    const many = Array.from({ length: 60 }, (_, i) => ({
      client_id: i + 1,
      name: `Client ${i + 1}`,
      phone: `2567000000${String(i + 1).padStart(2, '0')}`,
      address: i % 3 === 0 ? `Plot ${i + 1}` : '',
    }));
    const nav = installTestNavigator();
    await open({ get_clients: { success: true, data: many } });
    // Kept for comparing by element later. Ten rows are drawn because 800 divided by 90 touches
    // nine, and one more is added.
    const rows = cards();
    expect(rows).toHaveLength(10);
    const search = screen.getByRole('searchbox', { name: 'Search clients' });
    const list = screen.getByRole('list', { name: 'Clients' });
    // The shared start of the phones, 2567000000, holds no 1 and no 3, so a match on those digits
    // comes from the last two. That is why "client 3" also finds 13, 23, 43 and 53. Addresses are
    // given to each third client from the first on, hence 1, 4, 7 and so forth for "plot".
    const steps: [query: string, found: number[]][] = [
      ['1', [1, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 21, 31, 41, 51]],
      // Its name, or the digits of its phone.
      ['client 3', [3, 13, 23, 30, 31, 32, 33, 34, 35, 36, 37, 38, 39, 43, 53]],
      ['plot', [1, 4, 7, 10, 13, 16, 19, 22, 25, 28, 31, 34, 37, 40, 43, 46, 49, 52, 55, 58]],
      ['', Array.from({ length: 60 }, (_, i) => i + 1)],
    ];
    for (const [query, found] of steps) {
      fireEvent.change(search, { target: { value: query } });
      // The rows on screen are the ones drawn at the opening, showing the first ten found.
      expect(cards()).toEqual(rows);
      // Client numbers start at 1 and places in `many` at 0, hence `n - 1`.
      expect(cards().map(shownBy)).toEqual(found.slice(0, 10).map((n) => cardFor(many[n - 1]!)));
      expect(screen.getByTestId('client-count')).toHaveTextContent(String(found.length));
      // The height is made for all the clients found, not for the ten drawn, so the scroll range
      // covers the rows that are not on the page yet.
      expect(list.style.height).toBe(`calc(var(--cc-row) * ${found.length} + 96px)`);
      expect(screen.queryByRole('button', { name: 'Clear' }) === null).toBe(query === '');
    }
    fireEvent.change(search, { target: { value: 'client 3' } });
    // The second client found by "client 3" is 13, so the second row has to open that client's
    // chat, though it was drawn for another one.
    fireEvent.click(within(cards()[1]!).getByRole('button', { name: 'Client 13' }));
    const page = nav.getRoutes()[1]!.build() as ReactElement<{ chat: ApiChat }>;
    expect(page.props.chat.chatId).toBe('256700000013');
  });
});

describe('the height of the list', () => {
  /** Resize observers that report only when told to. */
  function fakeResizeObservers() {
    const observers: ResizeObserverCallback[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(cb: ResizeObserverCallback) {
          observers.push(cb);
        }
        /**
         * Watching does nothing here, so no size arrives until the test sends one.
         */
        observe() {}
        disconnect() {}
      },
    );
    // Sends the same height to every observer made so far, inside `act` because the report makes
    // the screen render.
    return (height: number) =>
      act(() => {
        for (const cb of observers) {
          cb([{ contentRect: { height } } as ResizeObserverEntry], {} as ResizeObserver);
        }
      });
  }

  // Globals stubbed with `stubGlobal` are not put back by `restoreAllMocks`, so they need their
  // own step.
  afterEach(() => vi.unstubAllGlobals());

  it('draws the cards that fit the room measured while loading, and follows it after', async () => {
    // Has to come before the render, as the screen creates its observers from whatever
    // `ResizeObserver` is then.
    const report = fakeResizeObservers();
    const many = Array.from({ length: 60 }, (_, i) => ({
      client_id: i + 1,
      name: `Client ${i + 1}`,
      phone: `2567000000${String(i + 1).padStart(2, '0')}`,
    }));
    // Rendered without `open`, which would settle the load; here the loading state has to be seen
    // and measured first.
    scriptBackend({ get_clients: { success: true, data: many } });
    render(<ContactsScreen />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    // Two rows of 90 fit, and one more is drawn below the screen.
    report(180);
    await settle();
    // The mocked `clientHeight` of 800 would give ten cards, so three shows that the reported
    // height is the one used.
    expect(cards()).toHaveLength(3);
    report(360);
    // Four rows of 90 fill 360, and the extra one makes five.
    expect(cards()).toHaveLength(5);
    // A hidden page measures nothing: the rows stay.
    report(0);
    expect(cards()).toHaveLength(5);
  });
});

describe('the search bar', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('is held at the height its row reports and laid out on its own, keeping it while hidden', async () => {
    // Keeps each watched element with its callback, so the test can report to the observer of one
    // chosen row and leave the others alone.
    const watched: [Element, ResizeObserverCallback][] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly cb: ResizeObserverCallback) {}
        observe(el: Element) {
          watched.push([el, this.cb]);
        }
        disconnect() {}
      },
    );
    await open();
    const bar = screen.getByRole('searchbox', { name: 'Search clients' }).closest('.br-focus-ring');
    // The row is recognised by holding the client count.
    const row = watched.find(([el]) => el.contains(screen.getByTestId('client-count')));
    expect(bar).toBeInstanceOf(HTMLElement);
    expect(row).toBeDefined();
    // Sends just the border box, the size this observer's callback is expected to read; the cast
    // hides the fields left out.
    const report = (blockSize: number) =>
      act(() =>
        row![1](
          [{ borderBoxSize: [{ blockSize, inlineSize: 380 }] } as unknown as ResizeObserverEntry],
          {} as ResizeObserver,
        ),
      );
    // Until the row reports, the bar lays out as any other box.
    expect((bar as HTMLElement).style.contain).toBe('');
    // The fraction of 45.5 is kept as it is, a new height replaces the old one, and a height of 0,
    // as from a hidden page, leaves the last 52 in place.
    for (const [reported, height] of [
      [45.5, '45.5px'],
      [52, '52px'],
      [0, '52px'],
    ] as const) {
      report(reported);
      expect((bar as HTMLElement).style.height).toBe(height);
      expect((bar as HTMLElement).style.contain).toBe('size layout');
    }
    // The row measured is the one holding the field, the clear button and the count.
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search clients' }), {
      target: { value: 'Sarah' },
    });
    expect(row![0].contains(screen.getByRole('button', { name: 'Clear' }))).toBe(true);
  });
});

describe('the icons of the card buttons', () => {
  // Going from 24 to 12 halves each coordinate, so 10.79 becomes 5.395 and ".9" becomes 0.45. An
  // arc takes seven numbers, of which the third to fifth, the rotation and two flags, stay as they
  // are. With several arcs under one letter that count starts again every seven numbers: the 90 in
  // the second group is kept, while its 4 4 and 6 6 become 2 2 and 3 3.
  it.each([
    [
      'every coordinate, absolute and relative',
      'M12 8c1.1 0 2-.9 2-2z',
      'M 6 4 c 0.55 0 1 -0.45 1 -1 z',
    ],
    [
      'numbers written without a blank between them',
      'M6.62 10.79l2.2-2.2.5.5',
      'M 3.31 5.395 l 1.1 -1.1 0.25 0.25',
    ],
    [
      'an arc: its radii and end, not its rotation or flags',
      'M3 5a2 2 30 0 1-2-2',
      'M 1.5 2.5 a 1 1 30 0 1 -1 -1',
    ],
    [
      'arcs one after another under one letter',
      'a2 2 0 0 1 2 2 4 4 90 1 0 6 6',
      'a 1 1 0 0 1 1 1 2 2 90 1 0 3 3',
    ],
  ])('are scaled from the 24 grid: %s', (_label, path, want) => {
    expect(scaledPath(path, 12)).toBe(want);
  });
});

describe('pressing a card', () => {
  it('opens the contact menu on a held press, and the click that ends it opens nothing', async () => {
    const nav = installTestNavigator();
    await open();
    // Switched on after `open`, whose settling needs real timers.
    vi.useFakeTimers();
    const card = cardOf('Sarah');
    fireEvent.pointerDown(card, { clientX: 20, clientY: 20 });
    // A hold of 500 ms is long enough to open the menu.
    act(() => vi.advanceTimersByTime(500));
    fireEvent.pointerUp(card);
    // Browsers send a click after the release. It has to be swallowed, or the chat would open on
    // top of the menu.
    fireEvent.click(card);
    // Real timers return before `settle`, which would otherwise never finish.
    vi.useRealTimers();
    await settle();
    expect(screen.getByRole('menu', { name: 'Sarah Nansubuga' })).toBeInTheDocument();
    expect(pushedPages(nav)).toEqual([]);
  });

  // Each row gives a way to end the press early: moving 40 pixels to the side, or letting go.
  it.each([
    [
      'moves away',
      (card: HTMLElement) => fireEvent.pointerMove(card, { clientX: 60, clientY: 20 }),
    ],
    ['is let go', (card: HTMLElement) => fireEvent.pointerUp(card)],
  ])('opens no menu when the press %s before it is held long enough', async (_label, end) => {
    await open();
    vi.useFakeTimers();
    const card = cardOf('Sarah');
    fireEvent.pointerDown(card, { clientX: 20, clientY: 20 });
    // Short of the time needed for the menu, so the press is still undecided when it ends.
    act(() => vi.advanceTimersByTime(300));
    end(card);
    // Brings the total to 800 ms, past the 500 that would have opened the menu, so a timer left
    // running would show up here.
    act(() => vi.advanceTimersByTime(500));
    vi.useRealTimers();
    await settle();
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it("leaves a held press on a card's buttons to the button", async () => {
    await open();
    vi.useFakeTimers();
    const call = within(cardOf('Sarah')).getByRole('button', { name: 'Call' });
    // The press bubbles from the button up to the card, which has to tell it from a press on
    // itself.
    fireEvent.pointerDown(call, { clientX: 300, clientY: 20 });
    act(() => vi.advanceTimersByTime(800));
    vi.useRealTimers();
    await settle();
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('opens the contact menu on a right click', async () => {
    await open();
    // A right click needs no holding, so this test can stay on real timers.
    fireEvent.contextMenu(cardOf('Joseph'));
    await settle();
    expect(screen.getByRole('menu', { name: 'Joseph Ssempa' })).toBeInTheDocument();
  });
});
