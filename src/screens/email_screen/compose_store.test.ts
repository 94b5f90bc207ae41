/*
 * Drives the compose store without a page: a fake mail server records the calls, a fake picker
 * hands out files, and messages to the user are collected in a list. The tests follow a mail from
 * its pre-filled fields through attaching to sending, and check both what the server receives and
 * what the store still holds afterwards. Server, picker, session and message list are made anew
 * before each test, so a test changes only the reply or the files it is about.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeFilePicker, FilePicking } from '../../platform/file_picker';
import { Session } from '../../services/session';
import {
  ComposeStore,
  composePrefill,
  composeTitle,
  defaultSender,
  kMaxAttachmentBytes,
} from './compose_store';
import { MailAccount, MailDetail } from './mail_models';
import { account, deferred, fakeMailServer, type Json } from './test_support';

let server: ReturnType<typeof fakeMailServer>;
let picker: FakeFilePicker;
let toasts: string[];

beforeEach(() => {
  Session.resetForTests();
  Session.I.applySession({ user_id: '7', user_session_id: 'S1', session_token: 'tok' });
  server = fakeMailServer();
  // Sending succeeds unless a test replaces this handler.
  server.handlers['send'] = () => ({ ok: true });
  picker = new FakeFilePicker();
  FilePicking.install(picker);
  toasts = [];
});

// Takes the fake picker out again, so it does not outlive the test.
afterEach(() => FilePicking.install(null));

/**
 * The overrides are spread last, so a test names only the fields that differ.
 */
const detail = (o: Json = {}) =>
  MailDetail.fromJson({
    mail_id: 31,
    from_name: 'Amina',
    from_email: 'amina@client.example',
    cc_email: 'acc@client.example',
    subject: 'Invoice',
    body_text: 'line one\nline two',
    message_id: '<m31@client.example>',
    ...o,
  });
const boxes = (...list: Json[]) => list.map((a) => MailAccount.fromJson(a));
/**
 * The callback looks up `toasts` when it is called, so it writes to the list made for the current
 * test.
 */
const store = (mail: MailDetail | null = null, isForward = false, accounts = boxes(account(1))) =>
  new ComposeStore(accounts, mail, isForward, { toast: (m) => void toasts.push(m) });
/**
 * Allocates real bytes, so the File reports exactly the size that the limit tests count on.
 */
const file = (name: string, size: number, fill = 0) =>
  new File([new Uint8Array(size).fill(fill)], name);

describe('pre-filling', () => {
  it.each([
    ['Invoice', false, 'Re: Invoice'],
    ['Re: Invoice', false, 'Re: Invoice'],
    ['Re:Invoice', false, 'Re:Invoice'],
    ['RE: Invoice', false, 'Re: RE: Invoice'],
    ['Invoice', true, 'Fwd: Invoice'],
    ['Fwd: Invoice', true, 'Fwd: Invoice'],
    ['Fw: Invoice', true, 'Fwd: Fw: Invoice'],
    ['', false, 'Re: '],
  ])('subject %j as %s', (subject, forward, want) => {
    // The existing prefix is matched by exact case and without needing a space: 'Re:Invoice' stays
    // as it is, while 'RE: Invoice' gets a second prefix. 'Fw:' does not count as 'Fwd:'.
    expect(composePrefill(detail({ subject }), forward).subject).toBe(want);
  });

  it('a reply goes to the sender with the copy list and quotes the text body', () => {
    expect(composePrefill(detail(), false)).toEqual({
      to: 'amina@client.example',
      cc: 'acc@client.example',
      subject: 'Re: Invoice',
      body: '\n\nAmina wrote:\n> line one\n> line two',
    });
  });

  it('a forward starts addressed to the sender too, without the copy list', () => {
    expect(composePrefill(detail(), true)).toMatchObject({ to: 'amina@client.example', cc: '' });
  });

  it('a message without a text body is quoted as one empty line; the HTML never is', () => {
    const m = detail({ body_text: '', body_html: '<p>secret</p>' });
    // Empty text still splits into one line, which leaves a lone "> " with its trailing space.
    expect(composePrefill(m, false).body).toBe('\n\nAmina wrote:\n> ');
  });

  it('a new message starts empty', () => {
    expect(composePrefill(null, false)).toEqual({ to: '', cc: '', subject: '', body: '' });
    expect([
      composeTitle(null, false),
      composeTitle(detail(), false),
      composeTitle(detail(), true),
    ]).toEqual(['New Email', 'Reply', 'Forward']);
  });

  it.each([
    [[], null],
    [[account(1)], 1],
    [[account(1), account(2, { is_default_send: 1 })], 2],
    [[account(1, { is_default_send: '1' }), account(2, { is_default_send: 1 })], 1],
  ])('mailboxes %j send from %j', (list, want) => {
    // A flagged mailbox wins over an earlier unflagged one, and the first wins among several
    // flagged. The flag counts as the text '1' too, otherwise the last row would give 2.
    expect(defaultSender(boxes(...list))).toBe(want);
  });
});

describe('sending', () => {
  it('sends the trimmed recipients and subject and the text as typed, in one call', async () => {
    // Mailbox 2 is the default here, so account_id 1 in the request proves that setFrom overrides
    // it.
    const s = store(detail(), false, boxes(account(1), account(2, { is_default_send: 1 })));
    s.setField('to', '  a@x.example, b@x.example ');
    s.setField('cc', ' ');
    s.setField('subject', '  Re: Invoice ');
    s.setField('body', '  Thanks\n');
    s.setFrom(1);
    expect(await s.send()).toBe(true);
    // Compares the whole body: recipients and subject are trimmed, but the text keeps its leading
    // spaces and final line break. A copy list of one blank becomes empty.
    expect(server.of('send')[0]?.body).toEqual({
      action: 'send',
      user_id: '7',
      to: 'a@x.example, b@x.example',
      cc: '',
      subject: 'Re: Invoice',
      text: '  Thanks\n',
      in_reply_to: '<m31@client.example>',
      account_id: 1,
      attachments: [],
    });
  });

  it.each([
    ['a forward', detail(), true],
    ['a reply to a message without a reference', detail({ message_id: '' }), false],
    ['a new message', null, false],
  ])('%s sends an empty in_reply_to', async (_l, mail, forward) => {
    const s = store(mail, forward);
    // A recipient is needed even here, because a send without one stops before the server is
    // called.
    s.setField('to', 'a@x.example');
    await s.send();
    // The forwarded mail does have a message_id, so the empty value shows that only a reply passes
    // it on.
    expect(server.of('send')[0]?.body['in_reply_to']).toBe('');
  });

  it.each([
    ['recipients of blanks', '   ', [account(1)], 'Enter at least one recipient'],
    ['no mailbox', 'a@x.example', [], 'No mailbox to send from'],
  ])('with %s nothing is sent', async (_l, to, accounts, message) => {
    const s = store(null, false, boxes(...accounts));
    s.setField('to', to);
    expect(await s.send()).toBe(false);
    expect(toasts).toEqual([message]);
    // Both refusals happen before any request, so the server has recorded no send.
    expect(server.of('send')).toEqual([]);
  });

  it.each([
    [() => ({ ok: false, error: 'Mailbox full' }), 'Mailbox full'],
    [() => ({ ok: false }), 'Failed to send'],
    [() => ({ ok: '1' }), 'Failed to send'],
    [
      () => {
        // A handler that throws acts as a lost connection; the user sees the fixed 'Network
        // error', not the text of this error.
        throw new Error('offline');
      },
      'Network error',
    ],
  ])('a failed send keeps everything typed and attached', async (reply, message) => {
    // Only a true `ok` counts as sent, so the text '1' is a failure. The server's own error text
    // is shown if there is one, otherwise 'Failed to send'.
    server.handlers['send'] = reply;
    picker.next = [file('a.txt', 3)];
    const s = store();
    await s.pickAttachments();
    s.setField('to', 'a@x.example');
    s.setField('body', 'hello');
    expect(await s.send()).toBe(false);
    expect(toasts).toEqual([message]);
    // `sending` must be false again, and the typed text still there, for the user to try once
    // more.
    expect(s.getSnapshot()).toMatchObject({ to: 'a@x.example', body: 'hello', sending: false });
    expect(s.getSnapshot().attachments).toHaveLength(1);
  });

  it('a reply that arrives after the page closed does nothing', async () => {
    const late = deferred();
    server.handlers['send'] = () => late.promise;
    const s = store();
    s.setField('to', 'a@x.example');
    // Not awaited, so the state can be read while the reply is pending; `sending` is already true
    // when the call returns its promise.
    const run = s.send();
    expect(s.getSnapshot().sending).toBe(true);
    s.dispose();
    // This reply would normally show its error, so the empty list below proves that a disposed
    // store stays silent.
    late.resolve({ ok: false, error: 'late' });
    expect(await run).toBe(false);
    expect(toasts).toEqual([]);
  });
});

describe('attachments', () => {
  it('keeps picked files in order as name and standard Base64, and sends them without sizes', async () => {
    // The bytes fb ff encode to '+/8=', which has both characters that the URL-safe alphabet
    // replaces, so the check tells the two alphabets apart.
    picker.next = [new File(['hello'], 'a.txt'), new File([new Uint8Array([0xfb, 0xff])], 'b.bin')];
    const s = store();
    await s.pickAttachments();
    expect(picker.calls).toEqual([{ multiple: true }]);
    expect(s.getSnapshot().attachments).toEqual([
      { name: 'a.txt', size: 5, data: 'aGVsbG8=' },
      { name: 'b.bin', size: 2, data: '+/8=' },
    ]);
    s.removeAttachment(0);
    s.setField('to', 'a@x.example');
    await s.send();
    // The size serves the store's own total and is left out of the request; a.txt is gone because
    // it was removed by its position, 0.
    expect(server.of('send')[0]?.body['attachments']).toEqual([{ name: 'b.bin', data: '+/8=' }]);
  });

  it('takes exactly 20 MiB in all and refuses one byte more', async () => {
    expect(kMaxAttachmentBytes).toBe(20_971_520);
    const s = store();
    // 20,971,519 + 1 is exactly the limit, 20 * 1024 * 1024, and still fits.
    picker.next = [file('big.bin', 20_971_519), file('one.bin', 1)];
    await s.pickAttachments();
    expect(s.totalAttachmentBytes).toBe(20_971_520);
    picker.next = [file('two.bin', 1)];
    // The limit covers files from earlier picks as well, so a single byte is now too much.
    await s.pickAttachments();
    expect(s.getSnapshot().attachments.map((a) => a.name)).toEqual(['big.bin', 'one.bin']);
    expect(toasts).toEqual(["Attachments can't exceed 20 MB total"]);
  });

  it('one file of exactly 20 MiB fits; one a byte larger does not', async () => {
    const fits = store();
    picker.next = [file('exact.bin', 20_971_520)];
    await fits.pickAttachments();
    expect(fits.getSnapshot().attachments).toHaveLength(1);
    // A second store starts from a total of 0, so only the size of this one file decides.
    const over = store();
    picker.next = [file('over.bin', 20_971_521)];
    await over.pickAttachments();
    expect(over.getSnapshot().attachments).toEqual([]);
  });

  it('of two 15 MiB files picked together the second is refused, and a small later one still fits', async () => {
    const s = store();
    const mib15 = 15 * 1024 * 1024;
    // Each file is checked against the total so far: 15 + 15 MiB is over 20, so b.bin is skipped,
    // but the loop goes on and c.txt adds just 10 bytes to the first 15 MiB.
    picker.next = [file('a.bin', mib15), file('b.bin', mib15), file('c.txt', 10)];
    await s.pickAttachments();
    expect(s.getSnapshot().attachments.map((a) => a.name)).toEqual(['a.bin', 'c.txt']);
    expect(toasts).toEqual(["Attachments can't exceed 20 MB total"]);
  });

  it('a picker that fails keeps what was attached and says so; a cancel changes nothing', async () => {
    const s = store();
    picker.next = [file('a.txt', 3)];
    await s.pickAttachments();
    // An Error in place of a list makes the fake picker fail; the empty list further down is a
    // cancelled pick.
    picker.next = new Error('picker broke');
    await s.pickAttachments();
    picker.next = [];
    await s.pickAttachments();
    expect(s.getSnapshot()).toMatchObject({ attaching: false });
    expect(s.getSnapshot().attachments.map((a) => a.name)).toEqual(['a.txt']);
    // One message for three picks: neither the successful pick nor the cancelled one says
    // anything.
    expect(toasts).toEqual(['Could not attach file']);
  });
});
