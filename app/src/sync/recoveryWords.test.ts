/*
 * Pins the round trip between a 32-byte secret and its 24 words, using two known secrets. The
 * phrase of the second one then serves throughout: retyped untidily it must still read back,
 * damaged in some way it must give the matching refusal, and split into words it is what the
 * three-position check is answered from.
 */
import { describe, expect, test } from 'vitest';
import { toBase64url } from './base64url';
import {
  answersMatch,
  positionsToCheck,
  secretOfWords,
  WORDS_DO_NOT_BELONG,
  WORDS_MISSING,
  wordsOfSecret,
} from './recoveryWords';

const zeros = toBase64url(new Uint8Array(32));
// The word list's published vector for 32 bytes of 0x7f.
const sevens = toBase64url(new Uint8Array(32).fill(0x7f));
const SEVENS_WORDS =
  'legal winner thank year wave sausage worth useful legal winner thank year wave sausage worth useful legal winner thank year wave sausage worth title';

describe('recovery words', () => {
  test('32 bytes are the standard 24 words, and they read back as the same secret', () => {
    // 24 words of 11 bits hold 264 bits: the 256 of the secret and 8 of checksum. The checksum
    // falls in the last word, which is why it is not one more "abandon".
    expect(wordsOfSecret(zeros).join(' ')).toBe(`${'abandon '.repeat(23)}art`);
    expect(wordsOfSecret(sevens).join(' ')).toBe(SEVENS_WORDS);
    expect(secretOfWords(SEVENS_WORDS)).toEqual({ secret: sevens });
  });

  test('any case, extra blanks, one word a line', () => {
    const typed = `  ${SEVENS_WORDS.toUpperCase().split(' ').join('\n \t')}\n\n`;
    expect(secretOfWords(typed)).toEqual({ secret: sevens });
  });

  const words = SEVENS_WORDS.split(' ');
  // The order of the refusals matters: an unknown word is named before the count is looked at, and
  // the checksum is tried only on 24 known words. Positions are told from 1, so index 6 is "Word
  // 7".
  test.each([
    [
      'a word not in the list',
      words.map((w, i) => (i === 6 ? 'wurth' : w)).join(' '),
      'Word 7 is not a recovery word',
    ],
    [
      'the first unknown word is named',
      ['legal', 'x', 'y', ...words.slice(3)].join(' '),
      'Word 2 is not a recovery word',
    ],
    ['one word short', words.slice(1).join(' '), WORDS_MISSING],
    ['one word too many', [...words, 'legal'].join(' '), WORDS_MISSING],
    ['nothing', '   \n ', WORDS_MISSING],
    ['two words swapped', [words[1], words[0], ...words.slice(2)].join(' '), WORDS_DO_NOT_BELONG],
    ['a word changed for another of the list', [...words.slice(0, 23), 'zoo'].join(' '), WORDS_DO_NOT_BELONG],
  ])('%s is refused', (_, text, refusal) => {
    expect(secretOfWords(text)).toEqual({ refusal });
  });

  test('the check asks for three distinct positions and accepts them in any case', () => {
    let n = 0;
    // 240 and above are redrawn; 24 and 48 both fall on position 0.
    const bytes = [250, 24, 48, 5, 23];
    // One byte per call. Past the end of the list it gives 0 for good, so the listed bytes must
    // yield three distinct positions or the drawing loop would never end.
    const positions = positionsToCheck(() => new Uint8Array([bytes[n++] ?? 0]));
    expect(positions).toEqual([0, 5, 23]);
    expect(answersMatch(words, positions, ['LEGAL ', 'sausage', 'title'])).toBe(true);
    // "worth" is in the phrase, but at index 6, not 23: the place counts too.
    expect(answersMatch(words, positions, ['legal', 'sausage', 'worth'])).toBe(false);
  });
});
