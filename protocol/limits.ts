/**
 * The limits that app and service share. Free of any library, so the app's first screens can import
 * them without the service's schemas.
 */

/** Longest nickname, in UTF-16 code units. */
export const NICKNAME_MAX_LENGTH = 9;
/**
 * Longest to-do name, in UTF-16 code units. A published task is a to-do name, so the service's task
 * limit is this one: raising it here raises both.
 */
export const TODO_NAME_MAX_LENGTH = 9;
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
