// The offline worker (built to public/sw.js): the app opens without a network and a new
// build replaces the old cache at once. The behaviour lives in offline/worker.ts.
import {
  answer,
  answersRequest,
  cacheNameFor,
  dropOtherCaches,
  focusOrOpen,
  precache,
  type WorkerEnv,
} from './offline/worker';

declare const self: ServiceWorkerGlobalScope;

const env: WorkerEnv = {
  scriptURL: self.location.href,
  cacheName: cacheNameFor(__PELORA_VERSION__),
  caches: self.caches,
  fetch: (request) => self.fetch(request),
};

self.addEventListener('install', (event) => {
  event.waitUntil(precache(env).then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    dropOtherCaches(env)
      .catch(() => {})
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  if (!answersRequest(event.request, self.location.origin)) return;
  event.respondWith(answer(event.request, env, (work) => event.waitUntil(work)));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(focusOrOpen(self.clients, self.location.origin));
});
