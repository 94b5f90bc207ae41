/*
 * Drives a Navigator through StackView and checks which element has the focus after pages open,
 * close or redraw. Pushes and pops run inside `act`, so the new page is in the document at once,
 * but StackView moves the focus only in a timer after the next animation frame. Tests therefore
 * wait with `waitFor`, or with `afterFrame` where the expected focus is already in place and
 * `waitFor` would pass too early. Each test makes its own Navigator.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { Navigator } from './navigator';
import { StackView } from './StackView';

/** A page with a row that opens the next page, as the menu's tiles do. */
function Opener(props: { nav: Navigator; label: string; next: () => ReactNode }) {
  return (
    <main aria-label={props.label}>
      <button type="button">Other</button>
      <button type="button" onClick={() => void props.nav.push(props.next)}>
        {`Open from ${props.label}`}
      </button>
    </main>
  );
}

/** A page that puts the focus in its own field as it opens. */
function Search() {
  const field = useRef<HTMLInputElement>(null);
  // Runs as the page mounts, before StackView's delayed focus step, which then finds the focus
  // inside the page and leaves it.
  useEffect(() => field.current?.focus(), []);
  return <input ref={field} aria-label="Search" />;
}

/** A page whose content comes a little later, as a page whose code is still loading. */
function Later() {
  const [ready, setReady] = useState(false);
  // `void` keeps the promise from being returned, as React takes an effect's return value for its
  // clean-up function.
  useEffect(() => void Promise.resolve().then(() => setReady(true)), []);
  return ready ? <button type="button">Loaded</button> : <p>Loading</p>;
}

/**
 * Finds StackView's wrapper around a page, the element that takes the focus when nothing inside
 * the page should.
 */
const pageOf = (el: HTMLElement) => el.closest('.page') as HTMLElement;

/** Until the frame after a change is drawn, when an opened page takes the focus. */
const afterFrame = () =>
  act(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0))));

describe('StackView focus', () => {
  it('gives an opened page the focus and gives it back to the opener on Back', async () => {
    const nav = new Navigator({ back: null });
    nav.setRoot(() => <Opener nav={nav} label="Menu" next={() => <p>Detail page</p>} />);
    render(<StackView navigator={nav} version={0} />);
    const opener = screen.getByRole('button', { name: 'Open from Menu' });
    // `click()` in code does not move the focus as a real press may, and StackView remembers only
    // elements that received it.
    opener.focus();

    act(() => opener.click());
    const detail = pageOf(screen.getByText('Detail page'));
    await waitFor(() => expect(detail).toHaveFocus());

    act(() => void nav.pop());
    await waitFor(() => expect(opener).toHaveFocus());
  });

  it('leaves the focus where an opened page put it itself', async () => {
    const nav = new Navigator({ back: null });
    nav.setRoot(() => <p>home</p>);
    render(<StackView navigator={nav} version={0} />);
    act(() => void nav.push(() => <Search />));
    // The field has the focus already, so the test must outlast the moment when StackView could
    // take it away.
    await afterFrame();
    expect(screen.getByRole('textbox', { name: 'Search' })).toHaveFocus();
  });

  it('gives each uncovered page its own focus back, pages deep', async () => {
    const nav = new Navigator({ back: null });
    // Written from the last page to the first, because each opener needs the builder of the page
    // it opens.
    const third = () => <p>Third page</p>;
    const second = () => <Opener nav={nav} label="Second" next={third} />;
    nav.setRoot(() => <Opener nav={nav} label="First" next={second} />);
    render(<StackView navigator={nav} version={0} />);

    const first = screen.getByRole('button', { name: 'Open from First' });
    first.focus();
    act(() => first.click());
    await afterFrame();
    const fromSecond = screen.getByRole('button', { name: 'Open from Second' });
    fromSecond.focus();
    act(() => fromSecond.click());
    await waitFor(() => expect(pageOf(screen.getByText('Third page'))).toHaveFocus());

    // Each page needs its own remembered element: this pop returns to the second page's button,
    // the next one to the first page's.
    act(() => void nav.pop());
    await waitFor(() => expect(fromSecond).toHaveFocus());
    act(() => void nav.pop());
    await waitFor(() => expect(first).toHaveFocus());
  });

  it('focuses the page itself when what had the focus is gone, and a page whose content comes later', async () => {
    const nav = new Navigator({ back: null });
    // A plain variable, not state: changing it shows only when `Home` is drawn again.
    let showOpener = true;
    function Home() {
      return showOpener ? <Opener nav={nav} label="Home" next={() => <Later />} /> : <p>Gone</p>;
    }
    nav.setRoot(() => <Home />);
    const view = render(<StackView navigator={nav} version={0} />);
    const opener = screen.getByRole('button', { name: 'Open from Home' });
    opener.focus();
    act(() => opener.click());
    // The focus belongs on the wrapper, which is there whether or not the content has loaded.
    await waitFor(() =>
      expect(pageOf(screen.getByRole('button', { name: 'Loaded' }))).toHaveFocus(),
    );

    // The opener goes while the page above is open; Back focuses the page it was on.
    showOpener = false;
    // The new version makes the covered page build again. With the same version its memoised body
    // would keep the old button, and Back would find it.
    view.rerender(<StackView navigator={nav} version={1} />);
    act(() => void nav.pop());
    await waitFor(() => expect(pageOf(screen.getByText('Gone'))).toHaveFocus());
  });

  it('gives the uncovered page the focus itself, not back to a text field, so no keyboard pops up', async () => {
    const nav = new Navigator({ back: null });
    nav.setRoot(() => <input aria-label="Message" />);
    render(<StackView navigator={nav} version={0} />);
    const field = screen.getByRole('textbox', { name: 'Message' });
    field.focus();
    act(() => void nav.push(() => <p>Insights</p>));
    await waitFor(() => expect(pageOf(screen.getByText('Insights'))).toHaveFocus());
    act(() => void nav.pop());
    // The field was remembered and is still there, but a text input would open the keyboard, so
    // the wrapper gets the focus instead.
    await waitFor(() => expect(pageOf(field)).toHaveFocus());
  });

  it('moves no focus while the top page stays the same', async () => {
    const nav = new Navigator({ back: null });
    nav.setRoot(() => <Opener nav={nav} label="Menu" next={() => <p>x</p>} />);
    const view = render(<StackView navigator={nav} version={0} />);
    const other = screen.getByRole('button', { name: 'Other' });
    other.focus();
    view.rerender(<StackView navigator={nav} version={1} />);
    // Waits a full frame so that a late, unwanted focus move would be caught.
    await afterFrame();
    expect(other).toHaveFocus();
  });
});
