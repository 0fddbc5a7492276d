// The timed part of the storage benchmark, run in the harness page: each operation is awaited
// before the next, as a screen does, and the median of the samples is kept.
import type {} from '../e2e/storage-harness/harness';

const WARM_UP = 50;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function time(count: number, operation: (index: number) => Promise<unknown>): Promise<number> {
  for (let index = 0; index < WARM_UP; index++) await operation(index);
  const samples: number[] = [];
  for (let index = 0; index < count; index++) {
    const begin = performance.now();
    await operation(index);
    samples.push(performance.now() - begin);
  }
  return median(samples);
}

async function run(reads: number, updates: number): Promise<{ read: number; update: number }> {
  const { harness } = window;
  harness.start();
  await harness.waitForStatus('ready');
  const day = { id: 0, parts: 'slsh20240517 090000slsh20240517 090000', ongoing: 1 };
  const id = await harness.days.createData(day);
  return {
    read: await time(reads, () => harness.days.getData(id)),
    update: await time(updates, (index) =>
      harness.days.updateParts({ id, parts: `${day.parts}${index}`, ongoing: 1 + (index % 2) }),
    ),
  };
}

declare global {
  interface Window {
    storageBench: { run: typeof run };
  }
}

window.storageBench = { run };
