/*
 * Drives lazyPage with a small counter button whose label carries both its prop and its click
 * count, so one lookup by accessible name checks props and state together. The cases cover the
 * spinner while the code is pending, a page preloaded before it is drawn, and a failed fetch
 * followed by Retry. Each case makes its own page, because the fetched code is held per lazyPage
 * call.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { lazyPage } from './lazy_page';

function Greeting(props: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {`Hello ${props.name} ${count}`}
    </button>
  );
}

/**
 * The executor runs at once, so both handles are set before the return; the non-null marks rely on
 * that.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('lazyPage', () => {
  it('shows a spinner until the code has come, then the page with its props', async () => {
    const code = deferred<typeof Greeting>();
    const Page = lazyPage(() => code.promise);
    render(<Page name="Amina" />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    await act(async () => code.resolve(Greeting));
    expect(screen.getByRole('button', { name: 'Hello Amina 0' })).toBeInTheDocument();
  });

  it('draws at once once preloaded, fetches the code once, and keeps the page state across redraws', async () => {
    let fetches = 0;
    const Page = lazyPage(async () => {
      fetches++;
      return Greeting;
    });
    await Page.preload();
    const { rerender } = render(<Page name="Brian" />);
    await userEvent.click(screen.getByRole('button', { name: 'Hello Brian 0' }));
    rerender(<Page name="Brian" />);
    expect(screen.getByRole('button', { name: 'Hello Brian 1' })).toBeInTheDocument();
    render(<Page name="Carol" />);
    expect(screen.getByRole('button', { name: 'Hello Carol 0' })).toBeInTheDocument();
    expect(fetches).toBe(1);
  });

  it('says when the code could not be fetched, and fetches again on Retry', async () => {
    // The rejection exists before anyone listens. Rendering flushes the effect that attaches the
    // handlers in the same turn, so it is not reported as unhandled.
    const answers = [Promise.reject(new Error('offline')), Promise.resolve(Greeting)];
    const Page = lazyPage(() => answers.shift()!);
    render(<Page name="Dan" />);
    expect(await screen.findByRole('alert')).toHaveTextContent('This page could not be loaded.');
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('button', { name: 'Hello Dan 0' })).toBeInTheDocument();
  });
});
