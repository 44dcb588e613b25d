// The ambient background drawn literally, as a reference for the bench: the canvas's own blur
// filter on every blob, no sprites, no caching. It follows the same steps as AmbientBgPainter.
import { seededRandom } from '../src/platform/random.ts';

const css = (c) => `rgba(${(c >>> 16) & 255},${(c >>> 8) & 255},${c & 255},${((c >>> 24) & 255) / 255})`;
const withAlpha = (c, a) => ((a << 24) | (c & 0xffffff)) >>> 0;
const lerp = (a, b, k) => {
  let out = 0;
  for (const s of [24, 16, 8, 0]) {
    const x = (a >>> s) & 255;
    const y = (b >>> s) & 255;
    out = out * 256 + Math.round(x + (y - x) * k);
  }
  return out >>> 0;
};

/** ctx is scaled to logical pixels; `deviceScale` is its pixel ratio (the blur filter ignores it). */
export function paintAmbientLiteral(ctx, deviceScale, W, H, t, bg, accent, { blur = true } = {}) {
  const g = ctx.createRadialGradient(0.6 * W, 0.225 * H, 0, 0.6 * W, 0.225 * H, 1.25 * Math.min(W, H));
  g.addColorStop(0, css(lerp(bg, accent, 0.18)));
  g.addColorStop(1, css(bg));
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, W, H);
  const rng = seededRandom(42);
  for (let i = 0; i < 12; i++) {
    const x = W * rng.nextDouble();
    const rest = rng.nextDouble();
    const phase = 2 * Math.PI * rng.nextDouble();
    const y = H * (rest + 0.025 * Math.sin(2 * Math.PI * t + phase));
    const r = 35 + 70 * rng.nextDouble();
    const k = rng.nextInt(12);
    ctx.save();
    if (blur) ctx.filter = `blur(${28 * deviceScale}px)`;
    ctx.fillStyle = css(withAlpha(accent, 12 + k));
    ctx.beginPath();
    ctx.arc(x, y, r, 0, 2 * Math.PI);
    ctx.fill();
    ctx.restore();
  }
}
