// The nickname rule of the People tab: 1 to 9 UTF-16 units, and the fields never take a blank.

export const NICKNAME_REQUIRED = 'Nickname required!';
export const NICKNAME_TOO_LONG = 'Maximum characters: 9';
export const NICKNAME_MAX_LENGTH = 9;

/** What a nickname field keeps of typed or pasted text: everything but the blanks. */
export function dropBlanks(text: string): string {
  return text.replace(/\s/g, '');
}

/** The message that refuses `text` as a nickname, or null when its length is fine. */
export function nicknameProblem(text: string): string | null {
  if (text.length === 0) return NICKNAME_REQUIRED;
  if (text.length > NICKNAME_MAX_LENGTH) return NICKNAME_TOO_LONG;
  return null;
}
