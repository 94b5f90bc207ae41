import type { EmojiCategory } from './emoji_catalogue';

const tone = (char: string, name: string) => ({ char, name });

/** A small catalogue for tests: two categories, one emoji with skin tones. */
export const kTestCatalogue: EmojiCategory[] = [
  {
    key: 'smileys',
    label: 'Smileys & Emotion',
    icon: '😀',
    emoji: [
      { char: '😀', name: 'grinning face', tones: [] },
      { char: '😂', name: 'face with tears of joy', tones: [] },
    ],
  },
  {
    key: 'people',
    label: 'People & Body',
    icon: '👋',
    emoji: [
      {
        char: '👍',
        name: 'thumbs up',
        tones: [
          tone('👍🏻', 'thumbs up: light skin tone'),
          tone('👍🏼', 'thumbs up: medium-light skin tone'),
          tone('👍🏽', 'thumbs up: medium skin tone'),
          tone('👍🏾', 'thumbs up: medium-dark skin tone'),
          tone('👍🏿', 'thumbs up: dark skin tone'),
        ],
      },
      { char: '🙏', name: 'folded hands', tones: [] },
    ],
  },
];
