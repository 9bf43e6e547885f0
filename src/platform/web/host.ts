import { createApp, markRaw, reactive, shallowReactive, type App, type Component } from 'vue';
import type {
  DeviceInfo, DialogOptions, Host, HostEvent, PageParams, PermissionName,
} from '../host';
import type { Components } from '../components';
import type { AnyScreenDef } from '../../shell/screen';
import { startScreen } from '../../shell/screen';
import type { AppConfig } from '../../net/config';
import type { ScreenEntry } from '../../screens';
import { Stage, type Address, type Slot } from '../common/stage';
import { pullListFactory } from '../common/pullList';
import { carouselFactory } from '../common/carousel';
import { webComponents, type WebComponentFactories, type WebEnv } from './components';
import { createWebStorage, defaultBackend, type KeyValueBackend } from './storage';
import { createFileStore, indexedDbFileBackend, type FileBackend, type WebFileStore } from './files';
import { webRequest, type Fetch } from './request';
import { WebPermissions } from './permissions';
import { pickPicture } from './picture';
import { showHostToast } from './toast';
import { installBackKey, installServiceWorker, installSwipeRight } from './events';
import WebApp from './WebApp.vue';

/** Toasts and boxes load with their first use, keeping them out of the first paint. */
const dialogs = () => import('./dialogs');

/** The widest the app column gets on a desktop; phones use their whole width. */
export const MAX_APP_WIDTH = 600;

export interface WebPlatformDeps {
  /** The screen registry (`src/screens.ts` for the app). */
  screens: Record<string, ScreenEntry>;
  storage?: KeyValueBackend;
  files?: FileBackend;
  fetch?: Fetch;
  /** Components added to or replacing the built-in ones. */
  components?: WebComponentFactories;
  permissions?: WebPermissions;
}

/** A component drawn by the host over the windows, or inside the main window. */
export interface Mounted { id: number; component: Component; props: Record<string, unknown> }

/** What the host's Vue views read. */
export interface WebView {
  stage: Stage;
  /** Loaded views by screen name. */
  views: Record<string, Component | undefined>;
  /** Screen names the registry knows. */
  known(screen: string): boolean;
  overlays: Mounted[];
  inRoot: Mounted[];
  size: { width: number; height: number };
}

export interface WebPlatform {
  readonly stage: Stage;
  readonly config: AppConfig;
  readonly files: WebFileStore;
  readonly view: WebView;
  hostFor(address: Address): Host;
  /** Opens the start screen in the main window. */
  start(screen?: string, params?: PageParams): Slot;
  /** Draws the app into `el` and starts listening to the browser. */
  mount(el: Element): void;
  /** Resolves once no screen is still loading. */
  idle(): Promise<void>;
  /** Delivers a host event the way the browser's back, a swipe or an update would. */
  fire(event: HostEvent): void;
}

function deviceModel(ua: string): string {
  const android = /Android [\d.]+;\s*([^;)]+?)(?:\s+Build\/|[;)])/.exec(ua);
  if (android?.[1]) return android[1].trim();
  const apple = /\b(iPhone|iPad|iPod)\b/.exec(ua);
  if (apple?.[1]) return apple[1];
  if (/Macintosh/.test(ua)) return 'Mac';
  if (/Windows/.test(ua)) return 'Windows PC';
  if (/Linux/.test(ua)) return 'Linux PC';
  return 'browser';
}

/** Height of `env(safe-area-inset-top)`, read through a probe element (0 on desktops). */
function statusBarInset(): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:absolute;top:0;left:0;visibility:hidden;pointer-events:none;height:0;padding-top:env(safe-area-inset-top, 0px)';
  document.body.appendChild(probe);
  const h = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return Math.round(h);
}

/** The web host: one Stage of windows and frames, drawn with Vue, and the browser's services. */
export function createWebPlatform(config: AppConfig, deps: WebPlatformDeps): WebPlatform {
  const registry: Record<string, ScreenEntry> = deps.screens;
  const storage = createWebStorage(deps.storage ?? defaultBackend());
  const files = createFileStore(deps.files ?? indexedDbFileBackend());
  const fetchFn: Fetch = deps.fetch ?? ((input, init) => fetch(input, init));
  const permissions = deps.permissions ?? new WebPermissions();
  void permissions.prime();
  const factories: WebComponentFactories = { ...webComponents, ...deps.components };

  const view: WebView = reactive({
    stage: undefined as unknown as Stage,
    views: shallowReactive({}) as Record<string, Component | undefined>,
    known: (screen: string) => !!registry[screen],
    overlays: [],
    inRoot: [],
    size: { width: 375, height: 667 },
  }) as unknown as WebView;

  let serial = 0;
  const mountIn = (list: Mounted[]) => (component: Component, props: Record<string, unknown>) => {
    const id = ++serial;
    list.push({ id, component: markRaw(component), props });
    return {
      close() {
        const at = list.findIndex((m) => m.id === id);
        if (at >= 0) list.splice(at, 1);
      },
    };
  };
  const env: WebEnv = {
    config,
    files,
    mountOverlay: mountIn(view.overlays),
    mountInRoot: mountIn(view.inRoot),
    permission: (name: PermissionName) => permissions.state(name),
  };
  const made: Partial<Components> = {
    pullList: pullListFactory(),
    carousel: carouselFactory(),
  };
  const component = <K extends keyof Components>(name: K): Components[K] => {
    if (!made[name]) {
      const make = factories[name];
      if (!make) throw new Error(`the web host has no component ${String(name)}`);
      made[name] = make(env);
    }
    return made[name]!;
  };

  // Logic and view of each screen, loaded once; a failed load is tried again next time.
  // Once loaded, a screen builds at once, as on the phone.
  type Loaded = { def: AnyScreenDef; view: Component };
  const loaded = new Map<string, Loaded>();
  const loads = new Map<string, Promise<Loaded | undefined>>();
  const load = (name: string): Promise<Loaded | undefined> => {
    const entry = registry[name];
    if (!entry) return Promise.resolve(undefined);
    let p = loads.get(name);
    if (!p) {
      p = Promise.all([entry.logic(), entry.view()])
        .then(([logic, v]) => {
          const l = { def: logic.default, view: markRaw(v.default) };
          loaded.set(name, l);
          view.views[name] = l.view;
          return l;
        })
        .catch(() => {
          loads.delete(name);
          return undefined;
        });
      loads.set(name, p);
    }
    return p;
  };
  const building = new Set<Promise<void>>();
  const startIn = (slot: Slot, l: Loaded) => {
    const instance = startScreen(l.def, hostFor(slot.address), slot.params, config);
    stage.setInstance(slot, instance);
  };
  const build = (slot: Slot) => {
    const now = loaded.get(slot.screen);
    if (now) {
      startIn(slot, now);
      return;
    }
    const at = slot.serial;
    const screen = slot.screen;
    const job = load(screen).then((l) => {
      // Rebuilt or closed while loading: the newer build owns the slot.
      if (!l || slot.serial !== at || slot.screen !== screen || stage.find(slot.address) !== slot) return;
      startIn(slot, l);
    });
    building.add(job);
    void job.finally(() => building.delete(job));
  };
  const stage = new Stage(build);
  // The stage keeps its own reactive window list; the object itself stays plain.
  view.stage = markRaw(stage);

  let app: App | undefined;
  let unlisten: (() => void)[] = [];
  let quit = false;

  const fire = (event: HostEvent) => {
    if (quit) return;
    stage.deliver(event);
  };

  function hostFor(from: Address): Host {
    return {
      hostOpenWindow: (o) => {
        const isNew = !stage.window(o.name);
        stage.openWindow(o);
        if (isNew) backKey?.opened();
      },
      hostCloseWindow: () => stage.closeWindow(from),
      hostCloseToWindow: (name) => stage.closeToWindow(name),
      hostOpenFrameGroup: (o, onIndex) => stage.openFrameGroup(from, o, onIndex),
      hostSelectFrame: (o) => stage.selectFrame(from, o),
      hostCallInScreen: (win, frame, op, ...args) => stage.callInScreen(win, frame, op, args),
      hostListen: (event, handler) => stage.listen(from, event, handler),
      hostToast: (o) => showHostToast(o),
      hostAlert: async (o) => (await dialogs()).showHostAlert(env, o),
      hostConfirm: async (o) => (await dialogs()).showHostConfirm(env, o),
      hostActionSheet: async (o) => (await dialogs()).showHostActionSheet(env, o),
      hostDialog: (async (o: DialogOptions) => (await dialogs()).showHostDialog(env, o)) as Host['hostDialog'],
      hostStorage: storage,
      hostRequest: (o) => webRequest(o, files, fetchFn),
      hostPickPicture: (o) => pickPicture(o, files),
      hostPermission: (names) => names.map((n) => permissions.state(n)),
      hostRequestPermission: (names) => permissions.request(names),
      hostCache: async () => {
        try {
          if (typeof caches !== 'undefined') {
            const keys = await caches.keys();
            await Promise.all(keys.map((k) => caches.delete(k)));
          }
        } catch {
          // Cache Storage refused (private mode): nothing was kept there.
        }
        await files.removeUnder('fs://cache/');
      },
      hostDevice: (): DeviceInfo => {
        const slot = stage.find(from);
        return {
          systemType: config.systemType,
          deviceModel: deviceModel(typeof navigator === 'undefined' ? '' : navigator.userAgent),
          winWidth: view.size.width,
          winHeight: view.size.height,
          fsDir: 'fs://',
          winName: from.window,
          frameName: from.frame,
          pageParam: slot?.params ?? {},
        };
      },
      hostRemoveLaunchView: () => {
        const el = typeof document === 'undefined' ? null : document.getElementById('launch');
        if (!el) return;
        el.style.opacity = '0';
        // Taps reach the app while the launch view fades.
        el.style.pointerEvents = 'none';
        setTimeout(() => el.remove(), 300);
      },
      // The page always draws under the bar (viewport-fit=cover); only the inset is ours to tell.
      hostStatusBar: () => ({ height: statusBarInset() }),
      hostNotify: (o) => {
        if (o.vibrate?.length && typeof navigator !== 'undefined') navigator.vibrate?.(o.vibrate);
        if (o.sound) void new Audio(o.sound).play().catch(() => undefined);
      },
      hostReloadScreen: () => stage.reloadScreen(from),
      hostQuit: () => {
        quit = true;
        for (const u of unlisten) u();
        unlisten = [];
        app?.unmount();
        app = undefined;
        if (typeof document !== 'undefined') {
          document.getElementById('app')?.replaceChildren();
          document.getElementById('launch')?.remove();
        }
      },
      hostReboot: () => { if (typeof location !== 'undefined') location.reload(); },
      files,
      component,
    };
  }

  let backKey: { opened(): void } | undefined;

  const measure = () => {
    view.size.width = Math.min(window.innerWidth, MAX_APP_WIDTH);
    view.size.height = window.innerHeight;
    // 1rem = 100 points of the 750-wide design.
    document.documentElement.style.fontSize = `${view.size.width / 7.5}px`;
  };
  if (typeof window !== 'undefined') measure();

  return {
    stage,
    config,
    files,
    view,
    hostFor,
    fire,
    start: (screen = 'root', params = {}) => stage.openRoot(screen, params),
    mount(el) {
      app = createApp(WebApp, { view });
      app.mount(el);
      window.addEventListener('resize', measure);
      unlisten.push(() => window.removeEventListener('resize', measure));
      const back = installBackKey(() => fire('keyback'));
      backKey = back;
      unlisten.push(back.dispose);
      unlisten.push(installSwipeRight(el, () => fire('swiperight')));
      unlisten.push(installServiceWorker(() => fire('smartupdatefinish')));
    },
    async idle() {
      while (building.size) await Promise.all([...building]);
    },
  };
}
