/** What the membership, promotion and earnings screens share. */
import type { ScreenContext } from '../shell/screen';
import { storedUid } from '../net/store';
import { CHECK_ICON } from '../home/model_detail';

/** Outcome alerts of the purchase: a check mark over one text, "取消" and "确认", 300 wide. */
export function outcomeAlert(c: Pick<ScreenContext, 'host'>, content: string): void {
  void c.host.hostDialog({ kind: 'twoButton', content, leftTitle: '取消', rightTitle: '确认', icon: CHECK_ICON, width: 300 });
}

/** The form toast of these screens: 2000 ms in the middle; an empty text shows nothing. */
export function toast(c: Pick<ScreenContext, 'host'>, text: string): void {
  if (text !== '') c.host.hostToast({ msg: text, duration: 2000, location: 'middle' });
}

export const uidOf = (c: Pick<ScreenContext, 'store'>): string | number => storedUid(c.store);
