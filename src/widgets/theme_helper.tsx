import { useState, type ReactNode } from 'react';
import { Preferences } from '../platform/preferences';
import { log } from '../services/log';
import { cssColor } from '../theme/color';
import type { ColorScheme } from '../theme/scheme';
import { ThemeController } from '../theme/theme_controller';
import { Br, kThemes, scVar } from '../theme/themes';
import { brDragHandle, brShowGlassSheet, Icon, type OverlayClose } from '../tavrinui';

const rem = (px: number): string => `${px / 16}rem`;

/** The sheet has been shown under this key. */
export const kThemeHelperSeenKey = 'theme_helper_seen_10_3';
/** Time of the last showing, milliseconds since 1970-01-01 UTC. */
export const kThemeHelperLastKey = 'theme_helper_last_ms';
/** Number of showings so far. */
export const kThemeHelperCountKey = 'theme_helper_count';

/** After this many showings the sheet is offered no more (the first showing excepted). */
export const kThemeHelperMaxShowings = 6;
/** Whole days that must pass between two showings. */
export const kThemeHelperGapDays = 10;
/** One opportunity in this many shows the sheet, once the gap has passed. */
export const kThemeHelperChance = 5;

const kDayMs = 86_400_000;

// A painter's palette (24 by 24 path data).
const kPaletteIcon =
  'M12 22C6.49 22 2 17.51 2 12S6.49 2 12 2s10 4.04 10 9c0 3.31-2.69 6-6 6h-1.77c-.28 0-.5.22-.5.5 0 .12.05.23.13.33.41.47.64 1.06.64 1.67A2.5 2.5 0 0 1 12 22zm0-18c-4.41 0-8 3.59-8 8s3.59 8 8 8c.28 0 .5-.22.5-.5a.54.54 0 0 0-.14-.35c-.41-.46-.63-1.05-.63-1.65a2.5 2.5 0 0 1 2.5-2.5H16c2.21 0 4-1.79 4-4 0-3.86-3.59-7-8-7zm-5.5 9a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3zm3-4a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3zm5 0a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3zm3 4a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3z';

/** What the three preferences say about earlier showings. */
export interface ThemeHelperRecord {
  seen: boolean;
  lastMs: number;
  count: number;
}

/**
 * Whether the sheet is offered now. The first offer (seen flag not set) always
 * shows. After it, in this order: no more once the count reached the limit, none
 * until 10 whole days have passed since the last showing, and then one chance in
 * five, drawn from `randomInt(5)` (which answers 0 to 4) only when it comes to it.
 */
export function shouldOfferThemeHelper(
  rec: ThemeHelperRecord,
  nowMs: number,
  randomInt: (n: number) => number,
): boolean {
  if (!rec.seen) return true;
  if (rec.count >= kThemeHelperMaxShowings) return false;
  const days = Math.trunc((nowMs - rec.lastMs) / kDayMs);
  if (days < kThemeHelperGapDays) return false;
  return randomInt(kThemeHelperChance) === 0;
}

/** A whole number from 0 to n - 1 out of a source of numbers in [0, 1). */
export function wholeNumberBelow(n: number, random: () => number): number {
  const r = random();
  const i = Math.floor((Number.isFinite(r) ? r : 0) * n);
  return Math.min(n - 1, Math.max(0, i));
}

/** The app follows the phone with the two phone-colour themes. */
function onPhoneColours(): boolean {
  return (
    ThemeController.followSystem &&
    ThemeController.lightThemeId === 'system_light' &&
    ThemeController.darkThemeId === 'system_dark'
  );
}

/** The phone-colour scheme for the phone's brightness right now. */
function phoneSchemeNow(): ColorScheme {
  const id = ThemeController.systemIsDark ? 'system_dark' : 'system_light';
  const entry = kThemes.find((t) => t.id === id);
  return entry ? ThemeController.schemeFor(entry) : Br.scheme;
}

export type ThemeSheetPick = 'phone' | 'keep';

/** How the sheet was closed; undefined (a drag down or a tap outside) changes nothing. */
export type ThemeSheetResult =
  | { readonly kind: 'apply'; readonly pick: ThemeSheetPick }
  | { readonly kind: 'settings' }
  | { readonly kind: 'dismiss' };

export interface ThemeHelperDeps {
  /** Numbers in [0, 1); `Math.random` unless given. */
  random?: () => number;
  /** Milliseconds since 1970-01-01 UTC; `Date.now` unless given. */
  now?: () => number;
  /** Opens the sheet; `ThemeHelper.show` unless given. */
  show?: (firstTime: boolean) => Promise<void>;
  /** Opens the settings page, for "More themes and settings"; the caller knows the page. */
  openSettings?: () => void;
}

/**
 * Now and then offers the phone-colour themes in a bottom sheet. The home shell
 * asks `maybeShow` once it has settled; the sheet decides by itself.
 */
export class ThemeHelper {
  private constructor() {}

  /**
   * Reads the showing record, decides, records the showing and opens the sheet.
   * `stillShown` answers whether the calling screen is still on screen; when it
   * has gone by the time the record is read, nothing is written and nothing shows.
   * Completes when it decided not to show or when the sheet has closed.
   */
  static async maybeShow(
    stillShown: () => boolean = () => true,
    deps: ThemeHelperDeps = {},
  ): Promise<void> {
    const random = deps.random ?? Math.random;
    const now = deps.now ?? Date.now;
    try {
      const prefs = Preferences.I;
      const rec: ThemeHelperRecord = {
        seen: (await prefs.getBool(kThemeHelperSeenKey)) ?? false,
        lastMs: (await prefs.getInt(kThemeHelperLastKey)) ?? 0,
        count: (await prefs.getInt(kThemeHelperCountKey)) ?? 0,
      };
      const firstTime = !rec.seen;
      const nowMs = now();
      if (!shouldOfferThemeHelper(rec, nowMs, (n) => wholeNumberBelow(n, random))) return;
      if (!stillShown()) return;
      // Recorded before the sheet opens, so closing it in any way counts as a showing.
      await prefs.set(kThemeHelperSeenKey, true);
      await prefs.set(kThemeHelperLastKey, nowMs);
      await prefs.set(kThemeHelperCountKey, rec.count + 1);
      if (!stillShown()) return;
      await (deps.show ?? ((f) => ThemeHelper.show(f, deps.openSettings)))(firstTime);
    } catch (e) {
      log('THEMEHELPER', `offer failed: ${String(e)}`);
    }
  }

  /** Opens the sheet; completes when it has closed and its choice has been applied. */
  static async show(firstTime: boolean, openSettings?: () => void): Promise<void> {
    const result = await brShowGlassSheet<ThemeSheetResult>(
      (close) => <ThemeSheet firstTime={firstTime} close={close} />,
      { isScrollControlled: true },
    );
    await ThemeHelper.apply(result, openSettings);
  }

  /** Carries out the choice the sheet was closed with. */
  static async apply(
    result: ThemeSheetResult | undefined,
    openSettings: () => void = () => {},
  ): Promise<void> {
    if (result?.kind === 'settings') {
      openSettings();
      return;
    }
    if (result?.kind === 'apply' && result.pick === 'phone' && !onPhoneColours()) {
      // The theme controller's method, not a React hook.
      // eslint-disable-next-line react-hooks/rules-of-hooks
      await ThemeController.usePhoneColours();
    }
  }
}

/** Four circles in the scheme's primary, secondary container, tertiary and highest surface. */
function ColourDots({ scheme }: { scheme: ColorScheme }) {
  const fills = [
    scheme.primary,
    scheme.secondaryContainer,
    scheme.tertiary,
    scheme.surfaceContainerHighest,
  ];
  return (
    <span data-testid="colour-dots" style={{ display: 'inline-flex', flex: 'none' }}>
      {fills.map((c, i) => (
        <span
          key={i}
          style={{
            width: 18,
            height: 18,
            marginLeft: 4,
            borderRadius: '50%',
            background: cssColor(c),
            border: `1px solid ${cssColor(scheme.outlineVariant)}`,
          }}
        />
      ))}
    </span>
  );
}

function PickOption(props: {
  value: ThemeSheetPick;
  pick: ThemeSheetPick;
  onPick: (v: ThemeSheetPick) => void;
  title: string;
  subtitle: string;
  trailing: ReactNode;
}) {
  const checked = props.pick === props.value;
  return (
    <label
      className="br-ink"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '10px 14px 10px 8px',
        cursor: 'pointer',
      }}
    >
      <input
        type="radio"
        name="theme-helper-pick"
        value={props.value}
        checked={checked}
        onChange={() => props.onPick(props.value)}
        style={{ width: 20, height: 20, margin: 10, accentColor: scVar('primary') }}
      />
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontSize: rem(16), color: scVar('onSurface') }}>
          {props.title}
        </span>
        <span
          className="br-ellipsis"
          style={{ display: 'block', fontSize: rem(14), color: scVar('onSurfaceVariant') }}
        >
          {props.subtitle}
        </span>
      </span>
      {props.trailing}
    </label>
  );
}

/** The sheet's body; `close` closes the sheet with the user's choice. */
export function ThemeSheet(props: { firstTime: boolean; close: OverlayClose<ThemeSheetResult> }) {
  const [pick, setPick] = useState<ThemeSheetPick>('phone');
  const onPhone = onPhoneColours();
  const close = props.close;
  return (
    <div style={{ padding: '0 24px 20px', textAlign: 'start' }}>
      {brDragHandle()}
      <Icon icon={kPaletteIcon} size={28} color={scVar('primary')} />
      <h2
        style={{
          margin: '12px 0 8px',
          fontSize: rem(24),
          lineHeight: 1.33,
          fontWeight: 400,
          color: scVar('onSurface'),
        }}
      >
        {props.firstTime ? 'Make Tavrin yours' : 'How does Tavrin look?'}
      </h2>
      <p
        style={{
          margin: '0 0 16px',
          fontSize: rem(14),
          lineHeight: 1.43,
          letterSpacing: '0.25px',
          color: scVar('onSurfaceVariant'),
        }}
      >
        {ThemeController.phoneColoursReady
          ? "Tavrin can take its colours from your phone: your wallpaper's palette, light by day and dark when your phone is dark."
          : 'Tavrin can follow your phone: light by day and dark when your phone is dark.'}
      </p>
      <div
        role="radiogroup"
        aria-label="Theme"
        style={{
          border: `1px solid ${scVar('outlineVariant')}`,
          borderRadius: 12,
          overflow: 'hidden',
        }}
      >
        <PickOption
          value="phone"
          pick={pick}
          onPick={setPick}
          title="Phone colours"
          subtitle={onPhone ? 'What you use now' : 'Recommended'}
          trailing={<ColourDots scheme={phoneSchemeNow()} />}
        />
        {!onPhone && (
          <PickOption
            value="keep"
            pick={pick}
            onPick={setPick}
            title="Keep my current theme"
            subtitle={Br.t.label}
            trailing={<ColourDots scheme={Br.scheme} />}
          />
        )}
      </div>
      <button
        type="button"
        className="br-button br-ink"
        onClick={() => close({ kind: 'settings' })}
        style={{
          marginTop: 12,
          minHeight: 40,
          padding: '0 12px',
          borderRadius: 20,
          background: 'transparent',
          color: scVar('primary'),
        }}
      >
        <Icon icon={kPaletteIcon} size={18} />
        More themes and settings
      </button>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 8 }}>
        <button
          type="button"
          className="br-button br-ink"
          onClick={() => close({ kind: 'dismiss' })}
          style={{
            minHeight: 40,
            padding: '0 12px',
            borderRadius: 20,
            background: 'transparent',
            color: scVar('primary'),
          }}
        >
          Not now
        </button>
        <button
          type="button"
          className="br-button br-ink"
          onClick={() => close({ kind: 'apply', pick })}
          style={{
            minHeight: 40,
            padding: '0 24px',
            borderRadius: 20,
            background: scVar('primary'),
            color: scVar('onPrimary'),
          }}
        >
          Apply
        </button>
      </div>
    </div>
  );
}
