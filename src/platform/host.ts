/**
 * The hybrid app host, as every screen sees it.
 *
 * One `Host` object is bound to one screen (a window, or a frame inside a window):
 * operations that act on "the calling screen" (close, reload, device facts) act on it.
 * A single completion is a returned Promise; repeated reports are callbacks.
 *
 * Three implementations exist: `platform/web` for browsers, `platform/capacitor` for the
 * phone apps (the web host's views over Capacitor's plugins), and `platform/memory` for
 * tests. Screens and the runtime import only this file and the component interfaces
 * beside it.
 */
import type { Components } from './components';

/** The small record a window or frame is opened with. */
export interface PageParams {
  id?: string | number;
  num?: string | number;
  text?: string;
  type?: string | number;
  typeid?: string | number;
  [key: string]: unknown;
}

export type AnimationKind = 'movein' | 'push' | 'none';
export type AnimationDirection = 'from_right' | 'from_left' | 'from_top' | 'from_bottom';

export interface Animation {
  type: AnimationKind;
  subType: AnimationDirection;
  /** ms */
  duration: number;
}

export interface OpenWindowOptions {
  name: string;
  screen: string;
  params?: PageParams;
  /** Rebuild the window when one of that name is already open. */
  reload?: boolean;
  animation?: Animation;
  /** ms before the window shows. */
  delay?: number;
  /** Swipe-back from the screen edge (`edge`) or from anywhere (`full`); off when absent. */
  slidBack?: 'edge' | 'full';
}

export interface FrameSpec {
  name: string;
  screen: string;
  params?: PageParams;
  reload?: boolean;
  bgColor?: string;
  bounces?: boolean;
}

export interface Rect { x: number; y: number; w: number | 'auto'; h: number | 'auto' }

export interface FrameGroupOptions {
  name: string;
  frames: FrameSpec[];
  rect?: Rect;
  /** Swiping between frames. */
  scrollEnabled: boolean;
  /** Frames built ahead of being shown; 0 builds each when first shown. */
  preload: number;
  index?: number;
}

export interface SelectFrameOptions { name: string; index: number; reload?: boolean }

export type HostEvent = 'keyback' | 'swiperight' | 'smartupdatefinish';

export interface ToastOptions {
  msg: string;
  /** ms */
  duration: number;
  location: 'middle' | 'bottom';
}

export interface AlertOptions { title?: string; msg: string }
export interface ConfirmOptions { title?: string; msg: string; buttons: string[] }
export interface ActionSheetOptions { cancelTitle: string; buttons: string[]; title?: string }

/** Two buttons side by side; reports which one was pressed. */
export interface TwoButtonDialog {
  kind: 'twoButton';
  content: string;
  leftTitle: string;
  rightTitle: string;
  /** A small picture above the content (for example a check mark). */
  icon?: string;
  /** Width in px; the host's own width when absent. */
  width?: number;
  /** ms the dialog stays on screen after that button is pressed (0 when absent). */
  stayAfter?: Partial<Record<'left' | 'right', number>>;
}
/** A title, several lines and one button. */
export interface NoticeDialog { kind: 'notice'; title: string; lines: string[]; button: string; width?: number }
/** Content and one button. */
export interface PopupDialog {
  kind: 'popup';
  content: string;
  button: string;
  /** Height of the box in px; the host's own when absent. */
  height?: number;
}
export type DialogOptions = TwoButtonDialog | NoticeDialog | PopupDialog;
export type DialogResult<D extends DialogOptions> = D extends TwoButtonDialog ? 'left' | 'right' : 'ok';

/** What a request that got no readable reply reports. */
export interface TransportError {
  code: number;
  body: unknown;
  [key: string]: unknown;
}

export interface RequestOptions {
  url: string;
  method: 'post' | 'get';
  /** Form fields; a call without fields sends an empty record. Absent sends no body. */
  values?: Record<string, string | number>;
  /** Field name to a local file path; each file is uploaded under its field name. */
  files?: Record<string, string>;
}

/** Exactly one side is meaningful: `reply` when a JSON reply was read, else `error`. */
export interface RequestResult { reply?: unknown; error?: TransportError }

export interface PickPictureOptions {
  source: 'camera' | 'album';
  encodingType: 'jpg';
  allowEdit: boolean;
  quality: number;
  targetWidth: number;
  targetHeight: number;
  saveToPhotoAlbum: boolean;
}
/** A cancelled pick is an outcome: an empty record (a failure carries `error`). */
export interface PickPictureResult { data?: string; [key: string]: unknown }

export type PermissionName = 'storage' | 'camera' | 'photos' | 'location' | 'microphone';
export interface PermissionState { name: PermissionName; granted: boolean; undetermined: boolean }
export interface PermissionAnswer {
  /** `missing`: refused because the device has none to grant (no microphone, no camera). */
  list: { name: PermissionName; granted: boolean; missing?: boolean }[];
  /** Android: the user chose never to be asked again. iOS never sets it. */
  never: boolean;
}

export interface DeviceInfo {
  systemType: 'ios' | 'android';
  deviceModel: string;
  /** The app may close itself (`hostQuit`); an iOS app never does. */
  canQuit: boolean;
  winWidth: number;
  winHeight: number;
  /** The private file folder, as a path prefix (for example `fs://`). */
  fsDir: string;
  /** The calling screen. */
  winName: string;
  frameName?: string;
  pageParam: PageParams;
}

export interface StatusBarOptions {
  /** `light` draws white text on the bar. */
  style: 'light' | 'dark';
  /** Android: background colour of the bar ("rgba(0,0,0,0)" makes it transparent). */
  color?: string;
}
export interface StatusBarInfo {
  /** Height of the bar that the screen draws under (0 when the screen is not under it). */
  height: number;
}

export interface NotifyOptions { vibrate?: number[]; sound?: string }

/** The private file folder: paths to bytes, so pictures and recordings travel by path. */
export interface FileStore {
  write(path: string, data: Blob): Promise<void>;
  /** Undefined when nothing is stored at the path. */
  read(path: string): Promise<Blob | undefined>;
  remove(path: string): Promise<void>;
  /**
   * A URL that an <img> or <audio> can show; undefined when missing. Each call counts as one
   * holder of the address until `release`.
   */
  url(path: string): Promise<string | undefined>;
  /** One holder of `url`'s address no longer shows it; when none is left, the address is revoked. */
  release(path: string): void;
  /** Removes every file whose path starts with `prefix`. */
  removeUnder(prefix: string): Promise<void>;
}

export interface Host {
  /** Opens the window, or brings the one of that name forward (rebuilt when `reload`). */
  hostOpenWindow(o: OpenWindowOptions): void;
  /** Closes the calling window. On the main window this does nothing. */
  hostCloseWindow(): void;
  /** Closes every window above the named one (`root` closes all). */
  hostCloseToWindow(name: string): void;
  /**
   * Opens a frame group inside the calling window. `onIndex` runs after every change of the
   * visible frame, the first opening included.
   */
  hostOpenFrameGroup(o: FrameGroupOptions, onIndex: (index: number) => void): void;
  /** Shows frame `index` of the group; rebuilds it when `reload`. */
  hostSelectFrame(o: SelectFrameOptions): void;
  /**
   * Runs operation `op` of the screen in window `win` (and `frame`, when given) with `args`.
   * Does nothing when the window, the frame or the operation is missing. Nothing is evaluated.
   */
  hostCallInScreen(win: string, frame: string | undefined, op: string, ...args: unknown[]): void;
  /** Runs `handler` on each occurrence of the event in the calling screen's window. */
  hostListen(event: HostEvent, handler: () => void): void;

  hostToast(o: ToastOptions): void;
  /** Resolves when dismissed. */
  hostAlert(o: AlertOptions): Promise<void>;
  /** Resolves with the pressed button, counted from 1. */
  hostConfirm(o: ConfirmOptions): Promise<number>;
  /** Resolves with the pressed button counted from 1; the cancel button is last (buttons + 1). */
  hostActionSheet(o: ActionSheetOptions): Promise<number>;
  /** Stays until closed by its kind: a button of it. */
  hostDialog<D extends DialogOptions>(o: D): Promise<DialogResult<D>>;

  /** Persistent; a missing key, or one that cannot be read, reads as undefined. */
  hostStorage: {
    get(key: string): unknown;
    set(key: string, value: string | number): void;
    remove(key: string): void;
  };

  /** Never rejects: a transport failure is the `error` side of the result. */
  hostRequest(o: RequestOptions): Promise<RequestResult>;
  hostPickPicture(o: PickPictureOptions): Promise<PickPictureResult>;
  /** At once: the state of each named permission. */
  hostPermission(names: PermissionName[]): PermissionState[];
  /**
   * Asks the user. iOS: the system asks once; later requests answer at once with the
   * earlier choice. Android: `never` tells that the user chose never to be asked again.
   */
  hostRequestPermission(names: PermissionName[]): Promise<PermissionAnswer>;
  /** Clears the cache; resolves when done. */
  hostCache(): Promise<void>;
  hostDevice(): DeviceInfo;
  hostRemoveLaunchView(): void;
  hostStatusBar(o: StatusBarOptions): StatusBarInfo;
  /**
   * Vibrates with the pattern and plays the sound. Web: the Vibration API where the engine
   * has it (WebKit and Firefox have none: no vibration then, and no error).
   */
  hostNotify(o: NotifyOptions): void;
  /** Rebuilds the calling screen: new state, started again. */
  hostReloadScreen(): void;
  /** Closes the app silently. */
  hostQuit(): void;
  hostReboot(): void;

  /** The private file folder. */
  files: FileStore;
  /** A native component; each interface lives in its own file under `platform/`. */
  component<K extends keyof Components>(name: K): Components[K];
}
