// Frame timing for the game-frame bench, loaded by the game harness page when `bench=1`.
//
// Every animation frame is run by one driver: it starts the clock, runs the page's frame callbacks
// (the game's frame pump among them), lets the rebuild that they schedule happen, then forces what
// the browser would otherwise do later on the same thread: style and layout (a layout read) and the
// rasterisation of every canvas drawn this frame (a one-pixel read-back each). Frame cost is the
// time from the start to the end of all that. DOM changes are counted per frame with a mutation
// observer, together with a signature of everything the page shows outside its canvases, so frames
// that should change nothing can be told apart.

import type { GameController } from '../../src/game/game_state';

export interface FrameSample {
  ms: number;
  /** Of `ms`: inside the canvas hosts' paints (painters and their drawing calls). */
  paintMs: number;
  /** Of `ms`: the forced rasterisation of the canvases drawn. */
  rasterMs: number;
  mutations: number;
  /**
   * Not in `mutations`: changes to the paint hosts' kept canvases, which are the board's picture
   * (a warning pulse's opacity, a kept canvas added or given up), as its pixels are.
   */
  pictureMutations: number;
  /** Nothing shown outside the canvases differs from the frame before. */
  still: boolean;
}

export interface BenchApi {
  /** Runs `frames` frames; with `tapEvery`, taps a vial every that many frames (landings, bursts). */
  run(frames: number, opts?: { tapEvery?: number }): Promise<FrameSample[]>;
}

declare global {
  interface Window {
    __bench?: BenchApi;
  }
}

type FrameCb = (t: number) => void;

const nativeRaf = window.requestAnimationFrame.bind(window);
const now = performance.now.bind(performance);

let pending = new Map<number, FrameCb>();
let nextId = 1;
let driverArmed = false;
/** While a run is on, the frame's callbacks go through it; otherwise they are called plainly. */
let measure: ((cbs: Map<number, FrameCb>, t: number) => void) | null = null;


function arm(): void {
  if (driverArmed) return;
  driverArmed = true;
  nativeRaf(drive);
}

function drive(t: number): void {
  driverArmed = false;
  const cbs = pending;
  pending = new Map();
  if (measure) measure(cbs, t);
  else for (const cb of cbs.values()) cb(t);
}

/** Time inside canvas host paints since the frame began. */
let paintSpan = 0;

/** Canvases that were drawn on since the last read-back. */
const dirty = new Set<HTMLCanvasElement>();
const ctxOf = new WeakMap<HTMLCanvasElement, CanvasRenderingContext2D>();

function rasterise(): void {
  for (const c of dirty) {
    const ctx = ctxOf.get(c);
    if (ctx && c.isConnected && c.width > 0 && c.height > 0) ctx.getImageData(0, 0, 1, 1);
  }
  dirty.clear();
}

function signature(c: GameController | null | undefined): string {
  if (!c) return '';
  return JSON.stringify([
    c.phase,
    String(c.score), // exact integers, which JSON cannot carry
    String(c.level),
    c.lives,
    c.stageIndex,
    c.queue.slice(1, 4),
    // The board's description for screen readers names the orbs, the aim and the one waiting.
    c.queue[0],
    c.target,
    c.vials,
    c.flash,
    c.flashColor,
    c.shake,
    c.comboT,
    c.comboText,
  ]);
}

function inKeptCanvases(n: Node): boolean {
  const e = n instanceof Element ? n : n.parentElement;
  return e?.closest('[data-layer="kept"]') != null;
}

/** Takes over the page's frame callbacks; call before anything asks for a frame. */
export function installFrameBench(controller: () => GameController | null | undefined, readBack = true): void {
  window.requestAnimationFrame = (cb: FrameCb): number => {
    const id = nextId++;
    pending.set(id, cb);
    arm();
    return id;
  };
  window.cancelAnimationFrame = (id: number): void => {
    pending.delete(id);
  };
  // A paint of the canvas host is: clear the canvas, save, the painter, restore. The span from
  // the clear to the restore that closes the host's save is the paint.
  // A canvas drawn on inside another's paint (the board's kept canvases, mended where their
  // pictures changed) is rasterised with the frame too.
  const proto = CanvasRenderingContext2D.prototype;
  const { clearRect, drawImage, save, restore } = proto;
  const depth = new WeakMap<CanvasRenderingContext2D, number>();
  let openSince: number | null = null;
  const drawnOn = (ctx: CanvasRenderingContext2D): void => {
    if (!ctx.canvas.isConnected) return;
    dirty.add(ctx.canvas);
    ctxOf.set(ctx.canvas, ctx);
  };
  proto.clearRect = function (this: CanvasRenderingContext2D, x: number, y: number, w: number, h: number): void {
    drawnOn(this);
    if ((depth.get(this) ?? 0) === 0 && this.canvas.isConnected && openSince === null) openSince = now();
    clearRect.call(this, x, y, w, h);
  };
  proto.drawImage = function (this: CanvasRenderingContext2D, ...args: unknown[]): void {
    drawnOn(this);
    (drawImage as (...a: unknown[]) => void).apply(this, args);
  };
  proto.save = function (this: CanvasRenderingContext2D): void {
    depth.set(this, (depth.get(this) ?? 0) + 1);
    save.call(this);
  };
  proto.restore = function (this: CanvasRenderingContext2D): void {
    const d = (depth.get(this) ?? 0) - 1;
    depth.set(this, Math.max(0, d));
    restore.call(this);
    if (d === 0 && openSince !== null && this.canvas.isConnected) {
      paintSpan += now() - openSince;
      openSince = null;
    }
  };

  const observer = new MutationObserver(() => undefined);
  observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });

  window.__bench = {
    run(frames, opts = {}) {
      return new Promise((resolve) => {
        const samples: FrameSample[] = [];
        let k = 0;
        let lastSig = signature(controller());
        observer.takeRecords();
        measure = (cbs, t) => {
          const t0 = now();
          paintSpan = 0;
          const c = controller();
          if (c && opts.tapEvery && k > 0 && k % opts.tapEvery === 0) c.tapVial(k % 5);
          const sig = signature(c);
          for (const cb of cbs.values()) cb(t);
          // The rebuild runs as a microtask queued by the callbacks; this one comes after it.
          void Promise.resolve().then(() => {
            void document.body.offsetHeight;
            const r0 = now();
            if (readBack) rasterise();
            const t1 = now();
            const records = observer.takeRecords();
            const pictureMutations = records.filter((r) => inKeptCanvases(r.target)).length;
            const mutations = records.length - pictureMutations;
            samples.push({ ms: t1 - t0, paintMs: paintSpan, rasterMs: t1 - r0, mutations, pictureMutations, still: sig === lastSig });
            lastSig = sig;
            if (++k >= frames) {
              measure = null;
              resolve(samples);
            }
          });
          // Keep the frames coming even if the page asked for none this time.
          arm();
        };
        arm();
      });
    },
  };
}

/**
 * Makes every drawing call of 2-D contexts do nothing (paths, transforms and gradients are still
 * built): what is left of a frame is the view's own cost, plus the painters' bookkeeping.
 */
export function makeCanvasDrawingNoop(): void {
  const calls = ['fill', 'stroke', 'fillRect', 'strokeRect', 'clearRect', 'drawImage', 'fillText', 'strokeText', 'putImageData', 'clip'] as const;
  const protos: object[] = [CanvasRenderingContext2D.prototype];
  if (typeof OffscreenCanvasRenderingContext2D !== 'undefined') protos.push(OffscreenCanvasRenderingContext2D.prototype);
  for (const p of protos) for (const k of calls) Object.defineProperty(p, k, { value: () => undefined, configurable: true, writable: true });
}
