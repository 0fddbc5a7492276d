/**
 * The app's cloud client, talking to the service the app was served from (`/cloud`), unless the
 * build names another with VITE_CLOUD_URL. The app's services build the one client of the page.
 */
import { CLOUD_PATH } from '../../../../protocol/limits';
import type { OpenDatabase } from '../../database/sql';
import { openIdentityStore } from '../../identity/identityDatabase';
import type { IdentityStore } from '../../identity/identityStore';
import { CloudClient, type DeviceSignals, standardSocketFactory } from './cloudClient';

let identities: Promise<IdentityStore> | undefined;

/** The socket URL: VITE_CLOUD_URL (http(s) or ws(s)), else this page's own origin. */
export function cloudSocketUrl(): string {
  const configured = import.meta.env.VITE_CLOUD_URL as string | undefined;
  const base = new URL(configured || CLOUD_PATH, window.location.href);
  if (!configured || base.pathname === '/') base.pathname = CLOUD_PATH;
  base.protocol = base.protocol === 'https:' || base.protocol === 'wss:' ? 'wss:' : 'ws:';
  return base.href;
}

/** The service's health endpoint, for the connectivity check. */
export function cloudHealthUrl(): string {
  const url = new URL(cloudSocketUrl());
  url.protocol = url.protocol === 'wss:' ? 'https:' : 'http:';
  url.pathname = '/healthz';
  return url.href;
}

/** The browser says the network is back, or the user returns to the tab (a phone waking up). */
export const browserDeviceSignals: DeviceSignals = (wake) => {
  const onVisibility = () => {
    if (document.visibilityState === 'visible') wake();
  };
  window.addEventListener('online', wake);
  document.addEventListener('visibilitychange', onVisibility);
  return () => {
    window.removeEventListener('online', wake);
    document.removeEventListener('visibilitychange', onVisibility);
  };
};

/**
 * The app's one cloud identity store, loaded once per page with the client's code (a failed load is
 * tried again on the next call): the client, the People tab, "Your data" and sync all read and write
 * this copy. One that earlier versions kept in localStorage moves into its file.
 */
export function appIdentities(open: OpenDatabase): Promise<IdentityStore> {
  identities ??= openIdentityStore(open, window.localStorage).catch((error: unknown) => {
    identities = undefined;
    throw error;
  });
  return identities;
}

/** A client of the cloud service over the app's identity store (on the files `open` reaches). */
export async function createCloudClient(open: OpenDatabase): Promise<CloudClient> {
  return new CloudClient({
    url: cloudSocketUrl(),
    openSocket: standardSocketFactory(WebSocket),
    identities: await appIdentities(open),
    deviceSignals: browserDeviceSignals,
  });
}
