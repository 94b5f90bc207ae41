// Builds the app and runs the browser tests against it and the local backend.
// The call tests (e2e/calls/) run apart, inside a network namespace that has
// only loopback, so no WebRTC candidate ever leaves the machine.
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

// Spec files named on the command line choose which runs take place; every
// other argument goes to both.
const args = process.argv.slice(2);
const isSpec = (a) => !a.startsWith('-') && /(\.spec\.ts|\.ts)$|^e2e\/|\//.test(a);
const isCallSpec = (a) => /(^|\/)calls(\/|$)/.test(a);
const specs = args.filter(isSpec);
const flags = args.filter((a) => !isSpec(a));
const appSpecs = specs.filter((a) => !isCallSpec(a));
const callSpecs = specs.filter(isCallSpec);
const runApp = specs.length === 0 || appSpecs.length > 0;
const runCalls = specs.length === 0 || callSpecs.length > 0;

/** How to enter a network namespace of our own: as root, or through a user namespace. */
function netnsPrefix() {
  for (const prefix of [['unshare', '-n'], ['unshare', '-rn']]) {
    const probe = spawnSync(prefix[0], [...prefix.slice(1), 'sh', '-c', 'ip link set lo up'], {
      stdio: 'ignore',
    });
    if (probe.status === 0) return prefix;
  }
  return null;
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
  // No STUN server: the tests talk to this machine only.
  VITE_STUN_URL: '',
  E2E_DIST: outDir,
};
const build = spawnSync(
  'npx',
  ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'],
  { stdio: 'inherit', env },
);
if (build.status !== 0) process.exit(build.status ?? 1);

let status = 0;
if (runApp) {
  const run = spawnSync('npx', ['playwright', 'test', '--project=app', ...appSpecs, ...flags], {
    stdio: 'inherit',
    env: { ...env, E2E_PORT: String(await freePort()) },
  });
  status = run.status ?? 1;
}

if (runCalls) {
  const netns = netnsPrefix();
  if (!netns) {
    console.warn(
      'E2E: the call tests are skipped: they need a network namespace with only loopback ' +
        '(unshare -n as root, or unprivileged user namespaces for unshare -rn), and neither is allowed here.',
    );
  } else {
    const inner = ['ip link set lo up && exec "$0" "$@"', process.execPath, 'scripts/e2e_calls.mjs'];
    const run = spawnSync(
      netns[0],
      [...netns.slice(1), 'sh', '-c', ...inner, ...callSpecs, ...flags],
      { stdio: 'inherit', env },
    );
    status = status || (run.status ?? 1);
  }
}

rmSync(outDir, { recursive: true, force: true });
process.exit(status);
