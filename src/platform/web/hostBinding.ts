import type { DeviceInfo, DialogOptions, Host } from '../host';
import type { Components } from '../components';
import type { ScreenSource } from '../screens';
import type { Address, Stage } from '../common/stage';
import type { WebEnv } from './components';
import type { DeviceServices } from './services';
import type { WebView } from './view';
import type { Network } from './network';
import { showHostToast } from './toast';

/** Toasts and boxes load with their first use, keeping them out of the first paint. */
const dialogs = () => import('./dialogs');

/** Folders and names in the private folder that hold only what can be made again. */
export const CACHED_FILES = ['fs://cache/', 'fs://cover/', 'fs://thumb_'];

/** What every screen's Host is made of. */
export interface HostParts {
  stage: Stage;
  registry: Record<string, ScreenSource>;
  view: WebView;
  env: WebEnv;
  services: DeviceServices;
  component<K extends keyof Components>(name: K): Components[K];
  /** What the host knows of the network: requests report to it. */
  network: Network;
  /** Lets go of the page (views, listeners) before the device ends the app. */
  quit(): void;
}

/** The Host of the screen at `from`: the stage's windows and frames, the host's boxes, the device's services. */
export function bindHost(from: Address, p: HostParts): Host {
  const { stage, registry, view, env, services } = p;
  const files = services.files;
  return {
    hostOpenWindow: (o) => {
      // A screen this build does not have opens nothing, rather than an empty window.
      if (!registry[o.screen]) return;
      stage.openWindow(o);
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
    hostStorage: services.storage,
    hostRequest: (o) => services.request(o).then(p.network.request(from)),
    hostPickPicture: (o) => services.pickPicture(o, env),
    hostPermission: (names) => names.map((n) => services.permissions.state(n)),
    hostRequestPermission: (names) => services.permissions.request(names),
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
        systemType: services.systemType(),
        deviceModel: services.deviceModel(),
        winWidth: view.size.width,
        winHeight: view.size.height,
        fsDir: 'fs://',
        winName: from.window,
        frameName: from.frame,
        pageParam: slot?.params ?? {},
      };
    },
    hostRemoveLaunchView: () => services.removeLaunchView(),
    hostStatusBar: (o) => services.statusBar(o),
    hostNotify: (o) => services.notify(o),
    hostReloadScreen: () => stage.reloadScreen(from),
    hostQuit: () => {
      p.quit();
      services.quit();
    },
    hostReboot: () => services.reboot(),
    files,
    component: p.component,
  };
}
