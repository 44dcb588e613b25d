// AmbientBgPainter over a 390 x 844 screen at pixel ratio 3 (it repaints every frame on the game
// screen): the shipped painter on Canvas2D (blur sprites) against a literal one that puts the
// canvas blur filter on every blob, and against the same picture without any blur (the floor).
// Also the shipped painter as CustomPaint hosts it: at ratio 1, as the painter asks (maxPixelRatio),
// scaled up by the display. Each paint is flushed with a one-pixel read-back.
import { fmt, launchBrowser, openPage, startDevServer, stats } from './lib.mjs';

const SCREEN_W = 390;
const SCREEN_H = 844;
const SCREEN_DPR = 3;

// The measurement runs in the page, which cannot see this module: the sizes go in as arguments.
async function measure(page, cpuRate) {
  return page.evaluate(
    async ({ W, H, DPR, rate }) => {
      const { AmbientBgPainter } = await import('/src/widgets/painters.ts');
      const { Canvas2D } = await import('/src/platform/canvas2d.ts');
      const { paintAmbientLiteral } = await import('/bench/literal_ambient.mjs');
      const BG = 0xff07061a;
      const ACCENT = 0xff6bc9ff;
      const surface = (ratio) => {
        const c = document.createElement('canvas');
        c.width = Math.round(W * ratio);
        c.height = Math.round(H * ratio);
        document.body.appendChild(c);
        return c.getContext('2d', { willReadFrequently: false });
      };
      const kinds = {
        shipped: { ratio: DPR, paint: (ctx, t) => new AmbientBgPainter(t, BG, ACCENT).paint(new Canvas2D(ctx, DPR), { width: W, height: H }) },
        literal: { ratio: DPR, paint: (ctx, t) => paintAmbientLiteral(ctx, DPR, W, H, t, BG, ACCENT) },
        'no blur': { ratio: DPR, paint: (ctx, t) => paintAmbientLiteral(ctx, DPR, W, H, t, BG, ACCENT, { blur: false }) },
        'as hosted @1x': { ratio: 1, paint: (ctx, t) => new AmbientBgPainter(t, BG, ACCENT).paint(new Canvas2D(ctx, 1), { width: W, height: H }) },
      };
      const frames = { shipped: 60, literal: rate > 1 ? 6 : 10, 'no blur': 60, 'as hosted @1x': 60 };
      const out = {};
      for (const [name, k] of Object.entries(kinds)) {
        const ctx = surface(k.ratio);
        const one = (t) => {
          const t0 = performance.now();
          ctx.setTransform(1, 0, 0, 1, 0, 0);
          ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
          ctx.setTransform(k.ratio, 0, 0, k.ratio, 0, 0);
          k.paint(ctx, t);
          ctx.getImageData(0, 0, 1, 1);
          return performance.now() - t0;
        };
        for (let i = 0; i < 3; i++) one(i / 7); // warm-up (the sprites are made here)
        const samples = [];
        for (let i = 0; i < frames[name]; i++) samples.push(one((i * 0.0137) % 1));
        out[name] = samples;
      }
      return out;
    },
    { W: SCREEN_W, H: SCREEN_H, DPR: SCREEN_DPR, rate: cpuRate },
  );
}

const server = await startDevServer();
const browser = await launchBrowser();
try {
  for (const rate of [1, 4]) {
    const { page, context } = await openPage(browser, { width: SCREEN_W, height: SCREEN_H, dpr: SCREEN_DPR, rate });
    // Without the dev server's live-reload client, a file saved by someone else meanwhile cannot
    // reload the page in the middle of a measurement.
    await page.route('**/@vite/client', (r) => r.fulfill({ contentType: 'text/javascript', body: '' }));
    await page.goto(`${server.base}/e2e/harness/index.html`);
    const res = await measure(page, rate);
    const s = Object.fromEntries(Object.entries(res).map(([k, v]) => [k, stats(v)]));
    console.log(`\nAmbientBgPainter ${SCREEN_W}x${SCREEN_H} @${SCREEN_DPR}x, CPU slow-down ${rate}x`);
    for (const [k, v] of Object.entries(s)) {
      console.log(`  ${k.padEnd(14)} median ${fmt(v.median).padStart(9)}   p95 ${fmt(v.p95).padStart(9)}   (n=${v.n})`);
    }
    console.log(`  literal / shipped (median): ${(s.literal.median / s.shipped.median).toFixed(1)}x`);
    console.log(`  shipped / no-blur floor (median): ${(s.shipped.median / s['no blur'].median).toFixed(2)}`);
    console.log(`  shipped @3x / as hosted @1x (median): ${(s.shipped.median / s['as hosted @1x'].median).toFixed(1)}x`);
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
}
