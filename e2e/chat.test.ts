/**
 * Messaging journeys: two browsers signed in as the two demo accounts chat both ways in
 * real time (text with emoticons, a picture from the album, a voice message from Chromium's
 * fake microphone); the chat server stops and starts again mid-conversation; the back key
 * rebuilds the message centre; a member reaches a chat from a profile.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Locator, Page } from '@playwright/test';
import { createServer } from '../server/app';
import { ChatServer } from '../server/chat';
import { routeModules } from '../server/routes/index';
import { test as base, expect, routeConfig, signIn, swipeRight, DIST_DIR, BEIJING, type Sandbox } from './fixtures';

const MEMBER = { phone: '13800000001', pwd: 'demo123', name: '会员小鹿' } as const;
const VISITOR = { phone: '13800000002', pwd: 'demo123', name: '游客小林' } as const;
const PICTURE = fileURLToPath(new URL('../src/res/img/emotion/Expression_12.png', import.meta.url));

interface ChatSandbox extends Sandbox {
  /** Stops the chat server: every socket drops and the port refuses. */
  stopChat(): Promise<void>;
  /** Starts it again on the same port. */
  startChat(): Promise<void>;
  /** Logged-in chat connections of a user. */
  logins(uid: number): number;
}

const LAUNCH_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

const test = base.extend<{ other: Page }, { sandbox: ChatSandbox }>({
  // The journeys stop and start the chat server, so this file keeps its own sandbox.
  sandbox: [async ({}, use) => { // eslint-disable-line no-empty-pattern -- Playwright reads the fixtures a function asks for from its first parameter
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-e2e-chat-'));
    const log: string[] = [];
    const keep = (line: string) => {
      log.push(line);
      if (log.length > 500) log.shift();
      if (process.env.LUMO_E2E_LOG) console.log(line);
    };
    const server = createServer({ dataDir, seed: true, apiPort: 0, settingsPort: 0, chatPort: 0, host: '127.0.0.1', distDir: DIST_DIR, log: keep });
    const addresses = await server.listen();
    const port = Number(new URL(addresses.chatUrl).port);
    const origins = [new URL(addresses.apiUrl).origin];
    let chat: ChatServer = server.chat;
    try {
      const sb: ChatSandbox = {
        ...addresses, dataDir, log,
        stopChat: () => chat.close(),
        async startChat() {
          chat = new ChatServer(server.ctx, keep, { origins: () => origins });
          for (const m of routeModules) for (const [type, h] of Object.entries(m.frames ?? {})) chat.on(type, h);
          await chat.listen(port, '127.0.0.1');
        },
        logins: (uid) => chat.connectionsOf(uid).length,
      };
      await use(sb);
    } finally {
      if (chat !== server.chat) await chat.close();
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, { scope: 'worker' }],

  other: async ({ browser, sandbox }, use) => {
    const page = await phone(browser, sandbox);
    await use(page);
    await page.context().close();
  },
});

test.use({
  permissions: ['geolocation', 'microphone'],
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [...LAUNCH_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
  },
});
// One sandbox, one conversation: the journeys run in order.
test.describe.configure({ mode: 'serial' });

/** A second phone-sized browser on the sandbox. */
async function phone(browser: Browser, sandbox: Sandbox): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true,
    locale: 'zh-CN', timezoneId: 'Asia/Shanghai', serviceWorkers: 'block',
    geolocation: BEIJING, permissions: ['geolocation', 'microphone'],
  });
  await routeConfig(context, sandbox);
  const page = await context.newPage();
  await page.goto(sandbox.apiUrl);
  return page;
}

const win = (page: Page, name: string) => page.locator(`[data-window="${name}"]`);
const msgFrame = (page: Page) => page.locator('[data-frame="msg_center"]');
const bubbles = (page: Page) => win(page, 'chat').locator('.bubble');

async function signedIn(page: Page, who: { phone: string; pwd: string }): Promise<number> {
  await expect(page.locator('.lumo-tabbar')).toBeVisible();
  const uid = Number(await signIn(page, who));
  await page.reload();
  await expect(page.locator('.lumo-tabbar')).toBeVisible();
  return uid;
}

/** The "消息" tab, and the row of a peer in it. */
async function openMessages(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '消息' }).click();
  await expect(msgFrame(page)).toBeVisible();
}
const row = (page: Page, name: string): Locator => msgFrame(page).getByRole('button', { name: new RegExp(name) });

/** Opens the chat with a peer from the message centre and closes the civility popup. */
async function openChat(page: Page, peer: string): Promise<void> {
  await openMessages(page);
  await row(page, peer).click();
  await expect(win(page, 'chat')).toBeVisible();
  await expect(win(page, 'chat').locator('.chat__title')).toHaveText(peer);
  await expect(page.getByText('该平台为文明聊天交友平台')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('该平台为文明聊天交友平台')).toBeHidden();
}

async function type(page: Page, text: string): Promise<void> {
  const field = win(page, 'chat').getByRole('textbox', { name: '输入聊天内容' });
  await field.fill(text);
}

test('two accounts chat both ways in real time: text with emoticons, a picture and a voice message', async ({ app, other, sandbox }) => {
  const member = await signedIn(app, MEMBER);
  const visitor = await signedIn(other, VISITOR);
  await openChat(app, VISITOR.name);
  await openChat(other, MEMBER.name);
  // The seeded history shows up, page 1 with the newest at the bottom.
  await expect(bubbles(app).last()).toContainText('周六下午');
  await expect.poll(() => sandbox.logins(member)).toBe(1);
  await expect.poll(() => sandbox.logins(visitor)).toBe(1);

  // The member types with an emoticon token and sends with Enter.
  await type(app, '你好[微笑] <b>不加粗</b>');
  await win(app, 'chat').getByRole('textbox', { name: '输入聊天内容' }).press('Enter');
  const got = bubbles(other).last();
  await expect(got).toContainText('你好');
  await expect(got).toContainText('<b>不加粗</b>');
  await expect(got.locator('img.rich__emo')).toHaveAttribute('src', 'res/img/emotion/Expression_1.png');
  await expect.poll(() => got.locator('img.rich__emo').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  await expect(got.locator('b')).toHaveCount(0);
  await expect(bubbles(app).last()).toHaveClass(/bubble--own/);

  // The visitor answers with the send button.
  await type(other, '收到啦');
  await win(other, 'chat').getByRole('button', { name: '发送' }).click();
  await expect(bubbles(app).last()).toContainText('收到啦');
  await expect(bubbles(app).last()).toHaveClass(/bubble--peer/);

  // A picture from the album.
  await win(app, 'chat').getByRole('button', { name: '更多' }).click();
  await win(app, 'chat').getByRole('button', { name: '发送图片' }).click();
  const chooser = app.waitForEvent('filechooser');
  await app.getByRole('button', { name: '系统相册' }).click();
  await (await chooser).setFiles(PICTURE);
  const pic = bubbles(other).last().locator('img.rich__pic');
  await expect(pic).toHaveAttribute('src', new RegExp(`^${sandbox.apiUrl}uploads/[^/]+\\.jpg$`));
  await expect.poll(() => pic.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  await expect(win(app, 'chat').getByRole('button', { name: '发送图片' })).toBeHidden();

  // A voice message: hold the record button with the mouse for about two seconds.
  await win(app, 'chat').getByRole('button', { name: '语音' }).click();
  const hold = win(app, 'chat').getByRole('button', { name: '按住 说话' });
  await expect(hold).toBeVisible();
  await hold.hover();
  await app.mouse.down();
  await expect(win(app, 'chat').getByRole('button', { name: '松开 结束' })).toBeVisible();
  await app.waitForTimeout(2200);
  await app.mouse.up();
  const voice = bubbles(other).last().getByRole('button', { name: /播放语音/ });
  await expect(voice).toBeVisible({ timeout: 10_000 });
  await expect(voice).toContainText(/^"\d+$/);
  const played = other.waitForResponse((r) => /\/uploads\/[^/]+\.mp3$/.test(r.url()) && r.status() < 400);
  await voice.click();
  expect((await (await played).body()).length).toBeGreaterThan(1000);
  await win(app, 'chat').getByRole('button', { name: '键盘' }).click();
  await expect(win(app, 'chat').getByRole('textbox', { name: '输入聊天内容' })).toBeVisible();

  // Both sides hold the same conversation: the sender sees its own four messages.
  await expect(bubbles(app).filter({ has: app.locator('.rich__pic') })).toHaveCount(1);
  await expect(bubbles(app).last().getByRole('button', { name: /播放语音/ })).toBeVisible();
});

test('a typed picture of another host reaches the peer as its text and loads nothing; a word in disguise is refused', async ({ app, other }) => {
  await signedIn(app, MEMBER);
  await signedIn(other, VISITOR);
  const outside: string[] = [];
  for (const page of [app, other]) page.on('request', (r) => { if (new URL(r.url()).hostname === 'any.host') outside.push(r.url()); });
  await openChat(app, VISITOR.name);
  await openChat(other, MEMBER.name);

  const pixel = '<img src="http://any.host/t.gif">';
  await type(app, `看这里${pixel}[微笑]`);
  await win(app, 'chat').getByRole('button', { name: '发送' }).click();
  const got = bubbles(other).last();
  await expect(got).toContainText(`看这里${pixel}`);
  await expect(got.locator('img.rich__emo')).toHaveCount(1);
  await expect(got.locator('.rich img:not(.rich__emo)')).toHaveCount(0);
  await expect(bubbles(app).last().locator('.rich img:not(.rich__emo)')).toHaveCount(0);

  // The word written as numeric references, which the peer's app would draw as the word.
  await type(app, '&#20667;&#36924;');
  await win(app, 'chat').getByRole('button', { name: '发送' }).click();
  await expect(app.getByText('请勿输入不良言语')).toBeVisible();
  await expect(bubbles(app).last()).toContainText(`看这里${pixel}`);
  expect(outside).toEqual([]);
});

test('the chat server stops and starts again: the screen reconnects 3 s after the close, logs in again, and nothing is lost', async ({ app, other, sandbox }) => {
  const member = await signedIn(app, MEMBER);
  const visitor = await signedIn(other, VISITOR);
  await openChat(app, VISITOR.name);
  await openChat(other, MEMBER.name);
  await expect.poll(() => sandbox.logins(member)).toBe(1);
  await expect.poll(() => sandbox.logins(visitor)).toBe(1);

  await sandbox.stopChat();
  const stopped = Date.now();
  // Typed while the server is down: drawn at once, marked as not sent.
  await type(app, '断线时发的消息');
  await win(app, 'chat').getByRole('button', { name: '发送' }).click();
  const mine = bubbles(app).last();
  await expect(mine).toContainText('断线时发的消息');
  await expect(mine.getByRole('button', { name: '未发送，点击重新发送' })).toBeVisible();

  await new Promise((r) => setTimeout(r, 1000));
  await sandbox.startChat();
  await expect.poll(() => sandbox.logins(member), { timeout: 10_000 }).toBe(1);
  expect(Date.now() - stopped).toBeGreaterThanOrEqual(3000);
  await expect(mine.getByRole('button', { name: '未发送，点击重新发送' })).toBeHidden();
  await expect.poll(() => sandbox.logins(visitor), { timeout: 10_000 }).toBe(1);
  // Delivered: pushed, or fetched by the other side after its own reconnection.
  await expect(bubbles(other).filter({ hasText: '断线时发的消息' })).toHaveCount(1, { timeout: 10_000 });

  // Real time again, both ways.
  await type(other, '又连上了');
  await win(other, 'chat').getByRole('button', { name: '发送' }).click();
  await expect(bubbles(app).filter({ hasText: '又连上了' })).toHaveCount(1);
});

test('the back key closes the chat and rebuilds the message centre, without the read conversation\'s badge', async ({ app, other }) => {
  await signedIn(app, MEMBER);
  await signedIn(other, VISITOR);
  await openChat(other, MEMBER.name);
  await type(other, '在吗？');
  await win(other, 'chat').getByRole('button', { name: '发送' }).click();
  await expect(bubbles(other).last()).toContainText('在吗？');

  await openMessages(app);
  const peer = row(app, VISITOR.name);
  await expect(peer).toContainText('在吗？');
  await expect(peer.locator('.msgs__badge')).toHaveText('1');
  await openChat(app, VISITOR.name);
  await expect(bubbles(app).last()).toContainText('在吗？');
  // A short screen, so that the conversation overflows the list, which shows its end.
  await app.setViewportSize({ width: 390, height: 460 });
  const list = win(app, 'chat').locator('.paged-list');
  await expect.poll(() => list.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  await list.evaluate((el) => { el.scrollTop = el.scrollHeight; });
  await expect(bubbles(app).last()).toBeInViewport({ ratio: 1 });
  // The 更多 panel pushes the list up without hiding the latest message, and the back key closes the panel first.
  await win(app, 'chat').getByRole('button', { name: '更多' }).click();
  const panelItem = win(app, 'chat').getByRole('button', { name: '发送图片' });
  await expect(panelItem).toBeVisible();
  await expect(bubbles(app).last()).toBeInViewport({ ratio: 1 });
  await app.keyboard.press('Escape');
  await expect(panelItem).toBeHidden();
  await expect(win(app, 'chat')).toBeVisible();
  // So does an edge swipe: the window comes back into place, the panel goes.
  await win(app, 'chat').getByRole('button', { name: '更多' }).click();
  await expect(panelItem).toBeVisible();
  await swipeRight(app);
  await expect(panelItem).toBeHidden();
  await expect(win(app, 'chat')).toBeInViewport({ ratio: 1 });
  await app.keyboard.press('Escape');
  await expect(win(app, 'chat')).toHaveCount(0);
  await expect(msgFrame(app)).toBeVisible();
  await expect(row(app, VISITOR.name).locator('.msgs__badge')).toHaveCount(0);
  await expect(row(app, VISITOR.name)).toContainText('在吗？');
});

test('a member reaches a chat from a profile\'s "马上预约"; the back key closes the profile too', async ({ app }) => {
  await signedIn(app, MEMBER);
  await app.getByRole('tab', { name: '同城' }).click();
  const card = app.locator('[data-frame="discover"] .card').first();
  await expect(card).toBeVisible();
  const nick = (await card.locator('.card__name').textContent())!.trim();
  await card.click();
  await expect(win(app, 'model_detail')).toBeVisible();
  await win(app, 'model_detail').getByRole('button', { name: '马上预约' }).click();
  await expect(win(app, 'chat').locator('.chat__title')).toHaveText(nick);
  await app.getByRole('button', { name: '确定' }).click();
  await type(app, '你好，想预约拍摄');
  await win(app, 'chat').getByRole('button', { name: '发送' }).click();
  await expect(bubbles(app).last()).toContainText('你好，想预约拍摄');
  await app.keyboard.press('Escape');
  await expect(win(app, 'chat')).toHaveCount(0);
  await expect(win(app, 'model_detail')).toHaveCount(0);
  // Back on the tab it came from; the message centre lists the new conversation.
  await expect(app.locator('[data-frame="discover"]')).toBeVisible();
  await openMessages(app);
  await expect(row(app, nick)).toContainText('你好，想预约拍摄');
});
