/**
 * The rule of a nickname, which is compared by eye: it holds no blank, no invisible or
 * direction-changing character, keeps to one script (no Cyrillic "а" among Latin letters), and is
 * compared in its NFC form. Apart from the rule of every text, so the screens that check only that
 * one load none of this.
 */
import { NICKNAME_MAX_LENGTH } from './limits';
import { mixedScripts } from './scripts';
import { isWellFormed, textProblem } from './text';

/** Any blank: what `\s` matches. */
const BLANK = /\s/u;
/**
 * Characters that show nothing or change the direction of what follows: format characters (zero
 * width spaces and joiners, bidi marks, embeddings, overrides and isolates, the BOM, soft hyphen),
 * every code point Unicode says a renderer may draw as nothing (Default_Ignorable_Code_Point: the
 * Hangul fillers, the combining grapheme joiner, tags, ...), every variation selector (which at most
 * picks another look of the character before it), and the Braille blank, which renders as space.
 */
const INVISIBLE = /[\p{Cf}\p{Default_Ignorable_Code_Point}\p{Variation_Selector}\u2800]/u;
/** A zero width joiner between two pictographs joins them into one (a family, a profession). */
const EMOJI_JOINER = /(?<=\p{Extended_Pictographic})\u200d(?=\p{Extended_Pictographic})/gu;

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
  if (hasInvisible(text)) return 'must hold no invisible or direction-changing characters';
  const mixed = mixedScripts(text);
  if (mixed) return `must keep to one script, not mix ${mixed[0]} and ${mixed[1]} letters`;
  return null;
}

/** Whether a nickname holds a character that shows nothing or turns the text around. */
export function hasInvisible(text: string): boolean {
  return INVISIBLE.test(text.replace(EMOJI_JOINER, ''));
}

/** A nickname: 1 to 9 UTF-16 units in NFC form, one script, no blank, control, invisible or bidi character. */
export function isValidNickname(text: string): boolean {
  return nicknameTextProblem(text) === null && text === normalizeNickname(text);
}
