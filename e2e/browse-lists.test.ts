/*
 * Follows the windows that open over the main one: profile lists, the filter with its results,
 * rule pages, profile detail and login. Each test begins with `started`, and those that need a
 * user call `signIn` after it. `win` finds a window by its name, and a count of 0 there means it
 * is closed. `ask` puts the app's question to the sandbox from the same page, `ids` and `rowIds`
 * reduce the reply and the drawn rows to the same kind of list, and polling bridges the time
 * between them.
 */
import { test, expect, shownFrame, signIn } from './fixtures';
import type { Locator, Page } from '@playwright/test';

/** A window opened over the main one. */
const win = (page: Page, name: string) => page.locator(`[data-window="${name}"]`);
/** The home frame of the main window. */
const home = (page: Page) => page.locator('[data-window="root"] [data-frame="home"]');

/**
 * Some replies carry fields beside `data`, such as `zhiye`, `dang`, `count` and `guanxi`; the
 * index signature admits them as `unknown`, so each use casts to the shape it expects.
 */
interface Reply { status?: unknown; msg?: unknown; data?: unknown; [k: string]: unknown }

/** Asks the sandbox the way the app does, from the page, so the answer is what the app saw. */
async function ask(page: Page, path: string, values: Record<string, string | number>): Promise<Reply> {
  // The callback is serialised into the browser and cannot see this module's variables, so its
  // inputs go in as the second argument.
  return page.evaluate(async ({ path, values }) => {
    const body = new FormData();
    for (const [k, v] of Object.entries(values)) body.set(k, String(v));
    const res = await fetch(path, { method: 'POST', body, credentials: 'include' });
    return (await res.json()) as Reply;
  }, { path, values });
}

/**
 * A reply whose `data` is no array counts as an empty list instead of throwing. Two empty lists
 * are equal, which is why some tests first check that the length is above 0.
 */
const ids = (r: Reply) => (Array.isArray(r.data) ? (r.data as { id: unknown }[]).map((x) => String(x.id)) : []);
/**
 * Takes the rows drawn at this moment without waiting, so it is meant for use inside a poll.
 */
const rowIds = (w: Locator) => w.locator('.model-row').evaluateAll((els) => els.map((e) => e.getAttribute('data-id') ?? ''));

async function started(page: Page) {
  await expect(page.locator('.lumo-tabbar')).toBeVisible();
  // The tab bar alone is not enough: the tests tap cells and entries of home, so its grid must be
  // drawn as well.
  await expect(home(page).locator('.home__cell').first()).toBeVisible();
}

test.describe('profile lists', () => {
  test('"全部分类" lists the first occupation, and a tab tap lists another', async ({ app }) => {
    await started(app);
    await home(app).getByText('全部分类').click();
    const list = win(app, 'model_list');
    await expect(list.locator('header h1')).toHaveText('模特列表');

    const jobs = (await ask(app, 'api/Find/zhiye', {})).data as { id: number; zhiyename: string }[];
    const tabs = list.getByRole('tab');
    await expect(tabs).toHaveText(jobs.map((j) => j.zhiyename));
    await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');

    // The window opens on the first tab, so the comparison asks for `typeid` 1.
    const first = await ask(app, 'api/Find/xuanze', { typeid: 1, uid: '', page: 1, showpage: 50 });
    expect(ids(first).length).toBeGreaterThan(0);
    await expect.poll(() => rowIds(list)).toEqual(ids(first));
    // Each row carries its occupation among its labels, the first label highlighted.
    await expect(list.locator('.model-row').first().locator('.model-row__job--first')).toHaveCount(1);
    await expect(list.locator('.model-row').first()).toContainText(jobs[0]!.zhiyename);

    // `nth` counts from 0: index 4 is the fifth tab, matched by `typeid` 5 below and by `jobs[4]`
    // for the name.
    await tabs.nth(4).click();
    await expect(tabs.nth(4)).toHaveAttribute('aria-selected', 'true');
    const fifth = await ask(app, 'api/Find/xuanze', { typeid: 5, uid: '', page: 1, showpage: 50 });
    // Were both lists equal, the poll after this would pass on the rows still standing from the
    // first tab.
    expect(ids(fifth)).not.toEqual(ids(first));
    await expect.poll(() => rowIds(list)).toEqual(ids(fifth));
    // `all()` does not wait, so it comes after the poll has seen the new rows. Five rows serve as
    // a sample.
    for (const row of (await list.locator('.model-row').all()).slice(0, 5)) await expect(row).toContainText(jobs[4]!.zhiyename);

    // Back closes the window.
    await list.getByRole('button', { name: '返回' }).click();
    await expect(list).toHaveCount(0);
  });

  test('an occupation cell of the home grid lists that occupation under its name', async ({ app }) => {
    await started(app);
    const cell = home(app).locator('.home__cell').nth(1);
    // Read before the click, because the new window must carry this same name as its heading.
    const name = (await cell.innerText()).trim();
    await cell.click();
    const list = win(app, 'model_type');
    await expect(list.locator('header h1')).toHaveText(name);
    // The second cell, index 1, stands for `typeid` 2.
    const reply = await ask(app, 'api/Find/xuanze', { typeid: 2, uid: '', page: 1, showpage: 50 });
    await expect.poll(() => rowIds(list)).toEqual(ids(reply));
    // A row opens its profile.
    await list.locator('.model-row').first().click();
    await expect(win(app, 'model_detail').locator('.detail__nick')).toHaveText(String((reply.data as { nicheng: string }[])[0]!.nicheng));
  });

  test('the filter opens the region selector and its submit lists what matches', async ({ app }) => {
    await started(app);
    await signIn(app);
    await home(app).locator('.home__search').click();
    const filter = win(app, 'model_shaixuan');
    await expect(filter.locator('header h1')).toHaveText('模特筛选');
    await expect(filter.getByText('请选择你所在的城市')).toBeVisible();
    // Waits until at least one age choice exists, without fixing how many there are.
    await expect(filter.locator('.filter__age')).not.toHaveCount(0);
    await expect(filter.getByRole('checkbox', { name: '随时' })).toBeChecked();
    await expect(filter.getByRole('checkbox', { name: '平面模特' })).toBeChecked();

    await filter.getByRole('radio', { name: '女' }).click();
    await filter.getByRole('button', { name: '地区筛选' }).click();
    const selector = app.locator('.region-selector');
    await expect(selector.locator('.van-picker__title')).toHaveText('请选择');
    await expect(selector.getByRole('button', { name: '取消' })).toBeVisible();
    // The data arrives on demand; the first entries are Beijing's.
    await expect(selector.locator('.van-picker-column').nth(2).locator('.van-picker-column__item').first()).toHaveText('东城区');
    // Confirming without turning a column takes the first entry of each, which gives the
    // three-part region checked below.
    await selector.getByRole('button', { name: '确定' }).click();
    // The selector lies over the filter, so it has to be gone before the next taps.
    await expect(selector).toBeHidden();
    await expect(filter.locator('.filter__region')).toHaveText('北京市/北京市/东城区');

    await filter.getByRole('button', { name: '23-26岁' }).click();
    await expect(filter.getByRole('button', { name: '23-26岁' })).toHaveAttribute('aria-pressed', 'true');
    await filter.getByText('提交筛选信息').click();

    const results = win(app, 'model_shilist');
    await expect(results.locator('header h1')).toHaveText('模特筛选');
    // The storage key is found by its ending, whatever stands before it. Values are kept as JSON:
    // a stored "12" with its quotes parses to the string 12, without them to the number. With no
    // such key the test fails here.
    const uid = await app.evaluate(() => JSON.parse(Object.entries(localStorage).find(([k]) => k.endsWith('uid'))![1]) as string | number);
    // Repeats the criteria chosen in the window. Of the region 北京市/北京市/东城区 just the city goes into
    // the query.
    const reply = await ask(app, 'api/Shaixuan/doshaixuan', { uid, zhi: '1,', city: '北京市', sn: 0, sg: 1, age: '23-26岁', page: 1, showpage: 50 });
    // Without a match the next poll could pass on an empty window.
    expect(ids(reply).length).toBeGreaterThan(0);
    await expect.poll(() => rowIds(results)).toEqual(ids(reply));
    // A count of 0 would also hold before any row is drawn, so it has to follow the poll.
    await expect(results.locator('.model-row__sex--m')).toHaveCount(0);

    // The filter stays under the results with its criteria.
    await results.getByRole('button', { name: '返回' }).click();
    await expect(filter.locator('.filter__region')).toHaveText('北京市/北京市/东城区');
    await expect(filter.getByRole('radio', { name: '女' })).toHaveAttribute('aria-checked', 'true');
  });

  test('the filter submit without a signed-in user opens login', async ({ app }) => {
    await started(app);
    await home(app).locator('.home__search').click();
    const filter = win(app, 'model_shaixuan');
    await filter.getByText('提交筛选信息').click();
    // Waiting for login first gives the tap time to act; the check that no results window exists
    // would otherwise pass too early.
    await expect(win(app, 'login')).toHaveCount(1);
    await expect(win(app, 'model_shilist')).toHaveCount(0);
  });
});

test.describe('rule pages', () => {
  // Registers one test per pair, named after its entry, so one failing page leaves the others to
  // run.
  for (const [entry, heading] of [['文明公约', 'Lumo交友平台文明公约'], ['Lumo攻略', '三步玩转Lumo'], ['会员制', 'Lumo会员制度']] as const) {
    test(`"${entry}" shows its formatted text`, async ({ app }) => {
      await started(app);
      await home(app).locator('.home__entry', { hasText: entry }).click();
      const page = win(app, 'model_zhidu');
      await expect(page.locator('header h1')).toHaveText(entry);
      await expect(page.locator('.rich-text h3')).toHaveText(heading);
      await expect(page.locator('.rich-text strong').first()).toBeVisible();
      // Checked after the text is visible, since a page still empty would hold no script either.
      await expect(page.locator('.rich-text script')).toHaveCount(0);
      await page.getByRole('button', { name: '返回' }).click();
      await expect(page).toHaveCount(0);
    });
  }
});

test.describe('profile detail', () => {
  test('a discover card\'s detail shows its data; favourite toggles; a report is sent', async ({ app }) => {
    await started(app);
    await signIn(app);
    await app.getByRole('tab', { name: '同城' }).click();
    const card = app.locator('[data-frame="discover"] .card').first();
    await expect(card).toBeVisible();
    const id = await card.getAttribute('data-id');
    await card.click();

    const detail = win(app, 'model_detail');
    const uid = await app.evaluate(() => JSON.parse(Object.entries(localStorage).find(([k]) => k.endsWith('uid'))![1]) as string | number);
    // Asked with the same `uid` as the app and before any tap, so `guanxi` tells the favourite
    // state the window starts from.
    const reply = await ask(app, 'api/Find/xiang', { id: id!, uid });
    const data = reply.data as Record<string, string | number>;
    await expect(detail.locator('header h1')).toHaveText('会员详情');
    await expect(detail.locator('.detail__nick')).toHaveText(String(data.nicheng));
    await expect(detail.locator('.detail__params')).toContainText(`身高：${data.height}`);
    await expect(detail.locator('.detail__params')).toContainText(`体重：${data.wieght}kg`);
    await expect(detail.locator('.detail__params')).toContainText(`星座：${data.xingzuo}`);
    await expect(detail.locator('.detail__job')).toHaveText(reply.zhiye as string[]);
    // A `count` of 7 collapses into the single label 全天; with any other count, say 3, the names in
    // `dang` are expected one by one.
    const days = reply.count === 7 ? ['全天'] : (reply.dang as string[]);
    await expect(detail.locator('.detail__day')).toHaveText(days);
    await expect(detail.locator('.carousel')).toHaveCount((reply.img as string[]).length ? 1 : 0);
    // The footer must be on screen without scrolling.
    await expect(detail.locator('.detail__footer')).toBeInViewport();

    const top = detail.locator('.detail__fav');
    const footer = detail.locator('.detail__collect');
    // The test works from either state. Starting unmarked, the top button goes +收藏, +已收藏, +收藏.
    // Each of the two buttons is tapped once and both must follow each time, so the account ends
    // as it began.
    const was = reply.guanxi === 1;
    await expect(top).toHaveText(was ? '+已收藏' : '+收藏');
    await top.click();
    await expect(top).toHaveText(was ? '+收藏' : '+已收藏');
    await expect(footer).toHaveText(was ? '收藏我' : '已收藏');
    await footer.click();
    await expect(top).toHaveText(was ? '+已收藏' : '+收藏');
    await expect(footer).toHaveText(was ? '已收藏' : '收藏我');

    await detail.getByRole('button', { name: '举报' }).click();
    const sheet = detail.getByRole('dialog', { name: '选择' });
    await expect(sheet.locator('.sheet__reason')).toHaveText(['广告营销', '低俗色情', '政治敏感', '违法犯罪', '攻击歧视', '血腥暴力', '其他', '个人资料违规']);
    await sheet.getByRole('button', { name: '其他' }).click();
    // Either word in the message will do, so the test does not depend on its exact wording.
    await expect(app.getByRole('status')).toContainText(/举报|处理/);
    await expect(sheet).toHaveCount(0);
  });

  test('a non-member\'s "马上预约" offers membership and its right button lands on the VIP tab', async ({ app }) => {
    await started(app);
    // Signs in with an account other than the default one, as this dialog is shown to a user
    // without membership.
    await signIn(app, { phone: '13800000002', pwd: 'demo123' });
    await app.getByRole('tab', { name: '同城' }).click();
    await app.locator('[data-frame="discover"] .card').first().click();
    const detail = win(app, 'model_detail');
    // The tap has to wait until the profile's data has filled the window.
    await expect(detail.locator('.detail__nick')).not.toHaveText('');
    await detail.getByText('马上预约').click();
    const dialog = app.locator('.lumo-dialog--twoButton');
    await expect(dialog).toContainText('对不起您还不是会员,暂无该权限请充值VIP会员');
    await expect(dialog.locator('img.lumo-dialog__icon')).toHaveAttribute('src', 'res/icons/check.svg');
    // The right `src` would also stand on an image that failed to load; a natural width above 0
    // shows that it was decoded.
    expect(await dialog.locator('img.lumo-dialog__icon').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
    // After a refused chat the dialog stays over the switch until the windows close.
    await app.clock.install();
    // Freezes the page's timers so the moment between the tab switch and the closing of the
    // windows can be examined. The target lies a second ahead because the clock can be moved
    // forward but not back.
    await app.clock.pauseAt(Date.now() + 1000);
    await dialog.getByRole('button', { name: 'VIP会员充值' }).click();
    await expect(shownFrame(app)).toHaveAttribute('data-frame', 'vip');
    // Timers stand still here: the VIP tab is already chosen while the dialog and the detail
    // window are both still present.
    await expect(dialog).toBeVisible();
    await expect(detail).toHaveCount(1);
    // Fires the timers due within the next 500 ms, then lets time run on, after which both must
    // go.
    await app.clock.runFor(500);
    await app.clock.resume();
    await expect(dialog).toBeHidden();
    await expect(detail).toHaveCount(0);
    await expect(shownFrame(app)).toHaveAttribute('data-frame', 'vip');
    // The refused booking must not leave a chat window behind.
    await expect(win(app, 'chat')).toHaveCount(0);
  });

  test('signed out, "马上预约" opens login', async ({ app }) => {
    await started(app);
    await app.getByRole('tab', { name: '同城' }).click();
    await app.locator('[data-frame="discover"] .card').first().click();
    const detail = win(app, 'model_detail');
    // Waits for the unmarked favourite labels, which a signed-out visitor gets, before tapping to
    // book.
    await expect(detail.locator('.detail__fav')).toHaveText('+收藏');
    await expect(detail.locator('.detail__collect')).toHaveText('收藏我');
    await detail.getByText('马上预约').click();
    await expect(win(app, 'login')).toHaveCount(1);
  });
});
