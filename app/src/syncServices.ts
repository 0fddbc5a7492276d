// The device's sync engine, built once per page by the services on first use (Settings, a pairing link, or the
// start of sync once the first screen has settled) over the app's services and its one cloud
// connection. What it applies from other devices redraws Today through its controller and reaches
// the other screens through the services' store changes.
import type { AppServices } from './appServices';
import { WORDS_CHANGED } from './SettingPage/recoveryWordsTexts';
import { defaultDeviceName } from './SettingPage/yourDevices';
import { cryptoRandomBytes } from './sync/base64url';
import { cloudSyncTransport } from './sync/cloudSyncTransport';
import { indexedDbDeviceKeyStore } from './sync/deviceKeys';
import { SyncEngine } from './sync/syncEngine';
import type { SyncService } from './sync/syncTypes';
import { showToast } from './ui/toast';

/** The device's one engine, kept by the services (a failed start is tried again on the next use). */
export function deviceSync(services: AppServices): Promise<SyncService> {
  return services.kept(build);
}

async function build(services: AppServices): Promise<SyncService> {
  // The cloud module is only ever loaded on demand, so its chunk keeps its own exports.
  const { appIdentities } = await import('./PeoplePage/cloud/cloud');
  const identities = await appIdentities(services.open);
  const cloud = await services.cloud();
  const engine = new SyncEngine({
    // The plain opener: the engine's own writes are no cue for it to send.
    open: services.open,
    stores: services.stores,
    transport: cloudSyncTransport(cloud),
    now: () => services.clock.now().getTime(),
    randomBytes: cryptoRandomBytes,
    identities,
    origin: window.location.origin,
    deviceName: defaultDeviceName(navigator.userAgent),
    watchWrites: (listener) => services.watchWrites(listener),
    keepReplacedAccount: async () => {
      const [{ keepBeforeAccountReplaced }, { browserYourData }] = await Promise.all([
        import('./backup/yourData'),
        import('./backup/browserYourData'),
      ]);
      await keepBeforeAccountReplaced(browserYourData(services.stores, services.open));
    },
    deviceKeys: indexedDbDeviceKeyStore(),
    // Whichever screen is open: the words written down no longer stand for the sync.
    wordsChanged: () => showToast(WORDS_CHANGED, { long: true }),
  });
  engine.onApplied((changed) => {
    // Today's views read the day, the to-dos, the profile and "Notification"; the other screens
    // that show what changed listen to the services' store changes.
    services.today.rebuild();
    services.changes?.announce(changed);
  });
  await engine.start();
  return engine;
}
