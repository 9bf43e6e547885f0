/**
 * The money loop in the browser: promotion, a referred user's VIP purchase through the
 * payment stand-ins, the referrer's commission, a withdrawal and its payment by the
 * sandbox operator; and the member's lists. Every window is opened as the member opens
 * it: from the rows, the icon and the "提现" link of the "我的" tab.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { APIRequestContext, Page } from '@playwright/test';
import { DB_FILE } from '../server/db';
import { hashPasswordSync } from '../server/passwords';
import { test, expect, signIn, stored, DEMO, type Sandbox } from './fixtures';
import { signInWithForm } from './personal-kit';

/**
 * The uid of the DEMO account: the tests sign in with DEMO but read the wallet, build the link and
 * ask for shares by this number, so the two must stay the same user.
 */
const MEMBER = 10001;
/**
 * Kept as text with two decimals because the dialogs are compared with it literally; yuan() turns
 * it into 19800 cents for sums.
 */
const PRICE = '198.00';

const win = (page: Page, name: string) => page.locator(`[data-window="${name}"]`);
/**
 * Matches part of the text, so a short piece of a message is enough.
 */
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
const dialog = (page: Page, text: string) => page.locator('.lumo-dialog', { hasText: text });

async function started(page: Page) {
  await expect(page.locator('.lumo-tabbar')).toBeVisible();
}

/**
 * Bound to the root window, so buttons of the same name in windows opened above it do not match.
 */
const mine = (page: Page) => page.locator('[data-window="root"] [data-frame="personal"]');

/** Opens a window as the member does: the "我的" tab, then its row, icon or link named `control`. */
async function fromMine(page: Page, control: string, name: string) {
  // The tab bar must be free to click, so callers first close the window they opened or load the
  // page again.
  await page.getByRole('tab', { name: '我的' }).click();
  // exact matters: "提现" is also the beginning of "提现明细", and a loose match would find both.
  await mine(page).getByRole('button', { name: control, exact: true }).click();
  await expect(win(page, name)).toHaveCount(1);
}

/** The balance the sandbox keeps for a user, in yuan text. */
function balance(sandbox: Sandbox, uid: number | string): string {
  // Reads the server's database file directly, so the amount does not depend on what the app
  // displays. It is opened read-only because the sandbox server works on the same file.
  const db = new Database(path.join(sandbox.dataDir, DB_FILE), { readonly: true });
  try {
    const row = db.prepare('SELECT balance_cents FROM wallets WHERE uid = ?').get(Number(uid)) as { balance_cents: number } | undefined;
    // A user without a wallet row counts as 0, which gives "0.00".
    const c = row?.balance_cents ?? 0;
    // Cents are padded to two digits: 1205 gives "12.05", where plain joining would give "12.5".
    return `${Math.floor(c / 100)}.${String(c % 100).padStart(2, '0')}`;
  } finally {
    db.close();
  }
}
/**
 * Rounding repairs binary fractions: "0.29" times 100 is 28.999999999999996, which becomes 29
 * cents.
 */
const yuan = (t: string) => Math.round(Number(t) * 100);
/**
 * The reverse of yuan(): 5940 gives "59.40". Sums are done in whole cents and turned into text
 * only for comparing.
 */
const fmt = (cents: number) => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;

/** A signed-up user of the journey's own, written straight into the sandbox's database. */
let serial = 0;
/**
 * The number has 11 digits: 137, four from the process id and four from the clock plus a counter.
 * The process id tells parallel workers apart, and the counter tells apart two calls within one
 * millisecond.
 */
function seedUser(sandbox: Sandbox, pwd = 'pay_pw1'): { phone: string; pwd: string } {
  const phone = `137${String(process.pid % 10000).padStart(4, '0')}${String((Date.now() + serial++) % 10000).padStart(4, '0')}`;
  const db = new Database(path.join(sandbox.dataDir, DB_FILE));
  try {
    // The password goes through the server's own hash function, so the login form accepts it. No
    // referrer and no wallet row are written, so the user starts without a balance.
    db.prepare('INSERT INTO users (phone, pwd_hash, nicheng, created) VALUES (?, ?, ?, ?)').run(phone, hashPasswordSync(pwd), `用户${phone.slice(-4)}`, Date.now());
  } finally {
    db.close();
  }
  return { phone, pwd };
}

/**
 * A failed reply or one without a code becomes an empty string, which does not match six digits,
 * so the poll asks again. The poll itself returns nothing, hence the outer variable that carries
 * the code out.
 */
async function smsCode(request: APIRequestContext, sandbox: Sandbox, phone: string): Promise<string> {
  let code = '';
  await expect.poll(async () => {
    const res = await request.get(`${sandbox.apiUrl}sandbox/sms?phone=${phone}`);
    code = res.ok() ? ((await res.json()) as { code?: string }).code ?? '' : '';
    return code;
  }).toMatch(/^\d{6}$/);
  return code;
}

/** Leaves the account: the session cookie and the stored id go. */
async function signOut(page: Page) {
  // The running page is not reloaded and may still hold the old account in memory. Both uses go on
  // to a new address or a reload before the next user acts.
  await page.context().clearCookies();
  // Keys are matched by their ending, so a prefix before "uid" does not matter. Object.keys gives
  // a fixed list, so removing entries inside the loop skips none.
  await page.evaluate(() => { for (const k of Object.keys(localStorage)) if (k.endsWith('uid')) localStorage.removeItem(k); });
}

/** Signs in through the login window that the "我的" tab opens. */
async function signInFromMine(page: Page, who: { phone: string; pwd: string }) {
  await page.getByRole('tab', { name: '我的' }).click();
  await signInWithForm(page, who.phone, who.pwd, { toast: false });
}

const vip = (page: Page) => page.locator('[data-window="root"] [data-frame="vip"]');

async function openVip(page: Page) {
  await page.getByRole('tab', { name: 'VIP' }).click();
  // The price on show tells that the tab has its content, so the payment choices can be used next.
  await expect(vip(page).getByText(`${PRICE}`)).toBeVisible();
}

/**
 * Asks the server with the page's own cookies, so it proves the purchase and not just the dialog.
 * A list of 0, "0" or an empty string means no VIP. Somebody must be signed in: without a stored
 * uid the lookup throws.
 */
async function isMember(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const uid = JSON.parse(Object.entries(localStorage).find(([k]) => k.endsWith('uid'))![1]) as string;
    const body = new FormData();
    body.set('uid', String(uid));
    const r = (await (await fetch('api/Bank/zmoney', { method: 'POST', body, credentials: 'include' })).json()) as { list?: unknown };
    return !(r.list === 0 || r.list === '0' || r.list === '');
  });
}

/** The member copies, saves and shares the promotion link from "我的推广码". */
async function sharePromotion(app: Page, request: APIRequestContext, sandbox: Sandbox, link: string) {
  await fromMine(app, '我的推广码', 'my_tuiguang');
  const tg = win(app, 'my_tuiguang');
  await expect(tg.getByText(link)).toBeVisible();
  const qr = tg.getByRole('img', { name: '推广二维码' });
  await expect(qr).toBeVisible();
  // The natural size is that of the picture itself, not of its box on the screen, and is 0 for one
  // that did not load.
  expect(await qr.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([200, 200]);

  await tg.getByRole('button', { name: '复制' }).click();
  await expect(toast(app, '复制成功')).toBeVisible();
  // Reading the clipboard needs the clipboard permissions that the describe block asks for.
  expect(await app.evaluate(() => navigator.clipboard.readText())).toBe(link);

  // Listening starts before the click, so a quick download is not missed.
  const download = app.waitForEvent('download');
  await tg.getByRole('button', { name: '保存到手机' }).click();
  expect((await download).suggestedFilename()).toBe('album.png');
  await expect(toast(app, '保存成功')).toBeVisible();

  await tg.getByRole('button', { name: '微信', exact: true }).click();
  const share = app.getByRole('dialog', { name: /分享到微信好友/ });
  await expect(share).toContainText('沙盒');
  await expect(share).toContainText('推广中心');
  await expect(share).toContainText(link);
  await share.getByRole('button', { name: '发送' }).click();
  await expect(dialog(app, '分享成功')).toBeVisible();
  await dialog(app, '分享成功').getByRole('button', { name: '确定' }).click();
  // The sandbox's own record of the share shows that it left the app with the right link, beyond
  // the alert on the screen.
  const shares = (await (await request.get(`${sandbox.apiUrl}sandbox/shares?uid=${MEMBER}`)).json()) as { data: { url: string; scene: string }[] };
  // Looks at the first record, so it relies on the list beginning with the latest share.
  expect(shares.data[0]).toMatchObject({ url: link, scene: 'session' });
}

/** A new user opens the link, registers with the texted code and signs in; the new phone number. */
async function signUpByLink(app: Page, request: APIRequestContext, sandbox: Sandbox, link: string): Promise<string> {
  // Built like the number in seedUser but beginning with 136, so the two can never give the same
  // one.
  const phone = `136${String(process.pid % 10000).padStart(4, '0')}${String(Date.now() % 10000).padStart(4, '0')}`;
  await app.goto(link);
  await expect(app.getByText('会员小鹿 邀请你加入Lumo')).toBeVisible();
  await app.getByLabel('手机号').fill(phone);
  await app.getByRole('button', { name: '获取验证码' }).click();
  await expect(app.getByText('发送成功')).toBeVisible();
  // The code is fetched only after the page has reported it sent. It is looked up by phone number,
  // so codes of other journeys do not get in the way.
  await app.getByLabel('验证码').fill(await smsCode(request, sandbox, phone));
  // exact, because "密码" is also part of the label "确认密码".
  await app.getByLabel('密码', { exact: true }).fill('friend1');
  await app.getByLabel('确认密码').fill('friend1');
  await app.getByLabel('同意《Lumo注册协议》').check();
  await app.getByRole('button', { name: '立即注册' }).click();
  await expect(app.getByText('注册成功')).toBeVisible();
  await app.getByRole('link', { name: '打开Lumo登录' }).click();
  await started(app);
  // Registering does not sign the user in to the app, so the login form follows with the same
  // password.
  await signInFromMine(app, { phone, pwd: 'friend1' });
  // The referrer's lists name the user by the last four digits of this number.
  return phone;
}

/** The signed-in user buys VIP with WeChat Pay through the stand-in, cannot buy again, and gets the payment's notice. */
async function buyWithWechatPay(app: Page, sandbox: Sandbox) {
  // Read from the page's storage while the new user is signed in; it is the key to that user's
  // wallet below.
  const buyer = await stored(app, 'uid');
  await openVip(app);
  await vip(app).getByRole('radio', { name: '微信支付' }).click();
  await expect(vip(app).getByRole('radio', { name: '微信支付' })).toHaveAttribute('aria-checked', 'true');
  await vip(app).getByRole('button', { name: '购买会员' }).click();
  const pay = app.getByRole('dialog', { name: '微信支付（沙盒）' });
  await expect(pay).toContainText('沙盒');
  await expect(pay.getByLabel('付款金额')).toHaveText(`￥${PRICE}`);
  await expect(pay).toContainText(`微信支付${PRICE}元`);
  await pay.getByRole('button', { name: '确认付款' }).click();
  await expect(dialog(app, '支付成功')).toBeVisible();
  await expect(dialog(app, '支付成功').locator('.lumo-dialog__icon')).toHaveAttribute('src', /check\.svg$/);
  await dialog(app, '支付成功').getByRole('button', { name: '确认' }).click();
  // The dialog alone could be wrong, so the server is asked as well.
  expect(await isMember(app)).toBe(true);
  expect(balance(sandbox, buyer as number)).toBe('0.00');
  // A member cannot buy again.
  await vip(app).getByRole('button', { name: '购买会员' }).click();
  await expect(dialog(app, '您已是会员，毋须再次购买')).toBeVisible();
  await dialog(app, '您已是会员，毋须再次购买').getByRole('button', { name: '确定' }).click();
  // The payment's notice reached the buyer (the app sends it without waiting).
  await expect.poll(() => app.evaluate(async () => {
    const uid = JSON.parse(Object.entries(localStorage).find(([k]) => k.endsWith('uid'))![1]) as string;
    const body = new FormData();
    for (const [k, v] of Object.entries({ uid, page: '1', showpage: '6' })) body.set(k, String(v));
    const r = (await (await fetch('api/Tuisong/tuixx', { method: 'POST', body, credentials: 'include' })).json()) as { data?: unknown };
    return Array.isArray(r.data) ? r.data.length : 0;
  })).toBeGreaterThan(0);
  // Opened only after the server holds the notice; a list loaded earlier could come up without it.
  await fromMine(app, '通知', 'notice');
  await expect(win(app, 'notice').locator('.notice-row').first()).toContainText(PRICE);
}

/** The referrer sees the commission in "收益明细" and the referred user in "我推荐的人". */
async function seeCommission(app: Page, phone: string, commission: number) {
  await fromMine(app, '收益明细', 'count_detail');
  const first = win(app, 'count_detail').locator('.record').first();
  // For the 198.00 purchase this reads ￥59.40.
  await expect(first).toContainText(`收益金额：￥${fmt(commission)}`);
  await expect(first).toContainText(`用户${phone.slice(-4)}`);
  await win(app, 'count_detail').getByRole('button', { name: '返回' }).click();
  // Waits until the window is gone, since the next step needs the tab bar under it.
  await expect(win(app, 'count_detail')).toHaveCount(0);

  await fromMine(app, '我推荐的人', 'my_xs');
  await expect(win(app, 'my_xs').locator('.record').first()).toContainText(`用户名：用户${phone.slice(-4)}`);
  // The referred user must show as a paying one here, so this has to run after the purchase.
  await expect(win(app, 'my_xs').locator('.record').first()).toContainText('会员信息：已开通');
  await win(app, 'my_xs').getByRole('button', { name: '返回' }).click();
}

/** Withdraws 100 to a bank card of this run's own and opens "提现明细"; the card number. */
async function withdraw100(app: Page): Promise<string> {
  await fromMine(app, '提现', 'tixian');
  const tx = win(app, 'tixian');
  // Waits until the bank list has arrived, because an option can be chosen only once it exists.
  await expect(tx.getByRole('combobox')).toContainText('中国银行');
  await tx.getByRole('button', { name: '100元' }).click();
  await tx.getByLabel('姓名').fill('陆小鹿');
  // The sandbox refuses the same withdrawal twice within a minute.
  const card = `6222020200${String(Date.now()).slice(-6)}`;
  // Sixteen digits: ten fixed ones and the last six of the clock. The last four are what payOut
  // later looks for.
  await tx.getByLabel('银行卡号').fill(card);
  await tx.getByLabel('选择银行').selectOption({ label: '中国银行' });
  await tx.getByLabel('搜索开户行').fill('朝阳');
  await tx.getByRole('button', { name: '确认提现' }).click();
  await expect(toast(app, '提现中')).toBeVisible();
  // The form closes itself once the request is accepted, which frees the tab for the next step.
  await expect(win(app, 'tixian')).toHaveCount(0);
  await fromMine(app, '提现明细', 'tixian_detail');
  return card;
}

/** The sandbox operator marks the withdrawal to `card` paid on the sandbox page. */
async function payOut(app: Page, sandbox: Sandbox, card: string) {
  // A second page in the same context, so the app's page stays as it is while the operator works.
  const desk = await app.context().newPage();
  await desk.goto(`${sandbox.apiUrl}sandbox/`);
  // The sandbox page shows the card masked, so the row is found by its last four digits together
  // with the amount.
  const row = desk.getByRole('row').filter({ hasText: `6222 **** ${card.slice(-4)}` }).filter({ hasText: '￥100.00' });
  // Exactly one row must match before anything is clicked, or another withdrawal might be marked
  // paid.
  await expect(row).toHaveCount(1);
  const mark = row.getByRole('button', { name: /标记已打款/ });
  await mark.click();
  // Being back on the list's address shows that the marking has gone through before the page is
  // closed.
  await expect(desk).toHaveURL(/\/sandbox\/$/);
  await desk.close();
}

test.describe('the money loop', () => {
  // The list replaces the configured one, so geolocation is repeated beside the clipboard rights
  // that copying the link needs.
  test.use({ permissions: ['geolocation', 'clipboard-read', 'clipboard-write'], acceptDownloads: true });

  test('promotion link → referred sign-up → WeChat Pay → commission → withdrawal → paid', async ({ app, request, sandbox }) => {
    // Two accounts, a purchase and a withdrawal run in one test, so it gets a limit of its own.
    test.setTimeout(90_000);
    await signIn(app, DEMO);
    await app.reload();
    await started(app);
    // Later amounts are reckoned from this starting balance and not from a fixed sum, because
    // earlier runs or tests may have changed the wallet.
    const before = yuan(balance(sandbox, MEMBER));
    const link = `${sandbox.apiUrl}&pid=${MEMBER}`;
    await sharePromotion(app, request, sandbox, link);
    // Sharing the link earns nothing by itself; only the purchase does.
    expect(balance(sandbox, MEMBER)).toBe(fmt(before));

    await signOut(app);
    const phone = await signUpByLink(app, request, sandbox, link);
    await buyWithWechatPay(app, sandbox);

    await signOut(app);
    await signIn(app, DEMO);
    // The page still shows the buyer's session, so it is loaded again for the referrer.
    await app.reload();
    await started(app);
    // 30 percent of the price, rounded down to whole cents: 19800 gives 5940, which is ￥59.40.
    const commission = Math.floor(yuan(PRICE) * 0.3);
    expect(balance(sandbox, MEMBER)).toBe(fmt(before + commission));
    await seeCommission(app, phone, commission);

    // 10_000 cents are the 100 yuan withdrawn. Starting from 500.00, it is 50000 + 5940 - 10000 =
    // 45940, or "459.40".
    const after = before + commission - 10_000;
    const card = await withdraw100(app);
    // The amount leaves the balance when the withdrawal is requested, not when it is paid out.
    expect(balance(sandbox, MEMBER)).toBe(fmt(after));
    const record = win(app, 'tixian_detail').locator('.record').first();
    await expect(record).toContainText('提现状态：打款中');
    await expect(record).toContainText('提现金额：￥100.00');
    await expect(record).toContainText(`余额：￥${fmt(after)}`);

    await payOut(app, sandbox, card);
    await win(app, 'tixian_detail').getByRole('button', { name: '返回' }).click();
    // Closed and opened again so that the list is loaded anew with the changed state.
    await fromMine(app, '提现明细', 'tixian_detail');
    await expect(win(app, 'tixian_detail').locator('.record').first()).toContainText('提现状态：打款完成');
    // Paying out must not take the amount a second time.
    expect(balance(sandbox, MEMBER)).toBe(fmt(after));
  });

  test('a cancelled WeChat Pay payment shows "支付失败" and grants nothing', async ({ app, sandbox }) => {
    // A fresh user of its own: a member cannot buy, so an account that already has VIP would never
    // reach the payment.
    const who = seedUser(sandbox);
    await started(app);
    await signInFromMine(app, who);
    await openVip(app);
    // The keyboard alone: the arrow keys move the choice, Enter buys.
    await vip(app).getByRole('radio', { name: '支付宝支付' }).focus();
    // In the radio group the arrow moves focus and choice at once, so both are checked.
    await app.keyboard.press('ArrowDown');
    await expect(vip(app).getByRole('radio', { name: '微信支付' })).toBeFocused();
    await expect(vip(app).getByRole('radio', { name: '微信支付' })).toHaveAttribute('aria-checked', 'true');
    // The group is a single stop in the Tab order, so one Tab leads from the chosen radio to the
    // buy button.
    await app.keyboard.press('Tab');
    await expect(vip(app).getByRole('button', { name: '购买会员' })).toBeFocused();
    await app.keyboard.press('Enter');
    const pay = app.getByRole('dialog', { name: '微信支付（沙盒）' });
    await expect(pay.getByLabel('付款金额')).toHaveText(`￥${PRICE}`);
    await pay.getByRole('button', { name: '放弃付款' }).click();
    await expect(pay).toHaveCount(0);
    await expect(dialog(app, '支付失败')).toBeVisible();
    // A failure never shows the tick.
    await expect(dialog(app, '支付失败').locator('.lumo-dialog__icon')).toHaveAttribute('src', /cross\.svg$/);
    await dialog(app, '支付失败').getByRole('button', { name: '取消' }).click();
    // Checked on the server, where a payment that was given up must have left no trace.
    expect(await isMember(app)).toBe(false);

    // The back key abandons the stand-in the same way, and the tab stays.
    await vip(app).getByRole('button', { name: '购买会员' }).click();
    await expect(app.getByRole('dialog', { name: '微信支付（沙盒）' }).getByRole('button', { name: '确认付款' })).toBeFocused();
    await app.keyboard.press('Escape');
    await expect(dialog(app, '支付失败')).toBeVisible();
    await expect(vip(app)).toBeVisible();
    expect(await isMember(app)).toBe(false);
  });

  test('Alipay: a picked cancellation says "取消支付"; a confirmed payment makes a member', async ({ app, sandbox }) => {
    const who = seedUser(sandbox);
    await started(app);
    await signInFromMine(app, who);
    await openVip(app);
    // Alipay is the choice from the start, so nothing is picked before buying.
    await expect(vip(app).getByRole('radio', { name: '支付宝支付' })).toHaveAttribute('aria-checked', 'true');
    await vip(app).getByRole('button', { name: '购买会员' }).click();
    let pay = app.getByRole('dialog', { name: '支付宝（沙盒）' });
    await expect(pay).toContainText(`支付宝支付${PRICE}元`);
    // The picked result decides the outcome: the button pressed next is still "确认付款", yet the app
    // must report a cancellation.
    await pay.getByLabel('模拟支付宝返回的结果').selectOption('6001');
    await pay.getByRole('button', { name: '确认付款' }).click();
    await expect(dialog(app, '取消支付')).toBeVisible();
    await dialog(app, '取消支付').getByRole('button', { name: '确认' }).click();
    expect(await isMember(app)).toBe(false);

    await vip(app).getByRole('button', { name: '购买会员' }).click();
    pay = app.getByRole('dialog', { name: '支付宝（沙盒）' });
    await pay.getByRole('button', { name: '确认付款' }).click();
    await expect(dialog(app, '支付成功')).toBeVisible();
    expect(await isMember(app)).toBe(true);
  });
});

/** How many records a member list of the signed-in user holds, from the server. */
async function countOf(page: Page, path: string): Promise<number> {
  // Asks for one page of 1000, so the length is the total as long as a list stays below that. The
  // path and uid are passed in as an argument because the function runs in the browser and cannot
  // see variables of the test.
  return page.evaluate(async ({ path, uid }) => {
    const body = new FormData();
    body.set('uid', String(uid));
    body.set('page', '1');
    body.set('showpage', '1000');
    const reply = (await (await fetch(path, { method: 'POST', body, credentials: 'include' })).json()) as { data?: unknown };
    return Array.isArray(reply.data) ? reply.data.length : 0;
  }, { path, uid: await stored(page, 'uid') });
}

test.describe("the member's lists and pages", () => {
  for (const how of ['取消', 'Escape', 'the browser\'s back'] as const) {
    test(`a WeChat share stand-in closed with ${how}: the next back closes "我的推广码"`, async ({ app }) => {
      await signIn(app, DEMO);
      await app.reload();
      await started(app);
      await fromMine(app, '我的推广码', 'my_tuiguang');
      const tg = win(app, 'my_tuiguang');
      await tg.getByRole('button', { name: '朋友圈', exact: true }).click();
      const share = app.getByRole('dialog', { name: /分享到朋友圈/ });
      await expect(share).toBeVisible();
      if (how === '取消') await share.getByRole('button', { name: '取消' }).click();
      else if (how === 'Escape') await app.keyboard.press('Escape');
      else await app.goBack();
      await expect(share).toHaveCount(0);
      // The share did not go: the alert says so, and the back key closes it first.
      const said = app.locator('.lumo-dialog');
      await expect(said).toBeVisible();
      await app.keyboard.press('Escape');
      await expect(said).toHaveCount(0);
      await expect(tg).toBeVisible();
      await app.keyboard.press('Escape');
      await expect(win(app, 'my_tuiguang')).toHaveCount(0);
      await expect(mine(app)).toBeVisible();
    });
  }

  test('favourites, complaints, notices, about and privacy of the demo member', async ({ app }) => {
    await signIn(app, DEMO);
    await app.reload();
    await started(app);

    await fromMine(app, '我的收藏', 'my_collect');
    const collect = win(app, 'my_collect');
    await expect(collect.getByRole('heading', { name: '我的收藏' })).toBeVisible();
    // Six a page, and a page that leaves room on the screen brings the next one by itself:
    // every favourite shows without a pull.
    const favourites = await countOf(app, 'api/Userxiang/cang');
    // With six or fewer the first page alone would satisfy the next check, and loading further
    // pages would go untested.
    expect(favourites).toBeGreaterThan(6);
    await expect(collect.locator('.model-row')).toHaveCount(favourites);
    // A favourite undone on the profile is gone from the list once it is seen again.
    const first = collect.locator('.model-row').first();
    // The id is read before the click, because first() means another row once this one has left
    // the list.
    const id = await first.getAttribute('data-id');
    await first.click();
    const profile = win(app, 'model_detail');
    await expect(profile).toHaveCount(1);
    await profile.getByRole('button', { name: '已收藏', exact: true }).click();
    await expect(profile.getByRole('button', { name: '收藏我', exact: true })).toBeVisible();
    await profile.getByRole('button', { name: '返回' }).first().click();
    await expect(win(app, 'model_detail')).toHaveCount(0);
    // The count shows that just one row went, and the id below shows that it was the right one.
    await expect(collect.locator('.model-row')).toHaveCount(favourites - 1);
    await expect(collect.locator(`.model-row[data-id="${id}"]`)).toHaveCount(0);
    await collect.getByRole('button', { name: '返回' }).click();
    await expect(win(app, 'my_collect')).toHaveCount(0);

    await fromMine(app, '投诉举报', 'my_tousu');
    // The seeded complaints are there (other journeys may have added newer ones above them).
    await expect(win(app, 'my_tousu').locator('.complaint').filter({ hasText: /资料与本人不符|发布广告信息|言语骚扰/ }).first()).toBeVisible();
    await app.keyboard.press('Escape');
    await expect(win(app, 'my_tousu')).toHaveCount(0);

    await fromMine(app, '通知', 'notice');
    const rows = win(app, 'notice').locator('.notice-row');
    await expect(rows.first()).toBeVisible();
    // Pages keep coming while the rows leave room on the screen.
    await expect.poll(async () => {
      // Passes when every notice is loaded or when the last row ends below the list's lower edge.
      // With a list from 50 to 750, a last row at 720 that is 80 high ends at 800, so no further
      // page is needed. It is polled because the rows come page by page.
      const box = (await win(app, 'notice').locator('.paged-list').boundingBox())!;
      const n = await rows.count();
      const last = (await rows.nth(n - 1).boundingBox())!;
      return n === await countOf(app, 'api/Tuisong/tuixx') || last.y + last.height > box.y + box.height;
    }).toBe(true);
    // Taken from the list before the click, to be compared with the heading of the opened notice.
    const title = (await rows.nth(1).locator('.notice-row__title').textContent()) ?? '';
    await rows.nth(1).click();
    const detail = win(app, 'notice_detail');
    await expect(detail.getByRole('heading', { level: 2 })).toHaveText(title);
    await expect(detail.locator('.notice-detail__content')).not.toBeEmpty();
    await detail.getByRole('button', { name: '返回' }).click();
    await expect(win(app, 'notice_detail')).toHaveCount(0);
    await win(app, 'notice').getByRole('button', { name: '返回' }).click();
    await expect(win(app, 'notice')).toHaveCount(0);

    await fromMine(app, '关于我们', 'about_us');
    await expect(win(app, 'about_us').locator('.rich-text')).toContainText('关于Lumo');
    // The text is shown as markup, and no script element may be left in it.
    await expect(win(app, 'about_us').locator('.rich-text script')).toHaveCount(0);
    await app.keyboard.press('Escape');
    await expect(win(app, 'about_us')).toHaveCount(0);
    await fromMine(app, '隐私政策', 'yingsi');
    await expect(win(app, 'yingsi').getByRole('heading', { name: '隐私政策', level: 1 })).toBeVisible();
    await expect(win(app, 'yingsi').locator('.rich-text')).toContainText('我们收集的信息');
  });

  // Each attempt puts right the field just refused and leaves a later one wrong or empty, so every
  // message proves which check comes first.
  test('the withdrawal form checks its fields in order and keeps them after a refusal', async ({ app }) => {
    await signIn(app, DEMO);
    await app.reload();
    await started(app);
    await fromMine(app, '提现', 'tixian');
    const tx = win(app, 'tixian');
    await tx.getByRole('button', { name: '可自定义金额' }).click();
    await expect(toast(app, '请重新输入自定义金额')).toBeVisible();
    // 50 is under the minimum of 100. Name and card are still empty, so this message shows that
    // the amount is checked before them.
    await tx.getByLabel('金额').fill('50');
    await tx.getByRole('button', { name: '确认提现' }).click();
    await expect(toast(app, '提现金额最低为100')).toBeVisible();
    // 150 passes the minimum, which lets the check move on to the name.
    await tx.getByLabel('金额').fill('150');
    await tx.getByLabel('姓名').fill('Lu');
    await tx.getByRole('button', { name: '确认提现' }).click();
    await expect(toast(app, '请输入正确的姓名')).toBeVisible();
    await tx.getByLabel('姓名').fill('陆小鹿');
    // Fifteen digits are refused; the number filled in next has sixteen and is accepted.
    await tx.getByLabel('银行卡号').fill('622202020011223');
    await tx.getByRole('button', { name: '确认提现' }).click();
    await expect(toast(app, '银行卡号错误')).toBeVisible();
    await tx.getByLabel('银行卡号').fill('6222020200112233');
    await tx.getByLabel('搜索开户行').fill('番禺');
    await tx.getByLabel('选择银行').selectOption({ label: '招商银行' });
    // Choosing another bank empties the branch search, so the branch has to be typed again before
    // sending.
    await expect(tx.getByLabel('搜索开户行')).toHaveValue('');
    await tx.getByLabel('搜索开户行').fill('番禺');
    await tx.getByRole('button', { name: '确认提现' }).click();
    // 150 is not a multiple of 100: the server says so and the form stays.
    await expect(toast(app, '100')).toBeVisible();
    await expect(win(app, 'tixian')).toHaveCount(1);
    // The name is still there after the server's refusal, so the member need not fill in the form
    // again.
    await expect(tx.getByLabel('姓名')).toHaveValue('陆小鹿');
  });
});
