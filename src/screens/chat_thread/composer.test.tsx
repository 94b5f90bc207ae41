/*
 * Drives a real `ComposerController` against in-memory preferences and a fake backend, so drafts
 * and typing pings can be observed without a device or network. Hand-overs to the send pipeline
 * are captured by a small host whose reply target lives in a variable the tests can set. The clock
 * is faked before each test, and time moves only when a test advances it, except in the keyboard
 * test, which returns to real time. Timing rules are checked on the controller alone, while
 * button, focus and panel behaviour goes through the rendered component.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences, Preferences } from '../../platform/preferences';
import { Session } from '../../services/session';
import { ChatMsg } from '../chat_models';
import { Composer, replyAuthor, replyPreview } from './composer';
import {
  ComposerController,
  kDraftDelayMs,
  kTypingEveryMs,
  recentEmoji,
  resetRecentEmojiForTests,
} from './composer_controller';
import { installCatalogueForTests } from '../../widgets/emoji_picker/emoji_catalogue';
import { kTestCatalogue } from '../../widgets/emoji_picker/test_catalogue';
import { FakeBackend } from './fake_backend';

const kChat = '256772401122';

let prefs: MemoryPreferences;
let backend: FakeBackend;
let sent: { text: string; replyTo: ChatMsg | null }[];
/**
 * The host reads this through a closure at send time, so a test may set it before or after
 * building the controller.
 */
let replyTo: ChatMsg | null;

/**
 * Opening starts an asynchronous draft read. A test that needs the stored draft in the field must
 * await a tick before it touches the text.
 */
function make(): ComposerController {
  const c = new ComposerController(kChat, {
    replyTo: () => replyTo,
    sendText: (text, r) => {
      sent.push({ text, replyTo: r });
      // Mirrors the contract of `ComposerHost.sendText`, which clears the reply target itself; the
      // controller does not.
      replyTo = null;
    },
  });
  c.open();
  return c;
}

function msg(over: Partial<ConstructorParameters<typeof ChatMsg>[0]> = {}): ChatMsg {
  return new ChatMsg({
    id: '41',
    mine: false,
    agentName: null,
    time: new Date(0),
    kind: 'text',
    text: 'Is it shipped?',
    mediaUrl: '',
    fileName: '',
    status: '',
    statusError: '',
    replyToId: null,
    waMessageId: null,
    reactedToId: null,
    invoiceIds: [],
    frozenBy: '',
    selfOrder: null,
    exist: '',
    ...over,
  });
}

/**
 * The async variant also lets pending promises settle, so even a tick of 0 ms is enough for a
 * draft read or write to finish.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
const typings = () => backend.callsOf('typing');
const draft = () => prefs.get(`draft_${kChat}`);

beforeEach(() => {
  // The controller's last ping time starts at 0, so the clock must stand at 12 000 ms or later for
  // a first ping to go out. A clock starting at zero would suppress it.
  vi.useFakeTimers({ now: Date.UTC(2026, 5, 1, 9) });
  prefs = new MemoryPreferences();
  Preferences.install(prefs);
  Session.resetForTests();
  // Branch `1` is what the typing ping is expected to carry as `branch_id`.
  Session.I.applySession({
    user_id: '2',
    branch_id: '1',
    user_session_id: '7',
    session_token: 't',
  });
  backend = new FakeBackend().install();
  sent = [];
  replyTo = null;
  resetRecentEmojiForTests();
});

// Undoes the fake clock after every test; harmless where the test has already gone back to real
// time.
afterEach(() => vi.useRealTimers());

describe('draft', () => {
  it('is stored 700 ms after the last change, not before', async () => {
    const c = make();
    c.input.text = 'Hel';
    await tick(500);
    c.input.text = 'Hello';
    // The second change at 500 ms restarts the wait: at 1199 ms nothing is stored yet, and the
    // save falls due at 1200 ms, not at 700.
    await tick(kDraftDelayMs - 1);
    expect(await draft()).toBeUndefined();
    await tick(1);
    expect(await draft()).toBe('Hello');
  });

  it('a blank text removes the stored draft', async () => {
    await prefs.set(`draft_${kChat}`, 'old');
    const c = make();
    // Lets the old draft reach the field first, so the blank text replaces a restored draft.
    await tick();
    c.input.text = '   ';
    await tick(kDraftDelayMs);
    expect(await draft()).toBeUndefined();
  });

  it('is restored on reopening, but never over text already typed', async () => {
    await prefs.set(`draft_${kChat}`, 'Saved reply');
    const c = make();
    await tick();
    expect(c.input.text).toBe('Saved reply');
    const d = new ComposerController(kChat, { replyTo: () => null, sendText: () => {} });
    // Typed before `open()`, so the controller is not listening yet and its edited flag stays
    // false. Here it is the check for a non-empty field that keeps the stored draft out.
    d.input.text = 'typed first';
    d.open();
    await tick();
    expect(d.input.text).toBe('typed first');
  });

  it('closing 200 ms after the last keystroke still keeps it', async () => {
    const c = make();
    c.input.text = 'Almost done';
    await tick(200);
    c.dispose();
    // No time passes here, so the 700 ms timer could not have fired: the draft can only come from
    // the save made by `dispose()`.
    await tick();
    expect(await draft()).toBe('Almost done');
    expect(c.hasDraftTimer).toBe(false);
  });

  it('a send removes the draft and cancels the timer', async () => {
    await prefs.set(`draft_${kChat}`, 'x');
    const c = make();
    c.input.text = 'Reply';
    // The draft read started by `open()` is still pending at this point. The edit made before the
    // send is what stops the old `x` from filling the emptied field afterwards.
    expect(c.send()).toBe(true);
    // Waits 1400 ms, twice the delay, so that a timer left running would have written its text
    // back by now.
    await tick(kDraftDelayMs * 2);
    expect(await draft()).toBeUndefined();
    expect(c.input.text).toBe('');
  });
});

describe('typing ping', () => {
  it('goes out at once on the first text, then at most every 12 s', async () => {
    const c = make();
    c.input.text = 'H';
    expect(typings()).toHaveLength(1);
    expect(typings()[0].body).toEqual({ to: kChat, branch_id: '1' });
    // At 11 999 ms after the first ping the next change is still held back; one millisecond later
    // the limit is reached and a change pings again.
    await tick(kTypingEveryMs - 1);
    c.input.text = 'He';
    expect(typings()).toHaveLength(1);
    await tick(1);
    c.input.text = 'Hel';
    expect(typings()).toHaveLength(2);
  });

  it('spaces alone send no ping; a caret move counts as a change', async () => {
    const c = make();
    c.input.text = '   ';
    expect(typings()).toHaveLength(0);
    c.input.text = 'Hi';
    await tick(kTypingEveryMs);
    // The text is still `Hi`; calling the change handler directly stands for a caret move and is
    // enough for a second ping.
    c.onChanged();
    expect(typings()).toHaveLength(2);
  });

  it('a failed ping is not retried and holds the next one back all the same', async () => {
    backend.on('typing', () => {
      throw new Error('down');
    });
    const c = make();
    c.input.text = 'a';
    await tick(1000);
    // The time of a ping is recorded before the request goes out, so a failure does not reopen the
    // 12 s window. This change comes only 1 s later.
    c.input.text = 'ab';
    expect(typings()).toHaveLength(1);
  });
});

describe('sending', () => {
  it('hands over the trimmed text with the reply target and clears both', () => {
    const target = msg();
    replyTo = target;
    const c = make();
    c.input.text = '  On its way  ';
    c.send();
    expect(sent).toEqual([{ text: 'On its way', replyTo: target }]);
    expect(replyTo).toBeNull();
  });

  it('a blank field sends nothing', () => {
    const c = make();
    c.input.text = '  \n ';
    expect(c.send()).toBe(false);
    expect(sent).toEqual([]);
  });

  it('a double tap on send sends one message', () => {
    const c = make();
    render(<Composer controller={c} replyTo={null} displayName="Sarah" onCloseReply={() => {}} />);
    // The text changes outside a React event, so `act` is needed for the button to have become
    // Send before it is looked up.
    act(() => {
      c.input.text = 'Once';
    });
    const button = screen.getByRole('button', { name: 'Send' });
    fireEvent.click(button);
    // The first click has emptied the field, so the same button element is now the microphone.
    // Without extras, its recording action does nothing.
    fireEvent.click(button);
    expect(sent.map((s) => s.text)).toEqual(['Once']);
  });

  it('Enter makes a new line and sends nothing; only the send button sends', async () => {
    // Typing goes through the browser's own key handling; no timer is involved.
    vi.useRealTimers();
    const user = userEvent.setup();
    const c = make();
    render(<Composer controller={c} replyTo={null} displayName="Sarah" onCloseReply={() => {}} />);
    const field = screen.getByRole('textbox', { name: 'Message' });
    expect(field).toHaveAttribute('enterkeyhint', 'enter');
    await user.type(field, 'Two lines{Enter}of text{Shift>}{Enter}{/Shift}!');
    expect(sent).toEqual([]);
    expect(c.input.text).toBe('Two lines\nof text\n!');
    await user.click(screen.getByRole('button', { name: 'Send' }));
    expect(sent.map((s) => s.text)).toEqual(['Two lines\nof text\n!']);
    // Clears the 700 ms draft timer, which runs on the real clock here and would otherwise outlive
    // the test.
    c.dispose();
  });

  it('shows the microphone and the camera without content, the send glyph with it', () => {
    const c = make();
    render(<Composer controller={c} replyTo={null} displayName="Sarah" onCloseReply={() => {}} />);
    expect(screen.getByRole('button', { name: 'Record voice note' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Camera' })).toBeInTheDocument();
    act(() => {
      c.input.text = 'x';
    });
    expect(screen.getByRole('button', { name: 'Send' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Camera' })).toBeNull();
  });
});

describe('reply bar', () => {
  // Each row gives the overridden fields, then the expected author and preview. The last one has
  // no text, so its kind appears in brackets.
  it.each([
    [{ mine: true }, 'You', 'Is it shipped?'],
    [{ mine: false }, 'Sarah', 'Is it shipped?'],
    [{ kind: 'image' as const, text: '' }, 'Sarah', '[image]'],
  ])('%j reads %s / %s', (over, author, preview) => {
    const m = msg(over);
    expect(replyAuthor(m, 'Sarah')).toBe(author);
    expect(replyPreview(m)).toBe(preview);
  });

  it('its close button clears the target', () => {
    const c = make();
    const onClose = vi.fn();
    render(<Composer controller={c} replyTo={msg()} displayName="Sarah" onCloseReply={onClose} />);
    // The two lines are separate elements with no space between them, so their text content runs
    // together.
    expect(screen.getByTestId('reply-bar')).toHaveTextContent('SarahIs it shipped?');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel reply' }));
    expect(onClose).toHaveBeenCalledOnce();
  });
});

describe('emoji panel', () => {
  it('replaces the selection, or adds at the end without a caret, and remembers recents', () => {
    const c = make();
    c.input.text = 'Hello world';
    // The emoji takes two UTF-16 units, so replacing 6 to 11 leaves the caret at 6 + 2 = 8, the
    // end of the new text.
    expect(c.insertEmoji('👍', { start: 6, end: 11 })).toBe(8);
    expect(c.input.text).toBe('Hello 👍');
    c.insertEmoji('🙏', null);
    expect(c.input.text).toBe('Hello 👍🙏');
    // The most recent pick comes first.
    expect(recentEmoji()).toEqual(['🙏', '👍']);
  });

  it('opens from the toggle, shows "No Recents" first, and closes when the field takes the focus', async () => {
    installCatalogueForTests(kTestCatalogue);
    const c = make();
    render(<Composer controller={c} replyTo={null} displayName="Sarah" onCloseReply={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: 'Emoji' }));
    // The picker's code and data arrive on demand.
    await vi.waitFor(() =>
      expect(screen.getByRole('dialog', { name: 'Emoji' })).toHaveTextContent('No Recents'),
    );
    fireEvent.click(screen.getByRole('tab', { name: 'People & Body' }));
    fireEvent.click(screen.getByRole('button', { name: 'thumbs up' }));
    expect(c.input.text).toBe('👍');
    // Focus alone must close the panel, since the field and the panel are not meant to be in use
    // together.
    fireEvent.focus(screen.getByRole('textbox', { name: 'Message' }));
    expect(screen.queryByRole('dialog', { name: 'Emoji' })).toBeNull();
  });
});
