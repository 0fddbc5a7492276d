// The four stored tables, each written down once: its file, its name and its columns in order, id
// first. The stores' CREATE TABLE statements and statements, the record types, the backup's table
// list and its file's schema, and sync's synced columns are all derived from these. A column's
// order is the order of the CREATE TABLE statement kept in each file and of the fields of each row
// in a backup file, so both stay exactly as they were written.

/** How a column is declared: the row id, a whole number or a text. */
export type ColumnType = 'INTEGER PRIMARY KEY' | 'INTEGER' | 'TEXT';
export type Columns = Readonly<Record<string, ColumnType>>;

export interface TableDefinition<C extends Columns = Columns> {
  /** The database file that holds the table. */
  readonly file: string;
  readonly name: string;
  /** Each column's declared type, in the table's order. */
  readonly columns: C;
}

/** One row of a table, as a plain record. */
export type RowOf<T extends TableDefinition> = {
  -readonly [K in keyof T['columns']]: T['columns'][K] extends 'TEXT' ? string : number;
};

const ID = 'INTEGER PRIMARY KEY';

/** The recorded days. */
export const FLOWS = {
  file: 'MyMorvane.db',
  name: 'Flows',
  columns: { id: ID, parts: 'TEXT', ongoing: 'INTEGER' },
} as const satisfies TableDefinition;
/** The to-do list. */
export const TODOS = {
  file: 'MyDailyList.db',
  name: 'Todos',
  columns: { id: ID, isselected: 'INTEGER', name: 'TEXT', date: 'TEXT' },
} as const satisfies TableDefinition;
/** The user's own friends profile (one row). */
export const PEOPLE = {
  file: 'MyPeople.db',
  name: 'People',
  columns: { id: ID, name: 'TEXT', visible: 'TEXT', docID: 'TEXT' },
} as const satisfies TableDefinition;
/** The settings row. */
export const SETTINGS = {
  file: 'MyMorvaneSetting.db',
  name: 'Settings',
  columns: { id: ID, settings: 'TEXT' },
} as const satisfies TableDefinition;

/** The tables by the name of their store, in the order of a restore (and of a backup file's fields). */
export const STORE_TABLES = { days: FLOWS, todos: TODOS, people: PEOPLE, settings: SETTINGS } as const;
export type StoreName = keyof typeof STORE_TABLES;

/** The columns' names in the table's order, id first. */
export function columnNames(definition: TableDefinition): string[] {
  return Object.keys(definition.columns);
}

/** The columns a write names: all but the id, which SQLite hands out. */
export function valueColumns(definition: TableDefinition): string[] {
  return columnNames(definition).filter((column) => definition.columns[column] !== ID);
}

/** "CREATE TABLE Flows(id INTEGER PRIMARY KEY, parts TEXT, ongoing INTEGER)", as each file keeps it. */
export function createStatement(definition: TableDefinition): string {
  const columns = Object.entries(definition.columns).map(([column, type]) => `${column} ${type}`);
  return `CREATE TABLE ${definition.name}(${columns.join(', ')})`;
}
