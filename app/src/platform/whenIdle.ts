// Code the first screen does not need, fetched once the page has nothing else to do, so that the
// screen that needs it later opens without waiting for its files.
import { useEffect } from 'react';

/**
 * Runs `load` when the page is first idle after mount, and at the latest `timeout` ms after it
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
    const run = () => void load().catch(() => undefined);
    if (typeof requestIdleCallback === 'function') {
      const idle = requestIdleCallback(run, { timeout });
      return () => cancelIdleCallback(idle);
    }
    const timer = setTimeout(run, fallback);
    return () => clearTimeout(timer);
  }, [load, loaded, timeout, fallback]);
}
