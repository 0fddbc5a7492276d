// The rule for a to-do name typed on the Today or the Tomorrow tab. A name becomes part of the day's
// flow record, whose separators are not escaped, so names that would break that text are refused too.

import { textProblem } from '../../../protocol/text';
import { TODO_NAME_MAX_LENGTH } from '../../../protocol/todoLimits';
import { ELEMENT_SEPARATOR, END_NAME, FIELD_SEPARATOR, holdsSeparator } from './flowRecord';

export const TODO_REQUIRED = 'Todo required!';
export const TODO_TOO_LONG = `Maximum characters: ${TODO_NAME_MAX_LENGTH}`;
export const TODO_RESERVED = 'This name is reserved';
export const TODO_HAS_SEPARATOR = `Todo can't contain "${ELEMENT_SEPARATOR}" or "${FIELD_SEPARATOR}"`;
export const TODO_INVALID_CHARACTERS = "Todo can't contain control characters";

/** The longest name, in UTF-16 code units: also the longest task the cloud service takes. */
export const TODO_MAX_LENGTH = TODO_NAME_MAX_LENGTH;

/** The message that refuses `name`, or null when it may be stored. Blanks are kept and count. */
export function validateTodoName(name: string): string | null {
  if (name.length === 0) return TODO_REQUIRED;
  if (name.length > TODO_MAX_LENGTH) return TODO_TOO_LONG;
  if (holdsSeparator(name)) return TODO_HAS_SEPARATOR;
  // A to-do becomes the published task: the texts the cloud service refuses are refused here already.
  if (textProblem(name) !== null) return TODO_INVALID_CHARACTERS;
  // A task named "end" would make the day look closed to the history.
  if (name === END_NAME) return TODO_RESERVED;
  return null;
}
