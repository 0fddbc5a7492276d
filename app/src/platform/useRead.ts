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

/** Runs `read` on mount and whenever `deps` change; the handlers see only the newest read's outcome. */
export function useRead<T>(read: () => Promise<T>, deps: DependencyList, handlers: ReadHandlers<T>): void {
  // The newest handlers are used when an answer arrives, so callers may pass fresh closures.
  const latest = useRef({ read, handlers });
  latest.current = { read, handlers };

  useEffect(() => {
    let current = true;
    latest.current.read().then(
      (value) => {
        if (current) latest.current.handlers.done(value);
      },
      (error: unknown) => {
        if (!current) return;
        const { failed } = latest.current.handlers;
        if (failed) failed(error);
        else console.error('A read failed', error);
      },
    );
    return () => {
      current = false;
    };
  }, [...deps]);
}
