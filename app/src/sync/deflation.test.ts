import { describe, expect, it } from 'vitest';
import { deflateText, inflateText } from './deflation';

describe('deflated texts', () => {
  // Random words do not shrink to nothing: the largest inflates to several times the scratch buffer.
  const words = (count: number) =>
    Array.from({ length: count }, (_, i) => `${i.toString(36)}${'xyzw'.repeat(i % 5)}`).join(' ');

  it.each([
    ['empty', ''],
    ['short', 'Study → Meeting ✓'],
    ['larger than the scratch buffer', words(60_000)],
    ['after the larger one, short again', 'a day'],
  ])('come back whole: %s', (_label, text) => {
    expect(inflateText(deflateText(text))).toBe(text);
  });

  it('throw on bytes that are not deflated text', () => {
    expect(() => inflateText(new Uint8Array([0xff, 0xff, 0xff, 0xff]))).toThrow();
  });
});
