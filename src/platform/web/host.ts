import { createApp, markRaw, reactive, shallowReactive, type App, type Component } from 'vue';
import type {
  DeviceInfo, DialogOptions, Host, HostEvent, PageParams, PermissionName, RequestResult,
} from '../host';
import type { Components } from '../components';
import type { AppConfig } from '../config';
import type { ScreenSource, ScreenStarter } from '../screens';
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
import { notify } from './notify';
import { installBackKey, installServiceWorker, installSwipeRight } from './events';
import WebApp from './WebApp.vue';

/** Resolves with `v` in a later task of the main thread: the browser may paint and take input in between. */
export const nextTask = <T = void>(v?: T): Promise<T> => new Promise((resolve) => { setTimeout(() => resolve(v as T), 0); });

/** Toasts and boxes load with their first use, keeping them out of the first paint. */
const dialogs = () => import('./dialogs');

/** Folders and names in the private folder that hold only what can be made again. */
export const CACHED_FILES = ['fs://cache/', 'fs://cover/', 'fs://thumb_'];

/** The widest the app column gets: on a tablet or desktop the app is one phone column, so header, content and tab bar scale together. */
export const MAX_APP_WIDTH = 480;

export interface WebPlatformDeps {
  /** The screen registry (`src/screens.ts` for the app). */
  screens: Record<string, ScreenSource>;
  /** Starts a screen's logic (the screen runtime's starter, handed in by the app). */
  start: ScreenStarter;
  storage?: KeyValueBackend;
  files?: FileBackend;
  fetch?: Fetch;
  /** Components added to or replacing the built-in ones. */
  components?: WebComponentFactories;
  permissions?: WebPermissions;
}

/** A component drawn by the host over a window (`window`), or inside the main window. */
export interface Mounted { id: number; component: Component; props: Record<string, unknown>; window?: string }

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
  /** Requests fail for want of a network: the host's notice shows until one succeeds. */
  offline: boolean;
}

export const OFFLINE_TEXT = '网络不可用，请检查网络设置';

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

/**
 * What stays on the page after the app quit: a browser tab cannot close itself, so it says
 * so, with the way back in.
 */
function quitState(): HTMLElement {
  const box = document.createElement('div');
  box.className = 'lumo-quit';
  box.setAttribute('role', 'status');
  const title = document.createElement('p');
  title.className = 'lumo-quit__title';
  title.textContent = 'Lumo 已退出';
  const again = document.createElement('button');
  again.type = 'button';
  again.className = 'lumo-quit__again';
  again.textContent = '重新打开';
  again.addEventListener('click', () => location.reload());
  box.append(title, again);
  queueMicrotask(() => again.focus());
  return box;
}

/** The web host: one Stage of windows and frames, drawn with Vue, and the browser's services. */
export function createWebPlatform(config: AppConfig, deps: WebPlatformDeps): WebPlatform {
  const registry: Record<string, ScreenSource> = deps.screens;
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
    offline: false,
  }) as unknown as WebView;

  // Screens stay silent on a transport failure; the host says once what is wrong.
  const watchNetwork = (r: RequestResult): RequestResult => {
    if (r.error && r.error.code === 0 && !String(r.error.body ?? '').startsWith('no file at')) view.offline = true;
    else if (r.reply !== undefined || (r.error && r.error.code > 0)) view.offline = false;
    return r;
  };

  let serial = 0;
  const mountIn = (list: Mounted[], window?: string) => {
    const id = ++serial;
    const close = () => {
      const at = list.findIndex((m) => m.id === id);
      if (at >= 0) list.splice(at, 1);
    };
    return { id, close, add: (component: Component, props: Record<string, unknown>) => list.push({ id, component: markRaw(component), props, window }) };
  };
  const mountOverlay: WebEnv['mountOverlay'] = (component, props, o) => {
    let closed = false;
    let unmount = () => {};
    const close = () => {
      if (closed) return;
      closed = true;
      reg.remove();
      unmount();
    };
    const reg = stage.addOverlay({
      window: o?.window,
      dismiss: () => { close(); o?.dismiss?.(); },
      discard: close,
    });
    const m = mountIn(view.overlays, reg.window);
    unmount = m.close;
    m.add(component, props);
    return { close };
  };
  const env: WebEnv = {
    config,
    files,
    mountOverlay,
    mountInRoot: (component, props) => {
      const m = mountIn(view.inRoot);
      m.add(component, props);
      return { close: m.close };
    },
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
  type Loaded = { def: unknown; view: Component };
  const loads = new Map<string, Promise<Loaded | undefined>>();
  const load = (name: string): Promise<Loaded | undefined> => {
    const entry = registry[name];
    if (!entry) return Promise.resolve(undefined);
    let p = loads.get(name);
    if (!p) {
      p = Promise.all([entry.logic(), entry.view()])
        .then(([logic, v]) => {
          const l = { def: logic.default, view: markRaw(v.default) };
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
    const instance = deps.start(l.def, hostFor(slot.address), slot.params);
    stage.setInstance(slot, instance);
  };
  const build = (slot: Slot) => {
    const at = slot.serial;
    const screen = slot.screen;
    // A build starts in a task of its own, also for a screen loaded before, and so does the
    // loading of its code: the tap that opened it paints first (the window, under its loading
    // overlay), and at start-up the shell and its first frame are not one long task held
    // from input and painting.
    const job = nextTask().then(() => load(screen)).then(nextTask).then((l) => {
      // Rebuilt or closed while loading: the newer build owns the slot.
      if (!l || slot.serial !== at || slot.screen !== screen || stage.find(slot.address) !== slot) return;
      // A screen that fails to start is reported on its own, as the stage reports its builds.
      try {
        startIn(slot, l);
      } catch (e) {
        queueMicrotask(() => { throw e; });
      }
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
    const back = event === 'keyback' || event === 'swiperight';
    const top = stage.top;
    if (back && top && !stage.overlays.some((o) => o.window === top.name) && closeScreenDialog(top.name)) return;
    stage.deliver(event);
  };

  /**
   * A sheet or dialog a screen draws itself (`role="dialog"`, `aria-modal`) is closed by the
   * back key before its window, as the host's own are: the host presses its close control
   * (marked `data-dismiss`, or named "关闭" or "取消"). One without such a control is the
   * screen's to handle, and the event goes on as usual.
   */
  function closeScreenDialog(window: string): boolean {
    if (!mountedEl) return false;
    const layer = [...mountedEl.querySelectorAll<HTMLElement>('.lumo-window')].find((w) => w.dataset.window === window);
    const dialogs = [...(layer?.querySelectorAll<HTMLElement>('[role="dialog"][aria-modal="true"]') ?? [])]
      .filter((d) => d.getClientRects().length > 0 && !d.closest('.lumo-window__overlays'));
    const open = dialogs[dialogs.length - 1];
    if (!open) return false;
    const named = (b: HTMLElement) => ['关闭', '取消'].includes((b.getAttribute('aria-label') ?? b.textContent ?? '').trim());
    const close = open.querySelector<HTMLElement>('[data-dismiss]') ?? [...open.querySelectorAll<HTMLElement>('button')].find(named);
    if (!close) return false;
    close.click();
    return true;
  }

  function hostFor(from: Address): Host {
    return {
      hostOpenWindow: (o) => {
        // A screen this build does not have opens nothing, rather than an empty window.
        if (!registry[o.screen]) return;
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
      hostAlert: async (o) => (await dialogs()).showHostAlert(env, o, from.window),
      hostConfirm: async (o) => (await dialogs()).showHostConfirm(env, o, from.window),
      hostActionSheet: async (o) => (await dialogs()).showHostActionSheet(env, o, from.window),
      hostDialog: (async (o: DialogOptions) => (await dialogs()).showHostDialog(env, o, from.window)) as Host['hostDialog'],
      hostStorage: storage,
      hostRequest: (o) => webRequest(o, files, fetchFn).then(watchNetwork),
      hostPickPicture: (o) => pickPicture(o, env),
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
        // Picked and compressed pictures and thumbnails; the store (signed-in user, settings) stays.
        await Promise.all(CACHED_FILES.map((prefix) => files.removeUnder(prefix)));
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
      hostStatusBar: () => ({ height: (inset ??= statusBarInset()) }),
      hostNotify: (o) => notify(o),
      hostReloadScreen: () => stage.reloadScreen(from),
      hostQuit: () => {
        quit = true;
        for (const u of unlisten) u();
        unlisten = [];
        app?.unmount();
        app = undefined;
        if (typeof document !== 'undefined') {
          document.getElementById('launch')?.remove();
          document.getElementById('app')?.replaceChildren(quitState());
        }
      },
      hostReboot: () => { if (typeof location !== 'undefined') location.reload(); },
      files,
      component,
    };
  }

  let backKey: { opened(): void } | undefined;
  let mountedEl: Element | undefined;
  // Read once per window size: reading it makes the browser lay the page out at once.
  let inset: number | undefined;

  const measure = () => {
    inset = undefined;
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
      mountedEl = el;
      app = createApp(WebApp, { view });
      app.mount(el);
      window.addEventListener('resize', measure);
      unlisten.push(() => window.removeEventListener('resize', measure));
      const offline = () => { view.offline = true; };
      window.addEventListener('offline', offline);
      unlisten.push(() => window.removeEventListener('offline', offline));
      const swipe = installSwipeRight(el, {
        // The top window follows the finger when the swipe would close it.
        target: () => {
          const top = stage.top;
          if (!top || top.name === 'root' || !top.slidBack) return undefined;
          return [...el.querySelectorAll<HTMLElement>('.lumo-window')].find((w) => w.dataset.window === top.name);
        },
        onSwipe: () => fire('swiperight'),
      });
      // One gesture, one window: the browser's own back for the same edge swipe is let go.
      const back = installBackKey(() => fire('keyback'), swipe.busy);
      backKey = back;
      unlisten.push(back.dispose);
      unlisten.push(swipe.dispose);
      unlisten.push(installServiceWorker(() => fire('smartupdatefinish')));
    },
    async idle() {
      while (building.size) await Promise.all([...building]);
    },
  };
}
