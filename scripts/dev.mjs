// `npm start`: the local backend and the app's dev server side by side, after
// installing the Node packages when they are missing or out of date.
import { spawn } from 'node:child_process';
import { ensureNodePackages } from './setup_checks.mjs';

ensureNodePackages();

const backendPort = process.env.TAVRIN_BACKEND_PORT ?? '8787';
const children = [
  spawn('npx', ['tsx', 'server/main.ts', '--port', backendPort], { stdio: 'inherit' }),
  spawn('npx', ['vite'], {
    stdio: 'inherit',
    env: { ...process.env, TAVRIN_BACKEND_URL: `http://127.0.0.1:${backendPort}` },
  }),
];

function stop() {
  for (const c of children) c.kill('SIGTERM');
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children) {
  c.on('exit', (code) => {
    stop();
    process.exitCode = code ?? 0;
  });
}
