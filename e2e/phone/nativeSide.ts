/**
 * A scripted phone behind Capacitor's own bridge. The page gets the global that Capacitor's
 * native runtime injects (`Capacitor` with the plugin headers), the bridge's message
 * handler (Android's `androidBridge`, or iOS's `webkit.messageHandlers.bridge`) whose
 * messages come here, and then that platform package's own `native-bridge.js`: every plugin
 * call of the app goes through Capacitor's real JavaScript path and is answered here, as a
 * phone would, through `Capacitor.fromNative`.
 *
 * The phone's disk (preferences, the data folder) lives here, so a reload of the page is a
 * restart of the app on the same phone.
 *
 * Capacitor's native HTTP (`CapacitorHttp`, enabled in the package, so the bridge routes the
 * page's fetch to it too) is performed here with a real HTTP client, over one cookie store
 * shared with the web view, as Android's cookie manager is: the browser context's cookies.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import type { BrowserContext, Page } from '@playwright/test';

const require = createRequire(import.meta.url);
const BRIDGE_JS = {
  android: () => fs.readFileSync(require.resolve('@capacitor/android/capacitor/src/main/assets/native-bridge.js'), 'utf8'),
  ios: () => fs.readFileSync(require.resolve('@capacitor/ios/Capacitor/Capacitor/assets/native-bridge.js'), 'utf8'),
};

/** What the bridge posts for one plugin call. */
export interface NativeCall { callbackId: string; pluginId: string; methodName: string; options: Record<string, unknown> }

type Result = { success: true; data?: unknown } | { success: false; error: { message: string; code?: string } };

/** A request the phone's native HTTP sent, as it went on the wire. */
export interface NativeHttpRequest { url: string; method: string; headers: Record<string, string>; body: Buffer }

/** The plugins of the app package and their methods, as Capacitor's Android side lists them. */
const PLUGINS: Record<string, string[]> = {
  App: ['exitApp', 'getInfo', 'getState', 'minimizeApp'],
  Camera: ['checkPermissions', 'requestPermissions', 'takePhoto', 'chooseFromGallery'],
  Clipboard: ['write', 'read'],
  Device: ['getInfo', 'getId'],
  Filesystem: ['readFile', 'writeFile', 'deleteFile', 'readdir', 'mkdir', 'stat'],
  Geolocation: ['checkPermissions', 'requestPermissions', 'getCurrentPosition'],
  Haptics: ['vibrate', 'impact'],
  Keyboard: ['show', 'hide'],
  LiveUpdate: ['ready', 'getCurrentBundle', 'getNextBundle', 'downloadBundle', 'setNextBundle', 'reload'],
  Network: ['getStatus'],
  Preferences: ['get', 'set', 'remove', 'keys', 'clear'],
  SplashScreen: ['show', 'hide'],
  StatusBar: ['setStyle', 'setBackgroundColor', 'setOverlaysWebView', 'getInfo', 'show', 'hide'],
  CapacitorHttp: ['request', 'get', 'post', 'put', 'patch', 'delete'],
};
const HEADERS = Object.entries(PLUGINS).map(([name, methods]) => ({
  name,
  methods: [
    ...methods.map((m) => ({ name: m, rtype: 'promise' })),
    { name: 'addListener', rtype: 'callback' },
    { name: 'removeListener', rtype: 'promise' },
    { name: 'removeAllListeners', rtype: 'promise' },
  ],
}));

export type Permission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

export class ScriptedPhone {
  readonly prefs = new Map<string, string>();
  readonly files = new Map<string, string>();
  /** Every call, in order. */
  readonly calls: NativeCall[] = [];
  /** What a fix answers: a position, or the plugin's error. */
  position: { longitude: number; latitude: number } | { code: string; message: string } = { longitude: 116.40, latitude: 39.90 };
  /** Each permission's state, and what the next request turns it into. */
  permissions: Record<'location' | 'camera' | 'photos', { now: Permission; next: Permission }> = {
    location: { now: 'prompt', next: 'granted' },
    camera: { now: 'prompt', next: 'granted' },
    photos: { now: 'prompt', next: 'granted' },
  };
  /** The camera's next photo and the gallery's next selection, as addresses the web view serves. */
  photo: string | undefined;
  gallery: string[] = [];
  connected = true;
  /** The live-update plugin's bundles: null is the one the app was installed with. */
  bundles: { current: string | null; next: string | null } = { current: null, next: null };
  /** Every request of the native HTTP, in order. */
  readonly httpRequests: NativeHttpRequest[] = [];
  private listeners = new Map<string, string[]>();
  private page: Page | undefined;

  constructor(readonly system: 'android' | 'ios' = 'android') {}

  /** The cookie store of the native HTTP: the web view's own. */
  private get cookies(): BrowserContext {
    return this.page!.context();
  }

  /** Makes `page` this phone's web view: the runtime's global, the bridge, Capacitor's own bridge script. */
  async install(page: Page): Promise<void> {
    this.page = page;
    await page.exposeFunction('__scriptedPhone', (call: NativeCall) => this.answer(call));
    await page.addInitScript(({ headers, system }) => {
      const w = window as unknown as Record<string, unknown>;
      w.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {}, PluginHeaders: headers };
      w.WEBVIEW_SERVER_URL = location.origin;
      // The package enables CapacitorHttp: each platform tells the bridge so in its own way.
      if (system === 'android') w.CapacitorHttpAndroidInterface = { isEnabled: () => true };
      else w.CapacitorNativeConfig = { httpEnabled: true };
      const post = w.__scriptedPhone as (c: unknown) => Promise<unknown>;
      const answered = (call: unknown) => void post(call).then((r) => {
        if (r) (w.Capacitor as { fromNative(r: unknown): void }).fromNative(r);
      });
      // Android's bridge carries JSON text; iOS's message handler carries the record itself.
      if (system === 'android') w.androidBridge = { postMessage: (json: string) => answered(JSON.parse(json)) };
      else w.webkit = { messageHandlers: { bridge: { postMessage: (call: unknown) => answered(call) } } };
    }, { headers: HEADERS, system: this.system });
    await page.addInitScript({ content: BRIDGE_JS[this.system]() });
  }

  /** Calls of one plugin method, by "Plugin.method". */
  called(name: string): NativeCall[] {
    return this.calls.filter((c) => `${c.pluginId}.${c.methodName}` === name);
  }

  /** Runs the app's listeners of a plugin event, as the phone reports it. */
  async emit(plugin: string, event: string, data: unknown): Promise<void> {
    const ids = this.listeners.get(`${plugin}.${event}`) ?? [];
    if (!ids.length) throw new Error(`nothing listens to ${plugin}.${event}`);
    await this.page!.evaluate(({ ids, plugin, data }) => {
      const cap = (window as unknown as { Capacitor: { fromNative(r: unknown): void } }).Capacitor;
      for (const id of ids) cap.fromNative({ callbackId: id, pluginId: plugin, methodName: 'addListener', success: true, data });
    }, { ids, plugin, data });
  }

  /** The app starts again on this phone: the web view reloads, its listeners go with it. */
  async restart(): Promise<void> {
    this.listeners.clear();
    await this.page!.reload();
  }

  /**
   * Serves the built app at the page's origin as Android's asset server does: the bundle's
   * files, the native HTTP's GET proxy (`/_capacitor_http_interceptor_?u=`), nothing else.
   * `override` answers a path first (the build's own config.json).
   */
  async serveBundle(origin: string, dist: string, override: Record<string, () => string> = {}): Promise<void> {
    await this.cookies.route(`${origin}/**`, async (route) => {
      const url = new URL(route.request().url());
      if (url.pathname === '/_capacitor_http_interceptor_') {
        const res = await this.send({ url: url.searchParams.get('u') ?? '', method: route.request().method(), headers: {} });
        return route.fulfill({ status: res.status, headers: res.headers, body: res.body });
      }
      const name = url.pathname === '/' ? '/index.html' : decodeURIComponent(url.pathname);
      if (override[name]) return route.fulfill({ contentType: 'application/json', body: override[name]() });
      const file = path.resolve(dist, `.${name}`);
      if (!file.startsWith(path.resolve(dist) + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
        return route.fulfill({ status: 404, body: '' });
      }
      return route.fulfill({ path: file });
    });
  }

  /** One request of the native HTTP: the phone's cookies go with it, and what it sets is kept for the web view too. */
  private async send(o: { url: string; method: string; headers: Record<string, string>; body?: Buffer }): Promise<{ status: number; headers: Record<string, string>; body: Buffer; url: string }> {
    const headers: Record<string, string> = { ...o.headers };
    const jar = (await this.cookies.cookies(o.url)).map((c) => `${c.name}=${c.value}`).join('; ');
    if (jar) headers.cookie = jar;
    this.httpRequests.push({ url: o.url, method: o.method, headers, body: o.body ?? Buffer.alloc(0) });
    const res = await fetch(o.url, { method: o.method, headers, ...(o.body?.length ? { body: new Uint8Array(o.body) } : {}), redirect: 'follow' });
    for (const line of res.headers.getSetCookie()) await this.keepCookie(o.url, line);
    const out: Record<string, string> = {};
    res.headers.forEach((v, k) => { if (k !== 'set-cookie') out[k] = v; });
    return { status: res.status, headers: out, body: Buffer.from(await res.arrayBuffer()), url: res.url };
  }

  private async keepCookie(from: string, line: string): Promise<void> {
    const [pair = '', ...attrs] = line.split(';').map((p) => p.trim());
    const eq = pair.indexOf('=');
    if (eq < 1) return;
    const name = pair.slice(0, eq);
    const value = pair.slice(eq + 1);
    const url = new URL(from);
    const attr = (k: string) => attrs.find((a) => a.toLowerCase().startsWith(`${k}=`))?.slice(k.length + 1);
    const maxAge = attr('max-age');
    const expiresAt = maxAge !== undefined ? Date.now() / 1000 + Number(maxAge) : attr('expires') ? Date.parse(attr('expires')!) / 1000 : -1;
    const domain = attr('domain')?.replace(/^\./, '') ?? url.hostname;
    const cookiePath = attr('path') ?? '/';
    if (expiresAt !== -1 && expiresAt <= Date.now() / 1000) {
      await this.cookies.clearCookies({ name, domain, path: cookiePath });
      return;
    }
    const sameSite = ({ lax: 'Lax', strict: 'Strict', none: 'None' } as const)[(attr('samesite') ?? 'lax').toLowerCase() as 'lax'] ?? 'Lax';
    await this.cookies.addCookies([{
      name, value, domain, path: cookiePath, expires: expiresAt, sameSite,
      httpOnly: attrs.some((a) => a.toLowerCase() === 'httponly'), secure: attrs.some((a) => a.toLowerCase() === 'secure'),
    }]);
  }

  /**
   * `CapacitorHttp.request` as the native side performs it: the body written from the bridge's
   * data types (a multipart form of strings and base64 files, a base64 file, text or JSON),
   * the reply's JSON parsed when the server says it is JSON, anything else as text.
   */
  private async nativeHttp(o: Record<string, unknown>): Promise<unknown> {
    const method = String(o.method ?? 'GET').toUpperCase();
    const url = new URL(String(o.url));
    for (const [k, v] of Object.entries((o.params as Record<string, string | string[]> | undefined) ?? {})) {
      for (const one of ([] as string[]).concat(v)) url.searchParams.append(k, one);
    }
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries((o.headers as Record<string, string> | undefined) ?? {})) headers[k.toLowerCase()] = String(v);
    let body: Buffer | undefined;
    const data = o.data;
    if (data !== undefined && data !== null && method !== 'GET' && method !== 'HEAD') {
      const type = headers['content-type'] ?? '';
      // As on Android, no body is written without a type.
      if (!type) body = undefined;
      else if (o.dataType === 'formData') {
        const form = new FormData();
        for (const e of data as { key: string; value: string; type: string; contentType?: string; fileName?: string }[]) {
          if (e.type === 'base64File') form.append(e.key, new Blob([Buffer.from(e.value, 'base64')], { type: e.contentType ?? '' }), e.fileName ?? 'file');
          else form.append(e.key, e.value);
        }
        const encoded = new Request('http://form.invalid/', { method: 'POST', body: form });
        headers['content-type'] = encoded.headers.get('content-type')!;
        body = Buffer.from(await encoded.arrayBuffer());
      } else if (o.dataType === 'file') body = Buffer.from(String(data), 'base64');
      else if (typeof data === 'string') body = Buffer.from(data);
      else if (type.includes('application/x-www-form-urlencoded')) body = Buffer.from(new URLSearchParams(data as Record<string, string>).toString());
      else body = Buffer.from(JSON.stringify(data));
    }
    const res = await this.send({ url: url.href, method, headers, ...(body ? { body } : {}) });
    const text = res.body.toString('utf8');
    let replyData: unknown = text;
    if ((res.headers['content-type'] ?? '').includes('application/json')) {
      try { replyData = JSON.parse(text); } catch { replyData = text; }
    }
    return { status: res.status, headers: res.headers, data: replyData, url: res.url };
  }

  private async answer(call: NativeCall): Promise<(Result & { callbackId: string; pluginId: string; methodName: string }) | null> {
    // iOS's bridge mirrors the console to the native log: nothing to answer.
    if (call.pluginId === 'Console') return null;
    this.calls.push(call);
    const { pluginId, methodName, options } = call;
    if (methodName === 'addListener') {
      const key = `${pluginId}.${String(options.eventName)}`;
      this.listeners.set(key, [...(this.listeners.get(key) ?? []), call.callbackId]);
      return null; // kept open: answered at each event
    }
    if (methodName === 'removeListener') {
      for (const [k, ids] of this.listeners) this.listeners.set(k, ids.filter((id) => id !== options.callbackId));
      return null;
    }
    let result: Result;
    try {
      const data = pluginId === 'CapacitorHttp'
        ? await this.nativeHttp(methodName === 'request' ? options : { ...options, method: methodName.toUpperCase() })
        : this.run(pluginId, methodName, options);
      result = { success: true, data };
    } catch (e) {
      const err = e as Error & { code?: string };
      result = { success: false, error: { message: err.message, code: err.code } };
    }
    return { callbackId: call.callbackId, pluginId, methodName, ...result };
  }

  private run(plugin: string, method: string, o: Record<string, unknown>): unknown {
    const fail = (code: string, message: string) => Object.assign(new Error(message), { code });
    const ask = (name: 'location' | 'camera' | 'photos') => {
      const p = this.permissions[name];
      if (p.now !== 'granted') p.now = p.next;
      return p.now;
    };
    const path = String(o.path ?? '');
    switch (`${plugin}.${method}`) {
      case 'App.exitApp': return undefined;
      case 'Device.getInfo': return this.system === 'android'
        ? { platform: 'android', model: 'Pixel 7', operatingSystem: 'android', osVersion: '15', manufacturer: 'Google', isVirtual: false, webViewVersion: '140.0' }
        : { platform: 'ios', model: 'iPhone', operatingSystem: 'ios', osVersion: '18.2', manufacturer: 'Apple', isVirtual: false, webViewVersion: '18.2' };
      case 'StatusBar.setOverlaysWebView':
      case 'StatusBar.setStyle':
      case 'SplashScreen.hide':
      case 'Haptics.vibrate':
      case 'Clipboard.write': return undefined;
      case 'LiveUpdate.ready': return { currentBundleId: this.bundles.current, previousBundleId: null, rollback: false };
      case 'LiveUpdate.getCurrentBundle': return { bundleId: this.bundles.current };
      case 'LiveUpdate.getNextBundle': return { bundleId: this.bundles.next };
      case 'LiveUpdate.downloadBundle': return undefined;
      case 'LiveUpdate.setNextBundle': this.bundles.next = String(o.bundleId); return undefined;
      case 'LiveUpdate.reload': return undefined;
      case 'StatusBar.getInfo': return { visible: true, style: 'DARK', overlays: true, height: 24 };
      case 'Network.getStatus': return { connected: this.connected, connectionType: this.connected ? 'wifi' : 'none' };
      case 'Preferences.keys': return { keys: [...this.prefs.keys()] };
      case 'Preferences.get': return { value: this.prefs.get(String(o.key)) ?? null };
      case 'Preferences.set': this.prefs.set(String(o.key), String(o.value)); return undefined;
      case 'Preferences.remove': this.prefs.delete(String(o.key)); return undefined;
      case 'Filesystem.writeFile': this.files.set(path, String(o.data)); return { uri: `file:///data/user/0/app/files/${path}` };
      case 'Filesystem.readFile': {
        const data = this.files.get(path);
        if (data === undefined) throw fail('OS-PLUG-FILE-0008', 'File does not exist.');
        return { data };
      }
      case 'Filesystem.deleteFile':
        if (!this.files.delete(path)) throw fail('OS-PLUG-FILE-0008', 'File does not exist.');
        return undefined;
      case 'Filesystem.readdir': {
        const inside = [...this.files.keys()].filter((k) => k.startsWith(`${path}/`)).map((k) => k.slice(path.length + 1));
        if (!inside.length) throw fail('OS-PLUG-FILE-0008', 'Folder does not exist.');
        const names = new Map(inside.map((rest) => [rest.split('/')[0]!, rest.includes('/') ? 'directory' : 'file']));
        return { files: [...names].map(([name, type]) => ({ name, type, size: 0, ctime: 0, mtime: 0, uri: '' })) };
      }
      case 'Geolocation.checkPermissions': return { location: this.permissions.location.now, coarseLocation: this.permissions.location.now };
      case 'Geolocation.requestPermissions': { const s = ask('location'); return { location: s, coarseLocation: s }; }
      case 'Geolocation.getCurrentPosition': {
        const p = this.position;
        if ('code' in p) throw fail(p.code, p.message);
        return { timestamp: Date.now(), coords: { ...p, accuracy: 12, altitude: null, altitudeAccuracy: null, speed: null, heading: null } };
      }
      case 'Camera.checkPermissions': return { camera: this.permissions.camera.now, photos: this.permissions.photos.now };
      case 'Camera.requestPermissions':
        for (const p of (o.permissions as ('camera' | 'photos')[] | undefined) ?? ['camera', 'photos']) ask(p);
        return { camera: this.permissions.camera.now, photos: this.permissions.photos.now };
      case 'Camera.takePhoto': {
        if (this.permissions.camera.now !== 'granted') throw fail('OS-PLUG-CAMR-0003', "Couldn't access camera.");
        const webPath = this.photo;
        this.photo = undefined;
        if (!webPath) throw fail('OS-PLUG-CAMR-0006', "Couldn't take photo because the process was canceled.");
        return { type: 0, webPath, uri: 'file:///data/user/0/app/cache/photo.jpg', saved: false };
      }
      case 'Camera.chooseFromGallery': {
        const picked = this.gallery.splice(0);
        if (!picked.length) throw fail('OS-PLUG-CAMR-0020', "Couldn't choose media from the gallery because the process was canceled.");
        return { results: picked.map((webPath) => ({ type: 0, webPath, saved: false })) };
      }
      default: throw fail('UNIMPLEMENTED', `${plugin}.${method} is not scripted`);
    }
  }
}
