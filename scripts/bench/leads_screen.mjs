// The Leads tab with the board's 200 leads, and a stress case of 2,000: from a
// temperature chip, a stage tile or a keystroke in the search to the frame
// painted, at 4x CPU throttling. The board's reply is made up here, so the
// step needs no large sample data; the other two lists come from the backend.

const kChanges = 12;
/**
 * The lengths 7, 4 and 3 share no factor, so any 84 consecutive leads of boardOf meet each
 * combination of stage, temperature and owner; changing a length can leave some out. The empty
 * temperature and the empty owner stand for leads with neither set.
 */
const kStages = ['new', 'contacted', 'qualified', 'quoted', 'won', 'lost', 'dormant'];
const kTemps = ['hot', 'warm', 'cold', ''];
const kNames = ['Amina', 'Brian', 'Grace', 'Joseph', 'Kato', 'Mercy', 'Otieno', 'Ritah', 'Sarah'];
const kSurnames = ['Achieng', 'Kamau', 'Nansubuga', 'Okello', 'Ssempa', 'Wambui', 'Trading'];
const kOwners = [
  ['1', 'Grace Namutebi'],
  ['2', 'Brian Okello'],
  ['', ''],
];

/**
 * Sorts a copy, since the callers use the same array again. For an even count it takes the upper
 * middle: 36 times give index 18, the 19th smallest.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * The cap keeps q = 1 inside the array. With 36 times and q = 0.9, floor(32.4) picks index 32.
 */
const quantile = (xs, q) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))];

/** A board of `n` leads spread over every stage, temperature and owner. */
function boardOf(n) {
  const rows = [];
  for (let i = 0; i < n; i++) {
    const [ownerId, ownerName] = kOwners[i % kOwners.length];
    // Every fifth lead is 1 to 7 days overdue: i = 10 gives 4, i = 11 gives 0.
    const late = i % 5 === 0 ? (i % 7) + 1 : 0;
    rows.push({
      client_id: 5000 + i,
      name: `${kNames[i % kNames.length]} ${kSurnames[(i * 7) % kSurnames.length]} ${i}`,
      phone: `2567${String(10_000_000 + i * 37).slice(-8)}`,
      lead_status: kStages[(i * 3) % kStages.length],
      lead_temp: kTemps[i % kTemps.length],
      owner_user_id: ownerId,
      owner_name: ownerName,
      next_action: i % 3 === 0 ? '' : `Send the quotation ${i}`,
      next_action_due: i % 3 === 0 ? '' : '2030-01-15',
      budget_note: '',
      timeline_note: '',
      need_note: '',
      days_overdue: late,
      days_in_stage: i % 30,
    });
  }
  // Counted from the same rows, so the stage totals agree with the leads sent: of 200, "new" gets
  // each i divisible by 7, which makes 29, and 6 of them are overdue.
  const board = kStages.map((status) => {
    const inStage = rows.filter((r) => r.lead_status === status);
    return {
      status,
      n: inStage.length,
      overdue: inStage.filter((r) => r.days_overdue > 0).length,
      unowned: inStage.filter((r) => r.owner_user_id === '').length,
    };
  });
  return { success: true, board, needs_action: rows };
}

/**
 * Makes `count` changes of one kind (temperature chips, stage tiles, search
 * keystrokes), each dispatched as one input event once the screen is quiet,
 * and times each from the dispatch to the frame after it painted.
 */
function timeChanges(page, kind, count) {
  // The callback runs inside the page and sees nothing of this module, so its helpers are defined
  // within it and only kind and count are passed in.
  return page.evaluate(
    async ({ kind, count }) => {
      const screen = document.querySelector('[data-testid="leads-screen"]');
      const chip = (label) =>
        [...screen.querySelectorAll('[role="checkbox"]')].find(
          (b) => b.textContent.trim() === label,
        );
      const tile = (status) =>
        screen.querySelector(`[data-testid="stage-tile"][data-status="${status}"]`);
      const field = screen.querySelector('input[type="search"]');
      // React puts its own value property on the input to track what it last saw. Assigning
      // through that would make the following input event look like no change; the prototype's
      // setter goes around it.
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
      const type = (text) => {
        setValue.call(field, text);
        field.dispatchEvent(new Event('input', { bubbles: true }));
      };
      // A requestAnimationFrame callback runs before its frame is painted. The message posted from
      // it arrives as a later task, without a timer's minimum delay, so the clock is read once
      // that frame is through.
      const painted = () =>
        new Promise((resolve) =>
          requestAnimationFrame(() => {
            const ch = new MessageChannel();
            ch.port1.onmessage = () => resolve(performance.now());
            ch.port2.postMessage(0);
          }),
        );
      // Closures, so that each element is looked up when its step runs, not before. Twelve changes
      // go through the lists of four three times and the list of six twice, ending on "All" and an
      // empty field.
      const steps = {
        temperature: ['Hot', 'Warm', 'Cold', 'All'].map((l) => () => chip(l).click()),
        stage: ['quoted', 'won', 'new', 'new'].map((s) => () => tile(s).click()),
        search: ['a', 'am', 'ami', 'am', 'a', ''].map((t) => () => type(t)),
        // The chip already chosen: the same event and frame, nothing to draw.
        floor: [() => chip('All').click()],
      }[kind];
      const times = [];
      const settle = () => new Promise((r) => setTimeout(r, 400));
      for (let i = 0; i < count; i++) {
        // Waits before the clock starts, so work left over from the previous change is not charged
        // to this one.
        await settle();
        const step = steps[i % steps.length];
        const t0 = performance.now();
        step();
        times.push((await painted()) - t0);
      }
      // Back to every lead shown.
      if (chip('All').getAttribute('aria-checked') !== 'true') chip('All').click();
      if (field.value !== '') type('');
      const selected = screen.querySelector('[data-testid="stage-tile"][aria-pressed="true"]');
      if (selected) selected.click();
      await settle();
      return times;
    },
    { kind, count },
  );
}

async function measure(ctx, leads) {
  const page = await ctx.newPage();
  await page.addInitScript(() => {
    console.debug = () => {};
  });
  const reply = JSON.stringify(boardOf(leads));
  // Must be in place before the app opens, or its first request for the board would reach the
  // backend.
  await page.route('**/0/route.php?action=lead_board*', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: reply }),
  );
  const session = await ctx.signIn(page, 'agent', 'agent123');
  await ctx.openApp(page, session);
  await page.getByRole('button', { name: /^Leads/ }).click();
  await page.getByTestId('lead-card').first().waitFor();
  // "200 of 200" beside "Needs attention": every lead of the reply is loaded.
  await page.getByText(`${leads} of ${leads}`, { exact: true }).waitFor();

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const metricsNow = async () =>
    Object.fromEntries(
      (await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]),
    );
  // Set only after the list is loaded, so the slowdown touches the changes and not the opening.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const before = await metricsNow();
  const all = [];
  const byKind = {};
  for (const kind of ['temperature', 'stage', 'search']) {
    byKind[kind] = await timeChanges(page, kind, kChanges);
    all.push(...byKind[kind]);
  }
  // Read before the floor's taps, which would otherwise be counted into the split.
  const after = await metricsNow();
  // The counters are running totals in seconds: a rise of 0.9 over 36 changes is 25 ms each.
  const per = (name) => ((after[name] - before[name]) * 1000) / all.length;
  const split = {
    script: per('ScriptDuration'),
    style: per('RecalcStyleDuration'),
    layout: per('LayoutDuration'),
    task: per('TaskDuration'),
  };
  const floor = await timeChanges(page, 'floor', kChanges);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const cards = await page.getByTestId('lead-card').count();
  await page.context().close();
  return { all, byKind, cards, floor, split };
}

/** @type {import('../bench.mjs').BenchStep} */
export const leadsScreenStep = {
  name: 'leads screen, 200 leads and 2000',
  env: { TAVRIN_CHATS_INCOMING_MS: '0' },
  async run(ctx) {
    const metrics = [];
    for (const leads of [200, 2000]) {
      const { all, byKind, cards, floor, split } = await measure(ctx, leads);
      const note = Object.entries(byKind)
        .map(([k, xs]) => `${k} ${median(xs).toFixed(1)}`)
        .join(', ');
      // Only the run with 200 leads carries a budget; the one with 2,000 is reported without a
      // limit.
      metrics.push({
        label: `${leads} leads: filter or search change to painted, 4x CPU (median of ${all.length})`,
        value: median(all),
        unit: 'ms',
        ...(leads === 200 ? { budget: 50 } : {}),
        note:
          `${note} ms; p90 ${quantile(all, 0.9).toFixed(1)} ms, max ${Math.max(...all).toFixed(1)} ms; ` +
          `main thread per change and the quiet after it: script ${split.script.toFixed(1)}, style ${split.style.toFixed(1)}, ` +
          `layout ${split.layout.toFixed(1)}, all tasks ${split.task.toFixed(1)} ms; ` +
          `floor (a tap that changes nothing) ${median(floor).toFixed(1)} ms; ${cards} cards drawn at the end`,
      });
    }
    return metrics;
  },
};
