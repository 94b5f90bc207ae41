/*
 * Exercises the picker from raw data to taps in three layers: building categories from a small raw
 * list, the rules of the recents list, and the rendered component. The catalogue and the recents
 * live in module-level state shared by the tests, so both are put back before each one. The
 * component tests query by role and accessible name, which ties them to the labels the picker
 * sets.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  buildCatalogue,
  installCatalogueForTests,
  sendForm,
  type RawEmoji,
} from './emoji_catalogue';
import { EmojiPicker, kEmojiColumns } from './emoji_picker';
import { kMaxRecents, noteRecentEmoji, recentEmoji, resetRecentEmojiForTests } from './recents';
import { kTestCatalogue } from './test_catalogue';

beforeEach(() => {
  resetRecentEmojiForTests();
  // Puts an already resolved promise in place, so a render here does not import the full data
  // package.
  installCatalogueForTests(kTestCatalogue);
});

describe('catalogue', () => {
  // Each entry trips one rule: the heart is listed before the face but has the higher order, one
  // skin has a list of tones, one entry has no group, and the phoenix is version 15.1, above the
  // limit of 15.
  const raw: RawEmoji[] = [
    { label: 'red heart', emoji: '❤️', type: 0, group: 0, order: 155, version: 0.6 },
    { label: 'grinning face', emoji: '😀', type: 1, group: 0, order: 1, version: 1 },
    {
      label: 'thumbs up',
      emoji: '👍️',
      type: 1,
      group: 1,
      order: 353,
      version: 0.6,
      skins: [
        { label: 'thumbs up: light skin tone', emoji: '👍🏻', type: 1, tone: 1, version: 1 },
        { label: 'mixed', emoji: '🤝🏻', type: 1, tone: [1, 2], version: 14 },
      ],
    },
    { label: 'light skin tone', emoji: '🏻', type: 1, group: 2, order: 2, version: 1 },
    { label: 'regional indicator A', emoji: '🇦' },
    { label: 'phoenix', emoji: '🐦‍🔥', type: 1, group: 3, order: 600, version: 15.1 },
  ];

  it('keeps the tabs in order, leaves out lone parts and emoji too new for cheap phones', () => {
    const cats = buildCatalogue(raw);
    expect(cats.map((c) => c.key)).toEqual([
      'smileys',
      'people',
      'animals',
      'food',
      'travel',
      'activities',
      'objects',
      'symbols',
      'flags',
    ]);
    expect(cats[0]!.emoji.map((e) => e.name)).toEqual(['grinning face', 'red heart']);
    // The tab stays although its one emoji was dropped; categories come from the fixed group list,
    // not from the data.
    expect(cats[2]!.emoji).toEqual([]);
    expect(cats.flatMap((c) => c.emoji).some((e) => e.name.includes('regional'))).toBe(false);
    expect(cats[1]!.emoji[0]).toEqual({
      char: '👍',
      name: 'thumbs up',
      tones: [{ char: '👍🏻', name: 'thumbs up: light skin tone' }],
    });
  });

  // The thumb is type 1 and two code points, so its selector goes; the heart is type 0 and keeps
  // it; the face is one code point and has nothing to lose.
  it.each([
    ['👍️', 1, '👍'],
    ['❤️', 0, '❤️'],
    ['😀', 1, '😀'],
  ])('sends %s (type %i) as %s', (emoji, type, sent) => {
    expect(sendForm({ emoji, type })).toBe(sent);
  });
});

describe('recents', () => {
  it('puts the newest first, once, and keeps at most 28', () => {
    // Notes U+1F600 to U+1F627, all different. 😁 is U+1F601, the second of them, so the call after
    // the loop repeats an emoji noted long before.
    for (let i = 0; i < 40; i++) noteRecentEmoji(String.fromCodePoint(0x1f600 + i));
    noteRecentEmoji('😁');
    const list = recentEmoji();
    expect(list).toHaveLength(kMaxRecents);
    expect(list[0]).toBe('😁');
    expect(list.filter((e) => e === '😁')).toHaveLength(1);
  });
});

describe('EmojiPicker', () => {
  async function open(onPick = vi.fn()) {
    render(<EmojiPicker height={320} onPick={onPick} />);
    // The Recent tab is drawn even while loading; a category tab appears once the data is in, so
    // waiting for one means the picker is ready.
    await screen.findByRole('tab', { name: 'People & Body' });
    return onPick;
  }

  it('opens on the recently used tab with "No Recents", at its given height', async () => {
    await open();
    const picker = screen.getByRole('dialog', { name: 'Emoji' });
    expect(picker).toHaveStyle({ height: '320px' });
    expect(screen.getByRole('tab', { name: 'Recent' })).toHaveAttribute('aria-selected', 'true');
    expect(picker).toHaveTextContent('No Recents');
  });

  it('lays a category out ten to a row; a pick is heard and goes first in the recents', async () => {
    const onPick = await open();
    fireEvent.click(screen.getByRole('tab', { name: 'Smileys & Emotion' }));
    const grid = within(screen.getByRole('tabpanel')).getByRole('group');
    expect(grid.style.gridTemplateColumns).toBe(`repeat(${kEmojiColumns}, minmax(0, 1fr))`);
    fireEvent.click(screen.getByRole('button', { name: 'face with tears of joy' }));
    expect(onPick).toHaveBeenCalledWith('😂');
    fireEvent.click(screen.getByRole('tab', { name: 'Recent' }));
    expect(
      within(screen.getByRole('tabpanel')).getByRole('button', { name: 'face with tears of joy' }),
    ).toBeInTheDocument();
  });

  it('offers the skin tones of an emoji on a long press and sends the chosen one', async () => {
    const onPick = await open();
    fireEvent.click(screen.getByRole('tab', { name: 'People & Body' }));
    // The context menu event opens the tones at once, so the test need not wait out the 450 ms
    // press.
    fireEvent.contextMenu(screen.getByRole('button', { name: 'thumbs up' }));
    const tones = screen.getByRole('menu', { name: 'Skin tones of thumbs up' });
    // The plain emoji plus its five tones.
    expect(within(tones).getAllByRole('menuitem')).toHaveLength(6);
    fireEvent.click(within(tones).getByRole('menuitem', { name: 'thumbs up: dark skin tone' }));
    expect(onPick).toHaveBeenCalledWith('👍🏿');
    expect(recentEmoji()[0]).toBe('👍🏿');
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('says so when the data cannot be loaded, and tries again', async () => {
    installCatalogueForTests(null);
    const failing = vi.spyOn(await import('./emoji_catalogue'), 'loadCatalogue');
    // The first call fails and shows Retry; tapping it makes the second call, which succeeds.
    failing.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(kTestCatalogue);
    render(<EmojiPicker height={280} onPick={() => {}} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('tab', { name: 'People & Body' })).toBeInTheDocument();
    failing.mockRestore();
  });
});
