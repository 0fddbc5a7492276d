/*
 * Runs validateTodoName on names at the edges of its rules and expects the exact message, or null
 * for a name that may be stored.
 */
import { describe, expect, test } from 'vitest';
import {
  TODO_HAS_SEPARATOR,
  TODO_INVALID_CHARACTERS,
  TODO_REQUIRED,
  TODO_RESERVED,
  TODO_TOO_LONG,
  validateTodoName,
} from './todoName';

describe('validateTodoName', () => {
  test.each([
    ['', TODO_REQUIRED],
    ['123456789', null],
    ['1234567890', TODO_TOO_LONG],
    ['  ', null],
    ['a b c', null],
    ['😀😀😀😀', null], // 8 UTF-16 units
    ['😀😀😀😀😀', TODO_TOO_LONG], // 10 UTF-16 units
    ['myslshday', TODO_HAS_SEPARATOR],
    ['a/+/b', TODO_HAS_SEPARATOR],
    ['end', TODO_RESERVED],
    ['End', null],
    [' end', null],
    ['a\u0000b', TODO_INVALID_CHARACTERS],
    ['tab\there', TODO_INVALID_CHARACTERS],
    ['line\n', TODO_INVALID_CHARACTERS],
    ['\u0085', TODO_INVALID_CHARACTERS],
    ['lone\ud800', TODO_INVALID_CHARACTERS],
    ['\udc00', TODO_INVALID_CHARACTERS],
  ])('%j → %s', (name, expected) => {
    // 'myslshday' has nine units, so it passes the length check and gets as far as the separator
    // check.
    expect(validateTodoName(name)).toBe(expected);
  });
});
