// Debian's coturn for the call tests (setup_checks.mjs installs it on a fresh
// machine): found, and run on 127.0.0.1 with a shared secret for time-limited credentials.
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export function findTurnserver() {
  for (const c of [process.env.TURNSERVER_PATH, '/usr/bin/turnserver', '/usr/sbin/turnserver']) {
    if (!c) continue;
    try {
      accessSync(c, constants.X_OK);
      return c;
    } catch {
      // try the next one
    }
  }
  return null;
}

function listening(port) {
  return new Promise((resolve) => {
    const s = connect({ host: '127.0.0.1', port }, () => {
      s.destroy();
      resolve(true);
    });
    s.on('error', () => resolve(false));
  });
}

/**
 * Starts a TURN server on 127.0.0.1:`port` that relays between loopback
 * addresses and accepts credentials signed with `secret`. Answers `stop()`.
 */
export async function startTurnserver(binary, { port, minPort, maxPort, secret }) {
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-turn-'));
  const child = spawn(
    binary,
    [
      '-n',
      `--listening-ip=127.0.0.1`,
      `--relay-ip=127.0.0.1`,
      `--listening-port=${port}`,
      `--min-port=${minPort}`,
      `--max-port=${maxPort}`,
      '--use-auth-secret',
      `--static-auth-secret=${secret}`,
      '--realm=tavrin.test',
      '--fingerprint',
      '--no-tls',
      '--no-dtls',
      '--no-cli',
      '--allow-loopback-peers',
      '--no-stdout-log',
      `--log-file=${join(dir, 'turn.log')}`,
      `--pidfile=${join(dir, 'turn.pid')}`,
      `--userdb=${join(dir, 'turn.db')}`,
    ],
    { stdio: 'ignore' },
  );
  let exited = false;
  child.on('exit', () => (exited = true));
  for (let i = 0; i < 100 && !exited; i++) {
    if (await listening(port)) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  const stop = () => {
    if (!exited) child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  };
  if (exited || !(await listening(port))) {
    stop();
    return null;
  }
  return { stop };
}
