import { reactive } from 'vue';
import type { SliderCheck, SliderFactory, SliderOptions, SliderReport } from '../slider';

/** A slider check a test can drag. */
export class MemorySliderCheck implements SliderCheck {
  private readonly s = reactive({ passed: false });
  constructor(readonly options: SliderOptions, private readonly onReport: (r: SliderReport) => void) {}
  get passed(): boolean { return this.s.passed; }

  reportEnd(): void {
    if (this.s.passed) return;
    this.s.passed = true;
    this.onReport({ success: true });
  }

  /** Drags the knob: to the end passes the check; short of it snaps back and reports nothing. */
  drag(toEnd = true): void {
    if (toEnd) this.reportEnd();
  }
}

/** Keeps every check made, newest last. */
export class MemorySlider implements SliderFactory {
  readonly made: MemorySliderCheck[] = [];
  create(o: SliderOptions, onReport: (r: SliderReport) => void): MemorySliderCheck {
    const check = new MemorySliderCheck(o, onReport);
    this.made.push(check);
    return check;
  }
  get last(): MemorySliderCheck | undefined { return this.made.at(-1); }
}
