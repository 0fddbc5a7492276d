// The app's service worker seen from the page: registers it (in a build only; the dev server runs
// without one), tells when a new version has installed and waits, and lets the user take it now.
// The worker's side of this policy is in app/src/sw.ts.

/** Posted to a waiting worker to let it take over at once. */
export const TAKE_OVER = 'morvane:take-over';

import { registerServiceWorker } from './serviceWorker';

export interface AppUpdates {
  /** Calls `listener` once a new version waits to take over; returns the unsubscribe. */
  onUpdateReady(listener: () => void): () => void;
  /** Lets the waiting version take over; the page reloads into it. */
  applyUpdate(): void;
}

/**
 * Registers the worker once the page has loaded, so it never competes with the first screen.
 * When another version takes this page over (the user accepted an update here or in another tab),
 * the page reloads, since the files of its own version leave the cache.
 */
export function startAppUpdates(
  container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
): AppUpdates {
  const listeners = new Set<() => void>();
  let waiting: ServiceWorker | null = null;

  const ready = (worker: ServiceWorker) => {
    waiting = worker;
    for (const listener of listeners) listener();
  };

  if (container && import.meta.env.PROD) {
    // A page that started without a worker is taken by the first one: the same version, no reload.
    // Any later change of worker brings another version: reload into it.
    let controlled = container.controller !== null;
    container.addEventListener('controllerchange', () => {
      if (controlled) window.location.reload();
      controlled = true;
    });
    const register = () => {
      registerServiceWorker(container).then(
        (registration) => {
          if (!registration) return;
          if (registration.waiting && container.controller) ready(registration.waiting);
          registration.addEventListener('updatefound', () => {
            const installing = registration.installing;
            installing?.addEventListener('statechange', () => {
              if (installing.state === 'installed' && container.controller) ready(installing);
            });
          });
        },
        (error: unknown) => console.error('The service worker could not be registered', error),
      );
    };
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  }

  return {
    onUpdateReady(listener) {
      listeners.add(listener);
      if (waiting) listener();
      return () => listeners.delete(listener);
    },
    applyUpdate() {
      waiting?.postMessage({ type: TAKE_OVER });
    },
  };
}
