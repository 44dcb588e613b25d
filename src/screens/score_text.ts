// How a score or a level is written on the page: its digits as they are (12040, no grouping)
// while they fit the top row of the narrowest phone, else a short form that still says its
// magnitude, such as 7.5 × 10²⁹. Zen mode never ends, and its score grows without bound: named
// forms ("750 octillion") run out of names long before it stops, and a power of ten never does,
// reads the same in every language and stays about as wide as eight digits up to 10⁹⁹⁹.

/**
 * The most digits written out; one more and the number takes the short form. A digit of the
 * score's face is about 16.6 px wide, and on a 280 px screen the top row leaves 142 px right of
 * the hearts: eight digits take 133.
 */
export const MAX_PLAIN_DIGITS = 8;

const SUPERSCRIPT_DIGITS = '⁰¹²³⁴⁵⁶⁷⁸⁹';

function superscript(n: number): string {
  let out = '';
  for (const d of String(n)) out += SUPERSCRIPT_DIGITS[d.charCodeAt(0) - 48]!;
  return out;
}

/**
 * A whole number as the page shows it. Up to eight digits as they are; beyond, two significant
 * digits times a power of ten (the exponent in superscript digits). The digits are cut, not rounded: a rising score never shows a
 * larger number than it has, and the short form never rounds up into the next power.
 */
export function countText(value: bigint | number): string {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return String(value);
    value = BigInt(Math.trunc(value));
  }
  const sign = value < 0n ? '-' : '';
  const digits = (value < 0n ? -value : value).toString();
  if (digits.length <= MAX_PLAIN_DIGITS) return sign + digits;
  return `${sign}${digits[0]}.${digits[1]} × 10${superscript(digits.length - 1)}`;
}
