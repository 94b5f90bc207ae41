// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { keepUpload } from './lib/uploads.ts';
import { createState, type StoredUpload } from './state.ts';

/**
 * Makes a zero-filled upload of exactly `size` bytes, with its key as its name, so a case needs
 * only sizes.
 */
const file = (key: string, size: number): StoredUpload => ({
  key,
  name: key,
  type: 'image/png',
  data: Buffer.alloc(size),
  action: 'staff_upload',
  createdAt: 0,
});

describe('stored uploads', () => {
  it.each([
    // [sizes kept in order, limits, keys left]
    [[40, 40, 40], { count: 10, bytes: 100 }, ['b', 'c']],
    [[40, 40, 20], { count: 10, bytes: 100 }, ['a', 'b', 'c']],
    [[10, 10, 10, 10], { count: 2, bytes: 1000 }, ['c', 'd']],
    [[30, 80], { count: 10, bytes: 100 }, ['b']],
    // A file larger than the whole cap is still kept, alone.
    [[30, 30, 500], { count: 10, bytes: 100 }, ['c']],
  ])('sizes %j under %j leave %j', (sizes, limits, left) => {
    const state = createState();
    // Keys follow position: the first size is kept as 'a', the second as 'b', up to four. Sizes
    // 40, 40, 40 reach 120 bytes over a cap of 100, so 'a' goes and 80 stay.
    sizes.forEach((size, i) => keepUpload(state, file('abcd'[i]!, size), limits));
    expect([...state.uploads.keys()]).toEqual(left);
  });

  it('keeping a key again makes it the newest', () => {
    const state = createState();
    const limits = { count: 2, bytes: 1000 };
    keepUpload(state, file('a', 1), limits);
    keepUpload(state, file('b', 1), limits);
    keepUpload(state, file('a', 1), limits);
    // The order is now b, a, so a count of 2 drops b. Had a stayed in its first place, it would go
    // instead.
    keepUpload(state, file('c', 1), limits);
    expect([...state.uploads.keys()]).toEqual(['a', 'c']);
  });
});
