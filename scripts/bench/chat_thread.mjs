// The chat thread of a conversation with 2,000 messages, at 4x CPU slowdown:
// opening it (the backend's first page of 50, from the reply's arrival to the
// list painted; and, for scale, all 2,000 in one reply, which no backend
// sends), the 7 s silent merge that brings 3 new messages into all 2,000 loaded
// (main-thread scripting, layout and paint), each beside a plain copy of the
// rows (the floor), and 100 openings and closings (no timer left running, heap
// back within 2 MB).

/** Sarah Nansubuga, branch 1: 2,000 messages in the sample data. */
const kChatId = '256772401122';
const kOpens = 11;
const kMerges = 15;
const kCycles = 100;
/**
 * A silent merge is never a long task (50 ms, the threshold past which a page
 * stops answering at once) on the slow phone (4x CPU), drawing included.
 */
const kMergeBudgetMs = 50;

import { median, taskSeconds } from './main_thread.mjs';

/**
 * Counts the page's live timers: intervals until cleared, time-outs until they
 * fire or are cleared. Installed before the app's code runs.
 */
function trackTimers() {
  const live = new Set();
  const { setTimeout: st, clearTimeout: ct, setInterval: si, clearInterval: ci } = window;
  window.setTimeout = function (fn, ms, ...args) {
    const id = st.call(
      window,
      (...a) => {
        live.delete(id);
        if (typeof fn === 'function') fn(...a);
      },
      ms,
      ...args,
    );
    live.add(id);
    return id;
  };
  window.clearTimeout = (id) => {
    live.delete(id);
    ct.call(window, id);
  };
  window.setInterval = function (fn, ms, ...args) {
    const id = si.call(window, fn, ms, ...args);
    live.add(id);
    return id;
  };
  window.clearInterval = (id) => {
    live.delete(id);
    ci.call(window, id);
  };
  window.__benchTimers = () => live.size;

  // When the last reply of "get_chat_messages" finished arriving.
  window.__benchReplyEnd = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name.includes('action=get_chat_messages')) window.__benchReplyEnd = e.responseEnd;
    }
  }).observe({ type: 'resource', buffered: true });
}

/** Serves whole conversations in one reply while `state.whole` says so (the worst a backend may send). */
async function routeWholeConversation(page, state) {
  await page.route('**/0/route.php?action=get_chat_messages*', (route) => {
    const url = new URL(route.request().url());
    const latest = !url.searchParams.has('before_id') && !url.searchParams.has('around_id');
    if (!state.whole || !latest) return route.continue();
    if (state.once) state.whole = false;
    url.searchParams.set('limit', '2000');
    return route.continue({ url: url.toString() });
  });
}

const threadRow = (page) => page.locator(`[data-testid="chat-row"][data-chat-id="${kChatId}"]`);

/** Taps the conversation in the Chats list and times the reply's arrival to the first painted frame of the list. */
async function openTimed(page) {
  await page.evaluate(() => {
    window.__benchPainted = new Promise((resolve) => {
      const seen = () =>
        document.querySelector('[data-testid="message-list"] [data-testid="message-row"]');
      const mo = new MutationObserver(() => {
        if (!seen()) return;
        mo.disconnect();
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => resolve(performance.now());
          ch.port2.postMessage(0);
        });
      });
      mo.observe(document.body, { childList: true, subtree: true });
    });
  });
  await threadRow(page).click();
  return page.evaluate(async () => {
    const painted = await window.__benchPainted;
    await new Promise((r) => setTimeout(r, 50));
    return {
      ms: painted - window.__benchReplyEnd,
      rows: document.querySelectorAll('[data-testid="message-row"]').length,
    };
  });
}

async function closeThread(page) {
  await page.getByRole('button', { name: 'Close chat' }).click();
  await threadRow(page).waitFor();
}

/** The floor of the open: reading the same reply's text and copying its rows, at the same throttling. */
function copyFloor(page, session, apiKey, whole) {
  return page.evaluate(
    async ({ session, apiKey, chatId, whole }) => {
      const q = new URLSearchParams({
        action: 'get_chat_messages',
        chat_id: chatId,
        other_p: '256700000001',
        user_id: session.user_id,
        branch_id: session.branch_id,
        ...(whole ? { limit: '2000' } : {}),
      });
      const res = await fetch(`/0/route.php?${q}`, {
        headers: { Authorization: `Bearer ${apiKey}`, 'X-Session-Token': session.session_token },
      });
      const text = await res.text();
      const times = [];
      let n = 0;
      const reps = whole ? 3 : 60;
      for (let i = 0; i < 9; i++) {
        const t0 = performance.now();
        for (let k = 0; k < reps; k++) n = JSON.parse(text).data.map((r) => ({ ...r })).length;
        times.push((performance.now() - t0) / reps);
      }
      times.sort((a, b) => a - b);
      return { ms: times[4], rows: n };
    },
    { session, apiKey, chatId: kChatId, whole },
  );
}

async function heapUsed(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

async function settleNetwork(page) {
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(100);
}

/** @type {import('../bench.mjs').BenchStep} */
export const chatThreadStep = {
  name: 'chat thread of a conversation with 2,000 messages, 4x CPU',
  env: { TAVRIN_CHATS_INCOMING_MS: '0' },
  async run(ctx) {
    const page = await ctx.newPage();
    await page.addInitScript(trackTimers);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const route = { whole: false, once: false };
    await routeWholeConversation(page, route);

    const session = await ctx.signIn(page, 'agent', 'agent123');
    await ctx.openApp(page, session);
    await page.getByRole('button', { name: /^Chats/ }).click();
    await threadRow(page).waitFor();

    // ---- opening, at 4x CPU throttling ----
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const opens = { page: [], whole: [] };
    let wholeRows = 0;
    for (const kind of ['page', 'whole']) {
      for (let i = 0; i < kOpens; i++) {
        route.whole = kind === 'whole';
        const { ms, rows } = await openTimed(page);
        if (kind === 'whole') wholeRows = rows;
        opens[kind].push(ms);
        route.whole = false;
        await closeThread(page);
      }
    }
    const floorPage = await copyFloor(page, session, ctx.apiKey, false);
    const floorWhole = await copyFloor(page, session, ctx.apiKey, true);

    // ---- the silent merge of 3 new messages into the whole conversation ----
    route.whole = true;
    route.once = true;
    await threadRow(page).click();
    await page.getByTestId('message-row').first().waitFor();
    await settleNetwork(page);
    const loaded = await page.evaluate(
      () => globalThis.__tavrinThread.getSnapshot().messages.length,
    );
    const measureMerges = async (where) => {
      const times = [];
      for (let i = 0; times.length < kMerges; i++) {
        if (i > kMerges * 2) throw new Error("the merges kept meeting the thread's own poll");
        if (where === 'up')
          await page
            .getByTestId('message-list')
            .evaluate((el) => el.scrollTo(0, el.scrollHeight / 2));
        else
          await page.getByTestId('message-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
        const res = await page.request.post('/__test/messages/incoming', {
          data: { chat_id: kChatId, count: 3, text: `Bench ${where} ${i}` },
        });
        if (!(await res.json()).success) throw new Error('the test hook did not add messages');
        // Let the last merge's scroll to the bottom and every row measurement finish first.
        await page.waitForTimeout(700);
        const before = await taskSeconds(cdp);
        const grew = await page.evaluate(async () => {
          const store = globalThis.__tavrinThread;
          const n = store.getSnapshot().messages.length;
          await store.loadMessages({ silent: true });
          await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
          return store.getSnapshot().messages.length - n;
        });
        const spent = (await taskSeconds(cdp)) - before;
        // The thread's own 7 s poll may have merged them first: that sample is not one.
        if (grew === 3) times.push(spent);
        else if (grew !== 0) throw new Error(`the merge brought ${grew} messages, not 3`);
      }
      return times;
    };
    const merges = await measureMerges('bottom');
    const mergesUp = await measureMerges('up');
    // What the measuring itself costs: the same call and frames, with nothing to merge.
    const harness = [];
    for (let i = 0; i < kMerges; i++) {
      const before = await taskSeconds(cdp);
      await page.evaluate(async () => {
        await Promise.resolve(globalThis.__tavrinThread.getSnapshot());
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      });
      harness.push((await taskSeconds(cdp)) - before);
    }
    const mergeFloor = await page.evaluate(() => {
      const rows = globalThis.__tavrinThread.getSnapshot().messages;
      const reps = 2000;
      let copy = null;
      const t0 = performance.now();
      for (let k = 0; k < reps; k++) copy = rows.slice();
      return { ms: (performance.now() - t0) / reps, rows: copy.length };
    });
    await closeThread(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    // ---- 100 openings and closings ----
    await settleNetwork(page);
    const timersBefore = await page.evaluate(() => window.__benchTimers());
    const heapBefore = await heapUsed(cdp);
    for (let i = 0; i < kCycles; i++) {
      await threadRow(page).click();
      await page.getByTestId('message-row').first().waitFor();
      await closeThread(page);
    }
    await settleNetwork(page);
    const timersAfter = await page.evaluate(() => window.__benchTimers());
    const heapAfter = await heapUsed(cdp);
    const threadsLeft = await page.evaluate(
      () => document.querySelectorAll('[data-testid="message-list"]').length,
    );

    const openPage = median(opens.page);
    const openWhole = median(opens.whole);
    const harnessMs = median(harness) * 1000;
    const mergeRaw = median(merges) * 1000;
    const merge = Math.max(0, mergeRaw - harnessMs);
    const mergeUp = Math.max(0, median(mergesUp) * 1000 - harnessMs);
    const mb = (bytes) => bytes / (1024 * 1024);
    return [
      {
        label: `open: the backend's first page of ${floorPage.rows} messages, reply to painted (median of ${kOpens})`,
        value: openPage,
        unit: 'ms',
        budget: 150,
        note: `floor ${floorPage.ms.toFixed(2)} ms, ${(openPage / floorPage.ms).toFixed(1)}x`,
      },
      {
        // Not the app's path (the backend pages 50 at a time): what a backend sending everything would cost.
        label: `open with all ${floorWhole.rows} messages in one reply (no backend sends that), reply to painted (median of ${kOpens})`,
        value: openWhole,
        unit: 'ms',
        note: `floor ${floorWhole.ms.toFixed(2)} ms, ${(openWhole / floorWhole.ms).toFixed(1)}x; ${wholeRows} rows drawn`,
      },
      {
        label: `silent merge of 3 new into ${loaded} messages, at the bottom: main thread (median of ${kMerges})`,
        value: merge,
        unit: 'ms',
        budget: kMergeBudgetMs,
        note: `scripting, layout and paint; floor ${mergeFloor.ms.toFixed(4)} ms (copy of ${mergeFloor.rows} rows), ${(merge / mergeFloor.ms).toFixed(0)}x; measured ${mergeRaw.toFixed(2)} ms less ${harnessMs.toFixed(2)} ms for the measuring call; max ${(Math.max(...merges) * 1000).toFixed(2)} ms`,
      },
      {
        label: `the same, the list scrolled up (no follow to the bottom)`,
        value: mergeUp,
        unit: 'ms',
        budget: kMergeBudgetMs,
        note: `${(mergeUp / mergeFloor.ms).toFixed(0)}x the floor; max ${(Math.max(...mergesUp) * 1000).toFixed(2)} ms`,
      },
      {
        label: `timers running after ${kCycles} openings and closings, beyond those before`,
        value: timersAfter - timersBefore,
        unit: 'timers',
        budget: 0,
      },
      {
        label: `heap growth after ${kCycles} openings and closings`,
        value: mb(heapAfter - heapBefore),
        unit: 'MB',
        budget: 2,
        note: `${mb(heapBefore).toFixed(1)} MB before, ${mb(heapAfter).toFixed(1)} MB after`,
      },
      { label: 'thread pages still mounted', value: threadsLeft, unit: 'pages', budget: 0 },
    ];
  },
};
