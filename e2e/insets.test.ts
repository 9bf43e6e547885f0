/**
 * The app on a phone with a notch and a home indicator, installed (standalone) or in a
 * browser that lets it draw under the status bar. Chromium is told the screen's safe-area
 * insets, so `env(safe-area-inset-*)` answers as on such a phone; a native host that knows
 * its bars better sets the app's inset variables instead, which is tried too. Headers run
 * under the status bar with their content below it; the tab bar and every bar at the bottom
 * of a window or sheet keep their controls above the home indicator.
 */
import type { Locator, Page, TestInfo } from '@playwright/test';
import { test, expect, signIn } from './fixtures';

const HEIGHT = 844;

interface Insets { top: number; bottom: number }
const NOTCH: Insets = { top: 47, bottom: 34 };

const win = (page: Page, name: string) => page.locator(`[data-window="${name}"]`);
const frame = (page: Page, name: string) => page.locator(`[data-group="first"] > .lumo-frame[data-frame="${name}"]`);
const tabBar = (page: Page) => page.locator('.lumo-tabbar');

/** The phone's insets as its system reports them to the page. */
async function browserInsets(page: Page, insets: Insets) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: { ...insets, left: 0, right: 0 } } as never);
}

/** The insets as a native host sets them, before the app starts. */
async function hostInsets(page: Page, insets: Insets) {
  await page.addInitScript((i) => {
    const set = () => {
      document.documentElement.style.setProperty('--lumo-inset-top', `${i.top}px`);
      document.documentElement.style.setProperty('--lumo-inset-bottom', `${i.bottom}px`);
    };
    // Init scripts run before the page's <html> exists.
    if (document.documentElement) set();
    else new MutationObserver((_, o) => { if (document.documentElement) { o.disconnect(); set(); } }).observe(document, { childList: true });
  }, insets);
}

async function box(l: Locator) {
  await expect(l).toBeVisible();
  const b = (await l.boundingBox())!;
  return { top: b.y, bottom: b.y + b.height, left: b.x, right: b.x + b.width, width: b.width };
}

async function shot(page: Page, info: TestInfo, name: string) {
  // Let slides and fades finish, so the picture shows where things come to rest.
  await page.waitForTimeout(500);
  const file = info.outputPath(`${name}.png`);
  await page.screenshot({ path: file });
  await info.attach(name, { path: file, contentType: 'image/png' });
}

/** The header runs from the top edge; its content starts below the status bar. */
async function headerBelowBar(header: Locator, content: Locator, insets: Insets) {
  expect((await box(header)).top).toBeCloseTo(0, 0);
  expect(await header.evaluate((el) => getComputedStyle(el).paddingTop)).toBe(`${insets.top}px`);
  expect((await box(content)).top).toBeGreaterThanOrEqual(insets.top - 0.5);
}

/** The tab bar reaches the bottom edge, its items stay above the home indicator. */
async function tabBarAboveIndicator(page: Page, insets: Insets) {
  expect((await box(tabBar(page))).bottom).toBeCloseTo(HEIGHT, 0);
  for (const item of await page.locator('.lumo-tabbar__item').all()) {
    expect((await box(item)).bottom).toBeLessThanOrEqual(HEIGHT - insets.bottom + 0.5);
  }
}

/** Scrolled to its end, a tab's last content clears the tab bar. */
async function endClearsTabBar(page: Page, last: Locator) {
  const limit = (await box(tabBar(page))).top + 0.5;
  await expect.poll(async () => {
    await last.evaluate((el) => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        if (p.scrollHeight > p.clientHeight && /auto|scroll/.test(getComputedStyle(p).overflowY)) p.scrollTop = p.scrollHeight;
      }
    });
    return (await box(last)).bottom;
  }).toBeLessThanOrEqual(limit);
}

const HOW: [string, (page: Page, insets: Insets) => Promise<void>][] = [
  ['told by the browser', browserInsets],
  ['set by a native host', hostInsets],
];

test.describe('safe-area insets', () => {
  for (const [how, apply] of HOW) {
    test(`tabs, ${how}: headers below the status bar, the tab bar above the home indicator`, async ({ page, sandbox }, info) => {
      await apply(page, NOTCH);
      await page.goto(sandbox.apiUrl);
      await signIn(page);
      await page.reload();
      await expect(page.locator('#launch')).toHaveCount(0);

      const home = frame(page, 'home');
      await headerBelowBar(home.locator('.home__bar'), home.getByRole('button').first(), NOTCH);
      await tabBarAboveIndicator(page, NOTCH);
      await shot(page, info, 'home');
      await endClearsTabBar(page, home.locator('.home__badges'));

      const tabs: [tab: string, frame: string][] = [['同城', 'discover'], ['VIP', 'vip'], ['消息', 'msg_center'], ['我的', 'personal']];
      for (const [tab, name] of tabs) {
        await page.getByRole('tab', { name: tab }).click();
        const f = frame(page, name);
        await expect(f).toBeVisible();
        if (name !== 'personal') await headerBelowBar(f.locator('.screen-header'), f.getByRole('heading', { level: 1 }), NOTCH);
        await tabBarAboveIndicator(page, NOTCH);
        await shot(page, info, name);
      }
      // The personal centre's own header: its content below the bar as well.
      const me = frame(page, 'personal');
      expect((await box(me.getByRole('button').first())).top).toBeGreaterThanOrEqual(NOTCH.top);

      await page.getByRole('tab', { name: '同城' }).click();
      await expect(frame(page, 'discover').locator('.card').first()).toBeVisible();
      await endClearsTabBar(page, frame(page, 'discover').locator('.card').last());

      // The host's network notice sits above the tab bar, not behind it.
      await page.evaluate(() => window.dispatchEvent(new Event('offline')));
      const notice = page.locator('.lumo-netnotice');
      expect((await box(notice)).bottom).toBeLessThanOrEqual((await box(tabBar(page))).top);
      await shot(page, info, 'offline-notice');
    });
  }

  test('windows, dialogs, sheets and the chat box keep clear of both bars', async ({ page, sandbox }, info) => {
    await browserInsets(page, NOTCH);
    await page.goto(sandbox.apiUrl);
    await signIn(page);
    await page.reload();
    await page.getByRole('tab', { name: '同城' }).click();
    await frame(page, 'discover').locator('.card').first().click();

    // A window slides in over the whole app, its header and its bottom bar inset like the tabs'.
    const detail = win(page, 'model_detail');
    await expect(detail).toBeVisible();
    await expect.poll(async () => (await box(detail)).left).toBeCloseTo(0, 0);
    await headerBelowBar(detail.locator('.screen-header'), detail.getByRole('button', { name: '返回' }), NOTCH);
    const book = detail.getByRole('button', { name: '马上预约' });
    expect((await box(book)).bottom).toBeLessThanOrEqual(HEIGHT - NOTCH.bottom);
    await shot(page, info, 'model_detail');

    // The report sheet rises from the bottom edge with its choices above the indicator.
    await detail.getByRole('button', { name: '举报' }).click();
    const sheet = page.getByRole('dialog', { name: '选择' });
    await expect(sheet).toBeVisible();
    const reasons = sheet.locator('.sheet__reason');
    await expect.poll(async () => (await box(reasons.last())).bottom).toBeLessThanOrEqual(HEIGHT - NOTCH.bottom);
    await shot(page, info, 'report-sheet');
    await sheet.getByRole('button', { name: '关闭' }).click();
    await expect(sheet).toBeHidden();

    // The chat: header below the bar, a centred dialog between the bars, the input box above the indicator.
    await book.click();
    const chat = win(page, 'chat');
    await expect(chat).toBeVisible();
    await headerBelowBar(chat.locator('.chat__header'), chat.locator('.chat__title'), NOTCH);
    const notice = page.getByRole('dialog').filter({ hasText: '该平台为文明聊天交友平台' });
    const d = await box(notice);
    expect(d.top).toBeGreaterThanOrEqual(NOTCH.top);
    expect(d.bottom).toBeLessThanOrEqual(HEIGHT - NOTCH.bottom);
    await shot(page, info, 'chat-dialog');
    await page.getByRole('button', { name: '确定' }).click();
    await expect(notice).toBeHidden();
    const field = chat.getByRole('textbox', { name: '输入聊天内容' });
    expect((await box(field)).bottom).toBeLessThanOrEqual(HEIGHT - NOTCH.bottom);
    expect((await box(chat.getByRole('button', { name: '发送' }))).bottom).toBeLessThanOrEqual(HEIGHT - NOTCH.bottom);
    expect((await box(chat.locator('.chat-box'))).bottom).toBeCloseTo(HEIGHT, 0);
    await shot(page, info, 'chat');
  });

  test('on a desktop the app is one phone column, with no inset strips', async ({ page, sandbox }, info) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(sandbox.apiUrl);
    await expect(page.locator('#launch')).toHaveCount(0);
    const column = await box(page.locator('.lumo-app'));
    expect(column.width).toBe(480);
    expect(column.left).toBeCloseTo((1280 - 480) / 2, 0);
    const home = frame(page, 'home');
    await headerBelowBar(home.locator('.home__bar'), home.getByRole('button').first(), { top: 0, bottom: 0 });
    const bar = await box(tabBar(page));
    expect([bar.left, bar.width, bar.bottom]).toEqual([column.left, 480, 800]);
    await shot(page, info, 'desktop');
  });
});
