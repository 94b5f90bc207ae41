/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// The local backend listens here during `npm start`; the dev server proxies the
// backend paths to it so the app talks to one origin, as it does in production.
const backend = process.env.TAVRIN_BACKEND_URL ?? 'http://127.0.0.1:8787';

// The kit gallery (src/tavrinui/preview.html) is served by the dev server as is;
// of the builds, only the browser-test build carries it.
const kitGallery: Record<string, string> =
  process.env.VITE_E2E_HOOKS === '1' ? { kit: 'src/tavrinui/preview.html' } : {};

export default defineConfig({
  plugins: [react()],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  // Module workers (the barcode decoder) keep their own chunks and assets.
  worker: { format: 'es' },
  server: {
    host: '127.0.0.1',
    port: Number(process.env.TAVRIN_APP_PORT ?? 5173),
    proxy: {
      '/0/': { target: backend, changeOrigin: false },
      '/media/': { target: backend, changeOrigin: false },
      '/staffcall-ws/': { target: backend, ws: true, changeOrigin: false },
    },
  },
  build: {
    target: 'es2022',
    sourcemap: false,
    rollupOptions: {
      input: { main: 'index.html', sw: 'src/sw.ts', ...kitGallery },
      output: {
        entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js'),
      },
    },
  },
  test: {
    environment: 'jsdom',
    globals: true,
    setupFiles: ['src/test/setup.ts'],
    // Generous for a loaded machine; a test that hangs still fails.
    testTimeout: 20_000,
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.mjs'],
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
