// How each synced table is read, merged and written back: the days (their switches, see
// dayMerge.ts), and the to-dos, the settings and the profile (the later change wins, see
// register.ts). Only what every device shares is synced: a to-do's highlight stays each device's own.

import { PROFILE_ROW_ID } from '../data_model/PeopleModel';
import { SETTINGS_ROW_ID } from '../data_model/settingsText';
import { STORE_TABLES, type StoreName, valueColumns } from '../data_model/tables';
import type { SqlRow, SqlStatement, SqlValue } from '../database/sql';
import type { Stores } from '../database/stores';
import type { CloudIdentity } from '../identity/identityStore';
import {
  absorbLocalDay,
  type DayRow,
  type DayState,
  dayRowOf,
  deleteDay,
  isDeleted,
  mergeDays,
  newDayState,
} from './dayMerge';
import { formatHlc, type Hlc } from './hlc';
import type { RecordKind } from './recordEnvelope';
import { mergeRegisters, type Register } from './register';

export type TableKind = Extract<RecordKind, 'day' | 'todo' | 'settings' | 'profile'>;

/** What one synced table is to the engine. */
export interface LocalKind<C = unknown, S = unknown> {
  kind: TableKind;
  store: keyof Stores;
  table: string;
  /** The shared content columns, written back by a remote change. */
  columns: readonly string[];
  /** A table of one row (settings, profile): every device's row is the same record. */
  singleton?: { id: number; globalId: string };
  contentOf(row: SqlRow): C;
  valuesOf(content: C): SqlValue[];
  /** Columns a new row gets besides the content (a to-do comes in not highlighted). */
  insertExtra?: { columns: readonly string[]; values: readonly SqlValue[] };
  newState(content: C, version: Hlc): S;
  absorb(state: S, content: C, version: Hlc): S;
  deleted(state: S, version: Hlc): S;
  merge(a: S, b: S): S;
  /** The content the state stands for; null: the row is deleted. */
  contentOfState(state: S): C | null;
}

/** A store's table and the columns every device shares: all but the id and the ones kept `local`. */
function tableOf(store: StoreName, local: readonly string[] = []) {
  const definition = STORE_TABLES[store];
  return {
    store,
    table: definition.name,
    columns: valueColumns(definition).filter((column) => !local.includes(column)),
  };
}

function registerKind<C>(
  kind: TableKind,
  { store, table, columns }: ReturnType<typeof tableOf>,
  contentOf: (row: SqlRow) => C,
  valuesOf: (content: C) => SqlValue[],
  extra: Partial<LocalKind<C, Register<C>>> = {},
): LocalKind<C, Register<C>> {
  return {
    kind,
    store,
    table,
    columns,
    contentOf,
    valuesOf,
    newState: (content, version) => ({ value: content, version: formatHlc(version) }),
    absorb: (_state, content, version) => ({ value: content, version: formatHlc(version) }),
    deleted: (_state, version) => ({ value: null, version: formatHlc(version) }),
    merge: mergeRegisters,
    contentOfState: (state) => state.value,
    ...extra,
  };
}

const text = (row: SqlRow, name: string) => String(row[name] ?? '');

export const dayKind: LocalKind<DayRow, DayState> = {
  kind: 'day',
  ...tableOf('days'),
  contentOf: (row) => ({ parts: text(row, 'parts'), ongoing: Number(row.ongoing) }),
  valuesOf: (content) => [content.parts, content.ongoing],
  newState: newDayState,
  absorb: absorbLocalDay,
  deleted: deleteDay,
  merge: mergeDays,
  contentOfState: (state) => (isDeleted(state) ? null : dayRowOf(state)),
};

export interface TodoContent {
  name: string;
  date: string;
}

export const todoKind = registerKind<TodoContent>(
  'todo',
  tableOf('todos', ['isselected']),
  (row) => ({ name: text(row, 'name'), date: text(row, 'date') }),
  (content) => [content.name, content.date],
  { insertExtra: { columns: ['isselected'], values: [0] } },
);

export interface SettingsContent {
  settings: string;
}

export const settingsKind = registerKind<SettingsContent>(
  'settings',
  tableOf('settings'),
  (row) => ({ settings: text(row, 'settings') }),
  (content) => [content.settings],
  { singleton: { id: SETTINGS_ROW_ID, globalId: 'settings' } },
);

/** The friends profile and, with it, the credential of its document, so every device speaks for it. */
export interface ProfileContent {
  name: string;
  visible: string;
  docID: string;
  identity: CloudIdentity | null;
}

export const profileKind = registerKind<ProfileContent>(
  'profile',
  tableOf('people'),
  (row) => ({
    name: text(row, 'name'),
    visible: text(row, 'visible'),
    docID: text(row, 'docID'),
    identity: null,
  }),
  (content) => [content.name, content.visible, content.docID],
  { singleton: { id: PROFILE_ROW_ID, globalId: 'profile' } },
);

export const LOCAL_KINDS: readonly LocalKind[] = [
  dayKind,
  todoKind,
  settingsKind,
  profileKind,
] as unknown as readonly LocalKind[];

export function localKind(kind: string): LocalKind | undefined {
  return LOCAL_KINDS.find((k) => k.kind === kind);
}

/** A quick fingerprint of a row's shared content, to tell whether it changed since it was last synced. */
export function contentHash(content: unknown): string {
  const textOf = JSON.stringify(content);
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < textOf.length; i++) {
    const code = textOf.charCodeAt(i);
    h1 = Math.imul(h1 ^ code, 2654435761);
    h2 = Math.imul(h2 ^ code, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return `${(h2 >>> 0).toString(16).padStart(8, '0')}${(h1 >>> 0).toString(16).padStart(8, '0')}:${textOf.length}`;
}

/** The statement that writes `content` over row `id`, only if it still holds `expected`. */
export function updateIfUnchanged(
  kind: LocalKind,
  id: number,
  content: unknown,
  expected: unknown,
): SqlStatement {
  const set = kind.columns.map((c) => `${c} = ?`).join(', ');
  const same = kind.columns.map((c) => `${c} IS ?`).join(' AND ');
  return {
    sql: `UPDATE ${kind.table} SET ${set} WHERE id = ? AND ${same}`,
    bind: [...kind.valuesOf(content), id, ...kind.valuesOf(expected)],
  };
}

export function deleteIfUnchanged(kind: LocalKind, id: number, expected: unknown): SqlStatement {
  const same = kind.columns.map((c) => `${c} IS ?`).join(' AND ');
  return {
    sql: `DELETE FROM ${kind.table} WHERE id = ? AND ${same}`,
    bind: [id, ...kind.valuesOf(expected)],
  };
}

export function insertRow(kind: LocalKind, id: number, content: unknown): SqlStatement {
  const extra = kind.insertExtra;
  const columns = ['id', ...kind.columns, ...(extra?.columns ?? [])];
  return {
    sql: `INSERT OR IGNORE INTO ${kind.table}(${columns.join(', ')}) VALUES(${columns.map(() => '?').join(', ')})`,
    bind: [id, ...kind.valuesOf(content), ...(extra?.values ?? [])],
  };
}
