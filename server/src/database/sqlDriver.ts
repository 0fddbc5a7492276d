/** The few things the documents store needs from a Postgres-dialect database, embedded or server. */
export interface SqlDriver {
  /** One parameterised statement; its rows. */
  query(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  /** A script of several statements without parameters, run as one unit. */
  exec(script: string): Promise<void>;
  /**
   * Calls `onNotify` with the payload of every notification on `channel`. `onResync` runs whenever
   * notifications may have been missed (the listening connection was lost and is back).
   */
  listen(channel: string, onNotify: (payload: string) => void, onResync: () => void): Promise<void>;
  close(): Promise<void>;
}
