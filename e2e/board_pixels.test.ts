// The shipped board painter, drawn through the game's Canvas2D (blur from cached sprites, unchanging
// layers kept as bitmaps), against the literal reference painter (a canvas blur filter per blurred
// shape, nothing cached), pixel by pixel, on the board states that matter.
//
// Tolerance, on images of the board over its world's background, in two parts, each allowing at
// most 136 differing pixels, one in 2000 of the board's 390 × 700 logical pixels, at any ratio:
// - fine: at device resolution, pixelmatch threshold 0.1 with anti-aliased pixels counted. This
//   catches anything misplaced, missing or of the wrong colour. What it lets through is edge
//   pixels: the rasteriser quantises edge coverage, so the same shapes composed in a cached bitmap
//   and drawn straight onto the canvas differ at a few curved edges, and the sprites blur a
//   stretched orb along its own axes where the canvas filter blurs it evenly.
// - coarse: the mean of each 3 × 3 block of device pixels, threshold 0.02. Threshold 0.1 is blind
//   to faint glows (a warning pulse at alpha 100 instead of 140 passes it), so the faint layers are
//   checked here, near exactly; the averaging takes out the sub-pixel edge noise, and a fault in a
//   glow or a fade spans many blocks.
// The limits scale with the board's area, not its pixel count: the edge noise grows with the
// length of the edges, not with the square of the pixel ratio. The last tests show that small
// real faults fail these limits.
import { test, expect, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import pixelmatch from 'pixelmatch';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { harnessUrl } from './support';
import { BOARD_H, BOARD_W, boardStates } from '../bench/board_states';
import type { BoardState } from '../src/painters/board_painter';

const FINE_THRESHOLD = 0.1;
const COARSE_BLOCK = 3;
const COARSE_THRESHOLD = 0.02;
/** Differing pixels allowed in each part: one in 2000 logical pixels of the board. */
const MAX_DIFFERING = Math.floor((BOARD_W * BOARD_H) / 2000);

type Kind = 'shipped' | 'reference' | 'no-filter' | 'no-filter-no-sprites';
interface Variant {
  clockMs?: number;
  state?: Partial<BoardState>;
}
interface Image {
  width: number;
  height: number;
  data: Uint8Array | Buffer;
}

// The reference takes seconds per frame at ratio 3.
test.describe.configure({ timeout: 180_000 });

async function openHarness(page: Page): Promise<void> {
  // Without the dev server's live-reload client, an edit elsewhere in the tree cannot reload the page.
  await page.route('**/@vite/client', (r) => r.fulfill({ contentType: 'text/javascript', body: '' }));
  await page.goto(harnessUrl('e2e/harness/board.html'));
  await page.waitForFunction(() => window.boardHarness !== undefined);
}

async function render(page: Page, kind: Kind, name: string, dpr: number, variant: Variant = {}): Promise<PNG> {
  const url = await page.evaluate(
    ([k, n, d, v]) => window.boardHarness.render(k, n, d, false, v),
    [kind, name, dpr, variant] as const,
  );
  return PNG.sync.read(Buffer.from(url.split(',')[1]!, 'base64'));
}

/** The mean of each k × k block: the picture at logical resolution. */
function blockMean(img: Image, k: number): Image {
  const width = Math.floor(img.width / k);
  const height = Math.floor(img.height / k);
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < 4; c++) {
        let sum = 0;
        for (let j = 0; j < k; j++) for (let i = 0; i < k; i++) sum += img.data[((y * k + j) * img.width + x * k + i) * 4 + c]!;
        data[(y * width + x) * 4 + c] = Math.round(sum / (k * k));
      }
    }
  }
  return { width, height, data };
}

interface Comparison {
  fine: number;
  coarse: number;
  diff: PNG;
}

function compare(a: PNG, b: PNG): Comparison {
  expect([a.width, a.height]).toEqual([b.width, b.height]);
  const diff = new PNG({ width: a.width, height: a.height });
  const fine = pixelmatch(a.data, b.data, diff.data, a.width, a.height, { threshold: FINE_THRESHOLD, includeAA: true });
  const ca = blockMean(a, COARSE_BLOCK);
  const cb = blockMean(b, COARSE_BLOCK);
  const coarse = pixelmatch(ca.data, cb.data, undefined, ca.width, ca.height, { threshold: COARSE_THRESHOLD, includeAA: true });
  return { fine, coarse, diff };
}

const within = (c: Comparison): boolean => c.fine <= MAX_DIFFERING && c.coarse <= MAX_DIFFERING;
const show = (c: Comparison): string => `fine ${c.fine}, coarse ${c.coarse} (limit ${MAX_DIFFERING} each)`;

function save(dir: string, label: string, images: Record<string, PNG>): void {
  mkdirSync(dir, { recursive: true });
  for (const [what, png] of Object.entries(images)) writeFileSync(join(dir, `${label}-${what}.png`), PNG.sync.write(png));
}

const states = boardStates().map((b) => b.name);
const atRatio1 = ['warn-9-10-11', 'squash', 'falling', 'particles', 'full-board'];

for (const [dpr, names] of [
  [3, states],
  [1, atRatio1],
] as const) {
  for (const name of names) {
    test(`board "${name}" at ${dpr}x matches the reference`, async ({ page }, info) => {
      await openHarness(page);
      // Another state first, so that this one is drawn with the caches of a running game.
      await render(page, 'shipped', name === 'full-board' ? 'empty' : 'full-board', dpr);
      const shipped = await render(page, 'shipped', name, dpr);
      // The next frame of a still board: a blurred disc drawn again the same way now comes from
      // its own device sprite, not the shared one.
      const again = await render(page, 'shipped', name, dpr);
      const reference = await render(page, 'reference', name, dpr);
      for (const [frame, img] of [['first', shipped], ['again', again]] as const) {
        const c = compare(img, reference);
        const label = `${name}@${dpr}x${frame === 'again' ? ' again' : ''}`;
        save(join(info.project.outputDir, 'board'), label.replace(' ', '-'), { shipped: img, reference, diff: c.diff });
        console.log(`${label}: ${show(c)}`);
        expect.soft(c.fine, `${frame}: pixels that differ at device resolution`).toBeLessThanOrEqual(MAX_DIFFERING);
        expect.soft(c.coarse, `${frame}: blocks that differ in their mean`).toBeLessThanOrEqual(MAX_DIFFERING);
      }
    });
  }
}

// Engines without canvas filter (WebKit) blur sprites through shadows, and blur a shape that no
// sprite can show (a gradient paint, or too big a sprite) through its own shadow on the canvas.
// Chromium draws both ways when the adapter's test switches say so; the second kind sends every
// blurred shape of the board down that last way. Both must meet the same limits.
for (const dpr of [3, 1]) {
  for (const name of atRatio1) {
    test(`board "${name}" at ${dpr}x without canvas filter matches the reference`, async ({ page }, info) => {
      await openHarness(page);
      const reference = await render(page, 'reference', name, dpr);
      for (const kind of ['no-filter', 'no-filter-no-sprites'] as const) {
        await render(page, kind, name === 'full-board' ? 'empty' : 'full-board', dpr);
        const shipped = await render(page, kind, name, dpr);
        const c = compare(shipped, reference);
        save(join(info.project.outputDir, 'board'), `${name}@${dpr}x-${kind}`, { shipped, reference, diff: c.diff });
        console.log(`${name}@${dpr}x ${kind}: ${show(c)}`);
        expect.soft(c.fine, `${kind}: pixels that differ at device resolution`).toBeLessThanOrEqual(MAX_DIFFERING);
        expect.soft(c.coarse, `${kind}: blocks that differ in their mean`).toBeLessThanOrEqual(MAX_DIFFERING);
      }
    });
  }
}

const mid = 200 * Math.PI * 1_000_000; // warning pulse at alpha 100
const particlesWith = (life: number) =>
  boardStates()
    .find((b) => b.name === 'particles')!
    .state.particles.map((p) => (p.size === 30 ? { ...p, life } : p));
// Each fault: the reference of a state against the shipped painter drawing it slightly wrong.
const faults: [label: string, name: string, shippedVariant: Variant][] = [
  ['warning pulse at alpha 100 instead of 140', 'warn-9-10-11', { clockMs: mid }],
  ['warning pulse at alpha 120 instead of 140', 'warn-9-10-11', { clockMs: mid + 200 * Math.asin(0.5) }],
  ['squash at t 0.2 instead of 0.3', 'squash', { state: { squashes: [{ vial: 2, t: 0.2 }, { vial: 4, t: 0.5 }] } }],
  ['no squash on vial 2', 'squash', { state: { squashes: [{ vial: 4, t: 0.5 }] } }],
  ['fall at 0.795 instead of 0.8', 'falling', { state: { fallT: 0.795 } }],
  ['no target glow', 'mixed-target', { state: { phase: 'gameOver' } }],
  ['the big particle at life 0.7 instead of 0.8', 'particles', { state: { particles: particlesWith(0.7) } }],
];

for (const dpr of [3, 1]) {
  test(`at ${dpr}x the tolerance does not hide small faults`, async ({ page }) => {
    await openHarness(page);
    const report: string[] = [];
    for (const [label, name, variant] of faults) {
      // At 1x a tenth of the squash moves the orb's edge by half a pixel: edge noise, not a fault
      // that the comparison can tell (the recording-canvas tests check the squash exactly).
      if (dpr === 1 && label.startsWith('squash at')) continue;
      const c = compare(await render(page, 'shipped', name, dpr, variant), await render(page, 'reference', name, dpr));
      report.push(`${label}: ${show(c)}`);
      expect.soft(within(c), label).toBe(false);
    }
    console.log(`faults at ${dpr}x:\n` + report.join('\n'));
  });
}
