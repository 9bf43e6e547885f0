/**
 * The iOS app as a phone runs it, in WebKitGTK: `shell.py` is the app's web view (the synced
 * bundle under `capacitor://localhost`, Capacitor's iOS bridge, native HTTP with a cookie
 * store of its own), run as a child process under the X display of the run. Its bridge
 * messages come here and are answered by the scripted phone of `../phone/nativeSide.ts`,
 * the same answers the Playwright phone journeys get.
 *
 * The shell offers the page to the journey as an engine session: page functions run with the
 * probe at hand, and controls are clicked with pointer events the web view takes as a
 * user's (WebKitWebDriver cannot drive a custom shell).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { PHONE, withProbe, type EngineSession, type Handle } from '../engines/drivers';
import { BRIDGE_JS_PATH, PLUGIN_HEADERS, type NativeCall, type ScriptedPhone } from '../phone/nativeSide';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const SHELL = fileURLToPath(new URL('./shell.py', import.meta.url));
/** Where `npx cap sync` puts the iOS app's bundle and its configuration. */
export const IOS_PUBLIC = path.join(ROOT, 'ios/App/App/public');
const IOS_CONFIG = path.join(ROOT, 'ios/App/App/capacitor.config.json');
const DIST = path.join(ROOT, 'dist');

/** A command the shell does not answer within this is a hung shell, not a slow page. */
const COMMAND_MS = 20_000;
const START_MS = 30_000;

/** Debian's Python, where python3-gi installs (a python3 first on PATH may be another's). */
function python(): string {
  if (process.env.LUMO_PYTHON) return process.env.LUMO_PYTHON;
  return fs.existsSync('/usr/bin/python3') ? '/usr/bin/python3' : 'python3';
}

/** The synced bundle, once it is the current build: a stale sync would test old code. */
function syncedBundle(): string {
  const synced = path.join(IOS_PUBLIC, 'index.html');
  if (!fs.existsSync(synced) || !fs.existsSync(IOS_CONFIG)) {
    throw new Error('ios/App/App/public has no synced bundle: run `npx vite build` and `npx cap sync` before the iOS journey.');
  }
  const built = path.join(DIST, 'index.html');
  if (fs.existsSync(built) && fs.readFileSync(built, 'utf8') !== fs.readFileSync(synced, 'utf8')) {
    throw new Error('ios/App/App/public is not the build in dist/: run `npx cap sync` again.');
  }
  return IOS_PUBLIC;
}

/** A request the shell performed natively (its HTTP interceptor or the CapacitorHttp plugin). */
export interface NativeRequest {
  via: 'interceptor' | 'CapacitorHttp';
  method: string;
  url: string;
  status: number;
  /** The parts of a multipart body: their names, and file names for files. */
  parts?: { name: string; filename?: string }[] | null;
  /** The `status` and `msg` of a JSON reply of CapacitorHttp (the API's own verdict). */
  reply?: { status?: unknown; msg?: unknown } | null;
}

export interface IosAppOptions {
  phone: ScriptedPhone;
  /** The deployment's settings the bundle is served with (`config.json`). */
  appConfig: Record<string, unknown>;
  /** The phone's disk: the web view's data and the native cookie store, kept across restarts. */
  dataDir: string;
  /** The folder the phone's files (`_capacitor_file_`) are served from. */
  filesDir: string;
}

/** The native cookie store's file in the phone's disk (written by `shell.py`). */
export const nativeCookieFile = (dataDir: string) => path.join(dataDir, 'native-cookies.txt');

interface Reply { id: number; ok?: unknown; err?: string }

type Pending = { resolve(v: unknown): void; reject(e: Error): void; timer: NodeJS.Timeout };

/** An error a click may meet while the page moves under it: the journey's `tap` tries again. */
const clickError = (name: string, message: string) => Object.assign(new Error(message), { name });

export class IosApp implements EngineSession {
  readonly engine = 'webkit' as const;
  label = 'iOS shell on WebKitGTK';
  /** What the shell performed natively, in order. */
  readonly requests: NativeRequest[] = [];
  /** Uncaught errors and rejections of the page. */
  readonly pageErrors: string[] = [];
  /** The page's console, as the bridge mirrors it to the native log. */
  readonly console: { level: string; message: string }[] = [];
  /** Whether the synced package turns native HTTP on (CapacitorHttp in its plugins). */
  httpEnabled = false;
  /** Whether the web view runs with Intelligent Tracking Prevention, as iOS's does. */
  itp = false;
  private child: ChildProcess | undefined;
  private pending = new Map<number, Pending>();
  private nextId = 1;
  private stderr = '';
  private loaded = false;
  private readonly bundle: string;

  constructor(private readonly o: IosAppOptions) {
    this.bundle = syncedBundle();
    fs.mkdirSync(o.filesDir, { recursive: true });
    o.phone.attach({
      fromNative: async (results) => { for (const result of results) await this.command('fromNative', { result }); },
      restart: () => this.restart(),
    });
  }

  /** Starts the app: the shell opens its window and loads the bundle. */
  async start(): Promise<void> {
    if (!process.env.DISPLAY) throw new Error('the iOS shell needs an X display: run the journey under xvfb-run (Debian\'s xvfb and xauth).');
    const opts = {
      bundle: this.bundle,
      capConfig: IOS_CONFIG,
      bridgeJs: BRIDGE_JS_PATH.ios(),
      plugins: PLUGIN_HEADERS,
      appConfig: this.o.appConfig,
      dataDir: this.o.dataDir,
      filesDir: this.o.filesDir,
      ...PHONE,
    };
    this.loaded = false;
    this.stderr = '';
    // Its own process group, so that WebKit's processes end with it.
    const child = spawn(python(), [SHELL, JSON.stringify(opts)], {
      stdio: ['pipe', 'pipe', 'pipe'], detached: true,
      env: { ...process.env, WEBKIT_DISABLE_DMABUF_RENDERER: '1', NO_AT_BRIDGE: '1' },
    });
    this.child = child;
    // Whatever ends the run, the shell's group goes with it.
    const onExit = () => this.kill(child);
    process.once('exit', onExit);
    child.once('exit', () => process.off('exit', onExit));
    child.stderr?.on('data', (b: Buffer) => {
      this.stderr = (this.stderr + b.toString()).slice(-4000);
      if (process.env.LUMO_E2E_LOG) process.stderr.write(b);
    });
    let ready: (() => void) | undefined;
    const started = new Promise<void>((resolve) => { ready = resolve; });
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      let msg: Record<string, unknown>;
      try {
        msg = JSON.parse(line) as Record<string, unknown>;
      } catch {
        return;
      }
      if (typeof msg.id === 'number') return this.settle(msg as unknown as Reply);
      switch (msg.event) {
        case 'ready':
          this.httpEnabled = msg.httpEnabled === true;
          this.itp = msg.itp === true;
          this.label = `iOS shell on WebKitGTK ${String(msg.webkit)}`;
          break;
        case 'load':
          if (msg.state === 'finished') {
            this.loaded = true;
            ready?.();
          }
          break;
        case 'bridge': void this.answer(msg.call as NativeCall); break;
        case 'http': this.requests.push(msg as unknown as NativeRequest); break;
        case 'console': this.console.push({ level: String(msg.level), message: String(msg.message) }); break;
        case 'jsError': this.pageErrors.push(String((msg.error as { message?: unknown } | undefined)?.message)); break;
        case 'crashed': this.console.push({ level: 'error', message: `the web process ended: ${String(msg.reason)}` }); break;
        case 'dialog': this.console.push({ level: 'error', message: `the page's ${String(msg.type)} dialog, dismissed: ${String(msg.message)}` }); break;
      }
    });
    child.once('exit', (code, signal) => {
      for (const [, p] of this.pending) p.reject(new Error(`the iOS shell ended (${code ?? signal}): ${this.stderr}`));
      this.pending.clear();
      if (this.child === child) this.child = undefined;
    });
    const gone = new Promise<never>((_, reject) => child.once('exit', (code) => reject(new Error(`the iOS shell stopped at once (exit ${code}): ${this.stderr}`))));
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => { timer = setTimeout(() => reject(new Error(`the iOS shell did not load the app within ${START_MS} ms: ${this.stderr}`)), START_MS); });
    try {
      await Promise.race([started, gone, late]);
    } catch (e) {
      this.kill(child);
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }

  /** The app quits and starts again on the same phone: its disk (cookies, web view data) stays. */
  async restart(): Promise<void> {
    await this.quit();
    await this.start();
  }

  private async answer(call: NativeCall): Promise<void> {
    const result = await this.o.phone.answer(call);
    if (result) await this.command('fromNative', { result }).catch(() => undefined);
  }

  private settle(r: Reply): void {
    const p = this.pending.get(r.id);
    if (!p) return;
    this.pending.delete(r.id);
    clearTimeout(p.timer);
    if (r.err !== undefined) p.reject(new Error(`in the iOS shell: ${r.err}`));
    else p.resolve(r.ok);
  }

  private command(op: string, fields: Record<string, unknown> = {}): Promise<unknown> {
    const child = this.child;
    if (!child?.stdin?.writable) return Promise.reject(new Error(`the iOS shell is not running (${op})`));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error(`the iOS shell did not answer "${op}" within ${COMMAND_MS} ms`));
      }, COMMAND_MS);
      this.pending.set(id, { resolve, reject, timer });
      child.stdin!.write(`${JSON.stringify({ id, op, ...fields })}\n`);
    });
  }

  async goto(url: string): Promise<void> {
    await this.run('(u) => { location.assign(u); }', url);
  }

  async run<T>(fn: string, ...args: unknown[]): Promise<T> {
    if (!this.loaded) throw new Error('the app is not loaded yet');
    return (await this.command('eval', { fn: withProbe(fn), args })) as T;
  }

  /** The element a page function gives, kept in the page under a number (a reload forgets it). */
  async element(fn: string, ...args: unknown[]): Promise<Handle | null> {
    const id = await this.run<number | null>(`(...args) => {
      const el = (${fn})(...args);
      if (!el) return null;
      const kept = (window.__lumoHandles ??= { next: 1, els: new Map() });
      const id = kept.next++;
      kept.els.set(id, el);
      return id;
    }`, ...args);
    return id === null ? null : { handle: id };
  }

  /** Where a click on the element lands: the middle of its part in view, if nothing covers it there. */
  private async aim(h: Handle): Promise<{ x: number; y: number }> {
    const at = await this.run<{ x: number; y: number } | string>(`async (id) => {
      const el = window.__lumoHandles?.els.get(id);
      if (!el || !el.isConnected) return 'StaleElement';
      // As a WebDriver click does, one out of view is scrolled into it first.
      const box = el.getBoundingClientRect();
      if (box.top < 0 || box.bottom > innerHeight || box.left < 0 || box.right > innerWidth) {
        el.scrollIntoView({ block: 'center', inline: 'nearest' });
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      }
      const b = el.getBoundingClientRect();
      const l = Math.max(0, b.left), t = Math.max(0, b.top), r = Math.min(innerWidth, b.right), d = Math.min(innerHeight, b.bottom);
      if (r - l < 1 || d - t < 1) return 'NotInteractable';
      const x = Math.round((l + r) / 2), y = Math.round((t + d) / 2);
      const hit = document.elementFromPoint(x, y);
      if (!hit || !(hit === el || el.contains(hit))) return 'ClickIntercepted';
      return { x, y };
    }`, h.handle);
    if (typeof at === 'string') throw clickError(at, `${at}: the control cannot take a click now`);
    return at;
  }

  async click(h: Handle): Promise<void> {
    const { x, y } = await this.aim(h);
    await this.command('click', { x, y });
  }

  /** Types into a field as the keyboard's text comes in: the field is tapped, then the text inserted. */
  async type(h: Handle, text: string): Promise<void> {
    await this.click(h);
    await this.focused(h);
    await this.command('insertText', { text });
  }

  /** Replaces what a field holds, as a user selecting all of it and typing over it. */
  async fill(h: Handle, text: string): Promise<void> {
    await this.click(h);
    await this.focused(h);
    await this.command('selectAll');
    await this.command('insertText', { text });
  }

  private async focused(h: Handle): Promise<void> {
    const end = Date.now() + 5000;
    while (!(await this.run<boolean>('(id) => document.activeElement === window.__lumoHandles?.els.get(id)', h.handle))) {
      if (Date.now() > end) throw clickError('NotInteractable', 'the field took no focus from the tap');
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  async escape(): Promise<void> {
    await this.command('key', { key: 'Escape' });
  }

  async back(): Promise<void> {
    await this.run('() => { history.back(); }');
  }

  /** The app quits: the shell saves its cookie store and ends; one that does not is stopped. */
  private async quit(): Promise<void> {
    const child = this.child;
    if (!child) return;
    const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    await Promise.race([this.command('quit').catch(() => undefined), new Promise((r) => setTimeout(r, 5000))]);
    const timer = setTimeout(() => this.kill(child), 5000);
    await ended;
    clearTimeout(timer);
    // The rest of its group (WebKit's web and network processes) ends with it.
    this.kill(child);
  }

  async close(): Promise<void> {
    await this.quit();
  }

  private kill(child: ChildProcess): void {
    try {
      if (child.pid) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
}
