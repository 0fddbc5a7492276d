// The synchronous SQLite core shared by the browser worker and the in-memory test databases:
// one connection per file name, opened with the schema-version rule, and the five statement kinds.
// A file that only keeps what can be worked out again from the others (REBUILT_FILES) is started
// afresh when SQLite finds it damaged, at its opening or at any statement.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { addFingerprint } from './fingerprint';
import type { BatchStep, SqlOperation, SqlResult, SqlRow, SqlValue, StepOutcome } from './sql';
import { REBUILT_FILES } from './sqliteSettings';
import { isFileDamaged } from './storageErrors';

export class SqliteEngine {
  private readonly connections = new Map<string, { db: Database; createStatement: string }>();

  /** `discardFile` removes a closed file (and its log) for good, so that opening it again starts it empty. */
  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly openFile: (fileName: string) => Database,
    private readonly discardFile: (fileName: string) => void = () => {},
  ) {}

  /** Opens a file once; a new file gets its table and user_version 1 in one transaction. */
  open(fileName: string, createStatement: string): void {
    if (this.connections.has(fileName)) return;
    let db: Database;
    try {
      db = this.openChecked(fileName, createStatement);
    } catch (error) {
      if (!this.rebuilt(fileName, error)) throw error;
      this.discardFile(fileName);
      db = this.openChecked(fileName, createStatement);
    }
    this.connections.set(fileName, { db, createStatement });
  }

  private openChecked(fileName: string, createStatement: string): Database {
    const db = this.openFile(fileName);
    try {
      addFingerprint(this.sqlite3, db);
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
    return db;
  }

  private rebuilt(fileName: string, error: unknown): boolean {
    return REBUILT_FILES.includes(fileName) && isFileDamaged(error);
  }

  perform(fileName: string, operation: SqlOperation): SqlResult {
    return this.performOne(fileName, operation);
  }

  /** The calls of a batch, in order, each as if it came alone: one that fails stops none of the others. */
  performBatch(steps: readonly BatchStep[]): StepOutcome[] {
    return steps.map((step): StepOutcome => {
      try {
        return { ok: true, value: this.performOne(step.fileName, step.operation) };
      } catch (error) {
        return { ok: false, error };
      }
    });
  }

  private performOne(fileName: string, operation: SqlOperation): SqlResult {
    const open = this.connections.get(fileName);
    if (!open) throw new Error(`Database ${fileName} is not open`);
    try {
      return this.performOn(open.db, operation);
    } catch (error) {
      if (this.rebuilt(fileName, error)) {
        // The caller still sees the failure; its next statement finds the file empty.
        this.connections.delete(fileName);
        open.db.close();
        this.discardFile(fileName);
        this.open(fileName, open.createStatement);
      }
      throw error;
    }
  }

  private performOn(db: Database, operation: SqlOperation): SqlResult {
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
    for (const { db } of this.connections.values()) db.close();
    this.connections.clear();
  }
}

function bindOf(bind: readonly SqlValue[] | undefined) {
  return bind && bind.length > 0 ? bind : undefined;
}
