// The "Your data" operations on this browser: the app's four stores, the friends account in
// localStorage, the share sheet or a download, and the documents directory (the origin private file
// system) for the automatic backups and the restore's journal; the undoing of a restore cut short at
// start; and the storage moments on this browser's StorageManager, install events and dialogs.

import type { AppServices } from '../appServices';
import { describeFailure } from '../database/describeFailure';
import type { OpenDatabase } from '../database/sql';
import { openStores } from '../database/stores';
import { startSync } from '../pairing/syncStart';
import { systemClock } from '../platform/clock';
import { browserFileSaver } from '../platform/fileSaver';
import { startWritingDocument } from '../platform/gallery';
import { confirmDialog } from '../ui/dialogs';
import { showToast } from '../ui/toast';
import { countRows, type DataStores } from './dataStores';
import type { DocumentFiles } from './keptBackups';
import type { AccountStore } from './restoreAccount';
import { browserNotebook } from './storageHealth';
import { afterDayClosed, atStart, offerBackupIfDue, type StorageMomentServices } from './storageMoments';
import { backUp, undoCutShortRestore, type YourDataServices } from './yourData';

const isNotFound = (error: unknown) => error instanceof DOMException && error.name === 'NotFoundError';

/** A file's move within its directory, which the DOM types here do not declare yet. */
type MovableFile = FileSystemFileHandle & { move?(newName: string): Promise<void> };

/** A directory's entries, which the DOM types here do not declare yet. */
interface IterableDirectory {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
}

/** Files at the root of the origin private file system, the app's documents directory. */
export const opfsDocumentFiles: DocumentFiles = {
  async write(name, data) {
    const root = await navigator.storage.getDirectory();
    const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
    await writable.write(data);
    // The browser moves the written file into place as it closes: there it outlives a crash.
    await writable.close();
  },
  async read(name) {
    const root = await navigator.storage.getDirectory();
    try {
      return await (await root.getFileHandle(name)).getFile();
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
  },
  async list(prefix) {
    const root = await navigator.storage.getDirectory();
    const files: { name: string; written: Date }[] = [];
    for await (const [name, handle] of (root as unknown as IterableDirectory).entries()) {
      if (handle.kind === 'file' && name.startsWith(prefix)) {
        const file = await (handle as FileSystemFileHandle).getFile();
        files.push({ name, written: new Date(file.lastModified) });
      }
    }
    return files;
  },
  async remove(name) {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry(name).catch((error: unknown) => {
      if (!isNotFound(error)) throw error;
    });
  },
  async rename(name, newName) {
    const root = await navigator.storage.getDirectory();
    const handle = (await root.getFileHandle(name)) as MovableFile;
    if (handle.move) {
      await handle.move(newName);
      return;
    }
    // A browser that cannot move a file: a copy, then the original goes.
    await opfsDocumentFiles.write(newName, await handle.getFile());
    await root.removeEntry(name);
  },
};

/** The friends account is the app's one cloud identity store, loaded with the cloud client's code. */
function accountOf(open: OpenDatabase): AccountStore {
  const identities = () => import('../PeoplePage/cloud/cloud').then((module) => module.appIdentities(open));
  return {
    load: async () => (await identities()).load(),
    save: async (account) => (await identities()).save(account),
    forget: async () => (await identities()).forget(),
  };
}

export function browserYourData(stores: DataStores, open: OpenDatabase): YourDataServices {
  const notebook = browserNotebook(localStorage);
  return {
    stores,
    account: accountOf(open),
    clock: systemClock,
    appVersion: String(import.meta.env.VITE_APP_VERSION ?? 'dev'),
    saveFile: (file) => browserFileSaver.saveFile(file),
    startKeepingFile: startWritingDocument,
    documents: opfsDocumentFiles,
    onBackedUp: (at) => notebook.setLastBackupAt(at),
  };
}

export function browserStorageMoments(stores: DataStores, open: OpenDatabase): StorageMomentServices {
  const yourData = browserYourData(stores, open);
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

/**
 * At start, before the screens open the stores: undoes a restore cut short, on stores of its own
 * over the same files, and says so once the app is up.
 */
export async function undoCutShortRestoreInBrowser(open: OpenDatabase): Promise<void> {
  const told = await undoCutShortRestore(browserYourData(openStores(open), open));
  if (told) showToast(told, { long: true });
}

/** Runs the start-up moments; a failure here never reaches the user's screens. */
export function startStorageMoments(stores: DataStores, open: OpenDatabase): Promise<void> {
  return atStart(browserStorageMoments(stores, open)).catch((error: unknown) =>
    console.warn('Storage moments at start failed', error),
  );
}

/**
 * What waits until the first screen has settled: the storage moments, and the start of sync, whose
 * part of "Your data" follows its other devices from then on (or asks a pairing link's question).
 */
export function settledAfterStart(services: AppServices): void {
  void startStorageMoments(services.stores, services.open);
  void startSync(services);
}

export function storageMomentAfterDayClosed(stores: DataStores, open: OpenDatabase): Promise<void> {
  return afterDayClosed(browserStorageMoments(stores, open)).catch((error: unknown) =>
    console.warn('Asking to keep the storage failed', error),
  );
}

/** The backup reminder, when one is due; a failure here never reaches the user's screens. */
export function offerBackupAfterDay(stores: DataStores, open: OpenDatabase): Promise<void> {
  return offerBackupIfDue(browserStorageMoments(stores, open)).then(
    () => undefined,
    (error: unknown) => console.warn('The backup reminder failed', error),
  );
}
