// The four stored tables, each written down once: its file, its name and its columns in order, id
// first. The stores' CREATE TABLE statements and statements, the record types, the backup's table
// list and its file's schema, and sync's synced columns are all derived from these. A column's
// order is the order of the CREATE TABLE statement kept in each file and of the fields of each row
// in a backup file, so both stay exactly as they were written.

/** How a column is declared: the row id, a whole number or a text. */
export const COLUMN_TYPES = { id: 'INTEGER PRIMARY KEY', integer: 'INTEGER', text: 'TEXT' } as const;
export type ColumnKind = keyof typeof COLUMN_TYPES;
export type Columns = Readonly<Record<string, ColumnKind>>;

export interface TableDefinition<C extends Columns = Columns> {
  /** The database file that holds the table. */
  readonly file: string;
  readonly name: string;
  /** Each column's kind, in the table's order. */
  readonly columns: C;
}

/** A value of a column of `kind`, as a read yields it. */
type ValueOf<K extends ColumnKind> = K extends 'text' ? string : number;

/** One row of a table, as a plain record. */
export type RowOf<T extends TableDefinition> = {
  -readonly [K in keyof T['columns']]: ValueOf<T['columns'][K]>;
};

function table<const C extends Columns & { id: 'id' }>(
  file: string,
  name: string,
  columns: C,
): TableDefinition<C> {
  return { file, name, columns };
}

/** The recorded days. */
export const FLOWS = table('MyMorvane.db', 'Flows', { id: 'id', parts: 'text', ongoing: 'integer' });
/** The to-do list. */
export const TODOS = table('MyDailyList.db', 'Todos', {
  id: 'id',
  isselected: 'integer',
  name: 'text',
  date: 'text',
});
/** The user's own friends profile (one row). */
export const PEOPLE = table('MyPeople.db', 'People', {
  id: 'id',
  name: 'text',
  visible: 'text',
  docID: 'text',
});
/** The settings row. */
export const SETTINGS = table('MyMorvaneSetting.db', 'Settings', { id: 'id', settings: 'text' });

/** The tables by the name of their store, in the order of a restore (and of a backup file's fields). */
export const STORE_TABLES = { days: FLOWS, todos: TODOS, people: PEOPLE, settings: SETTINGS } as const;
export type StoreName = keyof typeof STORE_TABLES;

/** The columns' names in the table's order, id first. */
export function columnNames(definition: TableDefinition): string[] {
  return Object.keys(definition.columns);
}

/** The columns a write names: all but the id, which SQLite hands out. */
export function valueColumns(definition: TableDefinition): string[] {
  return columnNames(definition).filter((column) => definition.columns[column] !== 'id');
}

/** "CREATE TABLE Flows(id INTEGER PRIMARY KEY, parts TEXT, ongoing INTEGER)", as each file keeps it. */
export function createStatement(definition: TableDefinition): string {
  const columns = Object.entries(definition.columns).map(
    ([column, kind]) => `${column} ${COLUMN_TYPES[kind]}`,
  );
  return `CREATE TABLE ${definition.name}(${columns.join(', ')})`;
}
