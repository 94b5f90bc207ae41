// `npm start`: the local backend and the app's dev server side by side, after
// installing the Node packages when they are missing or out of date.
import { spawn } from 'node:child_process';
import { ensureNodePackages } from './setup_checks.mjs';

ensureNodePackages();

const backendPort = process.env.TAVRIN_BACKEND_PORT ?? '8787';
// Each child leads a process group of its own, so stopping it stops what it started too.
const children = [
  spawn('npx', ['tsx', 'server/main.ts', '--port', backendPort], {
    stdio: 'inherit',
    detached: true,
  }),
  spawn('npx', ['vite'], {
    stdio: 'inherit',
    detached: true,
    env: { ...process.env, TAVRIN_BACKEND_URL: `http://127.0.0.1:${backendPort}` },
  }),
];

function stop() {
  for (const c of children) {
    try {
      process.kill(-c.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children) {
  c.on('exit', (code) => {
    stop();
    process.exitCode = code ?? 0;
  });
}
