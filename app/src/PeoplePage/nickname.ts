// The nickname rule of the People tab: 1 to 9 UTF-16 units, and the fields never take a blank. The
// length limit and the refusal of invisible and control characters and of mixed scripts are the
// service's own rule.
import { NICKNAME_MAX_LENGTH } from '../../../protocol/limits';
import { hasInvisible, nicknameTextProblem, normalizeNickname } from '../../../protocol/nicknameText';
import { mixedScripts } from '../../../protocol/scripts';

export { NICKNAME_MAX_LENGTH };

export const NICKNAME_REQUIRED = 'Nickname required!';
export const NICKNAME_TOO_LONG = `Maximum characters: ${NICKNAME_MAX_LENGTH}`;
export const NICKNAME_INVISIBLE = 'Nickname can’t contain invisible characters';
/** A nickname of two scripts may copy another's look letter by letter ("аlice" with a Cyrillic "а"). */
export const nicknameMixesScripts = (first: string, second: string) =>
  `Nickname can’t mix ${first} and ${second} letters`;

/** What a nickname field keeps of typed or pasted text: everything but the blanks. */
export function dropBlanks(text: string): string {
  return text.replace(/\s/g, '');
}

/** The message that refuses `text` as a nickname, or null when it may be registered. */
export function nicknameProblem(text: string): string | null {
  const normalized = normalizeNickname(text);
  if (normalized.length === 0) return NICKNAME_REQUIRED;
  if (normalized.length > NICKNAME_MAX_LENGTH) return NICKNAME_TOO_LONG;
  if (nicknameTextProblem(normalized) === null) return null;
  const mixed = hasInvisible(normalized) ? null : mixedScripts(normalized);
  return mixed ? nicknameMixesScripts(...mixed) : NICKNAME_INVISIBLE;
}

/** The nickname as it is stored and compared: in NFC, so one name has one spelling. */
export { normalizeNickname };
