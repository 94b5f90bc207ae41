/**
 * Reading the labelled texts of location and contact messages, and the
 * tracking number of a self-order note. Pure text work.
 */
import { asText, type JsonMap } from '../../services/json';

/** Width of the location and contact cards for a screen width. */
export function cardWidthFor(screenWidth: number): number {
  return Math.min(250, Math.max(180, screenWidth * 0.78 - 26));
}

/** The same width as CSS, following the screen. */
export const kCardWidthCss = 'clamp(180px, calc(78vw - 26px), 250px)';

// ---- self order ----------------------------------------------------------------------

/** "tracking_number" of the self-order details as text, its first "#" removed. */
export function selfOrderTrackingNumber(selfOrder: JsonMap | null): string {
  if (!selfOrder || !Object.hasOwn(selfOrder, 'tracking_number')) return '';
  return asText(selfOrder['tracking_number']).replace('#', '');
}

// ---- location ------------------------------------------------------------------------

const _coordRe = /(-?\d+\.\d+),\s*(-?\d+\.\d+)/;
const _locNameRe = /Name:\s*(.+)/;
const _locAddrRe = /Address:\s*(.+)/;

export interface SharedLocation {
  /** As written in the text. */
  readonly latitude: string;
  readonly longitude: string;
  readonly name: string;
  readonly address: string;
}

/** The shared place of a location text; null when it holds no decimal coordinates. */
export function parseLocation(text: string): SharedLocation | null {
  const c = _coordRe.exec(text);
  if (!c) return null;
  return {
    latitude: c[1],
    longitude: c[2],
    name: (_locNameRe.exec(text)?.[1] ?? '').trim(),
    address: (_locAddrRe.exec(text)?.[1] ?? '').trim(),
  };
}

/** Title, second line and, when both a name and an address are known, the coordinates again. */
export function locationLines(loc: SharedLocation): {
  title: string;
  second: string;
  third: string | null;
} {
  const coords = `${loc.latitude}, ${loc.longitude}`;
  const both = loc.name !== '' && loc.address !== '';
  return {
    title: loc.name || loc.address || 'Location',
    second: both ? loc.address : coords,
    third: both ? coords : null,
  };
}

// ---- contacts ------------------------------------------------------------------------

const _contactSplitRe = /--- Contact \d+ ---/i;
const _cNameRe = /Name:\s*(.+)/i;
const _cTitleRe = /Title:\s*(.+)/i;
const _cCompanyRe = /Company:\s*(.+)/i;
const _cPhoneRe = /Phone(?:\s*\(([^)]+)\))?:\s*([+\d][\d\s\-()+]+)/gi;
const _cEmailRe = /Email(?:\s*\(([^)]+)\))?:\s*([^\s]+)/gi;

export interface PhoneRow {
  readonly label: string;
  /** As written, without whitespace. */
  readonly number: string;
}

export interface EmailRow {
  readonly address: string;
  readonly label: string;
}

export interface SharedContact {
  readonly name: string;
  readonly subtitle: string;
  readonly phones: readonly PhoneRow[];
  readonly emails: readonly EmailRow[];
}

function _contactOf(part: string): SharedContact {
  const name = (_cNameRe.exec(part)?.[1] ?? '').replace(/\*/g, '').trim();
  const title = (_cTitleRe.exec(part)?.[1] ?? '').trim();
  const company = (_cCompanyRe.exec(part)?.[1] ?? '').trim();
  const phones: PhoneRow[] = [];
  for (const m of part.matchAll(_cPhoneRe)) {
    const number = m[2].replace(/\s/g, '');
    if (number.replace(/\D/g, '').length < 5) continue;
    phones.push({ label: (m[1] ?? '').trim() || 'Mobile', number });
  }
  const emails: EmailRow[] = [];
  for (const m of part.matchAll(_cEmailRe)) {
    const address = m[2].trim();
    if (!address.includes('@')) continue;
    emails.push({ address, label: (m[1] ?? '').trim() || 'Email' });
  }
  return {
    name: name || 'Contact',
    subtitle: [title, company].filter((t) => t !== '').join(' at '),
    phones,
    emails,
  };
}

/** One card per contact of a shared-contacts text, in the order of the text. */
export function parseContacts(text: string): SharedContact[] {
  let parts = text.split(_contactSplitRe).filter((p) => p.trim() !== '');
  if (parts.length === 0) parts = [text];
  return parts.map(_contactOf);
}
