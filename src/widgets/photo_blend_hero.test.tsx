import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBackend } from '../screens/login_screen/testing';
import {
  galleryAddressesOf,
  GalleryImages,
  kGalleryFreshMs,
  PhotoBlendHero,
  PhotoSlideshow,
  slideCounter,
} from './photo_blend_hero';

const keepOrder = () => 0.999;

afterEach(() => {
  vi.useRealTimers();
  GalleryImages.resetForTests();
});

describe('reading the gallery', () => {
  it('keeps active rows once each, in the order the shuffle gives', () => {
    const reply = {
      success: true,
      data: [
        { image_url: 'a', active: 1 },
        { image_url: 'b', active: '1' },
        { image_url: 'a', active: 1 },
        { image_url: 'c', active: 0 },
        { image_url: 'd', active: '0' },
        { image_url: 'e' },
        { image_url: '', active: 1 },
        { active: 1 },
        { image_url: 'f', active: true },
        { image_url: 'g', active: 1.0 },
      ],
    };
    expect(galleryAddressesOf(reply, keepOrder)).toEqual(['a', 'b', 'g']);
    const reversed = galleryAddressesOf(reply, () => 0);
    expect([...reversed!].sort()).toEqual(['a', 'b', 'g']);
  });

  it.each([
    [{ success: 'true', data: [] }],
    [{ success: true, data: 'x' }],
    [{ success: true, data: [{ image_url: 'a', active: 1 }, 'row'] }],
    [[]],
  ])('cannot read %o', (reply) => {
    expect(galleryAddressesOf(reply, keepOrder)).toBeNull();
  });

  it('reads a reply without "data" as no photos', () => {
    expect(galleryAddressesOf({ success: true }, keepOrder)).toEqual([]);
  });
});

describe('GalleryImages', () => {
  it('keeps a list for six hours, and keeps the old one when a later fetch brings none', async () => {
    let answer: unknown = { success: true, data: [{ image_url: 'a', active: 1 }] };
    const backend = installFakeBackend({ portal_content_list: () => answer });
    let now = 1_000;
    const g = new GalleryImages(() => now, keepOrder);
    await g.ensureLoaded();
    expect(g.photos).toEqual(['a']);
    now += kGalleryFreshMs - 1;
    await g.ensureLoaded();
    expect(backend.of('portal_content_list')).toHaveLength(1);
    expect(backend.of('portal_content_list')[0]!.body).toEqual({ section: 'gallery' });
    now += 1;
    answer = { success: true, data: [] };
    await g.ensureLoaded();
    expect(backend.of('portal_content_list')).toHaveLength(2);
    expect(g.photos).toEqual(['a']);
    expect(g.isFresh).toBe(false);
  });

  it('shares one fetch: a second caller returns at once', async () => {
    let release!: () => void;
    const backend = installFakeBackend({
      portal_content_list: () =>
        new Promise(
          (r) => (release = () => r({ success: true, data: [{ image_url: 'a', active: 1 }] })),
        ),
    });
    const g = new GalleryImages(Date.now, keepOrder);
    const first = g.ensureLoaded();
    await vi.waitFor(() => expect(backend.calls).toHaveLength(1));
    await g.ensureLoaded();
    expect(g.photos).toEqual([]);
    release();
    await first;
    expect(g.photos).toEqual(['a']);
    expect(backend.calls).toHaveLength(1);
  });

  it('never fails, whatever the backend does', async () => {
    installFakeBackend({
      portal_content_list: () => {
        throw new Error('offline');
      },
    });
    const g = new GalleryImages();
    await expect(g.ensureLoaded()).resolves.toBeUndefined();
    expect(g.loading).toBe(false);
  });
});

function galleryOf(lists: string[][]) {
  const g = { photos: [] as readonly string[], calls: 0, ensureLoaded: async () => {} };
  g.ensureLoaded = async () => {
    g.photos = lists[Math.min(g.calls, lists.length - 1)] ?? [];
    g.calls++;
  };
  return g;
}

const photos = (n: number) => Array.from({ length: n }, (_, i) => `p${i}`);

describe('the slideshow', () => {
  beforeEach(() => vi.useFakeTimers());

  it('starts at (day of month) mod (count): the 31st with 12 photos starts at the eighth', async () => {
    const show = new PhotoSlideshow(30_000, {
      gallery: galleryOf([photos(12)]),
      precache: async () => {},
      now: () => new Date(2026, 0, 31),
    });
    await show.start();
    expect(show.getSnapshot()).toMatchObject({ ready: true, index: 7 });
    expect(slideCounter(7, 12)).toBe('08 / 12');
    show.stop();
  });

  it('moves on every interval, and a skip restarts the interval', async () => {
    const show = new PhotoSlideshow(30_000, {
      gallery: galleryOf([photos(3)]),
      precache: async () => {},
      now: () => new Date(2026, 0, 3),
    });
    await show.start();
    expect(show.getSnapshot().index).toBe(0);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(show.getSnapshot().index).toBe(1);
    await vi.advanceTimersByTimeAsync(5_000);
    show.next();
    expect(show.getSnapshot().index).toBe(2);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(show.getSnapshot().index).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(show.getSnapshot().index).toBe(0);
    show.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(show.getSnapshot().index).toBe(0);
  });

  it('tries ten times, one second apart, then stays without photos', async () => {
    const gallery = galleryOf([[]]);
    const show = new PhotoSlideshow(30_000, { gallery, precache: async () => {} });
    const started = show.start();
    await vi.advanceTimersByTimeAsync(20_000);
    await started;
    expect(gallery.calls).toBe(10);
    expect(show.getSnapshot().ready).toBe(false);
  });

  it('stops trying as soon as photos arrive', async () => {
    const gallery = galleryOf([[], [], photos(2)]);
    const show = new PhotoSlideshow(30_000, { gallery, precache: async () => {} });
    const started = show.start();
    await vi.advanceTimersByTimeAsync(2_000);
    await started;
    expect(gallery.calls).toBe(3);
    expect(show.getSnapshot().ready).toBe(true);
    show.stop();
  });

  it('keeps a single photo without a timer', async () => {
    const show = new PhotoSlideshow(30_000, {
      gallery: galleryOf([photos(1)]),
      precache: async () => {},
    });
    await show.start();
    show.next();
    await vi.advanceTimersByTimeAsync(90_000);
    expect(show.getSnapshot()).toMatchObject({ ready: true, index: 0, cycle: 0 });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('loads the first photo before showing, the rest in slideshow order after it', async () => {
    const cached: string[] = [];
    const show = new PhotoSlideshow(30_000, {
      gallery: galleryOf([photos(4)]),
      precache: async (url) => {
        cached.push(url);
        if (url === 'p2') throw new Error('broken image');
      },
      now: () => new Date(2026, 0, 2),
    });
    await show.start();
    expect(cached).toEqual(['p2', 'p3', 'p0', 'p1']);
    expect(show.getSnapshot()).toMatchObject({ ready: true, index: 2 });
    show.stop();
  });

  it('holds the interval off screen and goes on with what was left', async () => {
    const show = new PhotoSlideshow(30_000, {
      gallery: galleryOf([photos(3)]),
      precache: async () => {},
      now: () => new Date(2026, 0, 3),
    });
    await show.start();
    await vi.advanceTimersByTimeAsync(10_000);
    show.hold();
    expect(show.getSnapshot().held).toBe(true);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(show.getSnapshot().index).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    show.resume();
    expect(show.getSnapshot().held).toBe(false);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(show.getSnapshot().index).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(show.getSnapshot().index).toBe(1);
    // The next interval is a whole one again.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(show.getSnapshot().index).toBe(2);
    show.stop();
  });

  it('photos that arrive while off screen wait for a whole interval on screen', async () => {
    const show = new PhotoSlideshow(30_000, {
      gallery: galleryOf([photos(3)]),
      precache: async () => {},
      now: () => new Date(2026, 0, 3),
    });
    show.hold();
    show.hold();
    await show.start();
    expect(show.getSnapshot()).toMatchObject({ ready: true, cycle: 1, held: true });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(show.getSnapshot().index).toBe(0);
    show.resume();
    show.resume();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(show.getSnapshot().index).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(show.getSnapshot().index).toBe(1);
    show.stop();
    show.hold();
    show.resume();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does nothing more when stopped while loading', async () => {
    const gallery = galleryOf([[], photos(3)]);
    const show = new PhotoSlideshow(30_000, { gallery, precache: async () => {} });
    const started = show.start();
    show.stop();
    await vi.advanceTimersByTimeAsync(5_000);
    await started;
    expect(show.getSnapshot().ready).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the hero', () => {
  it('shows the header (told no photos), a gap and the child before the photos are ready', () => {
    const show = new PhotoSlideshow(30_000, { gallery: galleryOf([[]]) });
    const header = vi.fn((shown: boolean) => <h1>{shown ? 'with photos' : 'plain'}</h1>);
    render(
      <PhotoBlendHero header={header} slideshow={show}>
        <p>child</p>
      </PhotoBlendHero>,
    );
    expect(screen.getByRole('heading')).toHaveTextContent('plain');
    expect(screen.getByText('child')).toBeInTheDocument();
    expect(screen.queryByTestId('photo-band')).toBeNull();
    expect(screen.queryByTestId('photo-controls')).toBeNull();
    show.stop();
  });

  it('shows the band, the counter and the skip button with several photos', async () => {
    const show = new PhotoSlideshow(30_000, {
      gallery: galleryOf([photos(12)]),
      precache: async () => {},
      now: () => new Date(2026, 0, 3),
    });
    render(
      <PhotoBlendHero header={(s) => <h1>{s ? 'with photos' : 'plain'}</h1>} slideshow={show} />,
    );
    expect(await screen.findByText('04 / 12')).toBeInTheDocument();
    expect(screen.getByRole('heading')).toHaveTextContent('with photos');
    expect(screen.getByTestId('photo-band').querySelector('img')!.getAttribute('src')).toBe('p3');
    act(() => screen.getByRole('button', { name: 'Next photo' }).click());
    expect(screen.getByText('05 / 12')).toBeInTheDocument();
    show.stop();
  });

  it('holds the slideshow and its progress bar while the hero is off screen', async () => {
    const observers: { cb: IntersectionObserverCallback; el: Element | null }[] = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(cb: IntersectionObserverCallback) {
          observers.push({ cb, el: null });
        }
        observe(el: Element) {
          observers[observers.length - 1]!.el = el;
        }
        disconnect() {}
      },
    );
    const bars: { paused: number; played: number }[] = [];
    const animate = vi.fn(() => {
      const bar = { paused: 0, played: 0 };
      bars.push(bar);
      const a = {
        playState: 'running',
        onfinish: null,
        cancel() {},
        pause() {
          bar.paused++;
          a.playState = 'paused';
        },
        play() {
          bar.played++;
          a.playState = 'running';
        },
      };
      return a;
    });
    const proto = HTMLElement.prototype as unknown as { animate?: unknown };
    const hadAnimate = 'animate' in proto;
    const before = proto.animate;
    proto.animate = animate;
    try {
      const show = new PhotoSlideshow(30_000, {
        gallery: galleryOf([photos(3)]),
        precache: async () => {},
        now: () => new Date(2026, 0, 3),
      });
      render(<PhotoBlendHero header={() => null} slideshow={show} />);
      expect(await screen.findByText('01 / 03')).toBeInTheDocument();
      const seen = (on: boolean) =>
        act(() => {
          for (const o of observers)
            o.cb([{ isIntersecting: on, target: o.el } as IntersectionObserverEntry], {} as never);
        });
      seen(false);
      expect(show.getSnapshot().held).toBe(true);
      expect(bars.at(-1)).toEqual({ paused: 1, played: 0 });
      seen(true);
      expect(show.getSnapshot().held).toBe(false);
      expect(bars.at(-1)).toEqual({ paused: 1, played: 1 });
      show.stop();
    } finally {
      if (hadAnimate) proto.animate = before;
      else delete proto.animate;
      vi.unstubAllGlobals();
    }
  });

  it('shows one photo without controls', async () => {
    const show = new PhotoSlideshow(30_000, {
      gallery: galleryOf([photos(1)]),
      precache: async () => {},
    });
    render(<PhotoBlendHero header={() => null} slideshow={show} />);
    expect(await screen.findByTestId('photo-band')).toBeInTheDocument();
    expect(screen.queryByTestId('photo-controls')).toBeNull();
  });
});
