/**
 * A phone for tests: every plugin the Capacitor host uses, answering from memory as the
 * phone would, with the test's hand on what the user and the system do (a position or a
 * refusal, a photo, the back button, the network). Persistent parts (the preferences and
 * the data folder) are kept in `disk`, so a second phone on the same disk is a restart.
 */
import type { HttpOptions, HttpResponse, PluginListenerHandle } from '@capacitor/core';
import type { PhonePlugins } from './plugins';

type Listener = (data: never) => void;

export interface PhoneDisk {
  prefs: Map<string, string>;
  /** Files of the data directory by path, as base64. */
  files: Map<string, string>;
}

export const newDisk = (): PhoneDisk => ({ prefs: new Map(), files: new Map() });

export type PermissionAnswer = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

export interface ScriptedPhone {
  plugins: PhonePlugins;
  /** Every call made, in order, as "Plugin.method". */
  calls: string[];
  /** Runs the listeners of a plugin's event. */
  emit(plugin: 'App' | 'Network' | 'Keyboard', event: string, data?: unknown): void;
  /** What the next position asks answer: a fix, or the plugin's error code. */
  position: { lon: number; lat: number } | { error: string; message: string };
  /** The state each permission has, and what asking for it turns it into. */
  permissions: Record<'location' | 'camera' | 'photos', { now: PermissionAnswer; asked: PermissionAnswer }>;
  /** What the camera and the gallery hand back: a picture's web address, or the plugin's error code. */
  camera: { webPath: string } | { error: string };
  gallery: { webPath: string }[] | { error: string };
  network: { connected: boolean };
  platform: 'android' | 'ios';
  statusBarHeight: number;
  vibrations: number[];
  clipboard: string[];
  exited: number;
  /** Plugins the operator's native SDKs would add; absent ones fall back to the JavaScript side. */
  native: Record<string, object>;
  /**
   * The servers the phone's native HTTP reaches: each request the host sends through
   * `CapacitorHttp`, answered as the native side would (a JSON reply parsed, anything else as
   * text), or thrown for no answer at all. Without one, every address answers 404.
   */
  server: (o: HttpOptions) => HttpResponse | Promise<HttpResponse>;
}

const fail = (code: string, message = code) => Object.assign(new Error(message), { code });

/** The preferences, kept on the disk. */
function diskPreferences(disk: PhoneDisk) {
  return {
    keys: async () => ({ keys: [...disk.prefs.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: disk.prefs.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => { disk.prefs.set(key, value); },
    remove: async ({ key }: { key: string }) => { disk.prefs.delete(key); },
  };
}

/** The app's data directory, kept on the disk as base64 by path. */
function diskFolder(disk: PhoneDisk) {
  return {
    readFile: async ({ path }: { path: string }) => {
      const data = disk.files.get(path);
      if (data === undefined) throw fail('OS-PLUG-FILE-0008', 'File does not exist');
      return { data };
    },
    writeFile: async ({ path, data }: { path: string; data: string }) => { disk.files.set(path, data); return { uri: `file:///data/${path}` }; },
    deleteFile: async ({ path }: { path: string }) => {
      if (!disk.files.delete(path)) throw fail('OS-PLUG-FILE-0008', 'File does not exist');
    },
    readdir: async ({ path }: { path: string }) => {
      const inside = [...disk.files.keys()].filter((k) => k.startsWith(`${path}/`)).map((k) => k.slice(path.length + 1));
      if (!inside.length) throw fail('OS-PLUG-FILE-0008', 'Folder does not exist');
      const names = new Map<string, 'file' | 'directory'>();
      for (const rest of inside) names.set(rest.split('/')[0]!, rest.includes('/') ? 'directory' : 'file');
      return { files: [...names].map(([name, type]) => ({ name, type, size: 0, uri: '' })) };
    },
  };
}

export function scriptedPhone(disk: PhoneDisk = newDisk()): ScriptedPhone {
  const listeners = new Map<string, Set<Listener>>();
  const calls: string[] = [];
  const listen = (plugin: string) => async (event: string, fn: Listener): Promise<PluginListenerHandle> => {
    calls.push(`${plugin}.addListener(${event})`);
    const key = `${plugin}.${event}`;
    if (!listeners.has(key)) listeners.set(key, new Set());
    listeners.get(key)!.add(fn);
    return { remove: async () => { listeners.get(key)?.delete(fn); } };
  };
  const noted = <T>(name: string, fn: T): T => ((...args: unknown[]) => { calls.push(name); return (fn as (...a: unknown[]) => unknown)(...args); }) as T;

  const phone: ScriptedPhone = {
    calls,
    emit(plugin, event, data) {
      for (const fn of listeners.get(`${plugin}.${event}`) ?? []) fn(data as never);
    },
    position: { lon: 116.404, lat: 39.915 },
    permissions: {
      location: { now: 'prompt', asked: 'granted' },
      camera: { now: 'prompt', asked: 'granted' },
      photos: { now: 'prompt', asked: 'granted' },
    },
    camera: { error: 'OS-PLUG-CAMR-0006' },
    gallery: { error: 'OS-PLUG-CAMR-0020' },
    network: { connected: true },
    platform: 'android',
    statusBarHeight: 24,
    vibrations: [],
    clipboard: [],
    exited: 0,
    native: {},
    server: (o) => ({ status: 404, data: 'Not Found', headers: { 'Content-Type': 'text/plain' }, url: o.url }),
    plugins: undefined as unknown as PhonePlugins,
  };
  const ask = (name: 'location' | 'camera' | 'photos') => {
    const p = phone.permissions[name];
    if (p.now === 'prompt' || p.now === 'prompt-with-rationale') p.now = p.asked;
    return p.now;
  };

  const plugins = {
    App: {
      addListener: listen('App'),
      exitApp: noted('App.exitApp', async () => { phone.exited += 1; }),
    },
    Network: {
      addListener: listen('Network'),
      getStatus: noted('Network.getStatus', async () => ({ connected: phone.network.connected, connectionType: phone.network.connected ? 'wifi' : 'none' })),
    },
    Keyboard: { addListener: listen('Keyboard') },
    Device: { getInfo: noted('Device.getInfo', async () => ({ platform: phone.platform, model: 'Scripted Phone', operatingSystem: phone.platform })) },
    StatusBar: {
      setOverlaysWebView: noted('StatusBar.setOverlaysWebView', async () => undefined),
      setStyle: noted('StatusBar.setStyle', async () => undefined),
      getInfo: noted('StatusBar.getInfo', async () => ({ visible: true, overlays: true, height: phone.statusBarHeight })),
    },
    SplashScreen: { hide: noted('SplashScreen.hide', async () => undefined) },
    Haptics: { vibrate: noted('Haptics.vibrate', async ({ duration }: { duration: number }) => { phone.vibrations.push(duration); }) },
    Clipboard: { write: noted('Clipboard.write', async ({ string }: { string: string }) => { phone.clipboard.push(string); }) },
    Preferences: diskPreferences(disk),
    Filesystem: diskFolder(disk),
    Geolocation: {
      checkPermissions: async () => ({ location: phone.permissions.location.now, coarseLocation: phone.permissions.location.now }),
      requestPermissions: noted('Geolocation.requestPermissions', async () => { const s = ask('location'); return { location: s, coarseLocation: s }; }),
      getCurrentPosition: noted('Geolocation.getCurrentPosition', async () => {
        const p = phone.position;
        if ('error' in p) throw fail(p.error, p.message);
        return { timestamp: Date.now(), coords: { longitude: p.lon, latitude: p.lat, accuracy: 10 } };
      }),
    },
    Camera: {
      checkPermissions: async () => ({ camera: phone.permissions.camera.now, photos: phone.permissions.photos.now }),
      requestPermissions: noted('Camera.requestPermissions', async ({ permissions }: { permissions: ('camera' | 'photos')[] }) => {
        for (const p of permissions) ask(p);
        return { camera: phone.permissions.camera.now, photos: phone.permissions.photos.now };
      }),
      takePhoto: noted('Camera.takePhoto', async () => {
        const c = phone.camera;
        if ('error' in c) throw fail(c.error);
        return { type: 0, webPath: c.webPath, saved: false };
      }),
      chooseFromGallery: noted('Camera.chooseFromGallery', async () => {
        const g = phone.gallery;
        if ('error' in g) throw fail(g.error);
        return { results: g.map((m) => ({ type: 0, webPath: m.webPath, saved: false })) };
      }),
    },
    CapacitorHttp: {
      request: noted('CapacitorHttp.request', async (o: HttpOptions) => {
        if (!phone.network.connected) throw new Error('Unable to resolve host');
        return phone.server(o);
      }),
    },
    // Capacitor's own rule: a native plugin of that name wins, else the JavaScript side answers.
    registerPlugin: (name: string, impls: { web?: () => object }) => phone.native[name] ?? impls.web?.(),
  };
  phone.plugins = plugins as unknown as PhonePlugins;
  return phone;
}
