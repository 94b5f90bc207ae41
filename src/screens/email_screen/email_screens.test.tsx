/*
 * Renders the mailbox, reader and composer screens one at a time against a fake mail server and
 * checks both what they draw and what they send. Each test first puts handlers on the shared
 * server, then renders a screen and lets its requests settle inside act, so the assertions see the
 * loaded state. Page changes are read from a real Navigator whose pages draw nothing, and toasts
 * from the overlay store. The server, navigator and session are rebuilt before each test, and the
 * global hooks are undone after it.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Navigator } from '../../app/navigator';
import { installDownloadFetchForTests } from '../../services/downloads';
import { NotificationService } from '../../services/notification_service';
import { Session } from '../../services/session';
import { overlays } from '../../tavrinui';
import { EmailComposeScreen } from './email_compose_screen';
import { EmailReaderScreen } from './email_reader_screen';
import { EmailScreen } from './email_screen';
import { MailAccount } from './mail_models';
import { account, fakeMailServer, listRow, okData, settle, type Json } from './test_support';

let server: ReturnType<typeof fakeMailServer>;
let nav: Navigator;

beforeEach(() => {
  Session.resetForTests();
  Session.I.applySession({ user_id: '7', user_session_id: 'S1', session_token: 'tok' });
  server = fakeMailServer();
  // The navigator is never rendered here. Tests read only its stack, so the "home" page pushed
  // below is the known top that a tap must either leave alone or cover.
  nav = new Navigator({ back: null });
  void nav.push(() => null, { name: 'home' });
  NotificationService.navigatorKey.current = nav;
});

// The navigator key, the overlays and the download fetch live outside any one test, so they are
// reset here. A toast left open would otherwise be what the next test reads through lastToast.
afterEach(() => {
  NotificationService.navigatorKey.current = null;
  nav.dispose();
  overlays.closeAll();
  installDownloadFetchForTests(null);
});

/**
 * Read from the store because the tests mount just the screen under test, with nothing around it
 * that would draw a toast.
 */
const lastToast = () => overlays.getSnapshot().toast?.message;

/**
 * The three handlers must be in place before render, since the screen starts loading as it mounts.
 * Handlers for later actions, such as starring, can be added after this returns.
 */
async function showMailbox(accounts: Json[], folders: Json[], rows: Json[]) {
  server.handlers['accounts'] = () => okData(accounts);
  server.handlers['folders'] = () => okData(folders);
  server.handlers['list'] = () => okData(rows);
  render(<EmailScreen />);
  await act(settle);
}

describe('the mailbox screen', () => {
  it('without a mailbox offers to connect one, with no drawer and no "Compose"', async () => {
    await showMailbox([], [], []);
    expect(screen.getByText('No mailbox connected yet')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Connect a mailbox' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Folders' })).toBeNull();
    expect(screen.queryByRole('button', { name: /Compose/ })).toBeNull();
  });

  it('shows why the mailboxes did not load', async () => {
    // Set directly because showMailbox can only answer with success.
    server.handlers['accounts'] = () => ({ ok: false, error: 'Mail is switched off' });
    render(<EmailScreen />);
    await act(settle);
    expect(screen.getByText('Mail is switched off')).toBeInTheDocument();
  });

  // The unparsable date is expected back as it came, which keeps the check free of clock and time
  // zone. In the second row a name of blanks counts as no name, and with no address either it
  // falls to "(unknown)". The third row is outgoing, so it shows the recipient and not the sender
  // "Me".
  it('draws each row: the name or "(unknown)", the subject or "(no subject)", the time', async () => {
    await showMailbox(
      [account(1)],
      [{ folder: 'INBOX' }],
      [
        listRow(1, {
          from_name: 'Amina',
          subject: 'Invoice',
          sent_at: 'not a date',
          has_attach: 1,
        }),
        listRow(2, { from_name: '  ', from_email: '', subject: '' }),
        listRow(3, { direction: 'out', to_email: 'client@x.example', from_name: 'Me' }),
      ],
    );
    const rows = screen.getAllByTestId('mail-row');
    expect(within(rows[0]!).getByText('Amina')).toBeInTheDocument();
    expect(within(rows[0]!).getByText('not a date')).toBeInTheDocument();
    expect(within(rows[0]!).getByTitle('Attachment')).toBeInTheDocument();
    expect(within(rows[1]!).getByText('(unknown)')).toBeInTheDocument();
    expect(within(rows[1]!).getByText('(no subject)')).toBeInTheDocument();
    expect(within(rows[2]!).getByText('client@x.example')).toBeInTheDocument();
    expect(screen.getByRole('searchbox', { name: 'Search in inbox' })).toBeInTheDocument();
  });

  it('a tap on a row’s star stars it without opening the message', async () => {
    await showMailbox([account(1)], [{ folder: 'INBOX' }], [listRow(5)]);
    server.handlers['star'] = () => ({ ok: true });
    fireEvent.click(screen.getByRole('button', { name: 'Star' }));
    await act(settle);
    expect(server.of('star')[0]?.body).toMatchObject({ mail_id: 5, starred: 1 });
    // Still "home", so the star's click did not also reach the row. The tap on the subject below
    // is the counter-check: it shows that this same row does open the reader.
    expect(nav.top?.name).toBe('home');
    fireEvent.click(within(screen.getByTestId('mail-row')).getByText('Subject 5'));
    expect(nav.top?.name).toBe('mail-reader');
  });

  it('with no folders searches "mail"; an empty list says whether a search found nothing', async () => {
    await showMailbox([account(1)], [], []);
    const search = screen.getByRole('searchbox', { name: 'Search in mail' });
    expect(screen.getByText('This folder is empty')).toBeInTheDocument();
    fireEvent.change(search, { target: { value: '   ' } });
    fireEvent.submit(search.closest('form')!);
    await act(settle);
    // The last request is the one to look at, because loading the mailbox already sent one. Three
    // blanks go out as an empty query, yet the empty list keeps its search wording until "Clear"
    // is pressed.
    expect(server.of('list').at(-1)?.body['q']).toBe('');
    expect(screen.getByText('No mail matches that search')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    await act(settle);
    expect(screen.getByText('This folder is empty')).toBeInTheDocument();
  });

  it('the drawer lists folders, and mailboxes only when there are two, a failing one marked', async () => {
    await showMailbox(
      [
        account(1, { display_name: 'Sales', unread: 2 }),
        account(2, { unread: 3, last_error: 'down' }),
      ],
      [{ folder: 'INBOX', unread: 4 }, { folder: 'INBOX.Sent' }, { folder: '' }],
      [],
    );
    fireEvent.click(screen.getByRole('button', { name: 'Folders' }));
    const folders = screen.getByRole('navigation', { name: 'Folders' });
    // The unread count runs straight into the name, so "INBOX" with 4 unread reads "Inbox4".
    // "INBOX.Sent" shortens to "Sent", and the folder with an empty name gets no button.
    expect(
      within(folders)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Inbox4', 'Sent']);
    const boxes = screen.getByRole('navigation', { name: 'Mailboxes' });
    expect(within(boxes).getByRole('button', { name: /Sales/ })).toHaveTextContent('2 unread');
    const failing = within(boxes).getByRole('button', { name: /box2@mail\.example/ });
    expect(failing).toHaveTextContent('Connection problem');
    // The connection problem takes the place of the unread count; it is not added to it.
    expect(failing).not.toHaveTextContent('3 unread');
    fireEvent.click(failing);
    await act(settle);
    expect(server.of('folders').at(-1)?.body['account_id']).toBe(2);
  });

  it('with one mailbox the drawer has no mailbox list', async () => {
    await showMailbox([account(1)], [{ folder: 'INBOX' }], []);
    fireEvent.click(screen.getByRole('button', { name: 'Folders' }));
    expect(screen.queryByText('MAILBOXES')).toBeNull();
    // Proves the drawer did open; without this, the missing mailbox list would also pass with a
    // closed drawer.
    expect(screen.getByRole('button', { name: 'Mailbox settings' })).toBeInTheDocument();
  });
});

describe('the reader', () => {
  // The given fields are spread after the id, so a test supplies only those it cares about.
  const show = async (mail: Json) => {
    server.handlers['get'] = () => okData({ mail_id: 31, ...mail });
    server.handlers['mark_seen'] = () => ({ ok: true });
    render(<EmailReaderScreen mailId={31} accounts={[]} />);
    await act(settle);
  };

  it('draws HTML in a frame that may run no script and shares nothing with the app', async () => {
    await show({
      subject: 'Parcel',
      body_html: '<p>Hello</p><script>parent.alert(1)</script><img src="https://t.example/p.gif">',
      body_text: 'Hello (text)',
    });
    const frame = screen.getByTitle('Message body') as HTMLIFrameElement;
    // Compared whole, so any added permission, such as one for scripts, fails the test.
    expect(frame.getAttribute('sandbox')).toBe('allow-popups allow-popups-to-escape-sandbox');
    expect(frame.srcdoc).toContain('<p>Hello</p>');
    expect(frame.srcdoc).not.toContain('<script');
    // The closing semicolon matters: with it, this text cannot match the wider policy "img-src
    // data: https:;" expected after the click.
    expect(frame.srcdoc).toContain('img-src data:;');
    expect(screen.queryByText('Hello (text)')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Show images' }));
    // Reads the same element as before the click, so the frame has to be updated in place; a
    // remounted one would leave this reference with the old policy.
    expect(frame.srcdoc).toContain('img-src data: https:;');
    expect(screen.queryByRole('button', { name: 'Show images' })).toBeNull();
  });

  it('an HTML body of blanks shows the text; a body without remote pictures has no "Show images"', async () => {
    await show({ subject: '', body_html: ' \n ', body_text: 'Plain words' });
    expect(screen.getByTestId('mail-text')).toHaveTextContent('Plain words');
    expect(screen.queryByTitle('Message body')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Show images' })).toBeNull();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Message');
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent('(no subject)');
  });

  it('lists attachments with their sizes, fetches them from the backend, and refuses a path that leaves it', async () => {
    const fetched: string[] = [];
    // Records each address and answers 404, so the test sees what was asked for without any file
    // arriving.
    installDownloadFetchForTests(async (url) => {
      fetched.push(url);
      return new Response('x', { status: 404 });
    });
    await show({
      subject: 'Files',
      body_text: 'see files',
      cc_email: 'acc@x.example',
      attachments: [
        { filename: 'Invoice 1.pdf', size_bytes: 1536, stored_path: 'uploads/m/Invoice 1.pdf' },
        { filename: 'evil.pdf', size_bytes: 1023, stored_path: '../route.php' },
      ],
    });
    expect(screen.getByText('cc acc@x.example')).toBeInTheDocument();
    const files = within(screen.getByRole('region', { name: 'Attachments' })).getAllByRole(
      'button',
    );
    // Sizes below 1024 stay in bytes, so 1023 reads "1023 B", while 1536 is 1.5 KB and shows as
    // the whole number 2.
    expect(files.map((f) => f.textContent)).toEqual(['Invoice 1.pdf2 KB', 'evil.pdf1023 B']);
    fireEvent.click(files[1]!);
    // Checked straight after the click with no waiting: the path that climbs out with ".." is
    // refused before any request, as the empty list below confirms.
    expect(lastToast()).toBe('Failed to load file');
    expect(fetched).toEqual([]);
    fireEvent.click(files[0]!);
    await waitFor(() => expect(fetched).toHaveLength(1));
    // The space is encoded but the slashes between the path's parts are kept.
    expect(fetched[0]).toMatch(/\/0\/uploads\/m\/Invoice%201\.pdf$/);
  });

  it('a message that did not load says so', async () => {
    // Fails without an error text, so both the page and the toast must fall back to their own
    // wording.
    server.handlers['get'] = () => ({ ok: false });
    render(<EmailReaderScreen mailId={31} accounts={[]} />);
    await act(settle);
    expect(screen.getByText('Could not load this message')).toBeInTheDocument();
    expect(lastToast()).toBe('Could not load message');
  });
});

describe('the composer', () => {
  const boxes = (...list: Json[]) => list.map((a) => MailAccount.fromJson(a));

  it('offers "Send as" only with two mailboxes, starting at the default one', async () => {
    const { unmount } = render(
      <EmailComposeScreen accounts={boxes(account(1))} mail={null} isForward={false} />,
    );
    await act(settle);
    expect(screen.getByRole('heading', { name: 'New Email' })).toBeInTheDocument();
    expect(screen.queryByLabelText('Send as')).toBeNull();
    // The first composer has to go before the second renders, or both would be in the document and
    // the lookups would mix them.
    unmount();
    render(
      <EmailComposeScreen
        accounts={boxes(account(1), account(2, { is_default_send: 1, display_name: 'Support' }))}
        mail={null}
        isForward={false}
      />,
    );
    await act(settle);
    // The second mailbox is selected because it carries the default flag, not by its place in the
    // list; the option's value is the account id as text.
    expect(screen.getByLabelText('Send as')).toHaveValue('2');
    expect(screen.getByRole('option', { name: 'Support' })).toBeInTheDocument();
  });

  it('closes with true once the server took the message', async () => {
    server.handlers['send'] = () => ({ ok: true });
    // Stands in for the composer's page on the stack, as the composer itself is rendered outside
    // the navigator. It must be pushed before "Send", so that closing pops this entry and its
    // promise receives the result.
    const closed = nav.push<boolean>(() => null, { name: 'mail-compose' });
    render(<EmailComposeScreen accounts={boxes(account(1))} mail={null} isForward={false} />);
    await act(settle);
    fireEvent.change(screen.getByLabelText('To'), { target: { value: 'a@x.example' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await act(settle);
    expect(await closed).toBe(true);
  });
});
