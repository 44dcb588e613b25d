// The orb symbols in the built game: the menu's toggle with its pressed state, the setting kept
// over a reload, and the marks on the board, the hovering orb, the queue and the result row (read
// from the page's pixels: a mark's dark rim is the only near-black thing inside an orb). The
// six-colour Ember board with its marks, also as seen with protanopia and deuteranopia, goes to
// artifacts/screens/.

import { mkdirSync, writeFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { fitBoard, slotCenter, vialLeft } from '../src/painters/board_layout';
import { simulate } from './harness/colour_vision';
import { FALL_MS, game, openMenu, reachMenu, startStage } from './harness/game_app';

const SEED = 3;
const KEY = 'hazewell_symbols';
/** Ember's last stage deals all six colours. */
const EMBER = 'ember';
const SIX_COLOUR_STAGE = 4;
/** Every colour code in each of four vials, at different heights. */
const FILL = [
  [0, 1, 2, 3, 4, 5],
  [3, 0, 5, 1, 2],
  [],
  [4, 5, 0, 3, 1, 2, 4],
  [2, 1, 5, 4],
];

/** A channel this low inside an orb is a mark's rim: no orb body comes near it. */
const DARK = 80;

interface Spot {
  readonly what: string;
  readonly x: number;
  readonly y: number;
  /** The orb's radius, in CSS pixels. */
  readonly r: number;
}

/** Opens the menu with the second world open (stage 4 of Ember is played below). */
async function open(page: Page, stored: Record<string, string> = {}): Promise<void> {
  await page.addInitScript((entries) => {
    for (const [k, v] of Object.entries(entries)) window.localStorage.setItem(k, v);
  }, { hazewell_worlds: '["aurora","ember"]', ...stored });
  await openMenu(page, `?seed=${SEED}&test=1`);
}

const toggle = (page: Page) => page.getByRole('button', { name: 'Orb symbols', exact: true });
const stored = (page: Page) => page.evaluate((k) => localStorage.getItem(k), KEY);

async function shot(page: Page): Promise<PNG> {
  return PNG.sync.read(await page.screenshot());
}

/** Near-black pixels within half an orb's radius of its centre, on a screenshot at ratio `dpr`. */
function darkAround(png: PNG, s: Spot, dpr: number): number {
  let n = 0;
  const reach = 0.5 * s.r * dpr;
  const cx = s.x * dpr;
  const cy = s.y * dpr;
  for (let y = Math.floor(cy - reach); y <= Math.ceil(cy + reach); y++) {
    for (let x = Math.floor(cx - reach); x <= Math.ceil(cx + reach); x++) {
      if ((x - cx) ** 2 + (y - cy) ** 2 > reach ** 2) continue;
      const i = (y * png.width + x) * 4;
      if (Math.max(png.data[i]!, png.data[i + 1]!, png.data[i + 2]!) < DARK) n++;
    }
  }
  return n;
}

/** The glowing orbs matched by `selector`: their boxes' centres, and radii (a box is 2.6 radii). */
async function glowOrbs(page: Page, what: string, selector: string): Promise<Spot[]> {
  const boxes = await page.locator(selector).evaluateAll((els) =>
    els.map((el) => {
      const b = el.getBoundingClientRect();
      return { x: b.x + b.width / 2, y: b.y + b.height / 2, side: b.height };
    }),
  );
  return boxes.map((b, i) => ({ what: `${what} ${i}`, x: b.x, y: b.y, r: b.side / 2.6 }));
}

/** Every resting orb of the board and the orb hovering over the target. */
async function boardOrbs(page: Page): Promise<Spot[]> {
  const box = (await page.locator('.game-board').boundingBox())!;
  const l = fitBoard(box.width, box.height);
  const g = await game(page);
  const spots: Spot[] = g.vials.flatMap((v, i) =>
    v.map((code, k) => {
      const c = slotCenter(l, i, k);
      return { what: `vial ${i} slot ${k} (code ${code})`, x: box.x + c.x, y: box.y + c.y, r: l.orbRadius };
    }),
  );
  const hover = { x: box.x + vialLeft(l, g.target) + l.tubeWidth / 2, y: box.y + l.boardTop + 16 };
  return [...spots, { what: 'the hovering orb', ...hover, r: l.orbRadius }];
}

/** Spots whose marks are missing (symbols on) or present (off), with their counts. */
function wrong(png: PNG, spots: readonly Spot[], on: boolean, dpr: number, least: number): string[] {
  return spots.flatMap((s) => {
    const n = darkAround(png, s, dpr);
    return (on ? n >= least : n === 0) ? [] : [`${s.what}: ${n} dark pixels`];
  });
}

function save(png: PNG, name: string): void {
  mkdirSync('artifacts/screens', { recursive: true });
  writeFileSync(`artifacts/screens/${name}.png`, PNG.sync.write(png));
}

test('the menu toggle switches the symbols, is announced as pressed, and keeps its state over a reload', async ({ page }) => {
  await open(page);
  const btn = toggle(page);
  await expect(btn).toHaveAttribute('aria-pressed', 'false');
  await expect(btn.locator('[data-icon]')).toHaveAttribute('data-icon', 'category_outline');
  expect(await stored(page)).toBeNull();
  // Beside the two sound toggles, in the same row.
  await expect(page.locator('.menu-toggles .glass-icon-btn')).toHaveCount(3);

  const cardOrbs = '.world-card[data-world="aurora"] .glow-orb';
  const dpr = await page.evaluate(() => devicePixelRatio);
  expect(wrong(await shot(page), await glowOrbs(page, 'card orb', cardOrbs), false, dpr, 0)).toEqual([]);

  await btn.tap();
  await page.clock.runFor(50);
  await expect(btn).toHaveAttribute('aria-pressed', 'true');
  await expect(btn.locator('[data-icon]')).toHaveAttribute('data-icon', 'category');
  expect(await stored(page)).toBe('1');
  // The world cards' colour samples show the marks at once.
  const menu = await shot(page);
  expect(wrong(menu, await glowOrbs(page, 'card orb', cardOrbs), true, dpr, 5)).toEqual([]);
  save(menu, 'symbols-on-menu-390x844');

  await page.reload();
  await reachMenu(page);
  await expect(toggle(page)).toHaveAttribute('aria-pressed', 'true');

  await toggle(page).tap();
  await expect(toggle(page)).toHaveAttribute('aria-pressed', 'false');
  expect(await stored(page)).toBe('0');
  await page.reload();
  await reachMenu(page);
  await expect(toggle(page)).toHaveAttribute('aria-pressed', 'false');
});

for (const on of [true, false]) {
  test(`a six-colour game with symbols ${on ? 'on marks every orb' : 'off marks none'}: board, hovering orb, queue and result row`, async ({ page }) => {
    test.setTimeout(90_000);
    await open(page, { [KEY]: on ? '1' : '0' });
    await startStage(page, EMBER, SIX_COLOUR_STAGE);
    expect((await game(page)).colors).toBe(6);
    await page.evaluate((fill) => {
      const c = window.__hazewell!.controller!;
      c.vials = fill.map((v) => v.slice());
      // A rainbow orb second in the queue: the queue row shows it white, with its own mark.
      c.queue.splice(1, 1, 99);
    }, FILL);
    await page.clock.runFor(50);
    const dpr = await page.evaluate(() => devicePixelRatio);

    const png = await shot(page);
    const spots = [...(await boardOrbs(page)), ...(await glowOrbs(page, 'queue orb', '.queue-orb .glow-orb'))];
    expect(spots).toHaveLength(FILL.flat().length + 1 + 3);
    expect(wrong(png, spots, on, dpr, 10)).toEqual([]);
    const name = `symbols-${on ? 'on' : 'off'}-ember-core-390x844`;
    save(png, name);
    if (on) {
      save(simulate(PNG.sync.read(PNG.sync.write(png)), 'protanopia'), `${name}-protanopia`);
      save(simulate(PNG.sync.read(PNG.sync.write(png)), 'deuteranopia'), `${name}-deuteranopia`);
    }

    // Lose the last life (the drop timer drops into the full target): the game over page's row of
    // colour samples.
    await page.evaluate(() => {
      const c = window.__hazewell!.controller!;
      c.lives = 1;
      c.vials[c.target] = [0, 1, 0, 1, 0, 1, 0, 1, 0, 1, 0];
    });
    await page.clock.runFor(2000 + FALL_MS + 700);
    await expect(page.locator('.game-over-screen')).toBeVisible();
    const rowOrbs = await glowOrbs(page, 'result orb', '.result-orb .glow-orb');
    expect(rowOrbs).toHaveLength(5);
    const over = await shot(page);
    expect(wrong(over, rowOrbs, on, dpr, 10)).toEqual([]);
    if (on) save(over, 'symbols-on-game-over-ember-390x844');
  });
}
