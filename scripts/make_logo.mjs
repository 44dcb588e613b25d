// Draws the Larkspur studio mark (a stylised larkspur flower spike over the wordmark "LARKSPUR")
// as SVG, renders it in headless Chromium and writes assets/brand/larkspur_logo.png: dark ink on
// a transparent ground, for the intro's light background. Run: node scripts/make_logo.mjs
import { chromium } from 'playwright-core';
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { requireChromium } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'assets/brand/larkspur_logo.png');

// The intro shows the logo 0.56 of a phone's width wide (about 220 px) at up to 3 device pixels
// per pixel, so 660 px across keeps it sharp.
const W = 660;
const H = 372;
const INK = '#231d33';
const PETAL = '#3a2d63';

const fontData = readFileSync(
  join(root, 'node_modules/@fontsource/oxanium/files/oxanium-latin-800-normal.woff2'),
).toString('base64');

const f = (n) => +n.toFixed(2);

/** One open floret: five rounded petals about a centre, with the spur sweeping back from it. */
function floret(cx, cy, r, side) {
  const parts = [];
  // The spur: a tapering curve behind the flower, turned up and away from the stem.
  const sx = cx + side * r * 0.55;
  const sy = cy - r * 0.2;
  parts.push(
    `<path d="M ${f(sx)} ${f(sy - r * 0.28)} C ${f(sx + side * r * 0.9)} ${f(sy - r * 0.5)} ${f(sx + side * r * 1.5)} ${f(sy - r * 1.1)} ${f(sx + side * r * 1.7)} ${f(sy - r * 1.75)} C ${f(sx + side * r * 1.2)} ${f(sy - r * 1.0)} ${f(sx + side * r * 0.8)} ${f(sy - r * 0.05)} ${f(sx)} ${f(sy + r * 0.25)} Z" fill="${PETAL}"/>`,
  );
  for (let k = 0; k < 5; k++) {
    const a = -Math.PI / 2 + (k * 2 * Math.PI) / 5 + side * 0.18;
    const px = cx + Math.cos(a) * r * 0.52;
    const py = cy + Math.sin(a) * r * 0.52;
    const deg = (a * 180) / Math.PI + 90;
    parts.push(
      `<ellipse cx="${f(px)}" cy="${f(py)}" rx="${f(r * 0.36)}" ry="${f(r * 0.56)}" transform="rotate(${f(deg)} ${f(px)} ${f(py)})" fill="${PETAL}"/>`,
    );
  }
  // The pale eye in the middle, cut out of the ink so the ground shows through.
  parts.push(`<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r * 0.2)}" fill="#000" class="cut"/>`);
  return parts.join('');
}

function spike(cx, bottom, height) {
  const parts = [];
  const top = bottom - height;
  // A gently curved stem.
  parts.push(
    `<path d="M ${f(cx)} ${f(bottom)} C ${f(cx - 6)} ${f(bottom - height * 0.4)} ${f(cx + 6)} ${f(bottom - height * 0.7)} ${f(cx)} ${f(top)}" stroke="${INK}" stroke-width="6" stroke-linecap="round" fill="none"/>`,
  );
  // Open florets, alternating sides, smaller towards the tip.
  const n = 5;
  for (let i = 0; i < n; i++) {
    const k = i / (n - 1);
    const y = bottom - 26 - k * height * 0.62;
    const r = 30 - 13 * k;
    const side = i % 2 === 0 ? -1 : 1;
    parts.push(floret(cx + side * (r * 0.95), y, r, side));
  }
  // Closed buds at the tip.
  const buds = [
    [cx + 9, top + 44, 8, 12],
    [cx - 8, top + 26, 6.5, 10],
    [cx + 2, top + 9, 5, 8],
  ];
  for (const [x, y, rx, ry] of buds) {
    parts.push(`<ellipse cx="${f(x)}" cy="${f(y)}" rx="${rx}" ry="${ry}" fill="${PETAL}"/>`);
  }
  return parts.join('');
}

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    <style>
      @font-face { font-family: "LogoFace"; src: url(data:font/woff2;base64,${fontData}) format("woff2"); font-weight: 800; }
      .word { font-family: "LogoFace"; font-weight: 800; font-size: 84px; letter-spacing: 10px; fill: ${INK}; }
    </style>
    <mask id="eyes" maskUnits="userSpaceOnUse" x="0" y="0" width="${W}" height="${H}">
      <rect width="${W}" height="${H}" fill="#fff"/>
      <g id="cuts"></g>
    </mask>
  </defs>
  <g id="flower">${spike(W / 2, 250, 236)}</g>
  <text class="word" x="${W / 2 + 5}" y="340" text-anchor="middle">LARKSPUR</text>
  <rect x="${W / 2 - 150}" y="362" width="300" height="3" rx="1.5" fill="${INK}" opacity="0.55"/>
</svg>`;

const browser = await chromium.launch({ executablePath: requireChromium() });
try {
  const page = await browser.newPage({ viewport: { width: W, height: H }, deviceScaleFactor: 1 });
  await page.setContent(
    `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
  );
  // Turn the eye circles into holes: move them into the mask, black on white.
  await page.evaluate(() => {
    const cuts = document.getElementById('cuts');
    for (const c of Array.from(document.querySelectorAll('circle.cut'))) cuts.appendChild(c);
    document.getElementById('flower').setAttribute('mask', 'url(#eyes)');
  });
  await page.evaluate(() => document.fonts.ready);
  const png = await page.locator('svg').screenshot({ omitBackground: true });
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, png);
  console.log(`wrote ${out} (${png.length} bytes, ${W}x${H})`);
} finally {
  await browser.close();
}
