// Devices for the engine's tests: each its own in-memory stores, seeded as a first run does, with
// an engine over them and a clock of its own, all talking to one service.

import { keepBeforeAccountReplaced } from '../../backup/yourData';
import { type TestYourData, testYourData } from '../../backup/yourDataFakes';
import { memoryEngine, memoryOpener } from '../../database/memoryDatabases';
import type { SqliteEngine } from '../../database/sqliteEngine';
import type { Stores } from '../../database/stores';
import { openStores } from '../../database/stores';
import { signallingWrites } from '../../database/writeSignal';
import { seed } from '../../firstRun';
import { type IdentityStore, memoryIdentityStore } from '../../identity/identityStore';
import { cryptoRandomBytes } from '../base64url';
import { memoryDeviceKeyStore } from '../deviceKeys';
import { SyncEngine } from '../syncEngine';
import type { SyncTransport } from '../syncTransport';
import { MemorySyncService } from './memorySyncService';

export interface TestDevice {
  stores: Stores & { engine: SqliteEngine };
  sync: SyncEngine;
  transport: SyncTransport;
  /** Where this device keeps the friends credential. */
  identities: IdentityStore;
  /** "Your data" on this device: its automatic backups. */
  yourData: TestYourData;
  /** Moves this device's wall clock. */
  clock: { ms: number };
  /** How often this device was told its recovery words changed. */
  wordsChanged: number;
  /** A new engine over the same stores and books, as after a reload. */
  restart(): Promise<void>;
  /** The process dies now: every write fails until the restart. */
  kill(): void;
  /** The process dies right after the next remote change lands in a store: its books are never written. */
  killAfterNextApply(): void;
  /** The process dies just before the next remote change would be written into a store. */
  killBeforeNextApply(): void;
  /** Runs `tap` just before the next remote change is written into a store, after the engine read it. */
  duringNextApply(tap: () => Promise<void>): void;
}

export async function testDevice(
  transport: (identities: IdentityStore) => SyncTransport,
  name: string,
  startMs = Date.UTC(2027, 0, 4, 8),
): Promise<TestDevice> {
  const engine = await memoryEngine();
  let dead = false;
  let killArmed = false;
  let killBeforeArmed = false;
  let tapArmed: (() => Promise<void>) | undefined;
  const plain = memoryOpener(engine);
  // The stores write through the app's write signal; the engine keeps its books through the plain
  // opener. A kill may come right after a store transaction of the engine's (its triggers quiet).
  const storeOpener: typeof plain = async (fileName, create) => {
    const db = await plain(fileName, create);
    return {
      ...db,
      transaction: async (statements) => {
        if (dead) throw new Error('the process is gone');
        const engines = statements.some((s) => s.sql.includes('morvane_sync_quiet'));
        if (engines && killBeforeArmed) {
          dead = true;
          throw new Error('the process is gone');
        }
        const tap = engines ? tapArmed : undefined;
        if (tap) {
          tapArmed = undefined;
          await tap();
        }
        await db.transaction(statements);
        if (killArmed && statements.some((s) => s.sql.includes('morvane_sync_quiet'))) dead = true;
      },
    };
  };
  const signal = signallingWrites(storeOpener);
  const stores = { ...openStores(signal.open), engine };
  await seed(stores);
  const clock = { ms: startMs };
  const bookOpener: typeof plain = async (fileName, create) => {
    const db = await plain(fileName, create);
    return {
      ...db,
      transaction: async (statements) => {
        if (dead) throw new Error('the process is gone');
        return db.transaction(statements);
      },
    };
  };
  const identities = memoryIdentityStore();
  // Kept across restarts and spaces, as in the browser's IndexedDB.
  const deviceKeys = memoryDeviceKeyStore();
  const yourData: TestYourData = {
    ...testYourData(stores),
    account: {
      load: async () => identities.load(),
      save: async (account) => identities.save(account),
      forget: async () => identities.forget(),
    },
  };
  const build = (t: SyncTransport) =>
    new SyncEngine({
      open: bookOpener,
      stores,
      transport: t,
      now: () => clock.ms,
      randomBytes: cryptoRandomBytes,
      identities,
      origin: 'https://morvane.test',
      deviceName: name,
      watchWrites: signal.watch,
      gatherMs: 1,
      gapGraceMs: 20,
      keepReplacedAccount: () => keepBeforeAccountReplaced(yourData),
      deviceKeys,
      wordsChanged: () => {
        device.wordsChanged++;
      },
    });
  const device: TestDevice = {
    wordsChanged: 0,
    stores,
    identities,
    yourData,
    clock,
    transport: transport(identities),
    sync: undefined as unknown as SyncEngine,
    duringNextApply(tap) {
      tapArmed = tap;
    },
    kill() {
      dead = true;
    },
    killAfterNextApply() {
      killArmed = true;
    },
    killBeforeNextApply() {
      killBeforeArmed = true;
    },
    async restart() {
      dead = false;
      killArmed = false;
      killBeforeArmed = false;
      device.sync.stop();
      device.transport.close?.();
      device.transport = transport(identities);
      device.sync = build(device.transport);
      await device.sync.start();
    },
  };
  device.sync = build(device.transport);
  await device.sync.start();
  return device;
}

/** Lets the devices' cycles run until what one sent has reached the others (a few rounds). */
export async function settle(...devices: TestDevice[]): Promise<void> {
  for (let round = 0; round < 4; round++) for (const d of devices) await d.sync.settled();
}

/** A phone that started a space and a laptop that joined it by its link, settled, on one service. */
export async function pairedDevices(service = new MemorySyncService()) {
  const a = await testDevice(() => service.connect(), 'Phone');
  await a.sync.startSpace();
  const b = await testDevice(() => service.connect(), 'Laptop');
  await b.sync.join(await a.sync.inviteLink());
  await settle(a, b);
  return { service, a, b };
}
