// The composition root: the stores, the controllers and the platform services of the app, built
// once at start-up over the device storage and handed down to every screen through a context.
// The later tabs' state (People, Tomorrow, "Your data") and the cloud client are built on first
// use and kept here, so their code stays out of the first screen's scripts.
import { createContext, type ReactNode, useContext } from 'react';
import type { PublishStatus } from './data_model/publishedStatus';
import type { OpenDatabase } from './database/sql';
import { requestPersistentStorage } from './database/storage';
import type { StoreChanges } from './database/storeChanges';
import { openStores, type Stores } from './database/stores';
import { signallingWrites } from './database/writeSignal';
import { type FirstRunResult, setting } from './firstRun';
import type { CloudClient } from './PeoplePage/cloud/cloudClient';
import type { CloudDocuments } from './PeoplePage/cloud/cloudDocuments';
import { statusWaitingToGoOut } from './PeoplePage/cloud/keptStatus';
import { type Clock, systemClock } from './platform/clock';
import { lazyNotifications } from './platform/lazyNotifications';
import type { NotificationService } from './platform/notifications';
import { type RandomSource, systemRandom } from './platform/random';
import { reportSaveFailed } from './TodayPage/reportSaveFailed';
import { TodayController } from './TodayPage/todayController';
import { lazyTodayNotifier } from './TodayPage/todayNotifier';

export interface AppServices {
  stores: Stores;
  clock: Clock;
  random: RandomSource;
  notifications: NotificationService;
  /** The Today tab's controller: its fields outlive every visit of the tab. */
  today: TodayController;
  /** The first-run step, run once however often the splash is drawn. */
  firstRun(): Promise<FirstRunResult>;
  /**
   * What `recipe` builds over these services on its first use (a later tab's state on the tab's
   * first visit, the sync engine), kept for the app's life. The recipe comes with its user's code,
   * so neither it nor a fetch of it weighs on the first screen; a recipe whose promise fails is
   * built again on the next call.
   */
  kept<T>(recipe: (services: AppServices) => T): T;
  /**
   * The app's one client of the cloud service, which the friends features, the status publisher
   * and sync share; its code loads on first use (a failed load is tried again).
   */
  cloud(): Promise<CloudClient>;
  /** Opens the device's database files, as the stores do (sync keeps its own file beside theirs). */
  open: OpenDatabase;
  /** Calls `listener` after each write through the stores; yields the function that stops it. */
  watchWrites(listener: () => void): () => void;
  /** Rows written behind the screens' backs (by sync), made by the first screen that listens. */
  changes?: StoreChanges;
}

export interface PlatformServices {
  clock: Clock;
  random: RandomSource;
  notifications: NotificationService;
  /** Asks the browser to keep the app's storage; called after the first run. */
  persistStorage(): Promise<unknown>;
}

export const browserPlatform: PlatformServices = {
  clock: systemClock,
  random: systemRandom,
  notifications: lazyNotifications(() =>
    import('./platform/notifications').then((module) => module.browserNotifications),
  ),
  persistStorage: requestPersistentStorage,
};

/** Runs `build` on the first call only; a failed build is tried again on the next call. */
function once<T>(build: () => Promise<T>): () => Promise<T> {
  let built: Promise<T> | undefined;
  return () => {
    built ??= build().catch((error: unknown) => {
      built = undefined;
      throw error;
    });
    return built;
  };
}

/** The backup reminder is asked this long after the day is put away, once its frames are drawn. */
const BACKUP_OFFER_WAIT_MS = 500;

/**
 * The status publisher, loaded with the cloud client: on the first status published, or at once
 * when the app last ran with a status that had not gone out.
 */
function lazyStatusPublisher(cloud: () => Promise<CloudDocuments>): PublishStatus {
  const publisher = once(async () =>
    (await import('./PeoplePage/cloud/statusPublisher')).browserStatusPublisher(cloud),
  );
  if (statusWaitingToGoOut()) void publisher().catch(() => undefined);
  return async (docID, status) => (await publisher())(docID, status);
}

export function createAppServices(
  open: OpenDatabase,
  platform: PlatformServices = browserPlatform,
): AppServices {
  // Sync hears of each write to the stores, to send it a moment later.
  const writes = signallingWrites(open);
  const stores = openStores(writes.open);
  const { clock, random, notifications } = platform;
  // The cloud client, the People tab, "Your data" and sync share one cloud identity store, loaded
  // with the client's code over this opener (`appIdentities`), off the first screen.
  const cloud = once(() =>
    import('./PeoplePage/cloud/cloud').then((module) => module.createCloudClient(open)),
  );
  const today = new TodayController({
    ...stores,
    clock,
    random,
    notifications: lazyTodayNotifier(() =>
      import('./TodayPage/todayNotifications').then((module) => new module.TodayNotifications(notifications)),
    ),
    publishStatus: lazyStatusPublisher(cloud),
    onWriteFailed: (error, write) => {
      console.error(`Today: a write failed (${write})`, error);
      reportSaveFailed(error, write);
    },
    // A closed day may earn persistent storage; the backup code loads only then.
    onDayClosed: () =>
      void import('./backup/browserYourData').then((module) =>
        module.storageMomentAfterDayClosed(stores, open),
      ),
    // The day put away is a pause: the backup reminder waits for it, and for the start view drawn.
    onDayPutAway: () =>
      void setTimeout(
        () =>
          void import('./backup/browserYourData').then((module) => module.offerBackupAfterDay(stores, open)),
        BACKUP_OFFER_WAIT_MS,
      ),
  });
  const firstRun = once(async () => {
    const result = await setting(stores);
    if (result.firstRun) void platform.persistStorage();
    return result;
  });
  const keptStates = new Map<unknown, unknown>();
  function kept<T>(recipe: (services: AppServices) => T): T {
    if (!keptStates.has(recipe)) {
      const state = recipe(services);
      keptStates.set(recipe, state);
      if (state instanceof Promise) state.catch(() => keptStates.delete(recipe));
    }
    return keptStates.get(recipe) as T;
  }
  const services: AppServices = {
    stores,
    clock,
    random,
    notifications,
    today,
    firstRun,
    kept,
    cloud,
    open,
    watchWrites: writes.watch,
  };
  return services;
}

const ServicesContext = createContext<AppServices | undefined>(undefined);

export function ServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <ServicesContext value={services}>{children}</ServicesContext>;
}

/** The app's services, from the nearest ServicesProvider. */
export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices needs a ServicesProvider above it');
  return services;
}
