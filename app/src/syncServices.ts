// Builds the device's sync engine over the app's storage and platform services.
import type { OpenDatabase } from './database/sql';
import type { Stores } from './database/stores';
import type { SyncService } from './SettingPage/syncFace';

export async function createSyncService(
  _open: OpenDatabase,
  _stores: Stores,
  _platform: { clock: unknown; random: unknown },
): Promise<SyncService> {
  throw new Error('This build has no sync engine');
}
