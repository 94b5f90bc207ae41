// The contacts screen with 10,000 clients, at 4x CPU throttling: from the
// arrival of the whole client list to the first painted frame of the cards,
// and from a keystroke in the search field to the frame that shows what it
// found (typing digits, deleting them again back to the whole list, typing a
// name).

const kClients = 10_000;
const kOpens = 7;
/** What is typed into the search field, one key at a time. */
const kKeys = [
  ...'772',
  'Backspace',
  'Backspace',
  'Backspace',
  ...'sar',
  'Backspace',
  'Backspace',
  'Backspace',
  ...'0 5',
];
/** Keys that change nothing on screen but the field: what any keystroke costs. */
const kFloorKeys = [...'qqqqqq'];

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

async function openClients(page) {
  await page.evaluate(() => {
    window.__benchPainted = window.__benchShown('[data-testid="client-card"]');
  });
  await page.getByRole('main', { name: 'Menu' }).getByRole('button', { name: 'Clients' }).click();
  return page.evaluate(async () => {
    const painted = await window.__benchPainted;
    return {
      ms: painted - window.__benchReplyEnd,
      loaded: globalThis.__tavrinContacts.store.getSnapshot().clients.length,
      cards: document.querySelectorAll('[data-testid="client-card"]').length,
    };
  });
}

/** Presses one key in the search field and times it to the frame that shows the result. */
async function keystroke(page, key) {
  await page.evaluate(() => {
    const input = document.querySelector('input[aria-label="Search clients"]');
    window.__benchKey = new Promise((resolve) => {
      input.addEventListener(
        'keydown',
        // The key's input is handled in the same task; the frame after it shows the result.
        (e) => {
          const at = e.timeStamp;
          window.__benchFramePainted().then((painted) => resolve(painted - at));
        },
        { once: true },
      );
    });
  });
  await page.keyboard.press(key === ' ' ? 'Space' : key);
  return page.evaluate(async () => ({
    ms: await window.__benchKey,
    shown: globalThis.__tavrinContacts.store.getSnapshot().visible.length,
  }));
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

    await page.getByRole('searchbox', { name: 'Search clients' }).focus();
    const keys = [];
    let smallest = loaded;
    for (const key of kKeys) {
      const r = await keystroke(page, key);
      keys.push(r.ms);
      smallest = Math.min(smallest, r.shown);
    }
    // The floor: the search already finds nobody, so only the field itself changes.
    await page.getByRole('searchbox', { name: 'Search clients' }).fill('zzzz');
    const floor = [];
    for (const key of kFloorKeys) floor.push((await keystroke(page, key)).ms);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    return [
      { label: 'clients loaded', value: loaded, unit: 'rows' },
      {
        label: `reply to first painted cards, 4x CPU (median of ${opens.length})`,
        value: median(opens),
        unit: 'ms',
        budget: 150,
        note: `max ${Math.max(...opens).toFixed(1)} ms`,
      },
      { label: 'cards in the page after opening', value: cards, unit: 'cards' },
      {
        label: `search keystroke to painted, 4x CPU (p90 of ${keys.length})`,
        value: quantile(keys, 0.9),
        unit: 'ms',
        budget: 30,
        note: `median ${median(keys).toFixed(1)} ms, max ${Math.max(...keys).toFixed(1)} ms`,
      },
      { label: 'fewest clients a keystroke showed', value: smallest, unit: 'rows' },
      {
        label: 'a keystroke that changes only the field (floor, median)',
        value: median(floor),
        unit: 'ms',
      },
    ];
  },
};
