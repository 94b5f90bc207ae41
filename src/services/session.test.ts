/*
 * Exercises the session singleton: applying a user record, the values derived from it, and the
 * round trip through the sealed store. A fresh session and empty in-memory preferences precede
 * each case, so what `restore` finds is what the case itself wrote.
 */
import { MemoryPreferences, Preferences } from '../platform/preferences';
import { Session } from './session';
import { Sealed } from '../platform/sealed_store';

let prefs: MemoryPreferences;
beforeEach(() => {
  Session.resetForTests();
  prefs = new MemoryPreferences();
  Preferences.install(prefs);
});

describe('applySession', () => {
  it('takes the ids as text, empty when missing, and keeps the same record', () => {
    // The number 17 becomes '17' and the null photo becomes ''. The missing session id also
    // becomes '', which still counts as signed in because `isSignedIn` tests for undefined.
    const rec = { user_id: 17, branch_id: '3', photo: null };
    Session.I.applySession(rec);
    expect(Session.I.userRecord).toBe(rec);
    expect(Session.I.currentUserId).toBe('17');
    expect(Session.I.currentBranchId).toBe('3');
    expect(Session.I.currentSessionId).toBe('');
    expect(Session.I.currentShopId).toBe('');
    expect(Session.I.photoUrl).toBe('');
    expect(Session.I.isSignedIn).toBe(true);
  });
});

describe('derived values', () => {
  // Tags are stripped before trimming, and a null name falls through to the username.
  it.each([
    [{ name: '<b>Amina</b> ' }, 'Amina'],
    [{ username: 'amina.o' }, 'amina.o'],
    [{ name: null, username: 'x' }, 'x'],
    [{}, 'User'],
  ])('name of %j is %s', (rec, want) => {
    Session.I.applySession(rec);
    expect(Session.I.name).toBe(want);
  });

  // Either the id '3' or the branch name is enough; the name is compared trimmed and in lower
  // case.
  it.each([
    [{ branch_id: '3' }, true],
    [{ branch_id: '2', branch_name: '  DUBAI ' }, true],
    [{ branch_id: '1', branch_name: 'Uganda' }, false],
  ])('isDubai of %j is %s', (rec, want) => {
    Session.I.applySession(rec);
    expect(Session.I.isDubai).toBe(want);
  });

  // An empty list allows all pages, keys are matched with their case, and 'dashboard' stays open
  // whatever the list holds.
  it.each([
    [[], 'settings', true],
    [['chats'], 'settings', false],
    [['chats'], 'chats', true],
    [['chats'], 'Chats', false],
    [['chats'], 'dashboard', true],
    [[], 'dashboard', true],
  ])('canView with %j of %s is %s', (allowed, key, want) => {
    Session.I.allowedPageKeys = allowed;
    expect(Session.I.canView(key)).toBe(want);
  });
});

describe('persist, restore and clear', () => {
  it('writes exactly user, role_list_id, allowed_pages and restores them', async () => {
    Session.I.applySession({ user_id: '5', user_session_id: 's', name: 'Z' });
    Session.I.roleList = '3_1';
    Session.I.allowedPageKeys = ['chats', 'leads'];
    await Session.I.persist();
    const raw = await Sealed.I.read('brisel_session');
    expect(Object.keys(JSON.parse(raw!))).toEqual(['user', 'role_list_id', 'allowed_pages']);

    // Replaces the instance, so the values checked below can come from the store alone.
    Session.resetForTests();
    await expect(Session.I.restore()).resolves.toBe(true);
    expect(Session.I.currentUserId).toBe('5');
    expect(Session.I.roleList).toBe('3_1');
    expect(Session.I.allowedPageKeys).toEqual(['chats', 'leads']);
  });

  // The last column tells how far `restore` got: undefined means no record was applied, while ''
  // means one was applied without a user id.
  it.each([
    ['absent', undefined, false, undefined],
    ['not JSON', '{oops', false, undefined],
    ['a list', '[]', false, undefined],
    ['user not a map', '{"user":"x"}', false, undefined],
    ['no user_id', '{"user":{"name":"N"},"role_list_id":null,"allowed_pages":null}', true, ''],
    // A bad role id fails the restore but keeps the user record already applied.
    ['bad role id', '{"user":{"user_id":9},"role_list_id":4}', false, '9'],
    [
      'bad page list',
      '{"user":{"user_id":9},"role_list_id":"1_1","allowed_pages":"x"}',
      false,
      '9',
    ],
  ])('restore of %s', async (_label, stored, want, userId) => {
    // Written as plain text straight into the preferences, not through `Sealed`; the rows that
    // expect a user id show that such text is still read.
    if (stored !== undefined) await prefs.set('brisel_session', stored);
    await expect(Session.I.restore()).resolves.toBe(want);
    expect(Session.I.currentUserId).toBe(userId);
  });

  it('a null page list restores with every page allowed', async () => {
    await prefs.set(
      'brisel_session',
      '{"user":{"user_id":1},"role_list_id":null,"allowed_pages":null}',
    );
    await Session.I.restore();
    expect(Session.I.allowedPageKeys).toEqual([]);
    expect(Session.I.canView('mail')).toBe(true);
  });

  it('clear empties everything and removes the stored session', async () => {
    Session.I.applySession({ user_id: '5', user_session_id: 's' });
    Session.I.allowedPageKeys = ['chats'];
    await Session.I.persist();
    await Session.I.clear();
    expect(Session.I.userRecord).toEqual({});
    // Undefined rather than '', since an empty id would still count as signed in.
    expect(Session.I.currentUserId).toBeUndefined();
    expect(Session.I.isSignedIn).toBe(false);
    expect(Session.I.allowedPageKeys).toEqual([]);
    expect(await Sealed.I.read('brisel_session')).toBeUndefined();
  });
});
