import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { afterFirstScreenShown } from '../platform/ready_mark';
import { Api } from '../services/backend_api';
import { asText, isMap } from '../services/json';
import { log } from '../services/log';
import type { SchemeRole } from '../theme/scheme';
import { Br, scVarA } from '../theme/themes';
import { Icon, kIcons } from '../tavrinui/icons';

const rem = (px: number): string => `${px / 16}rem`;

/** How long a fetched list of photos stays fresh. */
export const kGalleryFreshMs = 21_600_000;

// ---- the gallery list --------------------------------------------------------------

/** Shuffles in place (Fisher–Yates) with numbers in [0, 1) from `random`. */
export function shuffleInPlace<T>(list: T[], random: () => number): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.min(i, Math.floor(random() * (i + 1)));
    [list[i], list[j]] = [list[j]!, list[i]!];
  }
  return list;
}

/**
 * The photo addresses of a `portal_content_list` reply: the active rows' image
 * addresses, empty ones and repeats dropped (the first kept), in random order.
 * Null when the reply cannot be read: not a map, "success" not true, "data" not
 * a list, or a row that is not a map.
 */
export function galleryAddressesOf(reply: unknown, random: () => number): string[] | null {
  if (!isMap(reply) || reply['success'] !== true) return null;
  const data = reply['data'] ?? [];
  if (!Array.isArray(data)) return null;
  const seen = new Set<string>();
  const out: string[] = [];
  for (const row of data) {
    if (!isMap(row)) return null;
    const active = row['active'];
    if (active !== 1 && asText(active) !== '1') continue;
    const url = asText(row['image_url']);
    if (url === '' || seen.has(url)) continue;
    seen.add(url);
    out.push(url);
  }
  return shuffleInPlace(out, random);
}

/**
 * The business's gallery photos, fetched from the backend and kept for six
 * hours. A fetch that brings no photo (or fails) leaves the old list in place.
 */
export class GalleryImages {
  private static instance: GalleryImages | null = null;
  static get I(): GalleryImages {
    return (GalleryImages.instance ??= new GalleryImages());
  }
  static resetForTests(instance: GalleryImages | null = null): void {
    GalleryImages.instance = instance;
  }

  photos: readonly string[] = [];
  loading = false;
  /** Time of the last fetch that produced photos, in milliseconds; null before. */
  fetchedAt: number | null = null;

  constructor(
    private readonly now: () => number = Date.now,
    private readonly random: () => number = Math.random,
  ) {}

  get isFresh(): boolean {
    return (
      this.photos.length > 0 &&
      this.fetchedAt !== null &&
      this.now() - this.fetchedAt < kGalleryFreshMs
    );
  }

  /** Fetches unless fresh or already fetching (a second caller returns at once); never fails. */
  async ensureLoaded(): Promise<void> {
    if (this.isFresh || this.loading) return;
    this.loading = true;
    try {
      const list = galleryAddressesOf(await Api.I.getWebsiteContent(), this.random);
      if (list && list.length > 0) {
        this.photos = list;
        this.fetchedAt = this.now();
      }
    } catch (e) {
      log('GALLERY', `load failed: ${String(e)}`);
    } finally {
      this.loading = false;
    }
  }
}

// ---- the slideshow -----------------------------------------------------------------

export interface SlideshowSnapshot {
  readonly photos: readonly string[];
  readonly index: number;
  readonly ready: boolean;
  /** Counts the restarts of the interval; the progress bar starts again on each. */
  readonly cycle: number;
  /** The interval stands still while the photos are off screen (the progress bar with it). */
  readonly held: boolean;
}

export interface SlideshowDeps {
  gallery?: Pick<GalleryImages, 'ensureLoaded' | 'photos'>;
  /** Loads a photo into the image cache; failures are ignored. */
  precache?: (url: string) => Promise<void>;
  now?: () => Date;
}

const kTries = 10;
const kRetryMs = 1_000;

function browserPrecache(url: string): Promise<void> {
  if (typeof Image === 'undefined') return Promise.resolve();
  const img = new Image();
  img.decoding = 'async';
  img.src = url;
  return typeof img.decode === 'function' ? img.decode() : Promise.resolve();
}

/**
 * What the photo band shows and when it changes: loads the gallery (up to 10
 * tries, 1 s apart), starts at the photo of the day of the month, and moves on
 * every interval while there are at least two photos. `stop` ends it for good.
 */
export class PhotoSlideshow {
  private snap: SlideshowSnapshot = { photos: [], index: 0, ready: false, cycle: 0, held: false };
  /** When the running interval's timer was set (`Date.now`), and how much of the interval it was set for. */
  private timerSetAt = 0;
  private timerMs = 0;
  /** What is left of the interval while it is held; null when nothing is held. */
  private left: number | null = null;
  private listeners = new Set<() => void>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private alive = false;
  private readonly gallery: Pick<GalleryImages, 'ensureLoaded' | 'photos'>;
  private readonly precache: (url: string) => Promise<void>;
  private readonly now: () => Date;

  constructor(
    readonly intervalMs: number,
    deps: SlideshowDeps = {},
  ) {
    this.gallery = deps.gallery ?? GalleryImages.I;
    this.precache = deps.precache ?? browserPrecache;
    this.now = deps.now ?? (() => new Date());
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };
  getSnapshot = (): SlideshowSnapshot => this.snap;

  private set(patch: Partial<SlideshowSnapshot>): void {
    this.snap = { ...this.snap, ...patch };
    for (const fn of [...this.listeners]) fn();
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.retry = setTimeout(() => {
        this.retry = null;
        resolve();
      }, ms);
    });
  }

  async start(): Promise<void> {
    if (this.alive) return;
    this.alive = true;
    for (let i = 0; i < kTries; i++) {
      if (!this.alive) return;
      await this.gallery.ensureLoaded();
      if (!this.alive) return;
      if (this.gallery.photos.length > 0) break;
      if (i < kTries - 1) await this.wait(kRetryMs);
    }
    if (!this.alive || this.gallery.photos.length === 0) return;
    const photos = [...this.gallery.photos];
    const index = this.now().getDate() % photos.length;
    try {
      await this.precache(photos[index]!);
    } catch {
      // Shown anyway; the band's fill stands in while it loads.
    }
    if (!this.alive) return;
    this.set({ photos, index, ready: true });
    for (let k = 1; k < photos.length; k++) {
      this.precache(photos[(index + k) % photos.length]!).catch(() => {});
    }
    this.restart();
  }

  private restart(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.snap.photos.length < 2) return;
    this.set({ cycle: this.snap.cycle + 1 });
    if (this.snap.held) this.left = this.intervalMs;
    else this.setTimer(this.intervalMs);
  }

  private setTimer(ms: number): void {
    this.timerSetAt = Date.now();
    this.timerMs = ms;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.next();
    }, ms);
  }

  /**
   * The photos went off screen (their tab or page hidden, or scrolled away):
   * the interval stands still, so nothing changes or animates unseen.
   */
  hold(): void {
    if (this.snap.held) return;
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
      this.left = Math.max(0, this.timerMs - (Date.now() - this.timerSetAt));
    }
    this.set({ held: true });
  }

  /** The photos are on screen again: the interval goes on with what was left of it. */
  resume(): void {
    if (!this.snap.held) return;
    this.set({ held: false });
    const left = this.left;
    this.left = null;
    if (left !== null && this.alive && this.snap.photos.length >= 2) this.setTimer(left);
  }

  /** The next photo at once; the interval starts again. */
  next(): void {
    if (!this.alive || this.snap.photos.length < 2) return;
    this.set({ index: (this.snap.index + 1) % this.snap.photos.length });
    this.restart();
  }

  stop(): void {
    this.alive = false;
    if (this.timer) clearTimeout(this.timer);
    if (this.retry) clearTimeout(this.retry);
    this.timer = null;
    this.retry = null;
    this.left = null;
  }
}

/** "03 / 12" for the third of twelve photos. */
export function slideCounter(index: number, count: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(index + 1)} / ${two(count)}`;
}

// ---- the view ----------------------------------------------------------------------

// Controls stand on the photo, so they are white whatever the theme.
const kOnPhoto = '#ffffff';
const kWipeMs = 1150;
const kWipeEasing = 'cubic-bezier(0.77, 0, 0.18, 1)';

function canAnimate(el: Element | null): el is HTMLElement {
  return !!el && typeof (el as HTMLElement).animate === 'function';
}

const kPhotoStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  objectPosition: '50% 35%',
  display: 'block',
};

function Photo(props: { url: string; style?: CSSProperties }) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <img
      src={props.url}
      alt=""
      decoding="async"
      sizes="1080px"
      onError={() => setFailed(true)}
      style={{ ...kPhotoStyle, ...props.style }}
    />
  );
}

/** The photo band: fill, the current photo (wiping in from the right over the last), veils. */
function PhotoBand(props: { url: string; height: number }) {
  const [under, setUnder] = useState<string | null>(null);
  const [top, setTop] = useState(props.url);
  const topRef = useRef<HTMLDivElement>(null);
  if (props.url !== top) {
    setUnder(top);
    setTop(props.url);
  }
  useLayoutEffect(() => {
    if (under === null) return;
    const el = topRef.current;
    if (!canAnimate(el)) {
      setUnder(null);
      return;
    }
    const anim = el.animate([{ clipPath: 'inset(0 0 0 100%)' }, { clipPath: 'inset(0 0 0 0)' }], {
      duration: kWipeMs,
      easing: kWipeEasing,
    });
    anim.onfinish = () => setUnder(null);
    return () => anim.cancel();
  }, [under, top]);

  const tintRole: SchemeRole = Br.dark ? 'primaryContainer' : 'primary';
  const tint = (a: number) => scVarA(tintRole, a);
  return (
    <div
      data-testid="photo-band"
      aria-hidden="true"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: 0,
        height: props.height,
        overflow: 'hidden',
        background: tint(1),
        WebkitMaskImage: 'linear-gradient(to bottom, #000 55%, transparent 100%)',
        maskImage: 'linear-gradient(to bottom, #000 55%, transparent 100%)',
      }}
    >
      {under !== null && <Photo key={under} url={under} />}
      <div ref={topRef} key={top} style={{ position: 'absolute', inset: 0 }}>
        <Photo url={top} />
      </div>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: `linear-gradient(to right, ${tint(0.86)} 0%, ${tint(0.62)} 34%, ${tint(0.2)} 68%, ${tint(0.04)} 100%)`,
        }}
      />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: `linear-gradient(to bottom, ${tint(0.38)} 0%, ${tint(0)} 45%)`,
        }}
      />
    </div>
  );
}

function ProgressBar(props: { cycle: number; intervalMs: number; held: boolean }) {
  const fill = useRef<HTMLDivElement>(null);
  const anim = useRef<Animation | null>(null);
  const held = useRef(props.held);
  held.current = props.held;
  useLayoutEffect(() => {
    const el = fill.current;
    if (!canAnimate(el)) return;
    const a = el.animate([{ transform: 'scaleX(0)' }, { transform: 'scaleX(1)' }], {
      duration: props.intervalMs,
      easing: 'linear',
      fill: 'forwards',
    });
    if (held.current) a.pause();
    anim.current = a;
    return () => {
      a.cancel();
      anim.current = null;
    };
  }, [props.cycle, props.intervalMs]);
  // Stands still with the interval: an animation of a hidden element would
  // still draw a frame every vsync.
  useLayoutEffect(() => {
    const a = anim.current;
    if (!a) return;
    if (props.held) a.pause();
    else if (a.playState === 'paused') a.play();
  }, [props.held]);
  return (
    <div
      role="progressbar"
      aria-label="Time to the next photo"
      style={{
        width: 72,
        height: 3,
        borderRadius: 3,
        overflow: 'hidden',
        background: 'rgb(255 255 255 / 0.3)',
      }}
    >
      <div
        ref={fill}
        style={{
          width: '100%',
          height: '100%',
          borderRadius: 3,
          background: kOnPhoto,
          transform: 'scaleX(0)',
          transformOrigin: 'left center',
        }}
      />
    </div>
  );
}

/**
 * The business's gallery photos as a slowly changing backdrop behind a header:
 * one photo at a time, the next wiping in from the right every `intervalMs`, with
 * a skip button, a counter and a progress bar. Without photos it shows the header,
 * 20 of space and the child.
 */
export function PhotoBlendHero(props: {
  /** The header; told whether the photos are shown behind it. */
  header: (photosShown: boolean) => ReactNode;
  children?: ReactNode;
  photoHeight?: number;
  intervalMs?: number;
  /** For tests: the slideshow to show instead of a new one. */
  slideshow?: PhotoSlideshow;
}) {
  const intervalMs = props.intervalMs ?? 30_000;
  const photoHeight = props.photoHeight ?? 340;
  const [show] = useState(() => props.slideshow ?? new PhotoSlideshow(intervalMs));
  const snap = useSyncExternalStore(show.subscribe, show.getSnapshot);

  // The photos are fetched once the first screen is painted (at once later on).
  useEffect(() => {
    const cancel = afterFirstScreenShown(() => void show.start());
    return () => {
      cancel();
      show.stop();
    };
  }, [show]);

  // Off screen (its tab or page hidden, or scrolled away) the slideshow holds.
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = root.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const io = new IntersectionObserver((entries) => {
      const last = entries[entries.length - 1];
      if (!last) return;
      if (last.isIntersecting) show.resume();
      else show.hold();
    });
    io.observe(el);
    return () => io.disconnect();
  }, [show]);

  const shown = snap.ready && snap.photos.length > 0;
  const several = shown && snap.photos.length >= 2;
  return (
    <div ref={root} style={{ position: 'relative', width: '100%' }}>
      {shown && <PhotoBand url={snap.photos[snap.index]!} height={photoHeight} />}
      <div style={{ position: 'relative', display: 'flex', flexDirection: 'column' }}>
        {props.header(shown)}
        {several ? (
          <div
            data-testid="photo-controls"
            style={{ display: 'flex', alignItems: 'center', padding: '18px 20px 22px' }}
          >
            <button
              type="button"
              className="br-button br-ink"
              aria-label="Next photo"
              onClick={() => show.next()}
              style={{
                width: 40,
                height: 40,
                borderRadius: '50%',
                padding: 0,
                background: 'transparent',
                border: '1.5px solid rgb(255 255 255 / 0.85)',
                color: kOnPhoto,
                flex: 'none',
              }}
            >
              <Icon icon={kIcons.forward} size={20} />
            </button>
            <span
              style={{
                marginLeft: 12,
                fontSize: rem(14),
                fontWeight: 500,
                letterSpacing: '0.5px',
                color: kOnPhoto,
              }}
            >
              {slideCounter(snap.index, snap.photos.length)}
            </span>
            <span style={{ marginLeft: 12 }}>
              <ProgressBar cycle={snap.cycle} intervalMs={intervalMs} held={snap.held} />
            </span>
          </div>
        ) : (
          <div style={{ height: 20 }} />
        )}
        {props.children}
      </div>
    </div>
  );
}
