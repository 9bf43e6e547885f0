import { reactive, shallowReactive, type Component } from 'vue';
import type { Stage } from '../common/stage';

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
