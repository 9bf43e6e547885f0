/**
 * Hostile markup in every rich text and every server text a screen shows, in Chromium:
 * nothing runs (alert, confirm and prompt are hooked, and any inline code the page's
 * policy had to block counts too), and no payload hides the text that follows it.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import type { ServerContext } from '../server/http';
import { REGISTER_AGREEMENT } from '../server/seed/texts';

const PAYLOADS = [
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '<svg onload=alert(1)><circle r=4 /></svg>',
  '<svg><script>alert(1)</script></svg>',
  '<a href="javascript:alert(1)">链接</a>',
  '<a href="data:text/html,<script>alert(1)</script>">数据链接</a>',
  '<a href="  JaVaScRiPt:alert(1)">大小写</a>',
  '<details open ontoggle=alert(1)>细节</details>',
  '<math><mi><style><img src=x onerror=alert(1)>',
  '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
  '<noscript><p title="</noscript><img src=x onerror=alert(1)>">',
  '<noscript>',
  '<style>*{display:none!important}</style>',
  '<style>',
  '<base href="javascript:alert(1)//">',
  '<iframe srcdoc="<script>alert(1)</script>"></iframe>',
  '<form><button formaction="javascript:alert(1)">按钮</button></form>',
  '<img src=x onerror=alert(1) ',
  '<img src="x onerror=alert(1) ',
  '"><img src=x onerror=alert(1)>',
  '<textarea>',
  '<title>',
  '<p style="position:fixed;inset:0;background:red">遮盖</p>',
];

/** The text that must still show after payload `i`. */
const marker = (i: number) => `后文${i}号`;
/** Every payload, each followed by its marker, as one page of operator markup. */
const richContent = `<p>开头</p>${PAYLOADS.map((p, i) => `${p}<p>${marker(i)}</p>`).join('')}`;

/** The sandbox's texts, replaced by payloads: rule pages, the agreement, names, occupations, profile texts. */
function hostileData(ctx: ServerContext): void {
  const db = ctx.db;
  db.prepare('UPDATE rule_pages SET content = ?').run(richContent);
  db.prepare('UPDATE agreements SET content = ? WHERE key = ?').run(richContent, REGISTER_AGREEMENT);
  db.prepare('UPDATE occupations SET zhiyename = ? || id').run(PAYLOADS[1]);
  const uids = (db.prepare('SELECT uid FROM profiles ORDER BY uid').all() as { uid: number }[]).map((r) => r.uid);
  const setName = db.prepare('UPDATE users SET nicheng = ? WHERE id = ?');
  const setTexts = db.prepare('UPDATE profiles SET youdian = ?, jieshao = ?, changzhudi = ?, xingzuo = ? WHERE uid = ?');
  uids.forEach((uid, n) => {
    const i = n % PAYLOADS.length;
    setName.run(`${PAYLOADS[i]}${marker(i)}`, uid);
    setTexts.run(`${PAYLOADS[i]}优点${i}`, richContent, `${PAYLOADS[i]}常住${i}`, `${PAYLOADS[i]}星座`, uid);
  });
}

test.use({ sandboxData: { prepare: hostileData } });

/** Counts every attempt to run code: the dialogs, and inline code the page's policy blocked. */
async function hook(page: Page): Promise<() => Promise<string[]>> {
  const seen: string[] = [];
  page.on('dialog', (d) => { seen.push(`dialog ${d.message()}`); void d.dismiss(); });
  await page.addInitScript(() => {
    const w = window as unknown as { __ran: string[] } & Record<string, unknown>;
    w.__ran = [];
    for (const name of ['alert', 'confirm', 'prompt', 'print']) w[name] = (...a: unknown[]) => { w.__ran.push(`${name} ${String(a[0])}`); };
    // Handler attributes in the sanitizer's own inert parsing document are reported too (on
    // the document); only those on a live element of the page were ever meant to run.
    document.addEventListener('securitypolicyviolation', (e) => {
      const el = e.target instanceof Element ? e.target : undefined;
      if (e.effectiveDirective.startsWith('script') && el) w.__ran.push(`blocked ${e.effectiveDirective} ${el.outerHTML.slice(0, 120)}`);
    });
  });
  return async () => [...seen, ...(await page.evaluate(() => (window as unknown as { __ran: string[] }).__ran))];
}

/** No live markup of a payload inside the app's screens. */
async function noLiveMarkup(page: Page) {
  const found = await page.locator('.lumo-app').evaluate((app) => {
    const bad: string[] = [];
    for (const el of app.querySelectorAll('*')) {
      for (const a of el.getAttributeNames()) if (a.startsWith('on')) bad.push(`${el.tagName} ${a}`);
      const href = el.getAttribute('href') ?? el.getAttribute('formaction') ?? '';
      if (/^\s*(javascript|data):/i.test(href)) bad.push(`${el.tagName} ${href}`);
      if (['SCRIPT', 'IFRAME', 'BASE', 'NOSCRIPT', 'MATH', 'STYLE'].includes(el.tagName)) bad.push(el.tagName);
      // The app's own forms are its sign-in and sign-up; operator markup brings none.
      if (el.tagName === 'FORM' && el.closest('.rich-text')) bad.push('FORM in markup');
    }
    return bad;
  });
  expect(found).toEqual([]);
}

const win = (page: Page, name: string) => page.locator(`[data-window="${name}"]`);
const home = (page: Page) => page.locator('[data-window="root"] [data-frame="home"]');

test.describe('hostile markup', () => {
  for (const title of ['文明公约', 'Lumo攻略', '会员制']) {
    test(`the rule page "${title}" runs nothing and keeps the text after every payload`, async ({ page, sandbox }) => {
      const ran = await hook(page);
      await page.goto(sandbox.apiUrl);
      await home(page).getByText(title, { exact: true }).click();
      const rules = win(page, 'model_zhidu');
      await expect(rules.getByText('开头')).toBeVisible();
      for (let i = 0; i < PAYLOADS.length; i++) await expect(rules.getByText(marker(i), { exact: true }), PAYLOADS[i]).toBeVisible();
      await noLiveMarkup(page);
      expect(await ran()).toEqual([]);
    });
  }

  test('the registration agreement runs nothing and keeps the text after every payload', async ({ page, sandbox }) => {
    const ran = await hook(page);
    await page.goto(sandbox.apiUrl);
    await page.getByRole('tab', { name: '我的' }).click();
    await win(page, 'login').getByRole('button', { name: '立即注册' }).click();
    await win(page, 'regist').getByRole('checkbox').click();
    const sheet = win(page, 'regist').getByRole('dialog', { name: 'Lumo注册协议' });
    await expect(sheet.getByText('开头')).toBeVisible();
    for (let i = 0; i < PAYLOADS.length; i++) await expect(sheet.getByText(marker(i), { exact: true }), PAYLOADS[i]).toBeVisible();
    await noLiveMarkup(page);
    expect(await ran()).toEqual([]);
  });

  test('names, occupations and profile texts show as text on home, discover, lists and the profile', async ({ page, sandbox }) => {
    const ran = await hook(page);
    await page.goto(sandbox.apiUrl);
    // Home: the occupation grid.
    await expect(home(page).locator('.home__cell').first()).toContainText(PAYLOADS[1]!);
    // Discover: the cards' names, each with its marker.
    await page.getByRole('tab', { name: '同城' }).click();
    const discover = page.locator('[data-window="root"] [data-frame="discover"]');
    await expect(discover.locator('.card__name').first()).toBeVisible();
    const names = await discover.locator('.card__name').allInnerTexts();
    expect(names.length).toBeGreaterThan(PAYLOADS.length);
    for (const n of names) expect(n).toMatch(/后文\d+号$/);
    // A profile: its name, its texts (the introduction holds the whole payload table as text).
    await discover.locator('.card').first().click();
    const detail = win(page, 'model_detail');
    await expect(detail.locator('.detail__nick')).toHaveText(names[0]!);
    await expect(detail.getByText(/常住\d+/)).toBeVisible();
    await expect(detail).toContainText(marker(PAYLOADS.length - 1));
    await detail.getByRole('button', { name: '返回' }).click();
    await page.getByRole('tab', { name: '首页' }).click();
    // A list of one occupation: its title and rows (the tab is rebuilt: its grid comes first).
    await expect(home(page).locator('.home__cell').first()).toContainText(PAYLOADS[1]!);
    await home(page).locator('.home__cell').first().click();
    const list = win(page, 'model_type');
    await expect(list.locator('header h1')).toContainText(PAYLOADS[1]!);
    await expect(list.locator('.model-row').first()).toContainText(/后文\d+号/);
    await noLiveMarkup(page);
    expect(await ran()).toEqual([]);
  });
});
