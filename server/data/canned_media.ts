/**
 * The canned chat files of the business (the ordering how-to video, the terms
 * pictures of each branch, the location media), served under /media/canned/,
 * which is where the app's canned media base points by default. The files
 * were made once by media/record_canned_files.ts.
 */
import { readFileSync } from 'node:fs';
import type { MediaFile } from './messages_media.ts';

export const kCannedFiles: readonly { name: string; type: string }[] = [
  { name: 'how_to_shein.mp4', type: 'video/mp4' },
  { name: 'terms_of_shein.jpeg', type: 'image/jpeg' },
  { name: 'sheinpolicy.jpeg', type: 'image/jpeg' },
  { name: 'second_option_kenya_terms.jpeg', type: 'image/jpeg' },
  { name: 'teerms_dubai.jpeg', type: 'image/jpeg' },
  { name: 'location_dubai.jpg', type: 'image/jpeg' },
  { name: 'location_.mp4', type: 'video/mp4' },
];

/** Paths under /media/ ("canned/<name>") and their files. */
export function cannedMedia(): [string, MediaFile][] {
  return kCannedFiles.map(({ name, type }) => [
    `canned/${name}`,
    { type, body: readFileSync(new URL(`./media/canned/${name}`, import.meta.url)) },
  ]);
}
