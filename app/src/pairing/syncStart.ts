// Sync's start on a page: a pairing link opened on this device asks its question; otherwise the
// engine starts, and a device that syncs follows its other devices from here on. It is loaded with
// the storage moments once the first screen has settled; what it needs loads from here.
import type { AppServices } from '../appServices';
import { takePendingLink } from './addressLink';
import { takeLinkFromFragment } from './pairingLink';

export async function startSync(services: AppServices): Promise<void> {
  const link = takePendingLink();
  // A link pasted into the address bar of the page already open only changes its fragment.
  window.addEventListener('hashchange', () => {
    const pasted = takeLinkFromFragment(window);
    if (pasted) void answer(pasted, services);
  });
  await answer(link, services);
}

async function answer(link: string | undefined, services: AppServices): Promise<void> {
  try {
    if (link) await (await import('./askToJoin')).askToJoin(link, services);
    else await (await import('../syncServices')).deviceSync(services);
  } catch (error) {
    console.error('Sync could not start', error instanceof Error ? error.name : '');
  }
}
