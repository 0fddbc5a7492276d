/**
 * Longest to-do name, in UTF-16 code units. A published task is a to-do name, so the service's task
 * limit is this one: raising it here raises both. Apart from ./limits, as the app's first screen
 * checks to-do names and carries none of the other limits.
 */
export const TODO_NAME_MAX_LENGTH = 9;
