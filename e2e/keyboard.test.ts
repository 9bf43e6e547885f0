import { test, expect, signIn } from './fixtures';
import type { Page } from '@playwright/test';

const frame = (page: Page, name: string) => page.locator(`[data-window="root"] [data-frame="${name}"]`);
const win = (page: Page, name: string) => page.locator(`[data-window="${name}"]`);

/** What has focus: its window, its accessible text and whether the keyboard's mark shows. */
const focused = (page: Page) => page.evaluate(() => {
  const el = document.activeElement as HTMLElement | null;
  return {
    window: el?.closest('[data-window]')?.getAttribute('data-window') ?? null,
    name: (el?.getAttribute('aria-label') || el?.textContent || '').trim(),
    tag: el?.tagName.toLowerCase() ?? '',
    cls: el?.className ?? '',
    ring: !!el && el.matches(':focus-visible') && getComputedStyle(el).outlineStyle !== 'none',
  };
});

/** Presses `key` until focus is on what `match` accepts; fails after `most` presses. */
async function pressUntil(page: Page, key: string, match: (f: Awaited<ReturnType<typeof focused>>) => boolean, most = 25) {
  for (let i = 0; i < most; i++) {
    await page.keyboard.press(key);
    if (match(await focused(page))) return;
  }
  throw new Error(`${key} never reached the control; focus is on ${JSON.stringify(await focused(page))}`);
}

test('the keyboard alone reaches the filter and a profile, and Escape brings focus back', async ({ app }) => {
  await expect(app.locator('.lumo-tabbar')).toBeVisible();
  await expect(frame(app, 'home').locator('.home__cell').first()).toBeVisible();

  // Home: Tab to the search box, Enter opens the filter with focus inside it.
  await pressUntil(app, 'Tab', (f) => f.name === '搜索关键词');
  expect((await focused(app)).ring).toBe(true);
  await app.keyboard.press('Enter');
  await expect(win(app, 'model_shaixuan')).toBeVisible();
  await expect.poll(async () => (await focused(app)).window).toBe('model_shaixuan');
  // Its controls are in the Tab order, each with its mark.
  await pressUntil(app, 'Tab', (f) => f.window === 'model_shaixuan' && f.tag === 'button' && f.ring);
  await app.keyboard.press('Escape');
  await expect(win(app, 'model_shaixuan')).toHaveCount(0);
  await expect.poll(async () => (await focused(app)).name).toBe('搜索关键词');

  // The tab bar is one stop: arrows move between its tabs, Enter chooses.
  await pressUntil(app, 'Tab', (f) => f.cls.includes('lumo-tabbar__item'));
  expect((await focused(app)).name).toBe('首页');
  await app.keyboard.press('ArrowRight');
  expect((await focused(app)).name).toBe('同城');
  await app.keyboard.press('Enter');
  await expect(app.getByRole('tab', { name: '同城' })).toHaveAttribute('aria-selected', 'true');
  await expect(frame(app, 'discover').locator('.card').first()).toBeVisible();

  // Back from the bar into the discover cards; Enter opens the profile, Escape closes it.
  await pressUntil(app, 'Shift+Tab', (f) => f.cls.includes('card__open'));
  const card = (await focused(app)).name;
  await app.keyboard.press('Enter');
  await expect(win(app, 'model_detail')).toBeVisible();
  await expect.poll(async () => (await focused(app)).window).toBe('model_detail');
  await app.keyboard.press('Escape');
  await expect(win(app, 'model_detail')).toHaveCount(0);
  await expect.poll(async () => (await focused(app)).name).toBe(card);

  // Space opens a card too.
  await app.keyboard.press('Space');
  await expect(win(app, 'model_detail')).toBeVisible();
  await expect.poll(async () => (await focused(app)).window).toBe('model_detail');
  await pressUntil(app, 'Tab', (f) => f.name === '返回');
  await app.keyboard.press('Enter');
  await expect(win(app, 'model_detail')).toHaveCount(0);
  await expect.poll(async () => (await focused(app)).name).toBe(card);
});

test('a member reaches a chat from a profile by keyboard, and Escape brings focus back to the card', async ({ app }) => {
  await expect(app.locator('.lumo-tabbar')).toBeVisible();
  await signIn(app);
  await app.reload();
  await expect(app.locator('.lumo-tabbar')).toBeVisible();
  await expect(frame(app, 'home').locator('.home__cell').first()).toBeVisible();

  await pressUntil(app, 'Tab', (f) => f.cls.includes('lumo-tabbar__item'));
  await app.keyboard.press('ArrowRight');
  await app.keyboard.press('Enter');
  await expect(frame(app, 'discover').locator('.card').first()).toBeVisible();
  await pressUntil(app, 'Shift+Tab', (f) => f.cls.includes('card__open'));
  const card = (await focused(app)).name;
  await app.keyboard.press('Enter');
  await expect(win(app, 'model_detail')).toBeVisible();
  await expect.poll(async () => (await focused(app)).window).toBe('model_detail');

  // "马上预约" opens the chat; its civility popup takes focus, and Enter closes it.
  // The button itself: the window's scroll box also holds the text while the window is still
  // coming into reach, and Enter there presses nothing.
  await pressUntil(app, 'Tab', (f) => f.window === 'model_detail' && f.tag === 'button' && f.name === '马上预约', 40);
  await app.keyboard.press('Enter');
  await expect(win(app, 'chat')).toBeVisible();
  await expect(app.getByText('该平台为文明聊天交友平台')).toBeVisible();
  await expect.poll(async () => (await focused(app)).name).toBe('确定');
  await app.keyboard.press('Enter');
  await expect(app.getByText('该平台为文明聊天交友平台')).toBeHidden();
  await expect.poll(async () => (await focused(app)).window).toBe('chat');
  // The message box is in reach, with its mark.
  await pressUntil(app, 'Tab', (f) => f.window === 'chat' && f.name === '输入聊天内容');

  // The back key closes the chat and the profile together; focus returns to the card.
  await app.keyboard.press('Escape');
  await expect(win(app, 'chat')).toHaveCount(0);
  await expect(win(app, 'model_detail')).toHaveCount(0);
  await expect.poll(async () => (await focused(app)).name).toBe(card);
});
