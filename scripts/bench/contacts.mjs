// The contacts screen with 10,000 clients, at 4x CPU throttling: from the
// arrival of the whole client list (wherever the app fetched it: the page or
// a worker of its own) to the first painted frame of the cards (which may
// show the list's first clients ahead of the rest),
// and from a keystroke in the search field (one input event) to the frame
// that shows what it found: typing digits, deleting them again back to the
// whole list, typing a name, beside a keystroke that changes nothing else.

const kClients = 10_000;
const kOpens = 7;
/** The search field after each keystroke: digits, deleted again, a name, deleted, a number with a blank. */
const kTyped = [
  '7',
  '77',
  '772',
  '77',
  '7',
  '',
  's',
  'sa',
  'sar',
  'sa',
  's',
  '',
  '0',
  '07',
  '07 5',
];
/** Keystrokes that change nothing on screen but the field: what any keystroke costs. */
const kFloorTexts = ['zq', 'zqq', 'zqqq', 'zqqqq', 'zqqqqq', 'zqqqqqq'];

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const quantile = (xs, q) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))];

/** When the last reply of "get_clients" finished arriving; installed before the app's code runs. */
function watchReplies() {
  window.__benchReplyEnd = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name.includes('action=get_clients')) window.__benchReplyEnd = e.responseEnd;
    }
  }).observe({ type: 'resource', buffered: true });
  // When the next frame has been painted.
  window.__benchFramePainted = () =>
    new Promise((resolve) =>
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => resolve(performance.now());
        ch.port2.postMessage(0);
      }),
    );
  // When the frame that first shows an element matching `selector` has been painted.
  window.__benchShown = (selector) =>
    new Promise((resolve) => {
      const mo = new MutationObserver(() => {
        if (!document.querySelector(selector)) return;
        mo.disconnect();
        window.__benchFramePainted().then(resolve);
      });
      mo.observe(document.body, { childList: true, subtree: true });
    });
}

/**
 * When the last reply of "get_clients" finished arriving, on the page's clock:
 * the page takes the list in off its own thread, so the worker that fetched it
 * holds its timing (a page that fetched it itself holds it in its own timeline).
 */
async function replyEnd(page) {
  let end = await page.evaluate(() => window.__benchReplyEnd);
  const origin = await page.evaluate(() => performance.timeOrigin);
  for (const worker of page.workers()) {
    const at = await worker
      .evaluate(() => {
        const e = performance
          .getEntriesByType('resource')
          .filter((r) => r.name.includes('action=get_clients'))
          .pop();
        return e ? performance.timeOrigin + e.responseEnd : null;
      })
      .catch(() => null);
    if (at !== null) end = Math.max(end, at - origin);
  }
  if (!(end > 0)) throw new Error('no reply of get_clients was seen');
  return end;
}

async function openClients(page) {
  await page.evaluate(() => {
    window.__benchPainted = window.__benchShown('[data-testid="client-card"]');
  });
  await page.getByRole('main', { name: 'Menu' }).getByRole('button', { name: 'Clients' }).click();
  const shown = await page.evaluate(async () => {
    const painted = await window.__benchPainted;
    // The first cards may show ahead of the whole list: what was loaded is read once it is in.
    const { store } = globalThis.__tavrinContacts;
    for (let waited = 0; store.getSnapshot().loading && waited < 10_000; waited += 20) {
      await new Promise((r) => setTimeout(r, 20));
    }
    return {
      painted,
      loaded: store.getSnapshot().clients.length,
      cards: document.querySelectorAll('[data-testid="client-card"]').length,
    };
  });
  return { ms: shown.painted - (await replyEnd(page)), loaded: shown.loaded, cards: shown.cards };
}

/**
 * Types the texts into the search field one after another, each as one input
 * event once the screen is quiet, and times each from the event to the frame
 * after it painted; answers the times and the fewest clients shown.
 */
function timeTyping(page, texts) {
  return page.evaluate(async (texts) => {
    const field = document.querySelector('input[aria-label="Search clients"]');
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
    const times = [];
    let fewest = Infinity;
    for (const text of texts) {
      await new Promise((r) => setTimeout(r, 300));
      const t0 = performance.now();
      setValue.call(field, text);
      field.dispatchEvent(new Event('input', { bubbles: true }));
      times.push((await window.__benchFramePainted()) - t0);
      fewest = Math.min(fewest, globalThis.__tavrinContacts.store.getSnapshot().visible.length);
    }
    return { times, fewest };
  }, texts);
}

/** The floor of the opening: reading the same reply's text as JSON, at the same throttling. */
function parseFloor(page, session, apiKey) {
  return page.evaluate(
    async ({ session, apiKey }) => {
      const res = await fetch('/0/route.php?action=get_clients', {
        headers: { Authorization: `Bearer ${apiKey}`, 'X-Session-Token': session.session_token },
      });
      const text = await res.text();
      const times = [];
      for (let i = 0; i < 7; i++) {
        const t0 = performance.now();
        JSON.parse(text);
        times.push(performance.now() - t0);
      }
      times.sort((a, b) => a - b);
      return { ms: times[3], bytes: text.length };
    },
    { session, apiKey },
  );
}

/** @type {import('../bench.mjs').BenchStep} */
export const contactsStep = {
  name: `contacts, ${kClients} clients`,
  env: { TAVRIN_CLIENTS: String(kClients), TAVRIN_CHATS_INCOMING_MS: '0' },
  async run(ctx) {
    const page = await ctx.newPage();
    await page.addInitScript(() => {
      console.debug = () => {};
    });
    await page.addInitScript(watchReplies);
    const cdp = await page.context().newCDPSession(page);
    const session = await ctx.signIn(page, 'agent', 'agent123');
    await ctx.openApp(page, session);
    await page.getByRole('navigation').getByRole('button', { name: 'Menu' }).click();

    // The screen's code is fetched on the first opening; the timings start after it.
    await openClients(page);
    await page.getByRole('button', { name: 'Back' }).click();

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const opens = [];
    let loaded = 0;
    let cards = 0;
    for (let i = 0; i < kOpens; i++) {
      const r = await openClients(page);
      opens.push(r.ms);
      loaded = r.loaded;
      cards = r.cards;
      if (i < kOpens - 1) await page.getByRole('button', { name: 'Back' }).click();
    }
    if (loaded < kClients) throw new Error(`only ${loaded} clients loaded`);

    const parse = await parseFloor(page, session, ctx.apiKey);
    const typed = await timeTyping(page, kTyped);
    // The floor: the search already finds nobody, so only the field itself changes.
    const floor = await timeTyping(page, kFloorTexts);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    return [
      { label: 'clients loaded', value: loaded, unit: 'rows' },
      {
        label: `reply to first painted cards, 4x CPU (median of ${opens.length})`,
        value: median(opens),
        unit: 'ms',
        budget: 150,
        note:
          `max ${Math.max(...opens).toFixed(1)} ms; floor (reading the ` +
          `${(parse.bytes / 1e6).toFixed(1)} MB reply as JSON) ${parse.ms.toFixed(1)} ms`,
      },
      { label: 'cards in the page after opening', value: cards, unit: 'cards' },
      {
        label: `search keystroke to painted, 4x CPU (median of ${typed.times.length})`,
        value: median(typed.times),
        unit: 'ms',
        budget: 30,
        note:
          `p90 ${quantile(typed.times, 0.9).toFixed(1)} ms, max ${Math.max(...typed.times).toFixed(1)} ms; ` +
          `floor (a keystroke that changes only the field) ${median(floor.times).toFixed(1)} ms`,
      },
      { label: 'fewest clients a keystroke showed', value: typed.fewest, unit: 'rows' },
    ];
  },
};
