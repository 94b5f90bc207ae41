/**
 * The emoji the picker offers, by category, with their English names and skin
 * tones, built from the emoji data package's English set. The data is loaded
 * on demand the first time a picker opens and kept for the rest of the run.
 */

/** One emoji as the data package lists it (only what the picker reads). */
export interface RawEmoji {
  label: string;
  emoji: string;
  /** 1 when the character is drawn as an emoji without a variation selector. */
  type?: number;
  group?: number;
  order?: number;
  version?: number;
  skins?: readonly RawEmoji[];
  /** A skin's tone: 1 (light) to 5 (dark), or a list for emoji of several people. */
  tone?: number | readonly number[];
}

export interface EmojiTone {
  readonly char: string;
  readonly name: string;
}

export interface EmojiEntry {
  readonly char: string;
  /** The English name. */
  readonly name: string;
  /** The five skin tones, lightest first; empty when the emoji has none. */
  readonly tones: readonly EmojiTone[];
}

export interface EmojiCategory {
  readonly key: string;
  readonly label: string;
  /** The emoji that stands for the category on its tab. */
  readonly icon: string;
  readonly emoji: readonly EmojiEntry[];
}

/**
 * Emoji newer than this version are left out: cheap phones draw them as empty
 * boxes, in the picker and in the client's WhatsApp alike.
 */
export const kMaxEmojiVersion = 15;

/** The data's groups in the order of the tabs; group 2 (skin tones and hair parts alone) is not offered. */
const kGroups: readonly { group: number; key: string; label: string; icon: string }[] = [
  { group: 0, key: 'smileys', label: 'Smileys & Emotion', icon: '\u{1F600}' },
  { group: 1, key: 'people', label: 'People & Body', icon: '\u{1F44B}' },
  { group: 3, key: 'animals', label: 'Animals & Nature', icon: '\u{1F43B}' },
  { group: 4, key: 'food', label: 'Food & Drink', icon: '\u{1F354}' },
  { group: 5, key: 'travel', label: 'Travel & Places', icon: '\u{1F697}' },
  { group: 6, key: 'activities', label: 'Activities', icon: '\u26BD' },
  { group: 7, key: 'objects', label: 'Objects', icon: '\u{1F4A1}' },
  { group: 8, key: 'symbols', label: 'Symbols', icon: '\u2764\uFE0F' },
  { group: 9, key: 'flags', label: 'Flags', icon: '\u{1F3C1}' },
];

/**
 * The character as it is sent: a single emoji-presentation character loses the
 * variation selector the data adds, so that the picker's thumbs up is the same
 * text as the quick row's.
 */
export function sendForm(e: Pick<RawEmoji, 'emoji' | 'type'>): string {
  const chars = [...e.emoji];
  if (e.type === 1 && chars.length === 2 && chars[1] === '\uFE0F') return chars[0]!;
  return e.emoji;
}

function _fits(e: RawEmoji): boolean {
  return e.version === undefined || e.version <= kMaxEmojiVersion;
}

/** The categories of the picker from the data package's list. */
export function buildCatalogue(raw: readonly RawEmoji[]): EmojiCategory[] {
  const sorted = raw
    .filter((e) => typeof e.emoji === 'string' && e.emoji !== '' && _fits(e))
    .slice()
    .sort((a, b) => (a.order ?? 0) - (b.order ?? 0));
  return kGroups.map(({ group, key, label, icon }) => ({
    key,
    label,
    icon,
    emoji: sorted
      .filter((e) => e.group === group)
      .map((e) => ({
        char: sendForm(e),
        name: e.label,
        tones: (e.skins ?? [])
          .filter((s) => typeof s.tone === 'number' && _fits(s))
          .map((s) => ({ char: sendForm(s), name: s.label })),
      })),
  }));
}

let _catalogue: Promise<EmojiCategory[]> | null = null;

/** The categories, loaded from the app's own copy of the data once; a failed load is tried again next time. */
export function loadCatalogue(): Promise<EmojiCategory[]> {
  _catalogue ??= import('emojibase-data/en/data.json').then(
    (m) => buildCatalogue((m as { default: readonly RawEmoji[] }).default),
    (e: unknown) => {
      _catalogue = null;
      throw e;
    },
  );
  return _catalogue;
}

/** Tests hand the picker a small catalogue instead of the full data. */
export function installCatalogueForTests(categories: EmojiCategory[] | null): void {
  _catalogue = categories === null ? null : Promise.resolve(categories);
}
