/*
 * Answers lookups of sample files by path from one map held in memory. The first lookup builds the
 * map from avatars drawn for users with a photo path, a placeholder picture and the files of three
 * other sources; later lookups reuse it.
 */
import { USERS } from './users.ts';
import { chatSampleMedia, type MediaFile } from './messages_media.ts';
import { cannedMedia } from './canned_media.ts';
import { shopMedia } from './carts.ts';

export type { MediaFile };

const TINTS = ['#1f6f5c', '#8a2c3b', '#b5832a', '#3b5b92', '#5b4a8a'];

function escapeXml(text: string): string {
  // Turns markup characters into decimal references, so "&" becomes "&#38;" and a name cannot
  // break the SVG.
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

function initials(name: string): string {
  // "Amina Okello" gives "AO", a single word gives one letter, and a blank name gives "?".
  const words = name.trim().split(/\s+/).filter(Boolean);
  const first = words[0]?.[0] ?? '?';
  const last = words.length > 1 ? (words[words.length - 1]?.[0] ?? '') : '';
  return (first + last).toUpperCase();
}

function avatarSvg(name: string, tint: string): string {
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">',
    `<rect width="256" height="256" fill="${tint}"/>`,
    '<text x="128" y="128" dy="0.35em" text-anchor="middle" font-family="sans-serif"',
    ` font-size="104" font-weight="700" fill="#ffffff">${escapeXml(initials(name))}</text>`,
    '</svg>',
  ].join('');
}

const PLACEHOLDER_SVG = [
  '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="240" viewBox="0 0 320 240">',
  '<rect width="320" height="240" fill="#e9e4da"/>',
  '<path d="M40 200 L120 110 L180 170 L220 130 L280 200 Z" fill="#b9b09f"/>',
  '<circle cx="230" cy="70" r="24" fill="#d3c9b6"/>',
  '</svg>',
].join('');

function buildCatalogue(): Map<string, MediaFile> {
  const files = new Map<string, MediaFile>();
  USERS.forEach((u, i) => {
    if (!u.photo) return;
    // The index counts users without a photo too, and the sixth user gets the first tint again.
    const svg = avatarSvg(u.fullName, TINTS[i % TINTS.length] ?? '#1f6f5c');
    files.set(u.photo, { type: 'image/svg+xml', body: Buffer.from(svg, 'utf8') });
  });
  files.set('samples/placeholder.svg', {
    type: 'image/svg+xml',
    body: Buffer.from(PLACEHOLDER_SVG, 'utf8'),
  });
  // Later sources replace earlier entries at the same path.
  for (const [path, file] of chatSampleMedia()) files.set(path, file);
  for (const [path, file] of cannedMedia()) files.set(path, file);
  for (const [path, file] of shopMedia()) files.set(path, file);
  return files;
}

/**
 * Stays null until the first lookup and is never rebuilt, so later changes to USERS do not show.
 */
let catalogue: Map<string, MediaFile> | null = null;

/** The sample file at a path relative to /media/, if there is one. */
export function sampleMedia(relPath: string): MediaFile | undefined {
  catalogue ??= buildCatalogue();
  return catalogue.get(relPath);
}
