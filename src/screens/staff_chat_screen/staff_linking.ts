/**
 * How a staff message's text splits into what its view draws: plain stretches,
 * web addresses, @mentions of the group's members, client phone numbers (a
 * chip that opens the client's conversation) and other phone numbers (a
 * telephone link). Pure work over the text and the member names.
 */

export type StaffTextPart =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'url'; readonly text: string }
  | { readonly kind: 'mention'; readonly text: string }
  /** A client's number: the chip shows the digits, not the text as written. */
  | { readonly kind: 'client'; readonly text: string; readonly digits: string }
  | { readonly kind: 'tel'; readonly text: string; readonly digits: string };

/** Country codes of the business's clients; a 12-digit number starting so is a client's. */
export const kClientCountryPrefixes: readonly string[] = ['256', '211', '254', '255', '250', '971'];

export function isClientPhone(digits: string): boolean {
  return digits.length === 12 && kClientCountryPrefixes.some((p) => digits.startsWith(p));
}

export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

/**
 * The pattern for one text: addresses, then mentions of these names (longest
 * first, so "Ann Marie" wins over "Ann"; not followed by an ASCII letter or
 * digit), then phone numbers. Case-sensitive.
 */
export function staffTextPattern(memberNames: readonly string[]): RegExp {
  const names = [...new Set(memberNames.filter((n) => n !== ''))]
    .sort((a, b) => b.length - a.length)
    .map(escapeRegExp)
    .join('|');
  const url = '(?<url>https?://[^\\s<>"]+)';
  const mention = names === '' ? '' : `|(?<mention>@(?:${names}))(?![A-Za-z0-9])`;
  const phone = '|(?<phone>\\+?\\d[\\d\\s\\-().]{6,}\\d)';
  return new RegExp(url + mention + phone, 'g');
}

/** The parts of a text, left to right without overlap; empty stretches are left out. */
export function staffTextParts(text: string, memberNames: readonly string[]): StaffTextPart[] {
  const parts: StaffTextPart[] = [];
  let at = 0;
  for (const m of text.matchAll(staffTextPattern(memberNames))) {
    if (m.index > at) parts.push({ kind: 'text', text: text.slice(at, m.index) });
    const g = m.groups ?? {};
    const matched = m[0];
    if (g['mention'] !== undefined) {
      parts.push({ kind: 'mention', text: matched });
    } else if (g['url'] !== undefined) {
      parts.push({ kind: 'url', text: matched });
    } else {
      const digits = matched.replace(/\D/g, '');
      parts.push({ kind: isClientPhone(digits) ? 'client' : 'tel', text: matched, digits });
    }
    at = m.index + matched.length;
  }
  if (at < text.length) parts.push({ kind: 'text', text: text.slice(at) });
  return parts;
}
