/*
 * Lets the user pick a city by search, from a fixed popular list or from the full list by letter.
 * Opening sizes the layout and fetches the full list; a tap then runs one guarded chain: place the
 * name on the map, send it to the server, store it, have the home tab rebuild, and close. A step
 * that fails ends the chain, so the stored city changes only after the server has agreed.
 */
import { defineScreen } from '../shell/screen';
import { closeWin, setupScreen } from '../shell/runtime';
import { storedUid } from '../net/store';
import { joinUrl } from '../net/config';
import { asReply, isTrue, text, type Reply } from '../net/reply';
import { pause, submitGuard } from '../shell/submit';

/** The index letters: 25 of them, no V. */
export const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUWXYZ'.split('');
export const HOT_CITIES = ['北京市', '上海市', '广州市', '深圳市', '杭州市', '南京市', '天津市', '武汉市', '重庆市'] as const;
export const SWITCHED = '切换成功';
export const SWITCH_FAILED = '切换失败';
export const NO_RESULT = '暂无';
const CLOSE_AFTER_MS = 500;

export interface Region { region_name: string; region_id?: string | number }

/** The picker's own layout unit: the whole px of 50 × width / height. */
export function pickerUnit(width: number, height: number): number {
  // 50 × 390 / 844 is 23.1, so 23. A height of 0 gives 0 instead of a division by zero, and
  // `resize` then keeps the unit it had.
  return height > 0 ? Math.floor((50 * width) / height) : 0;
}

const toRegion = (r: Reply): Region => ({ ...r, region_name: text(r.region_name) });

/** The city picker: search, the popular cities and the full list by initial letter. */
const screen = defineScreen({
  state: () => ({
    reginName: [] as Region[][],
    keyword: '',
    keycity: {} as Region,
    showResult: false,
  }),
  ops: (c) => {
    const toast = (msg: string) => c.host.hostToast({ msg, duration: 2000, location: 'bottom' });
    // One switch at a time, until the picker closes: a second tap would switch twice and
    // rebuild the home tab twice.
    const guard = submitGuard();
    const ops = {
      back: () => closeWin(c.host),

      /** The window was laid out or resized. */
      resize(width: number, height: number) {
        const u = pickerUnit(width, height);
        if (u > 0) c.look.unit = u;
      },

      async search(): Promise<void> {
        const { reply } = await c.apiPost('api/Shaixuan/searhCity', { key: c.state.keyword });
        if (reply === undefined) return;
        const r = asReply(reply);
        // Both the number and the string form of 1 count as found. Otherwise `keycity` and
        // `showResult` stay as they are, so an earlier result remains on screen.
        if (r.status === 1 || r.status === '1') {
          c.state.keycity = toRegion(asReply(r.list));
          c.state.showResult = true;
        } else {
          toast(NO_RESULT);
        }
      },

      qued: (name: string): Promise<void> => guard.run(async () => {
        c.state.showResult = false;
        const at = await c.host.component('map').geocode({ address: name });
        // A name the map cannot place ends the switch silently, before anything is sent.
        if (!at.status) return;
        const { reply } = await c.apiPost('api/Shaixuan/set_city', {
          uid: storedUid(c.store), city: name, lon: at.lon ?? '', lat: at.lat ?? '',
        });
        if (reply === undefined) return;
        if (isTrue(asReply(reply).status)) {
          // Stored before the home tab is called, so a read of the store during its rebuild gets
          // the new city.
          c.store.set('city', name);
          toast(SWITCHED);
          c.host.hostCallInScreen('root', 'home', 'shuaxin');
          // Awaited inside the guard, which therefore stays taken until the window closes.
          await pause(CLOSE_AFTER_MS);
          closeWin(c.host);
        } else {
          toast(SWITCH_FAILED);
        }
      }),
      qued1: (name: string) => ops.qued(name),
    };
    return ops;
  },
  ready: (c) => {
    setupScreen(c, { bar: true });
    const d = c.host.hostDevice();
    c.ops.resize(d.winWidth, d.winHeight);
    if (d.systemType === 'ios') c.host.hostListen('swiperight', () => closeWin(c.host));
    // This one request goes without a body.
    void c.host.hostRequest({ url: joinUrl(c.config.apiUrl, 'api/Shaixuan/getName'), method: 'post' }).then(({ reply }) => {
      if (reply === undefined) return;
      const data = asReply(reply).data;
      // A group that is not an array becomes an empty one instead of being dropped; dropping it
      // would move the later groups under the wrong letters.
      c.state.reginName = Array.isArray(data)
        ? data.map((g) => (Array.isArray(g) ? g.filter((x) => x && typeof x === 'object').map((x) => toRegion(x as Reply)) : []))
        : [];
    });
  },
});

export default screen;
export type PickerOps = ReturnType<typeof screen.ops>;
