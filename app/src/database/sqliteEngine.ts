// The synchronous SQLite core shared by the browser worker and the in-memory test databases:
// one connection per file name, opened with the schema-version rule, and the five statement kinds.
import type { Database } from '@sqlite.org/sqlite-wasm';
import type { SqlOperation, SqlResult, SqlRow, SqlValue } from './sql';

export class SqliteEngine {
  private readonly connections = new Map<string, Database>();

  constructor(private readonly openFile: (fileName: string) => Database) {}

  /** Opens a file once; a new file gets its table and user_version 1 in one transaction. */
  open(fileName: string, createStatement: string): void {
    if (this.connections.has(fileName)) return;
    const db = this.openFile(fileName);
    try {
      const version = Number(db.selectValue('PRAGMA user_version'));
      if (version === 0) {
        db.transaction((tx) => {
          tx.exec(createStatement);
          tx.exec('PRAGMA user_version = 1');
        });
      }
    } catch (error) {
      db.close();
      throw error;
    }
    this.connections.set(fileName, db);
  }

  perform(fileName: string, operation: SqlOperation): SqlResult {
    const db = this.connections.get(fileName);
    if (!db) throw new Error(`Database ${fileName} is not open`);
    if (operation.kind === 'transaction') {
      const [statements] = operation.args;
      db.transaction((tx) => {
        for (const statement of statements) tx.exec({ sql: statement.sql, bind: bindOf(statement.bind) });
      });
      return undefined;
    }
    const [sql, bind] = operation.args;
    if (operation.kind === 'query') return db.selectObjects(sql, bindOf(bind)) as SqlRow[];
    db.exec({ sql, bind: bindOf(bind) });
    if (operation.kind === 'insert') return Number(db.selectValue('SELECT last_insert_rowid()'));
    if (operation.kind === 'run') return db.changes();
    return undefined;
  }

  closeAll(): void {
    for (const db of this.connections.values()) db.close();
    this.connections.clear();
  }
}

function bindOf(bind: readonly SqlValue[] | undefined) {
  return bind && bind.length > 0 ? bind : undefined;
}
