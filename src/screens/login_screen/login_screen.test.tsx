/*
 * Drives the sign-in page through its accessible labels against a fake backend, from the form to
 * the workspace choice and its countdown, and also through a refused and an abandoned sign-in.
 * Time is faked, so a test moves the countdown itself and calls flush after each step that waits
 * on a promise. Preferences, the session, the push token and the toast are shared by the whole
 * process, which is why they are set afresh before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryPreferences, Preferences } from '../../platform/preferences';
import { PushService } from '../../services/push_service';
import { Session } from '../../services/session';
import { overlays } from '../../tavrinui';
import { LoginScreen } from './login_screen';
import { installFakeBackend, kAdminLogin, kAdminRoles, workspaceReply } from './testing';

/**
 * Counts the onSignedIn calls. Passing that callback also keeps the page from opening the real
 * home shell.
 */
let signedIn: number;

beforeEach(() => {
  // The page fills in this remembered name by itself, so the tests type only a password.
  Preferences.install(new MemoryPreferences({ remembered_username: 'admin' }));
  Session.resetForTests();
  PushService.I.token = null;
  // A toast left by an earlier test would break the check that none is shown.
  overlays.hideToast();
  signedIn = 0;
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

/**
 * Advancing by 0 ms moves no countdown but lets settled promises run their callbacks, inside act
 * so that React applies the resulting updates.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));

function typePassword(text: string) {
  fireEvent.change(screen.getByLabelText('Password'), { target: { value: text } });
}

describe('LoginScreen', () => {
  it('fills the remembered name, toggles the password and keeps Remember me on', async () => {
    installFakeBackend({});
    render(<LoginScreen onSignedIn={() => signedIn++} />);
    // The remembered name arrives through a promise, so the field is still empty right after the
    // first render.
    await flush();
    expect(screen.getByLabelText('Username')).toHaveValue('admin');
    expect(screen.getByRole('switch', { name: 'Remember me' })).toBeChecked();
    const pass = screen.getByLabelText('Password');
    expect(pass).toHaveAttribute('type', 'password');
    act(() => screen.getByRole('button', { name: 'Show password' }).click());
    expect(pass).toHaveAttribute('type', 'text');
    // The label swaps with the state, so the toggle must now be looked up under its new name.
    expect(screen.getByRole('button', { name: 'Hide password' })).toBeInTheDocument();
  });

  it('signs in: form, then the choice with a 5 s countdown that a second tap cancels', async () => {
    const backend = installFakeBackend({
      login: kAdminLogin,
      user_roles_login: kAdminRoles,
      submit_user: workspaceReply('1'),
      get_role_permissions: { status: 'success', data: [] },
    });
    render(<LoginScreen onSignedIn={() => signedIn++} />);
    await flush();
    typePassword('admin123');
    act(() => screen.getByRole('button', { name: 'Sign in' }).click());
    await flush();
    // Both faces are main landmarks, and the landmark's name tells which one is shown.
    expect(screen.getByRole('main', { name: 'Choose your workspace' })).toBeInTheDocument();
    expect(screen.getByText('Grace Namutebi')).toBeInTheDocument();
    expect(screen.getByText('@admin')).toBeInTheDocument();

    // The same element is tapped and read throughout, so the row has to survive the countdown's
    // re-renders without being recreated.
    const uganda = screen.getByRole('button', { name: 'Administrator, Uganda' });
    act(() => uganda.click());
    expect(screen.getByRole('status')).toHaveTextContent('Switching in 5… tap again to cancel');
    await act(() => vi.advanceTimersByTimeAsync(2000));
    // Two of the five seconds have passed, which leaves 3.
    expect(uganda).toHaveTextContent('3s');
    act(() => uganda.click());
    expect(screen.getByRole('status')).toHaveTextContent('');
    // Only 3 s were left at the cancelling tap, so waiting 6 s proves that the countdown was
    // stopped and not merely hidden.
    await act(() => vi.advanceTimersByTimeAsync(6000));
    expect(backend.of('submit_user')).toHaveLength(0);

    act(() => uganda.click());
    // A new tap starts again from five seconds, not from the three that were left.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(backend.of('submit_user')).toHaveLength(1);
    expect(signedIn).toBe(1);
    expect(Session.I.isSignedIn).toBe(true);
  });

  it('Enter in the password field signs in, and Back to sign in keeps both fields', async () => {
    installFakeBackend({ login: kAdminLogin, user_roles_login: kAdminRoles });
    render(<LoginScreen onSignedIn={() => signedIn++} />);
    await flush();
    typePassword('admin123');
    act(() => {
      // Fires the form's submit event directly, because a simulated key press does not make the
      // test DOM submit a form.
      fireEvent.submit(screen.getByLabelText('Password').closest('form')!);
    });
    await flush();
    act(() => screen.getByRole('button', { name: 'Back to sign in' }).click());
    // Both texts are state of the page, which stays mounted while the choice is shown, so they
    // survive the way back.
    expect(screen.getByLabelText('Username')).toHaveValue('admin');
    expect(screen.getByLabelText('Password')).toHaveValue('admin123');
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
  });

  it('shows the server message of a refused sign-in', async () => {
    // A refusal is an ordinary reply with success false, not a rejected request.
    installFakeBackend({ login: { success: false, message: 'Invalid username or password' } });
    render(<LoginScreen onSignedIn={() => signedIn++} />);
    await flush();
    typePassword('wrong');
    act(() => screen.getByRole('button', { name: 'Sign in' }).click());
    await flush();
    expect(overlays.getSnapshot().toast?.message).toBe('Invalid username or password');
    expect(screen.getByRole('main', { name: 'Sign in' })).toBeInTheDocument();
  });

  it('drops a sign-in reply that arrives after the page closed', async () => {
    // Assigned only when the backend handler runs, so the login request must have gone out before
    // it is called.
    let answer!: (v: unknown) => void;
    const backend = installFakeBackend({
      login: () => new Promise((r) => (answer = r)),
      user_roles_login: kAdminRoles,
    });
    const view = render(<LoginScreen onSignedIn={() => signedIn++} />);
    await flush();
    typePassword('admin123');
    act(() => screen.getByRole('button', { name: 'Sign in' }).click());
    await flush();
    view.unmount();
    // A refusal would show a toast on an open page, as the test before this one proves, so the
    // absence of one shows that the reply was dropped.
    answer({ success: false, message: 'Invalid username or password' });
    await flush();
    expect(overlays.getSnapshot().toast).toBeNull();
    expect(backend.actions()).toEqual(['login']);
  });
});
