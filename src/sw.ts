// The offline worker (built to public/sw.js): the app opens without a network, and a new
// build whose files have all been cached replaces the old one at once. The behaviour lives in
// offline/worker.ts.
import {
  activate,
  answer,
  answersRequest,
  cacheNameFor,
  coreFiles,
  focusOrOpen,
  precache,
  watchNetwork,
  type WorkerEnv,
} from './offline/worker';

declare const self: ServiceWorkerGlobalScope;

const env: WorkerEnv = {
  scriptURL: self.location.href,
  cacheName: cacheNameFor(__PELORA_VERSION__),
  caches: self.caches,
  fetch: (request) => self.fetch(request),
  // The main page's own files, as the build named them: every chunk of this version.
  coreFiles: coreFiles(__PELORA_PAGE_FILES__),
  network: watchNetwork(),
};

// A precache that fails rejects here, so this install fails and the worker before it stays in
// charge with its complete cache; only a complete precache takes over.
self.addEventListener('install', (event) => {
  event.waitUntil(precache(env).then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    activate(env)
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
