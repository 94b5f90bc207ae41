// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { chatsOf } from './actions/chats.ts';
import { threadOf } from './actions/messages.ts';
import { MAX_SEND_BYTES, threadMediaOf } from './actions/thread_media.ts';
import { DEFAULT_API_KEY } from './app.ts';
import { ravixStartOf } from './data/send.ts';
import { startTestBackend, type Json, type SignedIn } from './test_support.ts';

const server = startTestBackend();
/**
 * Only the two functions are taken out here. The state and url members are getters that throw
 * until the backend runs, so tests have to read them through server at the time of use.
 */
const { call, signIn } = server;
const AUTH = { Authorization: `Bearer ${DEFAULT_API_KEY}` };
const EXPIRED = { success: false, message: 'Session expired. Please sign in again.' };

/** A conversation of the branch that nobody holds and Ravix does not work. */
function freePhone(branchId: string): string {
  // The search runs on the live data and takes the first match. Throwing when there is none makes
  // a change in the sample data fail here, with a clear message, and not later inside a send.
  const row = chatsOf(server.state).conversations.find(
    (c) =>
      c.branchId === branchId &&
      !c.locked &&
      c.busyById === '' &&
      c.assignedToId === '' &&
      !ravixStartOf(c.phone).pilot,
  );
  if (!row) throw new Error('no free conversation');
  return row.phone;
}

/** Sets when the client last wrote: within the window, or two days ago. */
function clientWrote(phone: string, open: boolean): void {
  // Thread times are in whole seconds, so Date.now() is divided by 1000. Open means 60 seconds
  // ago; closed means 172,800 seconds ago, well past a 24-hour window.
  const at = Math.floor(Date.now() / 1000) - (open ? 60 : 2 * 86_400);
  // Capping every client message at the chosen time leaves none that could keep the window open.
  // Messages from the branch's side are not touched.
  for (const r of threadOf(server.state, phone).rows) {
    if (r.sender === phone) r.timestamp = Math.min(r.timestamp, at);
  }
  const rows = threadOf(server.state, phone).rows;
  // The cap alone can't open a window: a client message from three days ago stays three days old.
  // The last one is therefore set to the exact time. A copy is reversed because reverse() works in
  // place, and a thread with no client message is left as it is.
  const last = [...rows].reverse().find((r) => r.sender === phone);
  if (last) last.timestamp = at;
}

/**
 * Sends a multipart form, which the shared call helper can't do because it posts JSON. A null file
 * leaves the file part out altogether, and a null token leaves out the session header but keeps
 * the API key.
 */
async function upload(
  action: string,
  fields: Record<string, string>,
  file: { field: string; data: BlobPart; type: string; name: string } | null,
  token: string | null,
): Promise<Json> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (file) form.append(file.field, new Blob([file.data], { type: file.type }), file.name);
  // No Content-Type is given on purpose: fetch writes it from the form, with the boundary the
  // server needs to split the parts. A fixed header here would break the parsing.
  const res = await fetch(`${server.url}/0/route.php?action=${action}`, {
    method: 'POST',
    headers: token === null ? AUTH : { ...AUTH, 'X-Session-Token': token },
    body: form,
  });
  // Refusals also arrive with status 200, so callers have to look at "success" in the reply.
  expect(res.status).toBe(200);
  return (await res.json()) as Json;
}

/**
 * The newest message is at the end of the returned list, so tests read the last row to find what
 * they just sent.
 */
async function latest(s: SignedIn, phone: string): Promise<Json[]> {
  const reply = await call(
    'get_chat_messages',
    { chat_id: phone, user_id: s.userId, branch_id: s.branchId },
    { method: 'GET', token: s.token },
  );
  return reply['data'] as Json[];
}

/**
 * A complete set of form fields for a plain send. Since extra is spread last, a test can override
 * the sender or the branch to provoke a refusal.
 */
const fieldsFor = (s: SignedIn, phone: string, extra: Record<string, string> = {}) => ({
  to: phone,
  branch_id: s.branchId,
  by: s.userId,
  text: '',
  prev: '',
  message_id: '',
  context: '',
  ...extra,
});

describe('send_media and send_voice', () => {
  it('keeps a photo with its caption and reply target and shows it in the thread', async () => {
    const s = await signIn('agent', 'agent123');
    const phone = freePhone(s.branchId);
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const reply = await upload(
      'send_media',
      fieldsFor(s, phone, {
        type: 'image',
        text: 'Your parcel',
        prev: '77',
        message_id: 'wamid.X',
      }),
      { field: 'file', data: png, type: 'image/png', name: 'IMG_1.png' },
      s.token,
    );
    expect(reply).toMatchObject({ success: true, message: 'Media sent' });
    const rows = await latest(s, phone);
    const row = rows[rows.length - 1]!;
    // The id in the upload's reply is the id of the row in the thread. The message_id field comes
    // back wrapped as JSON text in context, while prev is returned unchanged.
    expect(row).toMatchObject({
      chat_messages_id: reply['message_id'],
      type: 'image',
      text: 'Your parcel',
      filename: 'IMG_1.png',
      prev: '77',
      context: JSON.stringify({ message_id: 'wamid.X' }),
    });
    // The address is fetched without any headers, so it has to work by itself, and the bytes are
    // compared one by one with those sent.
    const served = await fetch(String(row['media_url']));
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true);
  });

  // The form's type and the stored type differ: "file" is stored as "document". A voice note sends
  // no type at all, since the empty string in its row drops the field, and the action alone makes
  // it "audio".
  it.each([
    ['a document', 'send_media', 'file', 'file', 'Invoice.pdf', 'application/pdf', 'document'],
    ['a voice note', 'send_voice', 'voice', '', 'voice_note.m4a', 'audio/mp4', 'audio'],
  ])('stores %s as a message of type %s', async (_l, action, field, type, name, mime, stored) => {
    const s = await signIn('agent', 'agent123');
    const phone = freePhone(s.branchId);
    const reply = await upload(
      action,
      fieldsFor(s, phone, type ? { type } : {}),
      { field, data: 'DATA', type: mime, name },
      s.token,
    );
    expect(reply['success']).toBe(true);
    const rows = await latest(s, phone);
    expect(rows[rows.length - 1]).toMatchObject({ type: stored, filename: name });
  });

  it('serves a voice note recorded as WebM with its own type, under its .m4a name', async () => {
    const s = await signIn('agent', 'agent123');
    const phone = freePhone(s.branchId);
    const reply = await upload(
      'send_voice',
      fieldsFor(s, phone),
      { field: 'voice', data: 'WEBM', type: 'audio/webm;codecs=opus', name: 'voice_note.m4a' },
      s.token,
    );
    // The type comes from the upload and not from the file name: "audio/webm;codecs=opus" is
    // served as "audio/webm", with the codec part dropped, although the address ends in .m4a.
    const served = await fetch(String(reply['media_url']));
    expect(String(reply['media_url'])).toMatch(/\/voice_note\.m4a$/);
    expect(served.headers.get('content-type')).toBe('audio/webm');
  });

  // A null in the third column sends no file part and an empty string sends a part of zero bytes,
  // which have different errors. Each "x" takes one byte, so the string's length is its size in
  // bytes.
  it.each([
    ['no file', {}, null, 'No file uploaded'],
    ['an empty file', {}, '', 'The uploaded file is empty'],
    [
      'a file one byte over 15.5 MiB',
      {},
      'x'.repeat(MAX_SEND_BYTES + 1),
      'The file is too large to send',
    ],
    ['an unknown type', { type: 'sticker' }, 'DATA', 'Unknown media type'],
    ['another sender', { by: '1' }, 'DATA', 'You can only send as yourself'],
    ['another branch', { branch_id: '3' }, 'DATA', 'You are not working in this branch'],
  ])('refuses %s and keeps nothing', async (_l, extra, data, message) => {
    const s = await signIn('agent', 'agent123');
    const phone = freePhone(s.branchId);
    // The thread may already hold sample messages, so the count is compared with its own earlier
    // value and not with zero.
    const before = (await latest(s, phone)).length;
    const reply = await upload(
      'send_media',
      fieldsFor(s, phone, { type: 'image', ...extra }),
      data === null ? null : { field: 'file', data, type: 'image/png', name: 'a.png' },
      s.token,
    );
    expect(reply).toMatchObject({ success: false, message });
    expect((await latest(s, phone)).length).toBe(before);
    // Data is reset before each test, so an entry here could only be a file that the refused
    // request left behind.
    expect((await server.testState())['uploads']).toEqual([]);
  });

  // Together with the refused file of one byte more, this fixes the limit as inclusive.
  it('a file of exactly 15.5 MiB goes', async () => {
    const s = await signIn('agent', 'agent123');
    const phone = freePhone(s.branchId);
    const reply = await upload(
      'send_media',
      fieldsFor(s, phone, { type: 'file' }),
      { field: 'file', data: Buffer.alloc(MAX_SEND_BYTES), type: 'application/zip', name: 'a.zip' },
      s.token,
    );
    expect(reply['success']).toBe(true);
  });

  it('refuses an upload without a session and keeps nothing', async () => {
    const s = await signIn('agent', 'agent123');
    const phone = freePhone(s.branchId);
    // The API key and the sender's id are still sent; without a session token they are not enough.
    const reply = await upload(
      'send_voice',
      fieldsFor(s, phone),
      { field: 'voice', data: 'DATA', type: 'audio/mp4', name: 'voice_note.m4a' },
      null,
    );
    expect(reply).toEqual(EXPIRED);
    expect((await server.testState())['uploads']).toEqual([]);
  });

  it('refuses a conversation locked by someone else', async () => {
    const s = await signIn('agent', 'agent123');
    // The conversation is taken from the agent's own branch, so the lock is what refuses the send
    // and not the branch check.
    const locked = chatsOf(server.state).conversations.find(
      (c) => c.branchId === s.branchId && c.locked,
    );
    expect(locked).toBeDefined();
    const reply = await upload(
      'send_media',
      fieldsFor(s, locked!.phone, { type: 'image' }),
      { field: 'file', data: 'DATA', type: 'image/png', name: 'a.png' },
      s.token,
    );
    expect(reply['success']).toBe(false);
    expect(String(reply['message'])).toMatch(/locked by/);
  });
});

describe('send_location_pin, firstMessage and sendSurvey', () => {
  // The branch id goes as a number here and as text in the first-message test, so the actions must
  // accept the form each one gets.
  const pinBody = (s: SignedIn, phone: string) => ({
    to: phone,
    branch_id: Number(s.branchId),
    user_id: s.userId,
  });

  it('sends the pin as a location message while the window is open', async () => {
    const s = await signIn('agent', 'agent123');
    const phone = freePhone(s.branchId);
    // Setting the time first makes the result independent of how old the sample messages are.
    clientWrote(phone, true);
    const reply = await call('send_location_pin', pinBody(s, phone), { token: s.token });
    expect(reply).toMatchObject({ success: true });
    const rows = await latest(s, phone);
    expect(rows[rows.length - 1]).toMatchObject({ type: 'location' });
    expect(String(rows[rows.length - 1]!['text'])).toMatch(/^Name: Tavrin/);
  });

  it('answers window_closed when the client has not written for a day, and missing_pin for a branch without one', async () => {
    const s = await signIn('agent', 'agent123');
    const phone = freePhone(s.branchId);
    clientWrote(phone, false);
    expect(await call('send_location_pin', pinBody(s, phone), { token: s.token })).toMatchObject({
      success: false,
      window_closed: true,
    });
    // The window is still closed from the step above, yet the missing pin has to be reported, so a
    // closed window must not hide it.
    threadMediaOf(server.state).pins.delete(s.branchId);
    expect(await call('send_location_pin', pinBody(s, phone), { token: s.token })).toMatchObject({
      success: false,
      missing_pin: true,
    });
  });

  it('sends the first-time message always and the survey only within the window', async () => {
    const s = await signIn('agent', 'agent123');
    const phone = freePhone(s.branchId);
    clientWrote(phone, false);
    const body = { to: phone, branch_id: s.branchId, user_id: s.userId };
    expect(await call('firstMessage', body, { token: s.token })).toMatchObject({ success: true });
    expect(await call('sendSurvey', body, { token: s.token })).toMatchObject({
      success: false,
      message: "Client's 24-hour window is closed",
    });
    // Only messages from the client are moved, so the template sent just before stays as it was
    // while the window opens again.
    clientWrote(phone, true);
    expect(await call('sendSurvey', body, { token: s.token })).toMatchObject({ success: true });
    // The last two rows are the two successful sends. A row left by the refused survey would sit
    // between them and push the template out of this slice.
    const types = (await latest(s, phone)).slice(-2).map((r) => r['type']);
    expect(types).toEqual(['template', 'interactive']);
  });
});

describe('quick replies', () => {
  it('lists the user’s own and the branch’s replies with the variables; a pick moves one up', async () => {
    const s = await signIn('agent', 'agent123');
    const body = { branch_id: s.branchId, user_id: s.userId };
    const first = await call('quick_reply_list', body, { token: s.token });
    expect(first['success']).toBe(true);
    const data = first['data'] as Json[];
    // The user's own reply leads and every one after it belongs to the branch, which is the order
    // before anything has been picked.
    expect(data[0]).toMatchObject({ shortcut: 'sig', scope: 'mine' });
    expect(data.slice(1).every((r) => r['scope'] === 'branch')).toBe(true);
    expect(first['vars']).toMatchObject({ branch_name: 'Kampala', promo_code: '' });

    const ship = data.find((r) => r['shortcut'] === 'ship')!;
    expect(
      await call(
        'quick_reply_select',
        { id: ship['quick_reply_id'], user_id: s.userId },
        { token: s.token },
      ),
    ).toMatchObject({ success: true });
    const again = (await call('quick_reply_list', body, { token: s.token }))['data'] as Json[];
    // One pick is enough to lift a branch reply from below the user's own "sig" to the top, so use
    // counts for more than ownership.
    expect(again[0]!['shortcut']).toBe('ship');
  });

  // Neither body carries a user id; the session token alone gets the request as far as the check
  // on the branch or the reply.
  it.each([
    ['an unknown branch', 'quick_reply_list', { branch_id: '9' }, 'Unknown branch'],
    ['an unknown reply', 'quick_reply_select', { id: 424242 }, 'Unknown quick reply'],
  ])('refuses %s', async (_l, action, body, message) => {
    const s = await signIn('agent', 'agent123');
    expect(await call(action, body, { token: s.token })).toMatchObject({ success: false, message });
  });

  it('needs a session', async () => {
    // A branch and a user id without a token get the same expired-session answer as an upload
    // without one.
    expect(await call('quick_reply_list', { branch_id: '1', user_id: '2' })).toEqual(EXPIRED);
  });
});

describe('canned files', () => {
  // These names are part of the address and have to match letter for letter, so renaming a file
  // means changing its row here too.
  it.each([
    ['how_to_shein.mp4', 'video/mp4'],
    ['terms_of_shein.jpeg', 'image/jpeg'],
    ['sheinpolicy.jpeg', 'image/jpeg'],
    ['second_option_kenya_terms.jpeg', 'image/jpeg'],
    ['teerms_dubai.jpeg', 'image/jpeg'],
    ['location_dubai.jpg', 'image/jpeg'],
    ['location_.mp4', 'video/mp4'],
  ])('serves %s as %s', async (name, type) => {
    const res = await fetch(`${server.url}/media/canned/${name}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    // The size check catches an empty or cut-off file, which could still be served with the right
    // status and type.
    expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(1000);
  });
});
