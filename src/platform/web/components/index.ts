import type { Component } from 'vue';
import type { Components } from '../../components';
import type { AppConfig } from '../../config';
import type { FileStore, PermissionName, PermissionState } from '../../host';
import type { Network } from '../network';
import { tabBar } from './tabBar';
import { push } from './push';
import { slider } from './slider';
import { wechat } from './wechat';
import { map } from './map';
import { regionSelector } from './regionSelector';
import { chatSocket } from './chatSocket';
import { chatBox } from './chatBox';
import { recorder } from './recorder';
import { audioPlayer } from './audioPlayer';
import { aliPay, wxPay } from './pay';
import { qrcode } from './qrcode';
import { clipboard } from './clipboard';
import { wechatShare } from './wechatShare';

export interface OverlayOptions {
  /** The owning window (default: the top window). */
  window?: string;
  /** Runs when the back key or the swipe closes the overlay. */
  dismiss?: () => void;
}
import { albumPicker, imageCompressor, thumbnailMaker } from './pictures';
import { photoViewer } from './photoViewer';

/** What a web component gets from the web host. */
export interface WebEnv {
  config: AppConfig;
  files: FileStore;
  /**
   * Shows a Vue component over its window until `close`. It belongs to that window (by
   * default the top one): the back key and the swipe close it first, running `dismiss`
   * (which answers as the overlay's own cancel), and it goes when its window closes.
   */
  mountOverlay(component: Component, props: Record<string, unknown>, o?: OverlayOptions): { close(): void };
  /**
   * Shows a Vue component inside the main window, above its frames and below every window
   * opened over it (the tab bar), until `close`.
   */
  mountInRoot(component: Component, props: Record<string, unknown>): { close(): void };
  /** The browser's permission state, as the host reports it. */
  permission(name: PermissionName): PermissionState;
  /** What the host knows of the network. */
  readonly network: Network;
}

export type WebComponentFactories = { [K in keyof Components]?: (env: WebEnv) => Components[K] };

/**
 * Each native component's web implementation, made on first use. A component adds one
 * line here; large ones load their code on demand inside their own methods.
 */
export const webComponents: WebComponentFactories = {
  tabBar,
  push,
  map,
  regionSelector,
  slider,
  wechat,
  chatSocket,
  chatBox,
  recorder,
  audioPlayer,
  wxPay,
  aliPay,
  qrcode,
  clipboard,
  wechatShare,
  albumPicker: (env) => albumPicker(env),
  imageCompressor,
  thumbnailMaker,
  photoViewer,
};
