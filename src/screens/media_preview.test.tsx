/*
 * Exercises the pre-send preview and the conversation gallery by rendering them through a real
 * navigator and by calling their pure helpers directly. Before each test a fresh navigator and an
 * in-memory file store are installed as the shared instances the components read, and both are
 * taken out again afterwards. Preview tests put blobs into that store, open the page, act on its
 * buttons or pager, then await the promise that settles when the page is popped. Gallery tests
 * share one message list, and their expected positions depend on its order.
 */
import { testMsg } from '../test/chat_msgs';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Navigator } from '../app/navigator';
import { StackView } from '../app/StackView';
import { FileStore, MemoryDocuments } from '../platform/file_store';
import { ChatMsg, type ChatMsgFields } from './chat_models';
import { MediaGalleryPage, downloadNameOf, galleryItemsOf, galleryStartOf } from './media_gallery';
import { aspectOf, showMediaPreview, sizeLabel, type PreviewItem } from './media_preview';
import { rootNavigatorKey } from '../app/root_nav';

let nav: Navigator;
let store: FileStore;

beforeEach(() => {
  nav = new Navigator({ back: null });
  // The root page counts as depth 1, so a depth of 1 later on means no preview is on the stack.
  nav.setRoot(() => <div>root</div>, { name: 'root' });
  rootNavigatorKey.current = nav;
  store = new FileStore({ documents: new MemoryDocuments() });
  FileStore.install(store);
  // Filled in only where the test DOM has no such function, so picked files can still be given an
  // address.
  URL.createObjectURL ??= () => 'blob:test';
  render(<StackView navigator={nav} version={0} />);
});

afterEach(() => {
  // Unmounts first, while the store and navigator that the components use are still installed.
  cleanup();
  FileStore.install(null);
  rootNavigatorKey.current = null;
});

const settle = async () => {
  // Each turn lets pending promises run and their state updates render; several turns cover chains
  // such as a file lookup followed by a render.
  for (let i = 0; i < 5; i++) await act(() => new Promise<void>((r) => setTimeout(r, 0)));
};

/**
 * Needs the store from the setup hook, so call it only inside a test. `bytes` sets the blob's
 * length, which is the size the information card reports.
 */
function local(name: string, kind: string, bytes = 10): PreviewItem {
  return { path: store.keep(new Blob([new Uint8Array(bytes)]), name), name, kind, isRemote: false };
}

async function open(items: PreviewItem[], to = 'Amina Okello') {
  // The assertion holds because `act` runs its callback before returning.
  let result!: Promise<readonly PreviewItem[] | null>;
  act(() => {
    result = showMediaPreview(items, to);
  });
  await settle();
  // Wrapped, so that awaiting `open` does not wait for the preview to close.
  return { result };
}

const title = () => screen.getByTestId('media-preview-title').textContent;
const pager = () => screen.getByTestId('media-pager');

describe('media preview', () => {
  it('completes at once with an empty list and opens nothing', async () => {
    const items: PreviewItem[] = [];
    // `toBe` checks identity: the very same array comes back, not a copy.
    await expect(showMediaPreview(items, 'x')).resolves.toBe(items);
    expect(nav.depth).toBe(1);
  });

  it('shows one item by its name, with no dots and "Send"; removing it cancels', async () => {
    const { result } = await open([local('invoice.pdf', 'file', 2048)]);
    expect(title()).toBe('invoice.pdf');
    expect(screen.queryByTestId('media-preview-dots')).toBeNull();
    expect(screen.getByRole('button', { name: /^Send$/ })).toBeInTheDocument();
    expect(screen.getByText('To Amina Okello')).toBeInTheDocument();
    expect(await screen.findByText('2 KB')).toBeInTheDocument();
    // Removing the only item pops the page without a value, which the caller receives as null.
    fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    await expect(result).resolves.toBeNull();
    expect(nav.depth).toBe(1);
  });

  it('removing the current last of three moves to the new last, and Send gives the rest', async () => {
    const items = [local('a.pdf', 'file'), local('b.ogg', 'audio'), local('c.zip', 'file')];
    const { result } = await open(items);
    expect(title()).toBe('1 of 3');
    expect(screen.getByRole('button', { name: 'Send 3' })).toBeInTheDocument();
    // Without layout the pager's width is 0, so an arrow key changes the index directly instead of
    // scrolling.
    fireEvent.keyDown(pager(), { key: 'ArrowRight' });
    fireEvent.keyDown(pager(), { key: 'ArrowRight' });
    expect(title()).toBe('3 of 3');
    fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    // Index 2 is clamped to the new last index, min(2, 1) = 1, which is titled "2 of 2".
    expect(title()).toBe('2 of 2');
    expect(screen.getByTestId('media-preview-dots').children).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'Send 2' }));
    await expect(result).resolves.toEqual([items[0], items[1]]);
    // The caller's list is left as it was.
    expect(items).toHaveLength(3);
  });

  it('the close icon cancels', async () => {
    const { result } = await open([local('a.jpg', 'image'), local('b.jpg', 'image')]);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await expect(result).resolves.toBeNull();
  });

  it('an audio item shows the card with its name and size and no message', async () => {
    await open([local('note.ogg', 'audio', 1_048_576)]);
    const card = await screen.findByTestId('media-info-card');
    expect(within(card).getByText('note.ogg')).toBeInTheDocument();
    expect(await within(card).findByText('1.0 MB')).toBeInTheDocument();
    // The three children are icon, name and size; an error message would be a fourth.
    expect(card.children).toHaveLength(3);
  });

  it('a picked image that is gone shows "Could not open image"; a remote one has no size', async () => {
    await open([
      { path: '/picked/none/x.jpg', name: 'x.jpg', kind: 'image', isRemote: false },
      { path: 'https://cdn.example/f.pdf', name: 'f.pdf', kind: 'file', isRemote: true },
    ]);
    expect(await screen.findByText('Could not open image')).toBeInTheDocument();
    fireEvent.keyDown(pager(), { key: 'ArrowRight' });
    // Pages next to the current one stay built, so the failed image's card is still present at 0
    // and the remote file's card is at 1.
    const cards = screen.getAllByTestId('media-info-card');
    expect(within(cards[1]).queryByText(/KB|MB/)).toBeNull();
  });

  // The unit is picked before rounding: 1,048,575 bytes is one short of a megabyte, so it rounds
  // to 1024 KB. 1536 / 1024 = 1.5 rounds up to 2 KB.
  it.each([
    [1_048_576, '1.0 MB'],
    [1_048_575, '1024 KB'],
    [0, '0 KB'],
    [1536, '2 KB'],
    [16_252_928, '15.5 MB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(sizeLabel(bytes)).toBe(text);
  });

  // A zero or negative side falls back to 1, which also covers 1920 / 0 being infinite.
  it.each([
    [1920, 1080, 1920 / 1080],
    [0, 1080, 1],
    [1920, 0, 1],
    [-4, 3, 1],
  ])('aspect of %ix%i is %d', (w, h, r) => {
    expect(aspectOf(w, h)).toBeCloseTo(r);
  });
});

function m(id: string, f: Partial<ChatMsgFields>): ChatMsg {
  return testMsg({ id, ...f });
}

describe('media gallery', () => {
  // Messages 1, 3 and 5 drop out as text, a missing address and a plain file, leaving 2, 4 and 6
  // at gallery places 0, 1 and 2.
  const thread = [
    m('1', { kind: 'text', text: 'hello' }),
    m('2', {
      kind: 'image',
      mediaUrl: 'https://cdn.example/media/IMG_1.jpg',
      text: ' Is this available? ',
    }),
    m('3', { kind: 'image', mediaUrl: '' }),
    m('4', { kind: 'video', mediaUrl: 'https://cdn.example/media/clip', fileName: '' }),
    m('5', { kind: 'file', mediaUrl: 'https://cdn.example/a.pdf' }),
    m('6', { kind: 'image', mediaUrl: 'https://cdn.example/x/y', fileName: 'shoe.png' }),
  ];

  it('shows the images and videos that have an address, in order', () => {
    expect(galleryItemsOf(thread).map((x) => x.id)).toEqual(['2', '4', '6']);
  });

  // The first number indexes the whole thread, the second the filtered items: thread index 3 is
  // message 4, found at place 1. Index 4 is a file, so 4 itself is clamped to the last place, 2.
  it.each([
    [1, 0],
    [3, 1],
    [5, 2],
    // Not an image or video: the index itself, clamped into range.
    [0, 0],
    [2, 2],
    [4, 2],
    [-3, 0],
    [99, 2],
  ])('opened at message %i shows item %i', (initial, at) => {
    expect(galleryStartOf(thread, galleryItemsOf(thread), initial)).toBe(at);
  });

  // A file name wins over the address. Otherwise the last path segment is used, without its query
  // and percent-decoded, if it contains a dot; relative addresses work too.
  it.each([
    [m('a', { kind: 'image', fileName: 'shoe.png', mediaUrl: 'https://x/y.jpg' }), 'shoe.png'],
    [m('a', { kind: 'image', mediaUrl: 'https://x/media/IMG%201.jpg?sig=1' }), 'IMG 1.jpg'],
    [m('a', { kind: 'image', mediaUrl: 'https://x/media/photo' }), 'image_1700000000000.jpg'],
    [m('a', { kind: 'video', mediaUrl: 'https://x/media/clip' }), 'video_1700000000000.mp4'],
    [m('a', { kind: 'video', mediaUrl: '/media/samples/clip_1.mp4' }), 'clip_1.mp4'],
  ])('download name %#', (message, name) => {
    // A fixed time makes the generated names predictable.
    expect(downloadNameOf(message, 1_700_000_000_000)).toBe(name);
  });

  it('shows the position, the caption and swipes to the next item', async () => {
    act(() => {
      // The promise from `push` is not awaited, since the page stays open for the checks below.
      void nav.push(() => <MediaGalleryPage messages={thread} initialIndex={1} />);
    });
    const heading = screen.getByTestId('media-gallery-title');
    expect(heading.textContent).toBe('1 / 3');
    // The message text has spaces around it, so this also checks trimming.
    expect(screen.getByTestId('media-gallery-caption').textContent).toBe('Is this available?');
    expect(screen.getByRole('button', { name: 'Download' })).toBeInTheDocument();
    fireEvent.keyDown(screen.getByTestId('media-pager'), { key: 'ArrowRight' });
    expect(heading.textContent).toBe('2 / 3');
    expect(screen.queryByTestId('media-gallery-caption')).toBeNull();
  });

  it('a single image is titled by its download name; none shows "No media to show"', () => {
    act(() => {
      void nav.push(() => <MediaGalleryPage messages={[thread[5]]} initialIndex={0} />);
    });
    // With fewer than two items the title is the name instead of a position.
    expect(screen.getByTestId('media-gallery-title').textContent).toBe('shoe.png');
    act(() => {
      void nav.push(() => <MediaGalleryPage messages={[thread[0]]} initialIndex={0} />);
    });
    expect(screen.getByText('No media to show')).toBeInTheDocument();
  });
});
