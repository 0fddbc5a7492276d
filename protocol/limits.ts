/**
 * The limits that app and service share. Free of any library, so the app's first screens can import
 * them without the service's schemas.
 */
import { TODO_NAME_MAX_LENGTH } from './todoLimits';

/** Longest nickname, in UTF-16 code units. */
export const NICKNAME_MAX_LENGTH = 9;

export { TODO_NAME_MAX_LENGTH };
/** A task is a to-do name, "end" once the day is closed, or "" before any. */
export const TASK_MAX_LENGTH = TODO_NAME_MAX_LENGTH;
/** Most documents one name query answers with; one nickname belongs to one document. */
export const QUERY_RESULT_LIMIT = 10;
/**
 * Most ids one `names` request may name: a full list of received requests (1,000) is read in ten,
 * and no single request makes the service look up many more rows than a board does.
 */
export const MAX_NAMES_PER_REQUEST = 100;

/** Longest text an equality query may compare with. */
export const MAX_QUERY_TEXT_LENGTH = 100;

/** The path of the service's WebSocket. */
export const CLOUD_PATH = '/cloud';

/** Limits of one connection; excess is answered with an error that names it. */
export const LIMITS = {
  /** Largest message the service reads (UTF-8 bytes). */
  maxMessageBytes: 64 * 1024,
  /** Live queries and listens open at once. */
  maxSubscriptions: 500,
  /**
   * Messages per second, with bursts up to `burstMessages`. A burst holds a whole board coming and
   * going twice (every live listen cancelled and opened again) with room for the requests around it.
   */
  messagesPerSecond: 100,
  burstMessages: 2 * 2 * 500 + 200,
} as const;

/**
 * The bounds of sync. Sizes of records are of their stored blobs (bytes, not their base64url text). A
 * space's own quota (records, bytes) is the service's setting and is told by `sync-open`.
 */
export const SYNC_LIMITS = {
  /** base64url of 16 bytes. */
  spaceIdLength: 22,
  /** base64url of 32 bytes. */
  credentialLength: 43,
  minRecordIdLength: 16,
  maxRecordIdLength: 64,
  /** Sync spaces one connection may have open at once. */
  maxSpacesPerConnection: 4,
  /** Whole records in one `sync-push`; the message limit bounds them as well. */
  maxRecordsPerPush: 500,
  /**
   * A record whose base64url text is longer than this is sent in pieces: slices of its text this
   * long (the last one shorter), each within LIMITS.maxMessageBytes with the message around it.
   */
  pieceBytes: 40 * 1024,
  maxPiecesPerRecord: 64,
  /** Largest record, whole or in pieces. */
  maxRecordBytes: 1024 * 1024,
  /** Bytes of unfinished uploads in pieces one connection may hold. */
  maxUploadBytesPerConnection: 2 * 1024 * 1024,
  /** Stored bytes one `sync-pull` answers with, by default and at most (but always one record). */
  maxPullBytes: 1024 * 1024,
  /** Remaining devices a `sync-move` leaves the new secret for. */
  maxForwardsPerMove: 64,
  /** base64url of a wrapped secret: an ephemeral P-256 public key, a nonce and the sealed 32 bytes. */
  maxWrappedSecretLength: 512,
} as const;
