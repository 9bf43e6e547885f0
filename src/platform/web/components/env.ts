import type { Component } from 'vue';
import type { Components } from '../../components';
import type { AppConfig } from '../../config';
import type { FileStore, PermissionName, PermissionState } from '../../host';
import type { Network } from '../network';

// The web components' side of the host, in a file of its own: the components import it,
// and the list of components in index.ts imports them.

export interface OverlayOptions {
  /** The owning window (default: the top window). */
  window?: string;
  /** Runs when the back key or the swipe closes the overlay. */
  dismiss?: () => void;
}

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
