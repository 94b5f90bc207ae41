/// <reference lib="webworker" />
import {
  builtFiles,
  installFiles,
  kShellPage,
  planFor,
  shellCacheName,
  shellFiles,
} from './services/offline_shell';
import { installNoticeHandlers } from './sw_notices';

declare const self: ServiceWorkerGlobalScope;

// The build's own files: the build writes their list here, in place of the token
// (read through `self` first, so that no minifier works the token out ahead).
const kWritten =
  (self as unknown as { tavrinShellFiles?: string }).tavrinShellFiles ?? '__TAVRIN_SHELL_FILES__';
const kFiles = shellFiles(builtFiles(kWritten));
const kCache = shellCacheName(kFiles);

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      // The app's page and what it loads first, so the next start works offline.
      const cache = await caches.open(kCache);
      const page = await fetch(kShellPage, { cache: 'no-cache' });
      if (!page.ok) throw new Error(`the app's page answered ${page.status}`);
      const text = await page.clone().text();
      await cache.put(kShellPage, page);
      const rest = installFiles(kFiles, text).filter((f) => f !== kShellPage);
      await cache.addAll(rest);
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) if (key !== kCache) await caches.delete(key);
      await self.clients.claim();
    })(),
  );
});

// The backend is never cached: every screen shows what the server answers now.
// The app's built files carry a content hash, so they are served from the cache
// once seen; pages go to the network first and fall back to the app's page when
// offline. Nothing else is ever stored.
self.addEventListener('fetch', (event) => {
  const plan = planFor(event.request, self.location.origin, kFiles);
  if (plan.kind === 'file') {
    event.respondWith(
      (async () => {
        const cache = await caches.open(kCache);
        const hit = await cache.match(plan.path);
        if (hit) return hit;
        const res = await fetch(event.request);
        if (res.ok && res.type === 'basic') await cache.put(plan.path, res.clone());
        return res;
      })(),
    );
  } else if (plan.kind === 'navigate') {
    event.respondWith(
      (async () => {
        try {
          return await fetch(event.request);
        } catch {
          const cache = await caches.open(kCache);
          return (await cache.match(kShellPage)) ?? Response.error();
        }
      })(),
    );
  }
});

installNoticeHandlers(self);
