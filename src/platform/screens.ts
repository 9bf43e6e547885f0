import type { Component } from 'vue';
import type { Host, PageParams } from './host';

/** A started screen as a host keeps it: what its view draws and the operations others call. */
export interface StartedScreen {
  readonly state: Record<string, unknown>;
  readonly ops: Record<string, (...args: never[]) => unknown>;
  /** Layout unit, status-bar strip and the loading overlay's phase. */
  readonly look: { unit: number; barHeight: number; overlay: 'shown' | 'fading' | 'gone' };
  readonly ui: Record<string, unknown>;
  /** Ends the screen (its window closed or it is rebuilt): its connections and timers stop, once. */
  end(): void;
}

/**
 * Starts a screen's logic on a host with its page parameters. The app hands one to a host
 * when it creates it, so the hosts know nothing of the screen runtime above them.
 */
export type ScreenStarter = (logic: unknown, host: Host, params: PageParams) => StartedScreen;

/** Where a host loads a screen from: its logic and its view, each on demand. */
export interface ScreenSource {
  logic: () => Promise<{ default: unknown }>;
  view: () => Promise<{ default: Component }>;
}
