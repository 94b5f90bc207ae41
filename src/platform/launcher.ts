/**
 * The one way out of the app to an outside address: web pages, the phone's
 * dialler, the mail app, WhatsApp click-to-chat and map searches. A web page
 * may first be offered to an installed app that is not a browser (a shop's own
 * app); the browser has none, so its pages always open in a tab.
 *
 * Only http, https, tel and mailto addresses are ever handed over (WhatsApp
 * click-to-chat and map searches are https addresses). Anything else
 * ("javascript:", "data:", "file:", "intent:", a malformed address, …) is
 * refused and told to the user (an error toast, see `Launch.tellRefused`),
 * whoever asks.
 */
import { log } from './log';

export type LaunchKind = 'web' | 'tel' | 'mailto';

export type LaunchCheck =
  { readonly ok: true; readonly url: string; readonly kind: LaunchKind } | { readonly ok: false };

/** Shown when an address is refused. */
export const kLaunchRefused = 'This address cannot be opened';

const _plainEmail = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,63}$/;
// Digits with the visual separators that "tel:" allows.
const _telBody = /^\+?[0-9(][0-9\-.()]{0,30}$/;
const _isTelBody = (body: string): boolean => _telBody.test(body) && /\d/.test(body);
// eslint-disable-next-line no-control-regex
const _controlChars = /[\u0000-\u001f\u007f]/;

/**
 * Decides whether an address may leave the app, and in which form. Web
 * addresses come back normalised by the address parser.
 */
export function checkLaunchAddress(address: string): LaunchCheck {
  const raw = typeof address === 'string' ? address.trim() : '';
  if (raw === '' || _controlChars.test(raw)) return { ok: false };
  const colon = raw.indexOf(':');
  if (colon <= 0) return { ok: false };
  const scheme = raw.substring(0, colon).toLowerCase();
  const rest = raw.substring(colon + 1);
  if (scheme === 'http' || scheme === 'https') {
    if (!URL.canParse(raw)) return { ok: false };
    const url = new URL(raw);
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') {
      return { ok: false };
    }
    return { ok: true, url: url.href, kind: 'web' };
  }
  if (scheme === 'tel') {
    return _isTelBody(rest) ? { ok: true, url: `tel:${rest}`, kind: 'tel' } : { ok: false };
  }
  if (scheme === 'mailto') {
    let addr: string;
    try {
      addr = decodeURIComponent(rest);
    } catch {
      return { ok: false };
    }
    const url = mailtoUriOf(addr);
    return url ? { ok: true, url, kind: 'mailto' } : { ok: false };
  }
  return { ok: false };
}

/**
 * "tel:" for a number as written in a message: spaces and line breaks are
 * dropped, digits, "+", "-", ".", "(" and ")" kept. Null when that is no number.
 */
export function telUriOf(number: string): string | null {
  const body = String(number ?? '').replace(/\s+/g, '');
  return _isTelBody(body) ? `tel:${body}` : null;
}

/**
 * "mailto:" for one plain e-mail address, percent-encoded. Anything more
 * (a second address, "?subject=…", header lines) gives null.
 */
export function mailtoUriOf(address: string): string | null {
  const addr = String(address ?? '').trim();
  if (!_plainEmail.test(addr)) return null;
  return `mailto:${encodeURIComponent(addr).replace(/%40/g, '@')}`;
}

/** WhatsApp click-to-chat for a phone number (its digits); null without digits. */
export function whatsAppChatUriOf(number: string): string | null {
  const digits = String(number ?? '').replace(/\D/g, '');
  return digits === '' ? null : `https://wa.me/${digits}`;
}

const _coordinate = /^-?\d{1,3}(?:\.\d+)?$/;

/**
 * A Google Maps search whose "q" is the latitude, a comma and the longitude,
 * as written. Null when either is not a plain decimal number.
 */
export function mapsSearchUriOf(latitude: string, longitude: string): string | null {
  const lat = String(latitude ?? '').trim();
  const lng = String(longitude ?? '').trim();
  if (!_coordinate.test(lat) || !_coordinate.test(lng)) return null;
  return `https://maps.google.com/maps?q=${lat},${lng}`;
}

// ---- the platform side ------------------------------------------------------------

/** Hands a checked address to the phone. */
export interface Launcher {
  open(url: string, kind: LaunchKind): void;
  /** Whether the phone has something to open a checked address of this kind with. */
  canOpen(url: string, kind: LaunchKind): boolean;
  /**
   * Offers a checked web address to an installed app that is not a browser
   * (a shop's own app that claims its links). True when such an app took it;
   * false when none did, so the caller can fall back to the browser.
   */
  openInOwnApp(url: string): Promise<boolean>;
}

/**
 * Whether the browser runs on a phone or tablet, by the client hints where the
 * browser gives them, else by its user agent.
 */
export function isHandheld(
  nav:
    { userAgent?: string; userAgentData?: { mobile?: boolean } } | undefined = globalThis.navigator,
): boolean {
  if (typeof nav?.userAgentData?.mobile === 'boolean' && nav.userAgentData.mobile) return true;
  return /Android|iPhone|iPad|iPod|Mobile/i.test(nav?.userAgent ?? '');
}

/**
 * Web pages open in a new browser tab that cannot reach back into the app;
 * "tel:" and "mailto:" go to the phone's own handler.
 *
 * A browser cannot ask whether a handler for an address exists. Web pages and
 * mail always open; "tel:" counts as openable on a phone or tablet, which has a
 * dialler, and not on a desktop browser, where a call link mostly does nothing.
 */
export class BrowserLauncher implements Launcher {
  canOpen(_url: string, kind: LaunchKind): boolean {
    return kind !== 'tel' || isHandheld();
  }

  open(url: string, kind: LaunchKind): void {
    if (kind === 'web') {
      window.open(url, '_blank', 'noopener,noreferrer');
      return;
    }
    const a = document.createElement('a');
    a.href = url;
    a.rel = 'noopener noreferrer';
    a.style.display = 'none';
    document.body.appendChild(a);
    try {
      a.click();
    } finally {
      a.remove();
    }
  }

  /** A browser cannot hand an address to another app: the caller opens a tab instead. */
  openInOwnApp(_url: string): Promise<boolean> {
    return Promise.resolve(false);
  }
}

/** Records what would have been opened; `openable` decides what it can open (everything by default). */
export class FakeLauncher implements Launcher {
  readonly opened: { url: string; kind: LaunchKind }[] = [];
  openable: (url: string, kind: LaunchKind) => boolean = () => true;
  canOpen(url: string, kind: LaunchKind): boolean {
    return this.openable(url, kind);
  }
  /** The addresses offered to an installed app. */
  readonly offeredToApps: string[] = [];
  /** Whether an installed app takes what it is offered. */
  appTakesLinks = false;
  /** Makes `open` throw, as a phone with nothing to open a page does. */
  failOpen = false;

  open(url: string, kind: LaunchKind): void {
    if (this.failOpen) throw new Error('no app to open it');
    this.opened.push({ url, kind });
  }

  openInOwnApp(url: string): Promise<boolean> {
    this.offeredToApps.push(url);
    return Promise.resolve(this.appTakesLinks);
  }
  get urls(): string[] {
    return this.opened.map((o) => o.url);
  }
}

export class Launch {
  private constructor() {}
  private static instance: Launcher | null = null;

  static get I(): Launcher {
    return (Launch.instance ??= new BrowserLauncher());
  }

  /**
   * Tells the user that an address was refused. The toast layer sets it when it
   * loads; until then a refusal is only logged.
   */
  static tellRefused: (text: string) => void = () => {};

  /** Swaps the platform side (tests install a `FakeLauncher`). */
  static install(launcher: Launcher | null): void {
    Launch.instance = launcher;
  }
}

function _refuse(what: string): false {
  log('LAUNCH', `refused ${what}`);
  Launch.tellRefused(kLaunchRefused);
  return false;
}

/** Opens an outside address when it may leave the app; otherwise an error toast. */
export function launchAddress(address: string): boolean {
  const check = checkLaunchAddress(address);
  if (!check.ok) return _refuse('an address');
  try {
    Launch.I.open(check.url, check.kind);
    return true;
  } catch (e) {
    log('LAUNCH', `open failed: ${String(e)}`);
    Launch.tellRefused(kLaunchRefused);
    return false;
  }
}

/**
 * Opens an outside address only when it may leave the app and the phone can
 * open it; false, without a word to the user, otherwise, so the caller can say
 * what could not be done.
 */
export function launchIfAble(address: string): boolean {
  const check = checkLaunchAddress(address);
  if (!check.ok) {
    log('LAUNCH', 'refused an address');
    return false;
  }
  try {
    if (!Launch.I.canOpen(check.url, check.kind)) return false;
    Launch.I.open(check.url, check.kind);
    return true;
  } catch (e) {
    log('LAUNCH', `open failed: ${String(e)}`);
    return false;
  }
}

/** A web page, until the in-app web viewer takes links over. */
export function launchWeb(url: string): boolean {
  return launchAddress(url);
}

/** The dialler on a number as written in a message. */
export function launchPhone(number: string): boolean {
  const url = telUriOf(number);
  return url ? launchAddress(url) : _refuse('a phone number');
}

/** The mail app on one plain address. */
export function launchEmail(address: string): boolean {
  const url = mailtoUriOf(address);
  return url ? launchAddress(url) : _refuse('an e-mail address');
}

export function launchWhatsAppChat(number: string): boolean {
  const url = whatsAppChatUriOf(number);
  return url ? launchAddress(url) : _refuse('a WhatsApp number');
}

export function launchMapSearch(latitude: string, longitude: string): boolean {
  const url = mapsSearchUriOf(latitude, longitude);
  return url ? launchAddress(url) : _refuse('a map position');
}
