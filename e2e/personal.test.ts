/**
 * The personal centre in Chromium against the sandbox: avatar, profile with pictures,
 * feedback, password change, phone binding and sign-out. Picture files are made in the
 * browser (canvas) for each journey.
 */
import { expect, freshPhone, seedAccount, smsCode, stored, test } from './fixtures';
import { STORAGE_PREFIX } from '../src/platform/web/storage';
import { fillProfile, frame, jpeg, onMyTab, pickFromAlbum, shownFrame, started, tab, toast, win } from './personal-kit';

// The avatar, nickname and password journeys each seed an account under a number from freshPhone,
// so what they change stays off the demo accounts that other journeys sign in with.
test.describe('personal centre', () => {
  test('the tab shows the member\'s account, and its rows open their screens', async ({ app }) => {
    await onMyTab(app);
    const me = frame(app, 'personal');
    await expect(me.getByText('会员小鹿')).toBeVisible();
    await expect(me.getByLabel('VIP会员')).toBeVisible();
    // The balance is the ledger's, as the server reports it.
    const balance = await app.evaluate(async () => {
      // The request runs inside the page, so the relative path resolves against the app's own
      // address and the session cookie goes along.
      const res = await fetch('api/Usercenter/userinfo', { method: 'POST', body: new URLSearchParams({ uid: '10001' }), credentials: 'include' });
      // Turned into text because it is then looked for on the screen; a reply without a balance
      // gives "undefined", which the next check would not find.
      return String(((await res.json()) as { data?: { balance?: unknown } }).data?.balance);
    });
    // An exact match, since a short number such as 5 would also be found inside a longer one such
    // as 150.
    await expect(me.getByText(balance, { exact: true })).toBeVisible();
    for (const [row, screen] of [['我的收藏', 'my_collect'], ['通知', 'notice']] as const) {
      await me.getByRole('button', { name: row }).click();
      await expect(win(app, screen)).toBeVisible();
      await win(app, screen).getByRole('button', { name: '返回' }).click();
      // Waits until the window has left the page; the next round clicks a row of the frame
      // underneath it.
      await expect(win(app, screen)).toHaveCount(0);
    }
    // Focus is back on what opened the last window (the frame under it is in reach again from
    // the frame after the close); then the keyboard reaches the header's icons with a visible mark.
    await expect(me.getByRole('button', { name: '通知' })).toBeFocused();
    await me.getByRole('button', { name: '设置' }).focus();
    await app.keyboard.press('Enter');
    await expect(win(app, 'set')).toHaveCount(1);
  });

  test('change the avatar from a picture file: turned upright, shrunk, and shown on the tab', async ({ app, sandbox }) => {
    const phone = freshPhone();
    // The account must exist in the sandbox before onMyTab signs in with this phone and password.
    seedAccount(sandbox, phone, 'pic_123');
    await onMyTab(app, { phone, pwd: 'pic_123' });
    const me = frame(app, 'personal');
    // 600×400 stored, turned a quarter by its EXIF orientation: upright it is 400×600, fitted into 400×400.
    await pickFromAlbum(app, me.getByRole('button', { name: '更换头像' }), [await jpeg(app, 600, 400, 6)]);
    await expect(toast(app, /成功/)).toBeVisible();
    const avatar = frame(app, 'personal').getByRole('img', { name: '头像' });
    // An address under uploads means the tab shows the picture the server stored, not a local
    // preview of the picked file.
    await expect(avatar).toHaveAttribute('src', /uploads/);
    // Upright 400×600 is scaled by 400/600, so the width becomes 266.7, rounded to 267. A picture
    // left on its side would give [400, 267]. Polled because the natural size is 0 until the image
    // has loaded.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([267, 400]);
  });

  test('change the nickname; an empty one is refused and the box stays', async ({ app, sandbox }) => {
    const phone = freshPhone();
    seedAccount(sandbox, phone, 'nick_123');
    await onMyTab(app, { phone, pwd: 'nick_123' });
    await frame(app, 'personal').getByRole('button', { name: '修改昵称' }).click();
    const box = app.getByRole('dialog', { name: '修改昵称' });
    await expect(box).toBeVisible();
    // The box covers the tab bar too: dimmed, out of reach, and a tap on a tab changes nothing.
    const bar = app.locator('.lumo-tabbar');
    // closest starts at the bar itself and climbs, so it does not matter whether the bar or one of
    // its ancestors carries the inert mark.
    await expect.poll(() => bar.evaluate((el) => !!el.closest('[inert]'))).toBe(true);
    // The tap goes to raw coordinates: a locator's click would wait for the tab to be able to
    // receive it, which an inert tab never is, and would time out.
    const home = await bar.getByText('首页').boundingBox();
    await app.mouse.click(home!.x + home!.width / 2, home!.y + home!.height / 2);
    await expect(box).toBeVisible();
    // Had the tap reached the tab, the shown frame would now be home.
    await expect(shownFrame(app)).toHaveAttribute('data-frame', 'personal');
    await box.getByRole('button', { name: '保存' }).click();
    await expect(toast(app, '修改昵称不能为空')).toBeVisible();
    await box.getByPlaceholder('请输入昵称').fill('新昵称小王');
    await box.getByRole('button', { name: '保存' }).click();
    await expect(box).toHaveCount(0);
    await expect(frame(app, 'personal').getByText('新昵称小王')).toBeVisible();
    // The inert mark has to go with the box, or the tabs would stay out of reach after a
    // successful save.
    await expect.poll(() => bar.evaluate((el) => !!el.closest('[inert]'))).toBe(false);
  });

  test('edit the profile with three pictures and see them on the own profile page', async ({ app }) => {
    await onMyTab(app, { phone: '13800000002', pwd: 'demo123' });
    await frame(app, 'personal').getByRole('button', { name: '我的资料' }).click();
    const form = win(app, 'personal_detail');
    // The day boxes must be drawn before fillProfile runs, because it ticks one of them by
    // position.
    await expect(form.getByRole('checkbox').first()).toBeVisible();
    // The day counts from zero, so 1 ticks the second box of the group.
    await fillProfile(form, { city: '拉萨市', district: '城关区', height: '170', age: '24', weight: '52', sign: '双鱼座', day: 1, hobbies: '登山、读书', intro: '你好，我在拉萨。' });

    // First submitted with every text filled and no picture, so the missing pictures are what gets
    // refused. The answers are not typed again later, so the form has to keep them through the
    // refusal.
    await form.getByRole('button', { name: '确定并提交' }).click();
    await expect(toast(app, '至少上传三张图片')).toBeVisible();

    // The three files are drawn before the picker opens, as arguments are awaited first. The last
    // has EXIF orientation 3, a half turn, which leaves a square picture's size as it is.
    await pickFromAlbum(app, form.getByRole('button', { name: '添加图片' }), [
      await jpeg(app, 2400, 1800, undefined, 'a.jpg'), await jpeg(app, 800, 1000, undefined, 'b.jpg'), await jpeg(app, 1200, 1200, 3, 'c.jpg'),
    ]);
    // Anchored at both ends with a single digit, so that a name such as 添加图片 or one with more text
    // around it is not counted.
    const pics = form.getByRole('img', { name: /^图片\d$/ });
    await expect(pics).toHaveCount(3);
    // A blob address is a preview held by the browser; nothing needs to have been uploaded for it
    // at this point.
    await expect.poll(() => pics.first().getAttribute('src')).toMatch(/^blob:/);
    // A picture taken out again is no longer sent.
    await pickFromAlbum(app, form.getByRole('button', { name: '添加图片' }), [await jpeg(app, 300, 300, undefined, 'd.jpg')]);
    await expect(pics).toHaveCount(4);
    // Positions count from zero: 3 is the fourth picture, d.jpg. The sizes compared at the end
    // would show it if another one had been removed.
    await form.getByRole('button', { name: '删除图片' }).nth(3).click();
    await expect(pics).toHaveCount(3);

    await form.getByRole('button', { name: '确定并提交' }).click();
    // The form closing is the sign that the profile was accepted; the steps below look at the
    // result and must not start earlier.
    await expect(win(app, 'personal_detail')).toHaveCount(0);

    // The own card in that city, and its page with the three pictures and the texts.
    await app.evaluate(({ prefix }) => localStorage.setItem(`${prefix}city`, JSON.stringify('拉萨市')), { prefix: STORAGE_PREFIX });
    await tab(app, '同城').click();
    await frame(app, 'discover').locator('.card', { hasText: '游客小林' }).click();
    const page = win(app, 'model_detail');
    await expect(page.getByText('你好，我在拉萨。')).toBeVisible();
    await expect(page.getByText('登山、读书')).toBeVisible();
    // Waits for three pictures first, since evaluateAll takes whatever is there at that moment and
    // does not retry.
    await expect(page.locator('.carousel__pic')).toHaveCount(3);
    const sizes = await page.locator('.carousel__pic').evaluateAll(async (imgs: HTMLImageElement[]) => {
      // An image not yet complete is awaited. A failed load resolves too, so a broken picture
      // shows up as 0×0 in the comparison instead of hanging the test.
      await Promise.all(imgs.map((i) => (i.complete ? null : new Promise((r) => { i.onload = r; i.onerror = r; }))));
      return imgs.map((i) => [i.naturalWidth, i.naturalHeight]);
    });
    // Shrunk to at most 1000 wide on the phone, in the order picked.
    expect(sizes).toEqual([[1000, 750], [800, 1000], [1000, 1000]]);
  });

  test('send feedback with a picture, seen full screen first; a second tap sends nothing more', async ({ app, request, sandbox }) => {
    await onMyTab(app);
    await frame(app, 'personal').getByRole('button', { name: '在线客服' }).click();
    const form = win(app, 'my_kefu');
    // Two characters, well under the twenty asked for; the text that follows has 27 with its
    // punctuation.
    await form.getByPlaceholder('异常发生的时间').fill('太短');
    await form.getByRole('button', { name: '提交' }).click();
    await expect(toast(app, '异常描述不能少于20字')).toBeVisible();
    const text = '首页的轮播图在夜里十点以后一直是空白的，刷新也不出来。';
    await form.getByPlaceholder('异常发生的时间').fill(text);
    await form.getByPlaceholder('请注明是QQ/微信/手机号的哪一种').fill('微信 lumo_test');

    // The back key with the sheet open closes the sheet, not the form.
    await form.getByRole('button', { name: '添加图片' }).click();
    await expect(app.getByRole('button', { name: '打开相册' })).toBeVisible();
    await app.keyboard.press('Escape');
    await expect(app.getByRole('button', { name: '打开相册' })).toBeHidden();
    await expect(win(app, 'my_kefu')).toHaveCount(1);

    await pickFromAlbum(app, form.getByRole('button', { name: '添加图片' }), [await jpeg(app, 1600, 1200)]);
    const thumb = form.getByRole('button', { name: '查看图片1' });
    await expect(thumb.locator('img')).toHaveAttribute('src', /^blob:/);
    await thumb.click();
    const viewer = app.locator('.van-image-preview');
    await expect(viewer).toBeVisible();
    // Focus has to move into the viewer when it opens, so that the keyboard acts on it and not on
    // the form behind.
    await expect(viewer.getByRole('button', { name: '关闭' })).toBeFocused();
    // The back key closes the viewer and leaves the form open.
    await app.keyboard.press('Escape');
    await expect(viewer).toBeHidden();
    await expect(win(app, 'my_kefu')).toHaveCount(1);
    // A tap of the finger, and a click of the mouse, on the picture close it too.
    await thumb.click();
    await expect(viewer).toBeVisible();
    // tap sends touch events and click below sends mouse events, two separate paths that could
    // break independently; the viewer is reopened in between.
    await viewer.locator('.van-image-preview__image').first().tap();
    await expect(viewer).toBeHidden();
    await thumb.click();
    await expect(viewer).toBeVisible();
    await viewer.locator('.van-image-preview__image').first().click();
    await expect(viewer).toBeHidden();

    // Two clicks in quick succession, the second likely to land while the first request is still
    // under way.
    await form.getByRole('button', { name: '提交' }).dblclick();
    await expect(toast(app, '提交成功')).toBeVisible();
    await expect(win(app, 'my_kefu')).toHaveCount(0);
    const res = await request.get(`${sandbox.apiUrl}sandbox/feedback`);
    const got = JSON.stringify(await res.json());
    // Splitting on the text gives one part more than its occurrences: stored once makes two parts,
    // so 1; sent twice would give 2, never stored 0.
    expect(got.split(text).length - 1).toBe(1);
    expect(got).toMatch(/uploads/);
  });

  test('change the password with the texted code, then sign in with the new one', async ({ app, request, sandbox }) => {
    const phone = freshPhone();
    seedAccount(sandbox, phone, 'old_pw1');
    await onMyTab(app, { phone, pwd: 'old_pw1' });
    await frame(app, 'personal').getByRole('button', { name: '设置' }).click();
    await win(app, 'set').getByRole('button', { name: '设置密码' }).click();
    const form = win(app, 'setpsd');
    await form.getByPlaceholder('请输入手机号').fill(phone);
    await form.getByRole('button', { name: '获取验证码' }).click();
    await expect(toast(app, '发送成功')).toBeVisible();
    await form.getByPlaceholder('请输入验证码').fill(await smsCode(request, sandbox, phone, 3));
    // A wrong old password comes first, with everything else right, so the refusal can be put down
    // to it.
    await form.getByPlaceholder('请输入原密码').fill('wrong_1');
    await form.getByPlaceholder('请输入新密码').fill('new_pw9');
    await form.getByPlaceholder('请确认密码').fill('new_pw9');
    // The eye of one box shows that box alone.
    await form.getByRole('button', { name: '显示密码' }).nth(2).click();
    await expect(form.getByPlaceholder('请确认密码')).toHaveAttribute('type', 'text');
    await expect(form.getByPlaceholder('请输入新密码')).toHaveAttribute('type', 'password');
    await form.getByRole('button', { name: '确定' }).click();
    await expect(toast(app, '修改失败')).toBeVisible();
    // Only the old password is typed again. The second attempt reuses the same texted code, so a
    // refused change must not use the code up.
    await form.getByPlaceholder('请输入原密码').fill('old_pw1');
    await form.getByRole('button', { name: '确定' }).click();
    await expect(toast(app, '修改成功')).toBeVisible();
    await expect(win(app, 'setpsd')).toHaveCount(0);
    await expect(win(app, 'set')).toHaveCount(1);

    await win(app, 'set').getByRole('button', { name: '返回' }).click();
    await frame(app, 'personal').getByRole('button', { name: '退出登录' }).click();
    await app.getByRole('button', { name: '确认' }).click();
    const login = win(app, 'login');
    // Typed here step by step because signInWithForm expects the window to close, and the first
    // attempt is meant to fail.
    await login.getByPlaceholder('请输入手机号').fill(phone);
    await login.getByPlaceholder('请输入密码').fill('old_pw1');
    await login.getByRole('button', { name: '立即登录' }).click();
    await expect(win(app, 'login')).toHaveCount(1);
    await login.getByPlaceholder('请输入密码').fill('new_pw9');
    await login.getByRole('button', { name: '立即登录' }).click();
    await expect(toast(app, '登录成功')).toBeVisible();
    await expect(win(app, 'login')).toHaveCount(0);
  });

  test('bind a phone on the WeChat demo account; the settings then offer the password', async ({ app, request, sandbox }) => {
    // An init script takes effect from the next page load and runs before the page's own scripts,
    // hence the reload that follows.
    await app.addInitScript(() => localStorage.setItem('lumo-sandbox:wechat-device', 'demo-wechat-device'));
    await app.reload();
    await started(app);
    await tab(app, '我的').click();
    await win(app, 'login').getByRole('button', { name: '微信登录' }).click();
    await app.getByRole('dialog', { name: /微信登录/ }).getByRole('button', { name: '允许' }).click();
    await expect(win(app, 'login')).toHaveCount(0);
    // Compared as text, so it does not matter whether the uid is stored as a number or a string.
    expect(String(await stored(app, 'uid'))).toBe('10003');

    await frame(app, 'personal').getByRole('button', { name: '设置' }).click();
    const set = win(app, 'set');
    await expect(set.getByRole('button', { name: '手机号' })).toBeVisible();
    // Checked after the phone row is visible; on a window not yet drawn, a count of zero would
    // pass without proving anything.
    await expect(set.getByRole('button', { name: '设置密码' })).toHaveCount(0);
    await set.getByRole('button', { name: '手机号' }).click();
    const form = win(app, 'bang_phone');
    const phone = freshPhone();
    // Cut to ten digits, so the number is refused before the whole one is tried.
    await form.getByPlaceholder('请输入手机号').fill(phone.slice(0, 10));
    await form.getByRole('button', { name: '获取验证码' }).click();
    await expect(toast(app, '填写正确的手机号')).toBeVisible();
    await form.getByPlaceholder('请输入手机号').fill(phone);
    await form.getByRole('button', { name: '获取验证码' }).click();
    await form.getByPlaceholder('请输入验证码').fill(await smsCode(request, sandbox, phone, 2));
    await form.getByPlaceholder('请输入密码').fill('wx_pass1');
    await form.getByPlaceholder('请确认密码').fill('wx_pass2');
    await form.getByRole('button', { name: '确定' }).click();
    await expect(toast(app, '两次密码不一致')).toBeVisible();
    await form.getByPlaceholder('请确认密码').fill('wx_pass1');
    await form.getByRole('button', { name: '确定' }).click();
    await expect(toast(app, '修改成功')).toBeVisible();
    await expect(win(app, 'bang_phone')).toHaveCount(0);
    // The settings window stayed open underneath and has to pick up the new binding without being
    // opened again.
    await expect(set.getByRole('button', { name: '设置密码' })).toBeVisible();
    // The same row led to bang_phone before; with a phone bound it leads to set_phone.
    await set.getByRole('button', { name: '手机号' }).click();
    await expect(win(app, 'set_phone').getByPlaceholder('请输入新手机号')).toBeVisible();
  });

  test('sign out: the tabs ask for sign-in again and the server refuses the old session', async ({ app, playwright, sandbox }) => {
    await onMyTab(app);
    // Copied before signing out, while the session is still alive, to be replayed at the end.
    const cookies = await app.context().cookies(sandbox.apiUrl);
    // Without a cookie the final refusal would prove nothing, since any request without a session
    // could be turned down.
    expect(cookies.length).toBeGreaterThan(0);
    await frame(app, 'personal').getByRole('button', { name: '退出登录' }).click();
    await app.getByRole('button', { name: '取消' }).click();
    await expect(frame(app, 'personal').getByText('会员小鹿')).toBeVisible();
    // Cancelling must leave the session alone: the name is still shown and the uid still stored.
    expect(await stored(app, 'uid')).toBeDefined();

    await frame(app, 'personal').getByRole('button', { name: '退出登录' }).click();
    await app.getByRole('button', { name: '确认' }).click();
    await expect(win(app, 'login')).toHaveCount(1);
    expect(await stored(app, 'uid')).toBeUndefined();
    // Closing the sign-in window does not sign anyone in, so each of the two tabs tried next has
    // to ask again.
    await app.keyboard.press('Escape');
    await expect(win(app, 'login')).toHaveCount(0);
    await tab(app, '消息').click();
    await expect(win(app, 'login')).toHaveCount(1);
    await app.keyboard.press('Escape');
    await tab(app, '我的').click();
    await expect(win(app, 'login')).toHaveCount(1);

    // Whoever kept the old cookie finds the session ended.
    const old = await playwright.request.newContext({ extraHTTPHeaders: { cookie: cookies.map((c) => `${c.name}=${c.value}`).join('; ') } });
    const res = await old.post(`${sandbox.apiUrl}api/Usercenter/userinfo`, { form: { uid: 10001 } });
    const reply = (await res.json()) as { status?: unknown; data?: unknown };
    // Number accepts both 0 and "0"; a reply without a status becomes NaN and fails.
    expect(Number(reply.status)).toBe(0);
    await old.dispose();
  });
});
