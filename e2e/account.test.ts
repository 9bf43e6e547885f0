/*
 * Drives registration, password and WeChat sign-in, password recovery and the ways out of login in
 * a real browser against the sandbox. The tests start on a signed-out page, reach the login window
 * through a tab, and judge the outcome by toasts, by which windows exist or are `inert`, and by
 * the `uid` kept in the browser. Registration and recovery work on a number from `freshPhone` and
 * read the texted code back through the sandbox; other password tests use a ready demo account.
 * The slider check has to be passed before either of those two forms goes through.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Locator, Page } from '@playwright/test';
import { DB_FILE } from '../server/db';
import { hashPasswordSync } from '../server/passwords';
import { test, expect, shownFrame, smsCode, stored, type Sandbox } from './fixtures';
import { signInWithForm, tab, toast, win } from './personal-kit';


/** A number nobody has registered in this sandbox yet. */
let serial = 0;
/**
 * Builds 11 digits: 139, four from the process id, four from the clock and `serial`. With pid
 * 12345, 87 ms and `serial` 2 the tail is 87 + 2000, giving 13923452087. The thousands digit keeps
 * the first ten calls of a process apart even within the same millisecond.
 */
const freshPhone = () => `139${String(process.pid % 10000).padStart(4, '0')}${String(Date.now() % 1000 + serial++ * 1000).padStart(4, '0').slice(-4)}`;

/**
 * Both checks retry, so this doubles as the wait for the app to finish starting, after the first
 * load and after a reload alike.
 */
async function started(page: Page) {
  await expect(page.locator('.lumo-tabbar')).toBeVisible();
  await expect(shownFrame(page)).toHaveAttribute('data-frame', 'home');
}

/** Drags the knob of a slider check with the mouse, to `share` of the way (1 = the end). */
async function drag(page: Page, knob: Locator, share = 1) {
  // A knob still sliding back from an earlier drag is not where it will be.
  await expect.poll(() => knob.evaluate((el) => el.getAnimations().length)).toBe(0);
  // Measured only after the animation check above, since the box is a snapshot and does not follow
  // a moving knob. The `!` relies on the knob being visible; a hidden one has no box.
  const k = (await knob.boundingBox())!;
  const track = (await knob.locator('..').boundingBox())!;
  const y = k.y + k.height / 2;
  const from = k.x + k.width / 2;
  // The knob can travel the track's width less its own. With a 300 px track and a 40 px knob, half
  // way is 130 px and the full way 260 px plus 20 px of overshoot, so rounding cannot leave it
  // short of the end. A share of 0 presses and releases on the spot.
  const to = from + (track.width - k.width) * share + (share >= 1 ? 20 : 0);
  await page.mouse.move(from, y);
  await page.mouse.down();
  // Eight steps give the page a run of move events as a hand would; the last one, `i` = 8, lands
  // exactly on `to`.
  for (let i = 1; i <= 8; i++) await page.mouse.move(from + ((to - from) * i) / 8, y);
  await page.mouse.up();
}

/** The same drag with a finger, through the browser's touch input. */
async function fingerDrag(page: Page, knob: Locator) {
  await expect.poll(() => knob.evaluate((el) => el.getAnimations().length)).toBe(0);
  const k = (await knob.boundingBox())!;
  const track = (await knob.locator('..').boundingBox())!;
  const y = k.y + k.height / 2;
  // Raw touch events go through the DevTools protocol, which only Chromium browsers offer.
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(k.x + k.width / 2) });
  for (let i = 1; i <= 8; i++) {
    // Travels the whole track width plus 20 px, more than the knob can move, so it relies on the
    // slider stopping at its end. A 300 px track makes eight steps of 40 px.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(k.x + k.width / 2 + ((track.width + 20) * i) / 8) });
  }
  // `touchEnd` lists the fingers still down, so the list has to be empty.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Opens the login window the way a signed-out user meets it: the "我的" tab. */
async function openLogin(page: Page) {
  // Call this only while signed out: with a user signed in, the same tab shows the personal frame
  // and no login window appears.
  await started(page);
  await tab(page, '我的').click();
  await expect(win(page, 'login')).toHaveCount(1);
  // The count only says that the window exists; the visible button says its form is there to be
  // used.
  await expect(win(page, 'login').getByRole('button', { name: '立即登录' })).toBeVisible();
}

/**
 * An account of the journey's own, written straight into the sandbox's database: made
 * through the API, its number would have to wait a minute for the next code.
 */
function seedAccount(sandbox: Sandbox, phone: string, pwd: string) {
  // Opens the same file the running sandbox server uses, as a second connection, so it is held
  // just long enough for one insert.
  const db = new Database(path.join(sandbox.dataDir, DB_FILE));
  try {
    // The hash comes from the server's own function, so the stored value has the form its password
    // check expects. The name takes the last four digits: 13923452087 becomes 用户2087.
    db.prepare('INSERT INTO users (phone, pwd_hash, nicheng, created) VALUES (?, ?, ?, ?)')
      .run(phone, hashPasswordSync(pwd), `用户${phone.slice(-4)}`, Date.now());
  } finally {
    db.close();
  }
}

test.describe('account', () => {
  test('register with the texted code, sign in, and stay signed in after a reload', async ({ app, request, sandbox }) => {
    const phone = freshPhone();
    await openLogin(app);
    await win(app, 'login').getByRole('button', { name: '立即注册' }).click();
    const regist = win(app, 'regist');
    await expect(regist.getByRole('button', { name: '立即注册' })).toBeVisible();

    await regist.getByPlaceholder('请输入手机号').fill(phone);
    // The slider comes before the code is even looked at.
    await regist.getByRole('button', { name: '立即注册' }).click();
    await expect(toast(app, '请拖动滑块')).toBeVisible();

    const knob = regist.getByRole('slider');
    await expect(knob).toHaveAttribute('aria-label', /拖动/);
    // Letting go half way must not count: the knob has to fall back to 0 before the full drag is
    // tried.
    await drag(app, knob, 0.5);
    await expect(knob).toHaveAttribute('aria-valuenow', '0');
    await drag(app, knob);
    await expect(regist.getByText('验证通过')).toBeVisible();

    await regist.getByRole('button', { name: '获取验证码' }).click();
    await expect(toast(app, '发送成功')).toBeVisible();
    // Read only after the success toast, when the request that creates the code has been answered.
    const code = await smsCode(request, sandbox, phone, 0);
    await regist.getByPlaceholder('请输入验证码').fill(code);
    await regist.getByPlaceholder('请输入密码').fill('new_pw1');
    await regist.getByPlaceholder('请确认密码').fill('new_pw1');

    // Everything but the agreement is now filled in, so the refusal can only be about the box.
    await regist.getByRole('button', { name: '立即注册' }).click();
    await expect(toast(app, '请同一协议后注册')).toBeVisible();
    // Ticking the box shows the operator's agreement, sanitized.
    await regist.getByRole('checkbox', { name: /Lumo注册协议/ }).click();
    const sheet = regist.getByRole('dialog', { name: 'Lumo注册协议' });
    await expect(sheet).toBeVisible();
    // Checked before the next line, because an empty sheet would contain no scripts or handlers
    // either and would pass for nothing.
    await expect(sheet.locator('.rich-text')).not.toBeEmpty();
    await expect(sheet.locator('script, [onerror], [onclick]')).toHaveCount(0);
    await sheet.getByRole('button', { name: '确认' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(regist.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');

    await regist.getByRole('button', { name: '立即注册' }).click();
    await expect(toast(app, '注册成功')).toBeVisible();
    // The login window comes over the registration, freshly loaded.
    await expect(win(app, 'login')).not.toHaveAttribute('inert');
    // The registration window is still there, only covered and `inert`; it goes away once the
    // sign-in below succeeds.
    await expect(win(app, 'regist')).toHaveAttribute('inert');
    await expect(win(app, 'login').getByPlaceholder('请输入手机号')).toHaveValue('');

    await signInWithForm(app, phone, 'new_pw1');
    await expect(win(app, 'regist')).toHaveCount(0);
    const uid = await stored(app, 'uid');
    expect(uid).toBeTruthy();
    // The main window bound push to the new user.
    await expect.poll(async () => {
      const res = await request.get(`${sandbox.apiUrl}sandbox/push`);
      const body = (await res.json()) as { bindings: { alias: string }[] };
      // `alias` is text, so the uid is turned into text before comparing. `some` allows for
      // bindings of other users in the same sandbox.
      return body.bindings.some((b) => b.alias === String(uid));
    }).toBe(true);

    await app.reload();
    await started(app);
    expect(await stored(app, 'uid')).toEqual(uid);
    await tab(app, '我的').click();
    await expect(shownFrame(app)).toHaveAttribute('data-frame', 'personal');
    await expect(win(app, 'login')).toHaveCount(0);
  });

  // Each pair is a tab's title and the frame it must show. After sign-in the user lands on the
  // frame first asked for, not on home.
  for (const [name, frame] of [['消息', 'msg_center'], ['我的', 'personal']] as const) {
    test(`"${name}" while signed out opens login, and signing in returns to the main window`, async ({ app }) => {
      await started(app);
      await tab(app, name).click();
      await expect(win(app, 'login')).toHaveCount(1);
      await signInWithForm(app, '13800000001', 'demo123');
      await expect(shownFrame(app)).toHaveAttribute('data-frame', frame);
      // Going away and back shows that the tab now opens directly, without asking for login a
      // second time.
      await tab(app, '首页').click();
      await tab(app, name).click();
      await expect(shownFrame(app)).toHaveAttribute('data-frame', frame);
      await expect(win(app, 'login')).toHaveCount(0);
    });
  }

  test('the slider check also passes from the keyboard, and stays passed', async ({ app }) => {
    await openLogin(app);
    await win(app, 'login').getByRole('button', { name: '立即注册' }).click();
    const knob = win(app, 'regist').getByRole('slider');
    await knob.focus();
    await app.keyboard.press('ArrowRight');
    await expect(knob).not.toHaveAttribute('aria-valuenow', '0');
    await app.keyboard.press('End');
    await expect(knob).toHaveAttribute('aria-valuenow', '100');
    await expect(win(app, 'regist').getByText('验证通过')).toBeVisible();
    // A share of 0 is a press and release without movement. An unfinished drag resets a fresh
    // slider to 0, so this shows that a passed one no longer reacts.
    await drag(app, knob, 0);
    await expect(knob).toHaveAttribute('aria-valuenow', '100');
  });

  test('a wrong password is refused and keeps the form', async ({ app }) => {
    await openLogin(app);
    const login = win(app, 'login');
    await login.getByRole('button', { name: '立即登录' }).click();
    await expect(toast(app, '手机号不能为空')).toBeVisible();
    await login.getByPlaceholder('请输入手机号').fill('13800000001');
    await login.getByPlaceholder('请输入密码').fill('wrong99');
    await login.getByRole('button', { name: '立即登录' }).click();
    await expect(toast(app, '手机号或密码错误')).toBeVisible();
    await expect(login.getByPlaceholder('请输入手机号')).toHaveValue('13800000001');
    expect(await stored(app, 'uid')).toBeUndefined();
  });

  test('recover a forgotten password and sign in with the new one', async ({ app, request, sandbox }) => {
    const phone = freshPhone();
    // The account has to exist before a recovery code is asked for, and its old password differs
    // from the one set later.
    seedAccount(sandbox, phone, 'old_pw1');
    await openLogin(app);
    await win(app, 'login').getByRole('button', { name: '找回密码' }).click();
    const back = win(app, 'backpwd');
    await expect(back.getByRole('button', { name: '找回密码' })).toBeVisible();

    await back.getByPlaceholder('请输入手机号').fill(phone);
    await back.getByRole('button', { name: '获取验证码' }).click();
    await expect(toast(app, '发送成功')).toBeVisible();
    const code = await smsCode(request, sandbox, phone, 4);
    await back.getByPlaceholder('请输入验证码').fill(code);
    await back.getByPlaceholder('请输入密码').fill('new_pw2');
    // Differs from the password on purpose, to meet the mismatch refusal first.
    await back.getByPlaceholder('请确认密码').fill('new_pw3');
    await fingerDrag(app, back.getByRole('slider'));
    await expect(back.getByText('验证通过')).toBeVisible();
    await back.getByRole('button', { name: '找回密码' }).click();
    await expect(toast(app, '两次输入的密码不一致a')).toBeVisible();
    // Only the confirmation is typed again: the refusal must have kept the code usable and the
    // slider passed.
    await back.getByPlaceholder('请确认密码').fill('new_pw2');
    await back.getByRole('button', { name: '找回密码' }).click();
    await expect(toast(app, '密码已重置')).toBeVisible();
    await expect(win(app, 'backpwd')).toHaveAttribute('inert');

    await signInWithForm(app, phone, 'new_pw2');
    await expect(win(app, 'backpwd')).toHaveCount(0);
    expect(await stored(app, 'uid')).toBeTruthy();
  });

  test('WeChat sign-in through the sandbox stand-in, refused first, then allowed', async ({ app }) => {
    await openLogin(app);
    // A locator is looked up anew at each use, so the same `wx` serves for the second click after
    // the refusal.
    const wx = win(app, 'login').getByRole('button', { name: '微信登录' });
    await wx.click();
    const page = app.getByRole('dialog', { name: /微信登录/ });
    await expect(page).toContainText('沙盒');
    await page.getByRole('button', { name: '拒绝' }).click();
    await expect(page).toHaveCount(0);
    await expect(win(app, 'login')).toHaveCount(1);
    expect(await stored(app, 'uid')).toBeUndefined();

    await wx.click();
    await app.getByRole('dialog', { name: /微信登录/ }).getByRole('button', { name: '允许' }).click();
    await expect(toast(app, '登录成功')).toBeVisible();
    await expect(win(app, 'login')).toHaveCount(0);
    const uid = await stored(app, 'uid');
    expect(uid).toBeTruthy();

    // The same browser is the same WeChat user, so the same account.
    await app.evaluate(() => localStorage.removeItem('lumo:uid'));
    // The reload makes the page start from storage, now without a uid, as `openLogin` needs a
    // signed-out page.
    await app.reload();
    await openLogin(app);
    await win(app, 'login').getByRole('button', { name: '微信登录' }).click();
    await app.getByRole('dialog', { name: /微信登录/ }).getByRole('button', { name: '允许' }).click();
    await expect(win(app, 'login')).toHaveCount(0);
    expect(await stored(app, 'uid')).toEqual(uid);
  });

  test('WeChat not installed shows the notice', async ({ app, sandbox }) => {
    // The server writes the settings into the page: the page is what says WeChat is missing.
    await app.route(sandbox.apiUrl, async (route) => {
      const res = await route.fetch();
      const html = (await res.text()).replace('"wechatInstalled":true', '"wechatInstalled":false');
      // `replace` returns the text unchanged when it finds nothing, so without this check a
      // changed page format would let the test run on with WeChat still installed.
      expect(html).toContain('"wechatInstalled":false');
      // Passing `response` keeps the real status and headers; only the body is swapped.
      await route.fulfill({ response: res, body: html });
    });
    // The page was loaded before the route was set, so only this reload receives the altered
    // settings.
    await app.reload();
    await openLogin(app);
    await win(app, 'login').getByRole('button', { name: '微信登录' }).click();
    await expect(app.getByText('请安装微信客户端')).toBeVisible();
    await expect(app.getByText('信息提示')).toBeVisible();
    await app.getByRole('button', { name: '确定' }).click();
    await expect(app.getByText('请安装微信客户端')).toHaveCount(0);
    await expect(app.getByRole('dialog', { name: /微信登录/ })).toHaveCount(0);
  });

  for (const how of ['the back control', 'the back key'] as const) {
    test(`${how} leaves login on the home tab`, async ({ app }) => {
      await openLogin(app);
      // The frame behind login has already switched to personal, so leaving login has to undo that
      // switch as well as close the window.
      await expect(shownFrame(app)).toHaveAttribute('data-frame', 'personal');
      if (how === 'the back control') await win(app, 'login').getByRole('button', { name: '返回' }).click();
      else await app.keyboard.press('Escape');
      await expect(win(app, 'login')).toHaveCount(0);
      await expect(shownFrame(app)).toHaveAttribute('data-frame', 'home');
      await expect(tab(app, '首页')).toHaveAttribute('aria-selected', 'true');
    });
  }
});

test.describe('account, location refused', () => {
  // An empty list grants the browser context nothing, so location is unavailable to the tests of
  // this group.
  test.use({ permissions: [] });

  test('the password sign-in says why it cannot go on, and signs nobody in', async ({ app }) => {
    await openLogin(app);
    const login = win(app, 'login');
    await login.getByPlaceholder('请输入手机号').fill('13800000001');
    await login.getByPlaceholder('请输入密码').fill('demo123');
    const sent: string[] = [];
    // Listening starts before the click, so a sign-in request sent at once would still be
    // recorded.
    app.on('request', (r) => { if (r.url().includes('api/Dologin/dologin')) sent.push(r.url()); });
    await login.getByRole('button', { name: '立即登录' }).click();
    // The permission prompt flow: the reason at once, or after its explanation, refused.
    const explained = app.getByRole('dialog', { name: '权限设置提醒' });
    await expect(toast(app, '获取位置权限失败!无法登录').or(explained)).toBeVisible();
    // `isVisible` answers immediately without waiting, which is why the line above first waits for
    // either the toast or the dialog.
    if (await explained.isVisible()) await explained.getByRole('button', { name: '取消' }).click();
    await expect(toast(app, '获取位置权限失败!无法登录')).toBeVisible();
    // Checked after the refusal has shown, when the attempt is over: the password must not have
    // been sent at all.
    expect(sent).toEqual([]);
    expect(await stored(app, 'uid')).toBeUndefined();
    await expect(login.getByPlaceholder('请输入手机号')).toHaveValue('13800000001');
  });
});
