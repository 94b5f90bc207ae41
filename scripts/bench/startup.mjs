// Start-up of the production build on a phone-sized page at 4x CPU slowdown:
// from navigation to the app's ready mark (set just after the frame that first
// shows the landing page, or Home for a stored session), beside a blank React
// page built and served the same way, in interleaved pairs so both meet the same
// load of the machine. Also the JavaScript each start downloads before it is
// ready, gzip-compressed.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const kPairs = 15;
const kRatioBudget = 1.5;
const kFirstScreenJsBudgetKb = 150;
const kReadyMark = 'tavrin-ready';

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** A fresh phone-sized page with an empty cache, like the browser tests' pages. */
async function freshPage(browser, baseURL) {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

/** Waits for the ready mark; answers its time from navigation and the scripts fetched before it. */
async function readyOf(page, expect) {
  const handle = await page.waitForFunction(
    (mark) => {
      const e = performance.getEntriesByName(mark)[0];
      if (!e) return null;
      return {
        ms: e.startTime,
        screen: e.detail,
        scripts: performance
          .getEntriesByType('resource')
          .filter((r) => /\.m?js(\?|$)/.test(r.name) && r.responseEnd <= e.startTime)
          .map((r) => new URL(r.name).pathname),
      };
    },
    kReadyMark,
    { timeout: 60_000, polling: 50 },
  );
  const got = await handle.jsonValue();
  if (got.screen !== expect)
    throw new Error(`the first screen was "${got.screen}", not "${expect}"`);
  return got;
}

/**
 * One measured load of `url` at 4x CPU: `prepare` may load the page first (to
 * store a session, say); the measured load then starts with an empty cache.
 */
async function timedLoad(browser, url, expect, prepare) {
  const { context, page, cdp } = await freshPage(browser, url);
  try {
    if (prepare) {
      await prepare(page);
      // The prepared page finishes its own work and leaves before the measured load.
      await page.waitForLoadState('networkidle');
      await page.goto('about:blank');
    }
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url, { waitUntil: 'commit' });
    return await readyOf(page, expect);
  } finally {
    await context.close();
  }
}

/** The chunks by name, without their content hashes. */
const files = (paths) =>
  [...new Set(paths)]
    .map((p) =>
      p
        .split('/')
        .pop()
        .replace(/-[\w-]{8}\.js$/, ''),
    )
    .join(', ');

function gzipKb(distDir, paths) {
  let bytes = 0;
  for (const p of new Set(paths)) bytes += gzipSync(readFileSync(join(distDir, p))).length;
  return bytes / 1024;
}

/** Interleaved pairs: app, blank, blank, app, … so a slow spell hits both alike. */
async function pairs(browser, appLoad, blankLoad) {
  const app = [];
  const blank = [];
  for (let i = 0; i < kPairs; i++) {
    if (i % 2 === 0) {
      app.push(await appLoad());
      blank.push(await blankLoad());
    } else {
      blank.push(await blankLoad());
      app.push(await appLoad());
    }
  }
  const ratios = app.map((a, i) => a.ms / blank[i].ms);
  return { app, blank, ratio: median(ratios) };
}

/** @type {import('../bench.mjs').BenchStep} */
export const startupStep = {
  name: `start-up, production build, 4x CPU, ${kPairs} interleaved pairs`,
  build: 'production',
  async run(ctx) {
    const { browser, baseUrl, blankUrl, distDir, blankDistDir } = ctx;
    // The blank page meets the app's conditions: a first visit beside the landing
    // page, a second visit (its storage in place) beside Home.
    const blankFirstVisit = () => timedLoad(browser, blankUrl, 'blank');
    const blankSecondVisit = () =>
      timedLoad(browser, blankUrl, 'blank', async (page) => {
        await page.goto(blankUrl);
        await readyOf(page, 'blank');
      });

    // ---- first run: the landing page ----
    const landing = await pairs(
      browser,
      () => timedLoad(browser, baseUrl, 'landing'),
      blankFirstVisit,
    );

    // ---- a stored session: Home ----
    const probe = await freshPage(browser, baseUrl);
    const session = await ctx.signIn(probe.page, 'agent', 'agent123');
    await probe.context.close();
    const home = await pairs(
      browser,
      () =>
        timedLoad(browser, baseUrl, 'home', async (page) => {
          // The session is stored as a signed-in start leaves it, sealed by the app itself.
          await ctx.openApp(page, session);
          await readyOf(page, 'home');
          await page.waitForFunction(async () => {
            const db = await new Promise((resolve, reject) => {
              const req = indexedDB.open('tavrin');
              req.onsuccess = () => resolve(req.result);
              req.onerror = () => reject(req.error);
            });
            const value = await new Promise((resolve) => {
              const get = db.transaction('prefs').objectStore('prefs').get('brisel_session');
              get.onsuccess = () => resolve(get.result);
            });
            db.close();
            return typeof value === 'object' && value !== null;
          });
        }),
      blankSecondVisit,
    );

    const landingJs = gzipKb(distDir, landing.app[0].scripts);
    const homeJs = gzipKb(distDir, home.app[0].scripts);
    const blankJs = gzipKb(blankDistDir, landing.blank[0].scripts);
    const ms = (xs) => median(xs.map((x) => x.ms));
    return [
      {
        label: 'landing ready / blank React page ready (median of the pairs)',
        value: landing.ratio,
        unit: 'x',
        budget: kRatioBudget,
        note: `app ${ms(landing.app).toFixed(0)} ms, blank ${ms(landing.blank).toFixed(0)} ms (medians)`,
      },
      {
        label: 'signed-in Home ready / blank React page ready (median of the pairs)',
        value: home.ratio,
        unit: 'x',
        budget: kRatioBudget,
        note: `app ${ms(home.app).toFixed(0)} ms, blank ${ms(home.blank).toFixed(0)} ms (medians)`,
      },
      {
        label: 'JavaScript before the landing page is ready, gzip',
        value: landingJs,
        unit: 'KB',
        budget: kFirstScreenJsBudgetKb,
        note: `${files(landing.app[0].scripts)}; the blank page ${blankJs.toFixed(1)} KB`,
      },
      {
        label: 'JavaScript before Home is ready, gzip',
        value: homeJs,
        unit: 'KB',
        budget: kFirstScreenJsBudgetKb,
        note: files(home.app[0].scripts),
      },
    ];
  },
};
