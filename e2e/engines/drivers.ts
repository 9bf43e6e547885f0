/**
 * The two engines the phones' web views are built on, besides Chromium, each driven through
 * its own WebDriver: WebKitGTK's `WebKitWebDriver` (classic WebDriver, the only protocol it
 * speaks) and Firefox ESR's built-in WebDriver BiDi (there is no geckodriver to be had).
 * Both open the app in a 390×844 window and offer the same few actions to the journey.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { Builder, Key, type WebDriver, type WebElement } from 'selenium-webdriver';
import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core';
import { freePort } from '../../scripts/lib/free-port';

export const PHONE = { width: 390, height: 844 } as const;

/** Beijing, where the journey stands (the seeded city with three pages of profiles). */
export const BEIJING = { lat: 39.9, lon: 116.4 } as const;

const PROBE = fs.readFileSync(new URL('./probe.js', import.meta.url), 'utf8');

export type Engine = 'webkit' | 'firefox';

/** An element of the page, as the driver holds it. */
export type Handle = { readonly handle: unknown };

export interface EngineSession {
  readonly engine: Engine;
  /** What the journey reports about the engine: its name and version. */
  readonly label: string;
  goto(url: string): Promise<void>;
  /** Runs the source of a (possibly async) function in the page with the probe at hand. */
  run<T>(fn: string, ...args: unknown[]): Promise<T>;
  /** The element a (synchronous) page function returns, or null. */
  element(fn: string, ...args: unknown[]): Promise<Handle | null>;
  click(h: Handle): Promise<void>;
  type(h: Handle, text: string): Promise<void>;
  /** The Escape key, sent to the page as a user's key press. */
  escape(): Promise<void>;
  /** The browser's back. */
  back(): Promise<void>;
  /** The engine's own offline mode, where its driver has one (it tells the page with `offline` and `online`). */
  offline?(on: boolean): Promise<void>;
  close(): Promise<void>;
}

/** Wraps a page function so that the probe is installed first (a navigation drops it). */
export const withProbe = (fn: string) => `(function () { if (!window.__lumoProbe) { ${PROBE} } return (${fn}).apply(null, arguments); })`;

/** The first existing path of a list, for programs Debian installs under an arch folder. */
function firstExisting(paths: (string | undefined)[]): string | undefined {
  return paths.find((p): p is string => !!p && fs.existsSync(p));
}

function miniBrowser(): string | undefined {
  const lib = '/usr/lib';
  const arches = fs.existsSync(lib) ? fs.readdirSync(lib).filter((d) => d.endsWith('-linux-gnu')) : [];
  return firstExisting([process.env.LUMO_MINIBROWSER, ...arches.map((a) => `${lib}/${a}/webkit2gtk-4.1/MiniBrowser`)]);
}

function onPath(cmd: string): string | undefined {
  return firstExisting((process.env.PATH ?? '').split(':').map((d) => `${d}/${cmd}`));
}

async function waitForDriver(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const until = Date.now() + 15_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`WebKitWebDriver stopped at once (exit ${child.exitCode}): ${log()}`);
    try {
      const r = await fetch(`${url}/status`);
      if (r.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`WebKitWebDriver did not answer on ${url}: ${log()}`);
}

/**
 * Xvfb has no GPU: WebKitGTK draws in software instead of trying DMA-BUF buffers.
 */
const WEBKIT_ENV = { WEBKIT_DISABLE_DMABUF_RENDERER: '1' };

/**
 * WebKitGTK's MiniBrowser under WebKitWebDriver. It needs an X display (the run starts it
 * under xvfb-run). Full-screen mode drops the browser's toolbar, whose width would keep
 * the window wider than a phone; the window is then sized to 390×844.
 */
export async function webkit(): Promise<EngineSession> {
  const driverBin = onPath('WebKitWebDriver');
  const browserBin = miniBrowser();
  if (!driverBin || !browserBin) {
    throw new Error("WebKitGTK is missing: install Debian's 'webkit2gtk-driver' (WebKitWebDriver and MiniBrowser); `npm test` does so when run as root.");
  }
  if (!process.env.DISPLAY) throw new Error('WebKitGTK needs an X display: run the journey under xvfb-run (Debian\'s xvfb and xauth).');
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  let output = '';
  // Its own process group, so that the browser it starts ends with it.
  const child = spawn(driverBin, [`--port=${port}`, '--host=127.0.0.1'], { stdio: ['ignore', 'pipe', 'pipe'], detached: true, env: { ...process.env, ...WEBKIT_ENV } });
  const keep = (b: Buffer) => {
    output = (output + b.toString()).slice(-4000);
    if (process.env.LUMO_E2E_LOG) process.stderr.write(b);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const stopDriver = () => {
    try {
      if (child.pid) process.kill(-child.pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
    child.stdout?.destroy();
    child.stderr?.destroy();
  };
  let driver: WebDriver;
  try {
    await waitForDriver(url, child, () => output);
    driver = await new Builder().usingServer(url).withCapabilities({
      browserName: 'MiniBrowser',
      'webkitgtk:browserOptions': { binary: browserBin, args: ['--automation', '--full-screen'] },
    }).build();
  } catch (e) {
    stopDriver();
    throw e;
  }
  try {
    await driver.manage().window().setRect({ x: 0, y: 0, ...PHONE });
    const caps = await driver.getCapabilities();
    const el = (h: Handle) => h.handle as WebElement;
    return {
      engine: 'webkit',
      label: `WebKitGTK ${String(caps.get('browserVersion') ?? '')}`.trim(),
      goto: async (u) => { await driver.get(u); },
      async run<T>(fn: string, ...args: unknown[]) {
        const r = (await driver.executeAsyncScript(
          `const done = arguments[arguments.length - 1];
           Promise.resolve(${withProbe(fn)}(...Array.prototype.slice.call(arguments, 0, -1)))
             .then((v) => done({ ok: v === undefined ? null : v }), (e) => done({ err: String((e && e.stack) || e) }));`,
          ...args,
        )) as { ok?: T; err?: string };
        if (r.err !== undefined) throw new Error(`in the page: ${r.err}`);
        return r.ok as T;
      },
      async element(fn, ...args) {
        const found = (await driver.executeScript(`return ${withProbe(fn)}.apply(null, arguments)`, ...args)) as WebElement | null;
        return found ? { handle: found } : null;
      },
      click: (h) => el(h).click(),
      type: (h, text) => el(h).sendKeys(text),
      escape: () => driver.actions().sendKeys(Key.ESCAPE).perform(),
      back: () => driver.navigate().back(),
      async close() {
        try {
          await driver.quit();
        } finally {
          stopDriver();
        }
      },
    };
  } catch (e) {
    await driver.quit().catch(() => undefined);
    stopDriver();
    throw e;
  }
}

/** Firefox's preferences that grant the location prompt and answer it with Beijing. */
const FIREFOX_PREFS = {
  'geo.enabled': true,
  'geo.prompt.testing': true,
  'geo.prompt.testing.allow': true,
  'geo.provider.testing': true,
  'geo.provider.use_geoclue': false,
  'geo.provider.use_gpsd': false,
  'geo.provider.network.url': `data:application/json,${JSON.stringify({ location: { lat: BEIJING.lat, lng: BEIJING.lon }, accuracy: 50 })}`,
  'intl.accept_languages': 'zh-CN',
};

/** Firefox ESR through its WebDriver BiDi, headless, in a 390×844 viewport. */
export async function firefox(): Promise<EngineSession> {
  const bin = firstExisting([process.env.FIREFOX_PATH, onPath('firefox-esr'), onPath('firefox')]);
  if (!bin) throw new Error("Firefox ESR is missing: install Debian's 'firefox-esr', or set FIREFOX_PATH; `npm test` installs it when run as root.");
  const browser: Browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: bin,
    headless: true,
    extraPrefsFirefox: FIREFOX_PREFS,
    args: [`--width=${PHONE.width}`, `--height=${PHONE.height}`],
  });
  try {
    const page: Page = (await browser.pages())[0] ?? (await browser.newPage());
    await page.setViewport({ ...PHONE });
    const el = (h: Handle) => h.handle as ElementHandle<Element>;
    return {
      engine: 'firefox',
      label: `Firefox ${(await browser.version()).replace(/^firefox\//i, '')}`,
      goto: async (u) => { await page.goto(u); },
      run: <T>(fn: string, ...args: unknown[]) => page.evaluate(`${withProbe(fn)}(...${JSON.stringify(args)})`) as Promise<T>,
      async element(fn, ...args) {
        const h = await page.evaluateHandle(`${withProbe(fn)}(...${JSON.stringify(args)})`);
        const e = h.asElement();
        if (!e) {
          await h.dispose();
          return null;
        }
        return { handle: e };
      },
      click: (h) => el(h).click(),
      type: (h, text) => el(h).type(text),
      escape: () => page.keyboard.press('Escape'),
      // The app answers a back (popstate) with a new history entry, which ends the wait.
      back: async () => { await page.goBack({ timeout: 5000 }); },
      offline: (on) => page.setOfflineMode(on),
      close: () => browser.close(),
    };
  } catch (e) {
    await browser.close().catch(() => undefined);
    throw e;
  }
}
