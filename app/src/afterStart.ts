// What waits until the first screen has settled: the storage moments, and the start of sync, whose
// part of "Your data" follows its other devices from then on (or asks a pairing link's question).
// It joins backup and sync at the top, so neither imports the other or the app's services.
import type { AppServices } from './appServices';
import { startStorageMoments } from './backup/browserYourData';
import { startSync } from './pairing/syncStart';

export function settledAfterStart(services: AppServices): void {
  void startStorageMoments(services.stores, services.identities);
  void startSync(services);
}
