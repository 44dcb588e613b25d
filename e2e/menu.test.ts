// The menu and its stage sheet in the built app, on a touch phone, with the clock stepped by hand.

import { expect, test, type Page } from '@playwright/test';
import { openApp, openMenu, waitForIntro } from './harness/shell_app';

const card = (page: Page, id: string) => page.locator(`.world-card[data-world="${id}"]`);
/**
 * Matches every message on the page, so a count of 1 also proves that a second one is waiting and
 * not stacked on the first.
 */
const snacks = (page: Page) => page.locator('.snack');
const sheet = (page: Page) => page.getByRole('dialog');

test.describe('first start', () => {
  test.beforeEach(async ({ page }) => {
    await openMenu(page);
  });

  test('only the first world is open, and no best score is shown', async ({ page }) => {
    const aurora = card(page, 'aurora');
    await expect(aurora).toHaveAttribute('data-locked', 'false');
    await expect(aurora.locator('.glow-orb')).toHaveCount(3);
    await expect(aurora).toContainText('AURORA');
    await expect(aurora).toContainText('Where the sky bleeds colour');
    // One bar for each stage: the sheet of this world lists five tiles as well.
    await expect(aurora.locator('.world-card-bar')).toHaveCount(5);
    for (const id of ['ember', 'cosmos']) {
      const c = card(page, id);
      await expect(c).toHaveAttribute('data-locked', 'true');
      await expect(c.locator('.world-card-line')).toHaveText('LOCKED');
      await expect(c.locator('[data-icon="lock"]')).toHaveCount(1);
      await expect(c.locator('.glow-orb')).toHaveCount(0);
      await expect(c.locator('.world-card-bar')).toHaveCount(0);
    }
    // Counts elements instead of asking for visibility, so a best line that is present but hidden
    // would fail too.
    await expect(page.locator('[data-best]')).toHaveCount(0);
    // Without exact, getByText also takes longer texts that contain the word, in any letter case.
    await expect(page.getByText('HAZE', { exact: true })).toBeVisible();
    await expect(page.getByText('MATCH 4 TO BURST')).toBeVisible();
    await expect(page.getByText('a larkspur game')).toBeVisible();
  });

  // Both taps come before the clock is stepped on. The checks then fall at about 300, 2200, 2800
  // and 5400 ms: first message, still the first, the second, none.
  test('locked cards queue their messages one after another, each for 2 s', async ({ page }) => {
    await card(page, 'ember').tap();
    await card(page, 'cosmos').scrollIntoViewIfNeeded();
    await card(page, 'cosmos').tap();
    await page.clock.runFor(300);
    await expect(snacks(page)).toHaveCount(1);
    await expect(snacks(page)).toHaveText('Complete AURORA Stage 3 to unlock.');
    // A locked card answers with its message alone; the stage sheet must not open behind it.
    await expect(sheet(page)).toHaveCount(0);
    const look = await snacks(page).evaluate((el) => {
      const cs = getComputedStyle(el);
      return { bg: cs.backgroundColor, font: cs.fontFamily };
    });
    // 221 / 255 is 0.8667, which the computed style gives as 0.867.
    expect(look.bg).toMatch(/^rgba\(0, 0, 0, 0\.867/); // black at alpha 221
    expect(look.font).toContain('Oxanium');

    await page.clock.runFor(1900); // 2.2 s: the first is still up, the second waits
    await expect(snacks(page)).toHaveText('Complete AURORA Stage 3 to unlock.');
    await page.clock.runFor(600); // the first has gone, the second is in
    await expect(snacks(page)).toHaveCount(1);
    await expect(snacks(page)).toHaveText('Complete EMBER Stage 3 to unlock.');
    await page.clock.runFor(2600);
    await expect(snacks(page)).toHaveCount(0);
  });

  test('the world strip scrolls sideways under a swipe, which opens nothing', async ({ page }) => {
    const strip = page.locator('[data-world-strip]');
    const box = (await strip.boundingBox())!;
    expect(box.height).toBe(160);
    expect(await card(page, 'aurora').evaluate((el) => el.getBoundingClientRect().width)).toBe(145);
    const cdp = await page.context().newCDPSession(page);
    const y = box.y + 80;
    // Playwright's touchscreen can only tap, so the swipe is sent as raw touch events. Ten moves
    // of 20 px take the finger from x 300 to x 100, along the middle of the 160 px strip.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 300, y }] });
    for (let i = 1; i <= 10; i++) {
      await page.clock.runFor(16);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 300 - 20 * i, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.clock.runFor(500);
    // The browser does this scrolling itself, outside the stepped clock, so the offset is polled
    // in real time. The bound of 50 px is well under the 200 px the finger travelled.
    await expect.poll(() => strip.evaluate((el) => el.scrollLeft)).toBeGreaterThan(50);
    // The swipe must not count as a tap on the card under the finger, which would open the sheet
    // for an open world or show a message for a locked one.
    await expect(sheet(page)).toHaveCount(0);
    await expect(snacks(page)).toHaveCount(0);
    await expect(card(page, 'cosmos')).toBeInViewport();
  });

  test('the sound toggles flip their icons and back', async ({ page }) => {
    const cases = [
      { name: 'Music', on: 'music_note', off: 'music_off' },
      { name: 'Sound effects', on: 'volume_up', off: 'volume_off' },
    ];
    for (const c of cases) {
      // The accessible name stays the same when the sound goes off, so this locator finds the
      // button after each tap. Only the icon and aria-pressed change, and true means the sound is
      // on.
      const btn = page.getByRole('button', { name: c.name, exact: true });
      const icon = btn.locator('[data-icon]');
      await expect(icon).toHaveAttribute('data-icon', c.on);
      await expect(btn).toHaveAttribute('aria-pressed', 'true');
      await btn.tap();
      await expect(icon).toHaveAttribute('data-icon', c.off);
      await expect(btn).toHaveAttribute('aria-pressed', 'false');
      await btn.tap();
      await expect(icon).toHaveAttribute('data-icon', c.on);
    }
  });

  test('the first world opens its stage sheet with five tiles', async ({ page }) => {
    await card(page, 'aurora').tap();
    await page.clock.runFor(400);
    await expect(sheet(page)).toBeVisible();
    await expect(sheet(page).locator('.stage-sheet-name')).toHaveText('AURORA');
    await expect(sheet(page).locator('.stage-sheet-tagline')).toHaveText('Where the sky bleeds colour');
    const tiles = sheet(page).locator('.stage-tile');
    // Number, name and line of each tile, in the order shown. The numbers start at 1, while the
    // data-stage attribute used by other tests starts at 0.
    const expected = [
      ['1', 'Dusk', '4 colours · 3.2s drops'],
      ['2', 'Twilight', '4 colours · 2.9s drops'],
      ['3', 'Midnight', '5 colours · 2.6s drops'],
      ['4', 'Solstice', '5 colours · 2.3s drops'],
      ['5', 'Aurora', '6 colours · 2.0s drops'],
    ];
    await expect(tiles).toHaveCount(5);
    for (const [i, [num, name, line]] of expected.entries()) {
      const tile = tiles.nth(i);
      await expect(tile.locator('.stage-tile-num')).toHaveText(num!);
      await expect(tile.locator('.stage-tile-name')).toHaveText(name!);
      await expect(tile.locator('.stage-tile-line')).toHaveText(line!);
    }
    // The whole sheet is on screen, resting on the bottom edge.
    const box = (await sheet(page).boundingBox())!;
    expect(box.y).toBeGreaterThan(0);
    // With 0 digits toBeCloseTo allows a difference of less than half a pixel from the window's
    // height of 844.
    expect(box.y + box.height).toBeCloseTo(844, 0);
  });

  // Each run makes just the gesture. The loop below opens the sheet first and checks the outcome,
  // so a new way to dismiss needs one entry here. The tap at y 80 must land above the sheet's top
  // edge.
  const dismissals: { name: string; run: (page: Page) => Promise<void> }[] = [
    { name: 'a tap on the dimmed menu', run: (page) => page.touchscreen.tap(195, 80) },
    { name: 'Escape', run: (page) => page.keyboard.press('Escape') },
    {
      name: 'a downward drag',
      // Drags from 30 px below the top edge down by 70% of the sheet's height, in ten steps of 7%.
      // For a sheet 400 px high that is 28 px a step and 280 px in all.
      run: async (page) => {
        const box = (await sheet(page).boundingBox())!;
        const cdp = await page.context().newCDPSession(page);
        const x = box.x + box.width / 2;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box.y + 30 }] });
        for (let i = 1; i <= 10; i++) {
          await page.clock.runFor(30);
          await cdp.send('Input.dispatchTouchEvent', {
            type: 'touchMove',
            touchPoints: [{ x, y: box.y + 30 + box.height * 0.07 * i }],
          });
        }
        // The finger rests a moment before it lifts: an emulated lift straight out of a fast move
        // leaves Chromium a fling that cannot end under the paused clock, and it then swallows
        // the next tap as the one that stops the fling.
        const end = { x, y: box.y + 30 + box.height * 0.7 };
        // waitForTimeout passes real time and leaves the page's clock alone. The move between the
        // two waits repeats the last point, so the finger has no speed left when it lifts.
        await page.waitForTimeout(150);
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [end] });
        await page.waitForTimeout(150);
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        await cdp.detach();
      },
    },
  ];
  for (const d of dismissals) {
    test(`${d.name} dismisses the sheet and starts nothing`, async ({ page }) => {
      await card(page, 'aurora').tap();
      await page.clock.runFor(400);
      await expect(sheet(page)).toBeVisible();
      await d.run(page);
      await page.clock.runFor(600);
      // Zero elements means that the sheet has been removed, not merely slid out of the window.
      await expect(sheet(page)).toHaveCount(0);
      await expect(page.locator('.game-screen')).toHaveCount(0);
      await expect(page.locator('.menu')).toHaveCount(1);
      // and the menu works again: the sheet opens a second time
      await card(page, 'aurora').tap();
      // A second opening shows that no leftover layer from the closed sheet catches the taps.
      await page.clock.runFor(400);
      await expect(sheet(page)).toBeVisible();
    });
  }

  test('picking a stage closes the sheet and starts that stage', async ({ page }) => {
    await card(page, 'aurora').tap();
    await page.clock.runFor(400);
    // data-stage counts from 0, so 4 is the fifth tile. The fade key repeats the 4, while the
    // game's own label counts from 1 and reads S5.
    await sheet(page).locator('.stage-tile[data-stage="4"]').tap();
    await page.clock.runFor(100);
    // After 100 ms the game is already on the page. Whether the sheet and the menu are gone is
    // asked only at 600 ms, once the closing slide and the fade have had time to end.
    await expect(page.locator('.game-screen')).toHaveCount(1);
    await page.clock.runFor(500);
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.locator('.menu')).toHaveCount(0);
    // The key reads world, stage index, zen. The matcher wants a single element, so two elements
    // with a fade key would fail here as well.
    await expect(page.locator('[data-fade-key]')).toHaveAttribute('data-fade-key', 'game:aurora:4:false');
    await expect(page.getByText('LV 1  ·  S5')).toBeVisible();
  });

  test('zen mode starts the zen game of the first world', async ({ page }) => {
    await page.getByRole('button', { name: 'ZEN MODE' }).tap();
    await page.clock.runFor(500);
    // Zen runs as stage 0 of the first world with the last part of the key set to true.
    await expect(page.locator('[data-fade-key]')).toHaveAttribute('data-fade-key', 'game:aurora:0:true');
    await expect(page.locator('.game-screen')).toHaveCount(1);
  });
});

test('on a phone with a notch and a home bar the menu and the sheet keep clear of both', async ({ page }) => {
  const cdp = await page.context().newCDPSession(page);
  // Set before the menu opens, so its first layout already has the insets. With 47 px on top and
  // 34 below, the column must span from 47 to 844 - 34 = 810.
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 47, right: 0, bottom: 34, left: 0 } });
  await openMenu(page);
  const col = (await page.locator('.menu-col').boundingBox())!;
  expect(col.y).toBe(47);
  expect(col.y + col.height).toBe(844 - 34);
  const credit = (await page.getByText('a larkspur game').boundingBox())!;
  expect(credit.y + credit.height).toBeLessThanOrEqual(844 - 34);
  // the background still fills the whole screen, under the bars too
  const bg = (await page.locator('.menu canvas').first().boundingBox())!;
  expect([bg.y, bg.height]).toEqual([0, 844]);

  await card(page, 'aurora').tap();
  await page.clock.runFor(400);
  const lastTile = (await sheet(page).locator('.stage-tile').last().boundingBox())!;
  // The tile is measured rather than the sheet, whose own box may reach under the home bar as long
  // as its content ends by 810.
  expect(lastTile.y + lastTile.height).toBeLessThanOrEqual(844 - 34);
});

test.describe('on a screen too short for the whole sheet', () => {
  test.use({ viewport: { width: 390, height: 420 } });

  test('the sheet stops at 90% of the height and scrolls; its top edge still drags it away', async ({ page }) => {
    await openMenu(page);
    await card(page, 'aurora').tap();
    await page.clock.runFor(400);
    const box = (await sheet(page).boundingBox())!;
    // 90% of 420 is 378; the extra half pixel allows for rounding.
    expect(box.height).toBeLessThanOrEqual(0.9 * 420 + 0.5);
    const scroller = sheet(page).locator('.sheet-scroll');
    // A condition for the swipe below: if the tiles fitted, there would be nothing to scroll.
    expect(await scroller.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);

    const cdp = await page.context().newCDPSession(page);
    // Eight equal moves of 30 ms each, then 500 ms for whatever follows the lift. From 400 to 250
    // that is 18.75 px a move, upwards.
    const swipe = async (x: number, from: number, to: number) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
      for (let i = 1; i <= 8; i++) {
        await page.clock.runFor(30);
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + ((to - from) * i) / 8 }] });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await page.clock.runFor(500);
    };
    // An upward swipe over the tiles scrolls them and leaves the sheet where it is.
    await swipe(195, 400, 250);
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(30);
    // The sheet has not moved, so the box measured before the scroll still gives the right top
    // edge for the drag that follows.
    expect((await sheet(page).boundingBox())!.y).toBeCloseTo(box.y, 0);
    await expect(sheet(page).locator('.stage-tile[data-stage="4"]')).toBeInViewport();

    // A downward drag from the top edge closes it, scrolled or not.
    await swipe(195, box.y + 8, box.y + 8 + box.height * 0.7);
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.locator('.menu')).toHaveCount(1);
  });
});

test.describe('with stored progress', () => {
  test('a stored best score shows the best line; a second world opens', async ({ page }) => {
    // The best score is stored as plain digits and the open worlds as a JSON array of their ids.
    await openMenu(page, { storage: { hazewell_best: '1240', hazewell_worlds: '["aurora","ember"]' } });
    const best = page.locator('[data-best]');
    await expect(best).toBeVisible();
    // Compares the raw text, because toHaveText folds runs of white space and would not notice if
    // one of the two spaces were lost.
    expect(await best.textContent()).toBe('BEST  1240');
    await expect(card(page, 'ember')).toHaveAttribute('data-locked', 'false');
    await expect(card(page, 'ember').locator('.glow-orb')).toHaveCount(3);
    // the third world still names the second
    await card(page, 'cosmos').scrollIntoViewIfNeeded();
    await card(page, 'cosmos').tap();
    await page.clock.runFor(300);
    await expect(snacks(page)).toHaveText('Complete EMBER Stage 3 to unlock.');
    // the second world's sheet lists its own stages
    await card(page, 'ember').tap();
    await page.clock.runFor(400);
    // Given an array, toHaveText checks the number of tiles and their order along with the names.
    await expect(sheet(page).locator('.stage-tile-name')).toHaveText(['Spark', 'Flame', 'Blaze', 'Inferno', 'Ember Core']);
  });

  test('a stored best of 0 shows no best line', async ({ page }) => {
    await openMenu(page, { storage: { hazewell_best: '0' } });
    // A count of 0 would pass at once on a page that has not yet shown its stored score, so the
    // page gets 100 ms first.
    await page.clock.runFor(100);
    await expect(page.locator('[data-best]')).toHaveCount(0);
  });
});

// Pictures of the shell's screens for a person to look at, at a tall and at a short phone size.
for (const size of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]) {
  test.describe(`screens at ${size.width}x${size.height}`, () => {
    test.use({ viewport: size });
    // The size is part of the file name, as in intro-390x844.png, so the two runs do not overwrite
    // each other's pictures.
    const shot = (page: Page, name: string) =>
      page.screenshot({ path: `artifacts/screens/${name}-${size.width}x${size.height}.png` });

    test('intro, menu, locked-card message, stage sheet', async ({ page }) => {
      await openApp(page);
      await waitForIntro(page);
      // The promise gives a FontFaceSet, which is no plain value to send back to the test, so the
      // result is dropped.
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      await page.clock.runFor(2300);
      // complete is also true for an image that failed to load, so this waits for loading to end
      // and does not prove that the pictures are there.
      await page.waitForFunction(() => [...document.images].every((i) => i.complete));
      await shot(page, 'intro');

      await page.clock.runFor(1000);
      // Asked again because a browser fetches a font face when some text first needs it, and the
      // menu may use faces that the intro did not.
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      await expect(page.locator('.intro-screen')).toHaveCount(0);
      await shot(page, 'menu');

      await card(page, 'ember').tap();
      await page.clock.runFor(400);
      await shot(page, 'menu-locked-snack');
      // Lets the message run out, so that it does not show in the picture of the sheet.
      await page.clock.runFor(2600);

      await card(page, 'aurora').tap();
      await page.clock.runFor(400);
      await expect(sheet(page)).toBeVisible();
      await shot(page, 'stage-sheet');
    });
  });
}

// A keyboard player walks the strip with Tab: each card it lands on comes wholly into view, also
// the last one, which starts past the right edge of a phone's window.
for (const width of [320, 390]) {
  test.describe(`the world strip by keyboard at ${width} wide`, () => {
    test.use({ viewport: { width, height: 700 } });

    test('Tab brings each card it lands on wholly into view', async ({ page }) => {
      await openMenu(page);
      // The first Tab on a fresh menu has to reach the first card, so a control placed before the
      // strip in tab order would break this test. The loop presses Tab only for the other two.
      await page.keyboard.press('Tab');
      for (const id of ['aurora', 'ember', 'cosmos']) {
        if (id !== 'aurora') await page.keyboard.press('Tab');
        await expect(card(page, id)).toBeFocused();
        const box = (await card(page, id).boundingBox())!;
        expect(box.x, id).toBeGreaterThanOrEqual(0);
        // Both edges are checked, since toBeInViewport would accept a sliver. For a card 145 px
        // wide in a 320 px window, x must lie between 0 and 175.
        expect(box.x + box.width, id).toBeLessThanOrEqual(width);
      }
    });
  });
}
