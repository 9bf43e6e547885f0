/** What the settings window and its forms share. */
import type { ScreenContext } from '../../shell/screen';
import { closeWin, goWin } from '../../shell/runtime';
import { formToast } from '../../net/forms';
import { pause } from '../../shell/submit';

export const PAUSE_MS = 500;

/** The settings forms open from the right with the push animation, 300 ms. */
export const openForm = (c: Pick<ScreenContext, 'host'>, name: string): void => goWin(c.host, name, name, {}, 'right', 300, 'push');

/**
 * After an accepted form: its toast, then the settings window re-reads the account and the
 * form closes. Resolves once closed, so the form's submit stays guarded until then.
 */
export async function doneAndBack(c: Pick<ScreenContext, 'host'>, toast: string): Promise<void> {
  formToast(c.host, toast);
  await pause(PAUSE_MS);
  c.host.hostCallInScreen('set', undefined, 'shuaxin');
  closeWin(c.host);
}
