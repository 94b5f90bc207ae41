// Performance budgets: builds the app once, then runs each bench step against
// the built app and its own local backend in Chromium, prints the figures and
// fails when one is over its budget.
//
// Start-up runs on the production build, as users get it; the runtime steps run
// on the browser-test build, whose hooks let them reach the stores.
//
// To add a benchmark, write a step in scripts/bench/ (see chats_list.mjs) and
// add it to `kSteps`. `npm run bench -- <name>` runs only the steps whose name
// contains <name>.
import { chromium } from '@playwright/test';
import { spawn, spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chatThreadStep } from './bench/chat_thread.mjs';
import { chatsListStep } from './bench/chats_list.mjs';
import { contactsStep } from './bench/contacts.mjs';
import { leadsScreenStep } from './bench/leads_screen.mjs';
import { scannerDecodeStep } from './bench/scanner_decode.mjs';
import { startupStep } from './bench/startup.mjs';
import { findChromium } from './chromium.mjs';
import { freePort } from './free-port.mjs';

/**
 * @typedef {{ label: string, value: number, unit: string, budget?: number, note?: string }} Metric
 *   One printed figure; with a budget, the run fails when `value` is above it.
 * @typedef {{
 *   name: string,
 *   build?: 'production' | 'hooks',
 *   env?: Record<string, string>,
 *   run: (ctx: BenchContext) => Promise<Metric[]>,
 * }} BenchStep
 *   `build`: which build the step's backend serves (the browser-test build with its
 *   hooks unless said). `env` is given to the step's own backend (for example how
 *   much sample data it holds).
 * @typedef {{
 *   browser: import('@playwright/test').Browser,
 *   baseUrl: string,
 *   distDir: string,
 *   blankUrl: string,
 *   blankDistDir: string,
 *   apiKey: string,
 *   newPage: () => Promise<import('@playwright/test').Page>,
 *   signIn: (page: import('@playwright/test').Page, username: string, password: string) => Promise<Record<string, unknown>>,
 *   openApp: (page: import('@playwright/test').Page, session: Record<string, unknown>) => Promise<void>,
 * }} BenchContext
 */

/** @type {BenchStep[]} */
const kSteps = [
  startupStep,
  chatsListStep,
  chatThreadStep,
  scannerDecodeStep,
  leadsScreenStep,
  contactsStep,
];

const kApiKey = process.env.VITE_API_KEY || 'tavrinlocaldevkey000';

/**
 * Builds into `outDir`, waiting its turn while another build runs: the app with
 * or without its test hooks, or (with `config`) the blank page.
 */
async function buildApp(outDir, { hooks = false, config = null } = {}) {
  const env = { ...process.env, VITE_E2E_HOOKS: hooks ? '1' : '' };
  const args = ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'];
  if (config) args.push('--config', config);
  for (let attempt = 0; attempt < 40; attempt++) {
    const build = spawnSync('npx', args, { env, encoding: 'utf8' });
    if (build.status === 0) return;
    const output = `${build.stdout}${build.stderr}`;
    if (!output.includes('Found another Vite')) {
      process.stderr.write(output);
      break;
    }
    await new Promise((r) => setTimeout(r, 3000));
  }
  throw new Error('BENCH: the app did not build');
}

/** Starts a local backend serving the built app; resolves once it listens. */
async function startBackend(staticDir, env) {
  const port = await freePort();
  const child = spawn(
    'npx',
    ['tsx', 'server/main.ts', '--port', String(port), '--static', staticDir, '--test-hooks'],
    { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'], detached: true },
  );
  await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('BENCH: the backend did not start')), 60_000);
    child.stdout.on('data', (chunk) => {
      if (String(chunk).includes('listening')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', (code) => reject(new Error(`BENCH: the backend stopped (${code})`)));
  });
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    stop: () => {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    },
  };
}

function contextFor(browser, baseUrl, dirs) {
  const pages = [];
  /** @type {BenchContext} */
  const ctx = {
    browser,
    baseUrl,
    ...dirs,
    apiKey: kApiKey,
    async newPage() {
      const context = await browser.newContext({
        baseURL: baseUrl,
        viewport: { width: 412, height: 915 },
        deviceScaleFactor: 1,
        hasTouch: true,
        serviceWorkers: 'block',
      });
      const page = await context.newPage();
      pages.push(context);
      return page;
    },
    async signIn(page, username, password) {
      const post = async (action, data) => {
        const res = await page.request.post(`/0/route.php?action=${action}`, {
          headers: { Authorization: `Bearer ${kApiKey}` },
          data,
        });
        return res.json();
      };
      const login = await post('login', { username, password });
      if (!login.success) throw new Error(`BENCH: sign-in as ${username} failed`);
      const roles = (await post('user_roles_login', { user_id: login.user.user_id })).roles;
      const submit = await post('submit_user', {
        role_list_id: roles[0].role_id,
        branch_id: roles[0].branch_id,
        user_id: login.user.user_id,
      });
      return submit.session;
    },
    async openApp(page, session) {
      await page.goto('/');
      const prefs = {
        brisel_session: JSON.stringify({ user: session, role_list_id: null, allowed_pages: [] }),
        // The theme sheet the home shell may offer has been seen already.
        theme_helper_seen_10_3: true,
        theme_helper_last_ms: Date.now(),
        theme_helper_count: 1,
      };
      await page.evaluate(async (values) => {
        const db = await new Promise((resolve, reject) => {
          const req = indexedDB.open('tavrin', 1);
          req.onupgradeneeded = () => {
            if (!req.result.objectStoreNames.contains('prefs'))
              req.result.createObjectStore('prefs');
          };
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        await new Promise((resolve, reject) => {
          const tx = db.transaction('prefs', 'readwrite');
          for (const [k, v] of Object.entries(values)) tx.objectStore('prefs').put(v, k);
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        });
        db.close();
      }, prefs);
      await page.reload();
    },
  };
  return { ctx, close: () => Promise.all(pages.map((c) => c.close())) };
}

function printMetrics(step, metrics) {
  console.log(`\n${step.name}`);
  let over = 0;
  for (const m of metrics) {
    const value = `${m.value.toFixed(m.unit === 'ms' ? 3 : 1)} ${m.unit}`.padStart(14);
    let verdict = '';
    if (m.budget !== undefined) {
      const ok = m.value <= m.budget;
      if (!ok) over++;
      verdict = `${ok ? 'ok  ' : 'OVER'} (budget ≤ ${m.budget} ${m.unit})`;
    }
    console.log(`  ${m.label.padEnd(58)}${value}  ${verdict}${m.note ? `  ${m.note}` : ''}`);
  }
  return over;
}

const filter = process.argv[2] ?? '';
const steps = kSteps.filter((s) => s.name.includes(filter));
if (steps.length === 0) {
  console.error(`BENCH: no step matches "${filter}"`);
  process.exit(2);
}
const executablePath = findChromium();
if (!executablePath) {
  console.error('BENCH: no Chromium found (apt-get install -y chromium, or set CHROMIUM_PATH).');
  process.exit(1);
}

const outDir = join('node_modules', '.bench', `build-${process.pid}`);
const dirs = {
  production: join(outDir, 'production'),
  hooks: join(outDir, 'hooks'),
  blank: resolve(outDir, 'blank'),
};
let failures = 0;
try {
  const builds = new Set(steps.map((s) => s.build ?? 'hooks'));
  if (builds.has('production')) {
    await buildApp(dirs.production);
    await buildApp(dirs.blank, { config: 'scripts/bench/blank/vite.config.mjs' });
  }
  if (builds.has('hooks')) await buildApp(dirs.hooks, { hooks: true });
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    for (const step of steps) {
      const distDir = dirs[step.build ?? 'hooks'];
      const backend = await startBackend(distDir, step.env ?? {});
      const blank = step.build === 'production' ? await startBackend(dirs.blank, {}) : null;
      const { ctx, close } = contextFor(browser, backend.baseUrl, {
        distDir,
        blankUrl: blank?.baseUrl ?? '',
        blankDistDir: dirs.blank,
      });
      try {
        failures += printMetrics(step, await step.run(ctx));
      } catch (err) {
        console.error(
          `\n${step.name}: FAILED\n  ${err instanceof Error ? err.stack : String(err)}`,
        );
        failures++;
      } finally {
        await close();
        backend.stop();
        blank?.stop();
      }
    }
  } finally {
    await browser.close();
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
console.log(
  failures === 0 ? '\nBENCH: every budget met' : `\nBENCH: ${failures} over budget or failed`,
);
process.exit(failures === 0 ? 0 : 1);
