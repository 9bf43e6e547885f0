/**
 * A network that goes and comes back, as a phone meets it: a chat message typed offline is
 * kept with its "not sent" mark and goes out when the network returns, also when the
 * browser never says that the socket died; the network notice goes as soon as the network
 * is back; a tab left empty by the outage fills again by itself.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, Page } from '@playwright/test';
import { DB_FILE } from '../server/db';
import { test, expect, shownFrame, signIn, type Sandbox } from './fixtures';

const VISITOR = '游客小林';
const NOTICE = '网络不可用，请检查网络设置';
const UNSENT = '未发送，点击重新发送';
/** Where the offline chat is photographed, when asked for (the screenshot in a change note). */
const OFFLINE_SHOT = process.env.LUMO_OFFLINE_SHOT;

const win = (page: Page, name: string) => page.locator(`[data-window="${name}"]`);
const notice = (page: Page) => page.getByRole('status').filter({ hasText: NOTICE });

async function started(page: Page) {
  await expect(page.locator('.lumo-tabbar')).toBeVisible();
  await expect(page.locator('[data-frame="home"] .home__cell').first()).toBeVisible();
}

/**
 * The app started on its home tab; with `visited`, 同城 was opened and drawn once before (its
 * code is in, its requests will fail), else it was never opened. Gives 同城's cards.
 */
async function startedWithDiscover(app: Page, visited: boolean) {
  await started(app);
  const cards = app.locator('[data-frame="discover"] .card');
  if (visited) {
    await app.getByRole('tab', { name: '同城' }).click();
    await expect(cards.first()).toBeVisible();
    await app.getByRole('tab', { name: '首页' }).click();
  }
  return cards;
}

/** The texts the member has sent, as the server stored them, newest last. */
function sentByMember(sandbox: Sandbox): string[] {
  const db = new Database(path.join(sandbox.dataDir, DB_FILE), { readonly: true });
  try {
    return (db.prepare('SELECT content FROM chat_messages WHERE from_uid = 10001 ORDER BY id').all() as { content: string }[]).map((r) => r.content);
  } finally {
    db.close();
  }
}

/** Signed in as the demo member, in the chat with the visitor, connected (a first message went through). */
async function inChat(app: Page, sandbox: Sandbox, hello: string) {
  await started(app);
  await signIn(app);
  await app.reload();
  await started(app);
  await app.getByRole('tab', { name: '消息' }).click();
  await app.locator('[data-frame="msg_center"]').getByRole('button', { name: new RegExp(VISITOR) }).click();
  await expect(win(app, 'chat').locator('.chat__title')).toHaveText(VISITOR);
  await app.getByRole('button', { name: '确定' }).click();
  await send(app, hello);
  await expect.poll(() => sentByMember(sandbox).at(-1)).toBe(hello);
}

async function send(app: Page, text: string) {
  await win(app, 'chat').getByRole('textbox', { name: '输入聊天内容' }).fill(text);
  await win(app, 'chat').getByRole('button', { name: '发送' }).click();
}

const own = (app: Page, text: string) => win(app, 'chat').locator('.bubble--own').filter({ hasText: text });

/**
 * The browser's own word on the network withheld from the app: the socket dies without a
 * close and nothing says so, as on a phone that changes networks.
 */
async function silenceNetworkEvents(context: BrowserContext) {
  await context.addInitScript(() => {
    for (const name of ['online', 'offline']) window.addEventListener(name, (e) => e.stopImmediatePropagation(), true);
  });
}

test.describe('a chat message typed without a network', () => {
  test('is kept with its "not sent" mark and goes out when the network is back; the notice goes within 2 s', async ({ app, context, sandbox }) => {
    await inChat(app, sandbox, '在线时的消息');
    // A short screen: the conversation fills the list, and the newest message sits at its foot.
    await app.setViewportSize({ width: 390, height: 460 });
    await context.setOffline(true);
    await expect(notice(app)).toBeVisible();
    await send(app, '离线时写的消息');
    const kept = own(app, '离线时写的消息');
    await expect(kept.getByRole('button', { name: UNSENT })).toBeVisible();
    const list = win(app, 'chat').locator('.paged-list');
    await expect.poll(() => list.evaluate((el) => el.scrollHeight > el.clientHeight && el.scrollTop + el.clientHeight >= el.scrollHeight - 2)).toBe(true);
    // The notice leaves the kept bubble and its mark in sight.
    const [noticeBox, keptBox] = [await notice(app).boundingBox(), await kept.locator('.bubble__row').boundingBox()];
    expect(noticeBox && keptBox).toBeTruthy();
    const apart = noticeBox!.y + noticeBox!.height <= keptBox!.y || keptBox!.y + keptBox!.height <= noticeBox!.y;
    expect(apart, `notice ${JSON.stringify(noticeBox)} over the bubble ${JSON.stringify(keptBox)}`).toBe(true);
    if (OFFLINE_SHOT) await app.screenshot({ path: OFFLINE_SHOT });
    await app.waitForTimeout(1000);
    expect(sentByMember(sandbox).at(-1)).toBe('在线时的消息');

    await context.setOffline(false);
    await expect(notice(app)).toBeHidden({ timeout: 2000 });
    // The next connection opens 3 s after the one the host ended; the text is checked and sent.
    await expect.poll(() => sentByMember(sandbox).at(-1), { timeout: 8000 }).toBe('离线时写的消息');
    await expect(kept.getByRole('button', { name: UNSENT })).toHaveCount(0);
    expect(sentByMember(sandbox).filter((t) => t === '离线时写的消息')).toHaveLength(1);
  });

  test('a socket that dies without a close, and no word from the browser: the failed check ends it, and the text goes out later', async ({ app, context, sandbox }) => {
    await silenceNetworkEvents(context);
    await inChat(app, sandbox, '第一条');
    // The connection has been quiet a while: nothing shows that it is alive.
    await app.waitForTimeout(3500);
    await context.setOffline(true);
    expect(await app.evaluate(() => navigator.onLine)).toBe(false);
    await send(app, '没有网络时写的');
    await expect(own(app, '没有网络时写的').getByRole('button', { name: UNSENT })).toBeVisible();
    await expect(notice(app)).toBeVisible();
    await context.setOffline(false);
    await expect.poll(() => sentByMember(sandbox).at(-1), { timeout: 8000 }).toBe('没有网络时写的');
    await expect(own(app, '没有网络时写的').getByRole('button', { name: UNSENT })).toHaveCount(0);
    // The new connection's opening told the host that the network works.
    await expect(notice(app)).toBeHidden();
  });
});

test.describe('the network coming back', () => {
  for (const visited of [false, true]) {
    test(`a tab left empty by the outage fills again by itself (${visited ? 'its requests failed' : 'its code had not loaded'}); the notice goes within 2 s`, async ({ app, context }) => {
      const cards = await startedWithDiscover(app, visited);
      await context.setOffline(true);
      await app.getByRole('tab', { name: '同城' }).click();
      await expect(notice(app)).toBeVisible();
      await app.waitForTimeout(500);
      await expect(cards).toHaveCount(0);
      await context.setOffline(false);
      await expect(notice(app)).toBeHidden({ timeout: 2000 });
      await expect(cards.first()).toBeVisible();
      await expect(shownFrame(app)).toHaveAttribute('data-frame', 'discover');
    });
  }
});

test.describe('the server away while the network works', () => {
  for (const visited of [true, false]) {
    test(`a tab left empty fills again by itself once the server is back (${visited ? 'its requests failed' : 'its code had not loaded'}), and meanwhile the app asks only now and then`, async ({ app, context, sandbox }) => {
      const cards = await startedWithDiscover(app, visited);

      // The API host refuses every connection; the browser still says it is online.
      const origin = new URL(sandbox.apiUrl).origin;
      let asked = 0;
      const away = (url: URL) => url.origin === origin;
      await context.route(away, (route) => { asked += 1; return route.abort('connectionrefused'); });
      await app.getByRole('tab', { name: '同城' }).click();
      await expect(notice(app)).toBeVisible();
      await expect(cards).toHaveCount(0);
      expect(await app.evaluate(() => navigator.onLine)).toBe(true);
      const first = asked;
      // Six seconds of an absent server: a few probes, no loop.
      await app.waitForTimeout(6000);
      expect(asked - first).toBeGreaterThanOrEqual(1);
      expect(asked - first).toBeLessThanOrEqual(4);
      await expect(cards).toHaveCount(0);

      await context.unroute(away);
      // The next probe finds the server (at most 16 s apart), the notice goes and the tab loads.
      await expect(cards.first()).toBeVisible({ timeout: 20_000 });
      await expect(notice(app)).toBeHidden();
      await expect(shownFrame(app)).toHaveAttribute('data-frame', 'discover');
    });
  }
});
