/*
 * Renders the real strip in StrictMode against a fake backend and clock, to check that the model
 * survives React's mount, unmount and remount, and that unmounting ends its polling.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBackend } from '../screens/chat_thread/fake_backend';
import { Session } from '../services/session';
import { kRavixReloadMs, RavixController } from './ravix_controller';
import { RavixStrip } from './ravix_strip';

let backend: FakeBackend;

beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2026, 5, 1, 9) });
  Session.resetForTests();
  Session.I.applySession({ user_id: '2', branch_id: '1', user_session_id: '7', name: 'Brian' });
  backend = new FakeBackend().install();
  backend.on('ai_chat_state', () => ({ success: true, pilot: true, mode: 'ai' }));
});

afterEach(() => vi.useRealTimers());

describe('the Ravix strip', () => {
  it('loads and keeps reloading when the view is mounted twice (development double mount)', async () => {
    const held: boolean[] = [];
    const { unmount } = render(
      <StrictMode>
        <RavixStrip
          phone="256772401122"
          branchId={1}
          canControl
          controller={new RavixController()}
          onHeld={(v) => held.push(v)}
        />
      </StrictMode>,
    );
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('ravix-strip')).toHaveTextContent('Ravix is handling this chat');
    // The remount reopens the same model, and the reply to the first mount's load is dropped as
    // outdated, so the thread hears once.
    expect(held).toEqual([true]);
    // The double mount sends more than one load, so the later counts are measured from this base.
    const loads = backend.callsOf('ai_chat_state').length;
    await act(() => vi.advanceTimersByTimeAsync(kRavixReloadMs));
    // One timer: one more load per 15 s, not two.
    expect(backend.callsOf('ai_chat_state').length).toBe(loads + 1);
    unmount();
    // Two full reload periods pass without a call, which shows that unmounting stopped the
    // interval.
    await act(() => vi.advanceTimersByTimeAsync(kRavixReloadMs * 2));
    expect(backend.callsOf('ai_chat_state').length).toBe(loads + 1);
  });
});
