import { defineScreen } from '../../shell/screen';
import { closeWin, setupScreen } from '../../shell/runtime';
import { asReply, succeeded } from '../../net/reply';
import { storedUid } from '../../net/store';
import { openForm } from './settings';

/** What `api/Usercenter/wxorphone` says: 1 the account has a phone, 0 it has none, anything else nothing. */
const kind = (reply: unknown): 0 | 1 | undefined => {
  if (!succeeded(reply)) return undefined;
  const d = Number(asReply(reply).data);
  return d === 1 || d === 0 ? d : undefined;
};

/** "设置": the phone number row and, for accounts with a phone, the password row. */
export default defineScreen({
  settings: true,
  state: () => ({ look: true }),
  ops: (c) => {
    const ask = async () => (await c.apiPost('api/Usercenter/wxorphone', { uid: storedUid(c.store) })).reply;
    const ops = {
      async getlist() {
        const reply = await ask();
        const k = reply === undefined ? undefined : kind(reply);
        if (k !== undefined) c.state.look = k === 1;
      },
      shuaxin: () => ops.getlist(),
      async setphone() {
        const reply = await ask();
        const k = reply === undefined ? undefined : kind(reply);
        if (k === 1) openForm(c, 'set_phone');
        else if (k === 0) openForm(c, 'bang_phone');
      },
      setpsd: () => openForm(c, 'setpsd'),
      back: () => closeWin(c.host),
    };
    return ops;
  },
  ready: (c) => {
    setupScreen(c, { style: true, font: true, bar: true });
    void c.ops.getlist();
  },
});
