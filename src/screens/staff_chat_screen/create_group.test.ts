/*
 * Exercises the create-group form without drawing it. Tests fill its text fields, toggle
 * colleagues and await `create`, then look at the toasts, the requests recorded by the fake
 * backend, and the two callbacks for closing the sheet and handing over the new conversation.
 * Everything is rebuilt before each test, so no choice or request carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Session } from '../../services/session';
import { overlays } from '../../tavrinui/overlay';
import { FakeBackend, kHold, settle } from '../chat_thread/fake_backend';
import { CreateGroupForm, offeredColleagues } from './create_group';

let backend: FakeBackend;
let toasts: { text: string; error: boolean }[];
let close: ReturnType<typeof vi.fn<() => void>>;
let created: ReturnType<typeof vi.fn<(convId: string) => Promise<void>>>;
let form: CreateGroupForm;

beforeEach(() => {
  Session.resetForTests();
  Session.I.applySession({ user_id: '1', user_session_id: 'S1', session_token: 't' });
  toasts = [];
  // Records toasts in place of showing them; a missing error flag counts as false, so entries can
  // be compared whole.
  vi.spyOn(overlays, 'toast').mockImplementation((text, error) => {
    toasts.push({ text, error: error ?? false });
  });
  // The default is a success with a numeric id; tests that need another outcome override this
  // action with their own `on`.
  backend = new FakeBackend()
    .on('staff_create_group', () => ({ success: true, conv_id: 9 }))
    .install();
  close = vi.fn<() => void>();
  created = vi.fn(async (_convId: string) => {});
  form = new CreateGroupForm('1', close, created);
});

afterEach(() => vi.restoreAllMocks());

describe('the create-group sheet', () => {
  const users = [
    { user_id: 1, name: 'Grace Namutebi' },
    { user_id: '2', name: 'Brian Okello' },
    { user_id: '3', name: 'Omar Haddad' },
  ];

  // My own id is the number 1 in the list and the text '1' in the call, so leaving me out must not
  // depend on the type. Searching 'grace' matches only me and therefore offers nobody.
  it.each([
    ['', ['2', '3']],
    ['  OKELLO ', ['2']],
    ['grace', []],
  ])('the search %j offers %j, never me', (query, ids) => {
    expect(offeredColleagues(users, '1', query).map((u) => String(u['user_id']))).toEqual(ids);
  });

  it.each([
    ['a name of spaces only, even with colleagues', '   ', ['2'], 'Enter a group name.'],
    ['nobody chosen', 'Kenya Launch', [], 'Add at least one member'],
  ])('refuses %s', async (_label, name, chosen, message) => {
    form.name.text = name;
    for (const id of chosen) form.toggle(id);
    await form.create();
    expect(toasts).toEqual([{ text: message, error: true }]);
    // Both refusals happen before any request is sent.
    expect(backend.callsOf('staff_create_group')).toEqual([]);
  });

  it('creates with the trimmed name and the colleagues in the order chosen, then hands over the id', async () => {
    form.name.text = ' Kenya Launch ';
    form.toggle('3');
    form.toggle('2');
    // Toggled twice, 4 is added and taken out again, and must leave no trace in the order.
    form.toggle('4');
    form.toggle('4');
    // A search that matches nobody narrows only what is offered, not what is already chosen.
    form.search.text = 'zzz';
    expect(form.getSnapshot().chosen).toEqual(['3', '2']);
    await form.create();
    expect(backend.callsOf('staff_create_group')[0]!.body).toEqual({
      name: 'Kenya Launch',
      created_by: '1',
      member_ids: ['3', '2'],
    });
    expect(close).toHaveBeenCalledOnce();
    // The reply's number 9 is handed over as text.
    expect(created).toHaveBeenCalledWith('9');
    expect(toasts).toEqual([]);
  });

  it.each([
    [
      'a refusal',
      () => ({ success: false, message: 'Group name is too long' }),
      'Could not create group',
    ],
    ['an odd reply', () => 'ok', 'Could not create group'],
    [
      'a broken request',
      () => {
        throw new Error('offline');
      },
      'Network error',
    ],
  ])('stays open with the name and choices after %s', async (_label, answer, message) => {
    backend.on('staff_create_group', answer);
    form.name.text = 'Kenya Launch';
    form.toggle('2');
    await form.create();
    expect(toasts).toEqual([{ text: message, error: true }]);
    // With `creating` back to false, the user can try again with the same choices.
    expect(form.getSnapshot()).toEqual({ chosen: ['2'], creating: false });
    expect(form.name.text).toBe('Kenya Launch');
    expect(close).not.toHaveBeenCalled();
  });

  it('creates once while a create is under way, and drops the reply of a sheet swiped away', async () => {
    // Holds the request open, so the form stays in the middle of a create until the test replies.
    backend.on('staff_create_group', () => kHold);
    form.name.text = 'Kenya Launch';
    form.toggle('2');
    const first = form.create();
    // Gives the request time to reach the backend before it is looked at.
    await settle();
    expect(form.getSnapshot().creating).toBe(true);
    // This returns without waiting for the held reply; if it sent a request of its own, the test
    // would hang here.
    await form.create();
    expect(backend.callsOf('staff_create_group')).toHaveLength(1);
    // The sheet goes while the request is still out, so even a successful reply must not open the
    // conversation.
    form.closed();
    backend.heldOf('staff_create_group')[0]!.reply({ success: true, conv_id: 'grp_9' });
    await first;
    expect(created).not.toHaveBeenCalled();
  });
});
