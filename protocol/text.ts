/**
 * Which texts the protocol accepts. Every text is stored in the database and shown to other users, so
 * none may hold what the database cannot store (NUL, lone surrogates) or what a screen would not show
 * (control characters). Nicknames have a rule of their own (nicknameText.ts).
 */

/** C0 and C1 control characters (NUL among them). */
const CONTROL = /\p{Cc}/u;

/** Whether the text holds no lone surrogate, which no database text and no UTF-8 can hold. */
export function isWellFormed(text: string): boolean {
  for (let index = 0; index < text.length; index++) {
    const unit = text.charCodeAt(index);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(index + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) return false;
      index++;
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      return false;
    }
  }
  return true;
}

/** Why the protocol refuses `text`, or null when any text field may hold it. */
export function textProblem(text: string): string | null {
  if (!isWellFormed(text)) return 'must not hold a lone surrogate';
  if (CONTROL.test(text)) return 'must not hold control characters';
  return null;
}
