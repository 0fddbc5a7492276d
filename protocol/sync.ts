/**
 * The sync operations of the `/cloud` socket. The devices of one person keep their data in a sync
 * space: opaque records the service relays and stores without being able to read them. A record is
 * named by an opaque id and carries an encrypted blob; storing one again replaces it and gives it the
 * space's next sequence number, so a device asks for what changed since the last number it has seen.
 *
 * The request schemas here use the full zod and are for the service; the app imports only types from
 * this file, and its values from `limits.ts` and `serverMessages.ts`, which load no schema library.
 */
import { z } from 'zod';
import { LIMITS, SYNC_LIMITS } from './limits';

export { SYNC_LIMITS } from './limits';
export type {
  SyncChangedMessage,
  SyncErrorCode,
  SyncGoneMessage,
  SyncOpenResult,
  SyncPullRecord,
  SyncPullResult,
  SyncPushResult,
} from './serverMessages';

const requestId = z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER);

/** base64url without padding: the one form ids, credentials and blobs travel in. */
const BASE64URL = /^[A-Za-z0-9_-]*$/;

const base64url = (what: string, min: number, max: number) =>
  z
    .string()
    .min(min)
    .max(max)
    .regex(BASE64URL, `${what} must be base64url without padding`)
    .refine((text) => text.length % 4 !== 1, `${what} is not whole base64url`);

/** 16 bytes derived from the space's secret. */
export const spaceIdSchema = z
  .string()
  .length(SYNC_LIMITS.spaceIdLength)
  .regex(BASE64URL, 'space must be base64url without padding');
/** 32 bytes derived from the space's secret; the service keeps only its hash. */
export const spaceCredentialSchema = z
  .string()
  .length(SYNC_LIMITS.credentialLength)
  .regex(BASE64URL, 'credential must be base64url without padding');
/** An opaque, stable name of a record within its space. */
export const recordIdSchema = z
  .string()
  .min(SYNC_LIMITS.minRecordIdLength)
  .max(SYNC_LIMITS.maxRecordIdLength)
  .regex(BASE64URL, 'record must be base64url without padding');
/** An encrypted blob, base64url without padding; never empty. */
const blobSchema = base64url('data', 2, LIMITS.maxMessageBytes);
/** A slice of a blob's base64url text, cut anywhere: only the slices joined must be whole. */
const blobSliceSchema = z
  .string()
  .min(1)
  .max(LIMITS.maxMessageBytes)
  .regex(BASE64URL, 'data must be base64url without padding');
/** Chosen by the device for one upload in pieces; a new upload of the same record starts over. */
const uploadIdSchema = z.string().min(1).max(32).regex(BASE64URL, 'upload must be base64url');
/** base64url of the SHA-256 of a device's own credential (43 characters). */
export const deviceHandleSchema = z
  .string()
  .length(SYNC_LIMITS.credentialLength)
  .regex(BASE64URL, 'device must be base64url without padding');
/** A new secret wrapped for one device's public key; the service cannot unwrap it. */
const wrappedSecretSchema = base64url('data', 2, SYNC_LIMITS.maxWrappedSecretLength);
const seqSchema = z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER);

export const syncRecordSchema = z.strictObject({ record: recordIdSchema, data: blobSchema });

/**
 * One piece of a record too large for one message: slice `index` of `count` of the record's
 * base64url text, sent in any order.
 */
export const syncPieceSchema = z
  .strictObject({
    record: recordIdSchema,
    upload: uploadIdSchema,
    index: z.number().int().nonnegative(),
    count: z.number().int().min(1).max(SYNC_LIMITS.maxPiecesPerRecord),
    data: blobSliceSchema,
  })
  .refine((piece) => piece.index < piece.count, { message: 'index must be below count', path: ['index'] });

export const syncRequestSchemas = [
  z.strictObject({
    op: z.literal('sync-open'),
    id: requestId,
    space: spaceIdSchema,
    credential: spaceCredentialSchema,
    /** Make the space when it does not exist yet; an existing one is opened with its credential. */
    create: z.boolean(),
  }),
  /** Whole records (each replaces the record of its id), or one piece of a record too large for one message. */
  z
    .strictObject({
      op: z.literal('sync-push'),
      id: requestId,
      space: spaceIdSchema,
      records: z
        .array(syncRecordSchema)
        .min(1)
        .max(SYNC_LIMITS.maxRecordsPerPush)
        .refine(
          (records) => new Set(records.map((record) => record.record)).size === records.length,
          'each record may appear once in a push',
        )
        .optional(),
      piece: syncPieceSchema.optional(),
    })
    .refine((push) => (push.records === undefined) !== (push.piece === undefined), {
      message: 'a push carries either records or one piece',
    }),
  z.strictObject({
    op: z.literal('sync-pull'),
    id: requestId,
    space: spaceIdSchema,
    /** The highest seq the device has; 0 for everything. */
    since: seqSchema,
    /** Stored bytes per answer (SYNC_LIMITS.maxPullBytes by default and at most). */
    maxBytes: z.number().int().min(1).optional(),
  }),
  z.strictObject({ op: z.literal('sync-delete'), id: requestId, space: spaceIdSchema }),
  /**
   * A device was removed: the space's records are deleted and its credential refused, as by
   * `sync-delete`, and the new space's secret is left for each remaining device, wrapped for that
   * device's own key, under the hash of that device's own credential (`deviceHandleSchema`).
   * `head`: the highest seq the moving device has taken in; a space that holds a later record (a
   * device's key may be in it) is not moved, and refused `space-changed`.
   */
  z.strictObject({
    op: z.literal('sync-move'),
    id: requestId,
    space: spaceIdSchema,
    head: seqSchema.optional(),
    forwards: z
      .array(z.strictObject({ device: deviceHandleSchema, data: wrappedSecretSchema }))
      .max(SYNC_LIMITS.maxForwardsPerMove)
      .refine(
        (forwards) => new Set(forwards.map((forward) => forward.device)).size === forwards.length,
        'each device may appear once in a move',
      ),
  }),
  /**
   * A device of a moved space asks, with its own credential, for the secret left for it; `taken`:
   * it has opened the space that secret names, and what was left for it is deleted.
   */
  z.strictObject({
    op: z.literal('sync-forward'),
    id: requestId,
    space: spaceIdSchema,
    credential: spaceCredentialSchema,
    taken: z.literal(true).optional(),
  }),
] as const;

export type SyncRequest = z.infer<(typeof syncRequestSchemas)[number]>;
export type SyncOpenRequest = Extract<SyncRequest, { op: 'sync-open' }>;
export type SyncPushRequest = Extract<SyncRequest, { op: 'sync-push' }>;
export type SyncPullRequest = Extract<SyncRequest, { op: 'sync-pull' }>;
export type SyncDeleteRequest = Extract<SyncRequest, { op: 'sync-delete' }>;
export type SyncMoveRequest = Extract<SyncRequest, { op: 'sync-move' }>;
export type SyncForwardRequest = Extract<SyncRequest, { op: 'sync-forward' }>;
export type SyncPiece = z.infer<typeof syncPieceSchema>;

/** Whether the operation is one of sync's. */
export function isSyncOperation(op: string): op is SyncRequest['op'] {
  return (
    op === 'sync-open' ||
    op === 'sync-push' ||
    op === 'sync-pull' ||
    op === 'sync-delete' ||
    op === 'sync-move' ||
    op === 'sync-forward'
  );
}
