import { reactive, shallowReactive, type Component } from 'vue';
import type { DialogOptions } from '../host';
import type { Stage } from '../common/stage';

// What the host's own Vue views draw and read, apart from the code that mounts them.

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
  /** The network is gone: the host's notice shows until it is back. */
  offline: boolean;
}

export const OFFLINE_TEXT = '网络不可用，请检查网络设置';

/** A camera's viewfinder. */
export interface CameraModel {
  stream: MediaStream;
  /** The view reports the shot (a JPEG of the frame shown) or undefined when cancelled. */
  done(shot: Blob | undefined): void;
}

/** Every box the host draws: the system's alert and confirm and the app's own dialog kinds. */
export type DialogSpec =
  | { kind: 'alert'; title?: string; msg: string }
  | { kind: 'confirm'; title?: string; msg: string; buttons: string[] }
  | DialogOptions;

/** The widest the app column gets: on a tablet or desktop the app is one phone column, so header, content and tab bar scale together. */
export const MAX_APP_WIDTH = 480;

/** The view state before the stage is made; `known` answers from the screen registry. */
export function createView(known: (screen: string) => boolean): WebView {
  return reactive({
    stage: undefined as unknown as Stage,
    views: shallowReactive({}) as Record<string, Component | undefined>,
    known,
    overlays: [],
    inRoot: [],
    size: { width: 375, height: 667 },
    offline: false,
  }) as unknown as WebView;
}

/** Takes the window's size into the view and sets the layout unit from it. */
export function measureWindow(view: WebView): void {
  view.size.width = Math.min(window.innerWidth, MAX_APP_WIDTH);
  view.size.height = window.innerHeight;
  // 1rem = 100 points of the 750-wide design.
  document.documentElement.style.fontSize = `${view.size.width / 7.5}px`;
}
