/*
 * Calls Icon as a plain function and inspects the props of the element it returns, so no DOM is
 * needed. Parsing is also checked directly on a small hand-written symbol.
 */
import { describe, expect, it } from 'vitest';
import { Icon, parseSymbol, type IconName } from './icons';

const NAMES: IconName[] = [
  'arrow_back_ios_new', 'favorite', 'chevron_left', 'chevron_right', 'music_note', 'music_off',
  'volume_up', 'volume_off', 'self_improvement', 'lock', 'play_arrow', 'star', 'category', 'category_outline',
];

describe('Icon', () => {
  it.each(NAMES)('%s draws a filled symbol hidden from assistive technology', (name) => {
    const el = Icon({ name, size: 18.24, color: 0xb4ffffff });
    const props = el.props as Record<string, unknown>;
    expect(props['viewBox']).toBe('0 -960 960 960');
    expect(props['aria-hidden']).toBe('true');
    expect(props['width']).toBe(18.24);
    expect(props['fill']).toBe('#ffffff');
    // Alpha 0xb4 is 180; Icon rounds 180 / 255 to 0.7059, which is within the four-digit
    // tolerance.
    expect(props['fill-opacity']).toBeCloseTo(180 / 255, 4);
    const paths = props['children'] as { props: { d: string } }[];
    expect(paths.length).toBeGreaterThan(0);
    // Path data has to open with a move command followed by a number, which shows that real path
    // data was extracted.
    for (const p of paths) expect(p.props.d).toMatch(/^[Mm][\d.-]/);
  });

  it('leaves out the opacity of an opaque colour', () => {
    const props = Icon({ name: 'star', size: 24, color: 0xffffd25c }).props as Record<string, unknown>;
    expect(props['fill']).toBe('#ffd25c');
    expect(props['fill-opacity']).toBeUndefined();
  });

  it('reads every path of a symbol file', () => {
    // The second path has another attribute before d, so the parser can't rely on d coming first.
    const g = parseSymbol('<svg viewBox="0 0 24 24"><path d="M1 1h2"/><path fill="x" d="M3 3v4Z"/></svg>');
    expect(g).toEqual({ viewBox: '0 0 24 24', paths: ['M1 1h2', 'M3 3v4Z'] });
  });
});
