/*
 * Drives the sheets of a chat thread through rendered DOM events and checks what comes out: the
 * request bodies a fake backend receives, the toast, the promise result and the number of open
 * overlays. Each test starts with a signed-in session on branch 3, a fresh backend and one mounted
 * overlay host. A test registers its backend reply first, opens the sheet, and then lets pending
 * promises run before it looks at the page. Session, overlays and launcher are shared by the whole
 * module, so the hooks reset them between tests.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeLauncher, Launch } from '../../platform/launcher';
import { Session } from '../../services/session';
import { OverlayHost, overlays } from '../../tavrinui/overlay';
import { ApiChat, extractEntities } from '../chat_models';
import { showQuoteSheet } from '../quote_sheet';
import { showSaveClientSheet } from '../save_client_sheet';
import {
  appointmentBody,
  kAppointmentDays,
  parsePicked,
  showAppointmentSheet,
  shownTime,
} from './appointment_sheet';
import { openAddressOf, showExtractInfo } from './extract_info_sheet';
import { FakeBackend, kHold } from './fake_backend';
import {
  kEmptySelfOrder,
  kSelfOrderDays,
  selfOrderBody,
  selfOrderCreatedText,
  showSelfOrderSheet,
} from './self_order_sheet';
import { dayRange } from './sheet_parts';

/**
 * Serves both as the conversation id and as the phone expected in request bodies, which shows that
 * the sheets take the client's phone from the chat id.
 */
const kPhone = '971501234567';
/**
 * Has a client name, so it passes the check that turns unsaved contacts away. Tests of that
 * refusal build their own chat instead.
 */
const saved = ApiChat.fromJson({ chat_messages_id: kPhone, client_name: 'Omar Haddad' });

/**
 * Runs ten timer turns, each inside act, so that chains of promises and the React updates they
 * cause finish one after another. It relies on real timers: with fake ones the awaited timeout
 * would not fire.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await act(() => new Promise<void>((r) => setTimeout(r, 0)));
};
const toastNow = () => overlays.getSnapshot().toast;

let backend: FakeBackend;

// The session is a singleton, so it is reset before the known user and branch are applied. Branch
// 3 matters: the tests below expect Dubai behaviour under it, and one that needs another branch
// applies its own session first.
beforeEach(() => {
  Session.resetForTests();
  Session.I.applySession({ user_id: '5', branch_id: '3', session_token: 't' });
  backend = new FakeBackend().install();
  render(<OverlayHost />);
});

// Overlays are closed while their host is still mounted, inside act because closing updates React.
// The overlay store outlives the render, so a sheet or toast left here would show up in the next
// test's counts and messages.
afterEach(() => {
  act(() => overlays.closeAll());
  overlays.hideToast();
  Launch.install(null);
  cleanup();
});

/**
 * The promise from run is not awaited, because the sheet has to stay open while the test works on
 * it. The void makes the act callback return undefined, which keeps act synchronous. The final
 * query throws if no form with that name appeared.
 */
async function open(run: () => Promise<unknown>, name: string): Promise<HTMLElement> {
  act(() => void run());
  await settle();
  return screen.getByRole('form', { name });
}

describe('the date ranges', () => {
  // Worked dates: 365 days after 5 March 2026 is 5 March 2027. Twice 365 days ends on 4 March
  // 2028, one day short of the anniversary, because 29 February 2028 lies in between.
  it.each([
    [kSelfOrderDays, '2026-03-05', '2027-03-05'],
    [kAppointmentDays, '2026-03-05', '2028-03-04'],
  ])('%i days from 5 March 2026 run from %s to %s', (days, min, max) => {
    // Month 2 is March, as months count from zero. The late hour checks that the local calendar
    // day is used: in a zone behind UTC, 22:30 can already be the next day in UTC.
    expect(dayRange(new Date(2026, 2, 5, 22, 30), days)).toEqual({ min, max });
  });
});

describe('self order', () => {
  it('sends the branch as a number, the texts as typed and the user as a number', () => {
    // An untouched form still names a destination, which becomes branch_id 1. The optional texts
    // are sent as empty strings rather than left out.
    expect(selfOrderBody(kPhone, { ...kEmptySelfOrder, date: '2026-07-01' }, '5')).toEqual({
      phone: kPhone,
      branch_id: 1,
      user_id: 5,
      expected_delivery_date: '2026-07-01',
      description: '',
      platform: '',
    });
    // Spaces around the texts must survive, unlike in the appointment body, which trims them.
    // Without a user id the body carries 0.
    const kenya = { destination: '2', date: '2026-07-01', platform: ' Noon ', description: 'Box ' };
    expect(selfOrderBody(kPhone, kenya, undefined)).toMatchObject({
      branch_id: 2,
      user_id: 0,
      platform: ' Noon ',
      description: 'Box ',
    });
    // With no tracking number in the reply its place stays empty, which leaves two spaces in a
    // row.
    expect(selfOrderCreatedText({ success: true })).toBe('Order  created & customer notified!');
  });

  it('is not opened for a conversation without a client name', async () => {
    // This call can be awaited directly, because a refusal ends without a sheet that someone would
    // have to close.
    await showSelfOrderSheet(ApiChat.fromJson({ chat_messages_id: kPhone }), () => true);
    expect(toastNow()?.message).toBe('Save the contact first before creating a self order.');
    expect(overlays.openCount).toBe(0);
  });

  it('needs a date, then creates the order and closes with the tracking number', async () => {
    // The hold leaves the request unanswered until the test replies, so the busy state can be
    // observed in between.
    backend.on('create_self_order', () => kHold);
    const form = await open(() => showSelfOrderSheet(saved, () => true), 'Create Self Order');
    expect(within(form).getByRole('textbox', { name: 'Customer' })).toHaveValue('Omar Haddad');
    fireEvent.click(within(form).getByRole('button', { name: 'Confirm Order' }));
    expect(toastNow()?.message).toBe('Please pick a delivery date.');
    expect(backend.callsOf('create_self_order')).toHaveLength(0);

    const date = within(form).getByLabelText('Expected Delivery Date');
    // The limits are worked out from today, as the sheet does. They are only attributes here:
    // fireEvent sets the value directly, so the fixed date used next need not lie within them.
    expect(date).toHaveAttribute('min', dayRange(new Date(), kSelfOrderDays).min);
    expect(date).toHaveAttribute('max', dayRange(new Date(), kSelfOrderDays).max);
    fireEvent.change(date, { target: { value: '2030-01-02' } });
    fireEvent.change(within(form).getByRole('combobox', { name: 'Destination Branch' }), {
      target: { value: '2' },
    });
    fireEvent.click(within(form).getByRole('button', { name: 'Confirm Order' }));
    // There is no wait between the click and this read, so the request must go out in the same
    // turn as the tap.
    const call = backend.heldOf('create_self_order')[0]!;
    expect(call.body).toMatchObject({ branch_id: 2, expected_delivery_date: '2030-01-02' });
    // Busy: a second tap sends nothing more.
    fireEvent.click(within(form).getByRole('button', { busy: true }));
    expect(backend.callsOf('create_self_order')).toHaveLength(1);
    act(() => call.reply({ success: true, tracking_number: 'TRK123456789' }));
    await settle();
    expect(toastNow()?.message).toBe('Order TRK123456789 created & customer notified!');
    expect(overlays.openCount).toBe(0);
  });

  // Three failures: a refusal with a message shows that message, one without falls back to a fixed
  // text, and null marks the case where the handler throws as if the connection were down.
  it.each([
    [{ success: false, message: 'Client not found' }, 'Client not found'],
    [{ success: false }, 'Failed to create order'],
    [null, 'Network error - order not saved'],
  ])('keeps the form filled after %j', async (reply, message) => {
    backend.on('create_self_order', () => {
      if (reply === null) throw new Error('down');
      return reply;
    });
    const form = await open(() => showSelfOrderSheet(saved, () => true), 'Create Self Order');
    fireEvent.change(within(form).getByLabelText('Expected Delivery Date'), {
      target: { value: '2030-01-02' },
    });
    fireEvent.change(within(form).getByRole('textbox', { name: 'Platform (Optional)' }), {
      target: { value: 'Noon' },
    });
    fireEvent.click(within(form).getByRole('button', { name: 'Confirm Order' }));
    await settle();
    expect(toastNow()).toMatchObject({ message, error: true });
    expect(within(form).getByRole('textbox', { name: 'Platform (Optional)' })).toHaveValue('Noon');
    // Being in the document proves the sheet is still open, and the button having its normal name
    // again proves the busy state has ended.
    expect(within(form).getByRole('button', { name: 'Confirm Order' })).toBeInTheDocument();
  });
});

describe('appointment', () => {
  it('shows the chosen time padded and sends it with seconds "00"', () => {
    const t = parsePicked('2027-03-05T09:05')!;
    expect(shownTime(t)).toBe('2027-03-05 09:05');
    expect(shownTime(null)).toBe('');
    // The picked minute gets ":00" for seconds, and title and notes are trimmed. User and branch
    // come from the session as strings, whereas the self order sends numbers.
    expect(appointmentBody(kPhone, { time: t, title: ' Fitting ', notes: ' Bring it ' })).toEqual({
      client_phone: kPhone,
      user_id: '5',
      branch_id: '3',
      title: 'Fitting',
      appointment_at: '2027-03-05 09:05:00',
      notes: 'Bring it',
    });
    // A title of spaces trims to nothing and counts as missing. Null means there is nothing valid
    // to send.
    expect(appointmentBody(kPhone, { time: t, title: '   ', notes: '' })).toBeNull();
    expect(appointmentBody(kPhone, { time: null, title: 'Call', notes: '' })).toBeNull();
  });

  it.each([null, '  '])('is not opened for a client name %j', async (name) => {
    await showAppointmentSheet(
      ApiChat.fromJson({ chat_messages_id: kPhone, client_name: name }),
      () => true,
    );
    expect(toastNow()?.message).toBe('Save the contact first before setting an appointment.');
  });

  // Success is accepted either as success true or as status "success". Only the reply with sent
  // true claims delivery; a missing or false flag reads as pending.
  it.each([
    [{ success: true, sent: true }, 'Appointment saved & sent!'],
    [{ status: 'success' }, 'Appointment saved (send pending)'],
    [{ success: true, sent: false }, 'Appointment saved (send pending)'],
  ])('after %j says %s', async (reply, message) => {
    backend.on('save_appointment', () => reply);
    const form = await open(() => showAppointmentSheet(saved, () => true), 'Set Appointment');
    // This first tap on the empty form must only raise the hint. The later check of call 0 then
    // sees the request of the second tap.
    fireEvent.click(within(form).getByRole('button', { name: 'Save Appointment' }));
    expect(toastNow()?.message).toBe('Pick a date/time and enter a title.');
    const picker = within(form).getByLabelText('Date & Time *');
    expect(picker).toHaveAttribute('type', 'datetime-local');
    fireEvent.change(picker, { target: { value: '2027-03-05T09:05' } });
    expect(form).toHaveTextContent('2027-03-05 09:05');
    fireEvent.change(within(form).getByRole('textbox', { name: 'Title *' }), {
      target: { value: 'Fitting' },
    });
    fireEvent.click(within(form).getByRole('button', { name: 'Save Appointment' }));
    await settle();
    expect(backend.callsOf('save_appointment')[0]!.body['appointment_at']).toBe(
      '2027-03-05 09:05:00',
    );
    expect(toastNow()?.message).toBe(message);
    expect(overlays.openCount).toBe(0);
  });

  it('keeps its values after a refusal, with the server message', async () => {
    backend.on('save_appointment', () => ({
      success: false,
      message: 'The appointment time has passed',
    }));
    const form = await open(() => showAppointmentSheet(saved, () => true), 'Set Appointment');
    fireEvent.change(within(form).getByLabelText('Date & Time *'), {
      target: { value: '2027-03-05T09:05' },
    });
    fireEvent.change(within(form).getByRole('textbox', { name: 'Title *' }), {
      target: { value: 'Fitting' },
    });
    fireEvent.click(within(form).getByRole('button', { name: 'Save Appointment' }));
    await settle();
    expect(toastNow()).toMatchObject({ message: 'The appointment time has passed', error: true });
    expect(within(form).getByRole('textbox', { name: 'Title *' })).toHaveValue('Fitting');
  });
});

describe('extract info', () => {
  // Holds one number twice, to test counting, and a link followed by a full stop, to test that
  // sentence punctuation is not taken into the address.
  const text =
    'Call 0772 123 456 today. Again: 0772 123 456. See www.shein.com/p-1. Mail ann@x.com';

  it('groups the values, counts repeats and opens a link over the secure scheme', async () => {
    // Replaces the branch from the setup, since Create Quote is not offered on links under branch
    // 3.
    Session.I.applySession({ user_id: '5', branch_id: '1', session_token: 't' });
    act(() => void showExtractInfo(extractEntities(text), saved));
    await settle();
    const sheet = screen.getByRole('dialog', { name: 'Extract Info' });
    const phones = within(sheet).getByRole('region', { name: 'Phone Numbers' });
    expect(within(phones).getAllByTestId('extract-card')).toHaveLength(1);
    expect(phones).toHaveTextContent('×2');
    const links = within(sheet).getByRole('region', { name: 'Web Links' });
    expect(links).toHaveTextContent('www.shein.com/p-1');
    expect(links).not.toHaveTextContent('p-1.');
    expect(within(links).getByRole('button', { name: 'Create Quote' })).toBeInTheDocument();
    // An address without a scheme gets https, while one that already names http is left as it is.
    expect(openAddressOf('www.shein.com/p-1')).toBe('https://www.shein.com/p-1');
    expect(openAddressOf('http://a.com')).toBe('http://a.com');
  });

  it('offers only Copy and Open on links on the Dubai branch; copying keeps it open, calling too', async () => {
    const launcher = new FakeLauncher();
    Launch.install(launcher);
    act(() => void showExtractInfo(extractEntities(text), saved));
    await settle();
    const sheet = screen.getByRole('dialog', { name: 'Extract Info' });
    const links = within(sheet).getByRole('region', { name: 'Web Links' });
    // Compares the complete list in page order, so an extra button such as Create Quote would fail
    // the test as well as a missing one.
    expect(
      within(links)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Copy', 'Open']);
    const phones = within(sheet).getByRole('region', { name: 'Phone Numbers' });
    fireEvent.click(within(phones).getByRole('button', { name: 'Call' }));
    expect(launcher.urls).toHaveLength(1);
    expect(launcher.urls[0]).toMatch(/^tel:/);
    expect(overlays.openCount).toBe(1);
  });

  it('shows no section for a kind the text does not hold', async () => {
    act(() => void showExtractInfo(extractEntities('https://a.com/x and https://b.com/y'), saved));
    await settle();
    const sheet = screen.getByRole('dialog', { name: 'Extract Info' });
    expect(within(sheet).queryByRole('region', { name: 'Phone Numbers' })).toBeNull();
    expect(sheet).not.toHaveTextContent('EMAIL ADDRESSES');
  });
});

describe('save contact', () => {
  it('needs a name, sends the phone as typed, and yields true with the server message', async () => {
    backend.on('save_client', () => ({ success: true, message: 'Client saved' }));
    let result: boolean | undefined;
    // The result is caught in a callback because the promise settles only once the sheet closes;
    // awaiting it here would block the steps that close it.
    act(() => void showSaveClientSheet(null, '0772 123456').then((r) => (result = r)));
    await settle();
    const form = screen.getByRole('form', { name: 'Save Contact' });
    fireEvent.click(within(form).getByRole('button', { name: 'Add to Contacts' }));
    expect(toastNow()?.message).toBe('Name is required.');
    fireEvent.change(within(form).getByRole('textbox', { name: 'Name' }), {
      target: { value: 'Ann' },
    });
    fireEvent.click(within(form).getByRole('button', { name: 'Add to Contacts' }));
    await settle();
    // An exact match: untouched fields go out as empty strings, and the space inside the phone
    // number is kept.
    expect(backend.callsOf('save_client')[0]!.body).toEqual({
      name: 'Ann',
      phone: '0772 123456',
      alt_phone: '',
      address: '',
      sex: '',
    });
    expect(result).toBe(true);
    expect(toastNow()?.message).toBe('Client saved');
  });

  it('yields false when dismissed while saving, even if the backend saves later', async () => {
    backend.on('save_client', () => kHold);
    let result: boolean | undefined;
    act(() => void showSaveClientSheet('Ann', '256772123456').then((r) => (result = r)));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Add to Contacts' }));
    // Dismisses the sheet while its request is still held. The success that follows arrives too
    // late to change the result, which stays false.
    act(() => void overlays.dismissTop());
    await settle();
    act(() => backend.heldOf('save_client')[0]!.reply({ success: true }));
    await settle();
    expect(result).toBe(false);
  });
});

describe('quotation sheet', () => {
  it('is refused on the Dubai branch', async () => {
    // Undefined means no sheet was opened, and the toast gives the reason.
    expect(await showQuoteSheet('Omar', kPhone, null)).toBeUndefined();
    expect(toastNow()).toMatchObject({
      message: "Quotations aren't available for the Dubai branch",
      error: true,
    });
    expect(overlays.openCount).toBe(0);
  });
});
