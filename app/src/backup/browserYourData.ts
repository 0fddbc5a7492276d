// The "Your data" operations on this browser: the app's four stores, the friends account in
// localStorage, the share sheet or a download, and the documents directory for the automatic backup;
// and the storage moments on this browser's StorageManager, install events and dialogs.
import { describeFailure } from '../database/describeFailure';
import { browserIdentityStore } from '../PeoplePage/cloud/identityStore';
import { systemClock } from '../platform/clock';
import { confirmDialog } from '../platform/dialogs';
import { startWritingDocument } from '../platform/gallery';
import { browserPictureSaver } from '../platform/share';
import { showToast } from '../platform/toast';
import { countRows, type DataStores } from './dataStores';
import { browserNotebook } from './storageHealth';
import { afterDayClosed, atStart, offerBackupIfDue, type StorageMomentServices } from './storageMoments';
import { backUp, type YourDataServices } from './yourData';

export function browserYourData(stores: DataStores): YourDataServices {
  const notebook = browserNotebook(localStorage);
  return {
    stores,
    account: browserIdentityStore(localStorage),
    clock: systemClock,
    appVersion: String(import.meta.env.VITE_APP_VERSION ?? 'dev'),
    saveFile: (file) => browserPictureSaver.savePicture(file),
    startKeepingFile: startWritingDocument,
    onBackedUp: (at) => notebook.setLastBackupAt(at),
  };
}

export function browserStorageMoments(stores: DataStores): StorageMomentServices {
  const yourData = browserYourData(stores);
  return {
    manager: navigator.storage,
    notebook: browserNotebook(localStorage),
    clock: systemClock,
    countDays: () => countRows(yourData.stores.days, 'days'),
    installation: {
      standalone: () => window.matchMedia?.('(display-mode: standalone)').matches ?? false,
      onInstalled: (listener) => window.addEventListener('appinstalled', listener, { once: true }),
    },
    ask: confirmDialog,
    backUp: () =>
      backUp(yourData, false).then(
        () => showToast('Backup saved'),
        (error: unknown) => {
          if (!(error instanceof DOMException && error.name === 'AbortError'))
            showToast(describeFailure(error), { long: true });
        },
      ),
  };
}

/** Runs the start-up moments; a failure here never reaches the user's screens. */
export function startStorageMoments(stores: DataStores): Promise<void> {
  return atStart(browserStorageMoments(stores)).catch((error: unknown) =>
    console.warn('Storage moments at start failed', error),
  );
}

export function storageMomentAfterDayClosed(stores: DataStores): Promise<void> {
  return afterDayClosed(browserStorageMoments(stores)).catch((error: unknown) =>
    console.warn('Asking to keep the storage failed', error),
  );
}

/** The backup reminder, when one is due; a failure here never reaches the user's screens. */
export function offerBackupAfterDay(stores: DataStores): Promise<void> {
  return offerBackupIfDue(browserStorageMoments(stores)).then(
    () => undefined,
    (error: unknown) => console.warn('The backup reminder failed', error),
  );
}
