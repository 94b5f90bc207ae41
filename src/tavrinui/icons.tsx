/*
 * Turns path data into small inline SVG pictures and holds the set of paths the kit itself uses.
 * An icon is just a string, so a caller can hand over one of the named paths or its own, and the
 * component scales that single path from the 24 by 24 grid to the wanted pixel size.
 */
import type { CSSProperties } from 'react';

/** An icon: SVG path data on a 24 by 24 grid. */
export type IconData = string;

/** The icons the shared kit draws; screens may pass any other path data. */
export const kIcons = {
  search:
    'M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z',
  close:
    'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  back: 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z',
  forward: 'M12 4l-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z',
  refresh:
    'M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z',
  trendUp: 'M9 5v2h6.59L4 18.59 5.41 20 17 8.41V15h2V5z',
  trendDown: 'M19 9h-2v6.59L5.41 4 4 5.41 15.59 17H9v2h10z',
  check: 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z',
  receipt:
    'M19.5 3.5 18 2l-1.5 1.5L15 2l-1.5 1.5L12 2l-1.5 1.5L9 2 7.5 3.5 6 2 4.5 3.5 3 2v20l1.5-1.5L6 22l1.5-1.5L9 22l1.5-1.5L12 22l1.5-1.5L15 22l1.5-1.5L18 22l1.5-1.5L21 22V2l-1.5 1.5zM19 19.09H5V4.91h14v14.18zM6 15h12v2H6zm0-4h12v2H6zm0-4h12v2H6z',
  inbox:
    'M19 3H4.99C3.88 3 3 3.9 3 5l-.01 14c0 1.1.89 2 2 2H19c1.1 0 2-.9 2-2V5a2 2 0 0 0-2-2zm0 12h-4c0 1.66-1.35 3-3 3s-3-1.34-3-3H4.99V5H19v10z',
} as const satisfies Record<string, IconData>;

/**
 * Without a title the picture is hidden from screen readers, so a button that shows only an icon
 * needs its own label. With a title it is announced as an image of that name; an empty title
 * counts as none.
 */
export function Icon(props: {
  icon: IconData;
  size?: number;
  color?: string;
  style?: CSSProperties;
  title?: string;
}) {
  // Only a missing size falls back to 24; a size of 0 stays 0.
  const size = props.size ?? 24;
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden={props.title ? undefined : true}
      role={props.title ? 'img' : undefined}
      focusable="false"
      className="br-icon"
      style={props.style}
    >
      {props.title && <title>{props.title}</title>}
      <path d={props.icon} fill={props.color ?? 'currentColor'} />
    </svg>
  );
}
