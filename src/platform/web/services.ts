import type {
  Host, NotifyOptions, PermissionAnswer, PermissionName, PermissionState, PickPictureOptions,
  PickPictureResult, RequestOptions, RequestResult, StatusBarInfo, StatusBarOptions,
} from '../host';
import type { AppConfig } from '../config';
import type { WebComponentFactories, WebEnv } from './components';
import { createWebStorage, defaultBackend, type KeyValueBackend } from './storage';
import { createFileStore, indexedDbFileBackend, type FileBackend, type WebFileStore } from './files';
import { webRequest, type Fetch } from './request';
import { WebPermissions } from './permissions';
import { pickPicture } from './picture';
import { notify } from './notify';
import { installBackKey, installNetworkEvents, installServiceWorker } from './events';
import { deviceModel, quitState, removeLaunchElement, statusBarInset } from './device';

/** The permission states a host keeps at hand (the check answers at once) and the asking. */
export interface HostPermissions {
  /** Reads the states that `state` answers from, once; later calls wait for that reading. */
  prime(): Promise<void>;
  state(name: PermissionName): PermissionState;
  request(names: PermissionName[]): Promise<PermissionAnswer>;
}

/** What the device reports while the app runs. */
export interface DeviceEvents {
  back(): void;
  /** Whether a swipe is being dragged or has just ended: a back of the system's own for it is let go. */
  ownBack(): boolean;
  /** The device lost (true) or found (false) its network. */
  offline(off: boolean): void;
  /** A new version of the app's code is in place (the silent update). */
  update(): void;
}

export interface DeviceListening {
  dispose(): void;
}

/**
 * The device services under the host's windows and views: what differs between a browser
 * and a phone's web view with native plugins. Everything else of the host is the same.
 */
export interface DeviceServices {
  storage: Host['hostStorage'];
  files: WebFileStore;
  /** The host's request (`hostRequest`), before the host notes what it says of the network. */
  request(o: RequestOptions): Promise<RequestResult>;
  permissions: HostPermissions;
  pickPicture(o: PickPictureOptions, env: WebEnv): Promise<PickPictureResult>;
  notify(o: NotifyOptions): void;
  statusBar(o: StatusBarOptions): StatusBarInfo;
  removeLaunchView(): void;
  systemType(): 'ios' | 'android';
  deviceModel(): string;
  /** Components of the device's own, over the web host's. */
  components: WebComponentFactories;
  /** Starts following the device's back key, network and updates. */
  listen(events: DeviceEvents): DeviceListening;
  /** Ends the app, after the host has let go of the page. */
  quit(): void;
  reboot(): void;
}

export interface WebServiceDeps {
  storage?: KeyValueBackend;
  files?: FileBackend;
  fetch?: Fetch;
  permissions?: WebPermissions;
}

/** The browser's services: `localStorage`, IndexedDB, `fetch`, the Permissions API, history and the service worker. */
export function webServices(config: AppConfig, deps: WebServiceDeps = {}): DeviceServices {
  const permissions = deps.permissions ?? new WebPermissions();
  void permissions.prime();
  let inset: number | undefined;
  const resized = () => { inset = undefined; };
  const files = createFileStore(deps.files ?? indexedDbFileBackend());
  const fetchFn: Fetch = deps.fetch ?? ((input, init) => fetch(input, init));
  return {
    storage: createWebStorage(deps.storage ?? defaultBackend()),
    files,
    request: (o) => webRequest(o, files, fetchFn),
    permissions,
    pickPicture,
    notify,
    // The page always draws under the bar (viewport-fit=cover); only the inset is ours to tell.
    // Read once per window size: reading it makes the browser lay the page out at once.
    statusBar: () => ({ height: (inset ??= statusBarInset()) }),
    removeLaunchView: removeLaunchElement,
    systemType: () => config.systemType,
    deviceModel: () => deviceModel(typeof navigator === 'undefined' ? '' : navigator.userAgent),
    components: {},
    listen(events) {
      const stopNetwork = installNetworkEvents(() => events.offline(true), () => events.offline(false));
      window.addEventListener('resize', resized);
      // One gesture, one window: the browser's own back for the same edge swipe is let go.
      const back = installBackKey(events.back, events.ownBack);
      const stopWorker = installServiceWorker(events.update);
      return {
        dispose() {
          stopNetwork();
          window.removeEventListener('resize', resized);
          back.dispose();
          stopWorker();
        },
      };
    },
    quit() {
      if (typeof document === 'undefined') return;
      document.getElementById('launch')?.remove();
      document.getElementById('app')?.replaceChildren(quitState());
    },
    reboot: () => { if (typeof location !== 'undefined') location.reload(); },
  };
}
