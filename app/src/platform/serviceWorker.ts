// The app's one registration of its service worker (app/src/sw.ts), shared by the update prompt
// and the notifications. Only a build has the worker: the dev server runs without one.

export const SERVICE_WORKER_URL = `${import.meta.env.BASE_URL}sw.js`;

let registration: Promise<ServiceWorkerRegistration | undefined> | undefined;

/** Registers the worker on the first call; later calls share it. Undefined where there is none. */
export function registerServiceWorker(
  container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
): Promise<ServiceWorkerRegistration | undefined> {
  if (!container || !import.meta.env.PROD) return Promise.resolve(undefined);
  registration ??= container.register(SERVICE_WORKER_URL).catch((error: unknown) => {
    registration = undefined;
    throw error;
  });
  return registration;
}
