/**
 * What the service sends on the `/cloud` socket, and a light check of it for the app. Kept apart from
 * the request schemas and written with `zod/mini`, so the app loads only this.
 */
import * as z from 'zod/mini';
import type { UserFields } from './userDocument';

export type ErrorCode =
  | 'bad-message'
  | 'message-too-large'
  | 'rate-limited'
  | 'too-many-subscriptions'
  | 'too-many-documents'
  /** The recipient's list of friend requests is full, or has taken its new ones for now. */
  | 'too-many-requests'
  | 'name-taken'
  | 'unauthenticated'
  | 'forbidden'
  | 'not-found'
  | 'unavailable'
  | 'internal'
  | SyncErrorCode;

/** Refusals of the sync operations, besides `unauthenticated`, `not-found` and the connection's own. */
export type SyncErrorCode =
  /** The operator turned sync off on this service. */
  | 'sync-disabled'
  /** The space was deleted; it cannot be opened or made again. */
  | 'space-gone'
  /** A move was refused: the space holds records the moving device has not taken in yet. */
  | 'space-changed'
  /** The space holds its most records or bytes: "Your sync space is full". */
  | 'quota-exceeded'
  /** The connection has its most spaces open, or its address made its most new spaces for now. */
  | 'too-many-spaces'
  /** A record larger than SYNC_LIMITS.maxRecordBytes. */
  | 'record-too-large'
  /** Unfinished uploads in pieces hold SYNC_LIMITS.maxUploadBytesPerConnection already. */
  | 'too-many-uploads';

export interface CloudErrorBody {
  code: ErrorCode;
  message: string;
}

/** A matching document of a live query, with the fields the reader may see. */
export interface MatchingDocument {
  id: string;
  fields: UserFields;
}

/** One answer of a `names` request: a document that exists, with its nickname. */
export interface DocumentName {
  id: string;
  name: string;
}

export interface CreateResult {
  docId: string;
  /** Proves ownership of the document; the service keeps only its hash. */
  credential: string;
}

/**
 * A live name query is first answered with its matches (`query-snapshot`, at most
 * QUERY_RESULT_LIMIT), then with what changed: documents that joined or whose visible fields changed
 * (`upserted`) and the ids of those that left (`removed`).
 */
export type ServerMessage =
  | { op: 'reply'; id: number; ok: true; result?: unknown }
  | { op: 'reply'; id: number | null; ok: false; error: CloudErrorBody }
  | { op: 'query-snapshot'; subscription: number; documents: MatchingDocument[] }
  | { op: 'query-change'; subscription: number; upserted: MatchingDocument[]; removed: string[] }
  | { op: 'listen-snapshot'; subscription: number; document: UserFields | null }
  | SyncChangedMessage
  | SyncGoneMessage;

/**
 * A sync space open on this connection changed: its highest seq is now `head`. Sent once until the
 * connection pulls that space again, and not for changes that are all the connection's own pushes.
 */
export interface SyncChangedMessage {
  op: 'sync-changed';
  space: string;
  head: number;
}

/** A sync space open on this connection was deleted (by another device); it is closed here. */
export interface SyncGoneMessage {
  op: 'sync-gone';
  space: string;
}

/** The result of `sync-open`: where the space stands and its quota. */
export interface SyncOpenResult {
  /** The space's highest seq (0 when empty). */
  head: number;
  records: number;
  /** Stored bytes of its records. */
  bytes: number;
  maxRecords: number;
  maxBytes: number;
}

/** The result of `sync-push`: the seq of each record stored, in the order sent (none for a piece that is not the last). */
export interface SyncPushResult {
  seqs: number[];
}

export interface SyncPullRecord {
  record: string;
  seq: number;
  /** The blob, base64url without padding. */
  data: string;
}

/** The result of `sync-pull`: records with seq above `since`, in seq order; ask again while `more`. */
export interface SyncPullResult {
  records: SyncPullRecord[];
  head: number;
  more: boolean;
}

const fieldsSchema = z.record(z.string(), z.unknown());
const matchingDocumentSchema = z.object({ id: z.string(), fields: fieldsSchema });

/** Light check of what the service sends; the service is trusted for field contents. */
export const serverMessageSchema = z.union([
  z.object({
    op: z.literal('reply'),
    id: z.nullable(z.number()),
    ok: z.literal(true),
    result: z.optional(z.unknown()),
  }),
  z.object({
    op: z.literal('reply'),
    id: z.nullable(z.number()),
    ok: z.literal(false),
    error: z.object({ code: z.string(), message: z.string() }),
  }),
  z.object({
    op: z.literal('query-snapshot'),
    subscription: z.number(),
    documents: z.array(matchingDocumentSchema),
  }),
  z.object({
    op: z.literal('query-change'),
    subscription: z.number(),
    upserted: z.array(matchingDocumentSchema),
    removed: z.array(z.string()),
  }),
  z.object({
    op: z.literal('listen-snapshot'),
    subscription: z.number(),
    document: z.nullable(fieldsSchema),
  }),
  z.object({ op: z.literal('sync-changed'), space: z.string(), head: z.number() }),
  z.object({ op: z.literal('sync-gone'), space: z.string() }),
]);

/** Light checks of the results of the sync operations, for the device that reads a reply's `result`. */
export const syncOpenResultSchema = z.object({
  head: z.number(),
  records: z.number(),
  bytes: z.number(),
  maxRecords: z.number(),
  maxBytes: z.number(),
});
export const syncPushResultSchema = z.object({ seqs: z.array(z.number()) });
export const syncPullResultSchema = z.object({
  records: z.array(z.object({ record: z.string(), seq: z.number(), data: z.string() })),
  head: z.number(),
  more: z.boolean(),
});

/** The server message in `value`, or null when it is none. */
export function decodeServerMessage(value: unknown): ServerMessage | null {
  const parsed = serverMessageSchema.safeParse(value);
  return parsed.success ? (parsed.data as ServerMessage) : null;
}

/** The matches after a `query-change`: changed ones in their place, new ones at the end. */
export function applyQueryChange(
  documents: readonly MatchingDocument[],
  change: { upserted: MatchingDocument[]; removed: string[] },
): MatchingDocument[] {
  const byId = new Map(documents.map((document) => [document.id, document]));
  for (const id of change.removed) byId.delete(id);
  for (const document of change.upserted) byId.set(document.id, document);
  return [...byId.values()];
}
