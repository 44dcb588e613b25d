// The rounded Material Symbols the game uses, filled (one also in outline, for a toggle that is
// off), as inline SVG. Each file is imported as text, so only these few ship, and drawn with the
// caller's colour.

import type { JSX } from 'preact';
import { alphaOf, hex, type Color } from './colors';
import arrow_back_ios_newSvg from '@material-symbols/svg-400/rounded/arrow_back_ios_new-fill.svg?raw';
import favoriteSvg from '@material-symbols/svg-400/rounded/favorite-fill.svg?raw';
import chevron_leftSvg from '@material-symbols/svg-400/rounded/chevron_left-fill.svg?raw';
import chevron_rightSvg from '@material-symbols/svg-400/rounded/chevron_right-fill.svg?raw';
import music_noteSvg from '@material-symbols/svg-400/rounded/music_note-fill.svg?raw';
import music_offSvg from '@material-symbols/svg-400/rounded/music_off-fill.svg?raw';
import volume_upSvg from '@material-symbols/svg-400/rounded/volume_up-fill.svg?raw';
import volume_offSvg from '@material-symbols/svg-400/rounded/volume_off-fill.svg?raw';
import self_improvementSvg from '@material-symbols/svg-400/rounded/self_improvement-fill.svg?raw';
import lockSvg from '@material-symbols/svg-400/rounded/lock-fill.svg?raw';
import play_arrowSvg from '@material-symbols/svg-400/rounded/play_arrow-fill.svg?raw';
import starSvg from '@material-symbols/svg-400/rounded/star-fill.svg?raw';
import categorySvg from '@material-symbols/svg-400/rounded/category-fill.svg?raw';
import category_outlineSvg from '@material-symbols/svg-400/rounded/category.svg?raw';

/**
 * SOURCES is a Record over this union, so a name added here fails type checking until it has a
 * symbol file there.
 */
export type IconName =
  | 'arrow_back_ios_new'
  | 'favorite'
  | 'chevron_left'
  | 'chevron_right'
  | 'music_note'
  | 'music_off'
  | 'volume_up'
  | 'volume_off'
  | 'self_improvement'
  | 'lock'
  | 'play_arrow'
  | 'star'
  | 'category'
  | 'category_outline';

/**
 * Both category entries show the same symbol: category comes from the filled file,
 * category_outline from the unfilled one.
 */
const SOURCES: Record<IconName, string> = {
  arrow_back_ios_new: arrow_back_ios_newSvg,
  favorite: favoriteSvg,
  chevron_left: chevron_leftSvg,
  chevron_right: chevron_rightSvg,
  music_note: music_noteSvg,
  music_off: music_offSvg,
  volume_up: volume_upSvg,
  volume_off: volume_offSvg,
  self_improvement: self_improvementSvg,
  lock: lockSvg,
  play_arrow: play_arrowSvg,
  star: starSvg,
  category: categorySvg,
  category_outline: category_outlineSvg,
};

/**
 * What is kept of a symbol once parsed; the rest of the SVG text is dropped, so fill and size come
 * from Icon.
 */
interface Glyph {
  readonly viewBox: string;
  readonly paths: readonly string[];
}

/** The view box and path data of a symbol file (they hold nothing else). */
export function parseSymbol(svg: string): Glyph {
  // Without a viewBox attribute, the 960-unit box with its y axis from -960 to 0 is assumed.
  const viewBox = /viewBox="([^"]+)"/.exec(svg)?.[1] ?? '0 -960 960 960';
  const paths: string[] = [];
  // The match stays within one path tag, and the whitespace required before d keeps attributes
  // such as id="..." from being taken for it. Paths are kept in file order; one with an empty d is
  // skipped.
  for (const m of svg.matchAll(/<path\b[^>]*\sd="([^"]+)"/g)) paths.push(m[1]!);
  return { viewBox, paths };
}

/**
 * Parsed symbols by name. Entries are never dropped, but there can be no more of them than there
 * are icon names.
 */
const _glyphs = new Map<IconName, Glyph>();

/**
 * Parses a symbol the first time it is asked for and returns the same object afterwards, so
 * callers share it and must not change it.
 */
function glyph(name: IconName): Glyph {
  let g = _glyphs.get(name);
  if (!g) {
    g = parseSymbol(SOURCES[name]);
    _glyphs.set(name, g);
  }
  return g;
}

/**
 * Draws the symbol as a square of the given size. The packed colour is split into an RGB fill and
 * a separate opacity, and the SVG is hidden from assistive technology, so a control that shows
 * just an icon needs its own label.
 */
export function Icon(props: { name: IconName; size: number; color: Color }): JSX.Element {
  const g = glyph(props.name);
  // Alpha as a fraction: 255 gives exactly 1, and the opacity attribute is then left out; 180
  // gives 0.70588, written as 0.7059.
  const a = alphaOf(props.color) / 255;
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox={g.viewBox}
      width={props.size}
      height={props.size}
      fill={hex(props.color)}
      fill-opacity={a === 1 ? undefined : +a.toFixed(4)}
      aria-hidden="true"
      focusable="false"
      data-icon={props.name}
      style={{ display: 'block', flex: 'none' }}
    >
      {g.paths.map((d, i) => (
        <path key={i} d={d} />
      ))}
    </svg>
  );
}
