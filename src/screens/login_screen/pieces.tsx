/*
 * Draws the shared visual parts of the sign-in screens: a pill button, an app icon tile, a badge
 * colour, a page column and a spinner. The components hold no state, so what they show follows
 * from their props and the theme at render time. The button swaps its label for the spinner while
 * busy. Most colours go through brVar, but shadow and badge strengths are picked in code from
 * Br.dark.
 */
import type { ReactNode } from 'react';
import { cssColor, withOpacity } from '../../theme/color';
import { Br, brVar, brVarA } from '../../theme/themes';
import { Icon, type IconData } from '../../tavrinui';
import { kAccentLime, kIconTileFill } from '../shell_glyphs';

/**
 * Divides by 16, so text scales with the root font size: 16 gives 1rem and 13 gives 0.8125rem.
 */
const rem = (px: number): string => `${px / 16}rem`;

/** The full-width pill button of the sign-in and landing pages; busy shows only a spinner. */
export function SalesPillButton(props: {
  label: string;
  onTap: () => void;
  icon?: IconData;
  busy?: boolean;
}) {
  const busy = props.busy ?? false;
  return (
    <button
      type="button"
      className="br-button br-ink"
      aria-label={props.label}
      aria-busy={busy}
      onClick={() => {
        // The button is not disabled while busy, so it keeps its focus; this check is what drops
        // further taps.
        if (!busy) props.onTap();
      }}
      style={{
        width: '100%',
        height: 56,
        borderRadius: 28,
        overflow: 'hidden',
        background: brVar('ink'),
        color: brVar('bgPaper'),
        fontSize: rem(16),
        fontWeight: 700,
        cursor: busy ? 'default' : 'pointer',
      }}
    >
      {busy ? (
        <SmallSpinner size={20} color={brVar('bgPaper')} />
      ) : (
        <>
          <span>{props.label}</span>
          {props.icon && <Icon icon={props.icon} size={20} />}
        </>
      )}
    </button>
  );
}

/** The app's icon on its white tile, with the lime dot at the top right. */
export function AppIconTile({ size }: { size: number }) {
  // The dot is 22% of the tile, held between 14 and 22 px: a tile of 40 gives 8.8, raised to 14,
  // one of 80 gives 17.6, and one of 120 gives 26.4, cut to 22. The outer box is half a dot larger
  // than the tile, which puts the dot's centre on the tile's top right corner.
  const dot = Math.min(22, Math.max(14, size * 0.22));
  const shadow = `0 6px 18px rgb(0 0 0 / ${Br.dark ? 0.35 : 0.08})`;
  return (
    <div
      aria-hidden
      style={{ position: 'relative', width: size + dot / 2, height: size + dot / 2, flex: 'none' }}
    >
      <div
        style={{
          position: 'absolute',
          left: 0,
          bottom: 0,
          width: size,
          height: size,
          borderRadius: size * 0.28,
          overflow: 'hidden',
          background: cssColor(kIconTileFill),
          border: `1px solid ${brVarA('line', 0.7)}`,
          boxShadow: shadow,
        }}
      >
        <img
          src="/icon.svg"
          alt=""
          width={size}
          height={size}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      </div>
      <div
        style={{
          position: 'absolute',
          right: 0,
          top: 0,
          width: dot,
          height: dot,
          borderRadius: '50%',
          background: cssColor(kAccentLime),
          boxShadow: `0 0 0 2.5px ${brVar('bgPaper')}`,
        }}
      />
    </div>
  );
}

/** The lime badge behind a benefit or role icon, fainter on dark themes. */
export function limeBadgeColor(): string {
  // A plain string is returned, so a caller must call this again after a theme change to get the
  // other opacity.
  return cssColor(withOpacity(kAccentLime, Br.dark ? 0.22 : 0.38));
}

/** A page column: centred, at most `max` wide, inside the safe area, on the page background. */
export function PageColumn(props: { max: number; children: ReactNode; label: string }) {
  return (
    <main
      aria-label={props.label}
      style={{
        minHeight: '100%',
        background: brVar('bg'),
        color: brVar('ink'),
        padding:
          'env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)',
      }}
    >
      <div style={{ maxWidth: props.max, margin: '0 auto', padding: '0 20px' }}>
        {props.children}
      </div>
    </main>
  );
}

/** A round spinner of the given size in one colour. */
export function SmallSpinner(props: { size: number; color: string; label?: string }) {
  // The border is a ninth of the size but at least 2 px: size 36 gets 4 px, while size 18 or less
  // gets 2 px.
  return (
    <span
      className="br-spinner"
      role="progressbar"
      aria-label={props.label ?? 'Working'}
      style={{
        display: 'inline-block',
        width: props.size,
        height: props.size,
        borderWidth: Math.max(2, props.size / 9),
        borderColor: props.color,
        flex: 'none',
      }}
    />
  );
}
