import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeBiometrics } from '../platform/biometric';
import { MemoryPreferences, Preferences } from '../platform/preferences';
import { BiometricService } from '../services/biometric_service';
import { Session } from '../services/session';
import { ThemeController } from '../theme/theme_controller';
import { Br, kThemes } from '../theme/themes';
import {
  SettingsNotifications,
  SettingsScreen,
  swatchMarkOf,
  systemThemeSubtitle,
  type NotificationPermissionPort,
} from './settings_screen';

/**
 * A permission whose state a test sets through `on` before rendering. A request counts even when
 * it is refused, and answers with the state that holds afterwards.
 */
class FakeNotifications implements NotificationPermissionPort {
  on: boolean;
  grantOnRequest = true;
  requests = 0;
  constructor(on: boolean) {
    this.on = on;
  }
  async enabled() {
    return this.on;
  }
  async request() {
    this.requests++;
    if (this.grantOnRequest) this.on = true;
    return this.on;
  }
}

let prefs: MemoryPreferences;
let bio: FakeBiometrics;
let notifications: FakeNotifications;

// The fresh preferences are installed before ThemeController.load, so that one test's stored
// choices do not reach the next. Notifications start as granted, so a test that needs their
// section has to turn them off before it renders.
beforeEach(async () => {
  ThemeController.resetForTests();
  prefs = new MemoryPreferences();
  Preferences.install(prefs);
  bio = new FakeBiometrics();
  BiometricService.install(bio);
  notifications = new FakeNotifications(true);
  SettingsNotifications.install(notifications);
  Session.resetForTests();
  Session.I.applySession({
    user_id: '2',
    user_session_id: '1',
    name: 'Brian Okello',
    role_name: 'Sales Agent',
    branch_name: 'Uganda',
  });
  await ThemeController.load();
});
afterEach(() => {
  SettingsNotifications.install(null);
  ThemeController.resetForTests();
});

/**
 * Finds the switch anew on each call and throws when it is missing, so the tests first wait for it
 * with findByRole.
 */
const lockSwitch = () => screen.getByRole('switch', { name: 'App Lock' });

describe('app lock', () => {
  it('turns on only after the phone has verified the user, and stores it', async () => {
    render(<SettingsScreen />);
    await userEvent.click(await screen.findByRole('switch', { name: 'App Lock' }));
    await waitFor(() => expect(lockSwitch()).toBeChecked());
    expect(bio.reasons).toEqual(['Authenticate to enable App Lock']);
    expect(await prefs.getBool('app_lock_enabled')).toBe(true);
    expect(BiometricService.I.appLockEnabled).toBe(true);
  });

  // The two outcomes differ in kind: false is an answer, while the Error makes the check itself
  // fail. Both must leave the lock off.
  it.each([
    ['a cancelled check', false],
    ['an error of the authenticator', new Error('broken')],
  ])('stays off after %s, with nothing stored', async (_label, outcome) => {
    bio.outcome = outcome;
    render(<SettingsScreen />);
    await userEvent.click(await screen.findByRole('switch', { name: 'App Lock' }));
    // Lets pending promises settle; without it the switch would look off merely because the check
    // had not finished.
    await act(async () => {});
    expect(lockSwitch()).not.toBeChecked();
    // Undefined means the key was never written, which differs from the false stored when the lock
    // is turned off.
    expect(await prefs.getBool('app_lock_enabled')).toBeUndefined();
  });

  it('turns off without asking, from a tap on the row too', async () => {
    // Enables the lock through the service, not the screen, so no reason is recorded and the empty
    // list below speaks for the turning off alone.
    await BiometricService.I.setAppLockEnabled(true);
    render(<SettingsScreen />);
    await screen.findByRole('switch', { name: 'App Lock' });
    expect(lockSwitch()).toBeChecked();
    // Taps the row's subtitle, not the switch, to show that the whole row reacts.
    await userEvent.click(screen.getByText('Ask for your fingerprint or face on open'));
    await waitFor(() => expect(lockSwitch()).not.toBeChecked());
    expect(bio.reasons).toEqual([]);
    expect(await prefs.getBool('app_lock_enabled')).toBe(false);
  });

  it('asks once when the switch is moved twice quickly', async () => {
    // The gate holds the first check open so that the second tap falls while it is still running.
    // The original enroll is bound to its object because it is called later as a plain function.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const slow = new FakeBiometrics();
    const enroll = slow.enroll.bind(slow);
    slow.enroll = async (reason) => {
      await gate;
      return enroll(reason);
    };
    // Takes the place of the fake from beforeEach, and must do so before the render.
    BiometricService.install(slow);
    render(<SettingsScreen />);
    await userEvent.click(await screen.findByRole('switch', { name: 'App Lock' }));
    await userEvent.click(lockSwitch());
    release();
    await waitFor(() => expect(lockSwitch()).toBeChecked());
    // A second check would wait at the same gate and add a reason of its own after the release.
    // The second tap must not undo the first either, so the switch ends up on.
    expect(slow.reasons).toHaveLength(1);
  });

  it('has no Security section on a phone that cannot verify its user', async () => {
    bio.available = false;
    render(<SettingsScreen />);
    // The absence means something only after the availability check has answered.
    await act(async () => {});
    expect(screen.queryByRole('region', { name: 'Security' })).toBeNull();
    expect(screen.queryByRole('switch', { name: 'App Lock' })).toBeNull();
  });
});

describe('notifications', () => {
  it('shows the section only when they are off, and removes it once granted', async () => {
    notifications.on = false;
    render(<SettingsScreen />);
    const row = await screen.findByRole('button', { name: 'Turn on Notifications' });
    await userEvent.click(row);
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Notifications' })).toBeNull());
    // The section goes after a single request, without the screen being mounted again.
    expect(notifications.requests).toBe(1);
  });

  it('keeps the section when the permission is refused', async () => {
    notifications.on = false;
    notifications.grantOnRequest = false;
    render(<SettingsScreen />);
    await userEvent.click(await screen.findByRole('button', { name: 'Turn on Notifications' }));
    // Gives the refusal time to arrive, so the section is seen to outlast it.
    await act(async () => {});
    expect(screen.getByRole('region', { name: 'Notifications' })).toBeInTheDocument();
  });

  it('has no section while notifications are on', async () => {
    render(<SettingsScreen />);
    await act(async () => {});
    expect(screen.queryByRole('region', { name: 'Notifications' })).toBeNull();
  });
});

describe('look', () => {
  it('stores the system font and the follow-the-phone choice', async () => {
    render(<SettingsScreen />);
    await userEvent.click(screen.getByRole('switch', { name: 'Use system font' }));
    await waitFor(() =>
      expect(screen.getByRole('switch', { name: 'Use system font' })).toBeChecked(),
    );
    expect(await prefs.getBool('brisel_use_system_font')).toBe(true);
    const follow = screen.getByRole('switch', { name: 'Use system theme' });
    // Nothing was stored beforehand, so following the phone is the starting state and the tap
    // turns it off.
    expect(follow).toBeChecked();
    await userEvent.click(follow);
    await waitFor(() => expect(follow).not.toBeChecked());
    expect(await prefs.getBool('brisel_theme_follow_system')).toBe(false);
  });

  it('a tap on a swatch makes its theme live and stored', async () => {
    render(<SettingsScreen />);
    // With following off, the phone's light or dark setting has no say in which theme becomes
    // live.
    await ThemeController.setFollowSystem(false);
    await userEvent.click(screen.getByRole('button', { name: 'Midnight' }));
    await waitFor(() => expect(Br.t.id).toBe('midnight'));
    expect(await prefs.getString('brisel_theme')).toBe('midnight');
    expect(screen.getByRole('button', { name: 'Midnight' })).toHaveAttribute('data-mark', 'active');
  });

  it('lists every theme, the two phone-colour ones first', () => {
    render(<SettingsScreen />);
    // Buttons that are not swatches have no data-theme-id and drop out as null. Comparing with
    // kThemes keeps the check valid when a theme is added, as long as the first two stay in place.
    const ids = screen
      .getAllByRole('button')
      .map((b) => b.getAttribute('data-theme-id'))
      .filter((id) => id !== null);
    expect(ids).toEqual(kThemes.map((t) => t.id));
    expect(ids.slice(0, 2)).toEqual(['system_light', 'system_dark']);
  });

  it('subtitles "Use system theme" with the two choices while following the phone', () => {
    ThemeController.followSystem = false;
    expect(systemThemeSubtitle()).toBe("Follow the phone's light and dark setting");
    ThemeController.followSystem = true;
    ThemeController.lightThemeId = 'original';
    // An id that matches no theme still gets a name in the subtitle, that of the light
    // phone-colour theme, even as the dark choice.
    ThemeController.darkThemeId = 'no-longer-there';
    expect(systemThemeSubtitle()).toBe(
      'Light: Warm Cream  ·  Dark: Phone colours (light)\nCurrently light — pick a theme below to change it',
    );
  });

  it('marks the active theme with the check and the other choice with the moon', async () => {
    await ThemeController.set('original');
    ThemeController.lightThemeId = 'original';
    ThemeController.darkThemeId = 'midnight';
    const byId = (id: string) => kThemes.find((t) => t.id === id)!;
    // The live theme ranks as active although it is also the light choice; only the choice not in
    // use gets the moon.
    expect(swatchMarkOf(byId('original'))).toBe('active');
    expect(swatchMarkOf(byId('midnight'))).toBe('choice');
    expect(swatchMarkOf(byId('nord'))).toBe('none');
    // Once the phone is no longer followed, the light and dark choices have no effect, so the mark
    // disappears.
    ThemeController.followSystem = false;
    expect(swatchMarkOf(byId('midnight'))).toBe('none');
  });

  it('shows the user, role and branch, and the version', () => {
    render(<SettingsScreen />);
    expect(screen.getByText('Brian Okello')).toBeInTheDocument();
    expect(screen.getByText('Sales Agent · Uganda')).toBeInTheDocument();
    // Only the form is checked, a "v" and then a digit, so a new version number does not break the
    // test.
    expect(screen.getByText(/^v\d/)).toBeInTheDocument();
  });
});
