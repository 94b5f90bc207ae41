import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { afterFirstScreenShown, firstScreenIsShown } from '../platform/ready_mark';
import { cssColor, type Argb } from '../theme/color';
import { Br, brVar, brVarA, scVar, scVarA } from '../theme/themes';
import { Icon, kIcons, type IconData } from './icons';
import {
  brShowDialog,
  brShowSheet,
  OverlayDescription,
  OverlayTitle,
  toast,
  type OverlayBuilder,
} from './overlay';

export { toast };

const rem = (px: number): string => `${px / 16}rem`;

// ---- confirmation ------------------------------------------------------------------

/**
 * Asks a yes/no question in a modal dialog. True only when the confirm button was
 * pressed; Cancel, Back, Escape and a tap outside give false.
 */
export async function brConfirm(
  confirmLabel: string,
  message: string,
  title: string,
  opts: { cancelLabel?: string; destructive?: boolean } = {},
): Promise<boolean> {
  const cancelLabel = opts.cancelLabel ?? 'Cancel';
  const destructive = opts.destructive ?? false;
  const result = await brShowDialog<boolean>(
    (close) => (
      <div
        style={{
          background: scVar('surfaceContainerHigh'),
          borderRadius: 28,
          padding: '24px 24px 18px',
          color: scVar('onSurface'),
          overflowY: 'auto',
        }}
      >
        <OverlayTitle>
          <h2 style={{ margin: 0, fontSize: rem(24), lineHeight: 1.33, fontWeight: 400 }}>
            {title}
          </h2>
        </OverlayTitle>
        <OverlayDescription>
          <p
            style={{
              margin: '16px 0 20px',
              fontSize: rem(14),
              lineHeight: 1.43,
              letterSpacing: '0.25px',
              color: scVar('onSurfaceVariant'),
              whiteSpace: 'pre-line',
            }}
          >
            {message}
          </p>
        </OverlayDescription>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, flexWrap: 'wrap' }}>
          <button
            type="button"
            className="br-button br-ink"
            onClick={() => close(false)}
            style={{
              minHeight: 44,
              padding: '0 12px',
              borderRadius: 22,
              background: 'transparent',
              color: scVar('primary'),
              fontSize: rem(14),
            }}
          >
            {cancelLabel}
          </button>
          <button
            type="button"
            className="br-button br-ink"
            onClick={() => close(true)}
            style={{
              minHeight: 44,
              padding: '0 24px',
              borderRadius: 22,
              background: destructive ? scVar('error') : scVar('primary'),
              color: destructive ? scVar('onError') : scVar('onPrimary'),
              fontSize: rem(14),
            }}
          >
            {confirmLabel}
          </button>
        </div>
      </div>
    ),
    { label: title },
  );
  return result === true;
}

// ---- glass sheets -------------------------------------------------------------------

/** The glass sheet's box: surface-container-low, top corners 28, bottom corners square. */
export function brSheetDecoration(): CSSProperties {
  return {
    background: scVar('surfaceContainerLow'),
    borderRadius: '28px 28px 0 0',
  };
}

/** Puts a sheet body inside the glass sheet decoration, clipped to its shape. */
export function brGlassSheetWrap(body: ReactNode): ReactNode {
  return (
    <div
      style={{
        ...brSheetDecoration(),
        overflowX: 'hidden',
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        color: brVar('ink'),
      }}
    >
      {body}
    </div>
  );
}

/**
 * Opens a bottom sheet in the glass look; completes with the value it is closed
 * with (undefined when dismissed). The builder gets the sheet's close function.
 */
export function brShowGlassSheet<T = unknown>(
  builder: OverlayBuilder<T>,
  opts: { isScrollControlled?: boolean } = {},
): Promise<T | undefined> {
  return brShowSheet<T>((close) => brGlassSheetWrap(builder(close)), {
    scrollControlled: opts.isScrollControlled ?? false,
  });
}

/** The bar at the top of a sheet; dragging it down closes the sheet. */
export function brDragHandle(): ReactNode {
  return (
    <div data-br-drag-handle="" style={{ padding: '22px 0 14px', touchAction: 'none' }}>
      <div
        style={{
          width: 32,
          height: 4,
          borderRadius: 2,
          margin: '0 auto',
          background: scVarA('onSurfaceVariant', 0.4),
        }}
      />
    </div>
  );
}

/** A sheet's title row: icon tile, title and subtitle, close button; a line below. */
export function brSheetHeader(props: {
  icon: IconData;
  onClose: () => void;
  title: string;
  subtitle?: string;
}): ReactNode {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: '0 6px 10px 18px',
        borderBottom: `1px solid ${brVar('line')}`,
      }}
    >
      <div
        style={{
          width: 32,
          height: 32,
          borderRadius: 9,
          background: brVar('pineTint'),
          display: 'grid',
          placeItems: 'center',
          flex: 'none',
        }}
      >
        <Icon icon={props.icon} size={16} color={brVar('pine')} />
      </div>
      <div style={{ width: 10, flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
        <OverlayTitle>
          <div style={{ fontSize: rem(15.5), fontWeight: 700, color: brVar('ink') }}>
            {props.title}
          </div>
        </OverlayTitle>
        {props.subtitle && (
          <div style={{ fontSize: rem(12), color: brVar('inkMute') }}>{props.subtitle}</div>
        )}
      </div>
      <button
        type="button"
        className="br-button br-ink"
        aria-label="Close"
        onClick={props.onClose}
        style={{
          width: 44,
          height: 44,
          borderRadius: 22,
          background: 'transparent',
          color: brVar('inkMute'),
          flex: 'none',
        }}
      >
        <Icon icon={kIcons.close} size={22} />
      </button>
    </div>
  );
}

// ---- glass panel and dialog -----------------------------------------------------

/** A frosted panel: blurs what lies beneath, paper at 82 % (dark) or 86 % (light). */
export function brGlassPanel(child: ReactNode): ReactNode {
  const dark = Br.t.dark;
  const blur = 'blur(28px)';
  return (
    <div
      style={{
        borderRadius: 26,
        overflow: 'hidden',
        backdropFilter: blur,
        WebkitBackdropFilter: blur,
        background: brVarA('bgPaper', dark ? 0.82 : 0.86),
        border: `0.7px solid rgba(255, 255, 255, ${dark ? 0.08 : 0.45})`,
      }}
    >
      {child}
    </div>
  );
}

/** A dialog body in the glass look: centred title, body, and the actions when any. */
export function brGlassDialog(
  title: string,
  body: ReactNode,
  actions: readonly ReactNode[],
): ReactNode {
  return brGlassPanel(
    <div style={{ display: 'flex', flexDirection: 'column', padding: '22px 20px 14px' }}>
      <OverlayTitle>
        <div
          style={{
            textAlign: 'center',
            fontSize: rem(17),
            fontWeight: 700,
            letterSpacing: '-0.2px',
            color: brVar('ink'),
          }}
        >
          {title}
        </div>
      </OverlayTitle>
      <div
        style={{
          marginTop: 10,
          fontSize: rem(13.5),
          lineHeight: 1.4,
          color: brVar('inkSoft'),
          textAlign: 'center',
        }}
      >
        {body}
      </div>
      {actions.length > 0 && (
        <div
          data-testid="glass-dialog-actions"
          style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 14 }}
        >
          {actions}
        </div>
      )}
    </div>,
  );
}

// ---- avatar --------------------------------------------------------------------

/** Colour pairs (background, foreground) of the initials avatar. */
export const kTintPairs: readonly (readonly [Argb, Argb])[] = [
  [0xff2d4a3e, 0xfff5efe4],
  [0xffb78a2c, 0xff1c1c1a],
  [0xff8b2c2c, 0xffffffff],
  [0xff6f8a7e, 0xffffffff],
  [0xffc87575, 0xffffffff],
  [0xffe9c976, 0xff1c1c1a],
  [0xff1e3328, 0xffe9c976],
  [0xff4a4a44, 0xffe9c976],
  [0xff1a6b8a, 0xffffffff],
  [0xff6b3fa0, 0xffffffff],
];

/** The pair index for a colour key: a 31-multiplier hash of its UTF-16 units, lowest three bits. */
export function tintIndexOf(colorKey: string): number {
  let h = 0;
  for (let i = 0; i < colorKey.length; i++) h = (h * 31 + colorKey.charCodeAt(i)) >>> 0;
  return h & 7;
}

/**
 * A round avatar: the photo when one is given and loads, otherwise the initials
 * of `name` on a colour pair chosen by `colorKey`, so one person keeps one colour
 * wherever the same key is passed.
 */
export function TintAvatar(props: {
  name: string;
  colorKey: string;
  size?: number;
  imageUrl?: string;
}) {
  const size = props.size ?? 40;
  const [bg, fg] = kTintPairs[tintIndexOf(props.colorKey ?? '')];
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const url = props.imageUrl && props.imageUrl !== failedUrl ? props.imageUrl : '';
  return (
    <div
      data-testid="tint-avatar"
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        overflow: 'hidden',
        background: cssColor(bg),
        display: 'grid',
        placeItems: 'center',
        flex: 'none',
      }}
    >
      {url ? (
        <AvatarPhoto url={url} size={size} onError={() => setFailedUrl(url)} />
      ) : (
        <span
          style={{
            color: cssColor(fg),
            fontWeight: 700,
            // In pixels like the circle, so larger text never spills out of it.
            fontSize: 0.34 * size,
            letterSpacing: '0.3px',
            lineHeight: 1,
          }}
        >
          {Br.initialsOf(props.name)}
        </span>
      )}
    </div>
  );
}

/**
 * The photo of a `TintAvatar`. On the first screen it is fetched once that
 * screen is painted: its download and decoding do not hold the first frame
 * back, which shows the empty circle of a photo on its way either way. Only
 * avatars with a photo carry this, so a list of initials has no effect to run.
 */
function AvatarPhoto(props: { url: string; size: number; onError: () => void }) {
  const [fetchNow, setFetchNow] = useState(firstScreenIsShown);
  useEffect(
    () => (fetchNow ? undefined : afterFirstScreenShown(() => setFetchNow(true))),
    [fetchNow],
  );
  if (!fetchNow) return null;
  const { size } = props;
  return (
    <img
      src={props.url}
      alt=""
      width={size}
      height={size}
      loading="lazy"
      decoding="async"
      onError={props.onError}
      style={{ width: size, height: size, objectFit: 'cover', display: 'block' }}
    />
  );
}

// ---- entrance animation ------------------------------------------------------------

/** 220 ms plus 35 ms per place in the list, the place clamped to 0..6. */
export function fadeSlideInMs(index: number): number {
  const i = Math.max(0, Math.min(6, Math.trunc(Number.isFinite(index) ? index : 0)));
  return 220 + 35 * i;
}

/** Fades its child in while it rises 12 into place, when first shown. */
export function BrFadeSlideIn(props: { index: number; children: ReactNode }) {
  return (
    <div
      className="br-fade-slide-in"
      style={{ animationDuration: `${fadeSlideInMs(props.index)}ms` }}
    >
      {props.children}
    </div>
  );
}
