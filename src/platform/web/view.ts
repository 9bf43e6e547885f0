import type { Component } from 'vue';
import type { DialogOptions } from '../host';
import type { Stage } from '../common/stage';

// What the host's own Vue views draw, apart from the code that mounts them.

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
