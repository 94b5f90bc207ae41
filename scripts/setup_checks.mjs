// What a fresh machine lacks before `npm start` or `npm test` can run, and
// putting it there: the Node packages (npm ci, when node_modules is missing or
// was installed from another package-lock.json) and, for the browser tests,
// Debian's Chromium, the colour emoji font and coturn, the call tests' TURN
// server (apt, when running as root).
// Each check is cheap, so a machine that has everything loses no time.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from './chromium.mjs';
import { findTurnserver } from './coturn.mjs';

const kRoot = new URL('..', import.meta.url).pathname;

/**
 * Whether node_modules holds what package-lock.json asks for: npm records what it
 * installed in node_modules/.package-lock.json. Packages for other systems
 * (optional and absent) do not count.
 */
export function installedAsLocked(lock, installed) {
  if (!lock?.packages || !installed?.packages) return false;
  for (const [path, entry] of Object.entries(lock.packages)) {
    if (path === '') continue;
    const got = installed.packages[path];
    if (!got) {
      if (entry.optional) continue;
      return false;
    }
    if (got.version !== entry.version) return false;
  }
  for (const path of Object.keys(installed.packages)) {
    if (!(path in lock.packages)) return false;
  }
  return true;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

/** Runs npm ci when node_modules is missing or does not match package-lock.json. */
export function ensureNodePackages(root = kRoot) {
  const lock = readJson(join(root, 'package-lock.json'));
  const installed = readJson(join(root, 'node_modules', '.package-lock.json'));
  if (installedAsLocked(lock, installed)) return;
  console.log(
    installed
      ? 'Node packages differ from package-lock.json: npm ci'
      : 'Installing Node packages: npm ci',
  );
  const run = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) {
    console.error('npm ci failed; see above.');
    process.exit(run.status ?? 1);
  }
}

const kEmojiFontFiles = [
  '/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf',
  '/usr/share/fonts/noto/NotoColorEmoji.ttf',
];

function hasEmojiFont() {
  if (kEmojiFontFiles.some((f) => existsSync(f))) return true;
  const list = spawnSync('fc-list', [':', 'family'], { encoding: 'utf8' });
  return list.status === 0 && /Noto Color Emoji/i.test(list.stdout);
}

function onPath(command) {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

/**
 * What to do about the browser tests' needs: nothing, install Debian packages
 * with apt (as root), or stop with one line saying what to install.
 */
export function browserPlan({ chromium, emojiFont, turnserver, root, apt }) {
  const packages = [
    ...(chromium ? [] : ['chromium']),
    ...(emojiFont ? [] : ['fonts-noto-color-emoji']),
    ...(turnserver ? [] : ['coturn']),
  ];
  if (packages.length === 0) return { kind: 'ready' };
  if (root && apt) return { kind: 'install', packages };
  const paths = [
    ...(chromium ? [] : ['CHROMIUM_PATH to a Chromium binary']),
    ...(turnserver ? [] : ['TURNSERVER_PATH to a turnserver binary']),
  ];
  return {
    kind: 'stop',
    message: `The browser tests need ${packages.join(' and ')}: run "sudo apt-get install -y ${packages.join(' ')}"${paths.length ? ` (or set ${paths.join(', ')})` : ''}, then npm test again.`,
  };
}

/** Makes sure Chromium, the emoji font and coturn are there, installing them when it may. */
export function ensureBrowser() {
  const plan = browserPlan({
    chromium: findChromium() !== null,
    emojiFont: hasEmojiFont(),
    turnserver: findTurnserver() !== null,
    root: process.getuid?.() === 0,
    apt: onPath('apt-get'),
  });
  if (plan.kind === 'ready') return;
  if (plan.kind === 'stop') {
    console.error(plan.message);
    process.exit(1);
  }
  console.log(`Installing ${plan.packages.join(' ')} with apt-get`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['update', '-q'],
    ['install', '-y', '-q', ...plan.packages],
  ]) {
    const run = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (run.status !== 0) {
      console.error(`apt-get ${args[0]} failed; install ${plan.packages.join(' ')} by hand.`);
      process.exit(run.status ?? 1);
    }
  }
}
