// The host of a custom painter: one <canvas> that stays in place while painters come and go.
//
// A new painter is compared with the previous one and paints only if it says so (or is of another
// kind); a resize or a change of the display's pixel ratio repaints with the current painter.
// Nothing in the DOM changes from frame to frame: only the canvas's pixels do.
//
// A `layered` host has kept canvases under the painter's, which take the composites and fades a
// frame opens with (layer_stack.ts): a board whose kept pictures did not change then costs only
// its live parts, and a fading drawing costs no drawing at all.

import type { JSX } from 'preact';
import { useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import type { Painter, Size } from './canvas';
import { Canvas2D } from './canvas2d';
import { rectOf, type DeviceRect } from './composite';
import { LayerStack } from './layer_stack';
import { observeSize } from './resize';

export interface CustomPaintProps {
  painter: Painter;
  /** Fixed logical size; without both, the canvas fills its positioned parent. */
  width?: number;
  height?: number;
  class?: string;
  style?: JSX.CSSProperties;
  /**
   * Extra canvas on every side, in logical pixels, for pictures that reach beyond their box (a glow).
   * The painter still paints in the box's coordinates and is given the box's size.
   */
  overflow?: number;
  /**
   * Upper bound for the backing store's pixel ratio. Smooth pictures (blurred washes) look the same
   * at a lower ratio and cost far less to paint.
   */
  maxPixelRatio?: number;
  /** Kept canvases under the painter's take the composites and fades each frame opens with (see above). */
  layered?: boolean;
}

interface HostState {
  painter: Painter | null;
  /** Logical size of the box, once known. */
  size: Size | null;
  canvas2d: Canvas2D | null;
  ctx: CanvasRenderingContext2D | null;
  stack: LayerStack | null;
  /**
   * The device rect the last frame drew on, all the canvas holds (null: nothing; undefined: not
   * known, so all of it).
   */
  drawn?: DeviceRect | null;
}

/**
 * A painter may declare the finest backing resolution its picture needs (a blurred wash looks the
 * same at ratio 1 and costs a ninth of ratio 3 to paint); the host's own cap applies as well.
 */
export interface ResolutionHint {
  readonly maxPixelRatio?: number;
}

function currentPixelRatio(...caps: (number | undefined)[]): number {
  let dpr = (typeof window !== 'undefined' && window.devicePixelRatio) || 1;
  for (const c of caps) if (c !== undefined && c > 0) dpr = Math.min(dpr, c);
  return dpr;
}

/**
 * The backing store of a canvas of cssW × cssH logical pixels at pixel ratio `dpr` (whole device
 * pixels), and the transform a painter draws under: logical pixels, origin `margin` in. Anything
 * that paints for this canvas ahead of time (the cache warmer) must draw under the same numbers.
 */
export function hostTransform(cssW: number, cssH: number, dpr: number, margin = 0): { width: number; height: number; transform: [number, number, number, number, number, number] } {
  const width = Math.max(1, Math.round(cssW * dpr));
  const height = Math.max(1, Math.round(cssH * dpr));
  const sx = width / cssW;
  const sy = height / cssH;
  return { width, height, transform: [sx, 0, 0, sy, margin * sx, margin * sy] };
}

/** The pixel ratio a host paints at under these caps. */
export function hostPixelRatio(...caps: (number | undefined)[]): number {
  return currentPixelRatio(...caps);
}

/**
 * Clears, before a frame, what the last frame drew on a canvas of width × height device pixels:
 * the rect its Canvas2D counted (see `Canvas2D.takeDrawn`; null for nothing), or all of it when
 * that is not known. The rest is clear already, and a whole clear costs 0.2 ms a frame at
 * 1170 x 2100 where canvases are drawn on the CPU.
 */
export function clearLastFrame(ctx: CanvasRenderingContext2D, drawn: DeviceRect | null | undefined, width: number, height: number): void {
  const last = drawn === undefined ? rectOf(0, 0, width, height) : drawn;
  if (last) ctx.clearRect(last.x0, last.y0, last.x1 - last.x0, last.y1 - last.y0);
}

function needsRepaint(prev: Painter | null, next: Painter): boolean {
  if (prev === null) return true;
  if (prev === next) return false;
  if (prev.constructor !== next.constructor) return true;
  return next.shouldRepaint(prev as never);
}

export function CustomPaint(props: CustomPaintProps): JSX.Element {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const stackRef = useRef<HTMLDivElement>(null);
  const state = useRef<HostState>({ painter: null, size: null, canvas2d: null, ctx: null, stack: null, drawn: undefined });
  const propsRef = useRef(props);
  propsRef.current = props;
  const fixed = props.width !== undefined && props.height !== undefined;
  const pad = Math.max(0, props.overflow ?? 0);

  const paint = useMemo(
    () => (): void => {
      const canvas = canvasRef.current;
      const st = state.current;
      const painter = st.painter;
      const size = st.size;
      if (!canvas || !painter || !size) return;
      const p = propsRef.current;
      const margin = Math.max(0, p.overflow ?? 0);
      const dpr = currentPixelRatio(p.maxPixelRatio, (painter as ResolutionHint).maxPixelRatio);
      const cssW = size.width + 2 * margin;
      const cssH = size.height + 2 * margin;
      const { width: bw, height: bh, transform } = hostTransform(cssW, cssH, dpr, margin);
      if (canvas.width !== bw || canvas.height !== bh) {
        canvas.width = bw; // which clears it
        canvas.height = bh;
        st.drawn = null;
      }
      if (!st.ctx) st.ctx = canvas.getContext('2d');
      const ctx = st.ctx;
      if (!ctx) return;
      if (stackRef.current && !st.stack) st.stack = new LayerStack(stackRef.current);
      const stack = st.stack;
      stack?.resize(bw, bh, cssW, cssH);
      if (!st.canvas2d || st.canvas2d.pixelRatio !== dpr) st.canvas2d = new Canvas2D(ctx, dpr, {}, { stack, tracksDrawn: true });
      const c2d = st.canvas2d;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      clearLastFrame(ctx, st.drawn, bw, bh);
      ctx.save();
      ctx.setTransform(...transform);
      stack?.begin();
      try {
        c2d.takeDrawn();
        painter.paint(c2d, size);
      } finally {
        st.drawn = c2d.takeDrawn();
        stack?.end();
        ctx.restore();
      }
    },
    [],
  );

  // A new painter: paint if it asks to. Runs after every render, before the browser shows it.
  useLayoutEffect(() => {
    const st = state.current;
    const next = props.painter;
    const repaint = needsRepaint(st.painter, next);
    st.painter = next;
    if (fixed) {
      const w = props.width!;
      const h = props.height!;
      if (!st.size || st.size.width !== w || st.size.height !== h) {
        st.size = { width: w, height: h };
        paint();
        return;
      }
    }
    if (repaint) paint();
  });

  // A removed canvas gives its backing store back at once. Something may still hold the element
  // for a while (the toolkit keeps the first tree it rendered under a parent that never renders
  // again), and a phone's browser counts canvas memory against a small budget until the element
  // itself is collected.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const st = state.current;
    return () => {
      st.stack?.dispose();
      st.ctx = null;
      st.canvas2d = null;
      st.stack = null;
      st.size = null;
      if (canvas) {
        canvas.width = 0;
        canvas.height = 0;
      }
    };
  }, []);

  // Size of a canvas that fills its parent, and the display's pixel ratio.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return undefined;
    const cleanups: (() => void)[] = [];
    if (!fixed) {
      const measure = (w: number, h: number): void => {
        const st = state.current;
        const m = Math.max(0, propsRef.current.overflow ?? 0);
        const size = { width: Math.max(0, w - 2 * m), height: Math.max(0, h - 2 * m) };
        if (st.size && st.size.width === size.width && st.size.height === size.height) return;
        st.size = size;
        paint();
      };
      cleanups.push(observeSize(canvas, measure));
    }
    // A change of pixel ratio (zoom, moving to another screen) only shows through a media query,
    // which has to be re-armed for the new ratio every time.
    if (typeof window !== 'undefined' && typeof window.matchMedia === 'function') {
      let mq: MediaQueryList | null = null;
      const onChange = (): void => {
        arm();
        paint();
      };
      const arm = (): void => {
        mq?.removeEventListener('change', onChange);
        mq = window.matchMedia(`(resolution: ${window.devicePixelRatio || 1}dppx)`);
        mq.addEventListener('change', onChange);
      };
      arm();
      cleanups.push(() => mq?.removeEventListener('change', onChange));
    }
    return () => {
      for (const c of cleanups) c();
    };
  }, [fixed, paint]);

  const style = useMemo<JSX.CSSProperties>(() => {
    if (!fixed) {
      const base: JSX.CSSProperties = { display: 'block', position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' };
      if (pad > 0) {
        base.left = `${-pad}px`;
        base.top = `${-pad}px`;
        base.width = `calc(100% + ${2 * pad}px)`;
        base.height = `calc(100% + ${2 * pad}px)`;
        base.pointerEvents = 'none';
      }
      return { ...base, ...(props.style ?? {}) };
    }
    const base: JSX.CSSProperties = { display: 'block', width: `${props.width! + 2 * pad}px`, height: `${props.height! + 2 * pad}px` };
    if (pad > 0) {
      base.position = 'absolute';
      base.left = `${-pad}px`;
      base.top = `${-pad}px`;
      base.pointerEvents = 'none';
      return base;
    }
    return { ...base, ...(props.style ?? {}) };
  }, [fixed, props.width, props.height, pad, props.style]);

  const boxStyle = useMemo<JSX.CSSProperties>(
    () => ({ position: 'relative', flex: 'none', width: `${props.width}px`, height: `${props.height}px`, ...(props.style ?? {}) }),
    [props.width, props.height, props.style],
  );

  if (fixed && pad > 0) {
    // The box keeps its size in the layout; the canvas spills over it on every side.
    return (
      <div class={props.class} style={boxStyle}>
        <canvas ref={canvasRef} style={style} />
      </div>
    );
  }
  if (props.layered && !fixed) {
    // Both fill the same box; the painter's canvas lies on top. The kept canvases are the stack's
    // own: the toolkit renders their box empty and never looks inside it.
    return (
      <>
        <div ref={stackRef} class={props.class} style={style} data-layer="kept" />
        <canvas ref={canvasRef} class={props.class} style={style} data-layer="live" />
      </>
    );
  }
  return <canvas ref={canvasRef} class={props.class} style={style} />;
}
