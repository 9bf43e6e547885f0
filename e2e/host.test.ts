/**
 * The web host as a new user meets it: one swipe closes one window, the back key closes the
 * topmost sheet or dialog first, a desktop shows one phone column, a lost network is said
 * once, small controls take taps over 44×44 px, and a lapsed session keeps browsing.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, shownFrame, signIn, stored } from './fixtures';

/**
 * Tests read a window's state from how many elements this matches: count 1 means it is still open,
 * count 0 means it has closed.
 */
const win = (page: Page, name: string) => page.locator(`[data-window="${name}"]`);
const home = (page: Page) => page.locator('[data-window="root"] [data-frame="home"]');

/**
 * The tab bar alone is not enough, because the first cell shows that the home list has content to
 * tap. Tests call this again after a reload, since the page then starts from scratch.
 */
async function started(page: Page) {
  await expect(page.locator('.lumo-tabbar')).toBeVisible();
  await expect(home(page).locator('.home__cell').first()).toBeVisible();
}

/** A finger from the app's left edge to `to` px; `release` false keeps it down. */
async function drag(page: Page, to: number, release = true) {
  // Raw touch events go through a DevTools session, so this needs Chromium. The finger moves in 15
  // px steps and stops at the last multiple of 15 not above `to`: 150 gives ten moves, 45 gives
  // three.
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x, y: 420 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(5) });
  for (let x = 15; x <= to; x += 15) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) });
  // The session must outlive the touch, because the same session sends the closing touchEnd.
  // Detaching is therefore part of letting go and comes after it.
  const end = async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  };
  if (release) {
    await end();
    // The finger is already up here, so the caller gets a function that does nothing and can await
    // the result the same way in both cases.
    return async () => {};
  }
  // With `release` false the caller owns the held finger and must call this; until then the touch
  // is still down and the session attached.
  return end;
}

/**
 * Expects the tab bar to be in reach, so call `started` first. It returns only once the nickname
 * has text, which keeps callers from acting on a profile that is still blank.
 */
async function openProfileFromDiscover(page: Page) {
  await page.getByRole('tab', { name: '同城' }).click();
  await page.locator('[data-frame="discover"] .card').first().click();
  const detail = win(page, 'model_detail');
  await expect(detail.locator('.detail__nick')).not.toHaveText('');
  return detail;
}

test.describe('one gesture, one window', () => {
  test('a swipe from a profile over "同城" closes the profile only, even with the browser\'s own back for it', async ({ app }) => {
    await started(app);
    const detail = await openProfileFromDiscover(app);
    const done = await drag(app, 150);
    await done();
    // A phone browser turns the same edge swipe into a history back of its own.
    await app.evaluate(() => history.back());
    await expect(detail).toHaveCount(0);
    // The count above passes the moment the profile is gone. The pause gives a second, late close
    // time to happen, so the next check would catch the history step taking away more than the
    // profile.
    await app.waitForTimeout(300);
    await expect(shownFrame(app)).toHaveAttribute('data-frame', 'discover');
  });

  test('a profile over a list: the swipe closes the profile, the list stays', async ({ app }) => {
    await started(app);
    await home(app).locator('.home__cell').first().click();
    const list = win(app, 'model_type');
    await list.locator('.model-row').first().click();
    const detail = win(app, 'model_detail');
    await expect(detail.locator('.detail__nick')).not.toHaveText('');
    const done = await drag(app, 150);
    await done();
    await expect(detail).toHaveCount(0);
    // Checked after the profile has gone, so a swipe that closed both windows fails here.
    await expect(list).toHaveCount(1);
  });

  test('the window follows the finger and springs back when let go early', async ({ app }) => {
    await started(app);
    const detail = await openProfileFromDiscover(app);
    // 45 px is well short of the 150 px that closes a window in the tests above. The finger stays
    // down so that the shifted position can be observed before the release.
    const release = await drag(app, 45, false);
    await expect.poll(() => detail.evaluate((el) => (el as HTMLElement).style.transform)).toMatch(/translate3d\(\d+px/);
    await release();
    // An empty inline transform means the gesture has let go of the window. The count below could
    // not show this alone, as a window stuck halfway across also counts as 1.
    await expect.poll(() => detail.evaluate((el) => (el as HTMLElement).style.transform)).toBe('');
    await expect(detail).toHaveCount(1);
  });
});

test.describe('the back key closes the topmost overlay first', () => {
  test('the report sheet', async ({ app }) => {
    await started(app);
    await signIn(app);
    const detail = await openProfileFromDiscover(app);
    await detail.getByRole('button', { name: '举报' }).click();
    const sheet = detail.getByRole('dialog', { name: '选择' });
    await expect(sheet).toBeVisible();
    // Escape plays the back key. The checks between the two presses show that the first one takes
    // the sheet and leaves the profile, and the second takes the profile.
    await app.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(detail).toHaveCount(1);
    await app.keyboard.press('Escape');
    await expect(detail).toHaveCount(0);
  });

  test('the membership dialog', async ({ app }) => {
    await started(app);
    await signIn(app, { phone: '13800000002', pwd: 'demo123' });
    const detail = await openProfileFromDiscover(app);
    await detail.getByText('马上预约').click();
    const dialog = app.locator('.lumo-dialog--twoButton');
    await expect(dialog).toBeVisible();
    // The dialog is the profile's: drawn inside its window.
    await expect(detail.locator('.lumo-dialog--twoButton')).toHaveCount(1);
    await app.keyboard.press('Escape');
    // Hidden rather than count 0: this passes whether the dialog leaves the document or merely
    // stops showing.
    await expect(dialog).toBeHidden();
    await expect(detail).toHaveCount(1);
    await expect(shownFrame(app)).toHaveAttribute('data-frame', 'discover');
  });

  test('the region picker, which never outlives the filter', async ({ app }) => {
    await started(app);
    await signIn(app);
    await home(app).locator('.home__search').click();
    const filter = win(app, 'model_shaixuan');
    await filter.getByRole('button', { name: '地区筛选' }).click();
    const picker = app.locator('.van-picker, .van-area').first();
    await expect(picker).toBeVisible();
    await app.keyboard.press('Escape');
    await expect(picker).toBeHidden();
    await expect(filter).toHaveCount(1);
    // The prompt to choose a city is still there, so dismissing the picker did not replace it with
    // a region.
    await expect(filter.getByText('请选择你所在的城市')).toBeVisible();
    await app.keyboard.press('Escape');
    await expect(filter).toHaveCount(0);
    // Searches the whole app, not just the filter, so a popup drawn outside that window is found
    // too. `:visible` leaves out popups that stay in the document while hidden.
    await expect(app.locator('.van-popup:visible')).toHaveCount(0);
  });
});

test.describe('on a desktop', () => {
  test.use({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

  test('the app is one phone column, its header, search box and tab bar inside it', async ({ app }) => {
    await started(app);
    const column = await app.locator('.lumo-app').boundingBox();
    expect(column!.width).toBe(480);
    // (1280 - 480) / 2 puts the left edge at 400. Precision 0 accepts a difference below half a
    // pixel.
    expect(column!.x).toBeCloseTo((1280 - 480) / 2, 0);
    const bar = await app.locator('.lumo-tabbar').boundingBox();
    expect([bar!.x, bar!.width]).toEqual([column!.x, 480]);
    const search = await home(app).locator('.home__search').boundingBox();
    const header = await home(app).locator('.home__search').locator('xpath=..').boundingBox();
    expect(search!.x).toBeGreaterThanOrEqual(header!.x);
    // The extra 0.5 px absorbs fractional layout positions.
    expect(search!.x + search!.width).toBeLessThanOrEqual(header!.x + header!.width + 0.5);
  });
});

test.describe('without a network', () => {
  test('one notice while requests fail, gone with the next success; no list claims to be empty', async ({ app, context }) => {
    await started(app);
    // Set only after the home list has loaded, so the start itself succeeds. Just the API calls
    // fail; the page's own files still load.
    await context.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await app.getByRole('tab', { name: '同城' }).click();
    const notice = app.getByRole('status').filter({ hasText: '网络不可用，请检查网络设置' });
    await expect(notice).toBeVisible();
    await expect(notice).toHaveCount(1);
    // This absence would pass at once on a list that has not asked yet, so it has to follow the
    // notice, which shows that a request has already failed.
    await expect(app.locator('[data-frame="discover"]').getByText('暂无数据')).toHaveCount(0);
    // The pattern must be the same string as in `route`, or the aborting handler stays in place
    // and the notice has no success to clear it.
    await context.unroute('**/api/**');
    await app.getByRole('tab', { name: '首页' }).click();
    await expect(notice).toHaveCount(0);
  });
});

test.describe('a lapsed session', () => {
  test('browsing goes on as a visitor; the first refused action forgets the id and opens login once', async ({ app, context }) => {
    await started(app);
    await signIn(app);
    // The server forgot the session (30 days, or the cookie was cleared); the phone still has the id.
    await context.clearCookies();
    // Clearing cookies leaves local storage alone, so the reloaded app starts with a stored id but
    // no session behind it.
    await app.reload();
    await started(app);
    const detail = await openProfileFromDiscover(app);
    await expect(detail.locator('.detail__fav')).toHaveText('+收藏');
    await detail.locator('.detail__fav').click();
    await expect(win(app, 'login')).toHaveCount(1);
    // Read once, without polling: the id has to be gone by the time the login window is there.
    expect(await stored(app, 'uid')).toBeUndefined();
  });
});

test.describe('tap targets', () => {
  /**
   * How far taps reach the control along the lines through its centre: the longest run of
   * points, a pixel apart, where a tap lands on it.
   */
  async function hitArea(control: Locator) {
    // Runs inside the page. It probes 121 points each way, from -60 to 60 px around the centre, so
    // 121 is the largest size it can report.
    return control.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      // A miss sets the count back to zero, so separate stretches are not added up: 10 hits, a gap
      // and 44 hits give 44. Points outside the viewport hit nothing and count as misses.
      const run = (at: (d: number) => [number, number]) => {
        let best = 0;
        let now = 0;
        for (let d = -60; d <= 60; d++) {
          const [x, y] = at(d);
          const hit = document.elementFromPoint(x, y);
          // A hit on a child counts, as its tap bubbles up to the control. A hit on a parent or on
          // something covering the control does not.
          now = hit && (hit === el || el.contains(hit)) ? now + 1 : 0;
          best = Math.max(best, now);
        }
        return best;
      };
      return { width: run((d) => [cx + d, cy]), height: run((d) => [cx, cy + d]) };
    });
  }
  /** Waits until a window has slid into place: hit tests during the slide see it moving. */
  const settled = (w: Locator) => expect.poll(() => w.evaluate((el) => el.getAnimations({ subtree: true })
    .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity).length)).toBe(0);
  const atLeast = async (control: Locator, w: number, h: number) => {
    const area = await hitArea(control);
    // The text and the measured area stand on both sides only so that a failure prints them; the
    // boolean in the middle decides.
    expect([await control.textContent(), area.width >= w && area.height >= h, area]).toEqual([await control.textContent(), true, area]);
  };

  test('the report and favourite buttons, the login links, the filter\'s sex choices and tick rows', async ({ app }) => {
    await started(app);
    await signIn(app);
    const detail = await openProfileFromDiscover(app);
    await settled(detail);
    for (const c of [detail.getByRole('button', { name: '举报' }), detail.locator('.detail__fav')]) await atLeast(c, 44, 44);
    await app.keyboard.press('Escape');
    await expect(detail).toHaveCount(0);

    await app.getByRole('tab', { name: '首页' }).click();
    await home(app).locator('.home__search').click();
    const filter = win(app, 'model_shaixuan');
    await settled(filter);
    for (const c of await filter.getByRole('radio').all()) await atLeast(c, 44, 44);
    // Tick rows stand closer than 44 px: each takes its row's full pitch.
    const ticks = filter.locator('.filter__tick');
    // The third tick is taken as the one below the first, so the difference of their tops is the
    // row pitch. Rounding down and taking off 1 allows for whole-pixel probing: a pitch of 36.5
    // asks for 35.
    const [a, b] = [await ticks.nth(0).boundingBox(), await ticks.nth(2).boundingBox()];
    await atLeast(ticks.first(), 44, Math.floor(b!.y - a!.y) - 1);
    await app.keyboard.press('Escape');

    // Drops the stored id while the session cookie stays. After the reload, the personal tab
    // brings up the login window whose links are measured next.
    await app.evaluate(() => localStorage.clear());
    await app.reload();
    await started(app);
    await app.getByRole('tab', { name: '我的' }).click();
    const login = win(app, 'login');
    await settled(login);
    for (const name of ['找回密码', '立即注册']) await atLeast(login.getByRole('button', { name }), 44, 44);
  });

  test('the city index letters take taps 44 px in from the screen\'s edge, and their own height', async ({ app }) => {
    await started(app);
    await signIn(app);
    await app.reload();
    await started(app);
    await home(app).getByRole('button', { name: '选择城市' }).click();
    const letters = win(app, 'regin_list').locator('.picker__index-letter');
    await settled(win(app, 'regin_list'));
    for (const n of [0, 3, 12]) {
      const letter = letters.nth(n);
      // Needs a following letter, so the sampled indexes must stay below the last one.
      const pitch = (await letters.nth(n + 1).boundingBox())!.y - (await letter.boundingBox())!.y;
      const reach = await letter.evaluate((el) => {
        const r = el.getBoundingClientRect();
        // Measures from the letter's right edge, or from the screen's edge if the letter reaches
        // past it: a right edge at 390 probes x = 347, at the letter's middle height.
        const hit = document.elementFromPoint(Math.min(r.right, innerWidth) - 43, r.top + r.height / 2);
        return !!hit && (hit === el || el.contains(hit));
      });
      expect(reach).toBe(true);
      // Height is held to the distance between neighbours instead of 44 px, because a taller area
      // would take taps meant for the next letter.
      expect((await hitArea(letter)).height).toBeGreaterThanOrEqual(Math.floor(pitch) - 1);
    }
  });
});
