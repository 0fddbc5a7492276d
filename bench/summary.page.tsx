// The timed part of the summary benchmark, run in a page of its own on the app's real storage:
// stored days written through the day store, the "Summary of days" page mounted as the navigator
// mounts it, and its opening and taps on its range switch timed until the range is on screen.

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

const storage = startStorage();
const services = createAppServices(storage.open);

/**
 * The storage started, and the days' file open and read as the app's start reads it (Today's first
 * read): the summary is opened from a later screen. Its own totals' file is left to the opening.
 */
async function ready(): Promise<void> {
  await new Promise<void>((resolve) => {
    const check = () => storage.handle.status().kind === 'ready' && resolve();
    storage.handle.subscribe(check);
    check();
  });
  await services.stores.days.getLastData();
}

/** Stores `days` days of `segments` segments each, through the day store as the app writes them. */
async function seed(days: number, segments: number): Promise<number> {
  await ready();
  const store = services.stores.days;
  const writes: Promise<number>[] = [];
  for (let day = 0; day < days; day++)
    writes.push(store.createData({ id: 0, parts: dayText(day, segments), ongoing: 0 }));
  await Promise.all(writes);
  return (await store.getAllData()).reduce((sum, day) => sum + day.parts.length, 0) / days;
}

const datesText = () => document.querySelector('.summary-dates__text')?.textContent ?? '';
const choice = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.summary-ranges__choice')].find(
    (button) => button.textContent === label,
  );

let root: Root | undefined;

/** Writes the first stored day again, as another of its texts: its totals no longer match. */
async function rewriteDay(round: number, segments: number): Promise<void> {
  const store = services.stores.days;
  const first = await store.getData(1);
  if (first) await store.updateParts({ ...first, parts: dayText(round + 1, segments) });
}

/** Mounts the page afresh and times it until the first range's figures are on screen. */
async function open(): Promise<number> {
  close();
  const element = document.getElementById('root');
  if (!element) throw new Error('no root');
  root = createRoot(element);
  const begin = performance.now();
  root.render(
    <ServicesProvider services={services}>
      <NavigatorHost routes={{}} initial={<SummaryPage />} />
    </ServicesProvider>,
  );
  return (await frameWhen(() => document.querySelector('.summary-figure') !== null)) - begin;
}

function close(): void {
  root?.unmount();
  root = undefined;
}

/** Taps a range and times it until the page shows that range's dates, at the next frame. */
async function tap(label: string): Promise<number> {
  const button = choice(label);
  if (!button) throw new Error(`no range ${label}`);
  const before = datesText();
  const begin = performance.now();
  button.click();
  return (
    (await frameWhen(() => datesText() !== before && button.getAttribute('aria-pressed') === 'true')) - begin
  );
}

declare global {
  interface Window {
    summaryBench: {
      ready: typeof ready;
      seed: typeof seed;
      rewriteDay: typeof rewriteDay;
      open: typeof open;
      close: typeof close;
      tap: typeof tap;
    };
  }
}

window.summaryBench = { ready, seed, rewriteDay, open, close, tap };
