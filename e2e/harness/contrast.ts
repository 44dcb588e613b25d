// Contrast of every text on the page, measured from what the browser paints: the text's computed
// colour over everything that lies under it at a few points of its box (each element's colour,
// every stop of a gradient, the pixels of a canvas beneath), composited bottom up. A gradient
// counts by its worst stop, a canvas by its worst pixel, so the figure is the text's worst case.

import type { Page } from '@playwright/test';

export interface TextContrast {
  /** The element's class and text, to tell the lines apart. */
  what: string;
  ratio: number;
  /** Large text (24 px, or 18.66 px bold) needs 3:1 rather than 4.5:1. */
  large: boolean;
}

/** Contrast of each visible text inside `rootSelector`. */
export function measureContrast(page: Page, rootSelector: string): Promise<TextContrast[]> {
  return page.evaluate((rootSel) => {
    type RGBA = [number, number, number, number];
    const parse = (c: string): RGBA[] =>
      [...c.matchAll(/rgba?\(([^)]+)\)/g)].map((m) => {
        const p = m[1]!.split(/[\s,/]+/).filter(Boolean).map(Number);
        return [p[0]!, p[1]!, p[2]!, p.length > 3 ? p[3]! : 1];
      });
    const over = (top: RGBA, under: RGBA): RGBA => {
      const a = top[3];
      return [top[0] * a + under[0] * (1 - a), top[1] * a + under[1] * (1 - a), top[2] * a + under[2] * (1 - a), 1];
    };
    const lum = (c: RGBA): number => {
      const ch = (v: number) => {
        const s = v / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * ch(c[0]) + 0.7152 * ch(c[1]) + 0.0722 * ch(c[2]);
    };
    const ratio = (a: RGBA, b: RGBA): number => {
      const [l1, l2] = [lum(a), lum(b)].sort((x, y) => y - x);
      return (l1! + 0.05) / (l2! + 0.05);
    };

    /** The opacity an element is drawn at: its own times all its ancestors'. */
    const opacityOf = (el: Element): number => {
      let o = 1;
      for (let a: Element | null = el; a; a = a.parentElement) o *= Number(getComputedStyle(a).opacity);
      return o;
    };
    const faded = (cs: RGBA[], o: number): RGBA[] => cs.map((c) => [c[0], c[1], c[2], c[3] * o]);

    /** What an element paints under its contents at a point: its colour and its gradients' stops. */
    const layers = (el: Element, x: number, y: number): RGBA[][] => {
      const cs = getComputedStyle(el);
      const o = opacityOf(el);
      const out: RGBA[][] = [];
      const bg = parse(cs.backgroundColor);
      if (bg.length && bg[0]![3] > 0) out.push(faded(bg, o));
      if (cs.backgroundImage.includes('gradient') && !cs.backgroundClip.includes('text')) {
        const stops = parse(cs.backgroundImage);
        if (stops.length) out.push(faded(stops, o));
      }
      if (el instanceof HTMLCanvasElement && el.width > 0) {
        const r = el.getBoundingClientRect();
        const g = el.getContext('2d');
        if (g) {
          const px = Math.min(el.width - 1, Math.max(0, Math.floor(((x - r.left) * el.width) / r.width)));
          const py = Math.min(el.height - 1, Math.max(0, Math.floor(((y - r.top) * el.height) / r.height)));
          const d = g.getImageData(px, py, 1, 1).data;
          out.push([[d[0]!, d[1]!, d[2]!, (d[3]! / 255) * o]]);
        }
      }
      return out;
    };

    const root = document.querySelector(rootSel);
    if (!root) throw new Error(`nothing matches ${rootSel}`);
    // Hit testing skips what takes no pointer (a button's face, say); everything counts here.
    const everyLayer = document.createElement('style');
    everyLayer.textContent = '* { pointer-events: auto !important; }';
    document.head.appendChild(everyLayer);
    const results: { what: string; ratio: number; large: boolean }[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || seen.has(el) || !n.textContent!.trim()) continue;
      seen.add(el);
      const cs = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      if (box.width <= 1 || box.height <= 1 || cs.visibility === 'hidden' || el.closest('.visually-hidden')) continue;
      const fg0 = parse(cs.color)[0]!;
      if (fg0[3] === 0) continue; // painted through a gradient: a picture, not a colour
      const fg: RGBA = [fg0[0], fg0[1], fg0[2], fg0[3] * opacityOf(el)];
      const points: [number, number][] = [0.5, 0.15, 0.85].map((fx) => [box.left + box.width * fx, box.top + box.height / 2]);
      let worst = Infinity;
      for (const [x, y] of points) {
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
        const stack = document.elementsFromPoint(x, y).reverse(); // bottom first
        let under: RGBA[] = [[0, 0, 0, 1]];
        for (const s of stack) {
          for (const layer of layers(s, x, y)) {
            const next: RGBA[] = [];
            for (const u of under) for (const c of layer) next.push(over(c, u));
            under = next.slice(0, 64);
          }
          if (s === el) break; // what lies over the text is not under it
        }
        for (const u of under) worst = Math.min(worst, ratio(over(fg, u), u));
      }
      if (worst === Infinity) continue;
      const size = parseFloat(cs.fontSize);
      const bold = Number(cs.fontWeight) >= 700;
      results.push({
        what: `${el.className || el.tagName.toLowerCase()} "${n.textContent!.trim().slice(0, 28)}"`,
        ratio: Math.round(worst * 100) / 100,
        large: size >= 24 || (bold && size >= 18.66),
      });
    }
    everyLayer.remove();
    return results;
  }, rootSelector);
}
