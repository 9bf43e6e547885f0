/** What the membership, promotion and earnings screens share. */
import type { ScreenContext } from '../shell/screen';
import { storedUid } from '../net/store';
import { CHECK_ICON } from '../home/model_detail';

/** How a purchase ended, as its alert's icon shows it. */
export type Outcome = 'done' | 'failed' | 'unknown';
export const OUTCOME_ICONS: Record<Outcome, string> = {
  done: CHECK_ICON,
  failed: 'res/icons/cross.svg',
  unknown: 'res/icons/info.svg',
};

/**
 * Outcome alerts of the purchase: an icon over one text, "取消" and "确认", 300 wide. The
 * icon says how it ended: a check mark only for a success, never over a failure.
 */
export function outcomeAlert(c: Pick<ScreenContext, 'host'>, content: string, outcome: Outcome): void {
  void c.host.hostDialog({ kind: 'twoButton', content, leftTitle: '取消', rightTitle: '确认', icon: OUTCOME_ICONS[outcome], width: 300 });
}

/** The form toast of these screens: 2000 ms in the middle; an empty text shows nothing. */
export function toast(c: Pick<ScreenContext, 'host'>, text: string): void {
  if (text !== '') c.host.hostToast({ msg: text, duration: 2000, location: 'middle' });
}

export const uidOf = (c: Pick<ScreenContext, 'store'>): string | number => storedUid(c.store);
