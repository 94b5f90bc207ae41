/*
 * Supplies the frame the viewer pages share: a full-screen column style, a top bar and the round
 * icon buttons in it. ViewerBar adds Back itself, which pops the root navigator, and takes the
 * other buttons ready-made from the page, so handlers and colours are the page's choice. The
 * `dark` flag switches the bar between the fixed dark look and the theme's own colours.
 */
import type { CSSProperties, ReactNode } from 'react';
import { rootNav } from '../../app/root_nav';
import { Icon, kIcons, type IconData } from '../../tavrinui/icons';
import { brVar, scVar } from '../../theme/themes';

/** The viewers' own dark look: black page, light icons and text, in every theme. */
export const kViewerBlack = scVar('scrim');
export const kViewerInk = scVar('primaryFixed');

export function ViewerAction(props: {
  icon: IconData;
  label: string;
  onTap: () => void;
  color: string;
}) {
  // The button shows only an icon, so the label serves as both its accessible name and its
  // tooltip.
  return (
    <button
      type="button"
      className="br-button br-ink"
      aria-label={props.label}
      title={props.label}
      onClick={props.onTap}
      style={{
        width: 48,
        height: 48,
        borderRadius: 24,
        background: 'transparent',
        color: props.color,
        flex: 'none',
      }}
    >
      <Icon icon={props.icon} size={24} />
    </button>
  );
}

/** The title bar of a viewer page: Back, an optional one-line title, the actions. */
export function ViewerBar(props: { dark: boolean; title?: string; actions: ReactNode }) {
  const color = props.dark ? kViewerInk : brVar('inkSoft');
  const bar: CSSProperties = {
    height: 56,
    display: 'flex',
    alignItems: 'center',
    gap: 4,
    padding: '0 4px',
    background: props.dark ? kViewerBlack : brVar('bg'),
    color: props.dark ? kViewerInk : brVar('ink'),
    flex: 'none',
  };
  // The title's box is rendered even when empty: its `flex: 1` pushes the actions to the far end.
  return (
    <header style={bar}>
      <ViewerAction icon={kIcons.back} label="Back" color={color} onTap={() => rootNav().pop()} />
      <div
        className="br-ellipsis"
        style={{
          flex: 1,
          fontSize: '1.125rem',
          fontWeight: 500,
          color: props.dark ? kViewerInk : brVar('ink'),
        }}
      >
        {props.title ?? ''}
      </div>
      {props.actions}
    </header>
  );
}

/** A page that fills the screen, column layout. */
export const kViewerPage: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  overflow: 'hidden',
};
