import { defineAsyncComponent, markRaw, reactive } from 'vue';
import type { SliderCheck, SliderFactory, SliderOptions, SliderReport } from '../../slider';
import { whenSheetsApply } from '../sheets';

// Drawn only on the registration and recovery forms: loaded with the first slider.
const SliderView = defineAsyncComponent(() => import('./SliderView.vue').then(whenSheetsApply));

/** The drawn check: the view drags the knob and reports the end; the check reports once. */
export function createSliderCheck(o: SliderOptions, onReport: (r: SliderReport) => void): SliderCheck {
  const s = reactive({ passed: false });
  return {
    options: o,
    get passed() { return s.passed; },
    view: markRaw(SliderView),
    reportEnd() {
      if (s.passed) return;
      s.passed = true;
      onReport({ success: true });
    },
  };
}

/** The slider check drawn in the screen's row, for a finger, a mouse or the keyboard. */
export const slider = (): SliderFactory => ({ create: createSliderCheck });
