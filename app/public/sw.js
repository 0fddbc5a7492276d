// Morvane's service worker. For now it only carries the app's local notifications: the page shows
// and closes them through this worker's registration (showNotification / getNotifications), and a
// tap on one brings the app forward. It caches nothing.

self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

// A tap does not remove the notification: it stays until the app replaces or cancels it.
self.addEventListener('notificationclick', (event) => {
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((client) => 'focus' in client);
      if (open) return open.focus();
      return self.clients.openWindow(self.registration.scope);
    }),
  );
});
