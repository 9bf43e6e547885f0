import type { Host } from '../platform/host';

/** How a screen looks to the host around it: layout unit, status-bar strip, loading overlay. */
export interface ScreenLook {
  /** px per 100 design points; 0 until `setFont` ran. */
  unit: number;
  /** Height of the header's status-bar strip. */
  barHeight: number;
  overlay: 'shown' | 'fading' | 'gone';
}

/** A screen as the helpers that set it up see it: its host and its look. */
export interface LookedScreen {
  readonly host: Host;
  readonly look: ScreenLook;
}
