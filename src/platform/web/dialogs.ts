import type { ActionSheetOptions, AlertOptions, ConfirmOptions, DialogOptions, DialogResult } from '../host';
import type { WebEnv } from './components';
import HostDialog from './HostDialog.vue';
import HostActionSheet from './HostActionSheet.vue';

/** Every box the host draws: the system's alert and confirm and the app's own dialog kinds. */
export type DialogSpec =
  | { kind: 'alert'; title?: string; msg: string }
  | { kind: 'confirm'; title?: string; msg: string; buttons: string[] }
  | DialogOptions;


/** Shows a box; `answer` is what the pressed button reports. It stays until a button of its own closes it. */
function box<T>(env: WebEnv, spec: DialogSpec): Promise<T> {
  return new Promise<T>((resolve) => {
    const m = env.mountOverlay(HostDialog, {
      spec,
      onAnswer: (v: T) => resolve(v),
      onClosed: () => m.close(),
    });
  });
}

export const showHostAlert = (env: WebEnv, o: AlertOptions): Promise<void> =>
  box<void>(env, { kind: 'alert', title: o.title, msg: o.msg });

/** Buttons are counted from 1. */
export const showHostConfirm = (env: WebEnv, o: ConfirmOptions): Promise<number> =>
  box<number>(env, { kind: 'confirm', title: o.title, msg: o.msg, buttons: o.buttons.length ? o.buttons : ['确定'] });

export const showHostDialog = <D extends DialogOptions>(env: WebEnv, o: D): Promise<DialogResult<D>> =>
  box<DialogResult<D>>(env, o);

/** Buttons from 1; the cancel button (and a tap beside the sheet) reports buttons + 1. */
export function showHostActionSheet(env: WebEnv, o: ActionSheetOptions): Promise<number> {
  return new Promise<number>((resolve) => {
    const m = env.mountOverlay(HostActionSheet, {
      options: o,
      onAnswer: (v: number) => resolve(v),
      onClosed: () => m.close(),
    });
  });
}
