// Leaving a game must let the whole game screen go: after many visits to a game and back to the
// menu, in every way a player leaves one, the page holds no more nodes, listeners or canvases than
// it did after the first few.

import { expect, test } from '@playwright/test';
import { openMenu } from './harness/game_app';
import { VISIT_WAYS, heldCounts, visitGame, type HeldCounts } from './harness/visit_cycles';

const CYCLES = 30;

/** What a settled menu may differ by from one visit to the next (a text node, a listener). */
const MARGIN: HeldCounts = { nodes: 40, detached: 40, listeners: 8, canvases: 2 };

test('thirty visits to a game and back leave no nodes, listeners or canvases behind', async ({ page }) => {
  test.setTimeout(600_000);
  await openMenu(page, '?seed=3&test=1');
  const cdp = await page.context().newCDPSession(page);

  // One round of every way first, so that whatever is made once per page (caches, sprites, the
  // sound players) is in the starting counts.
  for (const way of VISIT_WAYS) await visitGame(page, way);
  const start = await heldCounts(cdp);

  for (let i = 0; i < CYCLES; i++) await visitGame(page, VISIT_WAYS[i % VISIT_WAYS.length]!);
  const end = await heldCounts(cdp);

  const growth = {
    nodes: end.nodes - start.nodes,
    detached: end.detached - start.detached,
    listeners: end.listeners - start.listeners,
    canvases: end.canvases - start.canvases,
  };
  test.info().annotations.push({ type: 'held', description: JSON.stringify({ start, end }) });
  console.log(`held after the warm-up ${JSON.stringify(start)}, after ${CYCLES} more visits ${JSON.stringify(end)}`);
  expect(growth.nodes).toBeLessThanOrEqual(MARGIN.nodes);
  expect(growth.detached).toBeLessThanOrEqual(MARGIN.detached);
  expect(growth.listeners).toBeLessThanOrEqual(MARGIN.listeners);
  expect(growth.canvases).toBeLessThanOrEqual(MARGIN.canvases);
});
