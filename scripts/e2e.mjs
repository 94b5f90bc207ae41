// Builds the app and runs the browser tests against it and the local backend.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from './chromium.mjs';
import { freePort } from './free-port.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(
    "E2E: no Chromium found. Install Debian's chromium (apt-get install -y chromium) or set CHROMIUM_PATH to a Chromium binary.",
  );
  process.exit(1);
}

// Each run builds into its own folder, so runs side by side never share a build.
const outDir = join('node_modules', '.e2e', `build-${process.pid}`);
const env = { ...process.env, CHROMIUM_PATH: chromium, VITE_E2E_HOOKS: '1', E2E_DIST: outDir };
const build = spawnSync(
  'npx',
  ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'],
  { stdio: 'inherit', env },
);
if (build.status !== 0) process.exit(build.status ?? 1);

env.E2E_PORT = String(await freePort());
const run = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env,
});
rmSync(outDir, { recursive: true, force: true });
process.exit(run.status ?? 1);
