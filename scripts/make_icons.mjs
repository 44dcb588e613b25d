// Draws the app icons from our logo: the flower spike of the Larkspur mark, lit in the game's
// colours on its night background. Writes public/icons/{icon,maskable}-{192,512}.png and the
// 180-pixel home-screen icon for iOS. Run with `node scripts/make_icons.mjs`.
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { chromium } from '@playwright/test';
import { requireChromium } from './chromium.mjs';

const logo = 'data:image/png;base64,' + readFileSync('assets/brand/larkspur_logo.png').toString('base64');
const browser = await chromium.launch({ executablePath: requireChromium() });
const page = await browser.newPage();
await page.setContent('<html><body></body></html>');

const out = await page.evaluate(async (src) => {
  const img = new Image();
  img.src = src;
  await img.decode();
  const w = img.naturalWidth;
  const h = img.naturalHeight;
  const probe = document.createElement('canvas');
  probe.width = w;
  probe.height = h;
  const pc = probe.getContext('2d');
  pc.drawImage(img, 0, 0);
  const data = pc.getImageData(0, 0, w, h).data;
  const rowInk = (y) => {
    for (let x = 0; x < w; x++) if (data[(y * w + x) * 4 + 3] > 16) return true;
    return false;
  };
  // The flower spike is the first band of inked rows; the wordmark lies below a clear gap.
  let top = 0;
  while (top < h && !rowInk(top)) top++;
  let bottom = top;
  while (bottom < h && rowInk(bottom)) bottom++;
  let left = w;
  let right = 0;
  for (let y = top; y < bottom; y++)
    for (let x = 0; x < w; x++)
      if (data[(y * w + x) * 4 + 3] > 16) {
        left = Math.min(left, x);
        right = Math.max(right, x + 1);
      }
  const bw = right - left;
  const bh = bottom - top;

  function draw(size, markFraction) {
    const c = document.createElement('canvas');
    c.width = size;
    c.height = size;
    const g = c.getContext('2d');
    // A flat night background: gradients dither into noise that PNG cannot compress.
    g.fillStyle = '#07061a';
    g.fillRect(0, 0, size, size);
    // The mark as a mask, filled with the title's warm gradient and a soft glow.
    const scale = (size * markFraction) / Math.max(bw, bh);
    const mw = bw * scale;
    const mh = bh * scale;
    const mark = document.createElement('canvas');
    mark.width = size;
    mark.height = size;
    const m = mark.getContext('2d');
    m.imageSmoothingQuality = 'high';
    m.drawImage(img, left, top, bw, bh, (size - mw) / 2, (size - mh) / 2, mw, mh);
    m.globalCompositeOperation = 'source-in';
    const fill = m.createLinearGradient(0, (size - mh) / 2, 0, (size + mh) / 2);
    fill.addColorStop(0, '#ffffff');
    fill.addColorStop(0.45, '#ffd25c');
    fill.addColorStop(1, '#ff8c6b');
    m.fillStyle = fill;
    m.fillRect(0, 0, size, size);
    g.save();
    g.filter = `blur(${size * 0.025}px)`;
    g.globalAlpha = 0.55;
    g.drawImage(mark, 0, 0);
    g.restore();
    g.drawImage(mark, 0, 0);
    return c.toDataURL('image/png');
  }
  return {
    'icon-192': draw(192, 0.78),
    'icon-512': draw(512, 0.78),
    'apple-touch-icon-180': draw(180, 0.72),
    // Maskable: the mark stays inside the central safe circle (40% of the side as radius).
    'maskable-192': draw(192, 0.56),
    'maskable-512': draw(512, 0.56),
  };
}, logo);

mkdirSync('public/icons', { recursive: true });
for (const [name, url] of Object.entries(out)) {
  const file = `public/icons/${name}.png`;
  writeFileSync(file, Buffer.from(url.split(',')[1], 'base64'));
  // A palette of 96 colours keeps the glow smooth at a fifth of the size; skipped without ImageMagick.
  const q = spawnSync('convert', [file, '-dither', 'None', '-colors', '96', `PNG8:${file}`]);
  console.log(file, q.status === 0 ? '(quantised)' : '(full colour)');
}
await browser.close();
