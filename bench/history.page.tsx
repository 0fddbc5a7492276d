// The timed part of the history benchmark, run in a page of its own on the app's real storage:
// many stored days, the Yesterday tab mounted as the shell mounts it, frames timed while browsing.

import { createRoot } from 'react-dom/client';
import { benchDay } from './benchDay';
import '../app/src/styles.css';
import { createAppServices, ServicesProvider } from '../app/src/appServices';
import { DEFAULT_SETTINGS, SETTINGS_ROW_ID } from '../app/src/data_model/settingsText';
import { startStorage } from '../app/src/database/storage';
import { browserCapture } from '../app/src/platform/capture';
import { NavigatorHost } from '../app/src/platform/navigator';
import { COLOR_TABLE_SIZE, ColorTable } from '../app/src/YesterDayPage/colorTable';
import { YesterDayPage } from '../app/src/YesterDayPage/YesterDayPage';

function dayText(dayIndex: number, segments: number): string {
  return benchDay(new Date(2020, 0, 1 + dayIndex, 7, 0, 0), {
    segments: segments,
    seconds: (kind, position) =>
      kind === 'g' ? 300 + ((position * 37) % 900) : 1800 + ((position * 613) % 5400),
    taskName: (task) => `Task ${task % 7}`,
  });
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

async function waitFor(check: () => boolean): Promise<void> {
  while (!check()) await nextFrame();
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? Number.NaN;
}

const storage = startStorage();
const services = createAppServices(storage.open);

async function seed(days: number, segments: number): Promise<void> {
  await new Promise<void>((resolve) => {
    const check = () => storage.handle.status().kind === 'ready' && resolve();
    storage.handle.subscribe(check);
    check();
  });
  const { settings } = services.stores;
  if (!(await settings.getData(SETTINGS_ROW_ID))) {
    await settings.createData({ id: SETTINGS_ROW_ID, settings: DEFAULT_SETTINGS });
  }
  const store = services.stores.days;
  const stored = (await store.getAllData()).length;
  const writes: Promise<number>[] = [];
  for (let day = stored; day < days; day++)
    writes.push(store.createData({ id: 0, parts: dayText(day, segments), ongoing: 0 }));
  await Promise.all(writes);
}

/**
 * The colour table as the page uses it: a visit draws the colours of the positions its cards show
 * (here 20), numbers only, the CSS text being written for the drawn bars and slices alone; a day
 * of 100 000 segments, the table's limit, draws all of them at once. Both with the app's random
 * source, on code the page has not run before, as a first visit meets it.
 */
function colorTableCost(): { lazyVisit: number; wholeTable: number } {
  let begin = performance.now();
  const lazy = new ColorTable(services.random);
  lazy.setColor(true);
  for (let position = 0; position < 20; position++) lazy.colorAt(position);
  const lazyVisit = performance.now() - begin;
  begin = performance.now();
  const whole = new ColorTable(services.random);
  whole.setColor(true);
  whole.colorAt(COLOR_TABLE_SIZE - 1);
  return { lazyVisit, wholeTable: performance.now() - begin };
}

async function run(days: number, segments: number) {
  await seed(days, segments);
  const colors = colorTableCost();

  const root = document.getElementById('root');
  if (!root) throw new Error('no root');
  const begin = performance.now();
  createRoot(root).render(
    <ServicesProvider services={services}>
      <NavigatorHost
        routes={{}}
        initial={
          // The shell gives the tab its body's height; here the whole window.
          <div style={{ height: '100vh' }}>
            <YesterDayPage />
          </div>
        }
      />
    </ServicesProvider>,
  );
  await waitFor(() => document.querySelector('.day-list-card[aria-current="true"] .flow-row') !== null);
  const firstCards = performance.now() - begin;
  const cardsInDocument = document.querySelectorAll('.day-list-card').length;

  // Browse: ten glides to older days, frames timed throughout.
  const frames: number[] = [];
  let last = await nextFrame();
  let browsing = true;
  const timing = (async () => {
    while (browsing) {
      const now = await nextFrame();
      frames.push(now - last);
      last = now;
    }
  })();
  for (let step = 0; step < 10; step++) {
    document.querySelector<HTMLButtonElement>('button[aria-label="Older day"]')?.click();
    await new Promise((resolve) => setTimeout(resolve, 550));
  }
  browsing = false;
  await timing;

  const area = document.querySelector<HTMLElement>('.yesterday-capture');
  if (!area) throw new Error('no capture area');
  const captureBegin = performance.now();
  const png = await browserCapture.capturePng(area, 1);
  const capture = performance.now() - captureBegin;
  const againBegin = performance.now();
  await browserCapture.capturePng(area, 1);
  const captureAgain = performance.now() - againBegin;

  return {
    firstCards,
    cardsInDocument,
    frameMedian: percentile(frames, 0.5),
    frameP95: percentile(frames, 0.95),
    frames: frames.length,
    // A frame that took over one and a half frame periods shows as a stutter.
    longFrames: frames.filter((frame) => frame > 25).length,
    capture,
    captureAgain,
    pngBytes: png.size,
    ...colors,
  };
}

declare global {
  interface Window {
    historyBench: { run: typeof run };
  }
}

window.historyBench = { run };
