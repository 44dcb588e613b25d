// The paint platform and the common controls in the real browser: blur sprites against the
// canvas's own blur filter, layer bitmaps, the painter host, the large button's press, the glow orb's
// box and the intro's timeline, with screenshots saved under artifacts/screens/.
import { expect, test, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { harnessUrl } from './support';

const SHOTS = 'artifacts/screens/widgets';
mkdirSync(SHOTS, { recursive: true });

async function open(page: Page, scene: string, extra = ''): Promise<void> {
  await page.goto(harnessUrl(`e2e/harness/widgets.html?scene=${scene}${extra}`));
  await page.waitForFunction(() => (window as unknown as { __hz?: unknown }).__hz !== undefined);
}

interface Diff {
  max: number;
  mean: number;
  over2: number;
  ink: number;
}

type Switches = import('../src/platform/canvas2d').Canvas2DTestSwitches;

/**
 * Draws blurred shapes through Canvas2D (with the given test switches) and through the canvas's own
 * blur filter at pixel ratio 3, and returns how far the two pictures differ for each shape.
 */
function measureBlurs(switches: Switches): (Diff & { name: string })[] {
  type Hz = {
    Canvas2D: new (ctx: CanvasRenderingContext2D, dpr: number, switches?: Switches) => import('../src/platform/canvas').Canvas;
  };
  const hz = (window as unknown as { __hz: Hz }).__hz;
  const DPR = 3;
  const W = 160;
  const H = 160;
  const make = () => {
    const c = document.createElement('canvas');
    c.width = W * DPR;
    c.height = H * DPR;
    const ctx = c.getContext('2d', { willReadFrequently: true })!;
    ctx.scale(DPR, DPR);
    return ctx;
  };
  const css = (argb: number) =>
    `rgba(${(argb >>> 16) & 255},${(argb >>> 8) & 255},${argb & 255},${((argb >>> 24) & 255) / 255})`;
  type Shape = {
    name: string;
    sigma: number;
    color: number;
    scale?: [number, number];
    draw: (c: import('../src/platform/canvas').Canvas, paint: import('../src/platform/canvas').Paint) => void;
    path: (ctx: CanvasRenderingContext2D) => void;
    stroke?: number;
    /** A gradient paint: the adapter's shader, and the same gradient on the raw context. */
    shader?: import('../src/platform/canvas').Shader;
    gradient?: (ctx: CanvasRenderingContext2D) => CanvasGradient;
  };
  const rr = (ctx: CanvasRenderingContext2D, l: number, t: number, r: number, b: number, k: number) => {
    ctx.beginPath();
    ctx.roundRect(l, t, r - l, b - t, Math.min(k, (r - l) / 2, (b - t) / 2));
  };
  const linear = (ctx: CanvasRenderingContext2D, x0: number, x1: number, stops: [number, number][]) => {
    const g = ctx.createLinearGradient(x0, 0, x1, 0);
    for (const [at, c] of stops) g.addColorStop(at, css(c));
    return g;
  };
  const radial = (ctx: CanvasRenderingContext2D, cx: number, cy: number, r: number, stops: [number, number][]) => {
    const g = ctx.createRadialGradient(cx, cy, 0, cx, cy, r);
    for (const [at, c] of stops) g.addColorStop(at, css(c));
    return g;
  };
  const bodyStops: [number, number][] = [[0, 0xdc2a2350], [0.5, 0xb42a2350], [1, 0xd22a2350]];
  const orbStops: [number, number][] = [[0, 0xffffd7e4], [0.52, 0xffff6b9d], [1, 0xff94405c]];
  const shapes: Shape[] = [
    // An orb halo, a board-sized one and a tiny one.
    { name: 'halo', sigma: 12.3, color: 0x37ff6b9d, draw: (c, p) => c.drawCircle(80, 80, 45, p), path: (x) => { x.beginPath(); x.arc(80, 80, 45, 0, 7); } },
    { name: 'bounce light', sigma: 6.85, color: 0x285cc8ff, draw: (c, p) => c.drawCircle(70.3, 81.7, 7.7, p), path: (x) => { x.beginPath(); x.arc(70.3, 81.7, 7.7, 0, 7); } },
    { name: 'ambient blob', sigma: 28, color: 0x176bc9ff, draw: (c, p) => c.drawCircle(80, 80, 40, p), path: (x) => { x.beginPath(); x.arc(80, 80, 40, 0, 7); } },
    // Too big to keep at device resolution: held small and stretched.
    { name: 'large wash', sigma: 28, color: 0x166bc9ff, draw: (c, p) => c.drawCircle(80, 250, 160, p), path: (x) => { x.beginPath(); x.arc(80, 250, 160, 0, 7); } },
    { name: 'opaque small', sigma: 1.5, color: 0xffffffff, draw: (c, p) => c.drawCircle(80.4, 80.2, 10, p), path: (x) => { x.beginPath(); x.arc(80.4, 80.2, 10, 0, 7); } },
    {
      name: 'tube shadow', sigma: 18, color: 0xa0000000,
      draw: (c, p) => c.drawRRect({ left: 40, top: 20, right: 110, bottom: 150, radius: 34.4 }, p),
      path: (x) => rr(x, 40, 20, 110, 150, 34.4),
    },
    {
      name: 'target glow stroke', sigma: 10, color: 0x646bc9ff, stroke: 8,
      draw: (c, p) => c.drawRRect({ left: 45, top: 25, right: 112, bottom: 140, radius: 32.4 }, p),
      path: (x) => rr(x, 45, 25, 112, 140, 32.4),
    },
    {
      name: 'warning stroke', sigma: 6, color: 0x8cff4444, stroke: 5,
      draw: (c, p) => c.drawRRect({ left: 45.5, top: 25.25, right: 112, bottom: 140, radius: 32.4 }, p),
      path: (x) => rr(x, 45.5, 25.25, 112, 140, 32.4),
    },
    {
      name: 'rect fill', sigma: 4, color: 0xff22aa55,
      draw: (c, p) => c.drawRect(30, 40, 120, 90, p),
      path: (x) => { x.beginPath(); x.rect(30, 40, 90, 50); },
    },
    {
      name: 'squashed halo', sigma: 12.3, color: 0x37ff6b9d, scale: [1.08, 0.94],
      draw: (c, p) => c.drawCircle(0, 0, 45, p),
      path: (x) => { x.beginPath(); x.arc(0, 0, 45, 0, 7); },
    },
    // Shapes no sprite can show: far too big a sprite, and gradient paints.
    {
      name: 'huge sharp rect', sigma: 1.5, color: 0xffffd25c,
      draw: (c, p) => c.drawRect(40, -600, 900, 120, p),
      path: (x) => { x.beginPath(); x.rect(40, -600, 860, 720); },
    },
    {
      name: 'gradient tube body', sigma: 4, color: 0,
      shader: { kind: 'linear', x0: 40, y0: 80, x1: 107, y1: 80, colors: bodyStops.map((s) => s[1]), stops: bodyStops.map((s) => s[0]) },
      gradient: (x) => linear(x, 40, 107, bodyStops),
      draw: (c, p) => c.drawRRect({ left: 40, top: 20, right: 107, bottom: 150, radius: 32.4 }, p),
      path: (x) => rr(x, 40, 20, 107, 150, 32.4),
    },
    {
      name: 'gradient orb', sigma: 3, color: 0,
      shader: { kind: 'radial', cx: 61.1, cy: 61.1, radius: 90, colors: orbStops.map((s) => s[1]), stops: orbStops.map((s) => s[0]) },
      gradient: (x) => radial(x, 61.1, 61.1, 90, orbStops),
      draw: (c, p) => c.drawCircle(80, 80, 45, p),
      path: (x) => { x.beginPath(); x.arc(80, 80, 45, 0, 7); },
    },
    {
      name: 'squashed gradient orb', sigma: 3, color: 0, scale: [0.9, 1.15],
      shader: { kind: 'radial', cx: -18.9, cy: -18.9, radius: 90, colors: orbStops.map((s) => s[1]), stops: orbStops.map((s) => s[0]) },
      gradient: (x) => radial(x, -18.9, -18.9, 90, orbStops),
      draw: (c, p) => c.drawCircle(0, 0, 45, p),
      path: (x) => { x.beginPath(); x.arc(0, 0, 45, 0, 7); },
    },
  ];
  const out: (Diff & { name: string })[] = [];
  for (const s of shapes) {
    const a = make();
    const b = make();
    const paint = {
      color: s.color,
      blurSigma: s.sigma,
      ...(s.stroke ? { style: 'stroke' as const, strokeWidth: s.stroke } : {}),
      ...(s.shader ? { shader: s.shader } : {}),
    };
    const canvas = new hz.Canvas2D(a, DPR, switches);
    if (s.scale) {
      canvas.translate(80, 80);
      canvas.scale(s.scale[0], s.scale[1]);
      b.translate(80, 80);
      b.scale(s.scale[0], s.scale[1]);
    }
    s.draw(canvas, paint);
    // The reference: the canvas's own blur, whose sigma is in device pixels. Under an uneven
    // scale it stays round, with sigma scaled by the mean scale, while the sprite is stretched
    // along with the shape.
    const k = DPR * (s.scale ? Math.sqrt(s.scale[0] * s.scale[1]) : 1);
    b.filter = `blur(${s.sigma * k}px)`;
    s.path(b);
    const style = s.gradient ? s.gradient(b) : css(s.color);
    if (s.stroke) {
      b.strokeStyle = style;
      b.lineWidth = s.stroke;
      b.stroke();
    } else {
      b.fillStyle = style;
      b.fill();
    }
    const pa = a.getImageData(0, 0, W * DPR, H * DPR).data;
    const pb = b.getImageData(0, 0, W * DPR, H * DPR).data;
    let max = 0;
    let sum = 0;
    let over2 = 0;
    let ink = 0;
    for (let i = 0; i < pa.length; i += 4) {
      // Compare premultiplied values: what the pixel adds over any background.
      let m = 0;
      for (let ch = 0; ch < 3; ch++) {
        const va = (pa[i + ch]! * pa[i + 3]!) / 255;
        const vb = (pb[i + ch]! * pb[i + 3]!) / 255;
        m = Math.max(m, Math.abs(va - vb));
      }
      m = Math.max(m, Math.abs(pa[i + 3]! - pb[i + 3]!));
      if (pb[i + 3]! > 0) ink++;
      max = Math.max(max, m);
      sum += m;
      if (m > 2) over2++;
    }
    out.push({ name: s.name, max, mean: sum / (pa.length / 4), over2, ink });
  }
  return out;
}

function expectClose(cases: (Diff & { name: string })[], label: string, maxLevels = 7): void {
  console.log(cases.map((c) => `${label}${c.name}: max ${c.max.toFixed(2)}, mean ${c.mean.toFixed(3)}, >2: ${c.over2} of ${c.ink} inked`).join('\n'));
  for (const c of cases) {
    expect(c.ink, c.name).toBeGreaterThan(1000);
    expect(c.max, c.name).toBeLessThanOrEqual(maxLevels);
    expect(c.mean, c.name).toBeLessThanOrEqual(1);
  }
}

test.describe('blur sprites', () => {
  // Tolerance: 7 of 255 per premultiplied channel at worst, 1 level on average over the picture.
  // Both pictures are quantised to 8 bits, wide sprites are upsampled from a few pixels per sigma,
  // and sprites sit on whole or eighth device pixels. The canvas blur itself is that uneven: an
  // opaque circle under blur(4.5px) moved by 1/40 of a device pixel changes by 6 levels at its
  // edge. A wrong sigma, reach, alpha or position shows as tens of levels.
  test('match the canvas blur filter within 7 levels per channel at pixel ratio 3', async ({ page }) => {
    await open(page, 'blank');
    expectClose(await page.evaluate(measureBlurs, {}), '');
  });

  // Engines without canvas filter (WebKit) blur through shadows: the sprites, and a shape that no
  // sprite can show. The second run sends every shape down that last way. Two levels more at worst:
  // Chromium's shadow blur is some 5 % wider than its filter of the same sigma (an opaque straight
  // edge under shadowBlur 12 differs from blur(6px) by 7 levels), which shows at the corners of
  // opaque shapes. A missing blur, or one in logical instead of device pixels, is tens of levels.
  test('blurred through shadows, as without canvas filter, match the canvas blur filter nearly as closely', async ({ page }) => {
    await open(page, 'blank');
    expectClose(await page.evaluate(measureBlurs, { canvasFilter: false }), 'no filter, ', 9);
    expectClose(await page.evaluate(measureBlurs, { canvasFilter: false, blurSprites: false }), 'no filter, no sprites, ', 9);
  });
});

test.describe('Canvas2D drawing', () => {
  test('angles turn clockwise on screen, radii fit, gradients clamp and sweeps start where they say', async ({ page }) => {
    await open(page, 'blank');
    const probes = await page.evaluate(() => {
      type C = import('../src/platform/canvas').Canvas;
      const hz = (window as unknown as { __hz: { Canvas2D: new (ctx: CanvasRenderingContext2D, dpr: number) => C } }).__hz;
      const scenes: Record<string, { draw: (c: C) => void; probes: [number, number][] }> = {
        // A quarter from the top (−90°) sweeping +90° covers the top-right quadrant.
        arcClockwise: {
          draw: (c) => c.drawArc(10, 10, 90, 90, -Math.PI / 2, Math.PI / 2, true, { color: 0xffff0000 }),
          probes: [[70, 30], [30, 30], [70, 70]],
        },
        // A negative sweep turns the other way: the top-left quadrant.
        arcCounter: {
          draw: (c) => c.drawArc(10, 10, 90, 90, -Math.PI / 2, -Math.PI / 2, true, { color: 0xffff0000 }),
          probes: [[30, 30], [70, 30]],
        },
        // A radius too big for a 80 × 20 strip becomes semicircular ends.
        stadium: {
          draw: (c) => c.drawRRect({ left: 10, top: 40, right: 90, bottom: 60, radius: 50 }, { color: 0xff00ff00 }),
          probes: [[11, 41], [20, 50], [50, 41], [89, 59]],
        },
        // Clamped ends of a linear gradient from x 40 to 60.
        linear: {
          draw: (c) => c.drawRect(0, 0, 100, 100, { shader: { kind: 'linear', x0: 40, y0: 0, x1: 60, y1: 0, colors: [0xffff0000, 0xff0000ff] } }),
          probes: [[5, 50], [95, 50], [50, 50]],
        },
        // A sweep from 0 to 2π: red at the right (angle 0), the second colour a quarter turn on,
        // which is straight down.
        sweep: {
          draw: (c) => c.drawCircle(50, 50, 45, { shader: { kind: 'sweep', cx: 50, cy: 50, startAngle: 0, endAngle: 2 * Math.PI, colors: [0xffff0000, 0xff00ff00, 0xff0000ff, 0xffff0000], stops: [0, 0.25, 0.5, 1] } }),
          probes: [[90, 51], [50, 90], [10, 50]],
        },
        // A rounded clip keeps its corners out.
        clip: {
          draw: (c) => {
            c.save();
            c.clipRRect({ left: 10, top: 10, right: 90, bottom: 90, radius: 30 });
            c.drawRect(0, 0, 100, 100, { color: 0xffffffff });
            c.restore();
            c.drawCircle(5, 95, 3, { color: 0xffffff00 });
          },
          probes: [[12, 12], [50, 50], [5, 95]],
        },
      };
      const out: Record<string, number[][]> = {};
      for (const [name, s] of Object.entries(scenes)) {
        const el = document.createElement('canvas');
        el.width = 300;
        el.height = 300;
        const ctx = el.getContext('2d', { willReadFrequently: true })!;
        ctx.scale(3, 3);
        s.draw(new hz.Canvas2D(ctx, 3));
        out[name] = s.probes.map(([x, y]) => Array.from(ctx.getImageData(x * 3, y * 3, 1, 1).data));
      }
      return out;
    });
    const red = [255, 0, 0, 255];
    const none = [0, 0, 0, 0];
    expect(probes['arcClockwise']).toEqual([red, none, none]);
    expect(probes['arcCounter']).toEqual([red, none]);
    expect(probes['stadium']!.map((p) => p[3])).toEqual([0, 255, 255, 0]);
    expect(probes['linear']!.slice(0, 2)).toEqual([red, [0, 0, 255, 255]]);
    expect(probes['linear']![2]![0]).toBeGreaterThan(100); // half way: a mix
    expect(probes['linear']![2]![2]).toBeGreaterThan(100);
    const [right, down, left] = probes['sweep']!;
    expect(right![0]).toBeGreaterThan(200);
    expect(down![1]).toBeGreaterThan(200);
    expect(left![2]).toBeGreaterThan(200);
    expect(probes['clip']).toEqual([none, [255, 255, 255, 255], [255, 255, 0, 255]]);
  });
});

test.describe('layers and the painter host', () => {
  test('a layer bitmap looks like drawing directly, and is reused while the key and scale stay', async ({ page }) => {
    await open(page, 'blank');
    const r = await page.evaluate(() => {
      type C = import('../src/platform/canvas').Canvas;
      type Hz = {
        Canvas2D: new (ctx: CanvasRenderingContext2D, dpr: number) => C;
        clearPaintCaches: () => void;
        paintCacheStats: () => { layers: number };
      };
      const hz = (window as unknown as { __hz: Hz }).__hz;
      hz.clearPaintCaches();
      const DPR = 3;
      const make = () => {
        const c = document.createElement('canvas');
        c.width = 200 * DPR;
        c.height = 200 * DPR;
        const ctx = c.getContext('2d', { willReadFrequently: true })!;
        ctx.scale(DPR, DPR);
        return ctx;
      };
      let calls = 0;
      const glass = (c: C) => {
        calls++;
        c.drawRRect({ left: 10, top: 10, right: 80, bottom: 180, radius: 30 }, { color: 0x40ffffff });
        c.drawRRect({ left: 10, top: 10, right: 80, bottom: 180, radius: 30 }, { color: 0xb0ffffff, style: 'stroke', strokeWidth: 1 });
        c.drawLine(84, 60, 89, 60, { color: 0x80ffffff, strokeWidth: 1.5, cap: 'round' });
      };
      const diff = (a: CanvasRenderingContext2D, b: CanvasRenderingContext2D) => {
        const pa = a.getImageData(0, 0, 600, 600).data;
        const pb = b.getImageData(0, 0, 600, 600).data;
        let max = 0;
        for (let i = 0; i < pa.length; i++) max = Math.max(max, Math.abs(pa[i]! - pb[i]!));
        return max;
      };
      const results: number[] = [];
      for (const dx of [0, 7, 0.5]) {
        const a = make();
        const b = make();
        a.translate(dx, 3);
        b.translate(dx, 3);
        new hz.Canvas2D(a, DPR).layer('glass', 0, 0, 100, 190, glass);
        glass(new hz.Canvas2D(b, DPR));
        results.push(diff(a, b));
      }
      const before = calls;
      const again = make();
      again.translate(7, 3);
      new hz.Canvas2D(again, DPR).layer('glass', 0, 0, 100, 190, glass); // same place as before: cached
      const reused = calls === before;
      const scaled = make();
      scaled.scale(2, 2);
      new hz.Canvas2D(scaled, DPR).layer('glass', 0, 0, 100, 190, glass);
      return { results, reused, redrawnAtNewScale: calls === before + 1, layers: hz.paintCacheStats().layers };
    });
    // Whole-pixel places blit exactly; half a device pixel is kept as a sub-pixel phase.
    expect(r.results[0]).toBeLessThanOrEqual(1);
    expect(r.results[1]).toBeLessThanOrEqual(1);
    expect(r.results[2]).toBeLessThanOrEqual(2);
    expect(r.reused).toBe(true);
    expect(r.redrawnAtNewScale).toBe(true);
    expect(r.layers).toBe(3);
  });

  test('repaints on a new t and never touches the DOM per frame; the ambient wash is hosted at ratio 1', async ({ page }) => {
    await open(page, 'ambient', '&t=0.3');
    const canvas = page.locator('canvas');
    // The painter asks for ratio 1: the display scales the smooth picture up.
    await expect(canvas).toHaveJSProperty('width', 390);
    await expect(canvas).toHaveJSProperty('height', 844);
    const fidelity = await canvas.evaluate((hosted: HTMLCanvasElement) => {
      type Hz = {
        Canvas2D: new (ctx: CanvasRenderingContext2D, dpr: number) => import('../src/platform/canvas').Canvas;
        AmbientBgPainter: typeof import('../src/widgets/painters').AmbientBgPainter;
      };
      const hz = (window as unknown as { __hz: Hz }).__hz;
      const full = document.createElement('canvas');
      full.width = 1170;
      full.height = 2532;
      const f = full.getContext('2d', { willReadFrequently: true })!;
      f.scale(3, 3);
      new hz.AmbientBgPainter(0.3, 0xff07061a, 0xff6bc9ff).paint(new hz.Canvas2D(f, 3), { width: 390, height: 844 });
      const up = document.createElement('canvas');
      up.width = 1170;
      up.height = 2532;
      const u = up.getContext('2d', { willReadFrequently: true })!;
      u.imageSmoothingQuality = 'high';
      u.drawImage(hosted, 0, 0, 1170, 2532);
      const a = f.getImageData(0, 0, 1170, 2532).data;
      const b = u.getImageData(0, 0, 1170, 2532).data;
      let max = 0;
      let sum = 0;
      for (let i = 0; i < a.length; i++) {
        const d = Math.abs(a[i]! - b[i]!);
        max = Math.max(max, d);
        sum += d;
      }
      return { max, mean: sum / a.length };
    });
    // Scaled up from ratio 1 it matches the picture painted at ratio 3 within 5 levels: the 8-bit
    // steps of the wash fall a third as often and are smoothed across by the scaling.
    console.log(`ambient at ratio 1, scaled up, against ratio 3: max ${fidelity.max}, mean ${fidelity.mean.toFixed(3)}`);
    expect(fidelity.max).toBeLessThanOrEqual(5);
    expect(fidelity.mean).toBeLessThan(0.5);
    const r = await page.evaluate(async () => {
      const hz = (window as unknown as { __hz: { setAmbientT: (t: number) => void } }).__hz;
      const c = document.querySelector('canvas')!;
      const grab = () => {
        const probe = document.createElement('canvas');
        probe.width = 390;
        probe.height = 844;
        const g = probe.getContext('2d', { willReadFrequently: true })!;
        g.drawImage(c, 0, 0, 390, 844);
        return Array.from(g.getImageData(0, 0, 390, 844).data);
      };
      const same = (a: number[], b: number[]) => a.every((v, i) => v === b[i]);
      const frame = () => new Promise((done) => requestAnimationFrame(() => done(null)));
      // A blob drawn the first time comes from the shared disc sprite and from then on from its
      // own device sprite: the picture to come back to is the one painted again.
      hz.setAmbientT(0.35);
      await frame();
      hz.setAmbientT(0.3);
      await frame();
      const first = grab();
      const mutations: MutationRecord[] = [];
      const mo = new MutationObserver((m) => mutations.push(...m));
      mo.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
      for (let i = 1; i <= 10; i++) {
        hz.setAmbientT(0.3 + i / 20); // up to half a cycle on (a whole one would look the same again)
        await frame();
      }
      const moved = grab();
      hz.setAmbientT(0.3);
      await frame();
      const back = grab();
      mo.disconnect();
      mutations.push(...mo.takeRecords());
      return { changed: !same(first, moved), restored: same(first, back), mutations: mutations.length };
    });
    expect(r.changed).toBe(true);
    expect(r.restored).toBe(true);
    expect(r.mutations).toBe(0);
  });
});

test.describe('CustomPaint', () => {
  type Hooks = { rerender: (v: number) => void; resize: (w: number) => void; paints: () => number };
  const hz = (page: Page) => ({
    rerender: (v: number) => page.evaluate((value) => (window as unknown as { __hz: Hooks }).__hz.rerender(value), v),
    resize: (w: number) => page.evaluate((width) => (window as unknown as { __hz: Hooks }).__hz.resize(width), w),
    paints: () => page.evaluate(() => (window as unknown as { __hz: Hooks }).__hz.paints()),
  });
  const settle = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

  test('paints once when shown, then only for a painter that asks, a resize or a new pixel ratio', async ({ page }) => {
    // Keep hold of the media queries the host arms, to deliver their change event: emulating a new
    // ratio over the DevTools protocol changes devicePixelRatio without firing it.
    await page.addInitScript(() => {
      const lists: MediaQueryList[] = [];
      (window as unknown as { __mqls: MediaQueryList[] }).__mqls = lists;
      const orig = window.matchMedia.bind(window);
      window.matchMedia = (q: string) => {
        const l = orig(q);
        lists.push(l);
        return l;
      };
    });
    await open(page, 'count');
    const h = hz(page);
    await settle(page);
    expect(await h.paints()).toBe(1);
    for (let i = 0; i < 5; i++) await h.rerender(1); // new painters, same value
    await settle(page);
    expect(await h.paints()).toBe(1);
    await h.rerender(2);
    await settle(page);
    expect(await h.paints()).toBe(2);
    await h.resize(260);
    await settle(page);
    expect(await h.paints()).toBe(3);
    await expect(page.locator('#count canvas')).toHaveJSProperty('width', 780);
    // The display's ratio changes (a zoom, another screen): the backing store follows.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setDeviceMetricsOverride', { width: 390, height: 844, deviceScaleFactor: 2, mobile: true });
    const fire = () =>
      page.evaluate(() => {
        const lists = (window as unknown as { __mqls: MediaQueryList[] }).__mqls.filter((l) => l.media.includes('resolution'));
        const l = lists[lists.length - 1]!;
        l.dispatchEvent(new MediaQueryListEvent('change', { matches: false, media: l.media }));
        return l.media;
      });
    expect(await fire()).toContain('3dppx');
    await expect(page.locator('#count canvas')).toHaveJSProperty('width', 520);
    expect(await h.paints()).toBe(4);
    // Re-armed for the new ratio.
    await cdp.send('Emulation.setDeviceMetricsOverride', { width: 390, height: 844, deviceScaleFactor: 3, mobile: true });
    expect(await fire()).toContain('2dppx');
    await expect(page.locator('#count canvas')).toHaveJSProperty('width', 780);
    expect(await h.paints()).toBe(5);
  });

  test('a removed host gives its canvas backing store back, even while the element is still held', async ({ page }) => {
    await open(page, 'count');
    await settle(page);
    const size = await page.evaluate(() => {
      const canvas = document.querySelector('#count canvas') as HTMLCanvasElement;
      (window as unknown as { __held: HTMLCanvasElement }).__held = canvas;
      const before = [canvas.width, canvas.height];
      (window as unknown as { __hz: { unmount: () => void } }).__hz.unmount();
      return { before, after: [canvas.width, canvas.height], connected: canvas.isConnected };
    });
    expect(size.before).toEqual([600, 300]);
    expect(size.connected).toBe(false);
    expect(size.after).toEqual([0, 0]);
  });
});

test.describe('BigBtn', () => {
  const START = new Date('2030-01-01T00:00:00Z');

  async function setup(page: Page, scene = 'controls') {
    await page.clock.install({ time: START });
    await open(page, scene);
    await page.clock.pauseAt(new Date(START.getTime() + 60_000)); // well past the page load
    await page.evaluate(() => document.fonts.ready);
  }

  const taps = (page: Page) => page.evaluate(() => (window as unknown as { __hz: { taps: Record<string, number> } }).__hz.taps);

  /** The face's current scale (1 at rest). */
  const scaleOf = (page: Page, sel: string) =>
    page.evaluate((s) => {
      const face = document.querySelector(`${s} .big-btn-face`) as HTMLElement;
      const m = /scale\(([^)]+)\)/.exec(face.style.transform);
      return m ? Number(m[1]) : 1;
    }, sel);

  async function centre(page: Page, sel: string) {
    const box = (await page.locator(`${sel} button`).boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  /** One finger, through the DevTools protocol (Playwright's touchscreen only taps). */
  async function finger(page: Page) {
    const cdp = await page.context().newCDPSession(page);
    return async (type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel', x = 0, y = 0) => {
      await cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' || type === 'touchCancel' ? [] : [{ x, y, id: 1 }],
      });
    };
  }

  test('a press released outside shrinks and restores the face and never taps (finger and mouse)', async ({ page }) => {
    await setup(page);
    const touch = await finger(page);
    const c = await centre(page, '#primary');
    await touch('touchStart', c.x, c.y);
    await page.clock.runFor(200);
    expect(await scaleOf(page, '#primary')).toBeCloseTo(0.93, 5);
    await touch('touchMove', c.x, c.y + 120); // off the button, onto the next one
    await page.clock.runFor(200);
    expect(await scaleOf(page, '#primary')).toBe(1);
    await touch('touchEnd');
    await page.clock.runFor(200);

    // Leaving by a few pixels, well within the tap slop, cancels as well.
    const box = (await page.locator('#primary button').boundingBox())!;
    await touch('touchStart', c.x, box.y + box.height - 3);
    await page.clock.runFor(50);
    await touch('touchMove', c.x, box.y + box.height + 6);
    await touch('touchEnd');
    await page.clock.runFor(200);

    await page.mouse.move(c.x, c.y);
    await page.mouse.down();
    await page.clock.runFor(50);
    expect(await scaleOf(page, '#primary')).toBeLessThan(1);
    await page.mouse.move(c.x, c.y + 300, { steps: 4 });
    await page.mouse.up();
    await page.clock.runFor(200);
    expect(await scaleOf(page, '#primary')).toBe(1);
    expect(await taps(page)).toEqual({});
  });

  test('a quick tap calls onTap once, by finger, mouse, Enter or Space', async ({ page }) => {
    await setup(page);
    const c = await centre(page, '#primary');
    await page.touchscreen.tap(c.x, c.y);
    expect((await taps(page)).primary).toBe(1);
    await page.clock.runFor(300);
    await page.mouse.click(c.x, c.y);
    expect((await taps(page)).primary).toBe(2);
    await page.locator('#secondary button').focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Space');
    expect(await taps(page)).toEqual({ primary: 2, secondary: 2 });
  });

  test('two quick taps call onTap twice, and each press goes on from the current scale', async ({ page }) => {
    await setup(page);
    const touch = await finger(page);
    const c = await centre(page, '#primary');
    const samples: number[] = [];
    const sample = async () => samples.push(await scaleOf(page, '#primary'));
    await touch('touchStart', c.x, c.y);
    for (let i = 0; i < 4; i++) {
      await page.clock.runFor(16);
      await sample();
    }
    await touch('touchEnd');
    const afterFirst = (await taps(page)).primary;
    await sample();
    for (let i = 0; i < 2; i++) {
      await page.clock.runFor(16);
      await sample();
    }
    const midRelease = samples[samples.length - 1]!;
    await touch('touchStart', c.x, c.y);
    await sample();
    for (let i = 0; i < 3; i++) {
      await page.clock.runFor(16);
      await sample();
    }
    await touch('touchEnd');
    for (let i = 0; i < 12; i++) {
      await page.clock.runFor(16);
      await sample();
    }
    expect(afterFirst).toBe(1);
    expect((await taps(page)).primary).toBe(2);
    // The second press started part-way back, not from rest and not fully pressed.
    expect(midRelease).toBeGreaterThan(0.93);
    expect(midRelease).toBeLessThan(1);
    expect(Math.min(...samples)).toBeGreaterThanOrEqual(0.93 - 1e-9);
    // No jump: one frame never moves the face by more than the steepest eased step of 16 ms,
    // 0.07 × 1.72 (the curve's slope at its middle) × 16/120 ≈ 0.0161; a jump to rest from the
    // middle of a press would be 0.035.
    for (let i = 1; i < samples.length; i++) {
      expect(Math.abs(samples[i]! - samples[i - 1]!), `step ${i} of ${samples.join(', ')}`).toBeLessThanOrEqual(0.0165);
    }
    expect(samples[samples.length - 1]).toBe(1);
  });

  test('a tap calls the onTap the button has when the tap completes', async ({ page }) => {
    await setup(page, 'swap');
    const touch = await finger(page);
    const c = await centre(page, '#swap');
    await touch('touchStart', c.x, c.y);
    await page.clock.runFor(32);
    await page.evaluate(() => (window as unknown as { __hz: { bump: () => void } }).__hz.bump());
    await page.clock.runFor(16);
    await touch('touchEnd');
    expect(await taps(page)).toEqual({ v1: 1 });
  });

  test('a secondary button looks the same whatever colour it is given', async ({ page }) => {
    await setup(page);
    // The primary button's shadow and the orbs' halos reach into their neighbours.
    for (const sel of ['#primary', '#orbs']) await page.locator(sel).evaluate((el) => (el.style.visibility = 'hidden'));
    const a = await page.locator('#secondary .big-btn-face').screenshot({ path: `${SHOTS}/secondary_a.png` });
    const b = await page.locator('#secondary-red .big-btn-face').screenshot({ path: `${SHOTS}/secondary_b.png` });
    expect(a.equals(b)).toBe(true);
  });
});

test.describe('GlowOrb', () => {
  test('keeps a 2.6·radius box in the layout while its halo spills over it, unclipped', async ({ page }) => {
    await open(page, 'orb');
    for (const [id, radius] of [['#orb9', 9], ['#orb14', 14], ['#orb40', 40]] as const) {
      const box = (await page.locator(`${id} > .glow-orb`).boundingBox())!;
      expect(box.width).toBeCloseTo(2.6 * radius, 1);
      expect(box.height).toBeCloseTo(2.6 * radius, 1);
      // The halo (radius 1.55·r, blur 0.6·r) shows just outside the box, level with the centre.
      const alphaOutside = await page.locator(`${id} canvas`).evaluate((c: HTMLCanvasElement, r) => {
        const g = c.getContext('2d')!;
        const dpr = c.width / c.getBoundingClientRect().width;
        const px = Math.round((c.width / 2) + 1.45 * r * dpr);
        return g.getImageData(px, Math.round(c.height / 2), 1, 1).data[3]!;
      }, radius);
      expect(alphaOutside, id).toBeGreaterThan(20);
      // Backing store at the display's ratio 3.
      const css = (await page.locator(`${id} canvas`).boundingBox())!;
      await expect(page.locator(`${id} canvas`)).toHaveJSProperty('width', Math.round(css.width * 3));
    }
    await page.screenshot({ path: `${SHOTS}/glow_orbs.png` });
  });
});

test.describe('IntroScreen', () => {
  const START = new Date('2030-01-01T00:00:00Z');

  async function mountPaused(page: Page) {
    await page.clock.install({ time: START });
    await open(page, 'intro', '&wait');
    await page.clock.pauseAt(new Date(START.getTime() + 60_000));
    await page.evaluate(() => document.fonts.ready);
    await page.evaluate(() => (window as unknown as { __hz: { mount: () => void } }).__hz.mount());
    await page.locator('.intro-screen img').evaluate((img: HTMLImageElement) => img.decode());
  }

  const done = (page: Page) => page.evaluate(() => (window as unknown as { __hz: { done: number } }).__hz.done);
  const opacity = (page: Page, sel: string) =>
    page.locator(sel).evaluate((el) => Number(getComputedStyle(el).opacity));

  test('fades in over 2 s, ignores touches and calls onDone once at 2.7 s', async ({ page }) => {
    await mountPaused(page);
    expect(await opacity(page, '.intro-column')).toBe(0);
    await page.screenshot({ path: `${SHOTS}/intro_0.png` });
    await page.clock.runFor(1000);
    const half = await opacity(page, '.intro-column');
    expect(half).toBeGreaterThan(0.75); // ease-out: well past half way at half time
    expect(half).toBeLessThan(1);
    await page.screenshot({ path: `${SHOTS}/intro_0.5.png` });
    await page.touchscreen.tap(195, 422);
    await page.mouse.click(195, 600);
    await page.clock.runFor(1050);
    expect(await opacity(page, '.intro-column')).toBe(1);
    expect(await opacity(page, '.intro-caption')).toBeCloseTo(0.9, 5);
    const bar = await page.locator('.intro-bar > div').boundingBox();
    expect(bar!.width).toBeCloseTo(160, 1);
    await page.screenshot({ path: `${SHOTS}/intro_1.png` });
    // The logo is 0.56 of the screen's width.
    expect((await page.locator('.intro-screen img').boundingBox())!.width).toBeCloseTo(0.56 * 390, 1);
    await page.clock.runFor(2700 - 2050 - 20);
    expect(await done(page)).toBe(0);
    await page.clock.runFor(40);
    expect(await done(page)).toBe(1);
    await page.clock.runFor(5000);
    expect(await done(page)).toBe(1);
  });

  test('never calls onDone once it has been removed', async ({ page }) => {
    await mountPaused(page);
    await page.clock.runFor(1500);
    await page.evaluate(() => (window as unknown as { __hz: { hide: () => void } }).__hz.hide());
    await page.clock.runFor(5000);
    expect(await done(page)).toBe(0);
  });
});

test.describe('screenshots', () => {
  test('controls and ambient backgrounds at phone size', async ({ page }) => {
    await open(page, 'controls');
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: `${SHOTS}/controls.png` });
    for (const [name, extra] of [
      ['ambient_menu_t0', '&t=0'],
      ['ambient_menu_t0.5', '&t=0.5'],
      ['ambient_ember', `&t=0.25&bg=${0xff130905}&accent=${0xffff7a3a}`],
      ['ambient_cosmos', `&t=0.75&bg=${0xff0b0614}&accent=${0xffcf8aff}`],
    ] as const) {
      await open(page, 'ambient', extra);
      await page.screenshot({ path: `${SHOTS}/${name}.png` });
    }
  });
});
