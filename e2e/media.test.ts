/**
 * Pictures and the microphone as a new user meets them: older chat messages show their
 * sender's avatar; a chat picture, a profile photo and a profile's avatar open large in the
 * photo viewer; holding "按住 说话" on a phone without a usable microphone says why nothing
 * is recorded.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { test, expect, signIn, routeConfig, BEIJING } from './fixtures';

/**
 * Used only for the browser that the refused-microphone variant launches for itself.
 */
const LAUNCH_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/**
 * Resolved from this module's own address, so the upload finds the picture whatever directory the
 * run starts in.
 */
const PICTURE = fileURLToPath(new URL('../src/res/img/emotion/Expression_12.png', import.meta.url));
const NO_MIC = '抱歉！未授权语音功能,无法使用!';
const MISSING_MIC = '抱歉！未检测到麦克风,无法使用语音功能!';

const win = (page: Page, name: string) => page.locator(`[data-window="${name}"]`);
const viewer = (page: Page) => page.locator('.van-image-preview');

/**
 * The tab bar alone is not enough: the first home cell shows that the home list has arrived too. A
 * reload builds the page anew, so this has to be awaited again after it.
 */
async function started(page: Page) {
  await expect(page.locator('.lumo-tabbar')).toBeVisible();
  await expect(page.locator('[data-frame="home"] .home__cell').first()).toBeVisible();
}

/** The demo member in the chat with the demo visitor, the civility popup closed. */
async function inChat(app: Page) {
  // The first wait lets the app start signed out. The reload after signIn starts it again with the
  // account in place, and only then does the message tab list the member's chats.
  await started(app);
  await signIn(app);
  await app.reload();
  await started(app);
  await app.getByRole('tab', { name: '消息' }).click();
  await app.locator('[data-frame="msg_center"]').getByRole('button', { name: /游客小林/ }).click();
  // The title is checked before the popup is closed, so a wrong conversation fails here and not
  // later among the bubbles.
  await expect(win(app, 'chat').locator('.chat__title')).toHaveText('游客小林');
  await app.getByRole('button', { name: '确定' }).click();
}

test('older messages show their sender\'s avatar as newer ones do, not the grey stand-in', async ({ app }) => {
  await inChat(app);
  const own = win(app, 'chat').locator('.bubble--own .bubble__avatar img');
  // The seeded history: the member wrote before the account had its avatar.
  await expect(own.first()).toBeVisible();
  // evaluateAll reads what is there at that moment without waiting, so the visibility check has to
  // come first. It takes the src as written, not the address resolved by the browser.
  const sources = await own.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).getAttribute('src')));
  // Without this an empty list would pass the loop below without checking anything.
  expect(sources.length).toBeGreaterThan(0);
  for (const src of sources) expect(src).toMatch(/\/uploads\//);
  // naturalWidth stays 0 until the picture is decoded, and also when it fails to load, so a right
  // address that serves no picture fails here.
  await expect.poll(() => own.first().evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
});

test.describe('pictures seen large', () => {
  test('a picture in a chat opens in the viewer; a tap on it closes the viewer and the chat stays', async ({ app }) => {
    await inChat(app);
    const chat = win(app, 'chat');
    await chat.getByRole('button', { name: '更多' }).click();
    await chat.getByRole('button', { name: '发送图片' }).click();
    // The wait starts before the click that opens the chooser and is awaited after it. Awaiting it
    // here would block the click, and starting it later could miss the event.
    const chooser = app.waitForEvent('filechooser');
    await app.getByRole('button', { name: '系统相册' }).click();
    await (await chooser).setFiles(PICTURE);
    const see = chat.locator('.bubble--own').last().getByRole('button', { name: '查看图片' });
    // The locator is looked up anew on each try, so the last own bubble becomes the new picture
    // once it is sent. The chosen file is a .png, so an address under /uploads/ ending in .jpg can
    // only be the stored copy.
    await expect(see.locator('img')).toHaveAttribute('src', /\/uploads\/[^/]+\.jpg$/);
    await see.click();
    await expect(viewer(app)).toBeVisible();
    await expect(viewer(app).locator('.van-image-preview__image img').first()).toHaveAttribute('src', (await see.locator('img').getAttribute('src'))!);
    await viewer(app).locator('.van-image-preview__image').first().tap();
    await expect(viewer(app)).toBeHidden();
    // Closing the viewer must not also close the window beneath it.
    await expect(chat).toHaveCount(1);
  });

  test('a profile photo opens the photos from that one, the avatar alone; the back key closes the viewer, not the profile', async ({ app }) => {
    await started(app);
    await app.getByRole('tab', { name: '同城' }).click();
    await app.locator('[data-frame="discover"] .card').first().click();
    const detail = win(app, 'model_detail');
    // count() below does not wait. A filled nickname shows that the profile's data has arrived, so
    // the photos are counted after that.
    await expect(detail.locator('.detail__nick')).not.toHaveText('');
    const photos = await detail.locator('.carousel__pic').count();
    expect(photos).toBeGreaterThan(0);
    await detail.getByRole('button', { name: '查看照片1' }).click();
    await expect(viewer(app)).toBeVisible();
    // One slide for each carousel picture; the avatar further down must give exactly one.
    await expect(viewer(app).locator('.van-image-preview__image')).toHaveCount(photos);
    await expect(viewer(app).locator('.van-image-preview__image img').first()).toHaveAttribute('src', (await detail.locator('.carousel__pic').first().getAttribute('src'))!);
    await app.keyboard.press('Escape');
    await expect(viewer(app)).toBeHidden();
    await expect(detail).toHaveCount(1);

    await detail.getByRole('button', { name: '查看头像' }).click();
    await expect(viewer(app)).toBeVisible();
    await expect(viewer(app).locator('.van-image-preview__image')).toHaveCount(1);
    await viewer(app).locator('.van-image-preview__image').first().click();
    await expect(viewer(app)).toBeHidden();
  });
});

// Without a fake device the browser has no microphone; with one (a browser of its own), a
// microphone not allowed is refused at its prompt.
for (const [how, device, permissions, words] of [
  ['a microphone, refused at the prompt', true, [], NO_MIC],
  ['allowed, but no device', false, ['microphone'], MISSING_MIC],
] as const) {
  test.describe(`holding "按住 说话" without a usable microphone (${how})`, () => {
    // test.use replaces the list of permissions, so geolocation is named again here.
    test.use({ permissions: ['geolocation', ...permissions] });
    if (device) {
      test.use({
        // The fake device is a launch switch and holds for a whole browser, so this page comes
        // from a separately launched one. Options written after the contextOptions spread win over
        // it, which leaves geolocation as the only permission and the microphone to the prompt.
        page: async ({ playwright, sandbox, contextOptions }, use) => {
          const browser = await playwright.chromium.launch({
            executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
            args: [...LAUNCH_ARGS, '--use-fake-device-for-media-stream'],
          });
          try {
            const context = await browser.newContext({
              ...contextOptions, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true,
              locale: 'zh-CN', timezoneId: 'Asia/Shanghai', serviceWorkers: 'block', geolocation: BEIJING, permissions: ['geolocation'],
            });
            // Set on the context before its page exists, so the page's first requests are already
            // routed.
            await routeConfig(context, sandbox);
            await use(await context.newPage());
          } finally {
            // Runs when the test fails too, and takes the context and page with it.
            await browser.close();
          }
        },
      });
    }
    test(`says "${words}" and sends nothing`, async ({ app }) => {
      await inChat(app);
      const chat = win(app, 'chat');
      const before = await chat.locator('.bubble').count();
      await chat.getByRole('button', { name: '语音' }).click();
      await chat.getByRole('button', { name: '按住 说话' }).hover();
      // Pressed without a release until mouse.up, which makes it a hold. The hover before it puts
      // the pointer on the button.
      await app.mouse.down();
      await expect(app.getByText(words)).toBeVisible();
      // Holds on for over a second, so that a recording wrongly begun would be long enough to
      // send.
      await app.waitForTimeout(1200);
      await app.mouse.up();
      // toHaveCount passes as soon as the number fits, and it fits already. The pause gives a
      // wrongly sent bubble time to appear first.
      await app.waitForTimeout(500);
      await expect(chat.locator('.bubble')).toHaveCount(before);
    });
  });
}
