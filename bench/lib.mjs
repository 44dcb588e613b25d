// Shared pieces of the browser benchmarks: a Vite dev server for test pages, the system Chromium
// through Playwright, CPU throttling over the DevTools protocol, and summary statistics.
import { createServer } from 'vite';
import { chromium } from '@playwright/test';
import { requireChromium } from '../scripts/chromium.mjs';

/**
 * Starts the dev server for the benches' pages on a free port; returns its base address and a
 * close function. Its pages are cross-origin isolated: there the page's clock ticks in 5 µs, where
 * it would tick in 100 µs, a third of a quiet board frame at ratio 1.
 */
export async function startDevServer() {
  const headers = { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' };
  const server = await createServer({ server: { port: 0, host: '127.0.0.1', headers }, logLevel: 'error' });
  await server.listen();
  const addr = server.httpServer.address();
  return { base: `http://127.0.0.1:${addr.port}`, close: () => server.close() };
}

export async function launchBrowser() {
  const executablePath = requireChromium();
  return chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  });
}

/** A page at the given size and pixel ratio, with the CPU slowed down `rate` times (1 = none). */
export async function openPage(browser, { width = 390, height = 844, dpr = 3, rate = 1, mobile = true } = {}) {
  const context = await browser.newContext({
    viewport: { width, height },
    deviceScaleFactor: dpr,
    isMobile: mobile,
    hasTouch: mobile,
  });
  const page = await context.newPage();
  if (rate !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  }
  return { page, context };
}

/** The value below which a share q of the sorted samples s lie. */
const at = (s, q) => s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))];

/** The value below which a share q of the samples lie (as `stats` takes its median and p95). */
export function quantile(samples, q) {
  return at([...samples].sort((a, b) => a - b), q);
}

export function stats(samples) {
  const s = [...samples].sort((a, b) => a - b);
  return { n: s.length, median: at(s, 0.5), p95: at(s, 0.95), min: s[0], max: s[s.length - 1] };
}

export const fmt = (ms) => (ms >= 100 ? ms.toFixed(0) : ms >= 10 ? ms.toFixed(1) : ms.toFixed(2)) + ' ms';
