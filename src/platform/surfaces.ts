// Offscreen drawing surfaces for sprites and layer bitmaps, and whether the engine's canvas blurs
// through `filter`.

export type Surface = OffscreenCanvas | HTMLCanvasElement;
export type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * A w × h surface with its 2-D context, or null where neither kind of canvas can be made.
 * `willReadFrequently` keeps its pixels where reads are cheap, for one that is read back often.
 */
export function newSurface(w: number, h: number, settings: CanvasRenderingContext2DSettings = {}): { surface: Surface; ctx: Ctx2D } | null {
  if (typeof OffscreenCanvas !== 'undefined') {
    const s = new OffscreenCanvas(w, h);
    const ctx = s.getContext('2d', settings);
    if (ctx) return { surface: s, ctx };
  }
  if (typeof document !== 'undefined') {
    const s = document.createElement('canvas');
    s.width = w;
    s.height = h;
    const ctx = s.getContext('2d', settings);
    if (ctx) return { surface: s, ctx };
  }
  return null;
}

/** Whether a transform only scales up and moves: the ones whose drawing can be kept as an axis-aligned bitmap. */
export function isScaleAndMove(m: DOMMatrix2DInit): boolean {
  return m.b === 0 && m.c === 0 && (m.a ?? 0) > 0 && (m.d ?? 0) > 0;
}

let _filterWorks: boolean | null = null;

/**
 * Whether `ctx.filter = 'blur(…)'` takes effect. WebKit has no canvas filter: the property is
 * missing, or it does not keep what is set. Asked once; every context of the page answers alike.
 */
export function canvasFilterWorks(ctx: Ctx2D): boolean {
  if (_filterWorks === null) {
    const c = ctx as { filter?: string };
    if (typeof c.filter !== 'string') _filterWorks = false;
    else {
      const before = c.filter;
      c.filter = 'blur(2px)';
      _filterWorks = c.filter === 'blur(2px)';
      c.filter = before;
    }
  }
  return _filterWorks;
}
