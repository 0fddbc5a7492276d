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
  QUERY_RESULT_LIMIT,
  type UserDocument,
  type UserUpdate,
} from '../../protocol/userDocument';
import type { Requirement } from './accessRules';
import { DEFAULT_REQUESTS_PER_RECIPIENT_PER_HOUR } from './config';
import { retryingConflicts } from './database/conflictRetry';
import type { SqlDriver } from './database/sqlDriver';

export const CHANGES_CHANNEL = 'morvane_users';

export interface StoredDocument {
  id: string;
  fields: UserDocument;
}

export type UpdateOutcome =
  | 'updated'
  | 'not-found'
  | 'refused'
  | 'name-taken'
  /** A friend request the recipient's list has no room for, or its allowance of new ones is spent. */
  | 'requests-full'
  | 'requests-limited';

export interface StoreOptions {
  /** New ids `request_received` takes per hour, in a steady allowance of as many at once. */
  requestsPerRecipientPerHour?: number;
}

export type CreateOutcome =
  | { outcome: 'created'; docId: string }
  /** The credential already belongs to this document: a create retried after its reply was lost. */
  | { outcome: 'existing'; docId: string }
  | { outcome: 'name-taken' };

/**
 * What a change notice tells the instances: the document's id, whether its `friends` may have changed
 * (the views of its owner's connections depend on them) and its new `name` when that changed.
 * `friends` and `name` are unknown (true, undefined-but-maybe-changed) for a notice of the bare id.
 */
export interface DocumentChange {
  id: string;
  friends: boolean;
  /** The new name, when the change set it. */
  name?: string;
  /** A bare id: anything may have changed, including the name. */
  unknown?: boolean;
}

export function encodeChange(change: DocumentChange): string {
  return `${change.id} ${change.friends ? 'f' : '-'}${change.name === undefined ? '' : ` ${change.name}`}`;
}

export function decodeChange(payload: string): DocumentChange {
  const id = payload.slice(0, DOCUMENT_ID_LENGTH);
  if (payload.length <= DOCUMENT_ID_LENGTH) return { id, friends: true, unknown: true };
  const friends = payload.charAt(DOCUMENT_ID_LENGTH + 1) === 'f';
  const name = payload.length > DOCUMENT_ID_LENGTH + 2 ? payload.slice(DOCUMENT_ID_LENGTH + 3) : undefined;
  return name === undefined ? { id, friends } : { id, friends, name };
}

/** PostgreSQL's code for a unique index refusing a row. */
const UNIQUE_VIOLATION = '23505';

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
  created_at timestamptz NOT NULL DEFAULT now(),
  name_unique boolean NOT NULL DEFAULT true
);
CREATE INDEX IF NOT EXISTS users_name ON users (name);
-- A nickname belongs to one document. Documents stored before this rule keep their names: of each
-- name shared then, only the oldest document holds it; the others are outside the unique index.
ALTER TABLE users ADD COLUMN IF NOT EXISTS name_unique boolean;
UPDATE users SET name_unique = (id = (SELECT first.id FROM users first WHERE first.name = users.name
  ORDER BY first.created_at, first.id LIMIT 1)) WHERE name_unique IS NULL;
ALTER TABLE users ALTER COLUMN name_unique SET DEFAULT true;
ALTER TABLE users ALTER COLUMN name_unique SET NOT NULL;
CREATE UNIQUE INDEX IF NOT EXISTS users_unique_name ON users (name) WHERE name_unique;
CREATE UNIQUE INDEX IF NOT EXISTS users_credential_hash ON users (credential_hash);
-- What is left of the allowance of new friend requests, as of when it was last taken from (null: whole).
ALTER TABLE users ADD COLUMN IF NOT EXISTS request_allowance double precision;
ALTER TABLE users ADD COLUMN IF NOT EXISTS request_allowance_at timestamptz;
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

/** The fields an owner's status write sets: none of them is unique, or a list, or has conditions. */
const STATUS_FIELDS = ['start', 'task', 'visibility'] as const;
type StatusChange = Pick<UserUpdate, (typeof STATUS_FIELDS)[number]>;

/**
 * A batch of status writes in one statement: $1 is a JSON array of {id, start, task, visibility,
 * notice}, a field left out kept as it is; yields the ids changed. The rows are found by the id
 * index (the ANY): joined on the id alone, the planner scans the whole table for a batch once it
 * holds some thousands of users.
 */
export const STATUS_BATCH_STATEMENT = `WITH given AS (SELECT * FROM jsonb_to_recordset($1::jsonb)
    AS given(id text, start text, task text, visibility text, notice text)),
  changed AS (UPDATE users SET start = coalesce(given.start, users.start),
    task = coalesce(given.task, users.task), visibility = coalesce(given.visibility, users.visibility)
    FROM given WHERE users.id = given.id AND users.id = ANY(ARRAY(SELECT id FROM given))
    RETURNING users.id, given.notice)
  SELECT id, pg_notify('${CHANGES_CHANNEL}', notice) FROM changed`;

/** Most status writes applied by one statement. */
const MAX_STATUS_BATCH = 500;

interface PendingStatus {
  docId: string;
  changes: StatusChange;
  settle: (outcome: UpdateOutcome | Error) => void;
}

/** Whether an update only sets status fields, with nothing required of the document. */
function isStatusWrite(changes: UserUpdate, requires: Requirement[]): boolean {
  const fields = Object.keys(changes).filter((field) => changes[field as keyof UserUpdate] !== undefined);
  return (
    requires.length === 0 &&
    fields.length > 0 &&
    fields.every((field) => (STATUS_FIELDS as readonly string[]).includes(field))
  );
}

export class DocumentsStore {
  /** Status writes waiting for the statement in flight to end; they then go together in one. */
  private pendingStatus: PendingStatus[] = [];
  private statusInFlight = false;

  private readonly requestsPerHour: number;

  private constructor(
    private readonly driver: SqlDriver,
    options: StoreOptions,
  ) {
    this.requestsPerHour = options.requestsPerRecipientPerHour ?? DEFAULT_REQUESTS_PER_RECIPIENT_PER_HOUR;
    if (!Number.isInteger(this.requestsPerHour) || this.requestsPerHour < 1) {
      throw new Error('the allowance of friend requests must be a whole number of at least 1');
    }
  }

  /** Opens the store on a driver, creating the schema when it is missing (safe with several instances). */
  static async open(driver: SqlDriver, options: StoreOptions = {}): Promise<DocumentsStore> {
    await driver.exec(SCHEMA);
    return new DocumentsStore(retryingConflicts(driver), options);
  }

  /** Calls `onChange` with the id of every document changed by any instance. */
  async watchChanges(onChange: (change: DocumentChange) => void, onResync: () => void): Promise<void> {
    await this.driver.listen(CHANGES_CHANNEL, (payload) => onChange(decodeChange(payload)), onResync);
  }

  /**
   * Creates a document unless its name is taken; a credential that already belongs to a document
   * yields that document, so a create retried after a lost reply creates nothing.
   */
  async create(fields: UserDocument, credentialHash: string): Promise<CreateOutcome> {
    for (;;) {
      const id = newDocumentId();
      const rows = await this.driver.query(
        `WITH inserted AS (
           INSERT INTO users (id, name, friends, request_received, request_sent, start, task, visibility, credential_hash)
           VALUES ($1, $2, ${idArray('$3')}, ${idArray('$4')}, ${idArray('$5')}, $6, $7, $8, $9)
           ON CONFLICT DO NOTHING RETURNING id)
         SELECT id, pg_notify('${CHANGES_CHANNEL}', $10) FROM inserted`,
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
          encodeChange({ id, friends: true, name: fields.name }),
        ],
      );
      if (rows.length === 1) return { outcome: 'created', docId: id };
      const existing = await this.documentOfCredential(credentialHash);
      if (existing) return { outcome: 'existing', docId: existing };
      if (await this.nameTaken(fields.name)) return { outcome: 'name-taken' };
      // A 20-character random id has collided: draw another.
    }
  }

  /** The document whose credential has this hash, if any. */
  async documentOfCredential(credentialHash: string): Promise<string | null> {
    const rows = await this.driver.query('SELECT id FROM users WHERE credential_hash = $1', [credentialHash]);
    return (rows[0]?.id as string | undefined) ?? null;
  }

  private async nameTaken(name: string): Promise<boolean> {
    const rows = await this.driver.query('SELECT 1 FROM users WHERE name = $1 AND name_unique', [name]);
    return rows.length > 0;
  }

  /**
   * Applies an update in one atomic statement. Requirements and the list length limit are part of the
   * statement's condition; 'refused' means the document exists but does not meet them.
   */
  async update(docId: string, changes: UserUpdate, requires: Requirement[]): Promise<UpdateOutcome> {
    if (isStatusWrite(changes, requires)) return this.updateStatus(docId, changes as StatusChange);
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
    if (changes.name !== undefined) {
      // A renamed document holds its new name alone; one that keeps a name it shared before keeps sharing it.
      assignments.push(`name_unique = name_unique OR name <> $${params.length}`);
    }
    for (const field of LIST_FIELDS) {
      const change = changes[field];
      if (change === undefined) continue;
      const expression = listExpression(field, change, parameter);
      assignments.push(`${field} = ${expression}`);
      if ('union' in change) conditions.push(`cardinality(${expression}) <= ${MAX_LIST_LENGTH}`);
      if ('union' in change && field === 'request_received') {
        // A pending request leaves only by its answer: new ones wait for the allowance instead.
        const { allowance, added } = requestAllowance(expression, this.requestsPerHour);
        assignments.push(`request_allowance = ${allowance} - ${added}`, 'request_allowance_at = now()');
        conditions.push(`${added} <= ${allowance}`);
      }
    }
    for (const requirement of requires) {
      conditions.push(`${requirement.field} @> ${idArray(parameter(JSON.stringify(requirement.holds)))}`);
    }
    const notice = parameter(
      encodeChange({ id: docId, friends: changes.friends !== undefined, name: changes.name }),
    );
    let rows: Record<string, unknown>[];
    try {
      rows = await this.driver.query(
        `WITH changed AS (UPDATE users SET ${assignments.join(', ')} WHERE ${conditions.join(' AND ')} RETURNING id)
         SELECT id, pg_notify('${CHANGES_CHANNEL}', ${notice}) FROM changed`,
        params,
      );
    } catch (error) {
      if ((error as { code?: unknown }).code === UNIQUE_VIOLATION) return 'name-taken';
      throw error;
    }
    if (rows.length === 1) return 'updated';
    const existing = await this.driver.query(
      `SELECT cardinality(request_received) >= ${MAX_LIST_LENGTH} AS full FROM users WHERE id = $1`,
      [docId],
    );
    if (existing.length === 0) return 'not-found';
    const received = changes.request_received;
    // Only the recipient's list or allowance can refuse a new request: no requirement goes with one.
    if (received && 'union' in received) return existing[0]?.full ? 'requests-full' : 'requests-limited';
    return 'refused';
  }

  /**
   * An owner's status write, the most frequent of all. While one statement is in flight, those that
   * arrive wait and then go together in one statement (one commit, one round trip): each row is
   * changed on its own, so none depends on another, and each write is answered once its statement
   * has committed. A document takes one write per statement, so writes to it keep their order.
   */
  private updateStatus(docId: string, changes: StatusChange): Promise<UpdateOutcome> {
    return new Promise((resolve, reject) => {
      this.pendingStatus.push({
        docId,
        changes,
        settle: (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome)),
      });
      if (this.statusInFlight) return;
      this.statusInFlight = true;
      // The embedded database works on this thread: the writes that arrived with this one are read
      // from their sockets first, or each would go alone.
      setImmediate(() => void this.writeStatuses());
    });
  }

  private async writeStatuses(): Promise<void> {
    for (let first = true; this.pendingStatus.length > 0; first = false) {
      // The embedded database answers within the microtask that asked: without a turn of the event
      // loop between statements, writers that keep the queue full would hold every socket unread.
      if (!first) await new Promise((resolve) => setImmediate(resolve));
      const batch: PendingStatus[] = [];
      const later: PendingStatus[] = [];
      const taken = new Set<string>();
      for (const pending of this.pendingStatus) {
        if (batch.length < MAX_STATUS_BATCH && !taken.has(pending.docId)) {
          taken.add(pending.docId);
          batch.push(pending);
        } else {
          later.push(pending);
        }
      }
      this.pendingStatus = later;
      const given = batch.map(({ docId, changes }) => ({
        id: docId,
        ...changes,
        notice: encodeChange({ id: docId, friends: false }),
      }));
      try {
        const rows = await this.driver.query(STATUS_BATCH_STATEMENT, [JSON.stringify(given)]);
        const updated = new Set(rows.map((row) => row.id as string));
        for (const pending of batch) pending.settle(updated.has(pending.docId) ? 'updated' : 'not-found');
      } catch (error) {
        for (const pending of batch) pending.settle(error as Error);
      }
    }
    this.statusInFlight = false;
  }

  async read(docIds: string[]): Promise<Map<string, UserDocument>> {
    if (docIds.length === 0) return new Map();
    const rows = await this.driver.query(
      `SELECT ${DOCUMENT_COLUMNS} FROM users WHERE id = ANY(${idArray('$1')})`,
      [JSON.stringify(docIds)],
    );
    return new Map(rows.map((row) => [row.id as string, toDocument(row)]));
  }

  /** The names of the documents among `docIds` that exist, in the order asked, each once. */
  async names(docIds: string[]): Promise<{ id: string; name: string }[]> {
    const rows = await this.driver.query(
      `SELECT users.id, users.name FROM jsonb_array_elements_text($1::jsonb) WITH ORDINALITY AS wanted(id, position)
       JOIN users ON users.id = wanted.id ORDER BY wanted.position`,
      [JSON.stringify([...new Set(docIds)])],
    );
    return rows.map((row) => ({ id: row.id as string, name: row.name as string }));
  }

  /**
   * At most QUERY_RESULT_LIMIT documents whose `name` equals each text: the one that holds the name
   * first, then those that shared it before names were unique, by id.
   */
  async findByNames(names: string[]): Promise<Map<string, StoredDocument[]>> {
    const found = new Map<string, StoredDocument[]>(names.map((name) => [name, []]));
    if (names.length === 0) return found;
    const rows = await this.driver.query(
      `SELECT matched.* FROM jsonb_array_elements_text($1::jsonb) AS wanted(name)
       CROSS JOIN LATERAL (SELECT ${DOCUMENT_COLUMNS}, name_unique FROM users WHERE users.name = wanted.name
         ORDER BY name_unique DESC, id COLLATE "C" LIMIT ${QUERY_RESULT_LIMIT}) AS matched
       ORDER BY matched.name_unique DESC, matched.id COLLATE "C"`,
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

/**
 * The allowance of new requests as of now (what was left, refilled at the hourly rate up to a whole
 * one), and how many ids the union adds to `request_received`.
 */
function requestAllowance(union: string, perHour: number): { allowance: string; added: string } {
  const rate = `${perHour}::double precision`;
  return {
    allowance: `least(${rate}, coalesce(request_allowance, ${rate})
      + extract(epoch FROM now() - coalesce(request_allowance_at, now())) * ${rate} / 3600)`,
    added: `(cardinality(${union}) - cardinality(request_received))`,
  };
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
