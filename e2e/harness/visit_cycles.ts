// Visits to a game and back, in the four ways a player leaves one, and what the page holds on to
// afterwards: nodes in and out of the document, JS event listeners and live canvases, counted
// through the DevTools protocol after a forced garbage collection. Shared by the leak test and the
// visit probe under bench/.
//
// On the way the visits use what a screen might leave hooked to the page: the stage sheet, a snack
// message that outlives the menu, taps and swipes on the board (the gesture arenas and the window
// listeners that follow a finger), a finger still down when the game is left, and sound.

import { readFileSync } from 'node:fs';
import type { CDPSession, Page } from '@playwright/test';
import { FALL_MS, boardGeometry, startStage, startZen, touchTap } from './game_app';

/** How a visit ends: the back button, Escape, a lost game's MAIN MENU, or a zen game's back button. */
export type VisitWay = 'back' | 'escape' | 'gameOver' | 'zen';
export const VISIT_WAYS: readonly VisitWay[] = ['back', 'escape', 'gameOver', 'zen'];

const CROSS_FADE_MS = 380;
const SETTLE_MS = CROSS_FADE_MS + 220; // the fade and the sheet's closing slide, with room to spare
const RESULT_FADE_MS = 700;
/** More than enough drops into one vial to lose every life, bursts or not. */
const MAX_DROPS = 120;

async function backToMenu(page: Page, leave: () => Promise<void>): Promise<void> {
  await leave();
  await page.clock.runFor(SETTLE_MS);
  await page.locator('.menu').waitFor();
  if ((await page.locator('.game-screen, .game-over-screen').count()) !== 0) throw new Error('the game is still on the page');
}

/** Keeps dropping into the first vial (through the test hook) until the game is lost. */
async function loseGame(page: Page): Promise<void> {
  for (let i = 0; i < MAX_DROPS; i++) {
    const phase = await page.evaluate(() => {
      const c = window.__hazewell?.controller;
      if (!c) throw new Error('no game running (is test=1 in the address?)');
      if (c.phase === 'playing') c.tapVial(0);
      return c.phase;
    });
    if (phase === 'gameOver') return;
    await page.clock.runFor(FALL_MS);
  }
  throw new Error(`no game over after ${MAX_DROPS} drops`);
}

/** A tap that drops into the second vial, and a swipe across the board. */
async function touchBoard(page: Page): Promise<void> {
  const geo = await boardGeometry(page);
  await touchTap(page, geo.vialX[1]!, geo.y);
  await page.clock.runFor(FALL_MS);
  const cdp = await page.context().newCDPSession(page);
  try {
    const at = (dx: number) => [{ x: geo.vialX[3]! + dx, y: geo.y }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
    for (let i = 1; i <= 8; i++) {
      await page.clock.runFor(8);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(-15 * i) });
    }
    // The finger rests before it lifts: a lift straight out of a fast move leaves Chromium a fling
    // that cannot end under the paused clock, and the fling would swallow the next tap.
    await page.waitForTimeout(150);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(-120) });
    await page.waitForTimeout(150);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** Escape while a finger rests on the board; the finger lifts only once the game has gone. */
async function escapeUnderFinger(page: Page): Promise<void> {
  const geo = await boardGeometry(page);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: geo.vialX[2]!, y: geo.y }] });
    await page.clock.runFor(50);
    await backToMenu(page, () => page.keyboard.press('Escape'));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** From the settled menu into a game and back to the settled menu, the given way. */
export async function visitGame(page: Page, way: VisitWay): Promise<void> {
  const back = (): Promise<void> => page.getByRole('button', { name: 'Back to menu' }).tap();
  switch (way) {
    case 'back':
      await startStage(page, 'aurora', 0);
      await touchBoard(page);
      return backToMenu(page, back);
    case 'escape':
      await startStage(page, 'aurora', 0);
      return escapeUnderFinger(page);
    case 'gameOver':
      await startStage(page, 'aurora', 0);
      await loseGame(page);
      await page.clock.runFor(RESULT_FADE_MS);
      return backToMenu(page, () => page.getByRole('button', { name: 'MAIN MENU' }).tap());
    case 'zen':
      // A locked world's message, still showing when the game starts.
      await page.locator('.world-card[data-world="ember"]').tap();
      await startZen(page);
      await touchBoard(page);
      return backToMenu(page, back);
  }
}

export interface HeldCounts {
  /** Every DOM node the renderer keeps alive, in the document or not. */
  nodes: number;
  /** Of those, the nodes no longer in the document. */
  detached: number;
  listeners: number;
  /** Canvas elements still alive, drawn on the page or not. */
  canvases: number;
}

/** Collects garbage, then counts what is left. */
export async function heldCounts(cdp: CDPSession): Promise<HeldCounts> {
  await cdp.send('HeapProfiler.enable');
  // Twice: the first round can free objects whose finalisation lets more go.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1, pierce: true });
  const attached = countTree(root);
  await cdp.send('DOM.disable');
  const canvases = await liveCanvases(cdp);
  return { nodes, detached: Math.max(0, nodes - attached), listeners: jsEventListeners, canvases };
}

interface TreeNode {
  children?: TreeNode[];
  shadowRoots?: TreeNode[];
  contentDocument?: TreeNode;
  templateContent?: TreeNode;
  pseudoElements?: TreeNode[];
}

function countTree(n: TreeNode): number {
  let count = 1;
  for (const c of n.children ?? []) count += countTree(c);
  for (const c of n.shadowRoots ?? []) count += countTree(c);
  if (n.contentDocument) count += countTree(n.contentDocument);
  if (n.templateContent) count += countTree(n.templateContent);
  // Pseudo elements are reported as nodes of the tree but are not DOM nodes of the page.
  return count;
}

/** Every HTMLCanvasElement on the heap, found by its prototype. */
async function liveCanvases(cdp: CDPSession): Promise<number> {
  const proto = await cdp.send('Runtime.evaluate', { expression: 'HTMLCanvasElement.prototype' });
  const protoId = proto.result.objectId;
  if (!protoId) throw new Error('no canvas prototype');
  const found = await cdp.send('Runtime.queryObjects', { prototypeObjectId: protoId });
  const arrayId = found.objects.objectId;
  if (!arrayId) throw new Error('queryObjects gave nothing');
  const len = await cdp.send('Runtime.callFunctionOn', {
    objectId: arrayId,
    functionDeclaration: 'function () { return this.length; }',
    returnByValue: true,
  });
  await cdp.send('Runtime.releaseObject', { objectId: arrayId });
  await cdp.send('Runtime.releaseObject', { objectId: protoId });
  return len.result.value as number;
}

/**
 * Resident memory of the page's renderer process and of the GPU process, in MB, from /proc (the
 * browser says which processes are which). Null where that cannot be read (not Linux).
 */
export async function processMemoryMb(browserCdp: CDPSession): Promise<{ renderer: number | null; gpu: number | null }> {
  const info = (await browserCdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  const rss = (type: string): number | null => {
    let total: number | null = null;
    for (const p of info.processInfo) {
      if (p.type !== type) continue;
      try {
        const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${p.id}/status`, 'utf8'));
        if (m) total = (total ?? 0) + Number(m[1]) / 1024;
      } catch {
        // gone meanwhile, or no /proc here
      }
    }
    return total;
  };
  return { renderer: rss('renderer'), gpu: rss('gpu') };
}
