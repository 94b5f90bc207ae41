import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeVoiceRecorder, VoiceRecorders } from '../../platform/recorder';
import { Session } from '../../services/session';
import { StaffDirectory } from '../../services/staff_directory';
import { OverlayHost, overlays } from '../../tavrinui/overlay';
import { installTestNavigator, pushedPages } from '../../test/root_nav';
import { FakeBackend } from '../chat_thread/fake_backend';
// The sheets load on first use; loaded here already, the test does not wait on them.
import './create_group_sheet';
import './group_info';
import './thread_menu';
import { StaffChatScreen } from './staff_chat_screen';
import { StaffThread } from './staff_models';
import { StaffThreadScreen } from './staff_thread_screen';

let backend: FakeBackend;
let toasts: string[];

const settle = async () => {
  await act(async () => {
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
  });
};

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  Session.resetForTests();
  Session.I.applySession({ user_id: '2', user_session_id: 'S1', session_token: 't' });
  StaffDirectory.resetForTests();
  toasts = [];
  vi.spyOn(overlays, 'toast').mockImplementation((t) => void toasts.push(t));
  backend = new FakeBackend()
    .on('staff_get_messages', () => ({ success: true, data: [] }))
    .on('staff_get_reactions', () => ({ success: true, data: {} }))
    .on('staff_group_info', () => ({ members: [{ user_id: '2', name: 'Brian', can_send: 1 }] }))
    .on('staff_chat_list', () => ({ success: true, data: [] }))
    .on('staff_get_users', () => ({
      data: [
        { user_id: '1', name: 'Grace Namutebi' },
        { user_id: '2', name: 'Brian Okello' },
      ],
    }))
    .install();
});

afterEach(() => {
  act(() => overlays.closeAll());
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const group = StaffThread.fromJson({ conv_id: 'grp_4', name: 'All Staff' });

/** Waits for a sheet that loads on first use. */
const shown = async <T,>(find: () => T): Promise<T> => {
  let found: T | undefined;
  await act(async () => {
    found = await vi.waitFor(find, { timeout: 4000 });
  });
  return found!;
};

describe('the staff thread', () => {
  it('shows the empty note, and Report Mode with its banner in a group', async () => {
    render(<StaffThreadScreen thread={group} />);
    await settle();
    expect(screen.getByText('Group')).toBeInTheDocument();
    expect(screen.getByText('No messages yet. Say hello! 👋')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Send as report' }));
    expect(screen.getByText('Report Mode is ON')).toBeInTheDocument();
    expect(screen.getByPlaceholderText('Type a report… (Report Mode ON)')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('switch', { name: 'Report Mode' }));
    expect(screen.queryByText('Report Mode is ON')).toBeNull();
    expect(toasts).toEqual(['Report Mode ON', 'Report Mode OFF']);
  });

  it('offers the microphone while there is nothing to send, and records in place of the input row', async () => {
    const recorder = new FakeVoiceRecorder();
    VoiceRecorders.install(() => recorder);
    try {
      render(<StaffThreadScreen thread={group} />);
      await settle();
      const field = screen.getByLabelText('Message');
      fireEvent.change(field, { target: { value: 'Hi', selectionStart: 2, selectionEnd: 2 } });
      expect(screen.queryByRole('button', { name: 'Record voice note' })).toBeNull();
      fireEvent.change(field, { target: { value: '', selectionStart: 0, selectionEnd: 0 } });
      fireEvent.click(screen.getByRole('button', { name: 'Record voice note' }));
      await settle();
      expect(screen.getByTestId('recording-row')).toBeInTheDocument();
      expect(screen.getByText('Recording audio…')).toBeInTheDocument();
      fireEvent.click(screen.getByRole('button', { name: 'Discard' }));
      await settle();
      expect(screen.queryByTestId('recording-row')).toBeNull();
      expect(recorder.calls).toContain('cancel');
    } finally {
      VoiceRecorders.install(null);
    }
  });

  it('replaces the composer for a muted member', async () => {
    backend.on('staff_group_info', () => ({
      members: [{ user_id: '2', name: 'Brian', can_send: '0' }],
    }));
    render(<StaffThreadScreen thread={group} />);
    await settle();
    expect(screen.getByText('You have been muted in this group')).toBeInTheDocument();
    expect(screen.queryByTestId('staff-composer')).toBeNull();
  });

  it('offers no Report Mode in a direct conversation and suggests no mentions there', async () => {
    render(
      <StaffThreadScreen thread={StaffThread.fromJson({ conv_id: 'dm_1_2', name: 'Grace' })} />,
    );
    await settle();
    expect(screen.getByText('Direct message')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Send as report' })).toBeNull();
    const field = screen.getByLabelText('Message');
    fireEvent.change(field, { target: { value: '@', selectionStart: 1, selectionEnd: 1 } });
    expect(screen.queryByRole('listbox', { name: 'Mention a member' })).toBeNull();
    expect(backend.callsOf('staff_group_info')).toHaveLength(0);
  });

  it('suggests members for a mention and completes the one chosen', async () => {
    backend.on('staff_group_info', () => ({
      members: [
        { user_id: '2', name: 'Brian' },
        { user_id: '1', name: 'Grace Namutebi' },
      ],
    }));
    render(<StaffThreadScreen thread={group} />);
    await settle();
    const field = screen.getByLabelText<HTMLTextAreaElement>('Message');
    fireEvent.change(field, { target: { value: 'Hi @gr', selectionStart: 6, selectionEnd: 6 } });
    fireEvent.click(screen.getByRole('option', { name: /Grace Namutebi/ }));
    expect(field.value).toBe('Hi @Grace Namutebi ');
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('counts search hits in the bar', async () => {
    backend.on('staff_get_messages', () => ({
      success: true,
      data: [
        { id: 1, body: 'stock in', created_at: '2026-07-01 10:00:00' },
        { id: 2, body: 'STOCK out', created_at: '2026-07-01 10:01:00' },
      ],
    }));
    render(<StaffThreadScreen thread={group} />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Search in conversation' }));
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'stock' } });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    expect(screen.getByTestId('search-counter')).toHaveTextContent('2/2');
    fireEvent.click(screen.getByRole('button', { name: 'Newer match' }));
    expect(screen.getByTestId('search-counter')).toHaveTextContent('1/2');
  });
});

describe('the thread menu', () => {
  it('shows a direct conversation its recent calls, with a call back after a missed one', async () => {
    backend.on('staff_call_history', () => ({
      success: true,
      data: [
        { status: 'ended', initiator_name: 'Grace', answered_at: '' },
        { status: 'active', initiator_name: 'Brian' },
      ],
    }));
    render(
      <>
        <StaffThreadScreen thread={StaffThread.fromJson({ conv_id: 'dm_1_2', name: 'Grace' })} />
        <OverlayHost />
      </>,
    );
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    const menu = await shown(() => screen.getByRole('menu', { name: 'Conversation menu' }));
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((i) => i.textContent),
    ).toEqual(['Recent calls']);
    fireEvent.click(within(menu).getByRole('menuitem', { name: 'Recent calls' }));
    await settle();
    expect(screen.getByText('Recent Calls')).toBeInTheDocument();
    const rows = screen.getAllByTestId('call-record');
    expect(rows.map((r) => r.textContent)).toEqual(['GraceMissed / no answer', 'BrianIn progress']);
    expect(within(rows[0]!).getByRole('button', { name: 'Call back' })).toBeInTheDocument();
    expect(within(rows[1]!).queryByRole('button', { name: 'Call back' })).toBeNull();
  });

  it('flips Report Mode of a group from the menu', async () => {
    render(
      <>
        <StaffThreadScreen thread={group} />
        <OverlayHost />
      </>,
    );
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    await shown(() => screen.getByRole('menu', { name: 'Conversation menu' }));
    expect(
      within(screen.getByRole('menu', { name: 'Conversation menu' }))
        .getAllByRole('menuitem')
        .map((i) => i.textContent),
    ).toEqual(['Group info', 'Recent calls', 'Report Mode']);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Report Mode' }));
    await settle();
    expect(screen.getByText('Report Mode is ON')).toBeInTheDocument();
    expect(toasts).toEqual(['Report Mode ON']);
  });
});

describe('the Staff tab', () => {
  it('makes a group from "New group", reloads and opens it', async () => {
    const nav = installTestNavigator();
    let made = false;
    backend
      .on('staff_chat_list', () => ({
        success: true,
        data: made ? [{ conv_id: 'grp_9', name: 'Kenya Launch', is_group: 1 }] : [],
      }))
      .on('staff_create_group', () => {
        made = true;
        return { success: true, conv_id: 'grp_9' };
      });
    render(
      <>
        <StaffChatScreen />
        <OverlayHost />
      </>,
    );
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'New group' }));
    const name = await shown(() => screen.getByLabelText('Group name *'));
    fireEvent.change(name, { target: { value: 'Kenya Launch' } });
    fireEvent.click(screen.getByRole('checkbox', { name: 'Grace Namutebi' }));
    expect(screen.getByText('ADD PARTICIPANTS (1)')).toBeInTheDocument();
    expect(screen.queryByRole('checkbox', { name: 'Brian Okello' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Create Group' }));
    await settle();
    expect(backend.callsOf('staff_create_group')[0]!.body).toEqual({
      name: 'Kenya Launch',
      created_by: '2',
      member_ids: ['1'],
    });
    expect(toasts).toContain('Group created');
    expect(pushedPages(nav)).toEqual(['staff-thread']);
  });

  it('lists the colleagues other than me under the note when there are no conversations', async () => {
    render(<StaffChatScreen />);
    await settle();
    expect(screen.getByText('No staff chats yet')).toBeInTheDocument();
    expect(screen.getByText('Colleagues')).toBeInTheDocument();
    const rows = screen.getAllByTestId('staff-colleague-row');
    expect(rows.map((r) => r.dataset['userId'])).toEqual(['1']);
    expect(rows[0]).toHaveTextContent('Grace NamutebiTap to start chatting');
  });

  it('clears a conversation’s pill as it opens and reloads the list when it closes', async () => {
    const nav = installTestNavigator();
    backend.on('staff_chat_list', () => ({
      success: true,
      data: [
        {
          conv_id: 'dm_1_2',
          name: 'Grace Namutebi',
          unread_count: 120,
          last_body: 'Call me',
          last_sender_id: '1',
          created_at: '2026-07-01 10:00:00',
        },
      ],
    }));
    render(<StaffChatScreen />);
    await settle();
    expect(screen.getByTestId('staff-unread')).toHaveTextContent('120');
    expect(screen.getByTestId('staff-preview')).toHaveTextContent('Call me');
    expect(screen.queryByText('Colleagues')).toBeNull();

    fireEvent.click(screen.getByTestId('staff-thread-row'));
    expect(screen.queryByTestId('staff-unread')).toBeNull();
    expect(pushedPages(nav)).toEqual(['staff-thread']);
    const loads = backend.callsOf('staff_chat_list').length;
    act(() => nav.pop());
    await settle();
    expect(backend.callsOf('staff_chat_list').length).toBe(loads + 1);
  });
});
