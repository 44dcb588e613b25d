/*
 * Checks the pure helpers behind the shared buttons without rendering them: the touch reach worked
 * out from a drawn size, and the face styles with and without more contrast.
 */
import { describe, expect, it } from 'vitest';
import { css, white, withAlpha } from '../platform/colors';
import { faceLook, touchReach } from './common';

describe('the touch area of a glass button', () => {
  it.each([
    { size: 38, reach: 3, why: 'the drawn size reaches 3 px past each edge, to 44' },
    { size: 44, reach: 0, why: 'a fingertip wide already' },
    { size: 60, reach: 0, why: 'larger faces never shrink their area' },
  ])('$size px: $why', ({ size, reach }) => {
    expect(touchReach(size)).toBe(reach);
    // The reach counts on both sides: 38 + 2 * 3 = 44, while 60 stays 60 because the reach never
    // goes below 0.
    expect(size + 2 * touchReach(size)).toBeGreaterThanOrEqual(44);
  });
});

describe('the big button faces', () => {
  const accent = 0xffff7a3a;
  const dark = 0xff130905;

  it('keep the designed look unless more contrast is asked for', () => {
    const designed = faceLook(true, accent);
    // Handing over a dark colour changes nothing by itself; it takes effect only together with the
    // strong flag.
    expect(faceLook(true, accent, false, dark)).toEqual(designed);
    expect(designed.color).toBe(css(white));
    expect(designed.background).toBe(`linear-gradient(to right, ${css(accent)}, ${css(withAlpha(accent, 180))})`);
  });

  it('with more contrast, write the primary label in the dark colour on a solid face', () => {
    expect(faceLook(true, accent, true, dark)).toMatchObject({ color: css(dark), background: css(accent) });
    // without a dark colour to use, the face stays as designed
    expect(faceLook(true, accent, true)).toEqual(faceLook(true, accent));
    // The secondary face needs no dark colour: strong turns its label from translucent to full
    // white.
    expect(faceLook(false, accent, true).color).toBe(css(white));
  });
});
