/*
 * Checks how call records read as rows, how a conversation's history is asked for, and which
 * entries the thread menu offers. The rows and the menu come from plain functions called directly;
 * only the history request needs the fake backend, installed anew before its test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeBackend } from '../chat_thread/fake_backend';
import { callRow, loadCallHistory } from './call_history';
import { threadMenuEntries } from './thread_menu';

/**
 * Months count from 0, so this is noon on 1 July 2026, local time. Being fixed, it keeps 10:00 a
 * time of today and 30 June "Yesterday".
 */
const now = new Date(2026, 6, 1, 12, 0, 0);

describe('a recent call’s row', () => {
  // Length runs from the answer, not the start: 10:00:05 to 10:02:10 is 125 s, or 2:05. `missed`
  // depends on whether `answered_at` is blank, so the call with an unreadable end is worded as
  // unanswered yet is not marked missed.
  it.each([
    [
      'an answered call of 125 s',
      {
        status: 'ended',
        initiator_name: 'Grace',
        started_at: '2026-07-01 10:00:00',
        answered_at: '2026-07-01 10:00:05',
        ended_at: '2026-07-01 10:02:10',
      },
      { title: 'Grace', subtitle: 'Ended · 2:05 · 10:00', missed: false },
    ],
    [
      'a call still running, whatever its times',
      { status: 'active', initiator_name: 'Grace', answered_at: '', ended_at: '' },
      { title: 'Grace', subtitle: 'In progress', missed: false },
    ],
    [
      'a group call nobody answered',
      { status: 'ended', initiator_name: 'Brian', is_group: 1, started_at: '2026-06-30 09:15:00' },
      { title: 'Brian · Group call', subtitle: 'Missed / no answer · Yesterday', missed: true },
    ],
    [
      'an answered call whose end cannot be read',
      {
        status: 'ended',
        initiator_name: 'Omar',
        answered_at: '2026-07-01 10:00:05',
        ended_at: 'soon',
      },
      { title: 'Omar', subtitle: 'Missed / no answer', missed: false },
    ],
    [
      'a call without a caller',
      { status: 'ended' },
      { title: 'Unknown', subtitle: 'Missed / no answer', missed: true },
    ],
  ])('%s', (_label, record, row) => {
    expect(callRow(record, now)).toEqual(row);
  });
});

describe('the history request', () => {
  let backend: FakeBackend;
  beforeEach(() => {
    backend = new FakeBackend().install();
  });
  afterEach(() => backend.calls.splice(0));

  it('asks for at most 50 calls of the conversation, and reads nothing from a failure', async () => {
    // The 'x' is not a record and must be dropped without losing the one beside it.
    backend.on('staff_call_history', () => ({ success: true, data: [{ status: 'active' }, 'x'] }));
    expect(await loadCallHistory('dm_1_2')).toEqual([{ status: 'active' }]);
    expect(backend.callsOf('staff_call_history')[0]!.body).toEqual({
      conv_id: 'dm_1_2',
      limit: '50',
    });
    // Replaces the good answer, so the same request now throws; the loader turns that into an
    // empty list.
    backend.on('staff_call_history', () => {
      throw new Error('offline');
    });
    expect(await loadCallHistory('dm_1_2')).toEqual([]);
    // This reply arrives but has no `data` list, which is a separate path from the thrown error.
    backend.on('staff_call_history', () => ({ success: false }));
    expect(await loadCallHistory('dm_1_2')).toEqual([]);
  });
});

describe('the thread menu', () => {
  it('offers a group its information, recent calls and Report Mode, a direct conversation only its calls', () => {
    expect(threadMenuEntries(true)).toEqual(['group', 'calls', 'report']);
    expect(threadMenuEntries(false)).toEqual(['calls']);
  });
});
