import type { AnimationDirection, AnimationKind, Host, PageParams, PermissionAnswer, PermissionName, PermissionState } from '../platform/host';
import type { LookedScreen } from './look';
import { formatServerTime } from '../net/time';
import { asReply, isTrue, replyMsg } from '../net/reply';
import { isSignedIn, localStore } from '../net/store';

/** The common toast: middle of the screen, 3000 ms unless given, "网络错误" for no text. */
export function msg(host: Host, text?: string, duration?: number): void {
  host.hostToast({ msg: text ? text : '网络错误', duration: duration ? duration : 3000, location: 'middle' });
}

/** Light status-bar text; on Android the bar is made fully transparent as well. */
export function setStyle(host: Host): void {
  const android = host.hostDevice().systemType === 'android';
  host.hostStatusBar(android ? { style: 'light', color: 'rgba(0,0,0,0)' } : { style: 'light' });
}

/** One layout unit for a design `design` points wide: window width / (design / 100). */
export function layoutUnit(winWidth: number, design: number): number {
  return winWidth / (design / 100);
}

export function setFont(c: LookedScreen, design: number): void {
  c.look.unit = layoutUnit(c.host.hostDevice().winWidth, design);
}

/** Makes the header's top strip as tall as the status bar it is drawn under. */
export function setBar(c: LookedScreen): number {
  const h = c.host.hostStatusBar({ style: 'light' }).height;
  c.look.barHeight = h;
  return h;
}

export interface SetupSteps { launch?: boolean; style?: boolean; font?: boolean; bar?: boolean }

/** The common start of a screen, in its fixed order; each screen says which steps it runs. */
export function setupScreen(c: LookedScreen, steps: SetupSteps = { launch: true, style: true, font: true, bar: true }): void {
  if (steps.launch) c.host.hostRemoveLaunchView();
  if (steps.style) setStyle(c.host);
  if (steps.font) setFont(c, 750);
  if (steps.bar) setBar(c);
}

export const OVERLAY_FADE_MS = 1000;

/** Fades the loading overlay out over 1000 ms and removes it when the fade has run. */
export function fadeOverlay(c: Pick<LookedScreen, 'look'>): void {
  c.look.overlay = 'fading';
  setTimeout(() => { c.look.overlay = 'gone'; }, OVERLAY_FADE_MS);
}

export function hasPermission(host: Host, name: PermissionName): PermissionState[] {
  return host.hostPermission([name]);
}

const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

/**
 * The permission prompt flow. Resolves with whether the permission is granted; on iOS,
 * after "确定" for a permission refused before, it never settles (the system settings
 * take over and the caller hears nothing).
 */
export async function requestPermission(
  host: Host, text: string, name: PermissionName, check: PermissionState[],
  /** Hears each answer of the host, for callers that tell a missing device from a refusal. */
  onAnswer?: (answer: PermissionAnswer) => void,
): Promise<boolean> {
  const state = check[0];
  if (state?.granted) return true;
  const ios = host.hostDevice().systemType === 'ios';
  const neverKey = `${name}Never`;
  const explain = () => host.hostConfirm({ title: '权限设置提醒', msg: text, buttons: ['确定', '取消'] });
  const granted = (a: { list: { granted: boolean }[] }) => !!a.list[0]?.granted;
  const asked = async () => {
    const answer = await host.hostRequestPermission([name]);
    onAnswer?.(answer);
    return answer;
  };

  if (ios) {
    if (!state?.undetermined) {
      if ((await explain()) !== 1) return false;
      void asked();
      return never();
    }
    return granted(await asked());
  }
  if (host.hostStorage.get(neverKey) === 1) {
    if ((await explain()) !== 1) return false;
    return granted(await asked());
  }
  const answer = await asked();
  if (answer.never) host.hostStorage.set(neverKey, 1);
  return granted(answer);
}

/** Opens a window with the common animation defaults; a missing or empty argument takes its default. */
export function goWin(
  host: Host,
  name: string,
  screen?: string,
  params?: PageParams,
  direction?: 'right' | 'left' | 'top' | 'bottom' | '',
  duration?: number,
  kind?: AnimationKind | '',
  delay?: number,
): void {
  host.hostOpenWindow({
    name,
    screen: screen || name,
    params: params ?? {},
    reload: true,
    animation: {
      type: kind || 'movein',
      subType: `from_${direction || 'right'}` as AnimationDirection,
      duration: duration || 200,
    },
    delay: delay || 0,
    slidBack: 'edge',
  });
}

/** The sign-in window, rebuilt if it is open: where every action that needs a user leads. */
export function openLogin(host: Host): void {
  host.hostOpenWindow({ name: 'login', screen: 'login', reload: true });
}

/** The server's answer to a request that needs a live session and has none. */
export const SIGNED_OUT_TEXT = '请先登录';

/**
 * A signed-in user's request refused with "请先登录": the server's session lapsed (30 days,
 * a cleared cookie, a password reset elsewhere). The stored id is forgotten and login
 * opens, once: the refusals that follow find no id and leave it be.
 */
export function noteSessionLapse(host: Host, reply: unknown): void {
  if (reply === undefined || isTrue(asReply(reply).status) || replyMsg(reply) !== SIGNED_OUT_TEXT) return;
  const store = localStore(host);
  if (!isSignedIn(store)) return;
  store.remove('uid');
  openLogin(host);
}

export function closeWin(host: Host): void {
  host.hostCloseWindow();
}

/** Local time as "2018-01-01 09:05" (read such text back with `parseServerTime`). */
export function getMyDate(ms: number): string {
  return formatServerTime(ms);
}
