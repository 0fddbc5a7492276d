// The small contract every store is written against. The browser implementation talks to the
// SQLite worker; tests use the same SQLite build in memory under Node.

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  bind?: readonly SqlValue[];
}

export interface SqlDatabase {
  /** Runs a statement and ignores its result. */
  execute(sql: string, bind?: readonly SqlValue[]): Promise<void>;
  /** Runs an INSERT and yields the new row's id. */
  insert(sql: string, bind?: readonly SqlValue[]): Promise<number>;
  /** Runs a SELECT and yields its rows as objects keyed by column name. */
  query(sql: string, bind?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs an UPDATE or DELETE and yields the number of rows changed. */
  run(sql: string, bind?: readonly SqlValue[]): Promise<number>;
  /** Runs the statements in one transaction: all of them land, or none. */
  transaction(statements: readonly SqlStatement[]): Promise<void>;
}

/**
 * Opens (or creates) one database file. A new file (user_version 0) gets `createStatement`
 * and user_version 1 in one transaction; a file at version 1 is opened as it is.
 * Opening the same file again yields the same connection.
 */
export type OpenDatabase = (fileName: string, createStatement: string) => Promise<SqlDatabase>;
