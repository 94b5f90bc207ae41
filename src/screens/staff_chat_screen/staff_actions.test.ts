import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Session } from '../../services/session';
import { brConfirm } from '../../tavrinui/dialogs';
import { overlays } from '../../tavrinui/overlay';
import { FakeBackend, kHold } from '../chat_thread/fake_backend';
import {
  deleteMessage,
  downloadName,
  hideMessage,
  menuEntries,
  reactTo,
  toggledReactions,
  toggleReport,
} from './staff_actions';
import { StaffMsg, StaffReaction, StaffThread } from './staff_models';
import { StaffThreadStore } from './staff_thread_store';

vi.mock('../../tavrinui/dialogs', async (original) => ({
  ...(await original<typeof import('../../tavrinui/dialogs')>()),
  brConfirm: vi.fn(),
}));

const r = (emoji: string, count: number, mine = false, by: string[] = []) =>
  new StaffReaction(emoji, count, mine, by);
const show = (list: readonly StaffReaction[]) =>
  list.map((x) => `${x.emoji}${x.count}${x.reactedByMe ? '*' : ''}[${x.by.join(',')}]`);

describe('toggledReactions', () => {
  it.each([
    ['adds a new emoji', [r('❤️', 1, false, ['Ann'])], '👍', ['❤️1[Ann]', '👍1*[Me]']],
    ['joins an emoji', [r('👍', 1, false, ['Ann'])], '👍', ['👍2*[Ann,Me]']],
    ['takes mine back', [r('👍', 2, true, ['Ann', 'Me'])], '👍', ['👍1[Ann]']],
    ['drops an emoji nobody is left on', [r('👍', 1, true, ['Me'])], '👍', []],
    [
      'moves mine in one step',
      [r('👍', 1, true, ['Me']), r('❤️', 1, false, ['Ann'])],
      '❤️',
      ['❤️2*[Ann,Me]'],
    ],
  ])('%s', (_label, before, emoji, after) => {
    expect(show(toggledReactions(before, emoji, 'Me'))).toEqual(after);
  });
});

describe('menuEntries', () => {
  const m = (over: Record<string, unknown>) =>
    StaffMsg.fromJson({ id: 5, sender_id: '3', body: 'Hi', ...over });
  const labels = (msg: StaffMsg, ctx: Partial<Parameters<typeof menuEntries>[1]> = {}) =>
    menuEntries(msg, { own: false, isGroup: false, iAmAdmin: false, ...ctx }).map((e) => e.label);

  it.each([
    [
      'a colleague’s text',
      m({}),
      {},
      ['React', 'Reply', 'Forward', 'Copy text', 'Share to WhatsApp'],
    ],
    [
      'my own text',
      m({}),
      { own: true },
      [
        'React',
        'Reply',
        'Forward',
        'Copy text',
        'Convert to Report',
        'Share to WhatsApp',
        'Delete',
      ],
    ],
    [
      'my own report',
      m({ msg_type: 'report' }),
      { own: true },
      ['React', 'Reply', 'Forward', 'Copy text', 'Remove Report', 'Share to WhatsApp', 'Delete'],
    ],
    [
      'my own photo without caption',
      m({ msg_type: 'image', body: '', file_url: 'https://x.test/a.jpg' }),
      { own: true },
      ['React', 'Reply', 'Forward', 'Download', 'Share to WhatsApp', 'Delete'],
    ],
    [
      'a file in a group I run',
      m({ msg_type: 'file', body: '', file_url: 'https://x.test/a.pdf' }),
      { isGroup: true, iAmAdmin: true },
      ['React', 'Reply', 'Forward', 'Open', 'Download', 'Share to WhatsApp', 'Hide'],
    ],
    [
      'a hidden message',
      m({ is_hidden: 1 }),
      { isGroup: true, iAmAdmin: true },
      ['React', 'Reply', 'Forward', 'Copy text', 'Share to WhatsApp'],
    ],
    [
      'a direct message to an admin',
      m({}),
      { iAmAdmin: true },
      ['React', 'Reply', 'Forward', 'Copy text', 'Share to WhatsApp'],
    ],
  ])('offers for %s', (_label, msg, ctx, rows) => {
    expect(labels(msg, ctx)).toEqual(rows);
  });

  it.each([
    [{ msg_type: 'image' }, 'image.jpg'],
    [{ msg_type: 'video' }, 'video.mp4'],
    [{ msg_type: 'audio' }, 'audio.ogg'],
    [{ msg_type: 'file' }, 'file'],
    [{ msg_type: 'file', file_name: 'a.pdf' }, 'a.pdf'],
  ])('downloads %j as %s', (over, name) => {
    expect(downloadName(m(over))).toBe(name);
  });
});

describe('actions on the thread', () => {
  let backend: FakeBackend;
  let store: StaffThreadStore;
  let toasts: [string, boolean][];
  const own = { id: 8, sender_id: '7', sender_name: 'Me', body: 'Stock count', msg_type: 'text' };

  const settle = async () => {
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
  };
  const current = () => store.getSnapshot().messages[0]!;

  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    Session.resetForTests();
    Session.I.applySession({ user_id: '7', user_session_id: 'S1', session_token: 't', name: 'Me' });
    backend = new FakeBackend()
      .on('staff_get_messages', () => ({ success: true, data: [own] }))
      .on('staff_group_info', () => ({ members: [] }))
      .install();
    toasts = [];
    vi.spyOn(overlays, 'toast').mockImplementation((m, e) => void toasts.push([m, e ?? false]));
    store = new StaffThreadStore(StaffThread.fromJson({ conv_id: 'grp_4', name: 'All Staff' }));
    store.open();
    await settle();
  });

  afterEach(() => {
    store.dispose();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('reacts at once and sends one request per tap, also when taking a reaction back', async () => {
    backend.on('staff_react', () => kHold);
    reactTo(store, current(), '👍');
    expect(show(current().reactions)).toEqual(['👍1*[Me]']);
    reactTo(store, current(), '👍');
    expect(current().reactions).toEqual([]);
    expect(backend.callsOf('staff_react').map((c) => c.body)).toEqual([
      { msg_id: 8, user_id: '7', emoji: '👍' },
      { msg_id: 8, user_id: '7', emoji: '👍' },
    ]);
  });

  it('converts to a report at once and confirms when the server agrees', async () => {
    backend.on('staff_update_msg_type', () => kHold);
    const done = toggleReport(store, current());
    expect(current()).toMatchObject({ body: '📊 Stock count', msgType: 'report' });
    expect(current().isReport).toBe(true);
    backend.heldOf('staff_update_msg_type')[0]!.reply({ success: true });
    await done;
    expect(backend.callsOf('staff_update_msg_type')[0]!.body).toEqual({
      msg_id: 8,
      msg_type: 'report',
      body: '📊 Stock count',
    });
    expect(toasts).toEqual([['Converted to Report Card!', false]]);

    backend.on('staff_update_msg_type', () => ({ success: true }));
    await toggleReport(store, current());
    expect(current()).toMatchObject({ body: 'Stock count', msgType: 'text' });
    expect(toasts.at(-1)).toEqual(['Report status removed', false]);
  });

  it.each([
    ['a refusal with a reason', () => ({ success: false, message: 'Not yours' }), 'Not yours'],
    ['a refusal without one', () => ({ success: 'yes' }), 'Could not convert message'],
    [
      'a network failure',
      () => {
        throw new Error('offline');
      },
      'Network error',
    ],
  ])('puts the message back after %s', async (_label, answer, error) => {
    backend.on('staff_update_msg_type', answer);
    await toggleReport(store, current());
    expect(current()).toMatchObject({ body: 'Stock count', msgType: 'text' });
    expect(toasts).toEqual([[error, true]]);
  });

  it('deletes an own message only after asking', async () => {
    backend.on('staff_delete_msg', () => ({ success: true }));
    vi.mocked(brConfirm).mockResolvedValueOnce(false);
    await deleteMessage(store, current());
    expect(backend.callsOf('staff_delete_msg')).toHaveLength(0);

    vi.mocked(brConfirm).mockResolvedValueOnce(true);
    await deleteMessage(store, current());
    expect(vi.mocked(brConfirm)).toHaveBeenLastCalledWith(
      'Delete',
      'Delete this message? This cannot be undone.',
      'Delete Message',
      { destructive: true },
    );
    expect(backend.callsOf('staff_delete_msg')[0]!.body).toEqual({ msg_id: 8, requester_id: '7' });
    expect(store.getSnapshot().messages).toEqual([]);
    expect(toasts).toEqual([['Message deleted', false]]);
  });

  it.each([
    [
      () => ({ success: false, message: 'You can only delete your own messages' }),
      'You can only delete your own messages',
    ],
    [() => ({ success: false }), 'Could not delete'],
    [
      () => {
        throw new Error('offline');
      },
      'Network error',
    ],
  ])('keeps the message when deleting fails (%#)', async (answer, error) => {
    backend.on('staff_delete_msg', answer);
    vi.mocked(brConfirm).mockResolvedValueOnce(true);
    await deleteMessage(store, current());
    expect(store.getSnapshot().messages).toHaveLength(1);
    expect(toasts).toEqual([[error, true]]);
  });

  it('hides a message for an admin and keeps it in the list', async () => {
    backend.on('staff_hide_msg', () => ({ success: true }));
    await hideMessage(store, current());
    expect(current().isHidden).toBe(true);
    expect(toasts).toEqual([['Message hidden', false]]);
    backend.on('staff_hide_msg', () => ({ success: false }));
    await hideMessage(store, current());
    expect(toasts.at(-1)).toEqual(['Could not hide message', true]);
  });

  it('shows nothing for an answer that arrives after the thread closed', async () => {
    backend.on('staff_update_msg_type', () => kHold);
    const done = toggleReport(store, current());
    store.dispose();
    backend.heldOf('staff_update_msg_type')[0]!.reply({ success: false });
    await done;
    expect(toasts).toEqual([]);
  });
});
