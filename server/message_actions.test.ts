// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { chatsOf } from './actions/chats.ts';
import { messageActionsOf, reactionText } from './actions/message_actions.ts';
import { startTestBackend, type Json, type SignedIn } from './test_support.ts';

const server = startTestBackend();
const { call, signIn } = server;

/** Sarah Nansubuga: a saved client of branch 1 with a long history. */
const kSarah = '256772401122';

/**
 * Reads a conversation through the API in the session's own branch. Rows come oldest first, and
 * the tests below rely on that when they take the last row as the newest message.
 */
async function history(s: SignedIn, phone = kSarah): Promise<Json[]> {
  const reply = await call(
    'get_chat_messages',
    { chat_id: phone, other_p: '', user_id: s.userId, branch_id: s.branchId },
    { method: 'GET', token: s.token },
  );
  return reply['data'] as Json[];
}

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Counts in local calendar days, and setDate rolls over the end of a month: 10 days after 25
 * January gives 4 February. toISOString would give the UTC day, which can differ from the local
 * one around midnight.
 */
function dayFromNow(days: number): string {
  const d = new Date();
  d.setDate(d.getDate() + days);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** A saved client's conversation of branch 3. */
function dubaiClient(): string {
  // Looks in the server's state directly and not through the API. Client phones are reduced to
  // digits before the comparison, so "+971 50 000 0001" would match a conversation stored as
  // "971500000001".
  const chats = chatsOf(server.state);
  const saved = new Set(chats.clients.map((c) => c.phone.replace(/\D/g, '')));
  const row = chats.conversations.find((c) => c.branchId === '3' && saved.has(c.phone));
  return row!.phone;
}

describe('toggle_freeze', () => {
  it('freezes and unfreezes a loaded message; the next read shows the mark', async () => {
    const s = await signIn('agent', 'agent123', '2_1');
    const rows = await history(s);
    // Starts from a row that is not frozen yet, so that freezing it is a real change whatever
    // marks the sample data already holds.
    const target = rows.find((r) => r['frozen'] === 0)!;
    const id = String(target['chat_messages_id']);
    const frozen = await call(
      'toggle_freeze',
      { msg_id: id, user_id: s.userId, branch_id: '1', action: 'freeze' },
      { token: s.token },
    );
    expect(frozen).toMatchObject({ success: true, frozen: 1, frozen_by: 'Brian Okello' });
    // The reply alone would not prove that the mark was stored, so the conversation is read again.
    expect((await history(s)).find((r) => r['chat_messages_id'] === id)).toMatchObject({
      frozen: 1,
      frozen_by: 'Brian Okello',
    });
    // Sent without user_id and still accepted: the session token is enough to tell who is acting.
    const thawed = await call(
      'toggle_freeze',
      { msg_id: id, branch_id: '1', action: 'unfreeze' },
      { token: s.token },
    );
    expect(thawed).toMatchObject({ success: true, frozen: 0, frozen_by: '' });
  });

  // The rows also show the order of the checks. The id 999 is unknown in the last three, yet
  // "melt" is reported as a bad action and branch 2 as a wrong branch, so both are checked before
  // the message is looked up.
  it.each([
    [{ msg_id: '', action: 'freeze' }, 'msg_id is required'],
    [{ msg_id: '999', action: 'melt' }, 'Unknown freeze action'],
    [{ msg_id: '999', action: 'freeze' }, 'Message not found'],
    [{ msg_id: '999', action: 'freeze', branch_id: '2' }, 'You are not working in this branch'],
  ])('refuses %j', async (body, message) => {
    const s = await signIn('agent', 'agent123', '2_1');
    expect(await call('toggle_freeze', body, { token: s.token })).toMatchObject({
      success: false,
      message,
    });
  });

  it('needs a session', async () => {
    expect(await call('toggle_freeze', { msg_id: '1', action: 'freeze' })).toMatchObject({
      success: false,
    });
  });
});

describe('archive_single_message', () => {
  it('takes the message out of the conversation and keeps it in the archive', async () => {
    const s = await signIn('agent', 'agent123', '2_1');
    const rows = await history(s);
    // The target must not be frozen, since a frozen message is refused by this action.
    const target = rows.find((r) => r['frozen'] === 0)!;
    // Rows carry the id as text while message_id is sent as a number, so the comparisons below
    // turn it back with String(id).
    const id = Number(target['chat_messages_id']);
    const reply = await call(
      'archive_single_message',
      { message_id: id, branch_id: '1', contact_phone: kSarah },
      { token: s.token },
    );
    expect(reply).toMatchObject({ success: true });
    expect((await history(s)).some((r) => r['chat_messages_id'] === String(id))).toBe(false);
    // The archive is read from the server's state. The exact match expects this one row and
    // nothing else in it.
    expect(messageActionsOf(server.state).archived.map((a) => a.row.chat_messages_id)).toEqual([
      String(id),
    ]);
    // Once gone it cannot be archived again.
    expect(
      await call(
        'archive_single_message',
        { message_id: id, branch_id: '1', contact_phone: kSarah },
        { token: s.token },
      ),
    ).toMatchObject({ success: false, message: 'Message not found in this chat' });
  });

  it('refuses a frozen message and one of another conversation', async () => {
    const s = await signIn('agent', 'agent123', '2_1');
    const rows = await history(s);
    const id = String(rows[rows.length - 3]!['chat_messages_id']);
    // Freezing first sets up the refusal. The call also shows that toggle_freeze works without a
    // branch_id.
    await call('toggle_freeze', { msg_id: id, action: 'freeze' }, { token: s.token });
    expect(
      await call(
        'archive_single_message',
        { message_id: Number(id), branch_id: '1', contact_phone: kSarah },
        { token: s.token },
      ),
    ).toMatchObject({ success: false, message: 'A frozen message cannot be archived' });
    // The message is still frozen, but the answer is now that it is not in this chat. Membership
    // of the conversation is therefore checked before the frozen mark.
    expect(
      await call(
        'archive_single_message',
        { message_id: Number(id), branch_id: '1', contact_phone: '256701889034' },
        { token: s.token },
      ),
    ).toMatchObject({ success: false, message: 'Message not found in this chat' });
  });
});

describe('react_message', () => {
  it('adds the business reaction row that the thread folds, and an empty one withdraws it', async () => {
    const s = await signIn('agent', 'agent123', '2_1');
    const rows = await history(s);
    const target = rows.find((r) => r['type'] === 'text')!;
    // A reaction names its target by the WhatsApp id, unlike freezing and archiving, which use
    // chat_messages_id.
    const wa = String(target['whatsapp_message_id']);
    const reply = await call(
      'react_message',
      { target: wa, emoji: '👍', to: kSarah, branch_id: '1', user_id: s.userId },
      { token: s.token },
    );
    expect(reply).toMatchObject({ status: 'success' });
    const after = await history(s);
    const last = after[after.length - 1]!;
    // A reaction is a row of its own at the end of the conversation, tied to its target by
    // related_message_id. The emoji is written as its code point: 👍 is U+1F44D, so the text ends
    // in 0001f44d.
    expect(last).toMatchObject({
      type: 'reaction',
      text: 'reaction:0001f44d',
      related_message_id: wa,
      sender: '256700000001',
    });
    await call(
      'react_message',
      { target: wa, emoji: '', to: kSarah, branch_id: '1' },
      { token: s.token },
    );
    const withdrawn = await history(s);
    // A withdrawn reaction still shows as a last row, whose text stops after the colon, so readers
    // must treat the empty form as "no reaction".
    expect(withdrawn[withdrawn.length - 1]).toMatchObject({ type: 'reaction', text: 'reaction:' });
  });

  // This action reports through status, where the others here use success. "hello" is refused as
  // an emoji although its target "x" is no known message either, so the emoji is checked before
  // the lookup.
  it.each([
    [{ target: 'wamid.none', emoji: '👍' }, 'Message not found'],
    [{ target: 'x', emoji: 'hello' }, 'That is not an emoji'],
    [{ target: '', emoji: '👍' }, 'target is required'],
  ])('refuses %j with status error', async (body, message) => {
    const s = await signIn('agent', 'agent123', '2_1');
    expect(
      await call('react_message', { to: kSarah, branch_id: '1', ...body }, { token: s.token }),
    ).toMatchObject({ status: 'error', message });
  });

  it('writes each code point as eight hexadecimal digits', () => {
    // This heart is two code points, U+2764 and the variation selector U+FE0F, hence sixteen
    // digits. Walking over UTF-16 units would give the same here but would split 👍 into two
    // surrogates.
    expect(reactionText('❤️')).toBe('reaction:000027640000fe0f');
    expect(reactionText('')).toBe('reaction:');
  });
});

describe('create_self_order', () => {
  it('creates the order on the Dubai branch and posts its card into the conversation', async () => {
    const s = await signIn('admin', 'admin123', '1_3');
    const phone = dubaiClient();
    const reply = await call(
      'create_self_order',
      {
        phone,
        branch_id: 2,
        user_id: Number(s.userId),
        expected_delivery_date: dayFromNow(10),
        description: 'Two boxes of shoes',
        platform: 'Noon',
      },
      { token: s.token },
    );
    expect(reply['success']).toBe(true);
    expect(String(reply['tracking_number'])).toMatch(/^[A-Z0-9]{12}$/);
    const rows = await history(s, phone);
    const card = rows[rows.length - 1]!;
    expect(card['type']).toBe('self_order');
    // The text of the card is itself JSON, and its tracking number must be the one given in the
    // reply.
    expect(JSON.parse(String(card['text']))).toMatchObject({
      tracking_number: reply['tracking_number'],
      item: 'Two boxes of shoes',
    });
  });

  // Each case changes one thing in an order that is otherwise complete. Dates are relative to
  // today, so -1 and 400 days stay outside the allowed year whenever the tests run.
  it.each([
    ['another branch', '2_1', {}, 'Self orders are created by the Dubai branch'],
    ['no destination', '1_3', { branch_id: 3 }, 'Choose Uganda or Kenya as the destination'],
    ['a past date', '1_3', { expected_delivery_date: dayFromNow(-1) }, 'within the next year'],
    ['a far date', '1_3', { expected_delivery_date: dayFromNow(400) }, 'within the next year'],
    ['no date', '1_3', { expected_delivery_date: '' }, 'Pick a valid delivery date'],
    ['an unsaved client', '1_3', { phone: '971500000001' }, 'Save the contact first'],
  ])('refuses %s', async (_name, role, extra, message) => {
    // The account has to fit the role: "2_1" is used with the agent and "1_3" with the admin.
    const s = await signIn(
      role === '2_1' ? 'agent' : 'admin',
      role === '2_1' ? 'agent123' : 'admin123',
      role,
    );
    const reply = await call(
      'create_self_order',
      {
        phone: dubaiClient(),
        branch_id: 1,
        expected_delivery_date: dayFromNow(3),
        description: '',
        platform: '',
        ...extra,
      },
      { token: s.token },
    );
    expect(reply['success']).toBe(false);
    expect(String(reply['message'])).toContain(message);
  });
});

describe('save_appointment', () => {
  // Two days ahead keeps the time in the future at whatever hour the tests run.
  const at = `${dayFromNow(2)} 09:05:00`;

  it('saves it and, inside the 24-hour window, sends it to the client', async () => {
    const s = await signIn('agent', 'agent123', '2_1');
    // The client has just written: the window is open.
    await fetch(`${server.url}/__test/messages/incoming`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ chat_id: kSarah, text: 'Can we meet?' }),
    });
    const reply = await call(
      'save_appointment',
      {
        client_phone: kSarah,
        user_id: s.userId,
        branch_id: '1',
        title: 'Fitting',
        appointment_at: at,
        notes: ' Bring the receipt ',
      },
      { token: s.token },
    );
    expect(reply).toMatchObject({ success: true, sent: true });
    const rows = await history(s);
    // The seconds are cut off: the first 16 characters of the time end in "09:05". The notes
    // arrive trimmed, and each part stands on its own line.
    expect(rows[rows.length - 1]!['text']).toBe(
      `Appointment: Fitting\n${at.slice(0, 16)}\nBring the receipt`,
    );
  });

  // Month 13 is no date at all and gets a different answer from a well-formed time that has
  // passed.
  it.each([
    [{ title: '  ' }, 'Title is required'],
    [{ appointment_at: '2025-13-01 09:00:00' }, 'Invalid appointment time'],
    [{ appointment_at: `${dayFromNow(-2)} 09:00:00` }, 'The appointment time has passed'],
    [{ client_phone: '256700999999' }, 'Save the contact first'],
  ])('refuses %j', async (extra, message) => {
    const s = await signIn('agent', 'agent123', '2_1');
    const reply = await call(
      'save_appointment',
      { client_phone: kSarah, title: 'Call', appointment_at: at, notes: '', ...extra },
      { token: s.token },
    );
    expect(reply['success']).toBe(false);
    expect(String(reply['message'])).toContain(message);
  });
});

describe('get_quote_detail', () => {
  it('answers the lines of a linked quotation, each repeating its fields', async () => {
    const s = await signIn('agent', 'agent123', '2_1');
    const reply = await call('get_quote_detail', { invoice_id: '4405' }, { token: s.token });
    expect(reply['success']).toBe(true);
    const rows = reply['data'] as Json[];
    // Without this check an empty list would skip the loop and its assertions.
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) {
      expect(r).toMatchObject({ invoice_id: '4405', client_name: rows[0]!['client_name'] });
      expect(Number(r['cart_price'])).toBeGreaterThan(0);
    }
    // cart_price is added up as it stands, so it is the price of a whole line. The net repeated on
    // the rows must match the sum to within 0.05, which leaves room for rounding.
    const net = rows.reduce((n, r) => n + Number(r['cart_price']), 0);
    expect(Number(rows[0]!['net'])).toBeCloseTo(net, 1);
  });

  it.each([['9'], ['abc'], ['']])('refuses invoice %j', async (id) => {
    const s = await signIn('agent', 'agent123', '2_1');
    expect(await call('get_quote_detail', { invoice_id: id }, { token: s.token })).toMatchObject({
      success: false,
    });
  });
});
