/*
 * Pins how countText writes bigint and plain number scores: whole up to MAX_PLAIN_DIGITS, then as
 * two cut digits with a superscript exponent.
 */
import { describe, expect, it } from 'vitest';
import { countText, MAX_PLAIN_DIGITS } from './score_text';

describe('countText', () => {
  // Bigints keep values a number cannot: 2n ** 53n + 1n has no exact double. The exponent is the
  // digit count less one, so the nine digits of 123_456_789n give 10⁸. The exponents 1023, 4567
  // and 89 together use each superscript digit once.
  it.each<[string, bigint | number, string]>([
    ['nothing', 0n, '0'],
    ['one digit', 7n, '7'],
    ['a stage score', 12040n, '12040'], // as those five digits, no grouping
    ['the most digits written out', 99_999_999n, '99999999'],
    ['one digit more', 100_000_000n, '1.0 × 10⁸'],
    ['two digits kept', 123_456_789n, '1.2 × 10⁸'],
    ['just below a power of ten', 999_999_999n, '9.9 × 10⁸'], // cut, not rounded up into the next
    ['what five minutes of fast zen reach', 7_501_484_377_459_843n * 10n ** 14n, '7.5 × 10²⁹'],
    ['past 2^53', 2n ** 53n + 1n, '9.0 × 10¹⁵'],
    ['fifteen minutes of zen', 11n * 10n ** 79n, '1.1 × 10⁸⁰'],
    ['past the largest double', 2n * 10n ** 308n, '2.0 × 10³⁰⁸'],
    ['exponent digits 0 to 3', 10n ** 1023n, '1.0 × 10¹⁰²³'],
    ['exponent digits 4 to 7', 10n ** 4567n, '1.0 × 10⁴⁵⁶⁷'],
    ['exponent digits 8 and 9', 10n ** 89n, '1.0 × 10⁸⁹'],
    ['a large negative', -1_000_000_000n, '-1.0 × 10⁹'],
    ['a small negative', -450n, '-450'],
    // Plain numbers, as the result pages hand them.
    ['a number', 450, '450'],
    ['the number 0', 0, '0'],
    ['a large number', 1e21, '1.0 × 10²¹'],
    ['the largest safe number', Number.MAX_SAFE_INTEGER, '9.0 × 10¹⁵'],
  ])('%s reads %s', (_what, value, text) => {
    expect(countText(value)).toBe(text);
  });

  it('a rising score never reads lower than before, across the switch to the short form', () => {
    const texts = [99_999_998n, 99_999_999n, 100_000_000n, 100_000_001n, 109_999_999n, 110_000_000n].map(countText);
    // 109_999_999n still reads 1.0 because its third digit is cut; the short form first moves at
    // 110_000_000n.
    expect(texts).toEqual(['99999998', '99999999', '1.0 × 10⁸', '1.0 × 10⁸', '1.0 × 10⁸', '1.1 × 10⁸']);
    // 10 ** 8 - 1 is 99999999, the largest value still written out in full.
    expect(countText(10n ** BigInt(MAX_PLAIN_DIGITS) - 1n)).toHaveLength(MAX_PLAIN_DIGITS);
  });
});
