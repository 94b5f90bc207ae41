import { randomBytes } from 'node:crypto';
import { GALLERY_ROWS, galleryPictureSvg } from '../data/gallery.ts';
import type { SampleUser } from '../data/users.ts';
import type { ActionContext, ActionTable } from '../lib/context.ts';
import { fail, ok, statusFail, statusOk, text, type JsonMap } from '../lib/reply.ts';
import { requireSession } from '../lib/session.ts';
import { keepUpload } from '../lib/uploads.ts';
import { userById, type BackendState } from '../state.ts';

/**
 * The signed-in user's own page and the small pages around it: the year's
 * activity figures, the profile photo, the profile form, the website gallery,
 * and the check whether a web page may be shown inside the app.
 */

// ---- my_stats --------------------------------------------------------------------

/** A small repeatable number from a text: the same user gets the same figures. */
function hashOf(seed: string): number {
  let h = 2166136261;
  for (let i = 0; i < seed.length; i++) {
    h ^= seed.charCodeAt(i);
    h = Math.imul(h, 16777619) >>> 0;
  }
  return h;
}

const STAT_SERIES = [
  ['messages', 40, 220],
  ['sms_sent', 0, 60],
  ['attendance', 14, 24],
  ['quotations', 2, 30],
] as const;

/** Monthly figures of a user for a year: January onward, 0 for months still to come. */
export function statsOf(userId: string, now: Date): JsonMap {
  const year = now.getFullYear();
  const month = now.getMonth();
  const reply: JsonMap = { year };
  const totals: Record<string, number> = {};
  for (const [key, low, high] of STAT_SERIES) {
    const list = Array.from({ length: 12 }, (_, m) =>
      m > month ? 0 : low + (hashOf(`${userId}:${key}:${year}:${m}`) % (high - low + 1)),
    );
    reply[key] = list;
    totals[key] = list.reduce((a, b) => a + b, 0);
  }
  reply['totals'] = totals;
  return reply;
}

// ---- update_user ------------------------------------------------------------------

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PHONE = /^\+?[0-9 ()-]{0,40}$/;

function validDate(textValue: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(textValue);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1;
}

/** The problem with a new password, or null. Sign-in trims what is typed. */
export function passwordProblem(password: string): string | null {
  if (password.length < 4) return 'Password is too short';
  if (password !== password.trim()) return 'Password cannot start or end with a space';
  if (password.length > 200) return 'Password is too long';
  return null;
}

function photoAddress(ctx: ActionContext, user: SampleUser): string {
  return user.photo ? `${ctx.origin}/media/${user.photo}` : '';
}

function profileOf(ctx: ActionContext, user: SampleUser): JsonMap {
  return {
    user_id: user.userId,
    username: user.username,
    name: user.fullName,
    email: user.email,
    telephone: user.telephone,
    dob: user.dob,
    photo: photoAddress(ctx, user),
  };
}

/** The session's own user; a request for another user id has been refused before this. */
function ownUser(ctx: ActionContext): SampleUser {
  const session = requireSession(ctx);
  const user = userById(ctx.state, session.userId);
  if (!user) throw new Error(`Session for unknown user ${session.userId}`);
  return user;
}

// ---- update_user_photo ------------------------------------------------------------

const MAX_PHOTO_BYTES = 2 * 1024 * 1024;
const PHOTO_ADDRESS = /^data:image\/(png|jpeg);base64,([A-Za-z0-9+/]+={0,2})$/;

function looksLike(format: string, data: Buffer): boolean {
  if (format === 'png') {
    return data
      .subarray(0, 8)
      .equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  }
  return data.length > 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff;
}

/** The picture inside a "data:image/png|jpeg;base64," address, or null. */
export function decodePhotoAddress(
  address: string,
): { format: 'png' | 'jpeg'; data: Buffer } | null {
  const m = PHOTO_ADDRESS.exec(address);
  if (!m || m[2]!.length % 4 !== 0) return null;
  const format = m[1] as 'png' | 'jpeg';
  const data = Buffer.from(m[2]!, 'base64');
  if (data.length === 0 || data.length > MAX_PHOTO_BYTES || !looksLike(format, data)) return null;
  return { format, data };
}

// ---- portal_content_list --------------------------------------------------------------

const GALLERY_KEY_PREFIX = 'gallery/';

/** Puts the gallery pictures among the backend's served files (again, if they were dropped). */
function ensureGalleryFiles(state: BackendState): void {
  for (const row of GALLERY_ROWS) {
    const key = `${GALLERY_KEY_PREFIX}${row.file}`;
    if (state.uploads.has(key)) continue;
    state.uploads.set(key, {
      key,
      name: row.file,
      type: 'image/svg+xml',
      data: Buffer.from(galleryPictureSvg(row), 'utf8'),
      action: 'portal_content_list',
      createdAt: Date.now(),
    });
  }
}

// ---- frame_check ----------------------------------------------------------------------

/** The response headers that decide whether a page may be framed. */
export interface FramingHeaders {
  xFrameOptions: string[];
  contentSecurityPolicy: string[];
}

interface SourceTarget {
  scheme: string;
  host: string;
  port: string;
}

function targetOf(origin: string): SourceTarget | null {
  try {
    const u = new URL(origin);
    const scheme = u.protocol.replace(':', '');
    const port = u.port || (scheme === 'https' ? '443' : scheme === 'http' ? '80' : '');
    return { scheme, host: u.hostname.toLowerCase(), port };
  } catch {
    return null;
  }
}

/** Whether one frame-ancestors source names the embedding origin. */
function sourceMatches(source: string, t: SourceTarget): boolean {
  const s = source.trim().toLowerCase();
  if (s === '*') return t.scheme === 'http' || t.scheme === 'https';
  if (s.startsWith("'")) return false; // 'none', and 'self' (the app is never the page's own origin)
  const scheme = /^([a-z][a-z0-9+.-]*):$/.exec(s);
  if (scheme) {
    return scheme[1] === t.scheme || (scheme[1] === 'http' && t.scheme === 'https');
  }
  const m = /^(?:([a-z][a-z0-9+.-]*):\/\/)?(\*\.)?([a-z0-9.-]+|\*)(?::(\d+|\*))?(?:\/.*)?$/.exec(s);
  if (!m) return false;
  const [, srcScheme, wildcard, host, port] = m;
  if (srcScheme) {
    if (srcScheme !== t.scheme && !(srcScheme === 'http' && t.scheme === 'https')) return false;
  } else if (t.scheme !== 'http' && t.scheme !== 'https') {
    return false;
  }
  if (host === '*') return true;
  if (wildcard) {
    if (!t.host.endsWith(`.${host}`)) return false;
  } else if (t.host !== host) {
    return false;
  }
  if (port === '*') return true;
  const wanted = port ?? (srcScheme === 'http' ? '80' : srcScheme === 'https' ? '443' : t.port);
  return wanted === t.port;
}

/**
 * Whether a browser lets `appOrigin` frame a page with these headers. A
 * frame-ancestors directive decides when there is one (every policy that has
 * one must allow); otherwise X-Frame-Options DENY or SAMEORIGIN refuse (the app
 * is never the page's own origin), and other values are ignored as browsers do.
 */
export function framingAllowed(h: FramingHeaders, appOrigin: string): boolean {
  const target = targetOf(appOrigin);
  const ancestors: string[][] = [];
  for (const header of h.contentSecurityPolicy) {
    for (const policy of header.split(',')) {
      for (const directive of policy.split(';')) {
        const parts = directive.trim().split(/\s+/);
        if (parts[0]?.toLowerCase() === 'frame-ancestors') {
          ancestors.push(parts.slice(1));
          break;
        }
      }
    }
  }
  if (ancestors.length > 0) {
    return ancestors.every((sources) => !!target && sources.some((s) => sourceMatches(s, target)));
  }
  const xfo = h.xFrameOptions
    .flatMap((v) => v.split(','))
    .map((v) => v.trim().toLowerCase())
    .filter((v) => v !== '');
  return !xfo.some((v) => v === 'deny' || v === 'sameorigin');
}

export interface FrameProbeResult {
  status: number;
  headers: FramingHeaders;
  url: string;
}

/** Answers a page's framing headers. */
export type FrameProbe = (url: string) => Promise<FrameProbeResult>;

const NO_FRAMING_HEADERS: FramingHeaders = { xFrameOptions: [], contentSecurityPolicy: [] };

/**
 * Sample sites and the framing headers they send. The local backend never
 * fetches an outside page: every other address answers with no framing headers.
 */
const SAMPLE_FRAMING: Record<string, FramingHeaders> = {
  'bank.example.com': { xFrameOptions: ['DENY'], contentSecurityPolicy: [] },
  'www.shein.com': { xFrameOptions: ['SAMEORIGIN'], contentSecurityPolicy: [] },
  'pay.example.com': { xFrameOptions: [], contentSecurityPolicy: ["frame-ancestors 'none'"] },
};

export const sampleFrameProbe: FrameProbe = async (url) => ({
  status: 200,
  url,
  headers: SAMPLE_FRAMING[new URL(url).hostname.toLowerCase()] ?? NO_FRAMING_HEADERS,
});

let frameProbe: FrameProbe = sampleFrameProbe;

/** Replaces how pages are checked (tests); null restores the sample sites. */
export function setFrameProbeForTests(probe: FrameProbe | null): void {
  frameProbe = probe ?? sampleFrameProbe;
}

/** The origin the app runs at: the request's "Origin" when it sent one, else the backend's. */
function appOriginOf(ctx: ActionContext): string {
  const o = ctx.headers.origin;
  const origin = Array.isArray(o) ? o[0] : o;
  return origin && origin !== 'null' ? origin : ctx.origin;
}

// ---- the table -------------------------------------------------------------------------

export const profileActions: ActionTable = {
  my_stats: (ctx) => {
    const user = ownUser(ctx);
    return ok(statsOf(user.userId, new Date()));
  },

  update_user: (ctx) => {
    const user = ownUser(ctx);
    const input = ctx.input;
    const name = text(input['name']).trim();
    const username = text(input['username']).trim();
    const email = text(input['email']).trim();
    const telephone = text(input['telephone']).trim();
    const dob = text(input['dob']).trim();
    const password = text(input['password']);
    if (!name) return statusFail('Display name is required');
    if (name.length > 120) return statusFail('Display name is too long');
    if (!username) return statusFail('Username is required');
    if (username.length > 60 || /\s/.test(username)) {
      return statusFail('Usernames have no spaces and at most 60 characters');
    }
    const taken = ctx.state.users.some(
      (u) => u.userId !== user.userId && u.username.toLowerCase() === username.toLowerCase(),
    );
    if (taken) return statusFail('That username is taken');
    if (email && (email.length > 200 || !EMAIL.test(email))) {
      return statusFail('Please enter a valid e-mail address');
    }
    if (!PHONE.test(telephone)) return statusFail('Please enter a valid phone number');
    if (dob && !validDate(dob)) return statusFail('Please enter a valid date of birth');
    if (password !== '') {
      const problem = passwordProblem(password);
      if (problem) return statusFail(problem);
    }
    user.fullName = name;
    user.username = username;
    user.email = email;
    user.telephone = telephone;
    if (dob) user.dob = dob;
    if (password !== '') user.password = password;
    return statusOk({ message: 'Profile updated', user: profileOf(ctx, user) });
  },

  update_user_photo: (ctx) => {
    const user = ownUser(ctx);
    const picture = decodePhotoAddress(text(ctx.input['image']).trim());
    if (!picture) return fail('Please choose a PNG or JPEG picture of at most 2 MB');
    const key = `${randomBytes(8).toString('hex')}/photo.${picture.format === 'png' ? 'png' : 'jpg'}`;
    const old = user.photo.startsWith('uploads/') ? user.photo.slice('uploads/'.length) : null;
    if (old) ctx.state.uploads.delete(old);
    keepUpload(ctx.state, {
      key,
      name: key.split('/')[1]!,
      type: picture.format === 'png' ? 'image/png' : 'image/jpeg',
      data: picture.data,
      action: ctx.action,
      createdAt: Date.now(),
    });
    user.photo = `uploads/${key}`;
    return ok({ message: 'Profile photo updated', photo: photoAddress(ctx, user) });
  },

  portal_content_list: (ctx) => {
    const section = text(ctx.input['section']).trim() || 'gallery';
    if (section !== 'gallery') return ok({ data: [] });
    ensureGalleryFiles(ctx.state);
    return ok({
      data: GALLERY_ROWS.map((row) => ({
        id: row.id,
        section: 'gallery',
        title: row.title,
        image_url: `${ctx.origin}/media/uploads/${GALLERY_KEY_PREFIX}${row.file}`,
        active: row.active,
      })),
    });
  },

  frame_check: async (ctx) => {
    requireSession(ctx);
    const raw = text(ctx.input['url']).trim();
    let url: URL;
    try {
      url = new URL(raw);
    } catch {
      return fail('Not a web address');
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return fail('Not a web address');
    try {
      const res = await frameProbe(url.href);
      return ok({ frameable: framingAllowed(res.headers, appOriginOf(ctx)), url: res.url });
    } catch {
      return fail('The page could not be checked');
    }
  },
};
