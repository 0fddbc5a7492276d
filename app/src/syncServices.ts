// The device's sync engine, built once per page on first use (Settings, a pairing link, or the
// shell's start of sync) over the app's services. What it applies from other devices is announced
// to the screens through `storeChanges`; Today's views are redrawn by their controller.
import type { AppServices } from './appServices';
import type { SyncService } from './SettingPage/syncFace';

let built: Promise<SyncService> | undefined;

export function deviceSync(services: AppServices): Promise<SyncService> {
  built ??= build(services).catch((error: unknown) => {
    built = undefined;
    throw error;
  });
  return built;
}

async function build(services: AppServices): Promise<SyncService> {
  const service = await createSyncService(services);
  service.onApplied((changed) => {
    // Today's views read the day, the to-dos, the profile and "Notification"; the other screens
    // that show what changed listen to the services' store changes.
    services.today.rebuild();
    services.changes?.announce(changed);
  });
  return service;
}

async function createSyncService(_services: AppServices): Promise<SyncService> {
  throw new Error('This build has no sync engine');
}
