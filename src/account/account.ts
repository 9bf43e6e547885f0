/** What the sign-in, registration and recovery windows share. */
import type { ScreenContext } from '../shell/screen';

/** Pause after a success toast before the next window. */
export const SUCCESS_PAUSE_MS = 500;

export const SLIDER_TEXT = '请按住滑块，拖动到最右边';
export const SLIDER_DONE = '验证通过';

/** Opens a window afresh, reloading one of that name. */
export const openFresh = (c: Pick<ScreenContext, 'host'>, name: string): void =>
  c.host.hostOpenWindow({ name, screen: name, params: {}, reload: true });
