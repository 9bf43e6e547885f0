import { test, expect, shownFrame, swipeRight } from './fixtures';
import type { Page } from '@playwright/test';

const EXIT_HINT = '再按一次退出‘Lumo交友平台’';

/** Still the app's page, drawn: not the page before it, nor a blank one. */
async function inTheApp(page: Page, origin: string) {
  expect(page.url().startsWith(origin)).toBe(true);
  await expect(page.locator('.lumo-app, .lumo-quit').first()).toBeVisible();
}

// Windows open and close without their 200 ms slides: the history is what is under test, and
// 200 windows with their slides would take two minutes.
test.use({ reducedMotion: 'reduce' });

test('200 windows opened and closed by swipe, back key and button, then swipes and backs on the main window: the app stays, or quits to its own screen', async ({ app, sandbox }) => {
  test.setTimeout(120_000);
  await expect(app.locator('.lumo-tabbar')).toBeVisible();
  await app.getByRole('tab', { name: '同城' }).click();
  // The app's guard entries are all made by now (the last one with the user's first tap).
  const entries = await app.evaluate(() => history.length);
  const cards = app.locator('[data-frame="discover"] .card');
  await expect(cards).toHaveCount(50);
  const detail = app.locator('[data-window="model_detail"]');
  const closes: ((i: number) => Promise<void>)[] = [
    () => swipeRight(app),
    () => app.goBack().then(() => undefined),
    () => detail.getByRole('button', { name: '返回' }).click(),
  ];
  for (let i = 0; i < 200; i++) {
    await cards.nth(i % 8).click();
    await detail.waitFor({ state: 'attached', timeout: 5000 });
    // Right after a swipe, a back too: each of them is the user's and closes its window.
    await closes[i % 3]!(i);
    await detail.waitFor({ state: 'detached', timeout: 5000 });
  }
  await inTheApp(app, sandbox.apiUrl);
  await expect(shownFrame(app)).toHaveAttribute('data-frame', 'discover');
  // The history holds what it held at the start: nothing piles up with use.
  expect(await app.evaluate(() => history.length)).toBe(entries);

  // On the main window: a swipe and a back each return to the home tab from another.
  await swipeRight(app);
  await expect(shownFrame(app)).toHaveAttribute('data-frame', 'home');
  await app.getByRole('tab', { name: '同城' }).click();
  await expect(shownFrame(app)).toHaveAttribute('data-frame', 'discover');
  await app.goBack();
  await expect(shownFrame(app)).toHaveAttribute('data-frame', 'home');
  await inTheApp(app, sandbox.apiUrl);
  // On the home tab: the exit hint, then the quit screen, never the page before the app.
  await app.goBack();
  await expect(app.getByText(EXIT_HINT)).toBeVisible();
  await app.goBack();
  await expect(app.getByText('Lumo 已退出')).toBeVisible();
  await inTheApp(app, sandbox.apiUrl);
});
