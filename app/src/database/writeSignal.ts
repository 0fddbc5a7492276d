// Tells whoever listens that a store was written: the opener's databases are wrapped so that each
// completed write rings once. It costs a tap nothing but a call; sync listens to it to gather
// the writes and send them a moment later.
import type { OpenDatabase, SqlDatabase } from './sql';

export interface WriteSignal {
  open: OpenDatabase;
  watch(listener: () => void): () => void;
}

export function signallingWrites(open: OpenDatabase): WriteSignal {
  const listeners = new Set<() => void>();
  const ring = <T>(result: Promise<T>): Promise<T> => {
    if (listeners.size > 0)
      void result.then(
        () => {
          for (const listener of listeners) listener();
        },
        () => {},
      );
    return result;
  };
  const wrap = (db: SqlDatabase): SqlDatabase => ({
    query: db.query,
    execute: (sql, bind) => ring(db.execute(sql, bind)),
    insert: (sql, bind) => ring(db.insert(sql, bind)),
    run: (sql, bind) => ring(db.run(sql, bind)),
    transaction: (statements) => ring(db.transaction(statements)),
  });
  return {
    open: async (fileName, createStatement) => wrap(await open(fileName, createStatement)),
    watch(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
