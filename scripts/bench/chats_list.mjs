// The chats list with 5,000 conversations: the cost of the 15 s merge when 20
// rows changed, at 4x CPU slowdown, on the main thread's own clock (scripting,
// layout and paint), beside a plain copy of the loaded rows (the floor); how
// many rows it redraws; and long tasks while scrolling the whole list.

const kRows = 5000;
const kChanged = 20;

import { mainThreadMs, median } from './main_thread.mjs';

const kCpuSlowdown = 4;
/**
 * The 15 s merge is never a long task (50 ms, the threshold past which a page
 * stops answering at once) on the slow phone (4x CPU), drawing included.
 */
const kMergeBudgetMs = 50;
const quantile = (xs, q) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))];

/** Scrolls to the end until every page is loaded. */
async function loadEveryPage(page) {
  const list = page.getByTestId('chats-list');
  for (let i = 0; i < 400; i++) {
    const { n, more } = await page.evaluate(() => {
      const s = globalThis.__tavrinChats.store.getSnapshot();
      return { n: s.rows.length, more: s.hasMore };
    });
    if (!more) return n;
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForFunction(
      (prev) => {
        const s = globalThis.__tavrinChats.store.getSnapshot();
        return s.rows.length > prev || !s.hasMore;
      },
      n,
      { timeout: 15_000 },
    );
  }
  throw new Error('the list did not finish loading');
}

/** Fetches the first page as the merges start from; kept in the page for them. */
function loadFirstPage(page, session, apiKey) {
  return page.evaluate(
    async ({ session, apiKey }) => {
      const res = await fetch('/0/route.php?action=get_chats_paged', {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${apiKey}`,
          'Content-Type': 'application/json',
          'X-Session-Token': session.session_token,
        },
        body: JSON.stringify({
          user_id: session.user_id,
          branch_id: session.branch_id,
          offset: 0,
          limit: 100,
        }),
      });
      const first = await res.json();
      globalThis.__benchMerge = {
        first,
        current: first.data.map((m) => ({ ...m })),
        clock: Date.now(),
      };
    },
    { session, apiKey },
  );
}

/**
 * One merge of the first page with `changed` rows given a new message, as the
 * 15 s poll brings it: the store's merge and React's render and commit (made
 * synchronous with flushSync), or with `flush` false left to React's own
 * scheduling, as the poll's reply is; then two frames, so the change is laid
 * out and painted. With `changed` 0 it only waits for the frames (what the
 * measuring costs).
 */
function oneMerge(page, { changed, flush = true }) {
  return page.evaluate(
    async ({ changed, flush }) => {
      const h = globalThis.__tavrinChats;
      const m = globalThis.__benchMerge;
      const frames = () =>
        new Promise((r) =>
          requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0))),
        );
      if (changed === 0) {
        await frames();
        return 0;
      }
      const picked = new Set();
      while (picked.size < changed) picked.add(Math.floor(Math.random() * m.current.length));
      const two = (n) => String(n).padStart(2, '0');
      for (const j of picked) {
        const row = m.current[j];
        m.clock += 1000;
        const d = new Date(m.clock);
        row.created_at = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
        row.unseen_count = String(Number(row.unseen_count) + 1);
      }
      const reply = { ...m.first, data: m.current.map((r) => ({ ...r })) };
      const before = h.tileRenders();
      if (flush) h.flushSync(() => h.store.applyReply(reply, { reset: true, silent: true }));
      else h.store.applyReply(reply, { reset: true, silent: true });
      const redrawn = h.tileRenders() - before;
      await frames();
      return redrawn;
    },
    { changed, flush },
  );
}

/** Puts the list at the top or the middle and lets it settle. */
function scrollListTo(page, where) {
  return page.evaluate(async (where) => {
    const list = document.querySelector('[data-testid="chats-list"]');
    list.scrollTop = where === 'middle' ? list.scrollHeight / 2 : 0;
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50)));
  }, where);
}

/** Merges measured one by one on the main thread's own clock, less the measuring's cost. */
async function runMerges(page, cdp, { scrollTo, merges, changed, flush = true }) {
  await scrollListTo(page, scrollTo);
  const harness = [];
  for (let i = 0; i < 7; i++)
    harness.push((await mainThreadMs(cdp, () => oneMerge(page, { changed: 0 }))).ms);
  const cost = median(harness);
  const times = [];
  const redrawn = [];
  for (let i = 0; i < merges; i++) {
    const { ms, result } = await mainThreadMs(cdp, () => oneMerge(page, { changed, flush }));
    times.push(Math.max(0, ms - cost));
    redrawn.push(result);
  }
  return { times, redrawn, cost };
}

/** A plain copy of the loaded rows: the floor a merge cannot go below. */
function copyFloor(page) {
  return page.evaluate(() => {
    const rows = globalThis.__tavrinChats.store.getSnapshot().rows;
    let copy = null;
    const reps = 2000;
    const c0 = performance.now();
    for (let k = 0; k < reps; k++) copy = rows.slice();
    return { ms: (performance.now() - c0) / reps, copied: copy.length, loaded: rows.length };
  });
}

/** Scrolls from the top to the end one step per frame, collecting long tasks. */
function scrollWholeList(page) {
  return page.evaluate(async () => {
    const list = document.querySelector('[data-testid="chats-list"]');
    list.scrollTop = 0;
    await new Promise((r) => setTimeout(r, 300));
    const tasks = [];
    const observer = new PerformanceObserver((entries) => {
      for (const e of entries.getEntries()) tasks.push(e.duration);
    });
    observer.observe({ type: 'longtask' });
    let frames = 0;
    let worstGap = 0;
    let maxRowsInDom = 0;
    let last = performance.now();
    await new Promise((resolve) => {
      const step = () => {
        const now = performance.now();
        worstGap = Math.max(worstGap, now - last);
        last = now;
        frames++;
        maxRowsInDom = Math.max(
          maxRowsInDom,
          list.querySelectorAll('[data-testid="chat-row"]').length,
        );
        if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) {
          resolve();
          return;
        }
        list.scrollTop += 600;
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    await new Promise((r) => setTimeout(r, 300));
    observer.disconnect();
    return { tasks, frames, worstGap, maxRowsInDom, distance: list.scrollTop };
  });
}

/** @type {import('../bench.mjs').BenchStep} */
export const chatsListStep = {
  name: `chats list, ${kRows} conversations`,
  env: { TAVRIN_CHATS: String(kRows), TAVRIN_CHATS_INCOMING_MS: '0' },
  async run(ctx) {
    const page = await ctx.newPage();
    // Each notice is logged for now; with the browser driven over the devtools
    // protocol every log line is relayed at a cost the app does not pay on a phone.
    await page.addInitScript(() => {
      console.debug = () => {};
    });
    const session = await ctx.signIn(page, 'agent', 'agent123');
    await ctx.openApp(page, session);
    await page.getByRole('button', { name: /^Chats/ }).click();
    await page.getByTestId('chat-row').first().waitFor();
    const loaded = await loadEveryPage(page);
    if (loaded < kRows) throw new Error(`only ${loaded} rows loaded`);

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await loadFirstPage(page, session, ctx.apiKey);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: kCpuSlowdown });
    const top = await runMerges(page, cdp, { scrollTo: 'top', merges: 25, changed: kChanged });
    const middle = await runMerges(page, cdp, { scrollTo: 'middle', merges: 9, changed: kChanged });
    const scheduled = await runMerges(page, cdp, {
      scrollTo: 'top',
      merges: 9,
      changed: kChanged,
      flush: false,
    });
    const floor = await copyFloor(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const scroll = await scrollWholeList(page);

    const times = [...top.times, ...middle.times];
    const merge = median(times);
    return [
      { label: 'rows loaded', value: floor.loaded, unit: 'rows' },
      {
        label: `merge of a page with ${kChanged} changed rows, 4x CPU, main thread (median of ${times.length})`,
        value: merge,
        unit: 'ms',
        budget: kMergeBudgetMs,
        note:
          `scripting, layout and paint; fastest quarter ${quantile(times, 0.25).toFixed(2)} ms, p90 ` +
          `${quantile(times, 0.9).toFixed(2)} ms, max ${Math.max(...times).toFixed(2)} ms; ` +
          `the measuring's own ${top.cost.toFixed(2)} ms taken off`,
      },
      {
        label: `plain copy of the ${floor.copied} loaded rows, 4x CPU (floor)`,
        value: floor.ms,
        unit: 'ms',
      },
      { label: 'merge / floor', value: merge / floor.ms, unit: 'x' },
      {
        label: 'the same at the top, drawn when React schedules it (no flushSync), 4x CPU (median)',
        value: median(scheduled.times),
        unit: 'ms',
      },
      {
        label: 'rows redrawn per merge, list at the top (most)',
        value: Math.max(...top.redrawn),
        unit: 'rows',
        budget: kChanged,
      },
      {
        label: 'rows redrawn per merge, list scrolled to the middle (most)',
        value: Math.max(...middle.redrawn),
        unit: 'rows',
        budget: 0,
      },
      {
        label: `long tasks while scrolling ${Math.round(scroll.distance)} px in ${scroll.frames} frames`,
        value: scroll.tasks.length,
        unit: 'tasks',
        budget: 0,
        note: scroll.tasks.length ? `longest ${Math.max(...scroll.tasks).toFixed(0)} ms` : '',
      },
      { label: 'longest gap between frames while scrolling', value: scroll.worstGap, unit: 'ms' },
      { label: 'most rows in the page while scrolling', value: scroll.maxRowsInDom, unit: 'rows' },
    ];
  },
};
