/*
 * Renders the composer, the voice row and the quick-reply bar separately and checks what they show
 * and which calls their controls make. The composer reads a small hand-made store through
 * `ComposerExtrasContext`, and a case changes its state with `set`. The voice row runs on a real
 * `VoiceNoteController` over a fake recorder and player, while the bar gets a real controller with
 * its state written in directly. Controls are found by role and accessible name, so renaming a
 * label breaks these cases as well.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileStore, MemoryDocuments } from '../../platform/file_store';
import { MemoryPreferences, Preferences } from '../../platform/preferences';
import { FakeVoiceRecorder } from '../../platform/recorder';
import { Session } from '../../services/session';
import { TextController } from '../../tavrinui/text_controller';
import { ApiChat } from '../chat_models';
import { Composer } from './composer';
import { ComposerController } from './composer_controller';
import {
  ComposerExtrasContext,
  type ComposerExtras,
  type ComposerExtrasState,
} from './composer_extras';
import { FakeMediaOutbox, FakePlayer } from './media_fakes';
import { QuickReplyController } from './quick_replies';
import { VoiceRow } from '../../widgets/voice_note/voice_rows';
import { QuickReplyBar } from './thread_media_views';
import { VoiceNoteController } from './voice_notes';

// Preferences, file store and session are shared globals, so each case starts with fresh ones.
beforeEach(() => {
  Preferences.install(new MemoryPreferences());
  FileStore.install(new FileStore({ documents: new MemoryDocuments() }));
  Session.resetForTests();
  Session.I.applySession({
    user_id: '2',
    branch_id: '1',
    user_session_id: '7',
    session_token: 't',
  });
});

afterEach(() => {
  FileStore.install(null);
  // Done here and not in the case that fakes the timers, so that a failing assertion there can't
  // leave them faked for the next one.
  vi.useRealTimers();
});

describe('the composer with its extras', () => {
  // Builds the extras with an idle state that a case can override, renders the composer under them
  // and returns the mocks, the controller and `set`.
  function setup(state: Partial<ComposerExtrasState> = {}) {
    let snap: ComposerExtrasState = {
      quickReplies: false,
      hasAttachments: false,
      voice: 'idle',
      ...state,
    };
    const listeners = new Set<() => void>();
    const extras = {
      subscribe: (fn: () => void) => {
        listeners.add(fn);
        return () => listeners.delete(fn);
      },
      getSnapshot: () => snap,
      attachField: vi.fn(() => () => {}),
      edited: vi.fn(),
      toggleQuickReplies: vi.fn(),
      openAttach: vi.fn(),
      camera: vi.fn(),
      startRecording: vi.fn(),
      sendAttachments: vi.fn(),
      Above: () => <div data-testid="above" />,
      // `satisfies` checks the object against `ComposerExtras` while the members keep their mock
      // types.
      VoiceRow: () => <div data-testid="voice-row" />,
    } satisfies ComposerExtras;
    const controller = new ComposerController('2567', {
      replyTo: () => null,
      sendText: vi.fn(),
    });
    render(
      <ComposerExtrasContext.Provider value={extras}>
        <Composer
          controller={controller}
          replyTo={null}
          displayName="Grace"
          onCloseReply={() => {}}
        />
      </ComposerExtrasContext.Provider>,
    );
    const set = (patch: Partial<ComposerExtrasState>) =>
      act(() => {
        // A new object each time, because a subscriber that compares snapshots by reference would
        // take a mutated one for unchanged. The surrounding `act` applies the new render before
        // the case goes on.
        snap = { ...snap, ...patch };
        for (const fn of listeners) fn();
      });
    return { extras, controller, set };
  }

  it('wires the quick-replies, attach, camera and microphone buttons', () => {
    const { extras } = setup();
    fireEvent.click(screen.getByRole('button', { name: 'Quick replies' }));
    fireEvent.click(screen.getByRole('button', { name: 'Attach' }));
    fireEvent.click(screen.getByRole('button', { name: 'Camera' }));
    fireEvent.click(screen.getByRole('button', { name: 'Record voice note' }));
    expect(extras.toggleQuickReplies).toHaveBeenCalledTimes(1);
    expect(extras.openAttach).toHaveBeenCalledTimes(1);
    expect(extras.camera).toHaveBeenCalledTimes(1);
    expect(extras.startRecording).toHaveBeenCalledTimes(1);
    // The composer lends its field on mounting, not on a click, and four clicks must not make it
    // attach again.
    expect(extras.attachField).toHaveBeenCalledTimes(1);
  });

  it('with files waiting and an empty field, the circle sends them and the camera hides', () => {
    const { extras, set } = setup();
    set({ hasAttachments: true });
    // `queryByRole` returns null for an absent button, where `getByRole` would throw.
    expect(screen.queryByRole('button', { name: 'Camera' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(extras.sendAttachments).toHaveBeenCalledTimes(1);
    // With files waiting, the press must send them and not begin a voice note as well.
    expect(extras.startRecording).not.toHaveBeenCalled();
  });

  it('every typed edit reaches the pickers', () => {
    const { extras, controller } = setup();
    // One change event has to reach two places: the controller's text and the extras' `edited`,
    // which lets the quick replies react to the slash.
    fireEvent.change(screen.getByRole('textbox', { name: 'Message' }), { target: { value: '/' } });
    expect(controller.input.text).toBe('/');
    expect(extras.edited).toHaveBeenCalledTimes(1);
  });

  it('the voice row takes the input row’s place while recording or reviewing', () => {
    const { set } = setup();
    expect(screen.queryByTestId('voice-row')).toBeNull();
    set({ voice: 'recording' });
    expect(screen.getByTestId('voice-row')).toBeTruthy();
    // The input row's buttons are taken out and not merely covered, and they return once the state
    // is idle again.
    expect(screen.queryByRole('button', { name: 'Attach' })).toBeNull();
    set({ voice: 'idle' });
    expect(screen.getByRole('button', { name: 'Attach' })).toBeTruthy();
  });
});

describe('the voice rows', () => {
  function voice() {
    const recorder = new FakeVoiceRecorder();
    const player = new FakePlayer();
    const v = new VoiceNoteController(recorder, player, new FakeMediaOutbox(), {
      alive: () => true,
      toast: () => {},
      jumpToBottom: () => {},
      keepCopy: async (p) => p,
      dropCopy: () => {},
    });
    // The row and the controller share one player, so what `player.show` reports later appears in
    // the row, and the row's seeks land in `player.calls`.
    render(<VoiceRow voice={v} player={player} />);
    return { v, recorder, player };
  }

  it('the recording row shows the clock, the pulse, and Pause that turns into Resume', async () => {
    // Installed before the recording starts, or its clock would run on real time and the 65
    // seconds could not be skipped.
    vi.useFakeTimers();
    const { v } = voice();
    await act(() => v.startRecording());
    await act(() => vi.advanceTimersByTimeAsync(65_000));
    // 65 000 ms is one minute and five seconds, with the seconds padded to two digits.
    expect(screen.getByRole('timer').textContent).toBe('1:05');
    expect(screen.getByTestId('pulsing-dot')).toBeTruthy();
    expect(screen.getByText('Recording audio…')).toBeTruthy();
    // The async `act` also waits for promise work the pause sets off, so the row has been redrawn
    // before the texts are read.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Pause' })));
    expect(screen.getByText('Paused')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Resume' })).toBeTruthy();
  });

  // Unknown and zero length are different cases. Null shows dashes with a spoken explanation,
  // while 0 is a known length that reads 0:00 and has no extra label. Both give the slider a
  // maximum of 1, so it keeps a range to move in; 5000 ms is used as it is.
  it.each([
    [null, '--:--', '1', 'Length not known'],
    [5000, '0:05', '5000', null],
    [0, '0:00', '1', null],
  ])('a note of length %j reads %j with the slider to %s', async (duration, label, max, aria) => {
    const { v, player } = voice();
    await act(async () => {
      await v.startRecording();
      await v.stopRecording();
    });
    // The position is away from 0 so that the later move to 0 is a real change: React ignores a
    // change event that leaves an input's value as it was.
    act(() => player.show({ durationMs: duration, positionMs: 2400 }));
    const slider = screen.getByRole('slider', { name: 'Position' });
    expect(slider.getAttribute('max')).toBe(max);
    expect(screen.getByText(label).getAttribute('aria-label')).toBe(aria);
    fireEvent.change(slider, { target: { value: '0' } });
    expect(player.calls).toContain('seek 0');
  });
});

describe('the quick-reply bar', () => {
  // Draws the bar in a given state without typing or loading anything; values a case leaves out
  // come from the controller's initial snapshot.
  function bar(state: Partial<ReturnType<QuickReplyController['getSnapshot']>>) {
    const qr = new QuickReplyController({
      chat: ApiChat.fromJson({ chat_messages_id: '2567', client_name: 'Grace' }),
      input: new TextController(),
      field: () => null,
      alive: () => true,
      closeEmoji: () => {},
      toast: () => {},
    });
    // Written before the render, so the bar's first drawing already has the state and no listener
    // needs to be told. `Object.assign` sets the field without going through the controller's own
    // methods.
    Object.assign(qr, { state: { ...qr.getSnapshot(), ...state } });
    render(<QuickReplyBar qr={qr} />);
    return qr;
  }

  // An empty query alone shows nothing: the hint for an empty list needs `loaded`, so it can't
  // appear before the replies have arrived. The last row has a record, but 'zz' is in neither its
  // shortcut nor its title, which gives the no-match text in place of that hint.
  it.each([
    [{ query: null }, null],
    [{ query: '', loading: true }, 'Loading quick replies…'],
    [
      { query: '', failed: true },
      'Quick replies could not load. Check the connection, then type / again.',
    ],
    [{ query: '' }, null],
    [
      { query: '', loaded: true },
      'No quick replies yet. Add the messages you send most often, then pick them here with /.',
    ],
    [
      {
        query: 'zz',
        loaded: true,
        records: [{ id: 1, shortcut: 'hi', title: 'Hi', body: '', scope: '' }],
      },
      'No reply matches that. Keep typing.',
    ],
  ])('%j shows %j', (state, text) => {
    bar(state);
    // Checks the whole body, because a closed bar has no status element to look up.
    if (text === null) expect(document.body.textContent).toBe('');
    else expect(screen.getByRole('status').textContent).toBe(text);
  });

  it('lists matches with the filled body on one line and the "Mine" chip', () => {
    bar({
      query: 'h',
      loaded: true,
      records: [
        { id: 1, shortcut: 'hi', title: 'Greeting', body: 'Hello {name},\nwelcome', scope: 'mine' },
        { id: 2, shortcut: 'x', title: 'Other', body: 'h', scope: 'branch' },
      ],
    });
    const rows = screen.getAllByRole('listitem');
    // `textContent` joins the parts without gaps, hence '/hiGreetingMine'. In the body, {name}
    // became the client's name and the line break a space. The second record matches 'h' although
    // its shortcut is 'x', so the search is not limited to shortcuts, and its 'branch' scope gets
    // no chip.
    expect(rows.map((r) => r.textContent)).toEqual([
      '/hiGreetingMineHello Grace, welcome',
      '/xOtherh',
    ]);
  });
});
