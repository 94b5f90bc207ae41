/*
 * Runs the browser tests under e2e/ as two projects against one local server, which Playwright
 * starts and waits for before any test. The port goes into the server's command, the URL polled
 * for readiness and the tests' baseURL, so the three agree.
 */
import { defineConfig } from '@playwright/test';

/**
 * With reuseExistingServer off, a port already in use stops the run, so runs side by side each
 * need their own E2E_PORT.
 */
const port = Number(process.env.E2E_PORT ?? 4317);
const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const dist = process.env.E2E_DIST ?? 'dist';

/**
 * The two media-stream flags grant camera and microphone requests without a prompt and supply
 * synthetic devices.
 */
const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--dns-prefetch-disable',
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
];

// The call tests (e2e/calls/) run in a network namespace with only loopback
// (scripts/e2e.mjs starts them there), where WebRTC may use 127.0.0.1.
const callArgs = [
  ...chromiumArgs,
  '--allow-loopback-in-peer-connection',
  '--autoplay-policy=no-user-gesture-required',
];

/**
 * A project's launchOptions replace the shared ones whole, not key by key, so 'calls' repeats
 * executablePath and callArgs spreads chromiumArgs.
 */
export default defineConfig({
  testDir: 'e2e',
  // Screenshots are shared by the projects: their names do not carry the project's.
  snapshotPathTemplate: '{snapshotDir}/{testFileDir}/{testFileName}-snapshots/{arg}{-snapshotSuffix}{ext}',
  outputDir: `test-results/${process.pid}`,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: false,
    locale: 'en-US',
    serviceWorkers: 'block',
    launchOptions: { executablePath: chromium, args: chromiumArgs },
  },
  projects: [
    { name: 'app', testIgnore: 'calls/**' },
    {
      name: 'calls',
      testMatch: 'calls/**/*.spec.ts',
      use: { launchOptions: { executablePath: chromium, args: callArgs } },
    },
  ],
  webServer: {
    command: `npx tsx server/main.ts --port ${port} --static ${dist} --test-hooks`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'pipe',
  },
});
