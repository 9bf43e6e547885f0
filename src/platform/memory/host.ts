import type {
  ActionSheetOptions, AlertOptions, ConfirmOptions, DeviceInfo, DialogOptions, FileStore, Host, HostEvent,
  PermissionAnswer, PermissionName, PermissionState, RequestOptions, RequestResult, TransportError,
} from '../host';
import type { Components } from '../components';
import { defaultConfig, type AppConfig } from '../config';
import type { ScreenStarter } from '../screens';
import { Stage, type Address, type Slot } from '../common/stage';
import { pullListFactory } from '../common/pullList';
import { carouselFactory } from '../common/carousel';
import { dismissAnswer } from '../common/dismiss';

export interface LoggedCall { op: string; args: unknown[]; from: Address }

/** A request waiting for the test to answer it. */
export interface PendingRequest extends RequestOptions {
  from: Address;
  /** Answers with a parsed JSON reply. */
  reply(json: unknown): void;
  /** Answers with a transport error record. */
  fail(error?: Partial<TransportError>): void;
  readonly answered: boolean;
}

type Waiting<T> = { kind: string; options: unknown; from: Address; resolve: (v: T) => void; overlay?: { remove(): void } };

/**
 * The scriptable host for tests: records every call in order, keeps requests and dialogs
 * pending until the test answers them, and runs screens without a DOM. Timers are the
 * test runner's fake timers.
 */
export class MemoryHost {
  system: 'ios' | 'android' = 'android';
  winWidth = 375;
  winHeight = 667;
  statusBarHeight = 20;
  config: AppConfig = { ...defaultConfig, apiUrl: 'http://api.test/', settingsApiUrl: 'http://set.test/', httpUrl: 'http://api.test/' };

  readonly log: LoggedCall[] = [];
  readonly storage = new Map<string, unknown>();
  readonly fileData = new Map<string, Blob>();
  /**
   * Judges every reply a test gives before the screen sees it (the test set-up holds replies
   * to the server contract, so a fixture no server would send fails where it is written).
   */
  static replyCheck: ((url: string, reply: unknown) => void) | undefined;
  readonly requests: PendingRequest[] = [];
  readonly waiting: Waiting<unknown>[] = [];
  /** Permission states as the system would report them. */
  readonly permissions: Partial<Record<PermissionName, { granted: boolean; undetermined: boolean }>> = {};
  /** How the user answers a permission request; grants by default. */
  answerPermission: (name: PermissionName) => { granted: boolean; never?: boolean; missing?: boolean } = () => ({ granted: true });
  /** Screens that can be built, by screen name (their logic, for the starter); others open as empty windows. */
  readonly screens: Record<string, unknown> = {};
  /**
   * How every memory host starts screens unless given its own: the test set-up hands in the
   * screen runtime's starter, as the app does for the web host.
   */
  static defaultStarter?: (host: MemoryHost) => ScreenStarter;
  private readonly starter?: ScreenStarter;
  /** Native components; tests replace entries with their own fakes. */
  readonly components: Partial<Components> = {};
  quit = false;
  /** Whether the app may close itself; a phone host on iOS says no. */
  canQuit = true;
  reboots = 0;
  launchViewRemoved = false;

  readonly stage: Stage = new Stage((slot) => this.buildSlot(slot));

  constructor(init?: Partial<Pick<MemoryHost, 'system' | 'winWidth' | 'winHeight' | 'canQuit'>> & { screens?: Record<string, unknown>; config?: Partial<AppConfig>; start?: ScreenStarter }) {
    this.starter = init?.start;
    if (init?.system) this.system = init.system;
    if (init?.winWidth) this.winWidth = init.winWidth;
    if (init?.winHeight) this.winHeight = init.winHeight;
    if (init?.canQuit !== undefined) this.canQuit = init.canQuit;
    if (init?.screens) Object.assign(this.screens, init.screens);
    if (init?.config) this.config = { ...this.config, ...init.config };
    this.components.pullList = pullListFactory();
    this.components.carousel = carouselFactory();
  }

  private buildSlot(slot: Slot): void {
    const def = this.screens[slot.screen];
    if (!def) return;
    const start = this.starter ?? MemoryHost.defaultStarter?.(this);
    if (!start) throw new Error('the memory host has no screen starter: pass `start`, or set MemoryHost.defaultStarter');
    this.stage.setInstance(slot, start(def, this.hostFor(slot.address), slot.params));
  }

  /** Opens a screen in the main window, as the app's start does. */
  start(screen: string, params = {}): Slot {
    return this.stage.openRoot(screen, params);
  }

  /** Opens a screen in its own window (or frame) for a test, and returns it. */
  open(screen: string, params = {}, window = screen): Slot {
    this.stage.openWindow({ name: window, screen, params, reload: true });
    return this.stage.find({ window })!;
  }

  /** The live screen at an address. */
  screen(window: string, frame?: string) {
    return this.stage.find({ window, frame })?.instance;
  }

  /** Delivers a host event as the back key, a swipe or an update would. */
  fire(event: HostEvent): void {
    this.stage.deliver(event);
  }

  /** Calls of one operation, in order. */
  calls(op: string): LoggedCall[] {
    return this.log.filter((c) => c.op === op);
  }

  /** The oldest unanswered request whose address ends with `path`. */
  request(path: string): PendingRequest {
    const r = this.requests.find((q) => !q.answered && q.url.endsWith(path));
    if (!r) throw new Error(`no pending request for ${path}; pending: ${this.requests.filter((q) => !q.answered).map((q) => q.url).join(', ') || 'none'}`);
    return r;
  }

  pending(path?: string): PendingRequest[] {
    return this.requests.filter((q) => !q.answered && (path === undefined || q.url.endsWith(path)));
  }

  /** Answers the oldest open alert, confirm, action sheet or dialog of that kind. */
  answer(kind: 'alert' | 'confirm' | 'actionSheet' | 'dialog' | 'pickPicture' | (string & {}), value?: unknown): void {
    const at = this.waiting.findIndex((w) => w.kind === kind);
    if (at < 0) throw new Error(`no open ${kind}`);
    const [w] = this.waiting.splice(at, 1);
    w!.overlay?.remove();
    w!.resolve(value);
  }

  /** What is open and waiting for the user. */
  openDialogs(kind: string): Waiting<unknown>[] {
    return this.waiting.filter((w) => w.kind === kind);
  }

  /** The toasts shown, in order. */
  toasts(): { msg: string; duration: number; location: string }[] {
    return this.calls('hostToast').map((c) => c.args[0] as { msg: string; duration: number; location: string });
  }

  hostFor(from: Address): Host {
    const rec = (op: string, ...args: unknown[]) => { this.log.push({ op, args, from }); };
    const wait = <T>(kind: string, options: unknown) => new Promise<T>((resolve) => {
      const w: Waiting<unknown> = { kind, options, from, resolve: resolve as (v: unknown) => void };
      this.waiting.push(w);
      // Boxes belong to their window, as the web host's do: the back key dismisses them first.
      if (kind === 'alert' || kind === 'confirm' || kind === 'actionSheet' || kind === 'dialog') {
        const drop = () => { const at = this.waiting.indexOf(w); if (at >= 0) this.waiting.splice(at, 1); };
        w.overlay = this.stage.addOverlay({
          window: from.window,
          dismiss: () => { drop(); rec('dismiss', kind); w.resolve(dismissAnswer(kind, options)); },
          discard: drop,
        });
      }
    });
    const files: FileStore = {
      write: async (p, d) => { this.fileData.set(p, d); },
      read: async (p) => this.fileData.get(p),
      remove: async (p) => { this.fileData.delete(p); },
      url: async (p) => (this.fileData.has(p) ? `memory:${p}` : undefined),
      release: () => undefined,
      removeUnder: async (prefix) => { for (const k of [...this.fileData.keys()]) if (k.startsWith(prefix)) this.fileData.delete(k); },
    };
    const host: Host = {
      hostOpenWindow: (o) => { rec('hostOpenWindow', o); this.stage.openWindow(o); },
      hostCloseWindow: () => { rec('hostCloseWindow'); this.stage.closeWindow(from); },
      hostCloseToWindow: (name) => { rec('hostCloseToWindow', name); this.stage.closeToWindow(name); },
      hostOpenFrameGroup: (o, onIndex) => { rec('hostOpenFrameGroup', o); this.stage.openFrameGroup(from, o, onIndex); },
      hostSelectFrame: (o) => { rec('hostSelectFrame', o); this.stage.selectFrame(from, o); },
      hostCallInScreen: (win, frame, op, ...args) => { rec('hostCallInScreen', win, frame, op, ...args); this.stage.callInScreen(win, frame, op, args); },
      hostListen: (event, handler) => { rec('hostListen', event); this.stage.listen(from, event, handler); },
      hostToast: (o) => rec('hostToast', o),
      hostAlert: (o: AlertOptions) => { rec('hostAlert', o); return wait<void>('alert', o); },
      hostConfirm: (o: ConfirmOptions) => { rec('hostConfirm', o); return wait<number>('confirm', o); },
      hostActionSheet: (o: ActionSheetOptions) => { rec('hostActionSheet', o); return wait<number>('actionSheet', o); },
      hostDialog: ((o: DialogOptions) => { rec('hostDialog', o); return wait('dialog', o); }) as Host['hostDialog'],
      hostStorage: {
        get: (k) => this.storage.get(k),
        set: (k, v) => { rec('hostStorage.set', k, v); this.storage.set(k, v); },
        remove: (k) => { rec('hostStorage.remove', k); this.storage.delete(k); },
      },
      hostRequest: (o) => {
        rec('hostRequest', o);
        return new Promise<RequestResult>((resolve) => {
          let answered = false;
          const done = (r: RequestResult) => {
            if (answered) throw new Error(`request ${o.url} answered twice`);
            answered = true;
            resolve(r);
          };
          this.requests.push({
            ...o,
            from,
            get answered() { return answered; },
            reply: (json) => { MemoryHost.replyCheck?.(o.url, json); done({ reply: json }); },
            fail: (e) => done({ error: { code: 0, body: '', ...e } }),
          });
        });
      },
      hostPickPicture: (o) => { rec('hostPickPicture', o); return wait('pickPicture', o); },
      hostPermission: (names) => {
        rec('hostPermission', names);
        return names.map((name): PermissionState => ({ name, granted: false, undetermined: true, ...this.permissions[name] }));
      },
      hostRequestPermission: async (names): Promise<PermissionAnswer> => {
        rec('hostRequestPermission', names);
        const answers = names.map((name) => ({ name, ...this.answerPermission(name) }));
        for (const a of answers) this.permissions[a.name] = { granted: a.granted, undetermined: false };
        return { list: answers.map((a) => ({ name: a.name, granted: a.granted, ...(a.missing ? { missing: true } : {}) })), never: this.system === 'android' && answers.some((a) => a.never) };
      },
      hostCache: async () => { rec('hostCache'); },
      hostDevice: (): DeviceInfo => {
        const slot = this.stage.find(from);
        return {
          systemType: this.system, deviceModel: 'memory', canQuit: this.canQuit, winWidth: this.winWidth, winHeight: this.winHeight,
          fsDir: 'fs://', winName: from.window, frameName: from.frame, pageParam: slot?.params ?? {},
        };
      },
      hostRemoveLaunchView: () => { rec('hostRemoveLaunchView'); this.launchViewRemoved = true; },
      hostStatusBar: (o) => { rec('hostStatusBar', o); return { height: this.statusBarHeight }; },
      hostNotify: (o) => rec('hostNotify', o),
      hostReloadScreen: () => { rec('hostReloadScreen'); this.stage.reloadScreen(from); },
      hostQuit: () => { rec('hostQuit'); this.quit = true; },
      hostReboot: () => { rec('hostReboot'); this.reboots += 1; },
      files,
      component: (name) => {
        const c = this.components[name];
        if (!c) throw new Error(`the memory host has no component ${String(name)}; set host.components.${String(name)}`);
        return c;
      },
    };
    return host;
  }
}
