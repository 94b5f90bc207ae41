// The chats list with 5,000 conversations: the cost of the 15 s merge when 20
// rows changed (beside a plain copy of the loaded rows, the floor), how many
// rows it redraws, and long tasks while scrolling the whole list.

const kRows = 5000;
const kChanged = 20;
const kMerges = 60;

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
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

/**
 * Runs merges of the first page with `changed` rows changed each time, timing
 * the store's merge together with React's render and commit (all main-thread
 * scripting, made synchronous with flushSync), or with `drawing` false the
 * store's merge alone. The list stays where `scrollTo` puts it.
 */
function runMerges(page, session, apiKey, { scrollTo, merges, changed, drawing = true }) {
  return page.evaluate(
    async ({ session, apiKey, scrollTo, merges, changed, drawing }) => {
      const h = globalThis.__tavrinChats;
      const list = document.querySelector('[data-testid="chats-list"]');
      list.scrollTop = scrollTo === 'middle' ? list.scrollHeight / 2 : 0;
      const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 20)));
      await frame();
      await frame();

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
      const current = first.data.map((m) => ({ ...m }));
      const times = [];
      const redrawn = [];
      let clock = Date.now();
      for (let i = 0; i < merges; i++) {
        // `changed` rows of the page get a new message; the others are as loaded.
        const picked = new Set();
        while (picked.size < changed) picked.add(Math.floor(Math.random() * current.length));
        for (const j of picked) {
          const m = current[j];
          clock += 1000;
          const d = new Date(clock);
          const two = (n) => String(n).padStart(2, '0');
          m.created_at = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
          m.unseen_count = String(Number(m.unseen_count) + 1);
        }
        const reply = { ...first, data: current.map((m) => ({ ...m })) };
        const before = h.tileRenders();
        const t0 = performance.now();
        if (drawing) {
          h.flushSync(() => {
            h.store.applyReply(reply, { reset: true, silent: true });
          });
        } else {
          h.store.applyReply(reply, { reset: true, silent: true });
        }
        times.push(performance.now() - t0);
        redrawn.push(h.tileRenders() - before);
        await frame();
      }

      const rows = h.store.getSnapshot().rows;
      let copy = null;
      const reps = 2000;
      const c0 = performance.now();
      for (let k = 0; k < reps; k++) copy = rows.slice();
      const floor = (performance.now() - c0) / reps;
      return { times, redrawn, floor, copied: copy.length, loaded: rows.length };
    },
    { session, apiKey, scrollTo, merges, changed, drawing },
  );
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

    const top = await runMerges(page, session, ctx.apiKey, {
      scrollTo: 'top',
      merges: kMerges,
      changed: kChanged,
    });
    const middle = await runMerges(page, session, ctx.apiKey, {
      scrollTo: 'middle',
      merges: 15,
      changed: kChanged,
    });
    const storeOnly = await runMerges(page, session, ctx.apiKey, {
      scrollTo: 'top',
      merges: 20,
      changed: kChanged,
      drawing: false,
    });
    const scroll = await scrollWholeList(page);

    const times = [...top.times, ...middle.times];
    const merge = median(times);
    return [
      { label: 'rows loaded', value: top.loaded, unit: 'rows' },
      {
        label: `merge of a page with ${kChanged} changed rows (median of ${times.length})`,
        value: merge,
        unit: 'ms',
        budget: 4,
        note:
          `fastest quarter ${quantile(times, 0.25).toFixed(2)} ms, p90 ` +
          `${quantile(times, 0.9).toFixed(2)} ms, max ${Math.max(...times).toFixed(2)} ms`,
      },
      {
        label: `plain copy of the ${top.copied} loaded rows (floor)`,
        value: top.floor,
        unit: 'ms',
      },
      { label: 'merge / floor', value: merge / top.floor, unit: 'x' },
      {
        label: "of which the store's merge alone, without drawing (median)",
        value: median(storeOnly.times),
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
