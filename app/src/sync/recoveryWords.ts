// The space's secret as 24 recovery words (the standard English word list, its checksum included),
// and the words back as the secret. Loaded only with the screens that show or take them: the word
// list is too big for the first screen.
import { entropyToMnemonic, mnemonicToEntropy } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { fromBase64url, type RandomBytes, toBase64url } from './base64url';
import { SECRET_BYTES } from './syncKeys';

export const RECOVERY_WORD_COUNT = 24;
export const WORDS_DO_NOT_BELONG = 'These words do not belong together: check each of them';
export const WORDS_MISSING = `Enter all ${RECOVERY_WORD_COUNT} recovery words`;
export const notARecoveryWord = (position: number) => `Word ${position} is not a recovery word`;

const KNOWN = new Set(wordlist);

export function wordsOfSecret(secret: string): string[] {
  const bytes = fromBase64url(secret);
  if (bytes.length !== SECRET_BYTES) throw new Error('A sync secret is 32 bytes');
  return entropyToMnemonic(bytes, wordlist).split(' ');
}

export type WordsReading = { secret: string } | { refusal: string };

/** Reads what a person typed: any case, any blanks or line breaks between the words. */
export function secretOfWords(text: string): WordsReading {
  const words = text.toLowerCase().split(/\s+/).filter(Boolean);
  const unknown = words.findIndex((word) => !KNOWN.has(word));
  if (unknown >= 0 && unknown < RECOVERY_WORD_COUNT) return { refusal: notARecoveryWord(unknown + 1) };
  if (words.length !== RECOVERY_WORD_COUNT) return { refusal: WORDS_MISSING };
  try {
    return { secret: toBase64url(mnemonicToEntropy(words.join(' '), wordlist)) };
  } catch {
    return { refusal: WORDS_DO_NOT_BELONG };
  }
}

/** Three distinct positions (0-based, in order) that the person is asked to give back. */
export function positionsToCheck(randomBytes: RandomBytes, count = 3): number[] {
  const chosen = new Set<number>();
  while (chosen.size < count) {
    // 256 is a multiple of 8 but not of 24: redraw above the last whole multiple to stay even.
    const [byte = 0] = randomBytes(1);
    if (byte < 240) chosen.add(byte % RECOVERY_WORD_COUNT);
  }
  return [...chosen].sort((a, b) => a - b);
}

/** Whether each answer is the word at its position (any case, blanks around it ignored). */
export function answersMatch(
  words: readonly string[],
  positions: readonly number[],
  answers: readonly string[],
) {
  return positions.every((position, i) => (answers[i] ?? '').trim().toLowerCase() === words[position]);
}
