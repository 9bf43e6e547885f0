/**
 * The slider check: a bar whose knob the user drags to the right end. Arriving there is
 * reported once as a success and the knob stays at the end for the check's life; a drag
 * let go before the end snaps back and reports nothing.
 *
 * The screen creates one check and puts it in its `ui`; the view places it in its row.
 * iOS and Android draw it natively over the row; the web host supplies `view`, a Vue
 * component (props: `check`) that the screen's view draws in the row.
 */
import type { Component } from 'vue';

export interface SliderOptions {
  /** The hint on the bar before the drag. */
  text: string;
  /** The text on the bar once the check has passed. */
  successText: string;
}

export interface SliderReport {
  /** True: the knob arrived at the right end. */
  success: boolean;
}

export interface SliderCheck {
  readonly options: SliderOptions;
  /** Whether the knob has arrived at the end. */
  readonly passed: boolean;
  /** What the view draws in the row (web host); absent where the host draws the check itself. */
  readonly view?: Component;
  /** The drawing reports the knob arriving at the right end; later reports change nothing. */
  reportEnd(): void;
}

export interface SliderFactory {
  /** `onReport` runs when the check passes. */
  create(o: SliderOptions, onReport: (r: SliderReport) => void): SliderCheck;
}

declare module './components' {
  interface Components { slider: SliderFactory }
}
