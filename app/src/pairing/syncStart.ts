// Sync's start on a page: a pairing link opened on this device asks its question; otherwise the
// engine starts, and a device that syncs follows its other devices from here on. The program entry
// loads this after the first screen; what it needs loads from here, so the entry names one file.
import type { AppServices } from '../appServices';
import { takePendingLink } from './addressLink';

export async function startSync(services: AppServices): Promise<void> {
  const link = takePendingLink();
  try {
    if (link) await (await import('./askToJoin')).askToJoin(link, services);
    else await (await import('../syncServices')).deviceSync(services);
  } catch (error) {
    console.error('Sync could not start', error instanceof Error ? error.name : '');
  }
}
