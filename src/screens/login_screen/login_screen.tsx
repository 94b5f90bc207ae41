/*
 * Draws both faces of the sign-in from one SignInFlow, which holds the busy flag and the loaded
 * roles, while the typed texts and switches are React state of the page. Submitting hands those
 * texts to the flow; once its snapshot carries roles, the page renders the choice instead of the
 * form, and the chosen key goes back to the flow to finish. The flow is attached while the page is
 * mounted and detached when it goes. What happens after success is a callback given to the flow
 * when it is created.
 */
import {
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type InputHTMLAttributes,
  type ReactNode,
  type Ref,
} from 'react';
import { rootNav } from '../../app/root_nav';
import { markFirstScreenShown } from '../../platform/ready_mark';
import { AppInfo } from '../../services/app_info';
import { brVar } from '../../theme/themes';
import { Icon, kIcons } from '../../tavrinui';
import { SalesCard } from '../../widgets/sales_kit';
import { HomeShell } from '../home_shell';
import { kGlyphs } from '../shell_glyphs';
import { AppIconTile, PageColumn, SalesPillButton } from './pieces';
import { RoleSelectionView } from './role_selection_view';
import { SignInFlow } from './sign_in_flow';

/**
 * Design pixels over a 16 px root: rem(30) gives 1.875rem.
 */
const rem = (px: number): string => `${px / 16}rem`;

/** Opens the home shell as the only page, so Back cannot return to the sign-in. */
export function openHomeShell(): void {
  // The predicate accepts no page as the one to stop at, so the whole stack below the new page is
  // removed.
  rootNav().pushAndRemoveUntil(
    () => <HomeShell />,
    () => false,
    { name: 'home' },
  );
}

/**
 * The sign-in page. Two faces on one page: the form, then (once the roles are
 * loaded) the role and branch choice; success replaces it by the home shell.
 */
export function LoginScreen(props: { onSignedIn?: () => void } = {}) {
  // The initializer runs once per mounted page, so the flow survives re-renders. The callback is
  // taken at that moment too: a later change of the onSignedIn prop has no effect.
  const [flow] = useState(() => new SignInFlow(props.onSignedIn ?? openHomeShell));
  // A changed snapshot is what switches between the form and the choice and what locks the fields
  // while a request runs.
  const snap = useSyncExternalStore(flow.subscribe, flow.getSnapshot);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  const [remember, setRemember] = useState(true);
  // False for the first paint, so that the form has a state to fade in from.
  const [shown, setShown] = useState(false);
  const passwordRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // Attaching belongs in the effect, paired with the detach in its cleanup: the flow lives in
    // state, so if the effect runs again it is the same flow that has to be attached again.
    flow.attach();
    markFirstScreenShown('sign-in');
    // The read of the remembered name cannot be cancelled, so this flag makes a late answer
    // harmless after the cleanup.
    let alive = true;
    void flow.rememberedUsername().then((name) => {
      // An absent or empty name leaves the field as it is.
      if (alive && name) setUsername(name);
    });
    // Waits a frame so that the transparent, shifted form can be painted first; switched on at
    // once, the 420 ms transition would have no starting point.
    const frame = requestAnimationFrame(() => alive && setShown(true));
    // The home shell's code comes while the user types; a failure is tried again on sign-in.
    const early = setTimeout(() => void HomeShell.preload().catch(() => {}), 300);
    // Undoes what the effect started. A page closed within 300 ms also never begins the early load
    // of the home shell.
    return () => {
      alive = false;
      cancelAnimationFrame(frame);
      clearTimeout(early);
      flow.detach();
    };
  }, [flow]);

  // This return must stay below the hooks, since React needs the same hooks on each render. The
  // page stays mounted during the choice, so going back finds both texts kept and shown already
  // true, and the form appears without fading in again.
  if (snap.roles !== null) {
    return (
      <RoleSelectionView
        roles={snap.roles}
        displayName={flow.displayName(username)}
        userName={flow.userName(username)}
        signIn
        onBack={() => flow.backToForm()}
        onChosen={(key) => flow.finish(key)}
      />
    );
  }

  // The promise is not awaited here: progress and the loaded roles come back through the snapshot.
  const submit = () => void flow.submitLogin(username, password, remember);
  const busy = snap.busy;

  return (
    <PageColumn max={440} label="Sign in">
      <form
        noValidate
        onSubmit={(e) => {
          // The browser's own submit would reload the page and drop the typed texts. The form's
          // submit event and the pill button's tap share one submit function.
          e.preventDefault();
          submit();
        }}
        style={{
          paddingTop: 40,
          paddingBottom: 32,
          opacity: shown ? 1 : 0,
          transform: shown ? 'none' : 'translateY(4%)',
          transition: 'opacity 420ms ease-out, transform 420ms cubic-bezier(0.215, 0.61, 0.355, 1)',
        }}
      >
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <AppIconTile size={84} />
        </div>
        <h1
          style={{
            margin: '22px 0 6px',
            textAlign: 'center',
            fontSize: rem(30),
            fontWeight: 800,
          }}
        >
          Welcome back
        </h1>
        <p
          style={{
            margin: '0 0 24px',
            textAlign: 'center',
            fontSize: rem(14.5),
            color: brVar('inkMute'),
          }}
        >
          Sign in to your Tavrin workspace.
        </p>
        <SalesCard inset={16}>
          <SignInField
            label="Username"
            icon={kGlyphs.person}
            value={username}
            onChange={setUsername}
            disabled={busy}
            inputProps={{
              autoComplete: 'off',
              autoCorrect: 'off',
              autoCapitalize: 'none',
              enterKeyHint: 'next',
              // Enter moves on to the password instead of submitting a form whose password may
              // still be empty. preventDefault is what stops the browser's submit on that key.
              onKeyDown: (e) => {
                if (e.key === 'Enter') {
                  e.preventDefault();
                  passwordRef.current?.focus();
                }
              },
            }}
          />
          <div style={{ height: 12 }} />
          <SignInField
            label="Password"
            icon={kGlyphs.lock}
            value={password}
            onChange={setPassword}
            disabled={busy}
            inputRef={passwordRef}
            inputProps={{
              type: hidden ? 'password' : 'text',
              autoComplete: 'off',
              enterKeyHint: 'done',
            }}
            suffix={
              <button
                type="button"
                className="br-button br-ink"
                title={hidden ? 'Show password' : 'Hide password'}
                aria-label={hidden ? 'Show password' : 'Hide password'}
                onClick={() => setHidden(!hidden)}
                style={{
                  width: 40,
                  height: 40,
                  borderRadius: 20,
                  background: 'transparent',
                  color: brVar('inkMute'),
                  flex: 'none',
                }}
              >
                <Icon icon={hidden ? kGlyphs.eye : kGlyphs.eyeOff} size={20} />
              </button>
            }
          />
          <label
            style={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              marginTop: 10,
              fontSize: rem(14),
              fontWeight: 500,
            }}
          >
            Remember me
            <input
              type="checkbox"
              role="switch"
              className="br-switch"
              checked={remember}
              onChange={(e) => setRemember(e.target.checked)}
              style={{ transform: 'scale(0.85)', transformOrigin: 'right center' }}
            />
          </label>
        </SalesCard>
        <div style={{ height: 20 }} />
        <SalesPillButton label="Sign in" onTap={submit} busy={busy} icon={kIcons.forward} />
        <p
          style={{
            margin: '18px 0 0',
            textAlign: 'center',
            fontSize: rem(12),
            color: brVar('inkMute'),
          }}
        >
          v{AppInfo.version}
        </p>
      </form>
    </PageColumn>
  );
}

/**
 * A controlled text field with an icon and an optional trailing element; the text itself is owned
 * by the page. Only the input is disabled, so a suffix such as the password toggle stays usable
 * while a sign-in runs.
 */
function SignInField(props: {
  label: string;
  icon: string;
  value: string;
  onChange: (v: string) => void;
  disabled: boolean;
  suffix?: ReactNode;
  inputRef?: Ref<HTMLInputElement>;
  inputProps?: InputHTMLAttributes<HTMLInputElement>;
}) {
  // Tracked by hand because the visible border belongs to the wrapper, not to the input that takes
  // the focus.
  const [focused, setFocused] = useState(false);
  // Disabled is tested before focus, so a field that still has the focus when the sign-in starts
  // loses its 1.6 px highlight for the soft 1 px line.
  const border: CSSProperties = props.disabled
    ? { borderColor: brVar('lineSoft'), borderWidth: 1 }
    : focused
      ? { borderColor: brVar('pine'), borderWidth: 1.6 }
      : { borderColor: brVar('line'), borderWidth: 1 };
  // The caller's inputProps are spread first, so the value, handlers and style set after them win.
  // An onKeyDown passes through, but an onFocus or onBlur given there would be replaced by the
  // ones that track the focus.
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        minHeight: 48,
        padding: '0 6px 0 12px',
        borderRadius: 14,
        borderStyle: 'solid',
        background: brVar('bg'),
        ...border,
      }}
    >
      <Icon icon={props.icon} size={20} color={brVar('inkMute')} />
      <input
        {...props.inputProps}
        ref={props.inputRef}
        aria-label={props.label}
        placeholder={props.label}
        value={props.value}
        disabled={props.disabled}
        onChange={(e) => props.onChange(e.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={{
          flex: 1,
          minWidth: 0,
          border: 0,
          boxShadow: 'none',
          background: 'transparent',
          padding: '12px 0',
          minHeight: 0,
          fontSize: rem(15),
          fontWeight: 500,
          color: brVar('ink'),
        }}
      />
      {props.suffix}
    </div>
  );
}
