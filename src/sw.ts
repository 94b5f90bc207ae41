/// <reference lib="webworker" />
import { installNoticeHandlers } from './sw_notices';

declare const self: ServiceWorkerGlobalScope;

const SHELL_CACHE = 'tavrin-shell-v1';

self.addEventListener('install', () => {
  void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) if (key !== SHELL_CACHE) await caches.delete(key);
      await self.clients.claim();
    })(),
  );
});

// The backend is never cached: every screen shows what the server answers now.
// Built assets carry a content hash, so they are served from the cache once seen;
// pages go to the network first and fall back to the last copy when offline.
self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin) return;
  if (url.pathname.startsWith('/0/') || url.pathname.startsWith('/staffcall-ws/')) return;
  if (url.pathname.startsWith('/assets/')) {
    event.respondWith(
      (async () => {
        const cache = await caches.open(SHELL_CACHE);
        const hit = await cache.match(req);
        if (hit) return hit;
        const res = await fetch(req);
        if (res.ok) await cache.put(req, res.clone());
        return res;
      })(),
    );
    return;
  }
  if (req.mode === 'navigate') {
    event.respondWith(
      (async () => {
        const cache = await caches.open(SHELL_CACHE);
        try {
          const res = await fetch(req);
          if (res.ok) await cache.put('/', res.clone());
          return res;
        } catch {
          return (await cache.match('/')) ?? Response.error();
        }
      })(),
    );
  }
});

installNoticeHandlers(self);
