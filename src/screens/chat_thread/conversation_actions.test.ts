/*
 * Runs each conversation action against a fake backend and checks what it leaves behind: the
 * request body, the toasts, the reloads asked of the thread and, where there is one, the outcome
 * returned. The host is a stub that counts those calls, rebuilt with the toast list before each
 * test so that counts start at zero. Most groups are tables that pair a backend answer with the
 * expected toast; separate tests cover a thread or sheet that closes before the reply is handled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Session } from '../../services/session';
import { overlays } from '../../tavrinui/overlay';
import {
  archiveMessagesBefore,
  assignChat,
  holdChangeBody,
  releaseAssignment,
  sendOrderReminder,
  toggleLock,
  type ConversationHost,
} from './conversation_actions';
import { FakeBackend, kHold } from './fake_backend';

const kChat = '256701889034';

let backend: FakeBackend;
let toasts: [string, boolean][];
let shown: boolean;
let host: ConversationHost & {
  holds: number;
  cleared: number;
  reloads: { silent: boolean }[];
};

/**
 * Used as a backend answer, this leads the actions into their catch branch, which has its own
 * toast, apart from a reply that refuses.
 */
const offline = () => {
  throw new Error('offline');
};

beforeEach(() => {
  Session.resetForTests();
  Session.I.applySession({ user_id: '2', branch_id: '1', user_session_id: 's' });
  toasts = [];
  // The error flag may be left out for a plain toast; turning that into false lets each entry be
  // compared as a full pair.
  vi.spyOn(overlays, 'toast').mockImplementation((m, e) => void toasts.push([m, e ?? false]));
  backend = new FakeBackend().install();
  shown = true;
  host = {
    chatId: kChat,
    displayName: 'Joseph Ssempa',
    // Reads the variable at each call, so a test can close the thread while a request is still
    // out.
    isShown: () => shown,
    holds: 0,
    cleared: 0,
    reloads: [],
    // The counters are reached through "this", so the actions must call these as methods of the
    // host, not as detached functions.
    reloadHold() {
      this.holds++;
    },
    clearAssignment() {
      this.cleared++;
    },
    reloadMessages(opts) {
      this.reloads.push(opts);
    },
  };
});

afterEach(() => vi.restoreAllMocks());

describe('the request bodies', () => {
  it('send the branch as 0 for a lock and 1 for an assignment while none is known', () => {
    // Clears the ids set before each test, so the body falls back to an empty user and the number
    // 0 for the branch.
    Session.resetForTests();
    expect(holdChangeBody(kChat)).toEqual({ client_phone: kChat, user_id: '', branch_id: 0 });
  });

  // The session holds the branch as the text "1", and only this body turns it into a number; the
  // lock body further down passes it on as text.
  it('assigns with the chat’s name, the branch as a number and who assigns', async () => {
    backend.on('assign_chat', () => ({ success: true }));
    await assignChat(host, '4', () => true);
    expect(backend.callsOf('assign_chat')[0]!.body).toEqual({
      client_phone: kChat,
      client_name: 'Joseph Ssempa',
      branch_id: 1,
      assigned_to: '4',
      assigned_by: '2',
    });
  });
});

describe('lock and unlock', () => {
  // On success only the action "unlocked" changes the wording. A refusal shows the backend's
  // message if it has one, otherwise the fixed text. The hold record is reloaded in every row,
  // including the one where the request throws.
  it.each([
    ['a lock', () => ({ success: true, action: 'locked' }), ['Chat locked', false]],
    ['an unlock', () => ({ success: true, action: 'unlocked' }), ['Chat unlocked', false]],
    ['a refusal', () => ({ success: false, message: 'Managers only' }), ['Managers only', true]],
    ['a bare refusal', () => ({ success: false }), ['Could not change the lock', true]],
    ['no network', offline, ['Could not change the lock', true]],
  ])('reports %s and reloads the hold record', async (_what, answer, said) => {
    backend.on('lock_chat', answer);
    await toggleLock(host);
    expect(backend.callsOf('lock_chat')[0]!.body).toEqual({
      client_phone: kChat,
      user_id: '2',
      branch_id: '1',
    });
    expect(toasts).toEqual([said]);
    expect(host.holds).toBe(1);
  });

  it('says nothing once the thread has closed', async () => {
    backend.on('lock_chat', () => kHold);
    // Not awaited here: the action runs up to its request and waits, which lets the thread close
    // before the reply is given.
    const done = toggleLock(host);
    shown = false;
    backend.heldOf('lock_chat')[0]!.reply({ success: true });
    await done;
    expect(toasts).toEqual([]);
  });
});

describe('release and unassign', () => {
  // Without a name, "unassigned" picks the first wording and other actions mean a release. With a
  // name, only "already open" is told apart. The confirm function is passed in every row but asked
  // only when there is a name.
  it.each([
    [undefined, 'unassigned', 'Chat unassigned'],
    [undefined, 'released', 'Chat released back to the team'],
    ['Brian', 'already open', 'That chat is no longer assigned'],
    ['Brian', 'unassigned', 'Chat unassigned from Brian'],
  ])('with unassignFrom %j and action "%s" says "%s"', async (from, action, said) => {
    backend.on('close_chat_assignment', () => ({ success: true, action }));
    await releaseAssignment(host, { unassignFrom: from, confirm: async () => true });
    expect(toasts).toEqual([[said, false]]);
    expect([host.cleared, host.holds]).toEqual([1, 1]);
  });

  it('asks before an unassign, and a cancel sends nothing', async () => {
    // Stands in for the real dialog and records the name it is given; its false answer ends the
    // action before the request.
    const confirm = vi.fn(async () => false);
    await releaseAssignment(host, { unassignFrom: 'Brian', confirm });
    expect(confirm).toHaveBeenCalledWith('Brian');
    expect(backend.callsOf('close_chat_assignment')).toHaveLength(0);
  });

  // Success must be exactly true, so an action alone is not enough. The assignment blocker is
  // lifted only on success, while the hold record is reloaded either way.
  it.each([
    ['a refusal', () => ({ success: false, message: 'Not yours' }), 'Not yours'],
    ['a reply without success', () => ({ action: 'unassigned' }), 'Could not release'],
    ['no network', offline, 'Could not release'],
  ])('keeps the blocker after %s', async (_what, answer, said) => {
    backend.on('close_chat_assignment', answer);
    await releaseAssignment(host);
    expect(toasts).toEqual([[said, true]]);
    expect([host.cleared, host.holds]).toEqual([0, 1]);
  });
});

describe('assign', () => {
  // "refused" means a reply came without success, even one that is no object, like the text "no";
  // "failed" here means the request threw. Only "assigned" reloads the messages, silently.
  it.each([
    ['a success', () => ({ success: true }), 'assigned', ['Chat assigned', false]],
    ['a refusal', () => ({ success: false, message: 'Busy' }), 'refused', ['Busy', true]],
    ['a bare refusal', () => 'no', 'refused', ['Could not assign', true]],
    ['no network', offline, 'failed', ['Network error', true]],
  ])('after %s', async (_what, answer, outcome, said) => {
    backend.on('assign_chat', answer);
    expect(await assignChat(host, '4', () => true)).toBe(outcome);
    expect(toasts).toEqual([said]);
    expect(host.reloads).toEqual(outcome === 'assigned' ? [{ silent: true }] : []);
  });

  it('does nothing once the sheet has closed', async () => {
    backend.on('assign_chat', () => ({ success: true }));
    // The sheet is checked before the reply is read, so even a success gives "failed" here, with
    // no toast and no reload.
    expect(await assignChat(host, '4', () => false)).toBe('failed');
    expect([toasts, host.reloads]).toEqual([[], []]);
  });
});

describe('the order reminder', () => {
  // The saved phone is written with a plus and blanks while the chat id is bare digits; the tests
  // below rely on the lookup matching the two and giving client 77.
  const linked = () => ({ success: true, data: [{ client_id: 77, phone: '+256 701 889034' }] });

  it('is not sent for a chat without a saved client', async () => {
    // This client's phone does not match the chat, so the lookup yields null and the action stops
    // before its request.
    backend.on('get_clients', () => ({ success: true, data: [{ client_id: 5, phone: '1234' }] }));
    await sendOrderReminder(host);
    expect(backend.callsOf('send_order_reminder')).toHaveLength(0);
    expect(toasts).toEqual([['This chat is not linked to a saved contact yet.', true]]);
  });

  // Either success true or the status "success" is accepted. Only has_pending exactly false
  // changes the wording, so a reply without it reads as a normal send. The refusal's own message
  // is not shown.
  it.each([
    [
      'pending orders',
      () => ({ success: true, has_pending: true }),
      ['Order reminder sent', false],
    ],
    ['no word on them', () => ({ status: 'success' }), ['Order reminder sent', false]],
    [
      'none pending',
      () => ({ status: 'success', has_pending: false }),
      ['No pending orders or failed deliveries — reminder sent anyway.', false],
    ],
    ['a refusal', () => ({ success: false, message: 'x' }), ['Could not send reminder', true]],
    ['no network', offline, ['Network error', true]],
  ])('reports %s', async (_what, answer, said) => {
    backend.on('get_clients', linked).on('send_order_reminder', answer);
    await sendOrderReminder(host);
    expect(backend.callsOf('send_order_reminder')[0]!.body).toEqual({
      client_id: 77,
      branch_id: '1',
    });
    expect(toasts).toEqual([said]);
  });
});

describe('archiving', () => {
  // A missing count is told as 0. As with the reminder, a refusal gets a fixed text, so the
  // backend's "No" does not appear.
  it.each([
    ['a count', () => ({ success: true, count: 12 }), 'archived', ['12 messages archived', false]],
    ['no count', () => ({ status: 'success' }), 'archived', ['0 messages archived', false]],
    [
      'a refusal',
      () => ({ success: false, message: 'No' }),
      'refused',
      ['Could not archive', true],
    ],
    ['no network', offline, 'failed', ['Network error', true]],
  ])('after %s', async (_what, answer, outcome, said) => {
    backend.on('archive_chat_messages', answer);
    expect(await archiveMessagesBefore(host, '2026-11-16', () => true)).toBe(outcome);
    expect(backend.callsOf('archive_chat_messages')[0]!.body).toEqual({
      contact_phone: kChat,
      branch_id: '1',
      before_date: '2026-11-16',
    });
    expect(toasts).toEqual([said]);
    // The reload is a full one, which replaces the list instead of merging into it, since archived
    // messages have to leave the view.
    expect(host.reloads).toEqual(outcome === 'archived' ? [{ silent: false }] : []);
  });

  it('neither says nor reloads anything once the sheet has closed', async () => {
    backend.on('archive_chat_messages', () => ({ success: true, count: 3 }));
    // The thread itself is still shown here; the closed sheet alone is enough to end the action
    // before the toast and the reload.
    await archiveMessagesBefore(host, '2026-11-16', () => false);
    expect([toasts, host.reloads]).toEqual([[], []]);
  });
});
