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
// Dummy Firebase settings: push starts as in production, reaching no server (the
// tests supply the token and deliver push messages through the browser).
const kTestFirebase = {
  VITE_FIREBASE_API_KEY: 'e2e-dummy-api-key',
  VITE_FIREBASE_AUTH_DOMAIN: 'tavrin-e2e.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'tavrin-e2e',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '100000000001',
  VITE_FIREBASE_APP_ID: '1:100000000001:web:0000000000000000',
  VITE_FIREBASE_VAPID_KEY: '',
};
const env = {
  ...process.env,
  ...kTestFirebase,
  CHROMIUM_PATH: chromium,
  VITE_E2E_HOOKS: '1',
  E2E_DIST: outDir,
};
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
