/*
 * Walks the app as a visitor, a member and a non-member, and hands the page with a label to
 * `audit` at each stop. The signed-in walks start alike: wait for home, sign in, reload, wait for
 * home again. From there a step taps a control, waits until the window or frame it opens has
 * settled, audits it, and usually closes it before the next tap. That order matters, because the
 * controls tapped next lie in the window underneath, and an audit taken too early would look at a
 * loading cover or at the previous screen.
 */
import { test, expect, signIn } from './fixtures';
import type { Page } from '@playwright/test';
import { audit } from './axe';

const win = (page: Page, name: string) => page.locator(`[data-window="${name}"]`);
/**
 * Scoped to the root window, so a frame of the same name inside another window is not matched.
 */
const frame = (page: Page, name: string) => page.locator(`[data-window="root"] [data-frame="${name}"]`);
/**
 * The name matches as a substring here, since `exact` is not set.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name });

/**
 * The tab bar alone is not enough: the first home cell shows that the home content has arrived. It
 * is called again after a reload, because the page starts over.
 */
async function started(page: Page) {
  await expect(page.locator('.lumo-tabbar')).toBeVisible();
  await expect(frame(page, 'home').locator('.home__cell').first()).toBeVisible();
}

/** Waits until a window is in place and its loading overlay has gone. */
async function shown(page: Page, name: string) {
  // Visibility is checked first because a count of zero overlays also holds while the window does
  // not exist yet.
  const w = win(page, name);
  await expect(w).toBeVisible();
  await expect(w.locator('.lumo-loading')).toHaveCount(0, { timeout: 5000 });
  return w;
}

/**
 * The key goes to the page, not to a window: `name` only says which window must disappear, so it
 * has to be the one on top.
 */
async function closeTop(page: Page, name: string) {
  await page.keyboard.press('Escape');
  await expect(win(page, name)).toHaveCount(0);
}

test.describe('every screen passes the accessibility audit', () => {
  // Many screens in one walk, each audited in full.
  test.describe.configure({ timeout: 120_000 });
  // The login screens come last because login is left open: registration closes back onto it, and
  // password recovery is still open when the test ends.
  test('as a visitor', async ({ app }) => {
    await started(app);
    await expect(frame(app, 'home').locator('.lumo-loading')).toHaveCount(0);
    await audit(app, 'home');

    await frame(app, 'home').getByRole('button', { name: /搜索/ }).click();
    await shown(app, 'model_shaixuan');
    await audit(app, 'model_shaixuan');
    await closeTop(app, 'model_shaixuan');

    // The window is found by position, not by name, so `screen` serves only as a fallback for the
    // audit's label.
    for (const [entry, screen] of [['文明公约', 'model_zhidu'], ['Lumo攻略', 'model_zhidu'], ['会员制', 'model_zhidu']] as const) {
      await frame(app, 'home').getByRole('button', { name: entry }).click();
      const w = app.locator('[data-window]').last();
      // `last()` is looked up afresh on each retry, so this waits until a window lies over the
      // root. Without it the root itself could be audited under the entry's label.
      await expect(w).not.toHaveAttribute('data-window', 'root');
      await expect(w.locator('.lumo-loading')).toHaveCount(0, { timeout: 5000 });
      await audit(app, `${entry} (${(await w.getAttribute('data-window')) ?? screen})`);
      await app.keyboard.press('Escape');
      // Only the root may be left before the next round; otherwise `last()` could pick up the
      // window that is still closing.
      await expect(app.locator('[data-window]')).toHaveCount(1);
    }

    await frame(app, 'home').locator('.home__cell').first().click();
    await shown(app, 'model_type');
    // The rows are waited for separately, so that the audit covers a filled list.
    await expect(win(app, 'model_type').locator('.model-row').first()).toBeVisible();
    await audit(app, 'model_type');
    await closeTop(app, 'model_type');

    await frame(app, 'home').getByRole('button', { name: '全部分类' }).click();
    await shown(app, 'model_list');
    await expect(win(app, 'model_list').locator('.model-row').first()).toBeVisible();
    await audit(app, 'model_list');
    await closeTop(app, 'model_list');

    await tab(app, '同城').click();
    const d = frame(app, 'discover');
    await expect(d.locator('.lumo-loading')).toHaveCount(0);
    // Picks the first button that contains an image; the inner locator is matched relative to each
    // button.
    await expect(d.getByRole('button').filter({ has: app.locator('img') }).first()).toBeVisible();
    await audit(app, 'discover');

    await d.getByRole('button').filter({ has: app.locator('img') }).first().click();
    await shown(app, 'model_detail');
    await audit(app, 'model_detail (visitor)');
    await closeTop(app, 'model_detail');

    await tab(app, '我的').click();
    // A visitor who taps this tab gets the login window.
    await shown(app, 'login');
    await audit(app, 'login');
    await win(app, 'login').getByRole('button', { name: '立即注册' }).first().click();
    await shown(app, 'regist');
    await audit(app, 'regist');
    await closeTop(app, 'regist');
    await win(app, 'login').getByRole('button', { name: '找回密码' }).first().click();
    await shown(app, 'backpwd');
    await audit(app, 'backpwd');
  });

  test('the membership dialog of a non-member', async ({ app }) => {
    await started(app);
    await signIn(app, { phone: '13800000002', pwd: 'demo123' });
    await app.reload();
    await started(app);
    await tab(app, '同城').click();
    await frame(app, 'discover').locator('.card__open').first().click();
    const detail = await shown(app, 'model_detail');
    await detail.getByRole('button', { name: /马上预约/ }).click();
    // The dialog is looked up among a window's overlays, not as a window of its own, so `shown`
    // does not apply to it.
    const dialog = app.locator('.lumo-window__overlays [role="dialog"]');
    await expect(dialog).toBeVisible();
    // Polled because focus may move in after the dialog is visible. `contains` also holds when the
    // dialog element itself has focus.
    await expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await audit(app, 'membership dialog');
  });

  test('as a member', async ({ app }) => {
    await started(app);
    await signIn(app);
    await app.reload();
    await started(app);

    await frame(app, 'home').getByRole('button', { name: '选择城市' }).click();
    await shown(app, 'regin_list');
    await audit(app, 'regin_list');
    await closeTop(app, 'regin_list');

    await tab(app, '同城').click();
    const d = frame(app, 'discover');
    await d.getByRole('button').filter({ has: app.locator('img') }).first().click();
    const detail = await shown(app, 'model_detail');
    await audit(app, 'model_detail (member)');
    // The report sheet takes focus, keeps Tab inside, and gives focus back when closed.
    await detail.getByRole('button', { name: '举报' }).click();
    const sheet = detail.getByRole('dialog', { name: '选择' });
    await expect(sheet).toBeVisible();
    await expect.poll(() => sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await audit(app, 'model_detail report sheet');
    for (let i = 0; i < 10; i++) await app.keyboard.press('Tab');
    // Read once, not polled: focus must already be inside the sheet after the tenth Tab.
    expect(await sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await sheet.getByRole('button', { name: '关闭' }).click();
    await expect(sheet).toHaveCount(0);
    // The label is that of the button that opened the sheet, which shows where focus went back to.
    await expect.poll(() => app.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('举报');
    await closeTop(app, 'model_detail');

    for (const [name, screen] of [['VIP', 'vip'], ['消息', 'msg_center'], ['我的', 'personal']] as const) {
      await tab(app, name).click();
      // A single window means the tab opened in place, with no login window over it.
      await expect(app.locator('[data-window]')).toHaveCount(1);
      // The tab's frame builds after the tap has painted: audited once its loading cover has gone.
      await expect(frame(app, screen).locator('.lumo-loading')).toHaveCount(0);
      await audit(app, `${name} tab (member)`);
    }
  });
});

test.describe('the member\'s screens pass the accessibility audit', () => {
  test.describe.configure({ timeout: 180_000 });

  test('the personal centre and every screen it opens', async ({ app }) => {
    await started(app);
    await signIn(app);
    await app.reload();
    await started(app);
    await tab(app, '我的').click();
    const me = frame(app, 'personal');
    await expect(me.getByText('会员小鹿')).toBeVisible();
    await audit(app, 'personal');

    // Strings are matched exactly and the pattern by its beginning. Exactness matters for '提现': as
    // a substring it would also match '提现明细', and the click would fail on two buttons.
    const rows: [string | RegExp, string][] = [
      [/^我的资料/, 'personal_detail'], ['我的收藏', 'my_collect'], ['在线客服', 'my_kefu'],
      ['收益明细', 'count_detail'], ['提现明细', 'tixian_detail'], ['我的推广码', 'my_tuiguang'],
      ['我推荐的人', 'my_xs'], ['投诉举报', 'my_tousu'], ['关于我们', 'about_us'], ['隐私政策', 'yingsi'],
      ['提现', 'tixian'], ['通知', 'notice'], ['设置', 'set'],
    ];
    for (const [name, screen] of rows) {
      await me.getByRole('button', typeof name === 'string' ? { name, exact: true } : { name }).click();
      await shown(app, screen);
      await audit(app, screen);
      // The detail window is closed inside this branch, so that the list is on top again for the
      // `closeTop` at the end of the round.
      if (screen === 'notice') {
        await win(app, 'notice').locator('.notice-row').first().click();
        await shown(app, 'notice_detail');
        await audit(app, 'notice_detail');
        await closeTop(app, 'notice_detail');
      }
      if (screen === 'set') {
        for (const [row, form] of [[/手机/, 'set_phone'], [/密码/, 'setpsd']] as const) {
          await win(app, 'set').getByRole('button', { name: row }).first().click();
          const w = app.locator('[data-window]').last();
          // Waits for a window over the settings; `form` only labels the audit, next to the name
          // the window really has.
          await expect(w).not.toHaveAttribute('data-window', 'set');
          await expect(w.locator('.lumo-loading')).toHaveCount(0, { timeout: 5000 });
          await audit(app, `${form} (${await w.getAttribute('data-window')})`);
          await app.keyboard.press('Escape');
          // The settings must be on top again before the next row is tapped, and before the outer
          // `closeTop` sends its own Escape.
          await expect(app.locator('[data-window]').last()).toHaveAttribute('data-window', 'set');
        }
      }
      await closeTop(app, screen);
    }
  });

  test('the message centre and a chat', async ({ app }) => {
    await started(app);
    await signIn(app);
    await app.reload();
    await started(app);
    await tab(app, '消息').click();
    const msgs = frame(app, 'msg_center');
    await expect(msgs.getByRole('button').first()).toBeVisible();
    await audit(app, 'msg_center');
    await msgs.getByRole('button', { name: /游客小林/ }).click();
    await shown(app, 'chat');
    await expect(app.getByText('该平台为文明聊天交友平台')).toBeVisible();
    // Audited twice: once with the popup over the chat, and once after it is confirmed and the
    // conversation is uncovered.
    await audit(app, 'chat with the civility popup');
    await app.getByRole('button', { name: '确定' }).click();
    await expect(app.getByText('该平台为文明聊天交友平台')).toBeHidden();
    await audit(app, 'chat');
  });

  test('the VIP tab and the payment stand-in of a non-member', async ({ app }) => {
    await started(app);
    await signIn(app, { phone: '13800000002', pwd: 'demo123' });
    await app.reload();
    await started(app);
    await tab(app, 'VIP').click();
    const vip = frame(app, 'vip');
    await expect(vip.getByRole('button', { name: '购买会员' })).toBeVisible();
    await audit(app, 'vip (non-member)');
    // The payment method is chosen before buying, and the dialog expected below carries that
    // method's name.
    await vip.getByRole('radio', { name: '微信支付' }).click();
    await vip.getByRole('button', { name: '购买会员' }).click();
    const pay = app.getByRole('dialog', { name: '微信支付（沙盒）' });
    await expect(pay).toBeVisible();
    await audit(app, 'WeChat Pay stand-in');
  });
});
