/*
 * Runs the withdrawal form: it loads the minimum amount and the bank list on opening, lets the
 * user take a preset or enter an amount, and sends the request once the checks pass. The view and
 * the operations share one state object, in which `allmoney` is the amount that is checked and
 * sent, however it was chosen. `cash` runs inside a guard that shows itself in `sending`; after an
 * accepted withdrawal it returns to the root window and calls `shuaxin` of the `personal` screen.
 */
import { defineScreen } from '../shell/screen';
import { setupScreen } from '../shell/runtime';
import { joinUrl } from '../net/config';
import { asReply, isTrue, listOf, replyMsg, text } from '../net/reply';
import { firstFailure, type Check } from '../net/forms';
import { asField } from '../net/reply';
import { toast, uidOf } from './money';
import { pause, submitGuard } from '../shell/submit';

export const CUSTOM_AMOUNT = '请重新输入自定义金额';
export const WITHDRAWING = '提现中';
export const BAD_NAME = '请输入正确的姓名';
export const BAD_CARD = '银行卡号错误';
/** The overlay fades over 1000 ms and goes 2000 ms after the start. */
const OVERLAY_GONE_MS = 2000;
const PAUSE_MS = 500;

export interface Bank { id: string | number; mingcheng: string }

/**
 * `show` to `show3` mark the chosen preset, one at most; the amounts are text and go to the server
 * as they stand.
 */
export interface TixianState {
  amoney: string; bmoney: string; cmoney: string; dmoney: string;
  allmoney: string;
  show: boolean; show1: boolean; show2: boolean; show3: boolean;
  input: boolean;
  name: string;
  banknumber: string;
  banktype: string | number;
  banktypevalue: Bank[];
  bankaddress: string;
  type: string;
  /** The minimum amount, as `api/Reflect/tixianinfo` gave it. */
  list: unknown;
  /** A withdrawal is under way: further taps wait for its reply. */
  sending: boolean;
}

/** The whole number of a text's leading digits (blanks and a sign allowed), or undefined. */
export function leadingInt(v: unknown): number | undefined {
  if (typeof v !== 'string' && typeof v !== 'number') return undefined;
  // Reads " +12abc" as 12 and "99.9" as 99; "abc" and an empty text give undefined, where
  // `Number('')` would give 0.
  const m = /^\s*([+-]?\d+)/.exec(String(v));
  return m ? Number(m[1]) : undefined;
}

/**
 * The whole name has to be characters from U+4E00 to U+9FA5, so an empty name, a space or a Latin
 * letter fails.
 */
const CHINESE_NAME = /^[\u4e00-\u9fa5]+$/;
const CARD = /^(?:\d{16}|\d{19})$/;

/** The checks of "确认提现", in their order. */
export function cashChecks(s: Pick<TixianState, 'list' | 'allmoney' | 'name' | 'banknumber'>): Check[] {
  // The two are compared only if both can be read, so a minimum that did not load does not block
  // the form. With a minimum of 100 and an amount of "50", 100 <= 50 is false and the check fails.
  const min = leadingInt(s.list);
  const amount = leadingInt(s.allmoney);
  return [
    [min === undefined || amount === undefined || min <= amount, `提现金额最低为${text(s.list)}`],
    [() => CHINESE_NAME.test(s.name), BAD_NAME],
    [s.banknumber !== '', BAD_CARD],
    [() => CARD.test(s.banknumber), BAD_CARD],
  ];
}

const PRESETS = ['show', 'show1', 'show2', 'show3'] as const;

/** The withdrawal form. */
export default defineScreen({
  state: (): TixianState => ({
    amoney: '100', bmoney: '500', cmoney: '1000', dmoney: '5000',
    allmoney: '100',
    show: true, show1: false, show2: false, show3: false,
    input: false,
    name: '', banknumber: '', banktype: '', banktypevalue: [], bankaddress: '',
    type: '1',
    list: undefined,
    sending: false,
  }),
  ops: (c) => {
    const s = c.state;
    // One withdrawal at a time, until the windows close after it is accepted.
    const guard = submitGuard((b) => { s.sending = b; });
    // No index equals undefined, so `highlight(undefined)` clears all four marks. The order of
    // `PRESETS` ties index 2 to `show2`.
    const highlight = (i: number | undefined) => { PRESETS.forEach((k, n) => { s[k] = n === i; }); };
    const preset = (i: number, amount: string) => () => {
      highlight(i);
      s.allmoney = amount;
    };
    return {
      async getlist() {
        const { reply } = await c.apiPost('api/Reflect/tixianinfo', {});
        if (reply === undefined) return;
        s.list = asReply(reply).list;
      },
      async btype() {
        // This one is sent without a body.
        const { reply } = await c.host.hostRequest({ url: joinUrl(c.config.apiUrl, 'api/Bank/Bankselect'), method: 'post' });
        if (reply === undefined) return;
        // A numeric id stays a number and anything else becomes text, as `Bank` requires.
        s.banktypevalue = listOf(asReply(reply).data).map((b) => ({
          id: typeof b.id === 'number' ? b.id : text(b.id),
          mingcheng: text(b.mingcheng),
        }));
      },
      one: preset(0, '100'),
      two: preset(1, '500'),
      three: preset(2, '1000'),
      four: preset(3, '5000'),
      five() {
        highlight(undefined);
        s.input = true;
        c.msg(CUSTOM_AMOUNT);
      },
      /** The bank list tapped: the branch belongs to the old bank. */
      choicebank() { s.bankaddress = ''; },
      /** The branch box left after a change. */
      address() {
        if (s.bankaddress === '') return;
        void c.apiPost('api/Bank/Bankname', { bankaddress: s.bankaddress, bankid: asField(s.banktype) });
      },
      cash: () => guard.run(async () => {
        const failure = firstFailure(cashChecks(s));
        if (failure) {
          toast(c, failure);
          return;
        }
        const { reply } = await c.apiPost('api/Reflect/doreflect', {
          uid: uidOf(c), payprice: s.allmoney, name: s.name, banknumber: s.banknumber,
          banktype: asField(s.banktype), bankaddress: s.bankaddress, type: s.type,
        });
        if (reply === undefined) return;
        if (!isTrue(asReply(reply).status)) {
          // The form stays open with its entries, so the user can correct them and try again.
          toast(c, replyMsg(reply));
          return;
        }
        toast(c, WITHDRAWING);
        // Awaited inside the guarded task, so the guard still holds during these 500 ms and a
        // further tap sends no second withdrawal.
        await pause(PAUSE_MS);
        c.host.hostCloseToWindow('root');
        c.host.hostCallInScreen('root', 'personal', 'shuaxin');
      }),
      back: () => c.host.hostCloseWindow(),
    };
  },
  ready: (c) => {
    setupScreen(c);
    c.ui.kefuQQ = c.config.kefuQQ;
    c.look.overlay = 'fading';
    setTimeout(() => { c.look.overlay = 'gone'; }, OVERLAY_GONE_MS);
    // Neither load waits for the other or for the overlay; until the replies come the bank list is
    // empty and the minimum undefined.
    void c.ops.btype();
    void c.ops.getlist();
  },
});
