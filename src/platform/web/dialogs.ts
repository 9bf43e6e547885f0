import type { ActionSheetOptions, AlertOptions, ConfirmOptions, DialogOptions, DialogResult } from '../host';
import type { WebEnv } from './components/env';
import { dismissAnswer } from '../common/dismiss';
import HostDialog from './HostDialog.vue';
import HostActionSheet from './HostActionSheet.vue';
import type { DialogSpec } from './view';

/**
 * Shows a box of the window `owner`; `answer` is what the pressed button reports. It stays
 * until a button of its own closes it, or the back key dismisses it as its cancel.
 */
function box<T>(env: WebEnv, spec: DialogSpec, owner: string | undefined): Promise<T> {
  return new Promise<T>((resolve) => {
    const m = env.mountOverlay(HostDialog, {
      spec,
      onAnswer: (v: T) => resolve(v),
      onClosed: () => m.close(),
    }, { window: owner, dismiss: () => resolve(dismissAnswer(spec.kind === 'alert' || spec.kind === 'confirm' ? spec.kind : 'dialog', spec) as T) });
  });
}

export const showHostAlert = (env: WebEnv, o: AlertOptions, owner?: string): Promise<void> =>
  box<void>(env, { kind: 'alert', title: o.title, msg: o.msg }, owner);

/** Buttons are counted from 1; dismissed by the back key, 0. */
export const showHostConfirm = (env: WebEnv, o: ConfirmOptions, owner?: string): Promise<number> =>
  box<number>(env, { kind: 'confirm', title: o.title, msg: o.msg, buttons: o.buttons.length ? o.buttons : ['确定'] }, owner);

export const showHostDialog = <D extends DialogOptions>(env: WebEnv, o: D, owner?: string): Promise<DialogResult<D>> =>
  box<DialogResult<D>>(env, o, owner);

/** Buttons from 1; the cancel button (a tap beside the sheet, the back key) reports buttons + 1. */
export function showHostActionSheet(env: WebEnv, o: ActionSheetOptions, owner?: string): Promise<number> {
  return new Promise<number>((resolve) => {
    const m = env.mountOverlay(HostActionSheet, {
      options: o,
      onAnswer: (v: number) => resolve(v),
      onClosed: () => m.close(),
    }, { window: owner, dismiss: () => resolve(dismissAnswer('actionSheet', o) as number) });
  });
}
