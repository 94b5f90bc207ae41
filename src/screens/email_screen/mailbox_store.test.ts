/*
 * Drives a MailboxStore against a fake mail server and checks three things: the requests it sends,
 * the snapshots it publishes and the toasts it asks for. Before each test a fresh session, server
 * and store are set up, with two mailboxes that load without trouble. A test then replaces the
 * reply for one action and calls the store. Deferred replies hold a request open, so that a test
 * can look at the state in between or let answers arrive in the wrong order; `settle` gives
 * pending work time to finish before the checks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Session } from '../../services/session';
import { MailAccount } from './mail_models';
import { MailboxStore } from './mailbox_store';
import {
  account,
  deferred,
  fakeMailServer,
  listRow,
  okData,
  settle,
  type Json,
} from './test_support';

let server: ReturnType<typeof fakeMailServer>;
/**
 * Each toast the store asks for, in order. Comparing the whole array also proves that nothing else
 * was shown.
 */
let toasts: { message: string; error: boolean }[];
let store: MailboxStore;

beforeEach(() => {
  // Cleared before the new session is applied, so nothing carries over from the test before. The
  // user id "7" given here is the one expected in the request bodies below.
  Session.resetForTests();
  Session.I.applySession({ user_id: '7', user_session_id: 'S1', session_token: 'tok' });
  server = fakeMailServer();
  // Handlers are looked up by action name at each call, so a test can swap one between two steps.
  server.handlers['accounts'] = () => okData([account(1), account(2)]);
  server.handlers['folders'] = () => okData([{ folder: 'INBOX', total: 3 }, { folder: 'Sent' }]);
  // The row id is built from the mailbox: mailbox 1 gives 101 and mailbox 2 gives 201. The ids on
  // screen therefore tell which mailbox was asked.
  server.handlers['list'] = (b) => okData([listRow(Number(b['account_id']) * 100 + 1)]);
  toasts = [];
  store = new MailboxStore({
    // A toast without options is stored with `error: false`, so tests can compare plain objects.
    toast: (message, opts) => void toasts.push({ message, error: opts?.error ?? false }),
  });
});

// Also runs after the test that disposes the store itself, so a second dispose has to be harmless.
afterEach(() => store.dispose());

/**
 * Takes the snapshot anew at each use; a value kept from before an action would show the old
 * state.
 */
const snap = () => store.getSnapshot();
/**
 * Null means the rows are not loaded yet, which is different from an empty list.
 */
const ids = () => snap().messages?.map((m) => m.mailId) ?? null;
const listBodies = () => server.of('list').map((c) => c.body);

/**
 * Brings the store to its usual starting point: mailbox 1, its inbox, row 101, and one request
 * each for accounts, folders and list. The request counts in later tests include these.
 */
async function opened(): Promise<void> {
  await store.loadAccounts();
  await settle();
}

describe('opening', () => {
  it('loads the mailboxes, then the first one’s folders, then its inbox', async () => {
    const run = store.loadAccounts();
    // Read before the await, so the flag has to be set in the call itself and not after the reply.
    expect(snap().loadingAccounts).toBe(true);
    await run;
    // The order is fixed by need: folders are asked for a mailbox, and rows for a mailbox and a
    // folder.
    expect(server.calls.map((c) => c.action)).toEqual(['accounts', 'folders', 'list']);
    // `toEqual` on the whole body also fails on an extra field, so this pins exactly what is sent.
    expect(server.of('folders')[0]?.body).toEqual({
      action: 'folders',
      user_id: '7',
      account_id: 1,
    });
    expect(listBodies()[0]).toEqual({
      action: 'list',
      user_id: '7',
      account_id: 1,
      folder: 'INBOX',
      filter: 'all',
      q: '',
      limit: 60,
    });
    expect(snap()).toMatchObject({ accountId: 1, loadingAccounts: false, loadingMessages: false });
    expect(ids()).toEqual([101]);
    expect(store.currentAccount?.accountId).toBe(1);
    expect(store.currentFolderLabel).toBe('Inbox');
  });

  // Only `ok: true` counts as success here, so a 1 is turned down like a refusal. A reply that is
  // accepted but holds data of the wrong kind gives the same message as a lost connection.
  it.each([
    [
      'a refusal with a reason',
      () => ({ ok: false, error: 'Mail server down' }),
      'Mail server down',
    ],
    ['a refusal without one', () => ({ ok: false }), 'Could not load mailboxes.'],
    ['"ok" given as 1', () => ({ ok: 1, data: [] }), 'Could not load mailboxes.'],
    ['a reply that is no JSON', () => 'oops', 'Could not load mailboxes.'],
    [
      'no connection',
      () => {
        throw new Error('offline');
      },
      'Network error loading mailboxes.',
    ],
    ['data of the wrong kind', () => okData('x'), 'Network error loading mailboxes.'],
  ])(
    'an accounts load that fails with %s keeps what it had and says why',
    async (_l, reply, error) => {
      // Opened with good replies first, so that there are mailboxes to keep when the second load
      // fails.
      await opened();
      server.handlers['accounts'] = reply;
      await store.loadAccounts();
      expect(snap().error).toBe(error);
      expect(snap().accounts?.map((a) => a.accountId)).toEqual([1, 2]);
      expect(snap().loadingAccounts).toBe(false);
    },
  );

  it('with no mailbox it loads no folders and no rows', async () => {
    server.handlers['accounts'] = () => okData([]);
    await opened();
    // The list of calls stops at "accounts": without a mailbox there is no id to ask folders or
    // rows for.
    expect(server.calls.map((c) => c.action)).toEqual(['accounts']);
    expect(snap().accounts).toEqual([]);
    expect(store.currentAccount).toBeNull();
  });

  it('falls back to the first tidied folder only when the mailbox lacks the current one', async () => {
    // This mailbox has no "INBOX", the folder the store starts with. "Archive" comes first in the
    // reply, yet "INBOX.Sent" is chosen, because the fallback goes by the store's tidied order and
    // not the server's.
    server.handlers['folders'] = () => okData([{ folder: 'Archive' }, { folder: 'INBOX.Sent' }]);
    await opened();
    expect(snap().folder).toBe('INBOX.Sent');
    expect(listBodies()[0]?.['folder']).toBe('INBOX.Sent');
  });

  it.each([
    ['an empty folder list', () => okData([])],
    ['a refused one', () => ({ ok: false, error: 'x' })],
    [
      'a failed one',
      () => {
        throw new Error('offline');
      },
    ],
  ])('after %s the inbox still loads', async (_l, folders) => {
    server.handlers['folders'] = folders;
    await opened();
    expect(snap().folder).toBe('INBOX');
    // With no folders held the label reads "mail"; otherwise the inbox is named as usual. The
    // folder sent to the server is "INBOX" either way.
    expect(store.currentFolderLabel).toBe(snap().folders.length ? 'Inbox' : 'mail');
    expect(listBodies()).toHaveLength(1);
    // Trouble with the folders stays silent, since the rows can still be loaded without them.
    expect(toasts).toEqual([]);
  });
});

describe('the list', () => {
  it.each([
    ['a refusal with a reason', () => ({ ok: false, error: 'Folder gone' }), 'Folder gone'],
    ['a refusal without one', () => ({ ok: false }), 'Could not load messages'],
    [
      'no connection',
      () => {
        throw new Error('offline');
      },
      'Network error',
    ],
    ['a row that is no map', () => okData([1]), 'Network error'],
  ])('a load that fails with %s keeps the rows and toasts', async (_l, reply, message) => {
    await opened();
    server.handlers['list'] = reply;
    await store.loadMessages();
    expect(ids()).toEqual([101]);
    expect(toasts).toEqual([{ message, error: true }]);
    expect(snap().loadingMessages).toBe(false);
  });

  it('a chip empties the list until its rows come; the chip already on does nothing', async () => {
    await opened();
    const reply = deferred();
    // Held open so that the state between the tap and the reply can be checked.
    server.handlers['list'] = () => reply.promise;
    store.setFilter('starred');
    expect(snap()).toMatchObject({ filter: 'starred', messages: null, loadingMessages: true });
    // The same chip again while its request is still running; the next line shows that only one
    // "starred" request went out.
    store.setFilter('starred');
    expect(listBodies().map((b) => b['filter'])).toEqual(['all', 'starred']);
    reply.resolve(okData([listRow(5)]));
    await settle();
    expect(ids()).toEqual([5]);
  });

  it('searches the trimmed text on the search action only, and again with none on clear', async () => {
    await opened();
    // Typing alone sends nothing, so the count stays at the one request from opening.
    store.setSearch('  invoice ');
    expect(listBodies()).toHaveLength(1);
    store.submitSearch();
    await settle();
    store.setSearch('   ');
    store.submitSearch();
    await settle();
    store.clearSearch();
    await settle();
    // Four requests in order: opening, "invoice", the blanks trimmed to nothing, and the clear.
    // Clearing asks again even though the last query was already empty.
    expect(listBodies().map((b) => b['q'])).toEqual(['', 'invoice', '', '']);
    expect(snap().search).toBe('');
  });

  it('a silent reload keeps the rows on screen without the spinner', async () => {
    await opened();
    const reply = deferred();
    server.handlers['list'] = () => reply.promise;
    const run = store.loadMessages({ silent: true });
    // The spinner flag stays false and row 101 stays visible while the reply is outstanding; only
    // the reply replaces the rows.
    expect(snap()).toMatchObject({ loadingMessages: false });
    expect(ids()).toEqual([101]);
    reply.resolve(okData([listRow(9)]));
    await run;
    expect(ids()).toEqual([9]);
  });

  describe('a reply for an older choice than the one on screen is dropped', () => {
    it.each([
      ['filter', (s: MailboxStore) => s.setFilter('unread')],
      ['folder', (s: MailboxStore) => s.selectFolder('Sent')],
      ['search', (s: MailboxStore) => (s.setSearch('x'), s.submitSearch())],
      ['mailbox', (s: MailboxStore) => s.selectAccount(2)],
    ])('after a change of %s', async (_l, change) => {
      await opened();
      const older = deferred();
      const newer = deferred();
      // Handed out in order of request: the "starred" filter takes `older` and the change under
      // test takes `newer`.
      const replies = [older, newer];
      server.handlers['list'] = () => replies.shift()!.promise;
      store.setFilter('starred');
      change(store);
      // A change of mailbox asks for folders before rows, so its list request goes out only after
      // this wait.
      await settle();
      newer.resolve(okData([listRow(2)]));
      await settle();
      // The late answer is a refusal on purpose: if it were not dropped, it would show up as a
      // toast.
      older.resolve({ ok: false, error: 'too late' });
      await settle();
      expect(ids()).toEqual([2]);
      expect(toasts).toEqual([]);
      expect(snap().loadingMessages).toBe(false);
    });

    it('also when the older one answers after the newer with rows', async () => {
      await opened();
      const older = deferred();
      // The first request waits on `older`; the second finds null and gets an immediate row whose
      // id is the mailbox id, here 1.
      const replies = [older, null];
      server.handlers['list'] = (b) =>
        replies.shift()?.promise ?? okData([listRow(Number(b['account_id']))]);
      store.selectFolder('Sent');
      // Back to the folder the test began with. The late reply belongs to "Sent", so 999 must not
      // replace row 1.
      store.selectFolder('INBOX');
      await settle();
      older.resolve(okData([listRow(999)]));
      await settle();
      expect(ids()).toEqual([1]);
    });

    it('and a folders reply for a mailbox no longer on screen loads nothing', async () => {
      await opened();
      const slow = deferred();
      server.handlers['folders'] = (b) =>
        b['account_id'] === 1 ? slow.promise : okData([{ folder: 'INBOX' }, { folder: 'Box2' }]);
      store.selectAccount(1);
      store.selectAccount(2);
      await settle();
      slow.resolve(okData([{ folder: 'Old' }]));
      await settle();
      expect(snap().folders.map((f) => f.folder)).toEqual(['INBOX', 'Box2']);
      // One list request from opening and one for mailbox 2. Had the late folders of mailbox 1
      // been acted on, a third would follow and "Old" would replace the folders on screen.
      expect(listBodies().map((b) => b['account_id'])).toEqual([1, 2]);
    });
  });

  it('switching mailbox keeps the folder when the other mailbox has it', async () => {
    await opened();
    store.selectFolder('Sent');
    await settle();
    store.selectAccount(2);
    // The old mailbox's rows go at once, before any reply, so they never stand under the new
    // mailbox's name.
    expect(snap().messages).toBeNull();
    await settle();
    expect(listBodies().at(-1)).toMatchObject({ account_id: 2, folder: 'Sent' });
    expect(ids()).toEqual([201]);
  });

  it('pull to refresh reloads folders and rows, showing its own spinner meanwhile', async () => {
    await opened();
    const run = store.refresh();
    // Read before the await: pulling has its own flag, `refreshing`, which has to be on from the
    // call until both reloads are done.
    expect(snap().refreshing).toBe(true);
    await run;
    expect(snap().refreshing).toBe(false);
    expect(server.of('folders')).toHaveLength(2);
    expect(listBodies()).toHaveLength(2);
  });

  it('after dispose a reply changes nothing and shows nothing', async () => {
    await opened();
    const reply = deferred();
    server.handlers['list'] = () => reply.promise;
    store.setFilter('read');
    // Taken after the filter change and before dispose, so it holds the state with the request
    // still open.
    const before = snap();
    store.dispose();
    reply.resolve({ ok: false, error: 'late' });
    await settle();
    // `toBe` compares identity: the store may not even publish an equal copy after it was
    // disposed.
    expect(snap()).toBe(before);
    expect(toasts).toEqual([]);
  });
});

describe('the star on a row', () => {
  it('sends the inverse and shows the server’s value after a silent reload', async () => {
    await opened();
    server.handlers['star'] = () => ({ ok: true });
    // The reload returns the row with its star set, so the star checked at the end comes from the
    // server's list.
    server.handlers['list'] = () => okData([listRow(101, { starred: 1 })]);
    await store.toggleStar(snap().messages![0]!);
    await settle();
    expect(server.of('star')[0]?.body).toEqual({
      action: 'star',
      user_id: '7',
      mail_id: 101,
      starred: 1,
    });
    expect(snap().messages?.[0]?.starred).toBe(true);
  });

  it.each([
    [{ ok: false, error: 'Read-only folder' }, 'Read-only folder'],
    [{ ok: false }, 'Could not save'],
    [{ error: 'No' }, 'No'],
  ])('a refusal %j is shown and the row stays', async (reply, message) => {
    await opened();
    server.handlers['star'] = () => reply;
    await store.toggleStar(snap().messages![0]!);
    await settle();
    expect(toasts).toEqual([{ message, error: true }]);
    // Still only the request from opening: a refused star triggers no reload.
    expect(listBodies()).toHaveLength(1);
  });

  it('any other reply counts as done; a failed call says "Network error"', async () => {
    await opened();
    // Unlike the loads above, a star reply that cannot be read is not an error; the reload that
    // follows shows what the server really holds.
    server.handlers['star'] = () => 'not json';
    await store.toggleStar(snap().messages![0]!);
    await settle();
    expect(listBodies()).toHaveLength(2);
    server.handlers['star'] = () => {
      throw new Error('offline');
    };
    await store.toggleStar(snap().messages![0]!);
    expect(toasts).toEqual([{ message: 'Network error', error: true }]);
  });
});

describe('managing mailboxes', () => {
  // Stands for mailbox 2, while the store opens on mailbox 1, so requests have to use the account
  // passed in and not the current one.
  const box = (o: Json = {}) => MailAccount.fromJson(account(2, o));

  // Blanks count as an empty address after trimming. Nothing is sent and no toast appears.
  it.each([
    ['   ', 'pw'],
    ['a@b.example', ''],
  ])('connecting with address %j and password %j sends nothing', async (address, password) => {
    await store.addAccount(address, password);
    expect(server.of('add_account')).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('connects with the trimmed address and the password as typed, then reloads', async () => {
    server.handlers['add_account'] = () => ({ ok: true });
    // The leading space of the password has to survive, since it may be part of it; only the
    // address is trimmed.
    await store.addAccount('  new@mail.example ', ' secret');
    expect(server.of('add_account')[0]?.body).toEqual({
      action: 'add_account',
      user_id: '7',
      email: 'new@mail.example',
      password: ' secret',
    });
    expect(toasts.map((t) => t.message)).toEqual(['Connecting…', 'Mailbox connected']);
    // The store was not opened in this test, so this single accounts request is the reload after
    // connecting.
    expect(server.of('accounts')).toHaveLength(1);
  });

  it.each([
    [{ ok: false, error: 'Wrong password' }, 'Wrong password'],
    [{ ok: false }, 'Could not connect mailbox'],
  ])('a refused connection %j is shown', async (reply, message) => {
    server.handlers['add_account'] = () => reply;
    await store.addAccount('a@b.example', 'x');
    // Only the last toast is compared, because "Connecting…" is shown before the reply arrives.
    expect(toasts.at(-1)).toEqual({ message, error: true });
    expect(server.of('accounts')).toHaveLength(0);
  });

  it('saves the trimmed name and the signature as typed, then reloads the mailboxes', async () => {
    await opened();
    server.handlers['save_settings'] = () => ({ ok: true });
    await store.saveSettings(box(), {
      displayName: '  ',
      signature: ' Regards\n',
      isDefaultSend: true,
    });
    await settle();
    expect(server.of('save_settings')[0]?.body).toEqual({
      action: 'save_settings',
      user_id: '7',
      account_id: 2,
      display_name: '',
      signature: ' Regards\n',
      is_default_send: 1,
    });
    expect(server.of('accounts')).toHaveLength(2);
  });

  it.each([
    [
      'save',
      (s: MailboxStore) =>
        s.saveSettings(box(), { displayName: 'x', signature: '', isDefaultSend: false }),
    ],
    ['remove', (s: MailboxStore) => s.removeAccount(box())],
  ])('a refused %s shows the reason and keeps the mailboxes', async (_l, act) => {
    await opened();
    // Both replies are set for each case, though a case uses only one. Saving is refused with a
    // reason; removal without one falls back to "Could not save".
    server.handlers['save_settings'] = () => ({ ok: false, error: 'Not allowed' });
    server.handlers['remove_account'] = () => ({ ok: false });
    await act(store);
    await settle();
    expect(toasts.map((t) => t.message)).toEqual([
      _l === 'save' ? 'Not allowed' : 'Could not save',
    ]);
    expect(server.of('accounts')).toHaveLength(1);
    expect(snap().accountId).toBe(1);
  });

  it('removing the current mailbox makes the first one left current', async () => {
    await opened();
    // Mailbox 2 has to be current first, or its removal would not force a new choice.
    store.selectAccount(2);
    await settle();
    server.handlers['remove_account'] = () => ({ ok: true });
    // The reload after removal no longer lists mailbox 2, so the store has to move to the first
    // one left and load its rows.
    server.handlers['accounts'] = () => okData([account(1)]);
    await store.removeAccount(box());
    await settle();
    expect(snap().accountId).toBe(1);
    expect(listBodies().at(-1)?.['account_id']).toBe(1);
  });

  it('removing the only mailbox leaves none', async () => {
    server.handlers['accounts'] = () => okData([account(2)]);
    await opened();
    server.handlers['remove_account'] = () => ({ ok: true });
    server.handlers['accounts'] = () => okData([]);
    await store.removeAccount(box());
    await settle();
    // The id goes back to null, not to the removed mailbox, and the accounts are an empty list,
    // which means loaded and none there.
    expect(snap()).toMatchObject({ accountId: null, accounts: [] });
    expect(store.currentAccount).toBeNull();
  });
});
