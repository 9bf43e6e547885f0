/** Debian's Chromium for measured runs, at the journeys' phone size. */
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { STORAGE_PREFIX } from '../../src/platform/web/storage';

export const PHONE = { width: 390, height: 844 } as const;

export function launch(args: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...args],
  });
}

/** A fresh context (no cache, no storage) with one page, its CPU slowed `cpuRate` times. */
export async function phonePage(browser: Browser, cpuRate = 1, extra: BrowserContextOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ...extra,
    viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN',
    geolocation: { longitude: 116.40, latitude: 39.90 }, permissions: ['geolocation'],
  });
  const page = await context.newPage();
  if (cpuRate > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  }
  return { context, page };
}

/** The seeded demo accounts. */
export const DEMO_MEMBER = { phone: '13800000001', pwd: 'demo123' } as const;
export const DEMO_VISITOR = { phone: '13800000002', pwd: 'demo123' } as const;

/** Signs the app's page in as `account` as the app does (the session cookie, the stored uid), then reloads it. */
export async function signInPage(page: Page, account: { phone: string; pwd: string }): Promise<void> {
  await page.evaluate(async ({ phone, pwd, prefix }) => {
    const body = new FormData();
    body.set('phone', phone);
    body.set('pwd', pwd);
    const reply = (await (await fetch('api/Dologin/dologin', { method: 'POST', body, credentials: 'include' })).json()) as { data: unknown };
    localStorage.setItem(`${prefix}uid`, JSON.stringify(reply.data));
  }, { ...account, prefix: STORAGE_PREFIX });
  await page.reload();
}
