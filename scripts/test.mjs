// `npm test`: everything, on a fresh machine too. The Node packages and the
// browser tests' Chromium are put in place first (setup_checks.mjs), then the
// type check, lint, unit tests and browser tests run in turn; the first that
// fails stops the run with its status.
import { spawnSync } from 'node:child_process';
import { ensureBrowser, ensureNodePackages } from './setup_checks.mjs';

ensureNodePackages();
ensureBrowser();
for (const step of ['typecheck', 'lint', 'test:unit', 'test:e2e']) {
  const run = spawnSync('npm', ['run', step], { stdio: 'inherit' });
  if (run.status !== 0) process.exit(run.status ?? 1);
}
