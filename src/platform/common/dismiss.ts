import type { ActionSheetOptions, DialogOptions } from '../host';

/**
 * What a host box answers when the back key (or the swipe) closes it, as the phone's own
 * cancel: an alert is dismissed, a confirm reports no button (0), an action sheet its
 * cancel button, a two-button dialog its left button, a notice or popup its only button.
 */
export function dismissAnswer(kind: 'alert' | 'confirm' | 'actionSheet' | 'dialog', options: unknown): unknown {
  switch (kind) {
    case 'alert': return undefined;
    case 'confirm': return 0;
    case 'actionSheet': return ((options as ActionSheetOptions).buttons?.length ?? 0) + 1;
    case 'dialog': return (options as DialogOptions).kind === 'twoButton' ? 'left' : 'ok';
  }
}
