/** One parameterised statement; its rows. */
export type SqlQuery = (sql: string, params?: unknown[]) => Promise<Record<string, unknown>[]>;

/** The few things the stores need from a Postgres-dialect database, embedded or server. */
export interface SqlDriver {
  query: SqlQuery;
  /**
   * Runs `work`'s statements in one transaction (READ COMMITTED), committed when it resolves and
   * rolled back when it throws. Notifications sent in it go out at the commit.
   */
  transaction<T>(work: (query: SqlQuery) => Promise<T>): Promise<T>;
  /** A script of several statements without parameters, run as one unit. */
  exec(script: string): Promise<void>;
  /**
   * Calls `onNotify` with the payload of every notification on `channel`. `onResync` runs whenever
   * notifications may have been missed (the listening connection was lost and is back).
   */
  listen(channel: string, onNotify: (payload: string) => void, onResync: () => void): Promise<void>;
  close(): Promise<void>;
}
