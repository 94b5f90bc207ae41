/*
 * Checks the pipeline report at two levels: the pure functions that turn a reply into figures, a
 * chip and bar fractions, and the rendered screen talking to a fake backend. The screen tests
 * register an answer for `pipeline_report`, render, let pending work settle, and then look at the
 * requests recorded and the text on the page. Session and backend are rebuilt before each test, so
 * recorded calls start from nothing. The handler has to be registered before rendering, because
 * the screen asks for its report as soon as it opens.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../services/json';
import { Session } from '../../services/session';
import { FakeBackend, kHold, settle } from '../chat_thread/fake_backend';
import { PipelineScreen } from '.';
import {
  approvedChip,
  kPipelineError,
  readPipeline,
  speedFractions,
  wholeFigure,
  type PipelineData,
} from './pipeline_store';

let backend: FakeBackend;

beforeEach(() => {
  // The session is a singleton, so what an earlier test left in it is cleared before the known
  // values go in; the request body is compared against them later.
  Session.resetForTests();
  Session.I.applySession({ user_id: '4', user_session_id: 'S', session_token: 'tok' });
  backend = new FakeBackend().install();
});

afterEach(() => {
  cleanup();
  // Puts `console.debug` back after the tests that spy on it.
  vi.restoreAllMocks();
});

/**
 * A successful reply; both parts default to empty, which reads as zero totals and no buckets.
 */
const report = (totals: JsonMap = {}, speed: unknown[] = []) => ({ success: true, totals, speed });
const data = (p: Partial<PipelineData>): PipelineData => ({
  raised: 0,
  approved: 0,
  pending: 0,
  lapsed: 0,
  speed: [],
  ...p,
});

describe('reading the report', () => {
  // Numbers and numeric strings count alike, and halves round away from zero, so "-2.5" becomes
  // -3. Anything that doesn't read as a number, including "1,200" with its comma, counts 0 instead
  // of failing.
  it.each([
    [4.6, 5],
    ['4.6', 5],
    ['-2.5', -3],
    [' 12 ', 12],
    [undefined, 0],
    [null, 0],
    ['many', 0],
    ['1,200', 0],
    [true, 0],
  ])('a total of %j counts %i', (v, n) => expect(wholeFigure(v)).toBe(n));

  // The rows arrive out of order and with "ord" as both number and string, so sorting has to
  // compare parsed figures. A numeric bucket becomes text and a missing one an empty string.
  it('orders the buckets by "ord" and keeps their texts as sent', () => {
    const d = readPipeline(
      report({ raised: '8', approved: 3 }, [
        { bucket: '1–4 h', n: '3', ord: 2 },
        { bucket: 'Under 1 h', n: 6, ord: '1' },
        { bucket: 12, n: 1, ord: 3 },
        { n: 0, ord: 4 },
      ]),
    );
    expect(d).toMatchObject({ raised: 8, approved: 3, pending: 0, lapsed: 0 });
    expect(d.speed).toEqual([
      { bucket: 'Under 1 h', n: 6 },
      { bucket: '1–4 h', n: 3 },
      { bucket: '12', n: 1 },
      { bucket: '', n: 0 },
    ]);
  });

  // Missing parts read as empty, but parts of the wrong shape throw. One bad row among good ones
  // is enough to reject the whole reply.
  it.each([
    ['totals that are a list', { totals: [], speed: [] }],
    ['speed that is an object', { totals: {}, speed: {} }],
    ['a speed row that is no object', { totals: {}, speed: [{ n: 1 }, 'x'] }],
  ])('fails on %s', (_what, reply) => expect(() => readPipeline(reply)).toThrow());

  // 3 of 8 is exactly 37.5%, 1 of 3 is cut to one decimal, and nothing raised gives null even with
  // approvals, since there is nothing to divide by.
  it.each([
    [data({ raised: 8, approved: 3 }), '37.5% approved'],
    [data({ raised: 3, approved: 1 }), '33.3% approved'],
    [data({ raised: 0, approved: 2 }), null],
  ])('the approved chip of %o is %j', (d, chip) => expect(approvedChip(d)).toBe(chip));

  // Each bar is measured against the largest count. All zeros stay 0 rather than dividing by zero,
  // and a negative count keeps its sign: -1 against 2 gives -0.5.
  it.each([
    [
      [6, 3],
      [1, 0.5],
    ],
    [
      [0, 0],
      [0, 0],
    ],
    [
      [2, -1],
      [1, -0.5],
    ],
  ])('bars of %j fill %j', (ns, fractions) => {
    expect(speedFractions(ns.map((n) => ({ bucket: 'b', n })))).toEqual(fractions);
  });
});

/**
 * Settling inside `act` lets the first load finish and React apply its updates before anything is
 * queried.
 */
async function show() {
  render(<PipelineScreen />);
  await act(() => settle(40));
}

describe('the screen', () => {
  it('asks 30 days with the session and shows the totals and the bars', async () => {
    backend.on('pipeline_report', () =>
      report({ raised: 8, approved: 3, pending: '4.6', lapsed: 1 }, [
        { bucket: '1-4 hours', n: 3, ord: 2 },
        { bucket: 'Under an hour', n: 6, ord: 1 },
      ]),
    );
    await show();
    expect(backend.calls[0]!.body).toEqual({ session_token: 'tok', user_id: '4', days: 30 });
    expect(screen.getByRole('checkbox', { name: '30 days' })).toBeChecked();
    const totals = within(screen.getByRole('region', { name: 'Totals' }));
    expect(totals.getByText('37.5% approved')).toBeInTheDocument();
    // The pending total was sent as "4.6" and is rounded to 5.
    expect(totals.getByText('5')).toBeInTheDocument();
    const rows = screen.getAllByTestId('speed-row');
    // A row's text is its bucket followed directly by its count, so this checks sorting and
    // figures together.
    expect(rows.map((r) => r.textContent)).toEqual(['Under an hour6', '1-4 hours3']);
    const filled = rows.map((r) => r.querySelectorAll('[data-filled]').length);
    // The largest count, 6, fills all 28 segments; 3 fills half of them.
    expect(filled).toEqual([28, 14]);
  });

  it('says so when there is no speed data, and shows no chip with nothing raised', async () => {
    backend.on('pipeline_report', () => report({ raised: 0, approved: 0 }));
    await show();
    expect(screen.getByText('No speed-to-quote data for this range')).toBeInTheDocument();
    // The pattern is case-sensitive, so it matches a chip such as "37.5% approved" but not the
    // card's own label, "Approved".
    expect(screen.queryByText(/approved$/)).toBeNull();
  });

  it('asks a new period once, drops the answer of the old one and ignores the chip on screen', async () => {
    // Held requests stay open until the test answers them, which lets it choose the order of the
    // replies.
    backend.on('pipeline_report', () => kHold);
    await show();
    fireEvent.click(screen.getByRole('checkbox', { name: '90 days' }));
    // By now 90 is already the selection, though its answer is still out, so this second tap must
    // send nothing.
    fireEvent.click(screen.getByRole('checkbox', { name: '90 days' }));
    expect(backend.calls.map((c) => c.body['days'])).toEqual([30, 90]);
    const [first, second] = backend.calls;
    await act(async () => {
      second!.reply(report({ raised: 90 }));
      await settle(40);
      // The 30-day answer lands last, when 90 days is chosen, and must not replace the newer
      // figures.
      first!.reply(report({ raised: 30 }));
      await settle(40);
    });
    expect(screen.getByText('90')).toBeInTheDocument();
    expect(screen.queryByText('30')).toBeNull();
  });

  // Three ways to fail: the server refuses, the request throws, or a reply marked successful has
  // totals of the wrong shape. All end in the same error card.
  it.each([
    ['a refusal', () => ({ success: false, error: 'You may not view this report' })],
    [
      'a network failure',
      () => {
        throw new Error('offline');
      },
    ],
    ['totals that are a list', () => ({ success: true, totals: [1] })],
  ])(
    'shows the error card with Retry after %s, and the figures after a good retry',
    async (_w, fail) => {
      // Set before rendering so that the log line of the first load is caught.
      const debug = vi.spyOn(console, 'debug');
      backend.on('pipeline_report', fail);
      await show();
      expect(screen.getByText(kPipelineError)).toBeInTheDocument();
      expect(
        debug.mock.calls.some(([l]) => String(l).startsWith('PIPELINE pipeline_report failed: ')),
      ).toBe(true);
      backend.on('pipeline_report', () => report({ raised: 7 }));
      fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
      await act(() => settle(40));
      expect(screen.queryByText(kPipelineError)).toBeNull();
      expect(screen.getByText('7')).toBeInTheDocument();
    },
  );

  it('hides the figures behind the error card when a pull to reload fails', async () => {
    let n = 0;
    // The first request succeeds and each later one is refused, so the failure hits a screen that
    // already shows figures.
    backend.on('pipeline_report', () => (n++ === 0 ? report({ raised: 7 }) : { success: false }));
    await show();
    expect(screen.getByText('7')).toBeInTheDocument();
    const page = screen.getByRole('main', { name: 'Pipeline' });
    // A downward drag of 120 pixels from the top stands in for the pull gesture.
    fireEvent.touchStart(page, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(page, { touches: [{ clientY: 120 }] });
    fireEvent.touchEnd(page);
    await act(() => settle(40));
    // The reload asks for the same period again; unlike a tap on the current chip, a pull does
    // send a request.
    expect(backend.calls.map((c) => c.body['days'])).toEqual([30, 30]);
    expect(screen.getByText(kPipelineError)).toBeInTheDocument();
    expect(screen.queryByText('7')).toBeNull();
  });
});
