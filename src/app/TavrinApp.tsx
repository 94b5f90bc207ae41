import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { BiometricService } from '../services/biometric_service';
import { Session } from '../services/session';
import { Preferences } from '../platform/preferences';
import { ThemeController } from '../theme/theme_controller';
import { HomeShell } from '../screens/home_shell';
import { LandingScreen } from '../screens/landing_screen';
import { LoginScreen } from '../screens/login_screen';
import { BiometricLockScreen, CallScreen } from '../screens/root_pages';
import { Navigator } from './navigator';
import { StackView } from './StackView';
import { OverlayHost } from '../tavrinui/overlay';
import { rootNavigatorKey } from './root_nav';

/** Reads "seen_landing"; false when absent. */
export async function hasSeenLanding(): Promise<boolean> {
  return (await Preferences.I.getBool('seen_landing')) ?? false;
}

function Spinner() {
  return (
    <div className="page-center" role="progressbar" aria-label="Loading">
      <div className="spinner" />
    </div>
  );
}

/**
 * First page when nobody is signed in: the sign-in page, or the landing page on
 * a first run. `known` is "seen_landing" when start-up has read it already.
 */
function SignedOutStart(props: { known?: boolean }) {
  const [seen, setSeen] = useState<boolean | null>(props.known ?? null);
  useEffect(() => {
    if (props.known !== undefined) return;
    let alive = true;
    hasSeenLanding()
      .then((v) => alive && setSeen(v))
      .catch(() => alive && setSeen(false));
    return () => {
      alive = false;
    };
  }, [props.known]);
  if (seen === null) return <Spinner />;
  return seen ? <LoginScreen /> : <LandingScreen />;
}

/** The first screen, chosen once when the navigator is created. */
export function firstScreen(
  restored: boolean,
  seenLanding?: boolean,
): { name: string; build: () => ReactNode } {
  const signedIn = restored || Session.I.isSignedIn;
  if (signedIn && BiometricService.I.appLockEnabled) {
    return { name: 'lock', build: () => <BiometricLockScreen child={<HomeShell />} /> };
  }
  if (signedIn) return { name: 'home', build: () => <HomeShell /> };
  return { name: 'start', build: () => <SignedOutStart known={seenLanding} /> };
}

/**
 * Fetches the code of the first screen `firstScreen` will choose, so the first
 * frame draws it rather than a spinner (start-up has it on its way already).
 */
export async function preloadFirstScreen(restored: boolean, seenLanding?: boolean): Promise<void> {
  const signedIn = restored || Session.I.isSignedIn;
  if (signedIn && BiometricService.I.appLockEnabled) await BiometricLockScreen.preload();
  else if (signedIn) await HomeShell.preload();
  else if (seenLanding) await LoginScreen.preload();
}

function createRootNavigator(restored: boolean, seenLanding?: boolean): Navigator {
  const existing = rootNavigatorKey.current;
  if (existing) return existing;
  const nav = new Navigator({ routes: { '/call': () => <CallScreen /> } });
  const first = firstScreen(restored, seenLanding);
  nav.setRoot(first.build, { name: first.name });
  rootNavigatorKey.current = nav;
  return nav;
}

/**
 * The root view. It re-renders completely on every theme version, calling each
 * open page's builder again, so every page redraws in the new colours while
 * keeping its place in the stack and its state.
 */
export function TavrinApp({ restored, seenLanding }: { restored: boolean; seenLanding?: boolean }) {
  const version = useSyncExternalStore(ThemeController.subscribe, ThemeController.getVersion);
  const [nav] = useState(() => createRootNavigator(restored, seenLanding));
  return (
    <div className="app-root" data-theme-version={`theme_${version}`} lang="en-US">
      <StackView navigator={nav} version={version} />
      <OverlayHost />
    </div>
  );
}
