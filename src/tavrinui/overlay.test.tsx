/*
 * Opens dialogs, sheets and pages through their public functions, draws them in an OverlayHost,
 * and checks what a user or a screen reader would meet: roles, names, focus, and the result each
 * promise gives. A test renders the host first, opens overlays through act or track, then acts
 * with keys, pointer or the Back button. Open overlays and the browser history outlast a single
 * test, so the cleanup after each one closes everything and waits. Results and removal come at
 * different times: waitFor follows the promise, while settle waits out the exit animation.
 */
import { Profiler } from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { brConfirm, brDragHandle, brShowGlassSheet } from './dialogs';
import { brShowDialog, brShowPage, kOverlayExitMs, OverlayHost, overlays } from './overlay';

// The overlays object belongs to the module and is shared by the tests here; one left open would
// upset later counts and role lookups.
afterEach(async () => {
  act(() => overlays.closeAll());
  // Let the history guard go back before the next test.
  await new Promise((r) => setTimeout(r, 30));
});

/** Opens an overlay inside act and follows its promise without awaiting it. */
function track<T>(open: () => Promise<T>) {
  // The "!" tells TypeScript the variable will be set: act runs its callback at once, so p is
  // filled before it is used below.
  let p!: Promise<T>;
  // The void matters: returning the promise would turn this into an async act, which has to be
  // awaited, and the overlay's promise stays pending until it closes.
  act(() => void (p = open()));
  // A separate done flag is needed because undefined is a valid result, the one a dismissed sheet
  // gives.
  const box: { done: boolean; value?: T } = { done: false };
  void p.then((v) => {
    box.done = true;
    box.value = v;
  });
  // The same object is changed later, so tests must read result.done afresh and not copy it out
  // early.
  return box;
}

/**
 * The extra 20 ms lets the removal timer fire first; act then applies the resulting updates before
 * the test looks.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, kOverlayExitMs + 20)));

function Page() {
  return (
    <main aria-label="Page">
      <button type="button">Opener</button>
    </main>
  );
}

describe('the overlay host at start-up', () => {
  it('mounts in one drawing while its layers are fetched, then shows a dialog opened meanwhile', async () => {
    // A fresh copy of the module: its layers are not fetched yet, as at start-up.
    vi.resetModules();
    // The host and the opener must both come from this copy. The functions imported at the top
    // belong to another instance with its own state.
    const fresh = await import('./overlay');
    const commits: string[] = [];
    render(
      <Profiler id="host" onRender={(_id, phase) => commits.push(phase)}>
        <fresh.OverlayHost />
      </Profiler>,
    );
    // An empty async act lets pending promise work finish, so a late second drawing would show up
    // in commits.
    await act(async () => {});
    // Nothing is drawn anew after the mount (the first frame's work ends with it).
    expect(commits).toEqual(['mount']);

    act(() => void fresh.brShowDialog(() => <p>Hello</p>, { label: 'Greeting' }));
    // findByRole keeps trying, which is needed because the dialog can only appear once its layer
    // has arrived.
    expect(await screen.findByRole('dialog', { name: 'Greeting' })).toHaveTextContent('Hello');
  });
});

describe('dialogs drawn with the dialog primitive', () => {
  it('is named by its title, described by its message, and hides the page meanwhile', async () => {
    render(
      <>
        <Page />
        <OverlayHost />
      </>,
    );
    act(() => void brConfirm('Delete', 'This cannot be undone.', 'Delete note'));
    const dialog = screen.getByRole('dialog', { name: 'Delete note' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    expect(dialog).toHaveAccessibleDescription('This cannot be undone.');
    // Role queries skip elements hidden from assistive technology, so null here means hidden, not
    // removed: the page is found again after closing.
    expect(screen.queryByRole('main', { name: 'Page' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(screen.getByRole('main', { name: 'Page' })).toBeInTheDocument();
  });

  it('takes focus, keeps Tab inside, and gives focus back to where it was on close', async () => {
    render(
      <>
        <Page />
        <OverlayHost />
      </>,
    );
    const opener = screen.getByRole('button', { name: 'Opener' });
    opener.focus();
    act(() => void brConfirm('OK', 'Message', 'Title'));
    const dialog = screen.getByRole('dialog', { name: 'Title' });
    expect(dialog).toHaveFocus();
    await userEvent.tab();
    expect(screen.getByRole('button', { name: 'Cancel' })).toHaveFocus();
    await userEvent.tab();
    expect(screen.getByRole('button', { name: 'OK' })).toHaveFocus();
    // The dialog has two stops, so the third Tab shows the wrap from OK back to Cancel.
    await userEvent.tab();
    expect(screen.getByRole('button', { name: 'Cancel' })).toHaveFocus();
    await userEvent.keyboard('{Escape}');
    await settle();
    expect(opener).toHaveFocus();
  });

  it('when not dismissible, ignores Escape, a tap outside and Back, and closes from code', async () => {
    render(<OverlayHost />);
    let close!: (r?: string) => void;
    const result = track(() =>
      brShowDialog<string>(
        (c) => {
          // Keeps the close function the builder receives, the one way left to close this overlay.
          close = c;
          return <p>Working…</p>;
        },
        { dismissible: false, label: 'Busy' },
      ),
    );
    await userEvent.keyboard('{Escape}');
    await userEvent.click(screen.getByTestId('overlay-barrier'));
    act(() => history.back());
    // Going back is reported asynchronously. A fixed wait is used because a waitFor on "still
    // open" would pass at once and prove nothing.
    await new Promise((r) => setTimeout(r, 30));
    expect(result.done).toBe(false);
    expect(screen.getByRole('dialog', { name: 'Busy' })).toBeInTheDocument();
    act(() => close('done'));
    await waitFor(() => expect(result.done).toBe(true));
    expect(result.value).toBe('done');
  });

  it('Escape closes only the top one of two stacked overlays', async () => {
    render(<OverlayHost />);
    const sheet = track(() => brShowGlassSheet(() => <p>Sheet</p>));
    const confirm = track(() => brConfirm('OK', 'Sure?', 'Confirm'));
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(confirm.done).toBe(true));
    // A dismissed confirmation gives false, not undefined, so callers can test it directly.
    expect(confirm.value).toBe(false);
    expect(sheet.done).toBe(false);
    expect(overlays.openCount).toBe(1);
  });

  it('a page opens full screen above the dialog it was opened from, and Back closes it first', async () => {
    render(<OverlayHost />);
    const dialog = track(() => brShowDialog(() => <p>Detail</p>, { label: 'Detail' }));
    const page = track(() => brShowPage(() => <p>Form</p>, { label: 'Form' }));
    const frame = screen.getByRole('dialog', { name: 'Form' });
    expect(frame).toHaveClass('br-page-frame');
    // The dialog below is hidden, not closed: its promise is still pending further down, and it is
    // found again once the page has gone.
    expect(screen.queryByRole('dialog', { name: 'Detail' })).toBeNull();
    act(() => history.back());
    await waitFor(() => expect(page.done).toBe(true));
    expect(page.value).toBeUndefined();
    expect(dialog.done).toBe(false);
    await settle();
    expect(screen.getByRole('dialog', { name: 'Detail' })).toBeInTheDocument();
  });
});

describe('sheet drag', () => {
  function openSheet() {
    render(<OverlayHost />);
    const result = track(() =>
      brShowGlassSheet<string>(() => (
        <div>
          {brDragHandle()}
          <p style={{ height: 300 }}>Body</p>
        </div>
      )),
    );
    const sheet = screen.getByRole('dialog');
    const handle = sheet.querySelector('[data-br-drag-handle]')!;
    return { result, sheet, handle };
  }

  /** Drags by `dy` over about `ms` of real time (the sheet reads the events' own time stamps). */
  const dragBy = async (el: Element, dy: number, ms: number) => {
    fireEvent.pointerDown(el, { pointerId: 1, clientY: 10 });
    // A real pause, since the speed of the drag comes from the events' own time stamps.
    await new Promise((r) => setTimeout(r, ms));
    fireEvent.pointerMove(el, { pointerId: 1, clientY: 10 + dy });
    fireEvent.pointerUp(el, { pointerId: 1, clientY: 10 + dy });
  };

  it('a long drag down on the handle closes the sheet with no result', async () => {
    const { result, handle } = openSheet();
    // 180 px with almost no pause, so the drag is both long and fast.
    await dragBy(handle, 180, 0);
    await waitFor(() => expect(result.done).toBe(true));
    expect(result.value).toBeUndefined();
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a short drag lets the sheet spring back and stay open', async () => {
    const { result, sheet, handle } = openSheet();
    // 40 in 150 ms: too short and too slow to count as a fling.
    await dragBy(handle, 40, 150);
    await settle();
    expect(result.done).toBe(false);
    // An empty inline transform shows that the drag offset was cleared, not merely made small.
    expect(sheet.style.transform).toBe('');
    expect(screen.getByRole('dialog')).toBe(sheet);
  });

  it('a drag that starts in the body, below the top edge, scrolls instead of closing', async () => {
    const { result } = openSheet();
    const body = screen.getByText('Body');
    // The body starts right under the handle; pretend the press lands far down it.
    fireEvent.pointerDown(body, { pointerId: 2, clientY: 200 });
    fireEvent.pointerMove(body, { pointerId: 2, clientY: 400 });
    fireEvent.pointerUp(body, { pointerId: 2, clientY: 400 });
    await settle();
    expect(result.done).toBe(false);
  });

  it('a press on a control at the top edge is left to the control', async () => {
    render(<OverlayHost />);
    track(() =>
      brShowGlassSheet<string>((close) => (
        <button type="button" onClick={() => close('tapped')}>
          React
        </button>
      )),
    );
    const sheet = screen.getByRole('dialog');
    const capture = vi.fn();
    // Capturing the pointer would send the rest of the press to the sheet, and the button would
    // lose its click. The spy shows whether the sheet tried.
    sheet.setPointerCapture = capture;
    fireEvent.pointerDown(screen.getByRole('button', { name: 'React' }), {
      pointerId: 3,
      clientY: 5,
    });
    expect(capture).not.toHaveBeenCalled();
  });
});
