// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { startTestBackend, type Json, type SignedIn } from './test_support.ts';

/**
 * Hooks for starting, resetting and closing the backend are registered by this call, so it has to
 * run at the top level of the file. Every test then begins with the same sample notes, which is
 * why fixed counts such as two or three notes hold in any test order.
 */
const server = startTestBackend();
const { call, signIn } = server;

const kJoseph = '256701889034';

/** A notes request as the app sends it: the token in the header and the body, with the user id. */
function notes(s: SignedIn, action: string, body: Json): Promise<Json> {
  // The spread comes last, so a test can replace the session token or the user id as well as add
  // fields.
  return call(action, { session_token: s.token, user_id: s.userId, ...body }, { token: s.token });
}

const list = (s: SignedIn, phone = kJoseph, branchId: unknown = 1) =>
  notes(s, 'chat_notes_list', { phone, branch_id: branchId });

const bodies = (reply: Json) => (reply['notes'] as Json[]).map((n) => n['body']);

describe('chat_notes_list', () => {
  it("lists the chat's notes newest first, with what the asking user may delete", async () => {
    const agent = await signIn('agent', 'agent123', '2_1');
    const reply = await list(agent);
    expect(reply['success']).toBe(true);
    const rows = reply['notes'] as Json[];
    // The order goes by age alone: the pinned note stays second, below a newer one that is not
    // pinned.
    expect(rows.map((n) => [n['user_name'], n['pinned'], n['can_delete']])).toEqual([
      ['Brian Okello', 0, 1],
      ['Grace Namutebi', 1, 0],
    ]);
    expect(String(rows[0]!['created_at'])).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const admin = await signIn('admin', 'admin123', '1_1');
    // The same two notes come back with both flags at 1, so can_delete depends on who asks and not
    // on the note alone.
    expect(((await list(admin))['notes'] as Json[]).map((n) => n['can_delete'])).toEqual([1, 1]);
  });

  it('refuses another branch, a missing token and a token of someone else', async () => {
    const agent = await signIn('agent', 'agent123', '2_1');
    expect(await list(agent, kJoseph, 2)).toMatchObject({
      success: false,
      error: 'You are not working in this branch',
    });
    const bare = await call('chat_notes_list', { user_id: '2', phone: kJoseph, branch_id: 1 });
    expect(bare['success']).toBe(false);
    const admin = await signIn('admin', 'admin123', '1_1');
    // The token is live but belongs to the admin, while user_id names the agent. A valid token is
    // not enough; the two have to agree.
    const mixed = await call(
      'chat_notes_list',
      { session_token: admin.token, user_id: '2', phone: kJoseph, branch_id: 1 },
      { token: admin.token },
    );
    expect(mixed['success']).toBe(false);
  });
});

describe('changing notes', () => {
  it('adds a pinned note that tells a colleague, answering the whole list', async () => {
    const agent = await signIn('agent', 'agent123', '2_1');
    // The text has two spaces on each side and is expected back without them, so trimming happens
    // before the note is stored.
    const reply = await notes(agent, 'chat_note_add', {
      phone: kJoseph,
      branch_id: 1,
      body: '  Call after 5  ',
      pinned: 1,
      mention_user_id: 1,
    });
    expect(reply).toMatchObject({ success: true, notified: true });
    const first = (reply['notes'] as Json[])[0]!;
    expect(first).toMatchObject({
      body: 'Call after 5',
      pinned: 1,
      mention_name: 'Grace Namutebi',
      user_name: 'Brian Okello',
      can_delete: 1,
    });
    // Two sample notes plus the new one make three. A change answers with the full list, so no
    // second request is needed to show it.
    expect(bodies(reply)).toHaveLength(3);
  });

  // Each row spoils one field of an otherwise ordinary add, because the change is spread over the
  // defaults last. Three spaces count as no text, and 2001 characters is one over the limit.
  it.each([
    [{ body: '   ' }, 'Write the note first'],
    [{ body: 'x'.repeat(2001) }, 'Keep the note to 2000 characters'],
    [{ pinned: 'yes' }, 'pinned must be 0 or 1'],
    [{ mention_user_id: 99 }, 'That colleague does not exist'],
    [{ mention_user_id: 2 }, 'Pick a colleague other than yourself'],
    [{ mention_user_id: 'grace' }, 'mention_user_id must be a number'],
  ])('refuses an add with %j: %j', async (change, error) => {
    const agent = await signIn('agent', 'agent123', '2_1');
    const reply = await notes(agent, 'chat_note_add', {
      phone: kJoseph,
      branch_id: 1,
      body: 'ok',
      pinned: 0,
      mention_user_id: 0,
      ...change,
    });
    expect(reply).toMatchObject({ success: false, error });
    // Still the two sample notes, so the refusal came before anything was stored.
    expect(bodies(await list(agent))).toHaveLength(2);
  });

  it('pins and unpins any note of the branch', async () => {
    const agent = await signIn('agent', 'agent123', '2_1');
    // Newest first puts the agent's own unpinned note before the pinned one, so the pin flags
    // start as 0, 1. Pinning the first gives 1, 1 and unpinning the second gives 1, 0, with
    // neither note changing place.
    const [mine, grace] = (await list(agent))['notes'] as Json[];
    const pinned = await notes(agent, 'chat_note_pin', { note_id: mine!['note_id'], pinned: 1 });
    expect((pinned['notes'] as Json[]).map((n) => n['pinned'])).toEqual([1, 1]);
    const unpinned = await notes(agent, 'chat_note_pin', { note_id: grace!['note_id'], pinned: 0 });
    expect((unpinned['notes'] as Json[]).map((n) => n['pinned'])).toEqual([1, 0]);
    // This workspace is in branch 2 and the note in branch 1. The answer is the same as for a
    // deleted note, even for a manager.
    const manager = await signIn('manager', 'manager123', '4_2');
    expect(
      await notes(manager, 'chat_note_pin', { note_id: grace!['note_id'], pinned: 1 }),
    ).toMatchObject({ success: false, error: 'That note is gone' });
  });

  it("deletes only the author's own notes, or any for a manager", async () => {
    const agent = await signIn('agent', 'agent123', '2_1');
    const [mine, grace] = (await list(agent))['notes'] as Json[];
    expect(await notes(agent, 'chat_note_delete', { note_id: grace!['note_id'] })).toMatchObject({
      success: false,
      error: 'Only the author or a manager can delete this note',
    });
    const gone = await notes(agent, 'chat_note_delete', { note_id: mine!['note_id'] });
    expect(bodies(gone)).toEqual([grace!['body']]);
    const admin = await signIn('admin', 'admin123', '1_1');
    const none = await notes(admin, 'chat_note_delete', { note_id: grace!['note_id'] });
    // Removing the last note is a success with an empty list, while deleting the same note again
    // is an error.
    expect(none).toMatchObject({ success: true, notes: [] });
    expect(await notes(admin, 'chat_note_delete', { note_id: grace!['note_id'] })).toMatchObject({
      success: false,
      error: 'That note is gone',
    });
  });
});

describe('user_select', () => {
  it('lists the staff with "status" success for a signed-in user, and refuses anyone else', async () => {
    const agent = await signIn('agent', 'agent123', '2_1');
    // Here the token travels in the header alone, with an empty body, and the outcome is read from
    // a "status" string instead of the "success" flag.
    const reply = await call('user_select', {}, { token: agent.token });
    expect(reply['status']).toBe('success');
    expect(reply['data']).toContainEqual({ user_id: '1', name: 'Grace Namutebi' });
    const bare = await call('user_select', {});
    expect(bare['status']).not.toBe('success');
  });
});
