// Gestures on the built game that take more than one finger or a mouse: a second finger's swipe
// aims while another finger rests on the board, and a mouse drag that became a swipe never also
// clicks the button it started and ended on.

import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { FALL_MS, boardGeometry, game, openMenu, startStage } from './harness/game_app';

const SEED = 11;
/** The move between two touch or mouse events, in the page's (fake) milliseconds. */
const STEP_MS = 8;

/**
 * Fingers on the touch screen through the DevTools protocol: touchStart and touchMove take every
 * point still down. The page's clock is stepped between events, which gives a swipe its speed.
 */
class Fingers {
  private readonly _down = new Map<number, { x: number; y: number }>();
  private constructor(
    private readonly _page: Page,
    private readonly _cdp: CDPSession,
  ) {}

  static async on(page: Page): Promise<Fingers> {
    return new Fingers(page, await page.context().newCDPSession(page));
  }

  private _points(): { id: number; x: number; y: number }[] {
    return [...this._down].map(([id, p]) => ({ id, ...p }));
  }

  async down(id: number, x: number, y: number): Promise<void> {
    this._down.set(id, { x, y });
    await this._cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: this._points() });
  }

  async move(id: number, x: number, y: number): Promise<void> {
    this._down.set(id, { x, y });
    await this._cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: this._points() });
  }

  /** Lifts one finger: the protocol's touchEnd lifts the points it lists (every one if none is). */
  async up(id: number): Promise<void> {
    const p = this._down.get(id)!;
    this._down.delete(id);
    await this._cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [{ id, ...p }] });
  }

  /** Finger `id` comes down at (x, y), sweeps `dx` sideways in `steps` moves and lifts. */
  async swipe(id: number, x: number, y: number, dx: number, steps = 6): Promise<void> {
    await this.down(id, x, y);
    for (let i = 1; i <= steps; i++) {
      await this._page.clock.runFor(STEP_MS);
      await this.move(id, x + (dx * i) / steps, y);
    }
    await this._page.clock.runFor(STEP_MS);
    await this.up(id);
  }

  async detach(): Promise<void> {
    await this._cdp.detach();
  }
}

const orbCount = async (page: Page): Promise<number> => (await game(page)).vials.flat().length;

test.describe('a second finger on the board', () => {
  test('swipes to aim, like a lone finger, while the first one rests there', async ({ page }) => {
    await openMenu(page, `?seed=${SEED}&test=1`);
    await startStage(page, 'aurora', 0);
    const geo = await boardGeometry(page);
    const fingers = await Fingers.on(page);
    try {
      // The first finger rests on vial 4: after 100 ms at rest it drops the orb there, as it does alone.
      await fingers.down(1, geo.vialX[4]!, geo.y);
      await page.clock.runFor(120);
      expect([(await game(page)).phase, (await game(page)).target]).toEqual(['falling', 4]);
      await page.clock.runFor(FALL_MS);
      expect(await orbCount(page)).toBe(1);

      // With it still down, a second finger's swipe to the left over vial 2 aims and drops nothing.
      await fingers.swipe(2, geo.vialX[2]!, geo.y, -120);
      await page.clock.runFor(200);
      let g = await game(page);
      expect([g.phase, g.target, g.vials.flat().length]).toEqual(['playing', 3, 1]);
      // And a swipe to the right, again.
      await fingers.swipe(3, geo.vialX[0]!, geo.y, 120);
      await page.clock.runFor(200);
      g = await game(page);
      expect([g.phase, g.target, g.vials.flat().length]).toEqual(['playing', 4, 1]);

      // A second finger's tap still drops, into the vial under it.
      await fingers.down(4, geo.vialX[1]!, geo.y);
      await fingers.up(4);
      g = await game(page);
      expect([g.phase, g.target]).toEqual(['falling', 1]);
      await page.clock.runFor(FALL_MS);
      await fingers.up(1);
      await page.clock.runFor(200);
      g = await game(page);
      expect([g.phase, g.vials[4]!.length, g.vials[1]!.length]).toEqual(['playing', 1, 1]);
    } finally {
      await fingers.detach();
    }
  });

  test('a finger that came down just before the swipe began drops nothing', async ({ page }) => {
    await openMenu(page, `?seed=${SEED}&test=1`);
    await startStage(page, 'aurora', 0);
    const geo = await boardGeometry(page);
    const fingers = await Fingers.on(page);
    try {
      // The first finger's tap is still pending (20 ms at rest) when the second finger's swipe is
      // recognised: the swipe takes the board, and the first finger drops nothing, resting or lifting.
      await fingers.down(1, geo.vialX[0]!, geo.y);
      await page.clock.runFor(20);
      await fingers.swipe(2, geo.vialX[1]!, geo.y, 120);
      await page.clock.runFor(300);
      await fingers.up(1);
      await page.clock.runFor(200);
      const g = await game(page);
      expect([g.phase, g.target, g.vials.flat().length]).toEqual(['playing', 3, 0]);
    } finally {
      await fingers.detach();
    }
  });
});

test.describe('a mouse on a computer', () => {
  test.use({ isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

  /** The mouse pressed at (x, y), dragged `dx` sideways in `steps` moves, and released. */
  async function mouseDrag(page: Page, x: number, y: number, dx: number, steps = 4): Promise<void> {
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 1; i <= steps; i++) {
      await page.clock.runFor(STEP_MS);
      await page.mouse.move(x + (dx * i) / steps, y);
    }
    await page.clock.runFor(STEP_MS);
    await page.mouse.up();
    await page.clock.runFor(50);
  }

  async function centre(page: Page, name: string): Promise<{ x: number; y: number }> {
    const box = (await page.getByRole('button', { name }).boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  test('a drag that starts and ends on a button swipes and does not click it', async ({ page }) => {
    await openMenu(page, `?seed=${SEED}&test=1`);
    await page.locator('.world-card[data-world="aurora"]').click();
    await page.clock.runFor(400);
    await page.locator('.stage-tile[data-stage="0"]').click();
    await page.clock.runFor(500);
    await expect(page.locator('.game-board-layer canvas[data-layer="live"]')).toBeVisible();
    expect((await game(page)).target).toBe(2);

    // Over the right nudge button, a drag to the left aims left, and only that.
    const right = await centre(page, 'Aim right');
    await mouseDrag(page, right.x + 10, right.y, -20);
    expect((await game(page)).target).toBe(1);
    const left = await centre(page, 'Aim left');
    await mouseDrag(page, left.x - 10, left.y, 20);
    expect((await game(page)).target).toBe(2);

    // Ordinary clicks still click, right after a drag.
    await page.mouse.click(left.x, left.y);
    expect((await game(page)).target).toBe(1);
    await page.mouse.click(right.x, right.y);
    await page.mouse.click(right.x, right.y);
    expect((await game(page)).target).toBe(3);

    // A drag across the back button aims; it does not leave the game.
    const back = await centre(page, 'Back to menu');
    await mouseDrag(page, back.x - 12, back.y, 24);
    await page.clock.runFor(500);
    await expect(page.locator('.game-screen')).toHaveCount(1);
    const g = await game(page);
    expect([g.phase, g.target]).toEqual(['playing', 4]);

    // A click on a vial drops there; a click on the back button leaves.
    const geo = await boardGeometry(page);
    await page.mouse.click(geo.vialX[0]!, geo.y);
    expect([(await game(page)).phase, (await game(page)).target]).toEqual(['falling', 0]);
    await page.mouse.click(back.x, back.y);
    await page.clock.runFor(500);
    await expect(page.locator('.menu')).toBeVisible();
    await expect(page.locator('.game-screen')).toHaveCount(0);
  });
});
