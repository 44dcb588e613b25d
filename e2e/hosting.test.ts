// What the play server sends with the game, and what every host of it should send: the page's
// content security policy as a header, with the framing rule that a meta tag cannot carry, so no
// other site can show the game in a frame; and the policy allows the page's inline script.

import { expect, test } from '@playwright/test';
import { harnessUrl } from './support';

test.describe('the play server', () => {
  test('sends the policy, with framing refused, for every kind of file', async ({ page, request }) => {
    await page.goto('/');
    const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    const files = await page.evaluate(() => [
      './',
      './sw.js',
      './manifest.webmanifest',
      ...performance.getEntriesByType('resource').map((e) => e.name),
    ]);
    const kinds = new Set<string>();
    for (const file of files) {
      const response = await request.get(new URL(file, page.url()).href);
      expect(response.status(), file).toBe(200);
      const headers = response.headers();
      kinds.add(headers['content-type']!.split(';')[0]!);
      expect(headers['content-security-policy'], file).toBe(`${meta}; frame-ancestors 'none'`);
      expect(headers['x-frame-options'], file).toBe('DENY');
      expect(headers['x-content-type-options'], file).toBe('nosniff');
    }
    // The page, its script, style, fonts, logo, the worker and the manifest all had their say.
    expect([...kinds].sort()).toEqual(
      expect.arrayContaining(['font/woff2', 'image/png', 'text/css', 'text/html', 'text/javascript']),
    );
  });

  test('runs the page\'s one inline script, the sound script, under the policy that names its hash', async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { violations: string[] };
      w.violations = [];
      document.addEventListener('securitypolicyviolation', (e) => w.violations.push(`${e.effectiveDirective} ${e.blockedURI}`));
    });
    await page.goto('/');
    await page.waitForFunction(() => performance.getEntriesByName('hazewell sound wait').length > 0, null, { timeout: 30_000 });
    const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(meta!.match(/'sha256-[\w+/=]+'/g)).toHaveLength(1);
    expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
    // Its workers started from the page's own text: the page never asked for the script's file.
    const soundFiles = await page.evaluate(() =>
      performance.getEntriesByType('resource').filter((e) => /sound_worker/.test(e.name)),
    );
    expect(soundFiles).toEqual([]);
  });

  test('keeps the game out of a frame on another site', async ({ page, baseURL }) => {
    // The test pages' server stands for the other site: another port is another origin.
    await page.goto(harnessUrl('e2e/harness/index.html'));
    const said: string[] = [];
    page.on('console', (m) => said.push(m.text()));
    // A refused frame loads too, with the browser's error page in it.
    await page.evaluate(
      (src) =>
        new Promise<void>((resolve) => {
          const frame = document.createElement('iframe');
          frame.addEventListener('load', () => resolve(), { once: true });
          frame.src = src;
          document.body.append(frame);
        }),
      `${baseURL}/`,
    );
    const game = page.frames().find((f) => f !== page.mainFrame())!;
    expect(await game.locator('#app').count()).toBe(0);
    expect(said.join('\n')).toContain("frame-ancestors 'none'");
  });
});
