import { createApp, markRaw, type App } from 'vue';
import type { Host, HostEvent, PageParams } from '../host';
import type { Components } from '../components';
import type { AppConfig } from '../config';
import type { ScreenSource, ScreenStarter } from '../screens';
import { Stage, type Address, type Slot } from '../common/stage';
import { pullListFactory } from '../common/pullList';
import { carouselFactory } from '../common/carousel';
import { webComponents, type WebComponentFactories, type WebEnv } from './components';
import type { WebFileStore } from './files';
import { installSwipeRight } from './events';
import { webServices, type DeviceServices, type WebServiceDeps } from './services';
import { createView, measureWindow, type WebView } from './view';
import { createMounts } from './mounts';
import { createScreenLoader } from './screenLoader';
import { closeScreenDialog } from './screenDialog';
import { bindHost } from './hostBinding';
import { createNetwork } from './network';
import WebApp from './WebApp.vue';

export { nextTask } from './screenLoader';
export { CACHED_FILES } from './hostBinding';
export { MAX_APP_WIDTH, OFFLINE_TEXT, type Mounted, type WebView } from './view';

export interface WebPlatformDeps extends WebServiceDeps {
  /** The screen registry (`src/screens.ts` for the app). */
  screens: Record<string, ScreenSource>;
  /** Starts a screen's logic (the screen runtime's starter, handed in by the app). */
  start: ScreenStarter;
  /** Components added to or replacing the built-in ones. */
  components?: WebComponentFactories;
  /** The device's services; the browser's when absent (made from the options above). */
  services?: DeviceServices;
}

export interface WebPlatform {
  readonly stage: Stage;
  readonly config: AppConfig;
  readonly files: WebFileStore;
  readonly view: WebView;
  hostFor(address: Address): Host;
  /** Opens the start screen in the main window. */
  start(screen?: string, params?: PageParams): Slot;
  /** Draws the app into `el` and starts listening to the device. */
  mount(el: Element): void;
  /** Resolves once no screen is still loading. */
  idle(): Promise<void>;
  /** Delivers a host event the way the browser's back, a swipe or an update would. */
  fire(event: HostEvent): void;
}

const EARLY_FIX = { accuracy: '100m', autoStop: true, filter: 1 } as const;

/** Native components, each made on its first use. */
function componentShelf(factories: WebComponentFactories, env: WebEnv) {
  const made: Partial<Components> = {
    pullList: pullListFactory(),
    carousel: carouselFactory(),
  };
  return <K extends keyof Components>(name: K): Components[K] => {
    if (!made[name]) {
      const make = factories[name];
      if (!make) throw new Error(`the web host has no component ${String(name)}`);
      made[name] = make(env);
    }
    return made[name]!;
  };
}

/**
 * The web host: one Stage of windows and frames, drawn with Vue, over the device's
 * services (the browser's, or a phone's through the Capacitor host).
 */
export function createWebPlatform(config: AppConfig, deps: WebPlatformDeps): WebPlatform {
  const registry = deps.screens;
  const services = deps.services ?? webServices(config, deps);
  const view = createView((screen) => !!registry[screen]);
  const mounts = createMounts(view, () => stage);
  const env: WebEnv = {
    config,
    files: services.files,
    ...mounts,
    permission: (name) => services.permissions.state(name),
    get network() { return network; },
  };
  const component = componentShelf({ ...webComponents, ...services.components, ...deps.components }, env);

  let app: App | undefined;
  let mountedEl: Element | undefined;
  let unlisten: (() => void)[] = [];
  let quit = false;

  const hostFor = (from: Address): Host => bindHost(from, {
    stage, registry, view, env, services, component, network,
    quit: () => {
      quit = true;
      for (const u of unlisten) u();
      unlisten = [];
      app?.unmount();
      app = undefined;
    },
  });
  // A screen whose code did not come (offline, say) is built again when the network is back.
  const loader = createScreenLoader({ registry, view, start: deps.start, stage: () => stage, hostFor, unbuilt: (slot) => network.unbuilt(slot) });
  const stage = new Stage(loader.build);
  // The stage keeps its own reactive window list; the object itself stays plain.
  view.stage = markRaw(stage);
  // Any answer of the API host, whatever its status, says the server is there again.
  const probe = () => services.reachable(config.apiUrl);
  const network = createNetwork(view, stage, probe);

  const fire = (event: HostEvent) => {
    if (quit) return;
    const back = event === 'keyback' || event === 'swiperight';
    const top = stage.top;
    if (back && top && !stage.overlays.some((o) => o.window === top.name) && closeScreenDialog(mountedEl, top.name)) return;
    stage.deliver(event);
  };

  const measure = () => measureWindow(view);
  if (typeof window !== 'undefined') measure();

  return {
    stage,
    config,
    files: services.files,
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
      const swipe = installSwipeRight(el, {
        // The top window follows the finger when the swipe would close it.
        target: () => {
          const top = stage.top;
          if (!top || top.name === 'root' || !top.slidBack) return undefined;
          return [...el.querySelectorAll<HTMLElement>('.lumo-window')].find((w) => w.dataset.window === top.name);
        },
        onSwipe: () => fire('swiperight'),
      });
      unlisten.push(swipe.dispose);
      const device = services.listen({
        back: () => fire('keyback'),
        ownBack: swipe.ownBack,
        offline: (off) => (off ? network.lost() : network.back()),
        update: () => fire('smartupdatefinish'),
      });
      unlisten.push(device.dispose);
      // With location already allowed, a first fix is asked for as the app starts: the home
      // screen's first load waits on one, which then comes in while that screen is being
      // built (the map service shares it). A coarse fix is enough to name the city.
      void services.permissions.prime().then(() => {
        if (!quit && services.permissions.state('location').granted) void component('map').locate(EARLY_FIX);
      });
    },
    idle: loader.idle,
  };
}
