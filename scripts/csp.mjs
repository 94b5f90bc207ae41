// The app's Content-Security-Policy, made from the build settings. The build puts
// it in the page as a meta tag; the local backend and the preview server send the
// page's own policy as a header too, with `frame-ancestors 'none'`, which only a
// header can carry.
//
// What the app needs, and so what is allowed:
// - scripts, workers and WebAssembly from the app's own files only (pdf.js and
//   the barcode decoder compile WebAssembly the app serves); no inline script,
//   no eval, no plugins, no <base>;
// - styles from the app's files, and inline: views set style attributes, and the
//   theme and the dialog layer put their rules in <style> elements;
// - connections to the app's own origin and the backend (its HTTPS actions and
//   the call socket), the media hosts of the build, the host of the canned chat
//   files when it is not the backend, and Firebase's endpoints when the build
//   has push settings;
// - images and media from any HTTPS address (link previews, visitors' media,
//   mail images after a tap), the backend, and data:/blob: addresses the app
//   makes itself (picked photos, recordings, downloads);
// - frames of any HTTPS page (the web viewer); mail is shown in frames without
//   an address of their own, which follow this policy.

const kLoopback = new Set(['localhost', '127.0.0.1', '[::1]']);

/** An origin of a build setting: https anywhere, http only on this machine. */
function checkedOrigin(raw, setting) {
  let url;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${setting}: "${raw}" is not an address`);
  }
  if (url.protocol === 'https:' || (url.protocol === 'http:' && kLoopback.has(url.hostname))) {
    return url.origin;
  }
  throw new Error(`${setting}: ${url.origin} is refused (https only, or localhost)`);
}

/** The socket origin beside an HTTP(S) origin: ws for http, wss for https. */
const socketOf = (origin) => origin.replace(/^http/, 'ws');

const kFirebaseEndpoints = [
  'https://firebaseinstallations.googleapis.com',
  'https://fcmregistrations.googleapis.com',
  'https://fcm.googleapis.com',
];

/**
 * The policy for a build whose settings are `env` (the VITE_ variables), as it
 * goes in the page's meta tag.
 */
export function contentSecurityPolicy(env = {}) {
  const backend = env.VITE_BACKEND_ORIGIN
    ? checkedOrigin(env.VITE_BACKEND_ORIGIN, 'VITE_BACKEND_ORIGIN')
    : null;
  const media = (env.VITE_MEDIA_HOSTS ?? '')
    .split(',')
    .map((h) => h.trim())
    .filter((h) => h !== '')
    .map((h) => checkedOrigin(h, 'VITE_MEDIA_HOSTS'));
  // Canned chat files are downloaded from their base, the backend's unless it names a host.
  const canned = /^https?:\/\//i.test(env.VITE_CANNED_MEDIA_BASE ?? '')
    ? [checkedOrigin(env.VITE_CANNED_MEDIA_BASE, 'VITE_CANNED_MEDIA_BASE')]
    : [];
  const push = env.VITE_FIREBASE_API_KEY ? kFirebaseEndpoints : [];
  const own = backend ? [backend] : [];
  const connect = ["'self'", ...own, ...own.map(socketOf), ...media, ...canned, ...push];
  const directives = {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'https:', ...own, ...media],
    'media-src': ["'self'", 'data:', 'blob:', 'https:', ...own, ...media],
    'font-src': ["'self'", 'data:'],
    'connect-src': [...new Set(connect)],
    'worker-src': ["'self'", 'blob:'],
    'frame-src': ["'self'", 'https:', ...own],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'self'"],
  };
  return Object.entries(directives)
    .map(([name, values]) => `${name} ${[...new Set(values)].join(' ')}`)
    .join('; ');
}

/** What the header adds to the page's policy. */
export const kHeaderOnlyPolicy = "frame-ancestors 'none'";

/** The policy a built page carries in its meta tag; null when it has none. */
export function policyOfPage(html) {
  const m = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
  return m
    ? m[1]
        .replace(/&#39;/g, "'")
        .replace(/&quot;/g, '"')
        .replace(/&amp;/g, '&')
    : null;
}

/** The header for a page with this meta policy. */
export const headerPolicy = (pagePolicy) => `${pagePolicy}; ${kHeaderOnlyPolicy}`;
