// The timed part of the summary benchmark, run in a page of its own on the app's real storage:
// thousands of stored days, the "Summary of days" page mounted as the navigator mounts it, and
// taps on its range switch timed until the new range is on screen.

import { createRoot, type Root } from 'react-dom/client';
import { benchDay } from './benchDay';
import '../app/src/styles.css';
import { createAppServices, ServicesProvider } from '../app/src/appServices';
import { startStorage } from '../app/src/database/storage';
import { NavigatorHost } from '../app/src/platform/navigator';
import { SummaryPage } from '../app/src/SummaryPage/SummaryPage';

function dayText(dayIndex: number, segments: number): string {
  return benchDay(new Date(2016, 0, 1 + dayIndex, 7, 0, 0), {
    segments: segments,
    seconds: (kind, position) =>
      kind === 'g' ? 60 + ((position * 37) % 600) : 600 + ((position * 613 + dayIndex) % 2400),
    taskName: (task) => `Task ${(task + dayIndex) % 12}`,
  });
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/** Resolves at the first frame at which `check` holds, with that frame's time. */
async function frameWhen(check: () => boolean): Promise<number> {
  for (;;) {
    const frame = await nextFrame();
    if (check()) return frame;
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const storage = startStorage();
const services = createAppServices(storage.open);

async function seed(days: number, segments: number): Promise<void> {
  await new Promise<void>((resolve) => {
    const check = () => storage.handle.status().kind === 'ready' && resolve();
    storage.handle.subscribe(check);
    check();
  });
  const store = services.stores.days;
  const stored = (await store.getAllData()).length;
  const writes: Promise<number>[] = [];
  for (let day = stored; day < days; day++)
    writes.push(store.createData({ id: 0, parts: dayText(day, segments), ongoing: 0 }));
  await Promise.all(writes);
}

const datesText = () => document.querySelector('.summary-dates__text')?.textContent ?? '';
const choice = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.summary-ranges__choice')].find(
    (button) => button.textContent === label,
  );

/** Taps a range and times it until the page shows that range's dates, at the next frame. */
async function tapUntilShown(label: string, dates: RegExp): Promise<number> {
  const button = choice(label);
  if (!button) throw new Error(`no range ${label}`);
  const begin = performance.now();
  button.click();
  return (
    (await frameWhen(() => dates.test(datesText()) && button.getAttribute('aria-pressed') === 'true')) - begin
  );
}

let root: Root | undefined;

async function measure(rounds: number) {
  const store = services.stores.days;
  // The baseline: reading every day once through the store.
  const reads: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const begin = performance.now();
    await store.getAllData();
    reads.push(performance.now() - begin);
  }

  root?.unmount();
  const element = document.getElementById('root');
  if (!element) throw new Error('no root');
  root = createRoot(element);
  const begin = performance.now();
  root.render(
    <ServicesProvider services={services}>
      <NavigatorHost routes={{}} initial={<SummaryPage />} />
    </ServicesProvider>,
  );
  const opened = (await frameWhen(() => document.querySelector('.summary-figure') !== null)) - begin;

  const all: number[] = [];
  const week: number[] = [];
  for (let round = 0; round < rounds; round++) {
    // "All" runs back to the first stored day, 2016.01.01. (the dates read newest first).
    all.push(await tapUntilShown('All', /2016\.01\.01\.$/));
    week.push(await tapUntilShown('7 days', /^(?!.*2016\.01\.01\.)/));
  }
  return { read: median(reads), opened, all: median(all), allWorst: Math.max(...all), week: median(week) };
}

declare global {
  interface Window {
    summaryBench: { seed: typeof seed; measure: typeof measure };
  }
}

window.summaryBench = { seed, measure };
