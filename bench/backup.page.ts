// The timed part of the backup benchmark, run in a page of its own on the app's real storage:
// many stored days, then a whole backup and a whole restore of them, each against reading all
// the days once through the days store.

import { backupFileName } from '../app/src/backup/backupFile';
import { opfsDocumentFiles } from '../app/src/backup/browserYourData';
import { readStoreTexts, replaceAllStores, rowsJson, textsJson } from '../app/src/backup/dataStores';
import { applyRestore, backUp, planRestore, type YourDataServices } from '../app/src/backup/yourData';
import { DEFAULT_SETTINGS, SETTINGS_ROW_ID } from '../app/src/data_model/settingsText';
import { type DeviceStorage, startStorage } from '../app/src/database/storage';
import { openStores } from '../app/src/database/stores';
import { SEED_PROFILE, SEED_TODOS } from '../app/src/firstRun';
import { systemClock } from '../app/src/platform/clock';
import { startWritingDocument } from '../app/src/platform/gallery';
import { benchDay } from './benchDay';

/**
 * Odd, so the median is one real sample: rounds 1 to 5 are kept and the third smallest is
 * reported.
 */
const RUNS = 5;

function dayText(dayIndex: number, segments: number): string {
  return benchDay(new Date(2015, 0, 1 + dayIndex, 7, 0, 0), {
    segments: segments,
    seconds: (kind, position) =>
      kind === 'g' ? 120 + ((position * 37) % 600) : 600 + ((position * 613) % 2400),
    taskName: (task) => `Task ${task % 7}`,
  });
}

/**
 * Sorts a copy, so the caller's samples keep their order. An even count gives the upper of the two
 * middle values, and an empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function timed(operation: () => Promise<unknown>): Promise<number> {
  const begin = performance.now();
  await operation();
  return performance.now() - begin;
}

async function ready(): Promise<DeviceStorage> {
  const storage = startStorage();
  await new Promise<void>((resolve) => {
    // Called once by hand after subscribing, since the storage may be ready already; resolving
    // again later has no effect.
    const check = () => storage.handle.status().kind === 'ready' && resolve();
    storage.handle.subscribe(check);
    check();
  });
  return storage;
}

/** The page's storage, started once: each run works on it (a second start would wait for the first's files). */
let storage: Promise<DeviceStorage> | undefined;

async function run(days: number, segments: number) {
  storage ??= ready();
  const stores = openStores((await storage).open);
  // The stores as a device holds them after years of use, written in one go.
  const previous = textsJson(await readStoreTexts(stores));
  await replaceAllStores(
    stores,
    rowsJson({
      days: Array.from({ length: days }, (_, index) => ({
        id: index + 1,
        parts: dayText(index, segments),
        ongoing: 0,
      })),
      todos: SEED_TODOS.map((todo, index) => ({ ...todo, id: index + 1 })),
      people: [SEED_PROFILE],
      settings: [{ id: SETTINGS_ROW_ID, settings: DEFAULT_SETTINGS }],
    }),
    previous,
  );

  let saved: File | undefined;
  const services: YourDataServices = {
    stores,
    account: { load: async () => null, save: async () => undefined, forget: async () => undefined },
    clock: systemClock,
    appVersion: 'bench',
    saveFile: async (file) => {
      saved = file;
    },
    startKeepingFile: startWritingDocument,
    documents: opfsDocumentFiles,
  };
  const samples = { read: [] as number[], backUp: [] as number[], restore: [] as number[] };
  // One warm-up round, then the timed ones.
  for (let round = 0; round <= RUNS; round++) {
    const read = await timed(() => stores.days.getAllData());
    const backedUp = await timed(() => backUp(services, false));
    const file = saved;
    if (!file) throw new Error('No backup was written');
    const restore = await timed(async () => {
      const plan = await planRestore(services, file);
      if (!plan.ok) throw new Error(plan.problem);
      await applyRestore(services, plan);
    });
    if (round === 0) continue;
    samples.read.push(read);
    samples.backUp.push(backedUp);
    samples.restore.push(restore);
  }
  const restored = await stores.days.getAllData();
  if (restored.length !== days) throw new Error(`${restored.length} days after the restore, not ${days}`);
  return {
    read: median(samples.read),
    backUp: median(samples.backUp),
    restore: median(samples.restore),
    fileBytes: saved?.size ?? 0,
    fileName: backupFileName(new Date()),
  };
}

/**
 * The type-only import in bench/backup.ts brings this declaration to the code that drives the
 * page.
 */
declare global {
  interface Window {
    backupBench: { run: typeof run };
  }
}

// Set last, once the module has loaded: the driver waits for this property before calling run.
window.backupBench = { run };
