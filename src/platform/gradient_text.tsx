// Text painted through a gradient: the glyphs are a mask over a gradient background.

import type { ComponentChildren, JSX } from 'preact';
import { css, type Color } from './colors';

export interface GradientTextProps {
  children: ComponentChildren;
  /** Gradient colours, spread evenly from the start to the end side. */
  colors: readonly Color[];
  /** 'vertical' runs top to bottom, 'horizontal' left to right. */
  direction: 'vertical' | 'horizontal';
  class?: string;
  style?: JSX.CSSProperties;
}

export function gradientCss(colors: readonly Color[], direction: 'vertical' | 'horizontal'): string {
  const stops = colors.length === 1 ? [colors[0]!, colors[0]!] : colors;
  return `linear-gradient(${direction === 'vertical' ? 'to bottom' : 'to right'}, ${stops.map(css).join(', ')})`;
}

export function GradientText(props: GradientTextProps): JSX.Element {
  return (
    <span
      class={props.class ? `gradient-text ${props.class}` : 'gradient-text'}
      style={{ ...props.style, backgroundImage: gradientCss(props.colors, props.direction) }}
    >
      {props.children}
    </span>
  );
}
