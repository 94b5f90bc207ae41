// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MAIL_ATTACHMENT_LIMIT } from './actions/mail.ts';
import { DEFAULT_API_KEY } from './app.ts';
import { SESSION_EXPIRED } from './lib/session.ts';
import { startTestBackend, type Json } from './test_support.ts';

const server = startTestBackend();
const { signIn } = server;

/**
 * The action name travels in the JSON body and not in the query string. Without a token the
 * session header is left out altogether, which is how the session tests make a call that is not
 * signed in.
 */
async function mail(action: string, body: Json = {}, token?: string): Promise<Json> {
  const res = await fetch(`${server.url}/0/mail.php`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${DEFAULT_API_KEY}`,
      'Content-Type': 'application/json; charset=utf-8',
      ...(token ? { 'X-Session-Token': token } : {}),
    },
    body: JSON.stringify({ action, ...body }),
  });
  // Refusals also come back with HTTP 200, so a test tells success from failure by the ok field.
  // The action name is the assertion message and shows which call broke this.
  expect(res.status, action).toBe(200);
  return (await res.json()) as Json;
}

/** Signs in and answers a caller of mail actions as that user, with their first mailbox. */
async function asUser(username = 'agent', password = 'agent123') {
  // Signing in has to come first, because each call made through the returned helper carries this
  // session's token and user_id. A body with its own user_id would replace the one set here.
  const { token, userId } = await signIn(username, password);
  const call = (action: string, body: Json = {}) =>
    mail(action, { user_id: userId, ...body }, token);
  const accounts = (await call('accounts'))['data'] as Json[];
  // Assumes the user has at least one mailbox; with an empty list this line throws before the test
  // body begins.
  return { call, token, userId, accounts, accountId: accounts[0]!['account_id'] as number };
}

/**
 * The cast checks nothing. A refused reply carries no data, so the map or destructuring that
 * follows throws instead of quietly comparing an empty list.
 */
const rows = (reply: Json): Json[] => reply['data'] as Json[];

describe('mail session checks', () => {
  it('refuses every call without a session, and one that names another user', async () => {
    expect(await mail('accounts', { user_id: '2' })).toEqual({ ok: false, error: SESSION_EXPIRED });
    expect(await mail('accounts')).toEqual({ ok: false, error: SESSION_EXPIRED });
    const { token } = await signIn('agent', 'agent123');
    // The token is valid but was issued to a different user than user_id 1. The answer is the same
    // as with no token at all, so a session counts only together with its own user_id.
    expect(await mail('accounts', { user_id: '1' }, token)).toEqual({
      ok: false,
      error: SESSION_EXPIRED,
    });
  });

  it("never hands one user's message or mailbox to another", async () => {
    const agent = await asUser();
    // Takes a real mail_id from the agent's own list, so that the refusals below come from
    // ownership and not from an id that does not exist.
    const [first] = rows(
      await agent.call('list', { account_id: agent.accountId, folder: 'INBOX' }),
    );
    const admin = await asUser('admin', 'admin123');
    expect(await admin.call('get', { mail_id: first!['mail_id'] })).toEqual({
      ok: false,
      error: 'Message not found',
    });
    expect(await admin.call('folders', { account_id: agent.accountId })).toEqual({
      ok: false,
      error: 'Mailbox not found',
    });
  });
});

describe('mailboxes, folders and lists', () => {
  it('gives two sample mailboxes, the default one first, the other with its connection error', async () => {
    const { accounts } = await asUser();
    expect(accounts).toHaveLength(2);
    // The order matters to asUser, which takes accounts[0] as its working mailbox: tests that use
    // accountId run on the default sending mailbox.
    expect(accounts[0]).toMatchObject({ email: 'sales@tavrin-mail.test', is_default_send: 1 });
    expect(accounts[0]!['last_error']).toBeNull();
    expect(accounts[1]).toMatchObject({ is_default_send: 0, display_name: '' });
    expect(String(accounts[1]!['last_error'])).toMatch(/Login failed/);
  });

  it('counts each folder and lists its rows newest first', async () => {
    const { call, accountId } = await asUser();
    const folders = rows(await call('folders', { account_id: accountId }));
    expect(folders.map((f) => f['folder'])).toEqual([
      'INBOX',
      'INBOX.Sent',
      'INBOX.Drafts',
      'INBOX.Junk',
      'INBOX.Trash',
      'Receipts',
    ]);
    // The filter table below depends on these counts: of the 4 messages, "unread" must give 2 and
    // "read" the other 2.
    expect(folders[0]).toMatchObject({ total: 4, unread: 2 });
    const inbox = rows(await call('list', { account_id: accountId, folder: 'INBOX', limit: 60 }));
    expect(inbox.map((r) => r['subject'])).toEqual([
      'Your parcel is waiting',
      'Invoice for order 4471',
      'May price update',
      '',
    ]);
    const times = inbox.map((r) => String(r['sent_at']));
    // Sorting the text sorts by time because the format checked next has a fixed width and runs
    // from year to second. The copy is needed: sort() works in place, and without it the array
    // would be compared with itself.
    expect([...times].sort().reverse()).toEqual(times);
    expect(times[0]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  // Each row holds the filter, the search text and the expected subjects in list order. The search
  // reaches past the subject: "FREIGHT" finds "May price update". In the last row it narrows the
  // two unread messages to one, so filter and search apply together.
  it.each([
    ['unread', '', ['Your parcel is waiting', 'Invoice for order 4471']],
    ['read', '', ['May price update', '']],
    ['starred', '', ['Invoice for order 4471']],
    ['attachments', '', ['Invoice for order 4471']],
    ['all', 'FREIGHT', ['May price update']],
    ['unread', 'amina', ['Invoice for order 4471']],
  ])('filter %s with search "%s"', async (filter, q, subjects) => {
    const { call, accountId } = await asUser();
    const reply = await call('list', { account_id: accountId, folder: 'INBOX', filter, q });
    expect(rows(reply).map((r) => r['subject'])).toEqual(subjects);
  });

  it('refuses an unknown filter', async () => {
    const { call, accountId } = await asUser();
    const reply = await call('list', { account_id: accountId, folder: 'INBOX', filter: 'spam' });
    expect(reply).toEqual({ ok: false, error: 'Unknown filter: spam' });
  });
});

describe('one message', () => {
  it('reads, marks seen and stars a message', async () => {
    const { call, accountId } = await asUser();
    // The first unread row is also the newest message of the folder. That is why it can be found
    // again below as the first row of the unfiltered list, once it is marked seen and no longer
    // matches "unread".
    const [row] = rows(
      await call('list', { account_id: accountId, folder: 'INBOX', filter: 'unread' }),
    );
    const id = row!['mail_id'];
    expect(row).toMatchObject({ seen: 0, starred: 0, has_attach: 0 });
    const detail = (await call('get', { mail_id: id }))['data'] as Json;
    // The body comes back with its script tag intact, so code that displays it cannot assume that
    // the server has cleaned the markup.
    expect(String(detail['body_html'])).toContain('<script>');
    expect(detail).toMatchObject({
      message_id: '<hostile-4471@parcels.example>',
      account_id: accountId,
    });
    expect(await call('mark_seen', { mail_id: id, seen: 1 })).toEqual({ ok: true });
    expect(await call('star', { mail_id: id, starred: 1 })).toEqual({ ok: true });
    const [after] = rows(await call('list', { account_id: accountId, folder: 'INBOX' }));
    expect(after).toMatchObject({ mail_id: id, seen: 1, starred: 1 });
    expect(await call('star', { mail_id: 99999, starred: 1 })).toEqual({
      ok: false,
      error: 'Message not found',
    });
  });

  it('serves attachments under "/0/" at their stored path, without the key', async () => {
    const { call, accountId } = await asUser();
    const [row] = rows(
      await call('list', { account_id: accountId, folder: 'INBOX', filter: 'attachments' }),
    );
    const detail = (await call('get', { mail_id: row!['mail_id'] }))['data'] as Json;
    const files = detail['attachments'] as Json[];
    expect(files.map((f) => f['filename'])).toEqual(['Invoice 4471.pdf', 'goods.png', 'notes.txt']);
    const pdf = files[0]!;
    // The display name keeps its space while the stored name has an underscore: "Invoice 4471.pdf"
    // becomes "Invoice_4471.pdf" in a folder with a hexadecimal name.
    expect(String(pdf['stored_path'])).toMatch(/^uploads\/mail-[0-9a-f]+\/Invoice_4471\.pdf$/);
    const res = await fetch(`${server.url}/0/${String(pdf['stored_path'])}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    // Reads bytes and not text, so that the length can be compared with size_bytes.
    const body = Buffer.from(await res.arrayBuffer());
    expect(body.subarray(0, 5).toString()).toBe('%PDF-');
    expect(body.length).toBe(pdf['size_bytes']);
  });
});

describe('send', () => {
  const b64 = (text: string) => Buffer.from(text).toString('base64');

  it('keeps a sent message with its attachments in the mailbox Sent folder', async () => {
    const { call, accountId } = await asUser();
    const reply = await call('send', {
      to: 'amina.okello@client.example',
      cc: '',
      subject: 'Re: Invoice for order 4471',
      text: 'Thank you',
      in_reply_to: '<inv-4471@client.example>',
      account_id: accountId,
      attachments: [
        { name: 'a.txt', data: b64('first') },
        { name: 'b.txt', data: b64('second file') },
      ],
    });
    expect(reply['ok']).toBe(true);
    const [sent] = rows(await call('list', { account_id: accountId, folder: 'INBOX.Sent' }));
    expect(sent).toMatchObject({
      direction: 'out',
      to_email: 'amina.okello@client.example',
      subject: 'Re: Invoice for order 4471',
      has_attach: 1,
    });
    const detail = (await call('get', { mail_id: sent!['mail_id'] }))['data'] as Json;
    const files = detail['attachments'] as Json[];
    // Sizes count the decoded bytes: "first" is 5, although its base64 form has 8 characters.
    expect(files.map((f) => [f['filename'], f['size_bytes']])).toEqual([
      ['a.txt', 5],
      ['b.txt', 11],
    ]);
  });

  // Each row changes one field of an otherwise complete body. The recipient of two spaces shows
  // that blanks count as empty.
  it.each([
    [{ to: '  ' }, 'Enter at least one recipient'],
    [{ account_id: 9999 }, 'Mailbox not found'],
    [
      { attachments: [{ name: 'x.bin', data: 'not base64!' }] },
      'Attachment "x.bin" is not readable',
    ],
    [{ attachments: 'x' }, 'Attachments must be a list'],
  ])('refuses %j', async (change, error) => {
    const { call, accountId } = await asUser();
    const body = { to: 'a@b.example', subject: '', text: '', account_id: accountId, ...change };
    expect(await call('send', body)).toEqual({ ok: false, error });
  });

  it('takes attachments of exactly 20 MiB in all and refuses one byte more', async () => {
    const { call, accountId } = await asUser();
    // Each half is 10,485,760 bytes, together 20,971,520. The limit applies to decoded bytes:
    // base64 makes the data a third longer, so measuring the encoded text would refuse this
    // message.
    const half = Buffer.alloc(MAIL_ATTACHMENT_LIMIT / 2, 7).toString('base64');
    const body = { to: 'a@b.example', subject: 'big', text: '', account_id: accountId };
    const full = [
      { name: 'a.bin', data: half },
      { name: 'b.bin', data: half },
    ];
    expect((await call('send', { ...body, attachments: full }))['ok']).toBe(true);
    // A third file of a single byte brings the sum to 20,971,521. Each file is within the limit by
    // itself, so it is the total that gets refused.
    const over = [...full, { name: 'c.bin', data: Buffer.from([1]).toString('base64') }];
    expect(await call('send', { ...body, attachments: over })).toEqual({
      ok: false,
      error: "Attachments can't exceed 20 MB total",
    });
  });
});

describe('managing mailboxes', () => {
  it('connects a mailbox once, and turns away a bad password and a bad address', async () => {
    const { call } = await asUser();
    expect(await call('add_account', { email: ' New@Example.com ', password: ' pw' })).toEqual({
      ok: true,
    });
    expect(await call('add_account', { email: 'new@example.com', password: 'x' })).toEqual({
      ok: false,
      error: 'This mailbox is already connected',
    });
    expect(
      (await call('add_account', { email: 'o@example.com', password: 'wrong-password' }))['ok'],
    ).toBe(false);
    expect((await call('add_account', { email: 'not-an-address', password: 'x' }))['error']).toBe(
      'Enter a valid email address',
    );
    // Four attempts add one row, so the three refused ones leave nothing behind.
    const emails = rows(await call('accounts')).map((a) => a['email']);
    expect(emails).toEqual([
      'sales@tavrin-mail.test',
      'support@tavrin-mail.test',
      'new@example.com',
    ]);
  });

  it('saves a name and signature and moves the default mark', async () => {
    const { call, accounts } = await asUser();
    const second = accounts[1]!['account_id'];
    const reply = await call('save_settings', {
      account_id: second,
      display_name: '  Support desk ',
      signature: '  Kind regards\n',
      is_default_send: 1,
    });
    expect(reply).toEqual({ ok: true });
    const after = rows(await call('accounts'));
    // Setting the mark on the second mailbox must also clear it on the first, so that one mailbox
    // holds it.
    expect(after.map((a) => a['is_default_send'])).toEqual([0, 1]);
    // The display name is trimmed, but the signature is kept character for character, with its
    // leading spaces and line break.
    expect(after[1]).toMatchObject({ display_name: 'Support desk', signature: '  Kind regards\n' });
  });

  it('removes a mailbox with its mail; the default mark passes to the first one left', async () => {
    const { call, accountId } = await asUser();
    // accountId is the default mailbox here, so removing it forces the remaining one, whose mark
    // was 0, to take over.
    expect(await call('remove_account', { account_id: accountId })).toEqual({ ok: true });
    const left = rows(await call('accounts'));
    expect(left).toHaveLength(1);
    expect(left[0]).toMatchObject({ is_default_send: 1 });
    expect((await call('list', { account_id: accountId, folder: 'INBOX' }))['error']).toBe(
      'Mailbox not found',
    );
  });
});
