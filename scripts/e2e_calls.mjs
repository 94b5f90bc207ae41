// The call tests, run by e2e.mjs inside a network namespace that has only
// loopback: a TURN server on 127.0.0.1 when coturn is there, then Playwright's
// "calls" project against the build e2e.mjs made.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { findTurnserver, startTurnserver } from './coturn.mjs';
import { freePort } from './free-port.mjs';

const env = { ...process.env, E2E_PORT: String(await freePort()) };
let turn = null;
const binary = findTurnserver();
if (binary) {
  const port = await freePort();
  const secret = randomBytes(16).toString('hex');
  // Nothing else lives in this namespace, so the relay ports are free.
  turn = await startTurnserver(binary, { port, minPort: 40000, maxPort: 40999, secret });
  if (turn) {
    env.TAVRIN_TURN_URL = `turn:127.0.0.1:${port}?transport=udp`;
    env.TAVRIN_TURN_SECRET = secret;
  } else {
    env.E2E_NO_TURN = 'the TURN server (coturn) did not start';
  }
} else {
  env.E2E_NO_TURN = 'coturn is not installed (apt-get install -y coturn)';
}
if (env.E2E_NO_TURN) console.warn(`E2E: the TURN call test is skipped: ${env.E2E_NO_TURN}.`);

const run = spawnSync('npx', ['playwright', 'test', '--project=calls', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env,
});
turn?.stop();
process.exit(run.status ?? 1);
