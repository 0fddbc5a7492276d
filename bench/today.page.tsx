// The timed part of the Today benchmark, run in a page of its own on the app's real storage: a day
// of many segments in each stage, the Today tab mounted as the shell mounts it.

import { createRoot, type Root } from 'react-dom/client';
import { benchDay, type DayStage } from './benchDay';
import '../app/src/styles.css';
import { browserPlatform, createAppServices, ServicesProvider } from '../app/src/appServices';
import { DEFAULT_SETTINGS, replaceSetting, SETTINGS_ROW_ID } from '../app/src/data_model/settingsText';
import { startStorage } from '../app/src/database/storage';
import { TodayPage } from '../app/src/TodayPage/TodayPage';
import { CLOCK_TICK_MS } from '../app/src/TodayPage/TodayWork';
import { DialogHost } from '../app/src/ui/dialogs';
import { ToastHost } from '../app/src/ui/toast';

/** Time runs four times as fast, so that every tick of the live clock (each 500 ms) shows a new second. */
const clockStart = Date.now();
const fastClock = { now: () => new Date(clockStart + (Date.now() - clockStart) * 4) };

const storage = startStorage();
const services = createAppServices(storage.open, { ...browserPlatform, clock: fastClock });
const { today: todayController, stores } = services;

/** When each tick of the live clock began and how long its callback ran, taken from the ticker itself. */
const ticks: { begin: number; end: number }[] = [];
const ownSetInterval = window.setInterval.bind(window);
window.setInterval = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) => {
  if (delay !== CLOCK_TICK_MS || typeof handler !== 'function')
    return ownSetInterval(handler, delay, ...rest);
  return ownSetInterval(() => {
    const begin = performance.now();
    handler();
    ticks.push({ begin, end: performance.now() });
  }, delay);
}) as typeof window.setInterval;

/** When the days store last answered a single-day read (the live clock's read), on the main thread. */
let dayReadAnswered = 0;
const ownGetData = stores.days.getData.bind(stores.days);
stores.days.getData = async (id: number) => {
  const day = await ownGetData(id);
  dayReadAnswered = performance.now();
  return day;
};

/** A day of `segments` segments of whole tasks from 00:00, at `stage`. */
function dayText(segments: number, stage: DayStage): string {
  return benchDay(new Date(2024, 2, 14, 0, 0, 0), {
    segments,
    stage,
    seconds: (_kind, position) => 60 + ((position * 37) % 240),
    taskName: (task) => `Task ${task % 7}`,
  });
}

/** The day as the Today tab leaves it in each `ongoing` stage. */
const STAGES: Record<number, DayStage> = { 1: 'choosing', 2: 'working', 3: 'closed' };

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/**
 * Resolves with the time of the second animation frame after `shown` first holds in the document,
 * as watched from the change itself: by then the frame that first shows it has been presented. A
 * check polled on timers could see the change only after that frame and add one more to the time.
 */
function presentedWhen(shown: () => boolean): Promise<number> {
  return new Promise<number>((resolve) => {
    const presented = () =>
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())));
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      presented();
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  });
}

async function waitFor(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 0));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function ready(): Promise<void> {
  await new Promise<void>((resolve) => {
    const check = () => storage.handle.status().kind === 'ready' && resolve();
    storage.handle.subscribe(check);
    check();
  });
  const { settings, people, todos } = stores;
  if (!(await settings.getData(SETTINGS_ROW_ID))) {
    const off = replaceSetting(DEFAULT_SETTINGS, 'Notification', 'Off');
    await settings.createData({ id: SETTINGS_ROW_ID, settings: off });
  }
  if (!(await people.getData(1))) await people.createData({ id: 1, name: '', visible: 'yes', docID: '' });
  if ((await todos.getAllData()).length === 0) {
    for (let n = 0; n < 12; n++)
      await todos.createData({ id: 0, isselected: 0, name: `Todo ${n}`, date: 'unpinned' });
  }
}

// The dialog and toast hosts stay for the whole visit, beside the tabs, as the app's own do: a
// mount of the tab is the tab's alone.
const hosts = document.createElement('div');
document.body.append(hosts);
createRoot(hosts).render(
  <>
    <DialogHost />
    <ToastHost />
  </>,
);

let root: Root | undefined;
function mount(): void {
  root?.unmount();
  const element = document.getElementById('root');
  if (!element) throw new Error('no root');
  root = createRoot(element);
  root.render(
    <ServicesProvider services={services}>
      <TodayPage />
    </ServicesProvider>,
  );
}

/** Puts a new current day of `segments` segments (a closed one also the gap "end") in `stage` on the store. */
async function newDay(segments: number, stage: number): Promise<number> {
  return stores.days.createData({
    id: 0,
    parts: dayText(segments, STAGES[stage] ?? 'closed'),
    ongoing: stage,
  });
}

const LIVE_TICKS = 16;

/**
 * The live view's own clock on a day of `segments` segments: from the start of a tick to the new
 * time in the document, as React puts it there (the read through the worker, the decoding, the
 * render); and the main thread's part of that, the tick's callback and the work after the answer.
 */
async function liveTick(segments: number) {
  await newDay(segments, 2);
  mount();
  await waitFor(() => document.querySelector('[role="timer"]') !== null);
  const clock = document.querySelector('[role="timer"]') as HTMLElement;
  const wall: number[] = [];
  const mainThread: number[] = [];
  await new Promise<void>((resolve) => {
    const observer = new MutationObserver(() => {
      const shown = performance.now();
      const tick = ticks.at(-1);
      if (!tick || dayReadAnswered < tick.begin) return;
      wall.push(shown - tick.begin);
      mainThread.push(tick.end - tick.begin + (shown - dayReadAnswered));
      if (wall.length < LIVE_TICKS) return;
      observer.disconnect();
      resolve();
    });
    ticks.length = 0;
    observer.observe(clock, { subtree: true, childList: true, characterData: true });
  });
  return { tickWall: median(wall), tickMain: median(mainThread) };
}

async function summary(segments: number) {
  await newDay(segments, 3);
  // The reads of a day in use have run before: the store's statements are prepared.
  for (let n = 0; n < 10; n++) await todayController.checkData();
  const times: number[] = [];
  const firstScreens: number[] = [];
  const rowsOnly: number[] = [];
  for (let n = 0; n < 10; n++) {
    // The previous summary leaves first, outside the timing.
    root?.unmount();
    root = undefined;
    await nextFrame();
    const firstScreen = presentedWhen(() => document.querySelector('.today-end__chart .flow-row') !== null);
    const allRows = presentedWhen(
      () => document.querySelectorAll('.today-end__chart .flow-row').length > segments,
    );
    const begin = performance.now();
    // Only observers watch the mount: a check polled on timers would run in the time measured.
    mount();
    firstScreens.push((await firstScreen) - begin);
    times.push((await allRows) - begin);
    // A rebuild of the summary on screen: new colours for every row, drawn again.
    const first = document.querySelector<HTMLElement>(
      '.flow-row-bar[style*="rgba"]:not([style*="224, 224, 224"])',
    );
    const before = first?.style.backgroundColor;
    const redrawn = presentedWhen(
      () => first?.isConnected === false || first?.style.backgroundColor !== before,
    );
    const again = performance.now();
    todayController.rebuild();
    rowsOnly.push((await redrawn) - again);
  }
  return {
    summary: median(firstScreens),
    summaryAllRows: median(times),
    summaryRebuild: median(rowsOnly),
  };
}

async function highlight() {
  await newDay(0, 1);
  mount();
  await waitFor(() => document.querySelectorAll('.today-list__row').length > 1);
  const times: number[] = [];
  for (let n = 0; n < 20; n++) {
    const rows = [...document.querySelectorAll<HTMLButtonElement>('.today-list__row')].slice(0, -1);
    const row = rows[n % rows.length];
    if (!row) throw new Error('no row');
    const name = row.textContent;
    const pressed = row.getAttribute('aria-pressed') === 'true';
    const begin = performance.now();
    row.click();
    await waitFor(() => {
      const now = [...document.querySelectorAll('.today-list__row')].find((r) => r.textContent === name);
      return now?.getAttribute('aria-pressed') === String(!pressed);
    });
    await nextFrame();
    times.push(performance.now() - begin);
  }
  return { highlight: median(times) };
}

// ——— Taps against a long history ———

/** Replaces the stored days with `days` closed days of `segments` segments, in one transaction. */
async function storeHistory(days: number, segments: number): Promise<void> {
  const store = stores.days;
  const db = await store.database;
  await db.execute('DELETE FROM Flows');
  const statements = Array.from({ length: days }, () => ({
    sql: 'INSERT INTO Flows(parts, ongoing) VALUES(?,?)',
    bind: [dayText(segments, 'closed'), 0],
  }));
  if (statements.length > 0) await db.transaction(statements);
}

/** `days` days of `segments` segments stored, the newest open in the picker, the Today tab on screen. */
async function prepareTaps(days: number, segments: number): Promise<void> {
  await ready();
  root?.unmount();
  root = undefined;
  await storeHistory(days - 1, segments);
  await newDay(segments, 1);
  // No to-do highlighted or picked, so the first tap on a row picks it.
  todayController.tapElse(await stores.todos.getAllData());
  await todayController.settled();
  mount();
  await waitFor(() => document.querySelectorAll('.today-list__row').length > 1);
}

/** Brings the current day back to the picker (after a close), outside any timing. */
async function backToPicker(): Promise<void> {
  const store = stores.days;
  const day = await store.getLastData();
  if (!day) throw new Error('no day');
  await store.updateParts({ id: day.id, parts: day.parts, ongoing: 1 });
  todayController.rebuild();
  await waitFor(() => document.querySelector('.today-picker .today-list__else') !== null);
}

let tapStart: number | undefined;
let watching: Promise<number> | undefined;
addEventListener(
  'pointerdown',
  (event) => {
    if (tapStart === undefined) tapStart = event.timeStamp;
  },
  { capture: true },
);

/**
 * Arms the timing of the next tap: from its pointerdown (the event's own time stamp) until the
 * frame after the one that first shows `shown` is presented, that is the second animation frame
 * after the change lands in the document.
 */
function armTap(shown: string): void {
  tapStart = undefined;
  watching = presentedWhen(() => document.querySelector(shown) !== null).then(
    (presented) => presented - (tapStart ?? 0),
  );
}

/** The armed tap's time, in ms. */
async function tapTime(): Promise<number> {
  if (!watching) throw new Error('no tap armed');
  const time = await watching;
  watching = undefined;
  return time;
}

async function run(segments: number) {
  await ready();
  const live = await liveTick(segments);
  const closing = await summary(segments);
  const tap = await highlight();
  root?.unmount();
  return { ...live, ...closing, ...tap };
}

declare global {
  interface Window {
    todayBench: {
      run: typeof run;
      prepareTaps: typeof prepareTaps;
      backToPicker: typeof backToPicker;
      armTap: typeof armTap;
      tapTime: typeof tapTime;
    };
  }
}

window.todayBench = { run, prepareTaps, backToPicker, armTap, tapTime };
