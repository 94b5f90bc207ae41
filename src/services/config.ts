/**
 * Build settings. Each comes from a VITE_ variable with a local default, so a
 * fresh checkout runs against the local backend with no setup.
 */
const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

function setting(name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v === '' ? fallback : v;
}

/** A setting that may be set to empty on purpose (then it is off); unset gives the default. */
function optionalSetting(name: string, fallback: string): string {
  const v = env[name];
  return v === undefined ? fallback : v.trim();
}

function ownOrigin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return loc?.origin && loc.origin !== 'null' ? loc.origin : 'http://127.0.0.1:8787';
}

/** The sample warehouse address of the local backend's Dubai branch. */
const kSampleDubaiAddress = [
  'When you shop, please fill in our Dubai warehouse address exactly as shown below:',
  '',
  'Address: Al Qusais Industrial Area 4, Street 24',
  'Building: Tavrin Logistics Warehouse 7',
  'Unit / Shop: Unit 12',
  'City: Dubai',
  'Country: UAE',
  '',
  'Map pin: https://maps.google.com/?q=25.2836,55.3961',
].join('\n');

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/**
 * Checks a backend origin: https everywhere, plain http only on this machine's
 * loopback for development. Answers the normalised origin or an error text.
 */
export function checkBackendOrigin(raw: string): { origin: string } | { error: string } {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return { error: `The backend address "${raw}" is not a valid address.` };
  }
  if (url.protocol === 'https:') return { origin: url.origin };
  if (url.protocol === 'http:' && LOOPBACK.has(url.hostname)) return { origin: url.origin };
  return {
    error: `The backend address ${url.origin} is refused: only https addresses (or localhost for development) may be used.`,
  };
}

export const Config = {
  /** Where "/0/route.php" and the other endpoints live; the app's own origin by default. */
  get backendOriginSetting(): string {
    return setting('VITE_BACKEND_ORIGIN', ownOrigin());
  },
  /** The bearer key sent with every request. The default only opens the local backend. */
  apiKey: setting('VITE_API_KEY', 'tavrinlocaldevkey000'),
  /** The business's own WhatsApp numbers, one per branch, full international digits. */
  businessNumbers: {
    '1': setting('VITE_BUSINESS_NUMBER_UG', '256700000001'),
    '2': setting('VITE_BUSINESS_NUMBER_KE', '254700000002'),
    '3': setting('VITE_BUSINESS_NUMBER_AE', '971500000003'),
  } as Record<string, string>,
  /** The user whom conversation locks, viewers and assignments never shut out. */
  privilegedUserId: setting('VITE_PRIVILEGED_USER_ID', '1'),
  /** The STUN server of staff calls ("stun:host:port"); empty for none. */
  stunUrl: optionalSetting('VITE_STUN_URL', 'stun:stun.l.google.com:19302'),
  /** Where the canned chat files live; an address without a scheme is on the backend's host. */
  cannedMediaBase: setting('VITE_CANNED_MEDIA_BASE', '/media/canned/'),
  /** The Dubai warehouse address that a location send puts into the composer ("\n" breaks lines). */
  dubaiAddressText: setting('VITE_DUBAI_ADDRESS_TEXT', kSampleDubaiAddress).replace(/\\n/g, '\n'),
  /**
   * Origins besides the backend that media and documents are fetched from
   * (comma-separated); the page's security policy lets it connect to these alone.
   */
  mediaHosts: setting('VITE_MEDIA_HOSTS', '')
    .split(',')
    .map((h) => h.trim())
    .filter((h) => h !== ''),
  /**
   * The host the shopping site serves its product pictures from (no scheme):
   * small views of a picture there load its thumbnail instead.
   */
  shopImageHost: setting('VITE_SHOP_IMAGE_HOST', 'img.ltwebstatic.com')
    .trim()
    .replace(/^https?:\/\//i, '')
    .replace(/\/+$/, ''),
  /** Part of the name of the staff group that list exports go to first; empty picks the first group. */
  exportGroupFragment: optionalSetting('VITE_EXPORT_GROUP', 'staff').toLowerCase(),
  firebase: {
    apiKey: setting('VITE_FIREBASE_API_KEY', ''),
    authDomain: setting('VITE_FIREBASE_AUTH_DOMAIN', ''),
    projectId: setting('VITE_FIREBASE_PROJECT_ID', ''),
    messagingSenderId: setting('VITE_FIREBASE_MESSAGING_SENDER_ID', ''),
    appId: setting('VITE_FIREBASE_APP_ID', ''),
    vapidKey: setting('VITE_FIREBASE_VAPID_KEY', ''),
  },
};

let checked: string | null = null;

/** The checked backend origin; throws with the refusal text when it is unsafe. */
export function backendOrigin(): string {
  if (checked) return checked;
  const r = checkBackendOrigin(Config.backendOriginSetting);
  if ('error' in r) throw new Error(r.error);
  checked = r.origin;
  return checked;
}
