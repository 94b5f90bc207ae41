import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackButton } from '../app/back_button';
import { Navigator } from '../app/navigator';
import {
  brConfirm,
  brGlassDialog,
  brShowGlassSheet,
  brSheetHeader,
  BrFadeSlideIn,
  fadeSlideInMs,
  TintAvatar,
  tintIndexOf,
  toast,
} from './dialogs';
import { kIcons } from './icons';
import { kToastMs, OverlayHost, overlays } from './overlay';

/** Waits until the history guard has been taken away and the browser has answered. */
const guardSettled = () => waitFor(() => expect(BackButton.I.settled).toBe(true));

afterEach(async () => {
  vi.useRealTimers();
  // A test's spies go with it, whether it passed or not.
  vi.restoreAllMocks();
  act(() => overlays.closeAll());
  // The next test starts only once the history guard has gone back.
  await guardSettled();
});

const back = () => act(() => history.back());

/** Resolves once the promise settles, reporting its value without awaiting in act. */
function track<T>(p: Promise<T>) {
  const box: { done: boolean; value?: T } = { done: false };
  void p.then((v) => {
    box.done = true;
    box.value = v;
  });
  return box;
}

describe('brConfirm', () => {
  const ask = () =>
    brConfirm('Log Out', "You'll need to sign in again to continue.", 'Log Out of Tavrin?', {
      destructive: true,
    });

  it('shows title, message and the two buttons, destructive in the error colours', async () => {
    render(<OverlayHost />);
    act(() => void ask());
    expect(screen.getByRole('dialog', { name: 'Log Out of Tavrin?' })).toBeInTheDocument();
    expect(screen.getByText("You'll need to sign in again to continue.")).toBeInTheDocument();
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['Cancel', 'Log Out']);
    expect(buttons[1].style.background).toBe('var(--br-sc-error)');
    expect(buttons[1].style.color).toBe('var(--br-sc-on-error)');
  });

  it.each<[string, boolean, () => unknown]>([
    [
      'the confirm button',
      true,
      () => userEvent.click(screen.getByRole('button', { name: 'Log Out' })),
    ],
    ['Cancel', false, () => userEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['a tap outside', false, () => userEvent.click(screen.getByTestId('overlay-barrier'))],
    ['Escape', false, () => userEvent.keyboard('{Escape}')],
    ['the Back gesture', false, back],
  ])('closed by %s gives %s', async (_how, want, closeIt) => {
    render(<OverlayHost />);
    let result!: Promise<boolean>;
    act(() => void (result = ask()));
    await closeIt();
    await expect(result).resolves.toBe(want);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('uses the given cancel label and the primary colours when not destructive', async () => {
    render(<OverlayHost />);
    act(() => void brConfirm('Delete', 'Sure?', 'Delete note', { cancelLabel: 'Keep' }));
    expect(screen.getByRole('button', { name: 'Keep' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Delete' }).style.background).toBe(
      'var(--br-sc-primary)',
    );
  });

  it('can be asked from code outside any view, before the host is drawn', async () => {
    const result = track(brConfirm('OK', 'Message', 'Title'));
    render(<OverlayHost />);
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(result.done).toBe(true));
    expect(result.value).toBe(true);
  });
});

describe('Back with pages open', () => {
  it('closes the sheet and leaves the pages alone', async () => {
    const nav = new Navigator();
    nav.setRoot(() => 'home');
    nav.push(() => 'detail');
    render(<OverlayHost />);
    let sheet!: Promise<unknown>;
    act(() => void (sheet = brShowGlassSheet(() => <p>Body</p>)));
    back();
    await expect(sheet).resolves.toBeUndefined();
    await new Promise((r) => setTimeout(r, 30));
    expect(nav.depth).toBe(2);
    // The next Back reaches the pages again.
    back();
    await waitFor(() => expect(nav.depth).toBe(1));
    nav.dispose();
  });
  it('hands the guard from a closing sheet to the dialog opened right after it', async () => {
    const nav = new Navigator();
    nav.setRoot(() => 'home');
    nav.push(() => 'detail');
    render(<OverlayHost />);
    const before = history.length;
    let confirm!: Promise<boolean>;
    act(() => void brShowGlassSheet(() => 'body'));
    act(() => {
      overlays.dismissTop();
      confirm = brConfirm('OK', 'Message', 'Title');
    });
    await new Promise((r) => setTimeout(r, 30));
    // One guard serves the pages and the overlays alike.
    expect(history.length).toBe(before);
    back();
    await expect(confirm).resolves.toBe(false);
    await new Promise((r) => setTimeout(r, 30));
    expect(nav.depth).toBe(2);
    nav.dispose();
  });
});

describe('brShowGlassSheet', () => {
  it('completes with the value the sheet closes with', async () => {
    render(<OverlayHost />);
    let result!: Promise<string | undefined>;
    act(
      () =>
        void (result = brShowGlassSheet<string>((close) => (
          <>
            {brSheetHeader({
              icon: kIcons.search,
              title: 'Pick',
              subtitle: 'One of them',
              onClose: () => close(),
            })}
            <button onClick={() => close('b')}>B</button>
          </>
        ))),
    );
    expect(screen.getByText('One of them')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'B' }));
    await expect(result).resolves.toBe('b');
  });

  it('completes with nothing when dismissed or closed from its header', async () => {
    render(<OverlayHost />);
    let result!: Promise<string | undefined>;
    act(
      () =>
        void (result = brShowGlassSheet<string>((close) =>
          brSheetHeader({ icon: kIcons.search, title: 'Pick', onClose: () => close() }),
        )),
    );
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    await expect(result).resolves.toBeUndefined();
  });

  it('limits a sheet to 9/16 of the height unless scroll-controlled', () => {
    render(<OverlayHost />);
    act(() => void brShowGlassSheet(() => 'a'));
    act(() => void brShowGlassSheet(() => 'b', { isScrollControlled: true }));
    // The lower sheet is hidden from assistive technology while the upper one is open.
    const sheets = screen.getAllByRole('dialog', { hidden: true });
    expect(sheets.map((s) => s.style.maxHeight)).toEqual(['56.25%', '100%']);
    expect(screen.getAllByRole('dialog')).toEqual([sheets[1]]);
  });
});

describe('toast', () => {
  /** The toast's own box, found by its text. */
  const toastBox = (text: string) => screen.queryByText(text)?.closest('.br-toast') as HTMLElement;

  it('shows a short message and hides it after a while', () => {
    vi.useFakeTimers();
    render(<OverlayHost />);
    act(() => toast('Saved'));
    act(() => vi.advanceTimersByTime(1));
    const el = screen.getByRole('status');
    expect(el).toHaveTextContent('Saved');
    expect(el.style.background).toBe('rgba(50, 50, 50, 0.902)');
    act(() => vi.advanceTimersByTime(kToastMs - 100));
    expect(screen.getByText('Saved')).toBeInTheDocument();
    // Gone once it has had its time and its exit animation.
    act(() => vi.advanceTimersByTime(101));
    // The exit runs in a few frames and timers of its own.
    for (let i = 0; i < 10; i++) act(() => vi.advanceTimersByTime(50));
    expect(screen.queryByText('Saved')).toBeNull();
  });

  it('shows errors on the burgundy colour and replaces the previous toast', async () => {
    render(<OverlayHost />);
    act(() => toast('First'));
    act(() => toast('Could not save', { error: true }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not save');
    expect(screen.getByRole('alert').style.background).toBe('var(--br-burgundy)');
    await waitFor(() => expect(screen.queryByText('First')).toBeNull());
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(toastBox('Could not save').closest('[data-sonner-toast]')).toHaveAttribute(
      'data-type',
      'error',
    );
  });

  it('shows a toast raised before the host was drawn, in the live region', async () => {
    toast('Early');
    render(<OverlayHost />);
    const box = await screen.findByText('Early');
    expect(box.closest('[aria-live]')).toHaveAttribute('aria-label', 'Notifications');
  });
});

describe('TintAvatar', () => {
  it.each([
    ['', 0],
    ['abc', 2],
    ['a', 1], // 97 & 7
  ])('picks the colour pair of key %j: %d', (key, index) => {
    expect(tintIndexOf(key)).toBe(index);
  });

  it('follows the key, not the name', () => {
    const { rerender } = render(<TintAvatar name="Jane Doe" colorKey="abc" size={40} />);
    const avatar = screen.getByTestId('tint-avatar');
    expect(avatar.style.background).toBe('rgb(139, 44, 44)');
    expect(avatar).toHaveTextContent('JD');
    rerender(<TintAvatar name="Someone Else" colorKey="abc" size={40} />);
    expect(avatar.style.background).toBe('rgb(139, 44, 44)');
    rerender(<TintAvatar name="Jane Doe" colorKey="" size={40} />);
    expect(avatar.style.background).toBe('rgb(45, 74, 62)');
  });

  it('fetches the photo of an avatar drawn before the first screen is painted right after it', async () => {
    // Fresh copies of the modules: the first screen is not painted yet, as at start-up.
    vi.resetModules();
    const ready = await import('../platform/ready_mark');
    const fresh = await import('./dialogs');
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    const { container } = render(
      <fresh.TintAvatar name="amina" colorKey="1" size={40} imageUrl="https://x/y.jpg" />,
    );
    // The empty circle of a photo on its way, but no download before the frame.
    expect(screen.getByTestId('tint-avatar')).toBeEmptyDOMElement();
    ready.markFirstScreenShown('home');
    frames.splice(0).forEach((cb) => cb(0));
    await act(() => ready.whenFirstScreenShown());
    expect(container.querySelector('img')).toHaveAttribute('src', 'https://x/y.jpg');
    expect(screen.queryByText('AM')).toBeNull();
  });

  it('shows the initials when the photo fails to load', () => {
    const { container } = render(
      <TintAvatar name="amina" colorKey="256700000000" size={52} imageUrl="https://x/y.jpg" />,
    );
    const img = container.querySelector('img')!;
    expect(img).toBeTruthy();
    fireEvent.error(img);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByText('AM')).toBeInTheDocument();
  });
});

describe('BrFadeSlideIn', () => {
  it.each([
    [0, 220],
    [3, 325],
    [6, 430],
    [10, 430],
    [-3, 220],
  ])('at index %d runs %d ms', (index, ms) => {
    expect(fadeSlideInMs(index)).toBe(ms);
    const { container } = render(
      <BrFadeSlideIn index={index}>
        <span>x</span>
      </BrFadeSlideIn>,
    );
    expect((container.firstChild as HTMLElement).style.animationDuration).toBe(`${ms}ms`);
  });
});

describe('brGlassDialog', () => {
  it('has an action row only when there are actions', () => {
    const { rerender } = render(<>{brGlassDialog('Title', 'Body', [])}</>);
    expect(screen.queryByTestId('glass-dialog-actions')).toBeNull();
    rerender(<>{brGlassDialog('Title', 'Body', [<button key="ok">OK</button>])}</>);
    expect(screen.getByTestId('glass-dialog-actions')).toContainElement(screen.getByText('OK'));
  });
});
