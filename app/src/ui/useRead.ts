// "Read, then draw": a screen asks its stores for something whenever what it shows depends on
// changes, and only the answer of the newest read reaches it. An answer that arrives after a newer
// read began, or after the screen went away, is dropped.
import { type DependencyList, useEffect, useRef } from 'react';

export interface ReadHandlers<T> {
  /** Gets the answer of the newest read. */
  done(value: T): void;
  /** Gets the failure of the newest read; without it a failure is only logged. */
  failed?(error: unknown): void;
}

/**
 * Runs `read` on mount and whenever `deps` change, and each time `again` signals; the handlers see
 * only the newest read's outcome. `again` subscribes its argument and yields the unsubscribe: a read
 * it asks for starts at once, without waiting for a render.
 */
export function useRead<T>(
  read: () => Promise<T>,
  deps: DependencyList,
  handlers: ReadHandlers<T>,
  again?: (reread: () => void) => () => void,
): void {
  // The newest handlers are used when an answer arrives, so callers may pass fresh closures.
  const latest = useRef({ read, handlers, again });
  latest.current = { read, handlers, again };

  useEffect(() => {
    let newest = 0;
    let mounted = true;
    const start = () => {
      const mine = ++newest;
      const current = () => mounted && mine === newest;
      latest.current.read().then(
        (value) => {
          if (current()) latest.current.handlers.done(value);
        },
        (error: unknown) => {
          if (!current()) return;
          const { failed } = latest.current.handlers;
          if (failed) failed(error);
          else console.error('A read failed', error);
        },
      );
    };
    start();
    // Subscribed with the read: a new `again` takes effect when `deps` change.
    const unsubscribe = latest.current.again?.(start);
    return () => {
      mounted = false;
      unsubscribe?.();
    };
  }, [...deps]);
}
