/**
 * The one rule for file names that others chose: what a sender typed is shown
 * and saved without the characters that change how text reads while staying
 * invisible. Without it "report\u202Efdp.exe" is drawn as "reportexe.pdf".
 *
 * Pure text work with no imports, so bubbles, viewers, warnings and the
 * download routines share it.
 */

// Invisible format characters: the direction marks, embeddings, overrides and
// isolates, zero-width space and word joiners, the byte-order mark, soft hyphen,
// the Mongolian vowel separator, interlinear annotation marks, tag characters
// and the blank fillers. The zero-width joiner and non-joiner stay: emoji
// sequences and several scripts need them, and they cannot reorder text.
const kInvisible = /(?![\u200c\u200d])[\p{Cf}\u180e\u3164\u115f\u1160\uffa0]/gu;
// Line and tab controls read as a space in a one-line name rather than vanish.
const kLineBreaks = /[\t\n\v\f\r\u0085\u2028\u2029]/g;
const kControls = /\p{Cc}/gu;

/** The text without invisible format characters (controls are left to the caller). */
export function stripInvisible(text: string): string {
  return String(text ?? '').replace(kInvisible, '');
}

/**
 * A file name as the app shows it: invisible characters and controls removed,
 * line breaks and runs of whitespace made one space, trimmed. Empty stays
 * empty; callers put their own word ("Document", "File") in its place.
 */
export function shownFileName(name: string): string {
  return stripInvisible(String(name ?? '').replace(kLineBreaks, ' '))
    .replace(kControls, '')
    .replace(/\s+/g, ' ')
    .trim();
}
