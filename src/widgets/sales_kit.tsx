import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { cssColor, withOpacity, type Argb } from '../theme/color';
import { brVar, brVarA, scVar } from '../theme/themes';
import { TintAvatar } from '../tavrinui/dialogs';
import { Icon, kIcons, type IconData } from '../tavrinui/icons';
import {
  ActionCircle,
  DarkPill,
  insetsCss,
  kSalesCardMaxRadius,
  paintCss,
  SalesCard,
  tapKeys,
  type ChipItem,
  type Insets,
  type Paint,
} from '../tavrinui/cards';

// The base pieces live with the design kit, which builds on them; the card kit
// offers them under their usual names.
export {
  ActionCircle,
  DarkPill,
  insetsCss,
  kSalesCardMaxRadius,
  paintCss,
  SalesCard,
  tapKeys,
  type ChipItem,
  type Insets,
  type Paint,
};

const rem = (px: number): string => `${px / 16}rem`;

export { kDockClearance } from '../theme/brisel_css';

const ellipsis: CSSProperties = {
  overflow: 'hidden',
  whiteSpace: 'nowrap',
  textOverflow: 'ellipsis',
  minWidth: 0,
};

// ---- GrowthChip -------------------------------------------------------------------

export type GrowthTone = 'negative' | 'positive' | 'neutral';

/** Reads a change figure: its tone and the text to show (one leading arrow removed). */
export function growthOf(text: string): { tone: GrowthTone; text: string } {
  const t = text.trim();
  const tone: GrowthTone =
    t.startsWith('-') || t.startsWith('↓')
      ? 'negative'
      : t.startsWith('+') || t.startsWith('↑')
        ? 'positive'
        : 'neutral';
  return { tone, text: t.replace(/^[↑↓]\s*/u, '') };
}

const kGrowthColours: Record<GrowthTone, { bg: string; fg: string }> = {
  negative: { bg: scVar('errorContainer'), fg: scVar('onErrorContainer') },
  positive: { bg: scVar('tertiaryContainer'), fg: scVar('onTertiaryContainer') },
  neutral: { bg: scVar('surfaceContainerHighest'), fg: scVar('onSurfaceVariant') },
};

/** A small pill for a change figure such as "↑ 12%" or "-3%". */
export function GrowthChip(props: { text: string }) {
  const { tone, text } = growthOf(props.text);
  const { bg, fg } = kGrowthColours[tone];
  return (
    <span
      data-tone={tone}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        maxWidth: '100%',
        padding: '3px 8px',
        borderRadius: 999,
        background: bg,
        color: fg,
        lineHeight: 1.2,
      }}
    >
      {tone !== 'neutral' && (
        <Icon
          icon={tone === 'negative' ? kIcons.trendDown : kIcons.trendUp}
          size={11}
          style={{ marginRight: 2 }}
        />
      )}
      <span style={{ ...ellipsis, fontSize: rem(11), fontWeight: 700 }}>{text}</span>
    </span>
  );
}

// ---- StatTile / MetricCard / QuotaRow --------------------------------------------------

/** A figure tile: icon circle, optional growth chip, value and label. */
export function StatTile(props: {
  icon: IconData;
  value: string;
  label: string;
  growth?: string;
  tint?: Argb;
}) {
  const tint = props.tint;
  return (
    <SalesCard
      inset={{ left: 16, right: 16, top: 14, bottom: 14 }}
      radius={20}
      style={{ flex: 'none' }}
    >
      <div style={{ width: 136 }}>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <div
            style={{
              width: 36,
              height: 36,
              borderRadius: '50%',
              display: 'grid',
              placeItems: 'center',
              flex: 'none',
              background:
                tint !== undefined
                  ? cssColor(withOpacity(tint, 0.14))
                  : scVar('secondaryContainer'),
              color: tint !== undefined ? cssColor(tint) : scVar('onSecondaryContainer'),
            }}
          >
            <Icon icon={props.icon} size={18} />
          </div>
          <div style={{ width: 6, flex: 'none' }} />
          {props.growth ? (
            <div style={{ marginLeft: 'auto', minWidth: 0, display: 'flex' }}>
              <GrowthChip text={props.growth} />
            </div>
          ) : null}
        </div>
        <div
          style={{
            ...ellipsis,
            marginTop: 14,
            fontSize: rem(22),
            fontWeight: 800,
            letterSpacing: '-0.5px',
            color: brVar('ink'),
          }}
        >
          {props.value}
        </div>
        <div style={{ ...ellipsis, marginTop: 2, fontSize: rem(12.5), color: brVar('inkMute') }}>
          {props.label}
        </div>
      </div>
    </SalesCard>
  );
}

/** Shows its child on one line, scaled down as a whole when it is too wide (never up). */
export function FitText(props: { children: ReactNode; style?: CSSProperties }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const fitted = useRef<string | null>(null);
  const fit = useCallback(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    i.style.transform = '';
    const avail = o.clientWidth;
    const need = i.scrollWidth;
    if (avail > 0 && need > avail) i.style.transform = `scale(${avail / need})`;
  }, []);
  // Measuring lays the page out: only a new text or look is measured at once
  // (a redraw with the same text measures nothing); new widths come from the observer.
  useLayoutEffect(() => {
    const key = `${inner.current?.textContent ?? ''}|${JSON.stringify(props.style ?? {})}`;
    if (key === fitted.current) return;
    fitted.current = key;
    fit();
  });
  useEffect(() => {
    const o = outer.current;
    if (!o || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(fit);
    ro.observe(o);
    return () => ro.disconnect();
  }, [fit]);
  return (
    <div ref={outer} style={{ overflow: 'hidden', minWidth: 0 }}>
      <div
        ref={inner}
        style={{
          display: 'inline-block',
          whiteSpace: 'nowrap',
          transformOrigin: 'left center',
          ...props.style,
        }}
      >
        {props.children}
      </div>
    </div>
  );
}

/** A wider figure card: label with an icon, the value, and an optional growth chip. */
export function MetricCard(props: {
  label: string;
  value: string;
  growth?: string;
  icon: IconData;
  onTap?: () => void;
}) {
  return (
    <SalesCard inset={{ left: 16, top: 14, right: 14, bottom: 16 }} radius={24} onTap={props.onTap}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div
          style={{
            ...ellipsis,
            flex: 1,
            fontSize: rem(12.5),
            fontWeight: 600,
            color: brVar('inkSoft'),
          }}
        >
          {props.label}
        </div>
        <div
          style={{
            width: 28,
            height: 28,
            borderRadius: '50%',
            background: brVarA('ink', 0.06),
            display: 'grid',
            placeItems: 'center',
            flex: 'none',
            color: brVar('ink'),
          }}
        >
          <Icon icon={props.icon} size={14} />
        </div>
      </div>
      <div style={{ marginTop: 12 }}>
        <FitText
          style={{
            fontSize: rem(24),
            fontWeight: 800,
            letterSpacing: '-0.6px',
            color: brVar('ink'),
          }}
        >
          {props.value}
        </FitText>
      </div>
      {props.growth ? (
        <div style={{ marginTop: 8, display: 'flex' }}>
          <GrowthChip text={props.growth} />
        </div>
      ) : null}
    </SalesCard>
  );
}

/** A person's share of a total: avatar, name, segmented bar with the value, caption. */
export function QuotaRow(props: {
  name: string;
  fraction: number;
  color: Paint;
  value: string;
  caption: string;
}) {
  return (
    <SalesCard inset={{ left: 14, top: 14, right: 16, bottom: 14 }} radius={24}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <TintAvatar name={props.name} colorKey={props.name} size={52} />
        <div style={{ width: 14, flex: 'none' }} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ ...ellipsis, fontSize: rem(15), fontWeight: 700, color: brVar('ink') }}>
            {props.name}
          </div>
          <div style={{ display: 'flex', alignItems: 'center', marginTop: 8 }}>
            <div style={{ flex: 1, minWidth: 0 }}>
              <SegmentBar
                fraction={props.fraction}
                color={props.color}
                segments={30}
                label={`${props.name}: ${props.value}`}
              />
            </div>
            <div style={{ width: 12, flex: 'none' }} />
            <div
              style={{
                fontSize: rem(15),
                fontWeight: 800,
                letterSpacing: '-0.3px',
                color: brVar('ink'),
                flex: 'none',
              }}
            >
              {props.value}
            </div>
          </div>
          <div style={{ marginTop: 6, fontSize: rem(11.5), color: brVar('inkMute') }}>
            {props.caption}
          </div>
        </div>
      </div>
    </SalesCard>
  );
}

// ---- SegmentBar ---------------------------------------------------------------------

/** How many of `segments` a fraction fills: clamped to 0..1, rounded to the nearest. */
export function filledSegments(fraction: number, segments: number): number {
  const f = Number.isFinite(fraction) ? Math.max(0, Math.min(1, fraction)) : 0;
  const n = Math.max(0, Math.trunc(segments));
  return Math.round(f * n);
}

/** A progress bar made of equal segments; `label` names it for screen readers. */
export function SegmentBar(props: {
  fraction: number;
  color: Paint;
  segments: number;
  label?: string;
}) {
  const n = Math.max(0, Math.trunc(props.segments));
  const filled = filledSegments(props.fraction, n);
  const on = paintCss(props.color);
  const off = brVarA('ink', 0.08);
  return (
    <div
      role="progressbar"
      aria-label={props.label}
      aria-valuemin={0}
      aria-valuemax={n}
      aria-valuenow={filled}
      style={{ display: 'flex', height: 14 }}
    >
      {Array.from({ length: n }, (_, i) => (
        <div
          key={i}
          data-filled={i < filled ? '' : undefined}
          style={{ flex: 1, margin: '0 1px', borderRadius: 2, background: i < filled ? on : off }}
        />
      ))}
    </div>
  );
}

// ---- PillChips ----------------------------------------------------------------------

/**
 * The chips' look as classes, the chosen chip by its checked state: choosing
 * another changes two attributes and the check mark instead of writing the
 * inline styles of the chips.
 */
const kPillChipsCss = String.raw`
.br-button.br-pill-chip { height: 44px; padding: 0; background: transparent; flex: none; }
.br-pill-chip > span { display: inline-flex; align-items: center; gap: 8px; height: 32px;
  padding: 0 16px; border-radius: 8px; border: 1px solid ${scVar('outlineVariant')};
  background: transparent; color: ${scVar('onSurfaceVariant')}; font-size: ${rem(14)};
  font-weight: 500; white-space: nowrap; }
.br-pill-chip[aria-checked="true"] > span { padding: 0 16px 0 8px; border-color: transparent;
  background: ${scVar('secondaryContainer')}; color: ${scVar('onSecondaryContainer')}; }
`;

/** A horizontally scrolling row of filter chips; the owner keeps the selection. */
export function PillChips(props: {
  items: readonly ChipItem[];
  selected: string;
  onSelect: (key: string) => void;
}) {
  return (
    <div
      className="br-hscroll"
      style={{ height: 48, display: 'flex', alignItems: 'center', padding: '0 16px', gap: 8 }}
    >
      <style href="tavrin-pill-chips" precedence="default">
        {kPillChipsCss}
      </style>
      {props.items.map(([key, label]) => {
        const on = key === props.selected;
        return (
          <button
            key={key}
            type="button"
            role="checkbox"
            aria-checked={on}
            className="br-button br-pill-chip"
            onClick={() => props.onSelect(key)}
          >
            <span className="br-ink">
              {on && <Icon icon={kIcons.check} size={18} />}
              {label}
            </span>
          </button>
        );
      })}
      <div style={{ width: 8, flex: 'none' }} aria-hidden />
    </div>
  );
}

// ---- FloatingDock ---------------------------------------------------------------------

export interface DockItem {
  readonly icon: IconData;
  readonly selectedIcon: IconData;
  readonly label: string;
  readonly badge?: boolean;
}

/**
 * The bottom navigation dock: one destination per item, in order. Its look is
 * the kit stylesheet's `br-dock` rules (the selected tab is the one marked as
 * the current page) rather than a style object per element, which the browser
 * would parse anew for every tab of every render.
 */
export function FloatingDock(props: {
  items: readonly DockItem[];
  index: number;
  onSelect: (index: number) => void;
}) {
  return (
    <nav className="br-dock">
      {props.items.map((item, i) => {
        const on = i === props.index;
        return (
          <button
            key={`${i}-${item.label}`}
            type="button"
            className="br-button br-dock-tab"
            aria-current={on ? 'page' : undefined}
            aria-label={item.badge ? `${item.label}, new` : item.label}
            onClick={() => props.onSelect(i)}
          >
            <span className="br-dock-pill">
              <Icon icon={on ? item.selectedIcon : item.icon} size={24} />
              {item.badge && <span data-testid="dock-badge" className="br-dock-badge" />}
            </span>
            <span className="br-dock-label">{item.label}</span>
          </button>
        );
      })}
    </nav>
  );
}

// ---- routines --------------------------------------------------------------------

/** A short figure: 1.2K, 100K, 1.00M, 3.00B; the sign before the prefix (-$1.5K). */
export function fmtCompact(value: number, opts: { prefix?: string } = {}): string {
  const v = Number.isFinite(value) ? value : 0;
  const a = Math.abs(v);
  let body: string;
  if (a >= 1e9) body = `${(a / 1e9).toFixed(2)}B`;
  else if (a >= 1e6) body = `${(a / 1e6).toFixed(2)}M`;
  else if (a >= 1e3) body = `${(a / 1e3).toFixed(a < 100_000 ? 1 : 0)}K`;
  else body = Number.isInteger(a) ? a.toFixed(0) : a.toFixed(2);
  return `${v < 0 ? '-' : ''}${opts.prefix ?? ''}${body}`;
}

export class SalesHeader {
  private constructor() {}

  /** "Good morning" before 12:00, "Good evening" from 17:00, "Good afternoon" between. */
  static greeting(now: Date = new Date()): string {
    const h = now.getHours();
    if (h < 12) return 'Good morning';
    if (h >= 17) return 'Good evening';
    return 'Good afternoon';
  }
}
