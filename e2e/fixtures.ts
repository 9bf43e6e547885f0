/**
 * Journey fixtures: one seeded sandbox server per worker on free loopback ports, serving
 * the built client, and the app opened on it at phone size.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { test as base, expect, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import { DB_FILE } from '../server/db';
import { hashPasswordSync } from '../server/passwords';
import type { ServerContext } from '../server/http';
import { STORAGE_PREFIX } from '../src/platform/web/storage';
import { startSandbox, type Sandbox } from './sandbox';

export { expect };
export { DIST_DIR, type Sandbox } from './sandbox';

/** The frame of the main window's tab group in front: the chosen tab's, from the tap that chose it. */
export const shownFrame = (page: Page) => page.locator('[data-group="first"] > .lumo-frame--front');

/** The seeded demo member. */
export const DEMO = { phone: '13800000001', pwd: 'demo123' } as const;

/** Beijing, where the journeys stand unless a test moves them. */
export const BEIJING = { longitude: 116.40, latitude: 39.90 };

interface TestFixtures {
  /** The app, opened on the sandbox and shown. */
  app: Page;
}

interface WorkerFixtures {
  sandbox: Sandbox;
  /**
   * Changes the seeded data before the sandbox starts (a journey file that needs other
   * data sets it with `test.use`, and gets a sandbox of its own).
   */
  sandboxData: { prepare(ctx: ServerContext): void } | undefined;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  sandboxData: [undefined, { scope: 'worker', option: true }],

  sandbox: [async ({ sandboxData }, use) => {
    const { close, ...sandbox } = await startSandbox(sandboxData?.prepare);
    try {
      await use(sandbox);
    } finally {
      await close();
    }
  }, { scope: 'worker' }],

  baseURL: async ({ sandbox }, use) => use(sandbox.apiUrl),
  // Still options: a test moves or withholds the position with test.use().
  geolocation: BEIJING,
  permissions: ['geolocation'],

  context: async ({ context, sandbox }, use) => {
    await routeConfig(context, sandbox);
    await use(context);
  },

  app: async ({ page, sandbox }, use) => {
    await page.goto(sandbox.apiUrl);
    await use(page);
  },
});

/**
 * Points a browser context at a sandbox: the shipped settings name the fixed ports of
 * `npm start`, while a run's ports are free ones.
 */
export async function routeConfig(context: BrowserContext, sandbox: Pick<Sandbox, 'apiUrl' | 'settingsUrl' | 'chatUrl'>): Promise<void> {
  await context.route('**/config.json', async (route) => {
    let shipped: Record<string, unknown> = {};
    try {
      const res = await route.fetch();
      if (res.ok()) shipped = (await res.json()) as Record<string, unknown>;
    } catch {
      // No shipped settings: the addresses below are all the app needs.
    }
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        ...shipped,
        apiUrl: sandbox.apiUrl,
        settingsApiUrl: sandbox.settingsUrl,
        httpUrl: sandbox.apiUrl,
        socketUrl: sandbox.chatUrl,
      }),
    });
  });
}

/**
 * Signs the demo member (or another) in the way the login screen does: the sign-in request
 * from the page, so the session cookie lands in the browser, and `uid` into the store.
 */
export async function signIn(page: Page, who: { phone: string; pwd: string } = DEMO): Promise<string | number> {
  return page.evaluate(async ({ phone, pwd, prefix }) => {
    const body = new FormData();
    body.set('phone', phone);
    body.set('pwd', pwd);
    const res = await fetch('api/Dologin/dologin', { method: 'POST', body, credentials: 'include' });
    const reply = (await res.json()) as { status?: unknown; data?: unknown; msg?: unknown };
    if (!reply.status || reply.status === '0' || (typeof reply.data !== 'string' && typeof reply.data !== 'number')) {
      throw new Error(`sign-in refused: ${JSON.stringify(reply)}`);
    }
    localStorage.setItem(`${prefix}uid`, JSON.stringify(reply.data));
    return reply.data;
  }, { ...who, prefix: STORAGE_PREFIX });
}

/** A value of the app's local store, decoded as the app reads it. */
export async function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate(({ k }) => {
    const raw = localStorage.getItem(k);
    return raw === null ? undefined : (JSON.parse(raw) as unknown);
  }, { k: STORAGE_PREFIX + key });
}

/**
 * An account of the journey's own, written straight into the sandbox's database (made
 * through the API its number would wait a minute for the next code). Answers its id.
 */
export function seedAccount(sandbox: Sandbox, phone: string, pwd: string, nicheng = `用户${phone.slice(-4)}`): number {
  const db = new Database(path.join(sandbox.dataDir, DB_FILE));
  try {
    return Number(db.prepare('INSERT INTO users (phone, pwd_hash, nicheng, created) VALUES (?, ?, ?, ?)')
      .run(phone, hashPasswordSync(pwd), nicheng, Date.now()).lastInsertRowid);
  } finally {
    db.close();
  }
}

let phones = 0;
/** A number nobody in this sandbox has yet (second digit 3 to 9, as every form asks). */
export const freshPhone = (): string =>
  `137${String(process.pid % 10000).padStart(4, '0')}${String((Date.now() + phones++ * 7919) % 10000).padStart(4, '0')}`;

/** The latest code the sandbox "sent" to a number for that purpose. */
export async function smsCode(request: APIRequestContext, sandbox: Sandbox, phone: string, type: number): Promise<string> {
  let latest: { code?: string; type?: number } = {};
  await expect.poll(async () => {
    const res = await request.get(`${sandbox.apiUrl}sandbox/sms?phone=${phone}`);
    latest = res.ok() ? ((await res.json()) as typeof latest) : {};
    return latest.type;
  }).toBe(type);
  return latest.code!;
}

/** A finger drag from the app's left edge to the right. */
export async function swipeRight(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x, y: 400 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(5) });
  for (const x of [30, 60, 90, 120, 150]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
