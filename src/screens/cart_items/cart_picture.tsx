/**
 * A product picture of a cart line with its fallbacks: the addresses are
 * tried in order (a thumbnail, then the full picture where a view allows it)
 * and, when none loads, a plain box is left. A line without a picture shows
 * the box with an image icon. No error text is ever shown.
 */
import { useState, type CSSProperties } from 'react';
import { Icon } from '../../tavrinui/icons';
import { scVar } from '../../theme/themes';
import { kCartIcons } from './cart_icons';
import { isPictureAddress, sheinThumb } from './cart_values';

/** Which addresses a view tries for a line's "image". */
export type PictureMode = 'thumb' | 'thumbThenFull' | 'full';

export function pictureSources(image: string, mode: PictureMode): string[] {
  if (image === '') return [];
  const thumb = sheinThumb(image);
  const list =
    mode === 'full'
      ? [image]
      : mode === 'thumb'
        ? [thumb]
        : thumb === image
          ? [image]
          : [thumb, image];
  return list.filter(isPictureAddress);
}

function PictureBox(props: {
  image: string;
  mode: PictureMode;
  iconSize: number;
  style?: CSSProperties;
}) {
  const sources = pictureSources(props.image, props.mode);
  const [tried, setTried] = useState(0);
  const box: CSSProperties = {
    display: 'grid',
    placeItems: 'center',
    overflow: 'hidden',
    background: scVar('surfaceContainerHighest'),
    ...props.style,
  };
  const src = sources[tried];
  if (src !== undefined) {
    return (
      <div style={box} data-testid="cart-picture">
        <img
          src={src}
          alt=""
          loading="lazy"
          decoding="async"
          onError={() => setTried((n) => n + 1)}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      </div>
    );
  }
  return (
    <div
      style={box}
      data-testid="cart-picture"
      data-fallback={props.image === '' ? 'none' : 'failed'}
    >
      {props.image === '' && (
        <Icon icon={kCartIcons.image} size={props.iconSize} color={scVar('outline')} />
      )}
    </div>
  );
}

/** The picture of a line's "image"; starts over when the address changes. */
export function CartPicture(props: {
  image: string;
  mode: PictureMode;
  iconSize?: number;
  style?: CSSProperties;
}) {
  return (
    <PictureBox
      key={`${props.mode}:${props.image}`}
      image={props.image}
      mode={props.mode}
      iconSize={props.iconSize ?? 28}
      style={props.style}
    />
  );
}
