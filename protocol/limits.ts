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
/** Longest text an equality query may compare with. */
export const MAX_QUERY_TEXT_LENGTH = 100;
