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

test.describe('blur sprites', () => {
  // Tolerance: 5 of 255 per premultiplied channel at worst, 1 level on average over the picture.
  // Both pictures are quantised to 8 bits, the canvas approximates a large Gaussian with box passes,
  // and the sprite is upsampled bilinearly from a few pixels per sigma; 2 % on a soft glow is below
  // what anyone sees, while a wrong sigma, reach, alpha or position shows as tens of levels.
  test('match the canvas blur filter within 5 levels per channel at pixel ratio 3', async ({ page }) => {
    await open(page, 'blank');
    const cases = await page.evaluate(() => {
      type Hz = { Canvas2D: new (ctx: CanvasRenderingContext2D, dpr: number) => import('../src/platform/canvas').Canvas };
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
      };
      const rr = (ctx: CanvasRenderingContext2D, l: number, t: number, r: number, b: number, k: number) => {
        ctx.beginPath();
        ctx.roundRect(l, t, r - l, b - t, Math.min(k, (r - l) / 2, (b - t) / 2));
      };
      const shapes: Shape[] = [
        // An orb halo, a board-sized one and a tiny one.
        { name: 'halo', sigma: 12.3, color: 0x37ff6b9d, draw: (c, p) => c.drawCircle(80, 80, 45, p), path: (x) => { x.beginPath(); x.arc(80, 80, 45, 0, 7); } },
        { name: 'bounce light', sigma: 6.85, color: 0x285cc8ff, draw: (c, p) => c.drawCircle(70.3, 81.7, 7.7, p), path: (x) => { x.beginPath(); x.arc(70.3, 81.7, 7.7, 0, 7); } },
        { name: 'ambient blob', sigma: 28, color: 0x176bc9ff, draw: (c, p) => c.drawCircle(80, 80, 40, p), path: (x) => { x.beginPath(); x.arc(80, 80, 40, 0, 7); } },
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
      ];
      const out: { name: string; max: number; mean: number; over2: number; ink: number }[] = [];
      for (const s of shapes) {
        const a = make();
        const b = make();
        const paint = { color: s.color, blurSigma: s.sigma, ...(s.stroke ? { style: 'stroke' as const, strokeWidth: s.stroke } : {}) };
        const canvas = new hz.Canvas2D(a, DPR);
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
        if (s.stroke) {
          b.strokeStyle = css(s.color);
          b.lineWidth = s.stroke;
          b.stroke();
        } else {
          b.fillStyle = css(s.color);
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
    });
    console.log(cases.map((c) => `${c.name}: max ${c.max.toFixed(2)}, mean ${c.mean.toFixed(3)}, >2: ${c.over2} of ${c.ink} inked`).join('\n'));
    for (const c of cases as (Diff & { name: string })[]) {
      expect(c.ink, c.name).toBeGreaterThan(1000);
      expect(c.max, c.name).toBeLessThanOrEqual(5);
      expect(c.mean, c.name).toBeLessThanOrEqual(1);
    }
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

  test('sizes the backing store for the pixel ratio, repaints on a new t and never touches the DOM per frame', async ({ page }) => {
    await open(page, 'ambient', '&t=0');
    const canvas = page.locator('canvas');
    await expect(canvas).toHaveJSProperty('width', 390 * 3);
    await expect(canvas).toHaveJSProperty('height', 844 * 3);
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
      const first = grab();
      const mutations: MutationRecord[] = [];
      const mo = new MutationObserver((m) => mutations.push(...m));
      mo.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
      const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));
      for (let i = 1; i <= 10; i++) {
        hz.setAmbientT(i / 20); // up to half a cycle (a whole one would look like t = 0 again)
        await frame();
      }
      const moved = grab();
      hz.setAmbientT(0);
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
