// The shell starts the device's sync once it is quiet, so a device that syncs hears of its other
// devices' changes whichever tab is open; a pairing link opened on this device asks its question
// first, its code loaded only then.
import { useEffect } from 'react';
import type { AppServices } from '../appServices';
import { runWhenQuiet } from '../platform/whenIdle';
import { takePendingLink } from './pairingLink';

/** Sync starts by this long after the shell is drawn, however busy the page is. */
export const SYNC_START_TIMEOUT_MS = 3000;

export function useSyncStart(services: AppServices): void {
  useEffect(() => {
    const link = takePendingLink();
    if (link) {
      import('./askToJoin').then(
        (module) => module.askToJoin(link, services),
        (error: unknown) => console.error('Sync: the question could not be loaded', error),
      );
      return;
    }
    return runWhenQuiet(
      () => void services.sync().catch((error: unknown) => console.error('Sync could not start', error)),
      SYNC_START_TIMEOUT_MS,
      SYNC_START_TIMEOUT_MS,
    );
  }, [services]);
}
