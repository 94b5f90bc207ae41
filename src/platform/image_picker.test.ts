/*
 * Checks the pure rules for a picked picture's size and output format, without a canvas.
 */
import { describe, expect, it } from 'vitest';
import { encodedTypeFor, fittedSize } from './image_picker';

describe('scaling a picked picture', () => {
  // For 4032 by 3024 the scale is 512 / 4032, about 0.127, giving 512 by 384. A zero side gives 0
  // by 0.
  it.each([
    [4032, 3024, 512, 384],
    [3024, 4032, 384, 512],
    [512, 512, 512, 512],
    [300, 200, 300, 200],
    [10_000, 10, 512, 1],
    [0, 100, 0, 0],
  ])('%s by %s fits 512 by 512 as %s by %s, never enlarged', (w, h, fw, fh) => {
    expect(fittedSize(w, h, 512, 512)).toEqual({ width: fw, height: fh });
  });

  it.each([
    ['me.png', 'image/png'],
    ['ME.PNG', 'image/png'],
    ['me.jpg', 'image/jpeg'],
    ['IMG_1.HEIC', 'image/jpeg'],
    ['drawing.svg', 'image/jpeg'],
  ])('encodes %s as %s, the format its name stands for', (name, type) => {
    expect(encodedTypeFor(name)).toBe(type);
  });
});
