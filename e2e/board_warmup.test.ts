// The cache warmer paints the board where the game will put it, before the game exists. If the
// place it works out differs from the game's by a fraction of a pixel, every warmed bitmap is
// keyed for another transform and the first frame is drawn cold: so the two are compared here,
// in windows of several phones, with the game's own stylesheet, and a real game screen's first
// frames must find what it made. And a game painted over what the warmer made must look as one
// painted from empty caches, through its landings and bursts.
import { readFileSync } from 'node:fs';
import { test, expect } from '@playwright/test';
import { harnessUrl } from './support';
import { fitBoard } from '../src/painters/board_layout';

// Stands in for the dev server's live-reload client: nothing reloads the page while it is measured.
const QUIET_VITE_CLIENT = readFileSync(new URL('./harness/quiet_vite_client.js', import.meta.url), 'utf8');

const windows: [width: number, height: number, dpr: number][] = [
  [390, 844, 3],
  [360, 640, 2],
  [430, 932, 3],
  [320, 568, 2],
  [412, 915, 2.625],
];

for (const [width, height, dpr] of windows) {
  test.describe(`${width}x${height} at ${dpr}x`, () => {
    test.use({ viewport: { width, height }, deviceScaleFactor: dpr, isMobile: true, hasTouch: true });
    test('the warmer puts the board where the game puts it', async ({ page }) => {
      await page.route('**/@vite/client', (r) => r.fulfill({ contentType: 'text/javascript', body: QUIET_VITE_CLIENT }));
      await page.goto(harnessUrl('e2e/harness/warmup.html'));
      await page.waitForFunction(() => window.warmupHarness !== undefined);
      const { probe, game } = await page.evaluate(() => window.warmupHarness.compare('ember'));
      expect(probe).not.toBeNull();
      const p = probe!;
      expect(p.layout).toEqual(fitBoard(game.areaWidth, game.areaHeight));
      expect({ top: p.areaTop, w: p.layerWidth, h: p.layerHeight }).toEqual({ top: game.areaTop, w: game.layerWidth, h: game.layerHeight });
      expect([p.deviceWidth, p.deviceHeight]).toEqual([game.deviceWidth, game.deviceHeight]);
      expect(p.pixelRatio).toBe(dpr);
    });

    test("a game's first frames take the board's kept pictures whole from the warmer's", async ({ page }) => {
      // Drawn cold, the kept pictures stroke the tubes' outlines themselves; taken from the warmed
      // bitmaps, they draw no shape at all. A transform that differs from the warmer's in its last
      // digits, or a first frame at a size rounded to whole pixels, finds nothing warmed.
      await page.route('**/@vite/client', (r) => r.fulfill({ contentType: 'text/javascript', body: QUIET_VITE_CLIENT }));
      await page.goto(harnessUrl('e2e/harness/warmup.html'));
      await page.waitForFunction(() => window.warmupHarness !== undefined);
      const cold = await page.evaluate(() => window.warmupHarness.firstFrames('aurora', false));
      const warmed = await page.evaluate(() => window.warmupHarness.firstFrames('aurora', true));
      expect(cold.shapes).toBeGreaterThan(0);
      expect(warmed.shapes).toBe(0);
    });
  });
}

for (const [seed, frames, what] of [
  // The benches' game warns a vial at a landing (its picture is split around the new pulse) and,
  // later, fills warned vials (two pictures become one where a pulse has gone).
  [undefined, 600, 'whose warning pulses come and go'],
  // Here the first pulse goes when its vial fills (frame 209) and a new one comes at frame 671:
  // the canvas given up when the pictures joined is taken again, and shows nothing of its past.
  [11, 720, 'in which a pulse goes and a new one comes later'],
] as const) {
  test(`a game ${what} looks as the same game drawn without kept pictures`, async ({ page }) => {
    test.setTimeout(300_000);
    await page.route('**/@vite/client', (r) => r.fulfill({ contentType: 'text/javascript', body: QUIET_VITE_CLIENT }));
    await page.goto(harnessUrl('e2e/harness/board.html'));
    await page.waitForFunction(() => window.boardHarness !== undefined);
    const played = await page.evaluate(([n, s]) => window.boardHarness.gameAgainstUncached(1, n, false, s), [frames, seed] as const);
    const far = played.map((f) => f.far);
    console.log(`far pixels against the plain drawing: at most ${Math.max(...far)} in ${played.length} frames`);
    // Edge rounding leaves up to about 160 pixels far apart; a picture laid in the wrong order, or
    // one left out, puts thousands there.
    expect(far.flatMap((n, i) => (n > 400 ? [`frame ${i}: ${n}`] : []))).toEqual([]);
  });
}

test('makes one new canvas a frame at most, the pulses\' and pictures\' alike', async ({ page }) => {
  test.setTimeout(120_000);
  await page.route('**/@vite/client', (r) => r.fulfill({ contentType: 'text/javascript', body: QUIET_VITE_CLIENT }));
  await page.goto(harnessUrl('e2e/harness/board.html'));
  await page.waitForFunction(() => window.boardHarness !== undefined);
  // A host-sized canvas costs its allocation when first drawn on: the game's first frame wanted
  // three, and a warning pulse two (its own and the picture's after it).
  const made = await page.evaluate(() => window.boardHarness.canvasesMadeEachFrame(3, 300));
  expect(made.flatMap((n, i) => (n > 1 ? [`frame ${i}: ${n}`] : []))).toEqual([]);
  expect(made.reduce((a, b) => a + b, 0)).toBeGreaterThanOrEqual(5); // two pictures, the target's glow, and pulses with theirs
});

test.describe('a game after the warmer', () => {
  test.use({ viewport: { width: 390, height: 844 } });
  for (const [dpr, frames] of [
    [1, 400],
    [3, 160],
  ] as const) {
    test(`at ${dpr}x looks as a game painted from empty caches`, async ({ page }) => {
      test.setTimeout(300_000); // two 3x games, frame by frame, on a machine that may be slow
      await page.route('**/@vite/client', (r) => r.fulfill({ contentType: 'text/javascript', body: QUIET_VITE_CLIENT }));
      await page.goto(harnessUrl('e2e/harness/board.html'));
      await page.waitForFunction(() => window.boardHarness !== undefined);
      const run = (warm: boolean) =>
        page.evaluate(([d, n, w]) => window.boardHarness.gameAgainstUncached(d, n, w), [dpr, frames, warm] as const);
      const cold = await run(false);
      const warmed = await run(true);
      expect(cold.filter((f) => f.event).length).toBeGreaterThan(0); // the frames mend vials
      // Each frame as far from the plain drawing as the cold game's same frame (edge rounding).
      const worse = warmed.flatMap((f, n) => (f.far > cold[n]!.far + 20 ? [`frame ${n}: ${f.far} against ${cold[n]!.far}`] : []));
      expect(worse).toEqual([]);
    });

    // A glow or halo drawn for the first time costs a sprite and, drawn again, a device copy (a
    // tube's glow, the halo of an orb hanging over a tube or of its trail): the warmer draws them
    // ahead under the game's own transform, so the keys must come out the same.
    test(`at ${dpr}x renders no sprite or copy the warmer has not made`, async ({ page }) => {
      test.setTimeout(300_000);
      await page.route('**/@vite/client', (r) => r.fulfill({ contentType: 'text/javascript', body: QUIET_VITE_CLIENT }));
      await page.goto(harnessUrl('e2e/harness/board.html'));
      await page.waitForFunction(() => window.boardHarness !== undefined);
      // Past frame 545 the game has aimed at every tube, warned three and filled all five.
      expect(await page.evaluate((d) => window.boardHarness.spritesDrawnAfresh(d, 600), dpr)).toEqual([]);
    });
  }
});
