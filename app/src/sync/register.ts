// The merge rule of a to-do, the settings, the profile and a device's name: the later change wins
// by its hybrid logical clock (ties go to the higher device id). A deletion is a change like any
// other, so it wins over an older edit, and only an edit newer than it brings the row back.
import { compareHlc, parseHlc } from './hlc';

export interface Register<T> {
  /** Null: deleted. */
  value: T | null;
  version: string;
}

export function mergeRegisters<T>(a: Register<T>, b: Register<T>): Register<T> {
  return compareHlc(parseHlc(a.version), parseHlc(b.version)) >= 0 ? a : b;
}
