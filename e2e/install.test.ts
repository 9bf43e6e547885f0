/**
 * The installable web app: Chromium offers to install it, and once its service worker has
 * kept the shell, the app starts with the network off and says that the network is gone.
 * Installing is refused in incognito profiles, so these journeys run in a profile on disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { test as base, expect, shownFrame, BEIJING } from './fixtures';

const OFFLINE_TEXT = '网络不可用，请检查网络设置';

/** A phone-sized browser profile on disk of its own, removed after the test. */
const test = base.extend<{ installed: BrowserContext }>({
  installed: async ({ playwright, launchOptions }, use) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-install-'));
    const context = await playwright.chromium.launchPersistentContext(dir, {
      ...launchOptions,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      geolocation: BEIJING,
      permissions: ['geolocation'],
      serviceWorkers: 'allow',
    });
    try {
      await use(context);
    } finally {
      await context.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
});

/** The shell is up: the tab bar shows over the home frame, the launch view is gone. */
async function shellShown(page: Page) {
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
  await expect(page.locator('#launch')).toHaveCount(0);
  await expect(shownFrame(page)).toHaveAttribute('data-frame', 'home');
}

/** Waits until a service worker of the page's scope is active and answers the page's requests. */
async function controlled(page: Page): Promise<string> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? '')).toMatch(/\/sw\.js\?v=/);
  return page.evaluate(() => navigator.serviceWorker.controller!.scriptURL);
}

/** Every URL the worker keeps, by cache. */
const kept = (page: Page) => page.evaluate(async () => {
  const out: Record<string, string[]> = {};
  for (const k of await caches.keys()) out[k] = (await (await caches.open(k)).keys()).map((r) => new URL(r.url).pathname + new URL(r.url).search);
  return out;
});

test.describe('installable web app', () => {
  test('Chromium finds it installable, with the manifest the app declares', async ({ installed: context, sandbox }) => {
    const page = context.pages()[0] ?? await context.newPage();
    await page.goto(sandbox.apiUrl);
    await shellShown(page);
    await controlled(page);

    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    expect(new URL(manifest.url).pathname).toBe('/manifest.webmanifest');
    // As Chromium reads it, and as written (the fields it does not report back).
    expect(manifest.manifest).toMatchObject({
      name: 'Lumo交友平台', display: 'kStandalone', orientation: 'PORTRAIT', themeColor: 'rgba(214,61,0,1)', backgroundColor: 'rgba(255,255,255,1)',
      // Relative start and scope: the app's own folder, wherever it is deployed.
      startUrl: sandbox.apiUrl, scope: sandbox.apiUrl,
    });
    const written = JSON.parse(manifest.data ?? '{}') as { short_name?: string; lang?: string; icons: { src: string; sizes: string; type: string; purpose?: string }[] };
    expect(written).toMatchObject({ short_name: 'Lumo', lang: 'zh-CN' });
    for (const [sizes, purpose] of [['192x192', 'any'], ['512x512', 'any'], ['512x512', 'maskable']] as const) {
      const found = written.icons.find((i) => i.sizes === sizes && (i.purpose ?? 'any').split(' ').includes(purpose));
      expect(found, `${sizes} ${purpose} icon`).toBeTruthy();
      const res = await page.request.get(new URL(found!.src, manifest.url).href);
      expect([found!.src, res.status(), res.headers()['content-type']]).toEqual([found!.src, 200, 'image/png']);
    }
    // The browser's bar takes the same colour from the page before the app is installed.
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#d63d00');

    expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);

    const touch = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    expect((await page.request.get(new URL(touch!, sandbox.apiUrl).href)).headers()['content-type']).toBe('image/png');
    await expect(page.locator('meta[name="apple-mobile-web-app-capable"]')).toHaveAttribute('content', 'yes');
  });

  test('a second start with the network off shows the shell and the network notice', async ({ installed: context, sandbox }) => {
    const first = context.pages()[0] ?? await context.newPage();
    await first.goto(sandbox.apiUrl);
    await shellShown(first);
    await controlled(first);
    await expect(first.getByText(OFFLINE_TEXT)).toHaveCount(0);

    // The worker keeps the shell, never an answer of the API, the uploads or the sandbox.
    const caches = await kept(first);
    const urls = Object.values(caches).flat();
    expect(urls).toContain('/');
    expect(urls.some((u) => /^\/assets\/index-[\w-]+\.js$/.test(u))).toBe(true);
    expect(urls.filter((u) => /^\/(api|uploads|sandbox|Chat)\//.test(u))).toEqual([]);
    await first.close();

    await context.setOffline(true);
    const again = await context.newPage();
    const failed: string[] = [];
    again.on('requestfailed', (r) => { if (/\/(assets|res)\//.test(r.url())) failed.push(r.url()); });
    await again.goto(sandbox.apiUrl);
    expect(again.url()).toBe(sandbox.apiUrl);
    await expect(again).toHaveTitle('Lumo交友平台');
    await shellShown(again);
    await expect(again.getByRole('status').filter({ hasText: OFFLINE_TEXT })).toBeVisible();
    // The other tabs come from the kept files too.
    await again.getByRole('tab', { name: '同城' }).click();
    await expect(shownFrame(again)).toHaveAttribute('data-frame', 'discover');
    await expect(again.getByRole('heading', { name: /^(发现|同城)$/ })).toBeVisible();
    expect(failed).toEqual([]);

    // Back online, the next answer that arrives takes the notice away.
    await context.setOffline(false);
    await again.getByRole('tab', { name: '首页' }).click();
    await expect(again.getByText(OFFLINE_TEXT)).toHaveCount(0);
  });

  test('a new version taking control restarts the app on it, and only one version\'s files stay kept', async ({ installed: context, sandbox }) => {
    const page = context.pages()[0] ?? await context.newPage();
    await page.goto(sandbox.apiUrl);
    await shellShown(page);
    const build = new URL(await controlled(page)).searchParams.get('v');
    await expect.poll(async () => Object.keys(await kept(page))).toEqual([`lumo-shell-${build}`]);

    // What a new build does when the app comes back to the front: a worker of another version.
    await page.evaluate(() => { (window as unknown as { beforeUpdate: boolean }).beforeUpdate = true; });
    let starts = 0;
    page.on('load', () => { starts++; });
    await page.evaluate(() => navigator.serviceWorker.register('./sw.js?v=next-build', { scope: './' }));
    // The restarted page is the build's own: it registers its version, which takes over in
    // turn and restarts the app once more.
    await expect.poll(() => starts, { timeout: 15_000 }).toBe(2);
    await shellShown(page);
    expect(await page.evaluate(() => (window as unknown as { beforeUpdate?: boolean }).beforeUpdate)).toBeUndefined();
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(new RegExp(`v=${build}$`));
    // Only that version's files stay kept, the start among them.
    await expect.poll(async () => Object.keys(await kept(page))).toEqual([`lumo-shell-${build}`]);
    const files = Object.values(await kept(page)).flat();
    expect(files.some((u) => /^\/assets\/index-[\w-]+\.js$/.test(u))).toBe(true);
    // And there it rests: no restart follows the build's own version.
    expect(starts).toBe(2);
  });
});
