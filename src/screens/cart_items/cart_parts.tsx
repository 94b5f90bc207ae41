/** Small building blocks the cart pages share: the page bar, icon buttons and the spinner. */
import type { CSSProperties, ReactNode } from 'react';
import { Icon, kIcons, type IconData } from '../../tavrinui/icons';
import { brVar, scVar } from '../../theme/themes';

// The kit's spinner, offered here beside the other parts these screens share.
export { Spinner } from '../../tavrinui/kit';

export const rem = (px: number): string => `${px / 16}rem`;

/** A round icon button whose label is its tooltip and its accessible name. */
export function IconAction(props: {
  icon: IconData;
  label: string;
  onTap: () => void;
  disabled?: boolean;
  color?: string;
  size?: number;
  style?: CSSProperties;
}) {
  const size = props.size ?? 44;
  return (
    <button
      type="button"
      className="br-button br-ink"
      aria-label={props.label}
      title={props.label}
      disabled={props.disabled}
      onClick={props.onTap}
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        flex: 'none',
        background: 'transparent',
        color: props.color ?? brVar('pine'),
        opacity: props.disabled ? 0.38 : 1,
        ...props.style,
      }}
    >
      <Icon icon={props.icon} size={22} />
    </button>
  );
}

/** A pushed page's bar: Back, the title with an optional muted line under it, the actions. */
export function PageBar(props: {
  title: string;
  subtitle?: string;
  onBack: () => void;
  actions?: ReactNode;
}) {
  return (
    <header
      style={{
        minHeight: 64,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        padding: 'calc(env(safe-area-inset-top, 0px)) 4px 0',
        background: scVar('surface'),
        borderBottom: `1px solid ${scVar('outlineVariant')}`,
      }}
    >
      <IconAction icon={kIcons.back} label="Back" onTap={props.onBack} color={brVar('ink')} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <h1
          className="br-ellipsis"
          style={{ margin: 0, fontSize: rem(19), fontWeight: 600, color: brVar('ink') }}
        >
          {props.title}
        </h1>
        {props.subtitle !== undefined && props.subtitle !== '' && (
          <div
            className="br-ellipsis"
            style={{ fontSize: rem(12.5), color: brVar('inkMute'), marginTop: 1 }}
          >
            {props.subtitle}
          </div>
        )}
      </div>
      {props.actions}
    </header>
  );
}
