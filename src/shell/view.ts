import type { PropType } from 'vue';
import type { ScreenLook } from './look';

/** The props every screen view gets from its host. */
export const screenProps = {
  state: { type: Object as PropType<Record<string, unknown>>, required: true },
  ops: { type: Object as PropType<Record<string, (...args: never[]) => unknown>>, required: true },
  look: { type: Object as PropType<ScreenLook>, required: true },
  ui: { type: Object as PropType<Record<string, unknown>>, required: true },
} as const;
