// The timed part of the storage benchmark, run in the harness page: each operation is awaited
// before the next, as a screen does. The page's clock is coarsened (0.1 ms when the page is not
// cross-origin isolated), so operations are timed in batches and the median batch's mean is kept.
import type {} from '../e2e/storage-harness/harness';

const WARM_UP = 50;
const BATCH = 20;

/** A closed day of 20 segments, as a real day row holds (about 400 characters). */
function dayOfTwentySegments(): string {
  const segments = Array.from(
    { length: 20 },
    (_, n) => `${600 + n * 37}/+/${n % 2 === 0 ? 'g' : 'c'}/+/${n === 19 ? 'end' : `Task ${n % 7}`}`,
  );
  return ['', '20240517 070000', ...segments, '20240517 183000'].join('slsh');
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function time(count: number, operation: (index: number) => Promise<unknown>): Promise<number> {
  for (let index = 0; index < WARM_UP; index++) await operation(index);
  const samples: number[] = [];
  for (let batch = 0; batch < Math.ceil(count / BATCH); batch++) {
    const begin = performance.now();
    for (let index = batch * BATCH; index < (batch + 1) * BATCH; index++) await operation(index);
    samples.push((performance.now() - begin) / BATCH);
  }
  return median(samples);
}

async function run(reads: number, updates: number): Promise<{ read: number; update: number }> {
  const { harness } = window;
  harness.start();
  await harness.waitForStatus('ready');
  const day = { id: 0, parts: dayOfTwentySegments(), ongoing: 1 };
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
