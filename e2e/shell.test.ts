/*
 * Drives the app's shell in a phone-sized browser page: the tab bar, the back key and edge swipe,
 * and the closing slide of a window. Tests first wait in `started` until the launch layer is gone
 * and the home frame shows, then act through tab clicks, back presses or raw mouse clicks and read
 * the result from `data-frame` and `data-window` attributes. The exit-hint tests also stop the
 * page's clock after that wait, so their millisecond limits don't depend on the machine's speed.
 */
import { test, expect, shownFrame, signIn, swipeRight } from './fixtures';
import type { Page } from '@playwright/test';

const EXIT_HINT = '再按一次退出‘Lumo交友平台’';

const bar = (page: Page) => page.locator('.lumo-tabbar');
/**
 * Looks up the accessible name, not the painted text, so 'VIP' finds its tab although that item's
 * text is empty.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name });

/**
 * Fake timers that move only when the test says: an installed clock otherwise keeps
 * running with real time, which a busy machine stretches.
 */
async function stoppedClock(page: Page) {
  await page.clock.install();
  // The target must lie ahead of the page's running clock, as the clock can only pause at a later
  // time; the extra second covers the delay between the two calls.
  await page.clock.pauseAt(Date.now() + 1000);
}

async function started(page: Page) {
  await expect(bar(page)).toBeVisible();
  await expect(page.locator('#launch')).toHaveCount(0);
  await expect(shownFrame(page)).toHaveAttribute('data-frame', 'home');
}

test.describe('tab shell', () => {
  test('starts at phone size with the five tabs under the home frame', async ({ app }) => {
    await started(app);
    const box = await app.locator('.lumo-app').boundingBox();
    expect(box).toMatchObject({ x: 0, y: 0, width: 390, height: 844 });

    const items = app.locator('.lumo-tabbar__item');
    await expect(items).toHaveCount(5);
    await expect(items).toHaveText(['首页', '同城', '', '消息', '我的']);
    await expect(tab(app, '首页')).toHaveAttribute('aria-selected', 'true');
    const barBox = await bar(app).boundingBox();
    // With 0 digits `toBeCloseTo` accepts a difference below 0.5 px, which leaves room for
    // fractional layout. The bar must end at 844, and each item be about 390 / 5 = 78 wide.
    expect(barBox!.y + barBox!.height).toBeCloseTo(844, 0);
    for (const b of await items.all()) expect((await b.boundingBox())!.width).toBeCloseTo(390 / 5, 0);
  });

  test('the bar draws its labels and its icons in the same frame, also when the icons come late', async ({ page, sandbox }) => {
    // Slow icons: a bar that draws its labels at once shows them over empty icon places.
    await page.route('**/res/icons/tab_*', async (route) => {
      await new Promise((r) => setTimeout(r, 400));
      await route.continue();
    });
    // Every frame from the start: labels painted while a shown icon has not loaded.
    await page.addInitScript(() => {
      // This function runs inside the page, before the page's own scripts, and can't reach the
      // test's variables; the counters therefore live on `window`, where the later `evaluate`
      // reads them.
      const w = window as unknown as { __early: number; __frames: number };
      w.__early = 0;
      w.__frames = 0;
      const look = () => {
        const drawn = (e: Element) => e.getClientRects().length > 0 && getComputedStyle(e).visibility !== 'hidden';
        const titles = [...document.querySelectorAll('.lumo-tabbar__title')].filter(drawn);
        if (titles.length) {
          w.__frames++;
          const icons = [...document.querySelectorAll<HTMLImageElement>('.lumo-tabbar img')].filter(drawn);
          // `complete` is also true for an image that failed to load, so a zero `naturalWidth` is
          // checked as well. Labels with no drawn icon at all count as early too.
          if (!icons.length || icons.some((i) => !i.complete || i.naturalWidth === 0)) w.__early++;
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    // This test takes `page` and navigates itself, because the delayed route and the frame counter
    // must be in place before the first load.
    await page.goto(sandbox.apiUrl);
    await started(page);
    await expect(bar(page).locator('img:visible')).toHaveCount(5);
    await page.waitForTimeout(300);
    const seen = await page.evaluate(() => {
      const w = window as unknown as { __early: number; __frames: number };
      return { early: w.__early, frames: w.__frames };
    });
    // Without this check the next one would pass even if no frame with labels had ever been
    // sampled.
    expect(seen.frames).toBeGreaterThan(0);
    expect(seen.early).toBe(0);
  });

  test('switches tabs: the frame, its header and the highlight follow', async ({ app }) => {
    await started(app);
    // Home comes last because the app starts there; each click thus makes a real change. Its entry
    // has no `title`, which skips the header check.
    const cases = [
      { name: '同城', frame: 'discover', title: /^(发现|同城)$/ },
      { name: 'VIP', frame: 'vip', title: /^VIP会员$/ },
      { name: '首页', frame: 'home' },
    ];
    for (const c of cases) {
      await tab(app, c.name).click();
      await expect(shownFrame(app)).toHaveAttribute('data-frame', c.frame);
      await expect(tab(app, c.name)).toHaveAttribute('aria-selected', 'true');
      if (c.title) await expect(shownFrame(app).locator('header h1')).toHaveText(c.title);
    }
    // The VIP tab never asks for sign-in.
    await expect(app.locator('[data-window="login"]')).toHaveCount(0);
  });

  for (const [name, frame] of [['消息', 'msg_center'], ['我的', 'personal']] as const) {
    test(`"${name}" while signed out opens login and switches behind it`, async ({ app }) => {
      await started(app);
      await tab(app, name).click();
      await expect(app.locator('[data-window="login"]')).toHaveCount(1);
      // Looks inside the root window by name, since the login window now lies over it.
      await expect(app.locator(`[data-window="root"] [data-frame="${frame}"]`)).not.toHaveClass(/lumo-frame--hidden/);
    });
  }

  test('"消息" while signed in only switches', async ({ app }) => {
    await started(app);
    await signIn(app);
    await tab(app, '消息').click();
    await expect(shownFrame(app)).toHaveAttribute('data-frame', 'msg_center');
    await expect(shownFrame(app).locator('header h1')).toHaveText('消息');
    await expect(app.locator('[data-window="login"]')).toHaveCount(0);
  });
});

test.describe('back key and swipe', () => {
  test('one back shows the exit hint for 1500 ms', async ({ app }) => {
    await started(app);
    await stoppedClock(app);
    const hint = app.getByText(EXIT_HINT);
    await expect(hint).toBeHidden();
    await app.goBack();
    await expect(hint).toBeVisible();
    await app.clock.runFor(1400);
    await expect(hint).toBeVisible();
    // 1400 + 150 = 1550 ms, just past the 1500 ms limit.
    await app.clock.runFor(150);
    await expect(hint).toBeHidden();
    // Still the app, on the home tab.
    await expect(shownFrame(app)).toHaveAttribute('data-frame', 'home');
  });

  test('two backs within 1500 ms quit; 1600 ms apart they do not', async ({ app }) => {
    await started(app);
    await stoppedClock(app);
    const hint = app.getByText(EXIT_HINT);
    await app.keyboard.press('Escape');
    await expect(hint).toBeVisible();
    // After 1600 ms the first press has lapsed, so the next Escape counts as a first back again
    // and shows the hint.
    await app.clock.runFor(1600);
    await expect(hint).toBeHidden();
    await app.keyboard.press('Escape');
    await expect(hint).toBeVisible();
    await expect(bar(app)).toBeVisible();

    // 700 ms is within the 1500 ms of the second Escape, so this back quits. It also shows that
    // Escape and browser back count towards the same pair.
    await app.clock.runFor(700);
    await app.goBack();
    await expect(app.locator('.lumo-tabbar')).toHaveCount(0);
    // Not a blank page: the app says it ended, and opens again.
    await expect(app.getByText('Lumo 已退出')).toBeVisible();
    // A paused clock would hold back any timer the reopened app sets.
    await app.clock.resume();
    await app.getByRole('button', { name: '重新打开' }).click();
    await expect(bar(app)).toBeVisible();
  });

  const backs: [string, (page: Page) => Promise<void>][] = [
    ['Escape', (page) => page.keyboard.press('Escape')],
    ['swipe from the left edge', swipeRight],
  ];
  for (const [how, back] of backs) {
    test(`back (${how}) on another tab returns to the home tab and does not quit`, async ({ app }) => {
      await started(app);
      await tab(app, '同城').click();
      await expect(shownFrame(app)).toHaveAttribute('data-frame', 'discover');
      await back(app);
      await expect(shownFrame(app)).toHaveAttribute('data-frame', 'home');
      await expect(tab(app, '首页')).toHaveAttribute('aria-selected', 'true');
      await expect(app.getByText(EXIT_HINT)).toBeHidden();
      await expect(bar(app)).toBeVisible();
    });
  }
});

test('a window sliding away takes no taps: one on it opens nothing, neither in it nor under it; once gone, the screen under it answers', async ({ app }) => {
  await started(app);
  const all = shownFrame(app).getByRole('button', { name: '全部分类' });
  const list = app.locator('[data-window="model_list"]');
  await all.click();
  await expect(list.locator('.lumo-loading')).toHaveCount(0);
  // "全部分类" lies under the closing window for most of its 200 ms slide to the right.
  const spot = (await all.boundingBox())!;
  // Both positions are measured while the window is open and still, so no lookup delays the two
  // clicks below.
  const back = (await list.getByRole('button', { name: '返回' }).boundingBox())!;
  await app.mouse.click(back.x + back.width / 2, back.y + back.height / 2);
  // A raw mouse click lands at once. A locator click would wait until the button could receive it,
  // and so miss the slide.
  await app.mouse.click(spot.x + spot.width / 2, spot.y + spot.height / 2);
  await expect(list).toHaveCount(0);
  // Gives a window wrongly opened by the second click time to appear before the count; the one
  // left is the root.
  await app.waitForTimeout(300);
  await expect(app.locator('[data-window]')).toHaveCount(1);
  // Shows that the button does work, so the earlier tap was ignored because of the slide.
  await all.click();
  await expect(list).toBeVisible();
});
