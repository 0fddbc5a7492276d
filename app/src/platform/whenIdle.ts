// Code the first screen does not need, fetched once the page has nothing else to do, so that the
// screen that needs it later opens without waiting for its files.
import { useEffect } from 'react';

/**
 * An idle period at least this long has no frame due in it (the browser grants up to 50 ms when
 * none is). Fetching a chunk costs the main thread 5–20 ms, so one started in the short gaps
 * between the frames of a screen that is still opening would hold its next frame back.
 */
export const QUIET_IDLE_MS = 40;

/** The part of the browser's idle callbacks this needs; null where the browser has none. */
export interface IdleCallbacks {
  request(callback: (deadline: IdleDeadline) => void, options: { timeout: number }): number;
  cancel(handle: number): void;
}

const browserIdle = (): IdleCallbacks | null =>
  typeof requestIdleCallback === 'function'
    ? {
        request: (callback, options) => requestIdleCallback(callback, options),
        cancel: (handle) => cancelIdleCallback(handle),
      }
    : null;

/**
 * Runs `run` in the first idle period with no frame due, or once `timeout` ms have passed
 * (`fallback` ms where there are no idle callbacks). Yields the cancel.
 */
export function runWhenQuiet(
  run: () => void,
  timeout: number,
  fallback: number,
  idle: IdleCallbacks | null = browserIdle(),
  now: () => number = () => performance.now(),
): () => void {
  if (!idle) {
    const timer = setTimeout(run, fallback);
    return () => clearTimeout(timer);
  }
  const latest = now() + timeout;
  let handle = 0;
  const check = (deadline: IdleDeadline) => {
    if (deadline.didTimeout || deadline.timeRemaining() >= QUIET_IDLE_MS) run();
    else handle = idle.request(check, { timeout: Math.max(1, latest - now()) });
  };
  handle = idle.request(check, { timeout });
  return () => idle.cancel(handle);
}

/**
 * Runs `load` when the page is first quiet after mount, and at the latest `timeout` ms after it
 * (`fallback` ms where the browser has no idle callbacks), unless `loaded()` already says so. A
 * failed load is left to the load of its first use. Pass functions that do not change between
 * renders (module-level ones).
 */
export function useLoadWhenIdle(
  load: () => Promise<unknown>,
  loaded: () => boolean,
  timeout: number,
  fallback: number,
): void {
  useEffect(() => {
    if (loaded()) return;
    return runWhenQuiet(() => void load().catch(() => undefined), timeout, fallback);
  }, [load, loaded, timeout, fallback]);
}
