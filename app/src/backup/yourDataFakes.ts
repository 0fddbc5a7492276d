// The "Your data" services over memory stand-ins, for tests: a documents directory of blobs, an
// account store, a fixed clock and the files handed out.
import type { FriendsAccount } from './backupFile';
import type { DataStores } from './dataStores';
import type { DocumentFiles } from './keptBackups';
import type { PendingFile, YourDataServices } from './yourData';

export interface MemoryDocuments extends DocumentFiles {
  readonly files: Map<string, { data: Blob; written: Date }>;
}

export function memoryDocuments(clock: { now(): Date }): MemoryDocuments {
  const files = new Map<string, { data: Blob; written: Date }>();
  return {
    files,
    write: async (name, data) => void files.set(name, { data, written: clock.now() }),
    read: async (name) => files.get(name)?.data,
    list: async (prefix) =>
      [...files]
        .filter(([name]) => name.startsWith(prefix))
        .map(([name, { written }]) => ({ name, written })),
    remove: async (name) => void files.delete(name),
    rename: async (name, newName) => {
      const file = files.get(name);
      if (!file) throw new Error(`No file ${name}`);
      files.delete(name);
      files.set(newName, file);
    },
  };
}

export interface TestYourData extends YourDataServices {
  documents: MemoryDocuments;
  /** The files handed to the device, in order. */
  saved: File[];
  /** The account as the device holds it. */
  accountNow(): FriendsAccount | null;
  /** Moves the clock on. */
  setNow(now: Date): void;
}

export function testYourData(
  stores: DataStores,
  { now = new Date(2024, 4, 17, 21), account = null as FriendsAccount | null } = {},
): TestYourData {
  let time = now;
  let held = account;
  const clock = { now: () => time };
  const documents = memoryDocuments(clock);
  const saved: File[] = [];
  return {
    stores,
    account: {
      load: async () => held,
      save: async (next) => {
        held = next;
      },
      forget: async () => {
        held = null;
      },
    },
    clock,
    appVersion: 'test',
    saveFile: async (file) => void saved.push(file),
    // As the browser's: the file is there, empty, from the start, and holds its data once kept.
    startKeepingFile: async (name, data): Promise<PendingFile> => {
      const existed = documents.files.has(name);
      if (!existed) await documents.write(name, new Blob([]));
      let kept = false;
      return {
        keep: async () => {
          kept = true;
          await documents.write(name, await data);
        },
        discard: async () => {
          if (!kept && !existed) await documents.remove(name);
        },
      };
    },
    documents,
    saved,
    accountNow: () => held,
    setNow: (next) => {
      time = next;
    },
  };
}
