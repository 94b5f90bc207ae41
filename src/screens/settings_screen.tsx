/*
 * Renders a settings page whose lasting state lives outside it: theme and font choices in
 * ThemeController, the lock flag in BiometricService, the signed-in user in Session. The page
 * reads those objects while rendering, so it must be made to render again after a change, either
 * by a subscription or by the rebuild counter. A tap on a row or swatch runs an async handler that
 * waits for the service, then updates the page only if it is still mounted. Small functions above
 * the components work out labels and marks, and the notification permission sits behind a
 * replaceable port.
 */
import {
  useEffect,
  useReducer,
  useId,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { AppInfo } from '../services/app_info';
import { BiometricService } from '../services/biometric_service';
import { log } from '../services/log';
import { Session } from '../services/session';
import { cssColor } from '../theme/color';
import { ThemeController } from '../theme/theme_controller';
import { brVar, brVarA, kThemes, type BrColorName, type BrTheme, Br } from '../theme/themes';
import { Icon, kIcons, TintAvatar, type IconData } from '../tavrinui';
import { ActionCircle, SalesCard, tapKeys } from '../widgets/sales_kit';
import { kGlyphs } from './shell_glyphs';
import { rootNavigatorKey } from '../app/root_nav';

/**
 * Turns design pixels into rem, taking 16px as one rem, so text follows the root font size:
 * rem(12.5) gives "0.78125rem".
 */
const rem = (px: number): string => `${px / 16}rem`;

/**
 * Path data for the icons drawn on this page, passed as they are to Icon. The moon and sun appear
 * as badges on swatches, the others on rows and the version card.
 */
const kIconsHere = {
  bellOff:
    'M20 18.69 7.84 6.14 5.27 3.49 4 4.76l2.8 2.8v.01c-.52.99-.8 2.16-.8 3.42v5l-2 2v1h13.73l2 2L21 19.72l-1-1.03zM12 22c1.11 0 2-.89 2-2h-4c0 1.11.89 2 2 2zm6-7.32V11c0-3.08-1.64-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68c-.15.03-.29.08-.42.12-.1.03-.2.07-.3.11-.23.09-.46.2-.69.32L18 14.68z',
  textFields: 'M2.5 4v3h5v12h3V7h5V4h-13zm19 5h-9v3h3v7h3v-7h3V9z',
  brightness:
    'M20 15.31 23.31 12 20 8.69V4h-4.69L12 .69 8.69 4H4v4.69L.69 12 4 15.31V20h4.69L12 23.31 15.31 20H20v-4.69zM12 18V6c3.31 0 6 2.69 6 6s-2.69 6-6 6z',
  moon: 'M12 3a9 9 0 1 0 9 9c0-.46-.04-.92-.1-1.36a5.39 5.39 0 0 1-4.4 2.26 5.4 5.4 0 0 1-3.14-9.8c-.44-.06-.9-.1-1.36-.1z',
  sun: 'M12 7a5 5 0 1 0 0 10 5 5 0 0 0 0-10zM2 13h2a1 1 0 0 0 0-2H2a1 1 0 0 0 0 2zm18 0h2a1 1 0 0 0 0-2h-2a1 1 0 0 0 0 2zM11 2v2a1 1 0 0 0 2 0V2a1 1 0 0 0-2 0zm0 18v2a1 1 0 0 0 2 0v-2a1 1 0 0 0-2 0zM5.99 4.58a1 1 0 0 0-1.41 1.41l1.06 1.06a1 1 0 0 0 1.41-1.41L5.99 4.58zm12.37 12.37a1 1 0 0 0-1.41 1.41l1.06 1.06a1 1 0 0 0 1.41-1.41l-1.06-1.06zm1.06-10.96a1 1 0 0 0-1.41-1.41l-1.06 1.06a1 1 0 0 0 1.41 1.41l1.06-1.06zM7.05 18.36a1 1 0 0 0-1.41-1.41l-1.06 1.06a1 1 0 0 0 1.41 1.41l1.06-1.06z',
  about:
    'M11 7h2v2h-2zm0 4h2v6h-2zm1-9C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8z',
} as const;

// ---- the phone's notification setting -------------------------------------------------

/**
 * Whether the phone lets the app show notifications, and asking it to. In the
 * browser that is the site's notification permission.
 */
export interface NotificationPermissionPort {
  /** True when notifications are allowed, and when the platform cannot tell. */
  enabled(): Promise<boolean>;
  /** Asks for the permission, then answers whether notifications are now allowed; false on any error. */
  request(): Promise<boolean>;
}

/**
 * Only the part of the browser's Notification object used here. The permission is one of
 * "default", "granted" or "denied", and its value can change after a request.
 */
type NotificationApi = {
  permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
};

/**
 * Looks the API up as a property of globalThis, so a platform without it yields undefined here
 * instead of the ReferenceError a bare name would throw. An object lacking requestPermission also
 * counts as absent, which lets callers test for null alone.
 */
function notificationApi(): NotificationApi | null {
  const n = (globalThis as { Notification?: NotificationApi }).Notification;
  return n && typeof n.requestPermission === 'function' ? n : null;
}

/**
 * Answers from the browser's Notification object. Neither method rejects: each catches its errors
 * and turns them into a boolean, so the screen can await them without a catch of its own.
 */
export class BrowserNotificationPermission implements NotificationPermissionPort {
  async enabled(): Promise<boolean> {
    try {
      const n = notificationApi();
      // Both "denied" and "default" (not asked yet) come out false. Without the API the answer is
      // true, which keeps the screen from offering a row that could do nothing.
      return n ? n.permission === 'granted' : true;
    } catch {
      return true;
    }
  }

  async request(): Promise<boolean> {
    try {
      const n = notificationApi();
      // With no API nothing can be granted, so this is false even though enabled() answers true in
      // the same situation.
      if (!n) return false;
      // The promise is awaited only for its timing; the answer is read afterwards from the
      // permission property, the same source enabled() uses, so the two agree.
      await n.requestPermission();
      return n.permission === 'granted';
    } catch (e) {
      log('SETTINGS', `notification permission request failed: ${String(e)}`);
      return false;
    }
  }
}

/** The notification setting the settings screen reads; tests install a scripted one. */
export class SettingsNotifications {
  private constructor() {}
  private static instance: NotificationPermissionPort | null = null;
  static get I(): NotificationPermissionPort {
    // Created on first use and then kept. A port installed beforehand is returned instead, and the
    // browser one is then not built.
    return (SettingsNotifications.instance ??= new BrowserNotificationPermission());
  }
  /**
   * Replaces the port for later reads of I. Passing null clears it, so the next read makes a fresh
   * BrowserNotificationPermission.
   */
  static install(port: NotificationPermissionPort | null): void {
    SettingsNotifications.instance = port;
  }
}

// ---- pure parts ---------------------------------------------------------------------

/** The label of the theme with this id; the first theme's for an unknown id. */
export function themeLabelOf(id: string): string {
  // Falls back twice: to the first theme when no id matches, and to an empty string when kThemes
  // itself has no entries.
  return (kThemes.find((t) => t.id === id) ?? kThemes[0])?.label ?? '';
}

/** The subtitle of the "Use system theme" row. */
export function systemThemeSubtitle(): string {
  // When the phone's mode is not followed, the light and dark choices have no effect on the page,
  // so the text explains the switch instead of naming them.
  if (!ThemeController.followSystem) return "Follow the phone's light and dark setting";
  const light = themeLabelOf(ThemeController.lightThemeId);
  const dark = themeLabelOf(ThemeController.darkThemeId);
  const now = ThemeController.systemIsDark ? 'dark' : 'light';
  // The line break in this text shows only because SettingRow styles its subtitle with
  // white-space: pre-line; with normal white space both parts would run together.
  return `Light: ${light}  ·  Dark: ${dark}\nCurrently ${now} — pick a theme below to change it`;
}

/** How a swatch marks its theme: the active one, a light or dark choice, or nothing. */
export type SwatchMark = 'active' | 'choice' | 'none';

/**
 * The active test comes first, so a theme that is both in use and a stored choice is marked
 * active. For example, while following the phone with "a" for light and "b" for dark, and "b" in
 * use, "b" is active, "a" is a choice and the rest are none.
 */
export function swatchMarkOf(theme: BrTheme): SwatchMark {
  if (theme.id === Br.t.id) return 'active';
  // The stored light and dark ids count only while the phone's mode is followed; otherwise just
  // the theme in use carries a mark.
  if (
    ThemeController.followSystem &&
    (theme.id === ThemeController.lightThemeId || theme.id === ThemeController.darkThemeId)
  ) {
    return 'choice';
  }
  return 'none';
}

/** Role and branch names joined by " · ", an empty one left out. */
export function roleBranchLine(s: Session): string {
  // Filtering before joining avoids a stray separator: "Agent" with an empty branch gives "Agent",
  // and two empty names give an empty string, which the screen takes as no line at all.
  return [s.roleName, s.branchName].filter((t) => t !== '').join(' · ');
}

// ---- views ---------------------------------------------------------------------------

/** A switch row's state and what a change does. */
export interface SettingToggle {
  /**
   * The switch is controlled: it shows this value, not the tap, so it moves only once the owner
   * passes a new one.
   */
  value: boolean;
  onChanged: (value: boolean) => void;
}

/**
 * One row: a tinted icon spot, title, optional subtitle, then a switch or a
 * chevron. A switch row is the switch's label, so a tap anywhere on it flips
 * the switch and the row holds no control inside another; any other row is a
 * button.
 */
export function SettingRow(props: {
  icon: IconData;
  title: string;
  subtitle?: string;
  /**
   * Shown only on a row without a toggle. When toggle is given, both trailing and onTap are
   * ignored.
   */
  trailing?: ReactNode;
  /**
   * Colours the icon, its spot and the title together; without it they use the ink colour.
   */
  tint?: BrColorName;
  onTap?: () => void;
  toggle?: SettingToggle;
}) {
  const tint = props.tint;
  // Gives each mounted row its own prefix, so the ids the aria attributes refer to do not clash
  // between rows.
  const id = useId();
  const titleId = `${id}-title`;
  // Undefined for a missing or empty subtitle, matching the test that draws it, so
  // aria-describedby does not point at an element that is not there.
  const subtitleId = props.subtitle ? `${id}-subtitle` : undefined;
  const rowStyle: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    gap: 14,
    padding: '12px 16px 12px 14px',
  };
  // Built once and placed in either wrapper below, which keeps switch rows and button rows looking
  // alike.
  const body = (
    <>
      <div
        style={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          flex: 'none',
          background: tint ? brVarA(tint, 0.1) : brVarA('ink', 0.06),
        }}
      >
        <Icon icon={props.icon} size={20} color={tint ? brVar(tint) : brVar('ink')} />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          id={titleId}
          style={{ fontSize: rem(15), fontWeight: 600, color: tint ? brVar(tint) : brVar('ink') }}
        >
          {props.title}
        </div>
        {props.subtitle ? (
          <div
            id={subtitleId}
            style={{
              marginTop: 2,
              fontSize: rem(12.5),
              lineHeight: 1.35,
              whiteSpace: 'pre-line',
              color: brVar('inkMute'),
            }}
          >
            {props.subtitle}
          </div>
        ) : null}
      </div>
    </>
  );
  const toggle = props.toggle;
  if (toggle) {
    // The browser passes a click on a label to the checkbox inside it, so the row needs no click
    // handler. Adding one that also calls onChanged would make a single tap count twice.
    return (
      <label className="br-ink" style={{ ...rowStyle, cursor: 'pointer' }}>
        {body}
        <input
          type="checkbox"
          role="switch"
          className="br-switch"
          aria-labelledby={titleId}
          aria-describedby={subtitleId}
          checked={toggle.value}
          onChange={(e) => toggle.onChanged(e.target.checked)}
          style={{ flex: 'none' }}
        />
      </label>
    );
  }
  // A row without onTap gets an empty function, so it can still be focused but does nothing when
  // pressed.
  const onTap = props.onTap ?? (() => {});
  // A div has no keyboard behaviour of its own, hence the tabIndex and the key handler next to
  // onClick.
  return (
    <div
      role="button"
      tabIndex={0}
      className="br-ink"
      aria-labelledby={titleId}
      aria-describedby={subtitleId}
      onClick={onTap}
      onKeyDown={tapKeys(onTap)}
      style={rowStyle}
    >
      {body}
      {props.trailing}
    </div>
  );
}

/**
 * Puts a divider above each row except the first. Its left margin of 68 lines it up with the
 * titles: 14 of row padding, 40 of icon spot and 14 of gap. Changing any of those in SettingRow
 * means changing this too. Rows are keyed by position, which suits the fixed lists passed in.
 */
function Section(props: { title: string; explanation: string; rows: ReactNode[] }) {
  return (
    <section aria-label={props.title} style={{ marginTop: 24 }}>
      <h2 style={{ margin: 0, fontSize: rem(16), fontWeight: 700, color: brVar('ink') }}>
        {props.title}
      </h2>
      <p
        style={{
          margin: '4px 0 10px',
          fontSize: rem(13),
          lineHeight: 1.35,
          color: brVar('inkMute'),
        }}
      >
        {props.explanation}
      </p>
      <SalesCard inset={0}>
        {props.rows.map((row, i) => (
          <div key={i}>
            {i > 0 && (
              <div style={{ height: 1, marginLeft: 68, background: brVarA('line', 0.5) }} />
            )}
            {row}
          </div>
        ))}
      </SalesCard>
    </section>
  );
}

/**
 * Used for both the button and its label, so a long theme name is cut with an ellipsis instead of
 * widening the rail. It leaves 8px beyond the 58px face.
 */
const kSwatchWidth = 66;

/**
 * One round button of the theme rail. It keeps no state: the mark is worked out again on each
 * render from ThemeController and Br, so the rail is right only if the screen renders after a
 * theme change.
 */
function Swatch(props: { theme: BrTheme; onTap: () => void }) {
  const { theme } = props;
  const mark = swatchMarkOf(theme);
  // The face shows the swatch's own theme; ring, badge and label the live one.
  const face = `linear-gradient(135deg, ${cssColor(theme.bg)} 0 50%, ${cssColor(theme.pine)} 50% 80%, ${cssColor(theme.sidebarBg)} 80% 100%)`;
  // The unmarked case still has a shadow, with no spread and no colour, so the 160ms transition
  // runs between like values when a mark comes or goes.
  const ring =
    mark === 'active'
      ? `0 0 0 2.5px ${brVar('ink')}`
      : mark === 'choice'
        ? `0 0 0 2.5px ${brVarA('ink', 0.35)}`
        : '0 0 0 0 transparent';
  // Position and size shared by the check and the sun or moon badge; each adds its own background.
  // The negative offsets let it overhang the face by 2px.
  const badge: CSSProperties = {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 20,
    height: 20,
    borderRadius: '50%',
    display: 'grid',
    placeItems: 'center',
  };
  // Only the active theme is reported as pressed; a light or dark choice is told apart by
  // data-mark and its badge. That badge follows the theme's own dark flag, not the slot the theme
  // was chosen for.
  return (
    <button
      type="button"
      className="br-button"
      aria-label={theme.label}
      aria-pressed={mark === 'active'}
      data-theme-id={theme.id}
      data-mark={mark}
      onClick={props.onTap}
      style={{
        width: kSwatchWidth,
        flex: 'none',
        flexDirection: 'column',
        gap: 6,
        padding: '4px 0 0',
        background: 'transparent',
      }}
    >
      <span style={{ position: 'relative', width: 58, height: 58, flex: 'none' }}>
        <span
          style={{
            position: 'absolute',
            inset: 0,
            borderRadius: '50%',
            background: face,
            border: `1px solid ${brVarA('line', 0.8)}`,
            boxShadow: ring,
            transition: 'box-shadow 160ms ease',
          }}
        />
        {mark === 'active' && (
          <span style={{ ...badge, background: brVar('ink') }}>
            <Icon icon={kIcons.check} size={13} color={brVar('bgPaper')} />
          </span>
        )}
        {mark === 'choice' && (
          <span style={{ ...badge, background: brVar('bgPaper') }}>
            <Icon
              icon={theme.dark ? kIconsHere.moon : kIconsHere.sun}
              size={13}
              color={brVar('ink')}
            />
          </span>
        )}
      </span>
      <span
        className="br-ellipsis"
        style={{
          display: 'block',
          width: kSwatchWidth,
          textAlign: 'center',
          fontSize: rem(11.5),
          fontWeight: mark === 'active' ? 700 : 500,
          color: mark === 'active' ? brVar('ink') : brVar('inkSoft'),
        }}
      >
        {theme.label}
      </span>
    </button>
  );
}

/**
 * Gives a function that tells whether the component is still mounted, to be asked after an await.
 * It answers false until the first effects have run, so it must not be used during the first
 * render.
 */
function useStillOpen(): () => boolean {
  const open = useRef(false);
  // Held in a ref so callers get the same function on each render; it reads open.current when
  // called, so an old closure still sees the present state.
  const ask = useRef(() => open.current);
  useEffect(() => {
    // Set in the effect and not as the ref's starting value, so that it becomes true again if
    // React runs the cleanup and then the effect once more, as Strict Mode does in development.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return ask.current;
}

/**
 * How the app looks and whether it locks: the theme rail, following the phone's
 * light and dark mode, the phone's own font and the app lock; a way back to
 * notifications when the phone has them off; the app's version. Every choice is
 * stored by the theme controller or the biometric service.
 */
export function SettingsScreen() {
  // Must stay ahead of the loading effect below: effects run in the order they are declared, so
  // the flag is already true when those checks finish.
  const stillOpen = useStillOpen();
  // The count itself is never read; raising it just forces a render, in which the ThemeController
  // values are read anew.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Starts false, so the Security section stays hidden until the device has answered that it can
  // authenticate.
  const [biometricsAvailable, setBiometricsAvailable] = useState(false);
  // Read from the service once, on mount. After that setAppLock keeps this copy in step with the
  // stored flag.
  const [appLock, setAppLockFlag] = useState(() => BiometricService.I.appLockEnabled);
  // Null means not known yet. The section appears only on an exact false, so it does not flash up
  // while the first check is running.
  const [notificationsOn, setNotificationsOn] = useState<boolean | null>(null);
  // A ref, because it must change at once: a second tap can arrive before a render, when a state
  // value would still be the old one.
  const lockBusy = useRef(false);
  const s = Session.I;
  // The returned record is not used; subscribing makes the page render again when userRecord
  // becomes a different value, so the name, photo and role line stay current.
  useSyncExternalStore(s.subscribe, () => s.userRecord);
  // The version serves as a cheap snapshot: when it differs from the last one, React renders and
  // the theme getters are read again.
  useSyncExternalStore(ThemeController.subscribe, ThemeController.getVersion);

  // Also called after a permission request, so the section's visibility always comes from the
  // port's own answer.
  const checkNotifications = async () => {
    const on = await SettingsNotifications.I.enabled();
    if (stillOpen()) setNotificationsOn(on);
  };

  useEffect(() => {
    void (async () => {
      // A rejected check counts as no biometrics, which leaves the section hidden and avoids an
      // unhandled rejection.
      const can = await BiometricService.I.canAuthenticate().catch(() => false);
      if (stillOpen()) setBiometricsAvailable(can);
    })();
    // Started without waiting for the biometric answer, so a slow device check does not hold back
    // the notification section.
    void checkNotifications();
    // Asked once when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Changes the app lock one request at a time; a tap made while another is in progress is
  // dropped, not queued. The switch keeps its old position until the new value is stored.
  const setAppLock = async (value: boolean) => {
    if (lockBusy.current) return;
    lockBusy.current = true;
    try {
      if (value) {
        // Turning the lock on needs a passed check first. A thrown error is logged and treated
        // like a refusal, so in both cases nothing is stored and the switch stays off.
        const passed = await BiometricService.I.authenticate({
          reason: 'Authenticate to enable App Lock',
        }).catch((e: unknown) => {
          log('SETTINGS', `app lock check failed: ${String(e)}`);
          return false;
        });
        if (!passed) return;
      }
      // Stored before the flag is shown; if storing fails, the switch keeps its old position.
      await BiometricService.I.setAppLockEnabled(value);
      if (stillOpen()) setAppLockFlag(value);
    } finally {
      // Runs on the early return and on an error as well; otherwise one cancelled prompt would
      // leave the switch dead until the screen is reopened.
      lockBusy.current = false;
    }
  };

  const setSystemFont = async (value: boolean) => {
    // Awaited before the rebuild, so the render reads the value the controller holds once the
    // change is done.
    await ThemeController.setUseSystemFont(value);
    if (stillOpen()) rebuild();
  };

  const setFollowSystem = async (value: boolean) => {
    await ThemeController.setFollowSystem(value);
    if (stillOpen()) rebuild();
  };

  const pickTheme = async (id: string) => {
    await ThemeController.set(id);
    if (stillOpen()) rebuild();
  };

  // The outcome of the request is not used directly; the setting is read again. If permission was
  // granted the section disappears, if it was refused the row stays.
  const turnOnNotifications = async () => {
    await SettingsNotifications.I.request();
    await checkNotifications();
  };

  const nav = rootNavigatorKey.current;
  // With no navigator, or nothing beneath this page, the Back button is left out.
  const canPop = nav?.canPop() ?? false;
  const line = roleBranchLine(s);
  const followSystem = ThemeController.followSystem;
  const systemFont = ThemeController.useSystemFont;

  return (
    <main
      aria-label="Settings"
      style={{
        padding:
          'calc(env(safe-area-inset-top, 0px) + 8px) 16px calc(env(safe-area-inset-bottom, 0px) + 24px)',
        color: brVar('ink'),
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '4px 0 14px' }}>
        {canPop && (
          <ActionCircle icon={kIcons.back} label="Back" size={44} onTap={() => nav?.pop()} />
        )}
        <h1 style={{ margin: 0, fontSize: rem(30), fontWeight: 800, letterSpacing: '-0.8px' }}>
          Settings
        </h1>
      </div>

      <SalesCard inset={14}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
          <TintAvatar
            name={s.name}
            colorKey={s.name}
            size={52}
            imageUrl={s.photoUrl || undefined}
          />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div className="br-ellipsis" style={{ fontSize: rem(16), fontWeight: 700 }}>
              {s.name}
            </div>
            {line && (
              <div
                className="br-ellipsis"
                style={{ marginTop: 2, fontSize: rem(12.5), color: brVar('inkMute') }}
              >
                {line}
              </div>
            )}
          </div>
        </div>
      </SalesCard>

      {biometricsAvailable && (
        <Section
          title="Security"
          explanation="Secure your app with biometric authentication."
          rows={[
            <SettingRow
              key="lock"
              icon={kGlyphs.fingerprint}
              title="App Lock"
              subtitle="Ask for your fingerprint or face on open"
              toggle={{ value: appLock, onChanged: (v) => void setAppLock(v) }}
            />,
          ]}
        />
      )}

      {notificationsOn === false && (
        <Section
          title="Notifications"
          explanation="Notifications are turned off for Tavrin, so new messages will not alert you. Turn them back on in system Settings."
          rows={[
            <SettingRow
              key="notif"
              icon={kIconsHere.bellOff}
              title="Turn on Notifications"
              tint="burgundy"
              trailing={<Icon icon={kGlyphs.chevronRight} size={20} color={brVar('burgundy')} />}
              onTap={() => void turnOnNotifications()}
            />,
          ]}
        />
      )}

      <Section
        title="Font"
        explanation="Use your phone's own typeface (One UI Sans on Galaxy) instead of Android's standard font (Roboto)."
        rows={[
          <SettingRow
            key="font"
            icon={kIconsHere.textFields}
            title="Use system font"
            subtitle="Takes effect immediately"
            toggle={{ value: systemFont, onChanged: (v) => void setSystemFont(v) }}
          />,
        ]}
      />

      <Section
        title="Theme"
        explanation="Pick how Tavrin looks on this device."
        rows={[
          <SettingRow
            key="follow"
            icon={kIconsHere.brightness}
            title="Use system theme"
            subtitle={systemThemeSubtitle()}
            toggle={{ value: followSystem, onChanged: (v) => void setFollowSystem(v) }}
          />,
        ]}
      />

      <div
        role="group"
        aria-label="Themes"
        className="br-hscroll"
        style={{ display: 'flex', gap: 12, height: 96, marginTop: 14, alignItems: 'flex-start' }}
      >
        {kThemes.map((t) => (
          <Swatch key={t.id} theme={t} onTap={() => void pickTheme(t.id)} />
        ))}
      </div>

      <SalesCard inset={14} style={{ marginTop: 20 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <div
            style={{
              width: 32,
              height: 32,
              borderRadius: '50%',
              display: 'grid',
              placeItems: 'center',
              background: brVar('ink'),
              flex: 'none',
            }}
          >
            <Icon icon={kIconsHere.about} size={18} color={brVar('bgPaper')} />
          </div>
          <div>
            <div style={{ fontSize: rem(15), fontWeight: 700 }}>Tavrin Mobile</div>
            <div style={{ fontSize: rem(12), color: brVar('inkMute') }}>v{AppInfo.version}</div>
          </div>
        </div>
      </SalesCard>
    </main>
  );
}
