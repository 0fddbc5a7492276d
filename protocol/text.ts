/**
 * Which texts the protocol accepts. Every text is stored in the database and shown to other users, so
 * none may hold what the database cannot store (NUL, lone surrogates) or what a screen would not show
 * (control characters). A nickname is also compared by eye: it holds no blank, no invisible or
 * direction-changing character, and is compared in its NFC form.
 */
import { isWellFormed, textProblem } from './fieldText';
import { NICKNAME_MAX_LENGTH } from './limits';

export { isWellFormed, textProblem };

/** Any blank: what `\s` matches. */
const BLANK = /\s/u;
/**
 * Characters that show nothing or change the direction of what follows: format characters (zero
 * width spaces and joiners, bidi marks, embeddings, overrides and isolates, the BOM, soft hyphen),
 * and the Hangul and Braille blanks that render as empty space.
 */
const INVISIBLE = /[\p{Cf}\u115f\u1160\u3164\uffa0\u2800\u17b4\u17b5]/u;
/** A zero width joiner inside an emoji sequence (a family, a profession) is part of what is seen. */
const EMOJI_JOINER = /(?<=\p{Extended_Pictographic}\ufe0f?)\u200d(?=\p{Extended_Pictographic})/gu;

/** The form a nickname is stored and compared in. */
export function normalizeNickname(text: string): string {
  return isWellFormed(text) ? text.normalize('NFC') : text;
}

/** Whether a nickname holds a blank of any kind; blanks are dropped as they are typed. */
export function hasBlank(text: string): boolean {
  return BLANK.test(text);
}

/** Why `text` (in its NFC form) cannot be a nickname, or null when it can. */
export function nicknameTextProblem(text: string): string | null {
  const problem = textProblem(text);
  if (problem) return problem;
  if (text.length < 1 || text.length > NICKNAME_MAX_LENGTH) {
    return `must be 1 to ${NICKNAME_MAX_LENGTH} characters`;
  }
  if (hasBlank(text)) return 'must hold no blank';
  if (INVISIBLE.test(text.replace(EMOJI_JOINER, '')))
    return 'must hold no invisible or direction-changing characters';
  return null;
}

/** A nickname: 1 to 9 UTF-16 units in NFC form, no blank, control, invisible or bidi character. */
export function isValidNickname(text: string): boolean {
  return nicknameTextProblem(text) === null && text === normalizeNickname(text);
}
