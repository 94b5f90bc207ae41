/*
 * Exercises the scan controller without a page or a camera: codes go in through detections, typed
 * text or direct calls, and results are read from snapshots, the recorded closes and the haptic
 * count. Fake timers drive the 900 ms guard and the message clears, so boundaries are checked to
 * the millisecond. Checks are answered by hand, which lets a test hold one open while other codes
 * arrive. The last group covers the pill and counter texts and the camera failure.
 */
import { ScanController, counterText, flashTone, kCameraUnavailable } from './scan_controller';
import { ScanResult } from './scan_result';

/**
 * Builds one detection holding several barcodes in order; null stands for a barcode that was seen
 * but has no value.
 */
const barcodes = (...values: (string | null)[]) =>
  values.map((rawValue) => ({ rawValue, format: 'code_128' }));

/**
 * With no options the controller is in single-shot mode. The haptic count is returned as a
 * function because a plain number would be copied at zero and never change.
 */
function make(opts: ConstructorParameters<typeof ScanController>[0] = {}) {
  const closed: (string | undefined)[] = [];
  let haptics = 0;
  const c = new ScanController(
    opts,
    (code) => closed.push(code),
    () => haptics++,
  );
  return { c, closed, haptics: () => haptics };
}

/** An onCheck whose answers the test gives, one call at a time. */
function manualCheck() {
  const calls: string[] = [];
  // Each call queues its resolve and its reject at the same position. Answering or failing takes
  // one from both queues, so they stay aligned and the oldest pending call is settled first.
  const answers: ((r: ScanResult) => void)[] = [];
  const fails: ((e: Error) => void)[] = [];
  const onCheck = (code: string) =>
    new Promise<ScanResult>((resolve, reject) => {
      calls.push(code);
      answers.push(resolve);
      fails.push(reject);
    });
  return {
    onCheck,
    calls,
    answer: async (r: ScanResult) => {
      answers.shift()!(r);
      fails.shift();
      // Advancing by zero milliseconds moves no timer forward but lets pending promise callbacks
      // run, so the controller has handled the answer before the test reads the snapshot.
      await vi.advanceTimersByTimeAsync(0);
    },
    fail: async (e: Error) => {
      fails.shift()!(e);
      answers.shift();
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

// Installed before each test so that the controller's setTimeout calls land on the fake clock;
// real timers return afterwards.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('single-shot', () => {
  it('closes once with the first code, trimmed, however many detections follow', () => {
    const { c, closed, haptics } = make();
    c.onDetection(barcodes('  LG-30017 '));
    // The close callback here only records, so the controller stays open and its own popped flag
    // must hold back this detection and the typed code.
    c.onDetection(barcodes('LG-99'));
    c.submitManual('typed');
    expect(closed).toEqual(['LG-30017']);
    expect(haptics()).toBe(1);
  });

  it.each([
    ['an empty detection', []],
    ['a first barcode without a value', [null, 'LATER']],
    ['a blank first value', ['   ', 'LATER']],
  ])('ignores %s, even when a later barcode has a value', (_, values) => {
    const { c, closed } = make();
    c.onDetection(barcodes(...(values as (string | null)[])));
    expect(closed).toEqual([]);
  });
});

describe('continuous with an immediate answer', () => {
  it('counts an added code in pine and an already-added one in burgundy', () => {
    const seen = new Set<string>();
    // A Set's add returns the set itself, which the double negation turns into true. A new code
    // therefore answers true and a repeat answers false.
    const { c } = make({ onAdd: (code) => !seen.has(code) && !!seen.add(code) });
    c.onDetection(barcodes('A1'));
    let s = c.getSnapshot();
    expect(s.flash).toBe('Added  A1');
    expect(flashTone(s.flash!, s.busy)).toBe('pine');
    expect(counterText(s.count)).toBe('1 item added');
    expect(s.lastCode).toBe('A1');

    // Exactly long enough for the guard to end. The first message, due to clear at 1600 ms, is
    // still up and gets replaced.
    vi.advanceTimersByTime(900);
    c.submitManual('A1');
    s = c.getSnapshot();
    expect(s.flash).toBe('Already added  A1');
    expect(flashTone(s.flash!, s.busy)).toBe('burgundy');
    expect(s.count).toBe(1);
  });

  it('clears the message 1600 ms after it was set; a new answer restarts the wait', () => {
    const { c } = make({ onAdd: () => true });
    c.accept('A');
    vi.advanceTimersByTime(1000);
    c.accept('B');
    expect(c.getSnapshot().flash).toBe('Added  B');
    // B was taken at 1000 ms, so its message is due to clear at 2600. This step reaches 2599,
    // passing 1600 where A's clear was due, and so shows that the earlier timer was cancelled.
    vi.advanceTimersByTime(1599);
    expect(c.getSnapshot().flash).toBe('Added  B');
    vi.advanceTimersByTime(1);
    expect(c.getSnapshot().flash).toBeNull();
    expect(counterText(c.getSnapshot().count)).toBe('2 items added');
  });

  it('drops codes for 900 ms after one gets through; dropped codes do not extend it', () => {
    const got: string[] = [];
    const { c, haptics } = make({ onAdd: (code) => (got.push(code), true) });
    c.accept('A');
    vi.advanceTimersByTime(500);
    c.accept('A');
    c.accept('B');
    // The clock now stands at 899 ms after the first A, so C is still dropped. One more
    // millisecond ends the guard and the next A is taken, although drops happened at 500 ms.
    vi.advanceTimersByTime(399);
    c.accept('C');
    vi.advanceTimersByTime(1);
    c.accept('A');
    expect(got).toEqual(['A', 'A']);
    expect(haptics()).toBe(2);
  });

  it('empties the typed field in continuous mode even when the guard dropped the code', () => {
    const { c } = make({ onAdd: () => true });
    expect(c.submitManual('  ')).toBe(false);
    expect(c.submitManual('A')).toBe(true);
    // B falls inside the guard started by A, so the count stays at 1, yet the answer is still true
    // because it depends on the mode alone. The single-shot controller below answers false even
    // though it takes the code.
    expect(c.submitManual('B')).toBe(true);
    expect(c.getSnapshot().count).toBe(1);
    expect(make().c.submitManual('A')).toBe(false);
  });
});

describe('continuous with a check', () => {
  it('shows "Checking" in gold, drops codes while it waits, then shows the answer', async () => {
    const check = manualCheck();
    const { c } = make({ onCheck: check.onCheck });
    c.accept('P-1');
    let s = c.getSnapshot();
    expect(s.flash).toBe('Checking P-1…');
    expect(flashTone(s.flash!, s.busy)).toBe('gold');

    vi.advanceTimersByTime(1000); // past the guard: only the busy flag holds codes back
    c.accept('P-2');
    expect(c.submitManual('P-3')).toBe(true);
    expect(check.calls).toEqual(['P-1']);

    // A rejection leaves the count and the last code untouched. Its tone is still pine, because
    // the text "Rejected" holds none of the error fragments.
    await check.answer(ScanResult.reject('Rejected'));
    s = c.getSnapshot();
    expect(s).toMatchObject({ flash: 'Rejected', busy: false, count: 0, lastCode: null });
    expect(flashTone(s.flash!, s.busy)).toBe('pine');
    vi.advanceTimersByTime(1799);
    expect(c.getSnapshot().flash).toBe('Rejected');
    vi.advanceTimersByTime(1);
    expect(c.getSnapshot().flash).toBeNull();
  });

  it('counts an accepted code whatever its message, and the message decides the tone', async () => {
    const check = manualCheck();
    const { c } = make({ onCheck: check.onCheck });
    c.accept('P-1');
    // The message contains "is in", one of the error fragments, so the pill turns burgundy
    // although the code was counted.
    await check.answer(ScanResult.accept('Order 8812 is in consignment 77'));
    const s = c.getSnapshot();
    expect(s).toMatchObject({ count: 1, lastCode: 'P-1' });
    expect(flashTone(s.flash!, s.busy)).toBe('burgundy');
  });

  it('shows "Network error" when the check throws and takes the next code', async () => {
    const check = manualCheck();
    const { c } = make({ onCheck: check.onCheck });
    c.accept('P-1');
    await check.fail(new Error('offline'));
    expect(c.getSnapshot()).toMatchObject({ flash: 'Network error', busy: false, count: 0 });
    // The failure arrived without any time passing, so the guard from P-1 is still running and
    // would drop P-2 without this wait.
    vi.advanceTimersByTime(900);
    c.accept('P-2');
    expect(check.calls).toEqual(['P-1', 'P-2']);
  });

  it('uses only the check when both callbacks are given', async () => {
    const added: string[] = [];
    const check = manualCheck();
    const { c } = make({ onCheck: check.onCheck, onAdd: (code) => (added.push(code), true) });
    c.accept('X');
    await check.answer(ScanResult.accept('ok'));
    expect(check.calls).toEqual(['X']);
    expect(added).toEqual([]);
  });

  it('ignores an answer that arrives after the page closed', async () => {
    const check = manualCheck();
    const { c } = make({ onCheck: check.onCheck });
    let changes = 0;
    c.subscribe(() => changes++);
    c.accept('X');
    // Taken after accept, so the change to "Checking" is already included and only a late update
    // could raise the number.
    const before = changes;
    c.dispose();
    await check.answer(ScanResult.accept('late'));
    expect(changes).toBe(before);
    // Disposing cancelled the guard timer, and the late answer returns before it could start a
    // message clear.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('texts', () => {
  // The second row shows that busy outranks the text, and the fourth that lower-case "already"
  // does not match the fragment.
  it.each([
    ['Checking 123…', false, 'gold'],
    ['Added  123', true, 'gold'],
    ['Already added  123', false, 'burgundy'],
    ['already added', false, 'pine'],
    ['No order for this parcel', false, 'burgundy'],
    ['Network error', false, 'burgundy'],
    ['Lookup failed', false, 'burgundy'],
    ['Server said no', false, 'pine'],
  ] as const)('%j (busy %s) is %s', (text, busy, tone) => {
    expect(flashTone(text, busy)).toBe(tone);
  });

  it.each([
    [0, 'No items yet'],
    [1, '1 item added'],
    [12, '12 items added'],
  ])('counter for %i', (n, text) => expect(counterText(n)).toBe(text));

  it('a camera failure sets its note once and opens the typed-code row', () => {
    const { c } = make();
    let changes = 0;
    c.subscribe(() => changes++);
    c.cameraFailed();
    // The second call finds the note already set and returns. The first one sets the note and
    // opens the row in a single update, hence one change.
    c.cameraFailed();
    expect(c.getSnapshot()).toMatchObject({ cameraError: kCameraUnavailable, manualOpen: true });
    expect(changes).toBe(1);
  });
});
