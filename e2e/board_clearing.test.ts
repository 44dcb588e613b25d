// The live canvas over the board's kept pictures is cleared, before each frame, only where the
// frame before drew: what it drew must lie inside the rect it counted, or it would stay on the
// screen. Every frame of the benches' game (the orb hanging and falling with its trail, particles
// flying, the timer running, the target moving, landings and bursts) is checked whole.
import { expect, test } from '@playwright/test';
import { harnessUrl } from './support';

for (const [dpr, frames] of [
  [1, 600],
  [3, 300],
] as const) {
  test(`at ${dpr}x the live canvas holds nothing outside what its last frame drew`, async ({ page }) => {
    test.setTimeout(180_000);
    await page.route('**/@vite/client', (r) => r.fulfill({ contentType: 'text/javascript', body: '' }));
    await page.goto(harnessUrl('e2e/harness/board.html'));
    await page.waitForFunction(() => window.boardHarness !== undefined);
    const outside = await page.evaluate(([d, n]) => window.boardHarness.pixelsOutsideDrawn(d, n), [dpr, frames] as const);
    expect(outside).toHaveLength(frames);
    expect(outside.flatMap((n, i) => (n > 0 ? [`frame ${i}: ${n}`] : []))).toEqual([]);
  });
}
