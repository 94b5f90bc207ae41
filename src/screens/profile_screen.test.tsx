/*
 * Checks the profile page from its plain functions up to the rendered screen. The reading,
 * encoding and photo-change code is called directly with hand-made replies and fake dependencies,
 * while the last group renders the page beside an overlay host and works it by clicks. The tests
 * share global singletons (session, preferences, image picker, launcher, overlays), so the hooks
 * put these back around every test. Backend replies come from a fake keyed by action name, where
 * an entry is either a fixed reply or a function run when the request arrives.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeImagePicker, ImagePicking, type PickedImage } from '../platform/image_picker';
import { FakeLauncher, Launch } from '../platform/launcher';
import { MemoryPreferences, Preferences } from '../platform/preferences';
import { Session } from '../services/session';
import { OverlayHost, overlays } from '../tavrinui';
import { installFakeBackend } from './login_screen/testing';
import {
  changeProfilePhoto,
  photoDataAddress,
  photoFormatOf,
  ProfileScreen,
  ProfileStats,
  readMyStats,
  statTileValue,
} from './profile_screen';
import { Sealed } from '../platform/sealed_store';

/**
 * Reads the toast from the overlay store itself, so tests that render no overlay host can still
 * see it.
 */
const toastNow = () => overlays.getSnapshot().toast;

let prefs: MemoryPreferences;
/**
 * The given record is spread last and so overrides the defaults; passing an empty value is how a
 * test blanks one field and keeps the others.
 */
function signIn(record: Record<string, unknown> = {}) {
  Session.I.applySession({
    user_id: '2',
    user_session_id: '5001',
    session_token: 'tok',
    name: 'Brian Okello',
    role_name: 'Sales Agent',
    branch_name: 'Uganda',
    telephone: '256700100002',
    email: 'brian@tavrin.test',
    username: 'agent',
    photo: 'http://127.0.0.1/media/avatars/2.svg',
    ...record,
  });
}

// The reset comes before the sign-in, otherwise it would wipe the user that the tests rely on.
beforeEach(() => {
  Session.resetForTests();
  prefs = new MemoryPreferences();
  Preferences.install(prefs);
  signIn();
});
afterEach(() => {
  // Wrapped in act because a host that is still mounted redraws when its overlays close.
  act(() => overlays.closeAll());
  ImagePicking.install(null);
  Launch.install(null);
  vi.restoreAllMocks();
});

describe('reading my_stats', () => {
  it('reads year, lists and totals leniently', () => {
    // Bad entries become 0 and keep their place in the list, a value that is no list becomes an
    // empty one, and 3.9 is cut to 3 rather than rounded.
    const stats = readMyStats(
      {
        success: true,
        year: '2025',
        totals: { messages: '12', attendance: 'x', quotations: 3.9 },
        messages: [1, '2', 'x', null],
        sms_sent: 'not a list',
        attendance: [20],
        quotations: [],
      },
      2026,
    );
    expect(stats).toEqual({
      year: 2025,
      messages: [1, 2, 0, 0],
      smsSent: [],
      attendance: [20],
      quotations: [],
      totals: { messages: 12, attendance: 0, quotations: 3 },
    });
  });

  // Each reply sits in its own inner array because it.each spreads a row into arguments; the row
  // holding an empty array therefore passes that array as the reply.
  it.each([[{ success: 'true' }], [{ success: 1 }], [{ status: 'success' }], [[]], [null]])(
    'takes %o as no answer',
    (reply) => {
      expect(readMyStats(reply, 2026)).toBeNull();
    },
  );

  it('keeps the calendar year when "year" is not a number, and anything but a map gives no totals', () => {
    expect(readMyStats({ success: true, year: 'this year', totals: [5] }, 2026)).toMatchObject({
      year: 2026,
      totals: {},
    });
  });

  it('shows "—" while loading, then the total or 0, and keeps figures after a failed refresh', async () => {
    // The fake reads this variable at request time, so reassigning it turns the next request into
    // a failure without a new backend.
    let answer: unknown = { success: true, totals: { messages: 7 } };
    installFakeBackend({
      my_stats: () => {
        if (answer instanceof Error) throw answer;
        return answer;
      },
    });
    // Months count from 0 in a Date, so this is 1 May 2026.
    const stats = new ProfileStats(new Date(2026, 4, 1));
    expect(statTileValue(stats.getSnapshot(), 'quotations')).toBe('—');
    await stats.load(() => true);
    expect(statTileValue(stats.getSnapshot(), 'messages')).toBe('7');
    // The reply has no total for quotations. Once loading is over this reads as 0, no longer as a
    // dash.
    expect(statTileValue(stats.getSnapshot(), 'quotations')).toBe('0');
    answer = new Error('offline');
    await stats.load(() => true);
    // The failed second load neither restores the loading state nor drops the 7 from the first.
    expect(stats.getSnapshot()).toMatchObject({
      loading: false,
      stats: { totals: { messages: 7 } },
    });
  });

  it('clears loading even when the first load fails', async () => {
    // A refused reply yields no statistics, yet the tiles must still stop showing dashes.
    installFakeBackend({ my_stats: { success: false } });
    const stats = new ProfileStats();
    await stats.load(() => true);
    expect(stats.getSnapshot().loading).toBe(false);
  });
});

describe('the photo address', () => {
  // The dot counts: a file named just "png" falls to jpeg, as does any other ending such as HEIC.
  it.each([
    ['me.png', 'png'],
    ['ME.PNG', 'png'],
    ['photo.jpg', 'jpeg'],
    ['IMG_0001.HEIC', 'jpeg'],
    ['png', 'jpeg'],
  ])('%s is sent as %s', (name, word) => {
    expect(photoFormatOf(name)).toBe(word);
  });

  it('is the data address of the bytes in standard base64', () => {
    // These bytes are picked to produce both "/" and "+", the two characters in which standard
    // base64 differs from the URL alphabet. Six bytes make eight characters, so no padding
    // appears.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xfb, 0x00, 0x3e]);
    expect(photoDataAddress({ name: 'a.jpg', bytes })).toBe('data:image/jpeg;base64,/9j/+wA+');
  });

  it('encodes a large picture without running out of stack', () => {
    // Far more bytes than one call can take as spread arguments. Three bytes of 65 encode to
    // "QUFB", and 300,000 bytes give 300,000 / 3 * 4 = 400,000 characters.
    const bytes = new Uint8Array(300_000).fill(65);
    const address = photoDataAddress({ name: 'big.png', bytes });
    expect(address.startsWith('data:image/png;base64,QUFB')).toBe(true);
    expect(address.length).toBe('data:image/png;base64,'.length + 400_000);
  });
});

describe('changing the photo', () => {
  const picture: PickedImage = {
    name: 'Me.PNG',
    bytes: new Uint8Array([1, 2, 3]),
    type: 'image/png',
  };

  // Builds the dependencies with recorders in place of the page. Calling go again repeats the flow
  // with the same picker, so a test can change picker.next between two runs.
  function run(opts: { open?: () => boolean; source?: 'camera' | 'gallery' | undefined } = {}) {
    const picker = new FakeImagePicker();
    picker.next = picture;
    const uploading: boolean[] = [];
    const deps = {
      // The "in" test separates a source given as undefined, which plays a dismissed sheet, from
      // one left out, which means the gallery.
      chooseSource: async () => ('source' in opts ? opts.source : 'gallery'),
      picker,
      stillOpen: opts.open ?? (() => true),
      // Keeps every value in order, so a test can tell a spinner that went on and off from one
      // that never showed.
      setUploading: (on: boolean) => uploading.push(on),
    };
    return { picker, uploading, go: () => changeProfilePhoto(deps) };
  }

  it('picks at 512 by 512, quality 85, sends the data address and stores the new photo', async () => {
    const backend = installFakeBackend({
      update_user_photo: { success: true, photo: 'http://x.test/new.png' },
    });
    const r = run({ source: 'camera' });
    await r.go();
    expect(r.picker.calls).toEqual([
      { source: 'camera', maxWidth: 512, maxHeight: 512, imageQuality: 85 },
    ]);
    // The upper-case ending of "Me.PNG" still gives png, and the bytes 1, 2, 3 encode to "AQID".
    expect(backend.of('update_user_photo')[0]!.body).toEqual({
      user_id: '2',
      image: 'data:image/png;base64,AQID',
    });
    expect(Session.I.photoUrl).toBe('http://x.test/new.png');
    expect(Session.I.userRecord['photo']).toBe('http://x.test/new.png');
    // Reading the sealed store shows that the session was written out and not merely changed in
    // memory.
    const stored = JSON.parse((await Sealed.I.read('brisel_session'))!);
    expect(stored.user.photo).toBe('http://x.test/new.png');
    expect(toastNow()).toMatchObject({ message: 'Profile photo updated', error: false });
    expect(r.uploading).toEqual([true, false]);
  });

  it('keeps the accepted photo in the session when the page was left during the upload', async () => {
    let open = true;
    installFakeBackend({
      update_user_photo: () => {
        // The page closes while the request is being answered, after the check that allows the
        // upload to start.
        open = false;
        return { success: true, photo: 'http://x.test/late.png' };
      },
    });
    const r = run({ open: () => open });
    await r.go();
    expect(Session.I.photoUrl).toBe('http://x.test/late.png');
    expect(JSON.parse((await Sealed.I.read('brisel_session'))!).user.photo).toBe(
      'http://x.test/late.png',
    );
    expect(toastNow()).toBeNull();
    // No closing false is recorded, since the state of a page that has gone is left alone.
    expect(r.uploading).toEqual([true]);
  });

  it.each([
    ['a success without "photo"', { success: true }, 'Could not update photo'],
    ['a refusal with a message', { success: false, message: 'Too big' }, 'Too big'],
    ['"success" as text', { success: 'true', photo: 'x' }, 'Could not update photo'],
  ])('treats %s as a failure and keeps the old photo', async (_label, reply, message) => {
    installFakeBackend({ update_user_photo: reply });
    const r = run();
    await r.go();
    expect(Session.I.photoUrl).toBe('http://127.0.0.1/media/avatars/2.svg');
    // Nothing has been stored, so a refused photo does not reach the persist step.
    expect(await Sealed.I.read('brisel_session')).toBeUndefined();
    expect(toastNow()).toMatchObject({ message, error: true });
    expect(r.uploading).toEqual([true, false]);
  });

  it('shows "Could not update photo" when the picker or the request fails', async () => {
    installFakeBackend({
      update_user_photo: () => {
        throw new Error('offline');
      },
    });
    const r = run();
    await r.go();
    expect(toastNow()).toMatchObject({ message: 'Could not update photo', error: true });
    r.picker.next = new Error('cannot decode');
    // Clears the first toast; otherwise the last assertion could pass on the message left from the
    // request failure.
    act(() => overlays.hideToast());
    await r.go();
    expect(toastNow()).toMatchObject({ message: 'Could not update photo', error: true });
  });

  it('does nothing, and leaves no spinner, when the sheet or the picker is cancelled', async () => {
    const backend = installFakeBackend({});
    const dismissed = run({ source: undefined });
    await dismissed.go();
    expect(dismissed.picker.calls).toEqual([]);
    const nothing = run();
    nothing.picker.next = null;
    await nothing.go();
    expect(backend.calls).toEqual([]);
    // The dismissed sheet records nothing, but the cancelled picker still passes through the
    // finally block and records one false. That is why the check is for the absence of true and
    // not for an empty list.
    expect([...dismissed.uploading, ...nothing.uploading]).not.toContain(true);
  });
});

describe('the page', () => {
  // The totals leave out quotations on purpose, so one tile has to fall back to 0. The overlay
  // host is rendered too because the photo sheet and the toasts appear in it.
  function show() {
    installFakeBackend({
      my_stats: {
        success: true,
        year: 2025,
        totals: { messages: 41, attendance: 18, sms_sent: 2 },
        messages: [10, 31],
      },
    });
    return render(
      <>
        <ProfileScreen />
        <OverlayHost />
      </>,
    );
  }

  it('shows name, role and branch, contact chips and the year from the server', async () => {
    show();
    expect(screen.getByText('Brian Okello')).toBeInTheDocument();
    expect(screen.getByText('Sales Agent · Uganda')).toBeInTheDocument();
    const chips = screen.getByTestId('contact-chips');
    // The username chip has no action and is not a button, so it is missing from this list and
    // looked up by its label below.
    expect(
      within(chips)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Call 256700100002', 'WhatsApp 256700100002', 'E-mail brian@tavrin.test']);
    expect(within(chips).getByLabelText('Username agent')).toBeInTheDocument();
    // Waiting for the server's year also waits for the load to finish, which makes the tile checks
    // that follow reliable.
    expect(await screen.findByRole('heading', { name: 'Activity in 2025' })).toBeInTheDocument();
    const rail = screen.getByRole('list', { name: 'This year' });
    expect(within(rail).getByLabelText('Quotes')).toHaveTextContent('0');
    expect(within(rail).getByLabelText('Messages')).toHaveTextContent('41');
  });

  it('opens the dialler, WhatsApp and the mail app through the launcher', async () => {
    const launcher = new FakeLauncher();
    Launch.install(launcher);
    show();
    await userEvent.click(screen.getByRole('button', { name: 'Call 256700100002' }));
    await userEvent.click(screen.getByRole('button', { name: 'WhatsApp 256700100002' }));
    await userEvent.click(screen.getByRole('button', { name: 'E-mail brian@tavrin.test' }));
    expect(launcher.urls).toEqual([
      'tel:256700100002',
      'https://wa.me/256700100002',
      'mailto:brian@tavrin.test',
    ]);
  });

  // Blanking the telephone removes two chips, call and WhatsApp, so the second row leaves only the
  // e-mail chip. A null count means that the row itself is absent.
  it.each([
    [{ telephone: '', email: '', username: '' }, null],
    [{ telephone: '', username: '' }, 1],
  ])('shows the chip row only for values that are set: %o', (rec, count) => {
    // The shared hook has already signed in the full user, so the session is reset before the
    // reduced record goes in.
    Session.resetForTests();
    signIn(rec);
    show();
    const row = screen.queryByTestId('contact-chips');
    if (count === null) expect(row).toBeNull();
    else expect(row!.children).toHaveLength(count);
  });

  it.each([
    [{ role_name: '', branch_name: '' }, null],
    [{ role_name: '', branch_name: 'Kenya' }, 'Kenya'],
    [{ role_name: 'Manager', branch_name: '' }, 'Manager'],
  ])('writes the role line without a stray separator: %o', (rec, line) => {
    Session.resetForTests();
    signIn(rec);
    show();
    expect(screen.queryByText(/·/)).toBeNull();
    if (line) expect(screen.getByText(line)).toBeInTheDocument();
  });

  it('changes the photo from the gallery: spinner while sending, toast at the end', async () => {
    const picker = new FakeImagePicker();
    picker.next = { name: 'a.jpg', bytes: new Uint8Array([9]), type: 'image/jpeg' };
    ImagePicking.install(picker);
    show();
    let release!: () => void;
    installFakeBackend({
      // The reply stays pending until release is called, which holds the upload open while the
      // spinner is checked.
      update_user_photo: () =>
        new Promise((r) => (release = () => r({ success: true, photo: 'http://x.test/p.jpg' }))),
    });
    await userEvent.click(screen.getByRole('button', { name: 'Change profile photo' }));
    await userEvent.click(await screen.findByText('Choose from gallery'));
    expect(await screen.findByRole('progressbar', { name: 'Uploading photo' })).toBeInTheDocument();
    expect(picker.calls[0]!.source).toBe('gallery');
    // The async act lets the rest of the photo flow run and redraw before the final checks.
    await act(async () => release());
    expect(await screen.findByRole('status')).toHaveTextContent('Profile photo updated');
    expect(screen.queryByRole('progressbar', { name: 'Uploading photo' })).toBeNull();
    expect(screen.getAllByTestId('tint-avatar')[0]!.querySelector('img')!.getAttribute('src')).toBe(
      'http://x.test/p.jpg',
    );
  });
});
