/*
 * Tests the profile edit form without drawing it: first the pure helpers that check, seed and
 * build the request, then ProfileEditForm.save against a fake backend. Each test starts with a
 * reset session, empty in-memory preferences and the same signed-in user. The saving tests build a
 * form from that session, apply edits through its setters and then look at four places: the
 * request sent, the session record, the sealed store and the toast. The argument of save plays the
 * page being open or closed.
 */
import { act } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences, Preferences } from '../platform/preferences';
import { Session } from '../services/session';
import { overlays } from '../tavrinui';
import { installFakeBackend } from './login_screen/testing';
import {
  dobPickerBounds,
  fmtDob,
  parseDob,
  ProfileEditForm,
  seedProfileEdit,
  updateUserBody,
  validateProfileEdit,
  type ProfileEditValues,
} from './profile_edit_form';
import { Sealed } from '../platform/sealed_store';

/**
 * The defaults pass all checks, so each case names only the values it is about.
 */
const values = (patch: Partial<ProfileEditValues> = {}): ProfileEditValues => ({
  name: 'Brian Okello',
  username: 'agent',
  email: 'brian@tavrin.test',
  telephone: '256700100002',
  password: '',
  confirm: '',
  dob: null,
  ...patch,
});

const toastNow = () => overlays.getSnapshot().toast;

let prefs: MemoryPreferences;
beforeEach(() => {
  Session.resetForTests();
  prefs = new MemoryPreferences();
  Preferences.install(prefs);
  Session.I.applySession({
    user_id: '2',
    user_session_id: '5001',
    session_token: 'tok',
    name: 'Brian Okello',
    username: 'agent',
    email: 'brian@tavrin.test',
    telephone: '256700100002',
    role_name: 'Sales Agent',
  });
});
afterEach(() => {
  act(() => overlays.closeAll());
  vi.restoreAllMocks();
});

describe('checks before saving', () => {
  // The order matters where two problems meet: mismatch comes before length, the password checks
  // come before the name. An empty password skips its checks, so a confirmation alone is no error.
  it.each([
    ['three characters, confirmed', { password: 'abc', confirm: 'abc' }, 'Password is too short'],
    ['four characters, confirmed', { password: 'abcd', confirm: 'abcd' }, null],
    [
      'four characters, not confirmed',
      { password: 'abcd', confirm: 'abce' },
      'Passwords do not match',
    ],
    [
      'three characters, not confirmed (mismatch first)',
      { password: 'abc', confirm: 'xyz' },
      'Passwords do not match',
    ],
    ['no new password but a confirmation', { password: '', confirm: 'whatever' }, null],
    [
      'a trailing space',
      { password: 'secret ', confirm: 'secret ' },
      'Password cannot start or end with a space',
    ],
    [
      'a leading tab',
      { password: '\tsecret', confirm: '\tsecret' },
      'Password cannot start or end with a space',
    ],
    ['a space inside', { password: 'sec ret', confirm: 'sec ret' }, null],
    ['a blank display name', { name: '   ' }, 'Display name is required'],
    [
      'a blank name with good passwords',
      { name: ' ', password: 'abcd', confirm: 'abcd' },
      'Display name is required',
    ],
    [
      'a bad password and a blank name (password first)',
      { name: '', password: 'ab', confirm: 'ab' },
      'Password is too short',
    ],
  ])('%s', (_label, patch, message) => {
    expect(validateProfileEdit(values(patch))).toBe(message);
  });
});

describe('the request', () => {
  it('sends trimmed texts in order, the date when set and the password as typed when given', () => {
    // Months count from 0 in Date, so 2 is March. The name and contact texts are trimmed at the
    // ends only, and the password keeps its inner space.
    const body = updateUserBody(
      values({
        name: '  Brian O. ',
        username: ' brian ',
        email: ' b@x.test',
        telephone: ' 256 700 ',
        dob: new Date(1990, 2, 5),
        password: 'pa ss',
      }),
      '2',
    );
    // Entries are compared rather than the object, because toEqual on an object would ignore the
    // order of the keys.
    expect(Object.entries(body)).toEqual([
      ['user_id', '2'],
      ['name', 'Brian O.'],
      ['username', 'brian'],
      ['email', 'b@x.test'],
      ['telephone', '256 700'],
      ['dob', '1990-03-05'],
      ['password', 'pa ss'],
    ]);
  });

  it('leaves out "dob" and "password" when there are none', () => {
    const body = updateUserBody(values({ confirm: 'typed only here' }), '2');
    expect(Object.keys(body)).toEqual(['user_id', 'name', 'username', 'email', 'telephone']);
  });
});

describe('seeding and dates', () => {
  // An empty "dob" gives way to "date_of_birth". 30 February has the right shape, but Date rolls
  // it over to 2 March, and the comparison of the parts then rejects it.
  it.each([
    [{ dob: '1990-03-05T00:00:00' }, '1990-03-05'],
    [{ dob: '1990-03-05 08:30:00' }, '1990-03-05'],
    [{ date_of_birth: '1988-12-31' }, '1988-12-31'],
    [{ dob: '', date_of_birth: '2001-06-30' }, '2001-06-30'],
    [{ dob: 'not a date' }, null],
    [{ dob: '1990-02-30' }, null],
    [{}, null],
  ])('seeds %o as %s', (rec, shown) => {
    Session.I.userRecord = { ...Session.I.userRecord, ...rec };
    const seed = seedProfileEdit(Session.I);
    expect(seed.dob ? fmtDob(seed.dob) : null).toBe(shown);
  });

  it('seeds the texts from the user record, empty when absent', () => {
    Session.I.userRecord = { user_id: '2', name: 'Amina' };
    expect(seedProfileEdit(Session.I)).toEqual({
      name: 'Amina',
      username: '',
      email: '',
      telephone: '',
      password: '',
      confirm: '',
      dob: null,
    });
  });

  it('pads years, months and days', () => {
    expect(fmtDob(new Date(1990, 2, 5))).toBe('1990-03-05');
    expect(parseDob('0999-01-02') && fmtDob(parseDob('0999-01-02')!)).toBe('0999-01-02');
  });

  it('opens the picker on 1 January 25 years back, between 90 years back and today', () => {
    // 2026 − 90 = 1936 and 2026 − 25 = 2001, both on 1 January; the time of day is dropped from
    // the last day.
    const b = dobPickerBounds(new Date(2026, 4, 20, 15, 0));
    expect([fmtDob(b.first), fmtDob(b.last), fmtDob(b.fallback)]).toEqual([
      '1936-01-01',
      '2026-05-20',
      '2001-01-01',
    ]);
  });
});

describe('saving', () => {
  // Edits go through the setters, as typing in the card does, on top of the values seeded from the
  // session.
  function formWith(patch: Partial<ProfileEditValues>) {
    const form = new ProfileEditForm(seedProfileEdit(Session.I));
    for (const [k, v] of Object.entries(patch)) {
      if (k === 'dob') form.setDob(v as Date);
      else form.setText(k as 'name', v as string);
    }
    return form;
  }

  it('on success writes the new values into the stored session and empties the passwords', async () => {
    const backend = installFakeBackend({ update_user: { status: 'success' } });
    const form = formWith({
      name: ' Brian O. ',
      email: 'new@tavrin.test',
      dob: new Date(1995, 8, 3),
      password: 'n3w-pass',
      confirm: 'n3w-pass',
    });
    await form.save(() => true);
    expect(backend.of('update_user')[0]!.body).toMatchObject({
      user_id: '2',
      name: 'Brian O.',
      password: 'n3w-pass',
      dob: '1995-09-03',
    });
    expect(Session.I.userRecord).toMatchObject({
      name: 'Brian O.',
      email: 'new@tavrin.test',
      dob: '1995-09-03',
    });
    const stored = await Sealed.I.read('brisel_session');
    expect(JSON.parse(stored!).user).toMatchObject({ name: 'Brian O.', email: 'new@tavrin.test' });
    // The session record is stored after a save, but the password must not travel with it.
    expect(stored).not.toContain('n3w-pass');
    expect(form.getSnapshot()).toMatchObject({ password: '', confirm: '', saving: false });
    expect(toastNow()).toMatchObject({ message: 'Profile updated', error: false });
  });

  // The thrown error takes save into its catch branch, which logs. The spies keep the console
  // working and only record the calls, and each stored preference is searched as well.
  it('never stores or logs the password, whatever happens', async () => {
    const debug = vi.spyOn(console, 'debug');
    const error = vi.spyOn(console, 'error');
    installFakeBackend({
      update_user: () => {
        throw new Error('offline');
      },
    });
    const form = formWith({ password: 'topsecret', confirm: 'topsecret' });
    await form.save(() => true);
    const printed = [...debug.mock.calls, ...error.mock.calls].flat().map(String).join('\n');
    expect(printed).not.toContain('topsecret');
    for (const key of await prefs.keys()) {
      expect(JSON.stringify(await prefs.get(key))).not.toContain('topsecret');
    }
  });

  // Only the status "success" counts, so a reply with success: true is still a failure. A list is
  // no map and has no message to show, which leaves the fixed text.
  it.each([
    [
      'a refusal with a message',
      { status: 'error', message: 'That username is taken' },
      'That username is taken',
    ],
    ['a reply without a status', { message: 'Nope' }, 'Nope'],
    ['a reply without a status or message', { success: true }, 'Update failed'],
    ['a list', [], 'Update failed'],
  ])('shows %s and changes nothing', async (_label, reply, message) => {
    installFakeBackend({ update_user: reply });
    // A successful save puts a new object in place of the record, so finding the same reference
    // afterwards proves that it was not touched.
    const before = Session.I.userRecord;
    const form = formWith({ name: 'Other', password: 'abcd', confirm: 'abcd' });
    await form.save(() => true);
    expect(Session.I.userRecord).toBe(before);
    // Signing in during the setup stores nothing, so an entry here could only come from the save.
    expect(await Sealed.I.read('brisel_session')).toBeUndefined();
    expect(form.getSnapshot()).toMatchObject({ password: 'abcd', confirm: 'abcd', saving: false });
    expect(toastNow()).toMatchObject({ message, error: true });
  });

  it('shows "Network error" when the request fails', async () => {
    installFakeBackend({
      update_user: () => {
        throw new Error('offline');
      },
    });
    await formWith({}).save(() => true);
    expect(toastNow()).toMatchObject({ message: 'Network error', error: true });
  });

  it('sends nothing when a check fails, and keeps what was typed', async () => {
    const backend = installFakeBackend({});
    const form = formWith({ password: 'ab', confirm: 'ab' });
    await form.save(() => true);
    expect(backend.calls).toEqual([]);
    expect(form.getSnapshot().password).toBe('ab');
    expect(toastNow()).toMatchObject({ message: 'Password is too short', error: true });
  });

  it('saves once while a save runs', async () => {
    // Set by the backend's handler when the request arrives. The test must therefore wait for the
    // call before it uses release.
    let release!: () => void;
    const backend = installFakeBackend({
      update_user: () => new Promise((r) => (release = () => r({ status: 'success' }))),
    });
    const form = formWith({});
    const first = form.save(() => true);
    await vi.waitFor(() => expect(backend.calls).toHaveLength(1));
    expect(form.getSnapshot().saving).toBe(true);
    // Returns at once because of the saving flag; without that guard it would send a second
    // request and wait for a reply of its own.
    await form.save(() => true);
    release();
    await first;
    expect(backend.of('update_user')).toHaveLength(1);
  });

  it('still stores the session but shows no toast when the page closed meanwhile', async () => {
    installFakeBackend({ update_user: { status: 'success' } });
    let open = true;
    const form = formWith({ name: 'Closed Later' });
    const done = form.save(() => open);
    // save asks whether the page is open only after the reply, so closing it here, with the
    // request under way, is early enough to silence the toast. The new name must reach the session
    // all the same.
    open = false;
    await done;
    expect(Session.I.name).toBe('Closed Later');
    expect(toastNow()).toBeNull();
  });
});
