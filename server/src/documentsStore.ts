/**
 * The "users" collection in SQL. One code path for PGlite and PostgreSQL: every write is a single
 * statement that also announces the changed id with NOTIFY, so the announcement is sent exactly when
 * the change commits, and every instance learns of it the same way.
 */
import { createHash, randomInt } from 'node:crypto';
import {
  DOCUMENT_ID_LENGTH,
  LIST_FIELDS,
  type ListChange,
  MAX_LIST_LENGTH,
  type UserDocument,
  type UserUpdate,
} from '../../protocol/userDocument';
import type { Requirement } from './accessRules';
import type { SqlDriver } from './database/sqlDriver';

export const CHANGES_CHANNEL = 'morvane_users';

export interface StoredDocument {
  id: string;
  fields: UserDocument;
}

export type UpdateOutcome = 'updated' | 'not-found' | 'refused';

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

const SCHEMA = `
BEGIN;
SELECT pg_advisory_xact_lock(734120966);
CREATE TABLE IF NOT EXISTS users (
  id text PRIMARY KEY,
  name text NOT NULL,
  friends text[] NOT NULL DEFAULT '{}',
  request_received text[] NOT NULL DEFAULT '{}',
  request_sent text[] NOT NULL DEFAULT '{}',
  start text NOT NULL DEFAULT '',
  task text NOT NULL DEFAULT '',
  visibility text NOT NULL DEFAULT 'visible',
  credential_hash text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX IF NOT EXISTS users_name ON users (name);
COMMIT;
`;

const DOCUMENT_COLUMNS = `id, name, to_jsonb(friends) AS friends, to_jsonb(request_received) AS request_received,
  to_jsonb(request_sent) AS request_sent, start, task, visibility`;

/** Ids arrive as a JSON text and are unpacked in SQL: one parameter format for both drivers. */
const idArray = (parameter: string) => `ARRAY(SELECT jsonb_array_elements_text(${parameter}::jsonb))`;

export function hashCredential(credential: string): string {
  return createHash('sha256').update(credential).digest('hex');
}

export function newDocumentId(): string {
  let id = '';
  for (let index = 0; index < DOCUMENT_ID_LENGTH; index++) id += ID_ALPHABET[randomInt(ID_ALPHABET.length)];
  return id;
}

export class DocumentsStore {
  private constructor(private readonly driver: SqlDriver) {}

  /** Opens the store on a driver, creating the schema when it is missing (safe with several instances). */
  static async open(driver: SqlDriver): Promise<DocumentsStore> {
    await driver.exec(SCHEMA);
    return new DocumentsStore(driver);
  }

  /** Calls `onChange` with the id of every document changed by any instance. */
  async watchChanges(onChange: (docId: string) => void, onResync: () => void): Promise<void> {
    await this.driver.listen(CHANGES_CHANNEL, onChange, onResync);
  }

  async create(fields: UserDocument, credentialHash: string): Promise<string> {
    for (;;) {
      const id = newDocumentId();
      const rows = await this.driver.query(
        `WITH inserted AS (
           INSERT INTO users (id, name, friends, request_received, request_sent, start, task, visibility, credential_hash)
           VALUES ($1, $2, ${idArray('$3')}, ${idArray('$4')}, ${idArray('$5')}, $6, $7, $8, $9)
           ON CONFLICT (id) DO NOTHING RETURNING id)
         SELECT id, pg_notify('${CHANGES_CHANNEL}', id) FROM inserted`,
        [
          id,
          fields.name,
          JSON.stringify(fields.friends),
          JSON.stringify(fields.request_received),
          JSON.stringify(fields.request_sent),
          fields.start,
          fields.task,
          fields.visibility,
          credentialHash,
        ],
      );
      if (rows.length === 1) return id;
      // A 20-character random id has collided: draw another.
    }
  }

  /**
   * Applies an update in one atomic statement. Requirements and the list length limit are part of the
   * statement's condition; 'refused' means the document exists but does not meet them.
   */
  async update(docId: string, changes: UserUpdate, requires: Requirement[]): Promise<UpdateOutcome> {
    const params: unknown[] = [docId];
    const parameter = (value: unknown) => {
      params.push(value);
      return `$${params.length}`;
    };
    const assignments: string[] = [];
    const conditions = ['id = $1'];
    for (const field of ['name', 'start', 'task', 'visibility'] as const) {
      const value = changes[field];
      if (value !== undefined) assignments.push(`${field} = ${parameter(value)}`);
    }
    for (const field of LIST_FIELDS) {
      const change = changes[field];
      if (change === undefined) continue;
      const expression = listExpression(field, change, parameter);
      assignments.push(`${field} = ${expression}`);
      if ('union' in change) conditions.push(`cardinality(${expression}) <= ${MAX_LIST_LENGTH}`);
    }
    for (const requirement of requires) {
      conditions.push(`${requirement.field} @> ${idArray(parameter(JSON.stringify(requirement.holds)))}`);
    }
    const rows = await this.driver.query(
      `WITH changed AS (UPDATE users SET ${assignments.join(', ')} WHERE ${conditions.join(' AND ')} RETURNING id)
       SELECT id, pg_notify('${CHANGES_CHANNEL}', id) FROM changed`,
      params,
    );
    if (rows.length === 1) return 'updated';
    const existing = await this.driver.query('SELECT 1 FROM users WHERE id = $1', [docId]);
    return existing.length === 0 ? 'not-found' : 'refused';
  }

  async read(docIds: string[]): Promise<Map<string, UserDocument>> {
    if (docIds.length === 0) return new Map();
    const rows = await this.driver.query(
      `SELECT ${DOCUMENT_COLUMNS} FROM users WHERE id = ANY(${idArray('$1')})`,
      [JSON.stringify(docIds)],
    );
    return new Map(rows.map((row) => [row.id as string, toDocument(row)]));
  }

  /** The documents whose `name` equals each text, ordered by id. */
  async findByNames(names: string[]): Promise<Map<string, StoredDocument[]>> {
    const found = new Map<string, StoredDocument[]>(names.map((name) => [name, []]));
    if (names.length === 0) return found;
    const rows = await this.driver.query(
      `SELECT ${DOCUMENT_COLUMNS} FROM users WHERE name = ANY(${idArray('$1')}) ORDER BY id COLLATE "C"`,
      [JSON.stringify(names)],
    );
    for (const row of rows)
      found.get(row.name as string)?.push({ id: row.id as string, fields: toDocument(row) });
    return found;
  }

  async credentialHash(docId: string): Promise<string | null> {
    const rows = await this.driver.query('SELECT credential_hash FROM users WHERE id = $1', [docId]);
    return (rows[0]?.credential_hash as string | undefined) ?? null;
  }

  /** Whether the database answers; for the health endpoint. */
  async ping(): Promise<void> {
    await this.driver.query('SELECT 1');
  }

  async close(): Promise<void> {
    await this.driver.close();
  }
}

/** Union appends the values not yet present, first occurrence first; remove drops every equal element. */
function listExpression(field: string, change: ListChange, parameter: (value: unknown) => string): string {
  if ('union' in change) {
    return `${field} || ARRAY(SELECT value FROM jsonb_array_elements_text(${parameter(JSON.stringify(change.union))}::jsonb)
      WITH ORDINALITY AS given(value, position) WHERE value <> ALL(${field}) GROUP BY value ORDER BY min(position))`;
  }
  return `ARRAY(SELECT element FROM unnest(${field}) WITH ORDINALITY AS kept(element, position)
    WHERE element <> ALL(${idArray(parameter(JSON.stringify(change.remove)))}) ORDER BY position)`;
}

function toDocument(row: Record<string, unknown>): UserDocument {
  return {
    name: row.name as string,
    friends: row.friends as string[],
    request_received: row.request_received as string[],
    request_sent: row.request_sent as string[],
    start: row.start as string,
    task: row.task as string,
    visibility: row.visibility as UserDocument['visibility'],
  };
}
