/**
 * Lumo as the Android app runs it: Capacitor's own bridge in the page with a scripted phone
 * behind it, so the Capacitor host's every device service is a plugin call answered as a
 * phone answers it (see `phone/nativeSide.ts`). The packaged app is served from the app's
 * own origin, `https://localhost`, with the sandbox as a server elsewhere; the other
 * journeys load the app from the sandbox, as a trial build (`LUMO_SERVER_URL`) does.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { WebSocket } from 'ws';
import type { Page } from '@playwright/test';
import { DIST_DIR, expect, freshPhone, seedAccount, swipeRight, test, type Sandbox } from './fixtures';
import { fillProfile, signInWithForm, frame, jpeg, shownFrame, tab, toast, win, type ProfileAnswers } from './personal-kit';
import { ScriptedPhone } from './phone/nativeSide';
import { DB_FILE } from '../server/db';
import { storeAddressRefusals } from '../scripts/lib/store-addresses';

/** The profile the phone journeys fill in; each says its own introduction. */
const BEIJING_PROFILE: Omit<ProfileAnswers, 'intro'> = { city: '北京市', district: '东城区', height: '168', age: '25', weight: '50', sign: '天秤座', day: 0, hobbies: '摄影' };

// No position from the browser: on the phone it comes from the Geolocation plugin.
test.use({ permissions: [], geolocation: undefined });

/** A JPEG served where the phone's web view serves its files, as the Camera plugin hands them out. */
async function phoneFile(page: Page, name: string, width: number, height: number): Promise<string> {
  const picture = await jpeg(page, width, height, undefined, name);
  await page.route(`**/_capacitor_file_/${name}`, (route) => route.fulfill({ contentType: 'image/jpeg', body: picture.buffer }));
  return `${new URL(page.url()).origin}/_capacitor_file_/${name}`;
}

/** An account of the journey's own, with no pictures yet (other journeys change the seeded ones). */
function newUser(sandbox: Parameters<typeof seedAccount>[0], nicheng: string) {
  const who = { phone: freshPhone(), pwd: 'phone_123', nicheng };
  return { ...who, uid: seedAccount(sandbox, who.phone, who.pwd, nicheng) };
}

const stored = (phone: ScriptedPhone, key: string) => {
  const raw = phone.prefs.get(key);
  return raw === undefined ? undefined : JSON.parse(raw) as unknown;
};

test('the Android app through Capacitor\'s bridge: start, location, back button, sign-in across a restart, a camera photo, the network, quit', async ({ page, sandbox }) => {
  test.setTimeout(90_000);
  const user = newUser(sandbox, '安卓用户');
  const phone = new ScriptedPhone('android');
  await phone.install(page);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(sandbox.apiUrl);

  // Start: the launch view goes (the native one with it), immersive bar with light text.
  await expect(page.locator('.lumo-tabbar')).toBeVisible();
  await expect(page.locator('#launch')).toHaveCount(0);
  expect(phone.called('SplashScreen.hide')).toHaveLength(1);
  expect(phone.called('StatusBar.setOverlaysWebView')[0]?.options).toEqual({ overlay: true });
  expect(phone.called('StatusBar.setStyle').map((c) => c.options)).toContainEqual({ style: 'DARK' });
  // SystemBars holds the same style, which it applies again after a dark-mode switch.
  expect(phone.called('SystemBars.setStyle').map((c) => c.options)).toContainEqual({ style: 'DARK', bar: 'StatusBar' });
  // The running bundle is confirmed to the live-update plugin; with no update address nothing is fetched.
  expect(phone.called('LiveUpdate.ready')).toHaveLength(1);
  expect(phone.called('LiveUpdate.downloadBundle')).toHaveLength(0);

  // Home asks for the location, and the Geolocation plugin's fix names the district.
  await expect(frame(page, 'home').locator('.home__city-name')).toHaveText('东城区', { timeout: 15_000 });
  expect(phone.called('Geolocation.requestPermissions')).toHaveLength(1);
  expect(phone.called('Geolocation.getCurrentPosition').length).toBeGreaterThan(0);
  await expect.poll(() => stored(phone, 'citys')).toBe('北京市');

  // A profile opened from the same-city tab, and closed by the phone's back button.
  await tab(page, '同城').click();
  const card = frame(page, 'discover').locator('.card').first();
  await expect(card).toBeVisible({ timeout: 10_000 });
  await card.click();
  await expect(win(page, 'model_detail')).toBeVisible();
  await phone.emit('App', 'backButton', { canGoBack: false });
  await expect(win(page, 'model_detail')).toHaveCount(0);
  await expect(shownFrame(page)).toHaveAttribute('data-frame', 'discover');

  // Sign-in: the user id goes to the phone's preferences, and is there after a restart.
  await tab(page, '我的').click();
  await signInWithForm(page, user.phone, user.pwd);
  await expect.poll(() => stored(phone, 'uid')).toBe(user.uid);
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('lumo:')))).toEqual([]);

  await phone.restart();
  await expect(page.locator('.lumo-tabbar')).toBeVisible();
  await tab(page, '我的').click();
  await expect(shownFrame(page)).toHaveAttribute('data-frame', 'personal');
  await expect(frame(page, 'personal').getByText(user.nicheng)).toBeVisible();
  await expect(win(page, 'login')).toHaveCount(0);

  // The profile form: the camera refused first, then a photo from the Camera plugin and two
  // from the gallery, uploaded with the form.
  await frame(page, 'personal').getByRole('button', { name: '我的资料' }).click();
  const form = win(page, 'personal_detail');
  await expect(form.getByRole('button', { name: '添加图片' })).toBeVisible();
  const addPicture = async (how: '打开相机' | '打开相册') => {
    await form.getByRole('button', { name: '添加图片' }).click();
    await page.getByRole('button', { name: how }).click();
  };
  phone.permissions.camera = { now: 'prompt', next: 'denied' };
  await addPicture('打开相机');
  await expect(toast(page, '获取相机权限失败!无法打开相机')).toBeVisible();
  await expect.poll(() => stored(phone, 'cameraNever')).toBe(1);

  // Allowed in the system settings meanwhile: the app explains first, then asks again.
  phone.permissions.camera = { now: 'denied', next: 'granted' };
  phone.photo = await phoneFile(page, 'camera.jpg', 1200, 900);
  await addPicture('打开相机');
  const explain = page.getByRole('dialog').filter({ hasText: '权限设置提醒' });
  await explain.getByRole('button', { name: '确定' }).click();
  const answer = page.getByRole('dialog').filter({ hasText: '"data":"fs://' });
  await expect(answer).toBeVisible();
  await answer.getByRole('button', { name: '确定' }).click();
  expect(phone.called('Camera.takePhoto')[0]?.options).toMatchObject({ quality: 90, targetWidth: 400, targetHeight: 400, saveToGallery: false, editable: 'in-app' });

  phone.gallery = [await phoneFile(page, 'g1.jpg', 2000, 1500), await phoneFile(page, 'g2.jpg', 800, 1000)];
  await addPicture('打开相册');
  const pics = form.getByRole('img', { name: /^图片\d$/ });
  await expect(pics).toHaveCount(3);
  expect(phone.called('Camera.chooseFromGallery')[0]?.options).toMatchObject({ allowMultipleSelection: true, limit: 8 });
  // The pictures live in the app's data folder on the phone.
  expect([...phone.files.keys()].filter((k) => k.startsWith('lumo/')).length).toBeGreaterThanOrEqual(3);

  await fillProfile(form, { ...BEIJING_PROFILE, intro: '手机上传的照片。' });
  await form.getByRole('button', { name: '确定并提交' }).click();
  await expect(win(page, 'personal_detail')).toHaveCount(0);
  // Sent by the phone's native HTTP, not the web view: the files as a multipart form.
  const upload = phone.httpRequests.find((r) => r.url.endsWith('api/Usercenter/getziliao'));
  const body = upload?.body.toString('latin1') ?? '';
  for (const field of ['file0', 'file1', 'file2']) expect(body).toContain(`name="${field}"; filename=`);
  expect(body).toContain('Content-Type: image/jpeg');

  // The network lost and found, as the Network plugin reports it.
  const notice = page.locator('.lumo-netnotice');
  await phone.emit('Network', 'networkStatusChange', { connected: false, connectionType: 'none' });
  await expect(notice).toHaveText('网络不可用，请检查网络设置');
  await phone.emit('Network', 'networkStatusChange', { connected: true, connectionType: 'wifi' });
  await expect(notice).toHaveCount(0);

  // Two back presses on the home tab quit through the App plugin.
  await tab(page, '首页').click();
  await expect(shownFrame(page)).toHaveAttribute('data-frame', 'home');
  await phone.emit('App', 'backButton', { canGoBack: false });
  await expect(frame(page, 'home').getByText('再按一次退出‘Lumo交友平台’')).toBeVisible();
  expect(phone.called('App.exitApp')).toHaveLength(0);
  await phone.emit('App', 'backButton', { canGoBack: false });
  await expect.poll(() => phone.called('App.exitApp').length).toBe(1);
  expect(errors).toEqual([]);
});

test.describe('the phone refusing a position', () => {
  test('the location permission refused for good: the home tab says so, and the next start explains before asking', async ({ page, sandbox }) => {
    const phone = new ScriptedPhone('android');
    phone.permissions.location = { now: 'prompt', next: 'denied' };
    await phone.install(page);
    await page.goto(sandbox.apiUrl);
    await expect(toast(page, '获取当前位置失败!')).toBeVisible({ timeout: 10_000 });
    await expect.poll(() => stored(phone, 'locationNever')).toBe(1);

    await phone.restart();
    const explain = page.getByRole('dialog').filter({ hasText: '权限设置提醒' });
    await expect(explain).toContainText('为了更多人了解你,请设置位置权限');
    await explain.getByRole('button', { name: '取消' }).click();
    await expect(toast(page, '获取当前位置失败!')).toBeVisible();
  });

  test('no fix in time: the plugin\'s error record is shown, then the GPS notice', async ({ page, sandbox }) => {
    const phone = new ScriptedPhone('android');
    phone.permissions.location = { now: 'granted', next: 'granted' };
    phone.position = { code: 'OS-PLUG-GLOC-0010', message: 'Could not obtain location in time. Try with a higher timeout.' };
    await phone.install(page);
    await page.goto(sandbox.apiUrl);
    const record = page.getByRole('dialog').filter({ hasText: 'OS-PLUG-GLOC-0010' });
    await expect(record).toContainText('Could not obtain location in time.', { timeout: 15_000 });
    await expect(toast(page, 'GPS获取失败，请检查')).toBeVisible();
    await record.getByRole('button', { name: '确定' }).click();
    await expect(record).toHaveCount(0);
  });
});

test('a package built without the update key never asks the update address, even with one set, and still confirms its bundle', async ({ page, sandbox }) => {
  // The test build carries no LUMO_UPDATE_PUBLIC_KEY: the plugin would refuse every bundle,
  // so the address is not asked at start nor on coming back to the front (the signed path
  // is the live-update unit test's).
  const phone = new ScriptedPhone('android');
  await phone.install(page);
  const updateUrl = `${sandbox.apiUrl}lumo-update.json`;
  let asked = 0;
  await page.route(updateUrl, (route) => { asked += 1; return route.fulfill({ json: { bundleId: '2.0.0', url: 'https://updates.example/lumo-2.0.0.zip', checksum: 'ab'.repeat(32), signature: 'c2lnbmVk' } }); });
  // The operator's setting, in the settings the page is served with.
  await page.route(sandbox.apiUrl, async (route) => {
    const res = await route.fetch();
    const html = (await res.text()).replace('id="lumo-config">{', `id="lumo-config">{"updateUrl":${JSON.stringify(updateUrl)},`);
    await route.fulfill({ response: res, body: html });
  });
  await page.goto(sandbox.apiUrl);
  await expect(page.locator('.lumo-tabbar')).toBeVisible();
  await expect.poll(() => phone.called('LiveUpdate.ready').length).toBe(1);
  await phone.emit('App', 'resume', {});
  // The resume is answered (the network read again) before anything about updates would be.
  await expect.poll(() => phone.called('Network.getStatus').length).toBeGreaterThan(1);
  expect(asked).toBe(0);
  expect(phone.called('LiveUpdate.downloadBundle')).toHaveLength(0);
  expect(phone.called('LiveUpdate.reload')).toHaveLength(0);
});

test('the iOS app through Capacitor\'s bridge: the system\'s own type, sign-in across a restart, the album behind the photos permission, a refusal asked about once', async ({ page, sandbox }) => {
  test.setTimeout(60_000);
  const who = newUser(sandbox, '苹果用户');
  const phone = new ScriptedPhone('ios');
  await phone.install(page);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(sandbox.apiUrl);
  await expect(page.locator('.lumo-tabbar')).toBeVisible();
  await expect(page.locator('#launch')).toHaveCount(0);
  await expect(frame(page, 'home').locator('.home__city-name')).toHaveText('东城区', { timeout: 15_000 });

  // An iOS app never quits itself: two swipes on the home tab show no exit hint and quit nothing;
  // from another tab a swipe still returns home (and, coming after them, shows they were handled).
  await swipeRight(page);
  await swipeRight(page);
  await tab(page, '同城').click();
  await expect(shownFrame(page)).toHaveAttribute('data-frame', 'discover');
  await swipeRight(page);
  await expect(shownFrame(page)).toHaveAttribute('data-frame', 'home');
  await expect(page.getByText('再按一次退出‘Lumo交友平台’')).toBeHidden();
  expect(phone.called('App.exitApp')).toHaveLength(0);

  await tab(page, '我的').click();
  await signInWithForm(page, who.phone, who.pwd, { toast: false });
  await expect.poll(() => stored(phone, 'uid')).toBe(who.uid);
  await phone.restart();
  await tab(page, '我的').click();
  await expect(frame(page, 'personal').getByText(who.nicheng)).toBeVisible();

  await frame(page, 'personal').getByRole('button', { name: '我的资料' }).click();
  const form = win(page, 'personal_detail');
  const addPicture = async (how: '打开相机' | '打开相册') => {
    await form.getByRole('button', { name: '添加图片' }).click();
    await page.getByRole('button', { name: how }).click();
  };
  // iOS: the album is behind the photos permission, asked through the Camera plugin.
  phone.gallery = [await phoneFile(page, 'i1.jpg', 1500, 2000), await phoneFile(page, 'i2.jpg', 900, 900)];
  await addPicture('打开相册');
  await expect(form.getByRole('img', { name: /^图片\d$/ })).toHaveCount(2);
  expect(phone.called('Camera.requestPermissions').map((c) => c.options)).toEqual([{ permissions: ['photos'] }]);

  // A refused camera is refused, and never "never" on iOS: no flag is kept.
  phone.permissions.camera = { now: 'prompt', next: 'denied' };
  await addPicture('打开相机');
  await expect(toast(page, '获取相机权限失败!无法打开相机')).toBeVisible();
  expect(stored(phone, 'cameraNever')).toBeUndefined();
  // Asked again, the app explains; "确定" hands over to the system, and the form hears nothing more.
  await addPicture('打开相机');
  const explain = page.getByRole('dialog').filter({ hasText: '权限设置提醒' });
  await explain.getByRole('button', { name: '确定' }).click();
  await expect(explain).toHaveCount(0);
  await expect.poll(() => phone.called('Camera.requestPermissions').length).toBe(3);
  expect(phone.called('Camera.takePhoto')).toHaveLength(0);
  await expect(form.getByRole('img', { name: /^图片\d$/ })).toHaveCount(2);
  expect(errors).toEqual([]);
});

/** Writes into the running sandbox's database (a journey's own fixture). */
function inDatabase(sandbox: Sandbox, sql: string, ...args: unknown[]): void {
  const db = new Database(path.join(sandbox.dataDir, DB_FILE));
  try {
    db.prepare(sql).run(...args);
  } finally {
    db.close();
  }
}

/** Someone chatting from elsewhere: signed in over the API, with a chat socket of their own. */
async function otherPerson(sandbox: Sandbox, who: { phone: string; pwd: string; uid: number }, peer: number) {
  const res = await fetch(`${sandbox.apiUrl}api/Dologin/dologin`, { method: 'POST', body: new URLSearchParams({ phone: who.phone, pwd: who.pwd }) });
  expect(((await res.json()) as { status: number }).status).toBe(1);
  const cookie = res.headers.getSetCookie()[0]!.split(';')[0]!;
  const ws = new WebSocket(sandbox.chatUrl, { headers: { cookie } });
  const frames: Record<string, unknown>[] = [];
  ws.on('message', (d) => frames.push(JSON.parse(d.toString()) as Record<string, unknown>));
  await new Promise((resolve, reject) => { ws.once('open', resolve); ws.once('error', reject); });
  ws.send(JSON.stringify({ type: 'login', userid: String(who.uid), friendid: String(peer) }));
  await expect.poll(() => frames.some((f) => f.type === 'login' && f.status === 1)).toBe(true);
  return {
    frames,
    say(content: string) {
      ws.send(JSON.stringify({ type: 'say', param: { from_client_id: String(peer), userid: String(who.uid), to_id: String(peer), content, type: 0, identification: 0, voice_time: 0, add_time: '2027-01-04 12:00' } }));
    },
    close: () => ws.close(),
  };
}

test('the packaged Android app from https://localhost against the sandbox: home from the API, a sign-in that holds across a restart, a photo on the profile form, a chat both ways', async ({ page, sandbox }) => {
  test.setTimeout(120_000);
  const user = newUser(sandbox, '安卓包用户');
  const peer = newUser(sandbox, '远方的朋友');
  // A member, so the first message may be theirs.
  inDatabase(sandbox, 'UPDATE users SET vip = 1 WHERE id = ?', peer.uid);

  // The build's config.json names the sandbox's real addresses, as a store-like build for it would.
  const shipped = JSON.parse(fs.readFileSync(path.join(DIST_DIR, 'config.json'), 'utf8')) as Record<string, unknown>;
  const config = { ...shipped, apiUrl: sandbox.apiUrl, settingsApiUrl: sandbox.settingsUrl, httpUrl: sandbox.apiUrl, socketUrl: sandbox.chatUrl };
  expect(storeAddressRefusals(config)).toEqual([]);
  const phone = new ScriptedPhone('android');
  await phone.install(page);
  await phone.serveBundle('https://localhost', DIST_DIR, { '/config.json': () => JSON.stringify(config) });
  // The sandbox is on this machine's loopback, which Chromium keeps from other origins' pages
  // unless allowed (a store build talks to the operator's public servers instead).
  await page.context().grantPermissions(['local-network-access'], { origin: 'https://localhost' });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const sockets: string[] = [];
  page.on('websocket', (ws) => sockets.push(ws.url()));
  // Nothing of the web view goes to the API itself: its calls are the phone's.
  const fromWebView: string[] = [];
  page.on('request', (r) => { if (r.url().startsWith(sandbox.apiUrl + 'api/') || r.url().startsWith(sandbox.settingsUrl)) fromWebView.push(r.url()); });
  await page.goto('https://localhost/');

  // Home fills from the API, through the phone's native HTTP.
  await expect(page.locator('.lumo-tabbar')).toBeVisible();
  const jobs = frame(page, 'home').getByRole('region', { name: '职业分类' }).getByRole('button');
  await expect.poll(() => jobs.count(), { timeout: 15_000 }).toBeGreaterThan(1);
  expect(phone.httpRequests.some((r) => r.url.startsWith(`${sandbox.apiUrl}api/Shaixuan/`))).toBe(true);

  // Sign-in holds: the session cookie is in the phone's cookie store, and after a restart too.
  await tab(page, '我的').click();
  await signInWithForm(page, user.phone, user.pwd);
  await expect(frame(page, 'personal').getByText(user.nicheng)).toBeVisible();
  const session = async () => (await page.context().cookies(sandbox.apiUrl)).find((c) => c.name === 'lumo_sid');
  expect(await session()).toMatchObject({ httpOnly: true });

  await phone.restart();
  await expect(page.locator('.lumo-tabbar')).toBeVisible();
  await tab(page, '我的').click();
  await expect(frame(page, 'personal').getByText(user.nicheng)).toBeVisible();
  await expect(win(page, 'login')).toHaveCount(0);

  // A photo from the camera, uploaded with the profile form.
  await frame(page, 'personal').getByRole('button', { name: '我的资料' }).click();
  const form = win(page, 'personal_detail');
  await expect(form.getByRole('button', { name: '添加图片' })).toBeVisible();
  phone.permissions.camera = { now: 'granted', next: 'granted' };
  phone.photo = await phoneFile(page, 'shot.jpg', 1200, 900);
  expect(phone.photo).toBe('https://localhost/_capacitor_file_/shot.jpg');
  await form.getByRole('button', { name: '添加图片' }).click();
  await page.getByRole('button', { name: '打开相机' }).click();
  const answer = page.getByRole('dialog').filter({ hasText: '"data":"fs://' });
  await answer.getByRole('button', { name: '确定' }).click();
  // The form wants three: two more from the gallery.
  phone.gallery = [await phoneFile(page, 'a1.jpg', 900, 1200), await phoneFile(page, 'a2.jpg', 800, 800)];
  await form.getByRole('button', { name: '添加图片' }).click();
  await page.getByRole('button', { name: '打开相册' }).click();
  await expect(form.getByRole('img', { name: /^图片\d$/ })).toHaveCount(3);
  await fillProfile(form, { ...BEIJING_PROFILE, intro: '从应用里上传的照片。' });
  await form.getByRole('button', { name: '确定并提交' }).click();
  await expect(win(page, 'personal_detail')).toHaveCount(0);
  const upload = phone.httpRequests.find((r) => r.url === `${sandbox.apiUrl}api/Usercenter/getziliao`);
  expect(upload?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  for (const field of ['file0', 'file1', 'file2']) {
    expect(upload?.body.toString('latin1')).toMatch(new RegExp(`name="${field}"; filename="[^"]+\\.jpg"\r\nContent-Type: image/jpeg`));
  }
  // The server kept it: the form shows it from the server when opened again.
  await frame(page, 'personal').getByRole('button', { name: '我的资料' }).click();
  const stored = win(page, 'personal_detail').getByRole('img', { name: /^图片\d$/ });
  await expect(stored).toHaveCount(3);
  await expect(stored.first()).toHaveAttribute('src', new RegExp(`^${sandbox.apiUrl}/?uploads/`));
  await phone.emit('App', 'backButton', { canGoBack: false });
  await expect(win(page, 'personal_detail')).toHaveCount(0);

  // A chat: the other person writes first, the phone answers over its own socket, and their reply arrives.
  const other = await otherPerson(sandbox, peer, user.uid);
  other.say('你好，在吗？');
  await expect.poll(() => other.frames.some((f) => f.type === 'say' && f.status === 1)).toBe(true);
  await tab(page, '消息').click();
  await frame(page, 'msg_center').getByRole('button', { name: new RegExp(peer.nicheng) }).click();
  const chat = win(page, 'chat');
  await expect(chat).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(chat.locator('.bubble').last()).toContainText('你好，在吗？');
  const field = chat.getByRole('textbox', { name: '输入聊天内容' });
  await field.fill('在的，手机上回你');
  await chat.getByRole('button', { name: '发送' }).click();
  await expect.poll(() => other.frames.find((f) => String(f.client_id) === String(peer.uid))?.content).toBe('在的，手机上回你');
  other.say('收到，明天见');
  await expect(chat.locator('.bubble').last()).toContainText('收到，明天见');
  await expect(chat.locator('.bubble').last()).toHaveClass(/bubble--peer/);
  other.close();
  // The web view sends the chat server no cookie of the API's site: the socket signed in with a ticket.
  expect(sockets[0]).toMatch(new RegExp(`^${sandbox.chatUrl}/?\\?ticket=[\\w-]+$`));

  expect(fromWebView).toEqual([]);
  expect(errors).toEqual([]);
});
