/*
 * Drives the home tab, the discover tab and the city picker, and checks what they draw against
 * what the API answers. The expected pictures, occupations and card orders are asked for through
 * `api` from inside the same page, so the request shares its session, and `paths` cuts a reply
 * down to strings comparable with the DOM. Each test waits for `located` before it looks at city
 * data, because banners and cards belong to a city. Replies reach the screen some time after a
 * tap, so lists are compared inside `expect.poll` instead of being read once.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn, stored } from './fixtures';

const frame = (page: Page, name: string) => page.locator(`[data-frame="${name}"]`);
const tab = (page: Page, name: string) => page.getByRole('tab', { name });

/** A request from the page as the app makes it (form fields, session cookie). */
async function api(page: Page, path: string, fields: Record<string, string | number> = {}): Promise<{ status?: unknown; data?: unknown; list?: unknown }> {
  // The callback runs in the browser, where nothing from this module exists, so `path` and
  // `fields` travel as the second argument. A path without a leading slash resolves against the
  // page's own address.
  return page.evaluate(async ({ path, fields }) => {
    const body = new FormData();
    for (const [k, v] of Object.entries(fields)) body.set(k, String(v));
    const res = await fetch(path, { method: 'POST', body, credentials: 'include' });
    return res.json();
  }, { path, fields });
}

/**
 * Despite the name this reads any one column: picture paths, occupation names, card ids. `String`
 * turns a numeric id 12 into "12", the form a `data-id` attribute has.
 */
const paths = (list: unknown, key: string) => (list as Record<string, unknown>[]).map((r) => String(r[key]));

/** The pictures the home carousel shows, as paths after the API address. */
async function bannerPaths(page: Page) {
  const home = frame(page, 'home');
  // `evaluateAll` does not wait for elements and would give an empty list before the first picture
  // is drawn.
  await expect(home.locator('.carousel__pic').first()).toBeVisible();
  const base = new URL('/', page.url()).href;
  // An absolute `src` loses the site root, so root + "a/b.jpg" compares as "a/b.jpg"; a relative
  // one passes unchanged.
  return (await home.locator('.carousel__pic').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src') ?? ''))).map((s) => s.replace(base, ''));
}

/** A finger drag along a line, as touch events. */
async function drag(page: Page, fromX: number, toX: number, y: number) {
  // Raw touch events go through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(fromX) });
  // Eight equal steps make it a drag rather than a jump: from 60 to 300 the finger moves 30 px at
  // a time and lands exactly on `toX`.
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(fromX + ((toX - fromX) * i) / 8) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The app is up and home has named the position (so `citys` is stored). */
async function located(page: Page) {
  await expect(frame(page, 'home').locator('.home__city-name')).toHaveText('东城区', { timeout: 10_000 });
}

/** Ids of the discover cards shown, once the grid shows `expected`. */
async function cardIds(page: Page) {
  // Reads the grid as it is at this instant and gives an empty list when no card is drawn, so
  // callers poll it.
  return frame(page, 'discover').locator('.card').evaluateAll((els) => els.map((e) => e.getAttribute('data-id') ?? ''));
}

test.describe('browsing from the home tab', () => {
  test('home shows the located district with that city\'s banners and the occupations', async ({ app }) => {
    const home = frame(app, 'home');
    await located(app);
    expect(await stored(app, 'citys')).toBe('北京市');
    expect(await stored(app, 'city_text')).toBe('东城区');

    // Banners belong to the city, while the label on home names the district inside it.
    const banners = await api(app, 'api/Shaixuan/weizhi', { city: '北京市' });
    await expect.poll(() => bannerPaths(app)).toEqual(paths(banners.data, 'images'));

    const jobs = await api(app, 'api/Shaixuan/zhiye');
    // An array makes `toHaveText` check count and order too: the API's occupations, then one fixed
    // cell at the end.
    await expect(home.locator('.home__cell-name')).toHaveText([...paths(jobs.data, 'zhiyename'), '全部分类']);
    await expect(home.getByText('搜索关键词', { exact: false }).or(home.getByPlaceholder('搜索关键词'))).toBeVisible();
    await expect(home.locator('.home__entry-title')).toHaveText(['文明公约', 'Lumo攻略', '会员制']);
    await expect(home.locator('.home__badge')).toHaveText(['资料真实', '交友聊天', '推广返佣']);
  });

  test('the banners advance by themselves, with no indicator, and a swipe stops at the first', async ({ app }) => {
    await located(app);
    const home = frame(app, 'home');
    const track = home.locator('.van-swipe__track');
    await expect(home.locator('.carousel__pic').nth(1)).toBeAttached();
    await expect(home.locator('.van-swipe__indicators')).toHaveCount(0);
    // `m41` is the horizontal shift of the computed transform in px; with no transform the matrix
    // is the identity and this gives 0.
    const offset = () => track.evaluate((t) => new DOMMatrix(getComputedStyle(t).transform).m41);
    const width = await home.locator('.carousel').evaluate((el) => el.clientWidth);
    expect(width).toBeGreaterThan(0);
    expect(await offset()).toBe(0);
    // The count decides the last expectation: with 3 slides of 360 px the automatic step ends at
    // -720, with 2 it wraps round to 0.
    const slides = await home.locator('.carousel__pic').count();
    // A drag to the right on the first slide goes nowhere; one to the left goes on.
    const box = (await home.locator('.carousel').boundingBox())!;
    const y = box.y + box.height / 2;
    await drag(app, box.x + 60, box.x + 300, y);
    await expect.poll(offset).toBe(0);
    await drag(app, box.x + 300, box.x + 60, y);
    // Going on moves the track left, hence the minus. Precision 0 accepts a difference below half
    // a pixel.
    await expect.poll(offset).toBeCloseTo(-width, 0);
    // 3 s later it advances by itself, starting over after the last.
    await expect.poll(offset, { timeout: 5_000 }).toBeCloseTo(slides > 2 ? -2 * width : 0, 0);
  });

  test('a discover card opens the profile window with its id', async ({ app }) => {
    await located(app);
    await tab(app, '同城').click();
    const first = frame(app, 'discover').locator('.card').first();
    await expect(first).toBeVisible({ timeout: 10_000 });
    const id = await first.getAttribute('data-id');
    const nick = (await first.locator('.card__name').textContent())?.trim();
    // Listening has to begin before the click, or the request could be sent before anyone waits
    // for it.
    const asked = app.waitForRequest((r) => /api\/Find\/(wu)?xiang$/.test(r.url()));
    await first.click();
    await expect(app.locator('[data-window="model_detail"]')).toBeVisible();
    // In a multipart body the value sits between line breaks. Matching the closing one too keeps
    // id 12 from passing for 123.
    expect((await asked).postData() ?? '').toContain(`name="id"\r\n\r\n${id}\r\n`);
    await expect(app.locator('[data-window="model_detail"] .detail__nick')).toHaveText(nick!);
  });

  test('"人气" and "推荐" switch the order of the cards', async ({ app }) => {
    await located(app);
    await tab(app, '同城').click();
    const d = frame(app, 'discover');
    const rec = await api(app, 'api/Find/faxiandata', { city: '北京市', type: 0, page: 1, showpage: 50 });
    const pop = await api(app, 'api/Find/faxiandata', { city: '北京市', type: 1, page: 1, showpage: 50 });
    const recIds = paths(rec.data, 'id');
    const popIds = paths(pop.data, 'id');
    // If both orders were equal, the polls below would pass without any switch.
    expect(popIds).not.toEqual(recIds);

    await expect.poll(() => cardIds(app)).toEqual(recIds);
    await expect(d.getByRole('tab', { name: '推荐' })).toHaveAttribute('aria-selected', 'true');
    await d.getByRole('tab', { name: '人气' }).click();
    await expect.poll(() => cardIds(app)).toEqual(popIds);
    await expect(d.getByRole('tab', { name: '人气' })).toHaveAttribute('aria-selected', 'true');
    await d.getByRole('tab', { name: '推荐' }).click();
    await expect.poll(() => cardIds(app)).toEqual(recIds);
  });

  test('a tab tapped mid-list shows its own list from the top', async ({ app }) => {
    await located(app);
    await tab(app, '同城').click();
    const d = frame(app, 'discover');
    const list = d.locator('.paged-list');
    // The full page of 50 cards must be in place first, so that half the scroll height is far
    // enough down for the check on 1000.
    await expect(d.locator('.card')).toHaveCount(50, { timeout: 10_000 });
    const firstRec = await d.locator('.card').first().getAttribute('data-id');
    await list.evaluate((el) => { el.scrollTop = el.scrollHeight / 2; });
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(1000);
    await d.getByRole('tab', { name: '人气' }).click();
    // Waits until the other list is on screen, so the scroll position read next belongs to it and
    // not to the old one.
    await expect.poll(() => d.locator('.card').first().getAttribute('data-id')).not.toBe(firstRec);
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(0);
  });

  test('a signed-in city switch changes home and discover', async ({ app }) => {
    await signIn(app);
    // The app starts afresh with the session in place, so the position has to be awaited again
    // before the picker is opened.
    await app.reload();
    const home = frame(app, 'home');
    await located(app);
    await home.locator('.home__city').click();

    const picker = app.locator('[data-window="regin_list"]');
    await expect(picker.locator('header h1')).toHaveText('全国');
    await expect(picker.locator('.picker__hot-city')).toHaveText(['北京市', '上海市', '广州市', '深圳市', '杭州市', '南京市', '天津市', '武汉市', '重庆市']);
    // 25 letters: V is absent.
    await expect(picker.locator('.picker__index-letter')).toHaveText('ABCDEFGHIJKLMNOPQRSTUWXYZ'.split(''));
    await picker.locator('.picker__hot-city', { hasText: '上海市' }).click();
    await expect(app.getByText('切换成功')).toBeVisible();
    await expect(picker).toHaveCount(0);
    expect(await stored(app, 'city')).toBe('上海市');

    // This reply carries two things: `list` is the name home must show and `data` holds the
    // banners of the chosen city.
    const chosen = await api(app, 'api/Shaixuan/chengshi', { city: '上海市' });
    await expect(home.locator('.home__city-name')).toHaveText(String(chosen.list));
    await expect.poll(() => bannerPaths(app)).toEqual(paths(chosen.data, 'images'));

    await tab(app, '同城').click();
    const shanghai = await api(app, 'api/Find/faxiandata', { city: '上海市', type: 0, page: 1, showpage: 50 });
    await expect.poll(() => cardIds(app)).toEqual(paths(shanghai.data, 'id'));
    await expect(frame(app, 'discover').locator('.card__city').first()).toHaveText('上海市');
  });
});
