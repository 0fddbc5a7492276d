// Morvane's service worker: the app offline, its updates, and its local notifications.
//
// Offline: every file of the build (scripts, styles, the page, the SQLite wasm, the font, the icons)
// is precached at install and served from the cache, and every navigation gets the cached page.
//
// Updates: a new version installs in the background and waits. It takes over only when no page of
// the old version is left open (the next start), or when the user accepts the page's "update ready"
// prompt, which reloads. So a running page, and its database worker, never get code of another
// version under them: the old version's files stay in the cache until the new worker takes over.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { TAKE_OVER } from './platform/appUpdates';

declare const self: ServiceWorkerGlobalScope;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// The cloud service's own endpoints are never the app's page.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/^\/cloud/, /^\/healthz/] }),
);

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === TAKE_OVER) void self.skipWaiting();
});

// The first version takes the page that installed it at once: it is the same version as that page.
self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

// A tap on a notification brings the app forward; the notification stays until the app replaces
// or cancels it.
self.addEventListener('notificationclick', (event) => {
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((client) => 'focus' in client);
      if (open) return open.focus();
      return self.clients.openWindow(self.registration.scope);
    }),
  );
});
