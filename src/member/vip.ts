import { defineScreen } from '../shell/screen';
import { fadeOverlay, setupScreen } from '../shell/runtime';
import { asReply, isTrue, text, type Reply } from '../net/reply';
import { asField } from '../net/reply';
import { outcomeAlert, uidOf, type Outcome } from './money';

export const ALREADY_MEMBER = '您已是会员，毋须再次购买';
export const PAID = '支付成功';
export const NOT_PAID = '支付失败';
/** What an Alipay order request without a reply shows: the common network message. */
export const ORDER_UNREACHABLE = '网络错误';

/** The alert of each Alipay result code; a code outside the table shows none. */
export const ALIPAY_TEXTS: Record<string, string> = {
  9000: '支付成功',
  8000: '正在处理中，支付结果未知（有可能已经支付成功），请查询商户订单列表中订单的支付状态',
  4000: '订单支付失败',
  5000: '重复请求',
  6001: '取消支付',
  6002: '网络连接出错',
  6004: '支付结果未知（有可能已经支付成功），请查询商户订单列表中订单的支付状态',
};
/** How each Alipay result code ended: paid, not paid, or not known (pending, repeated, cancelled). */
export const ALIPAY_OUTCOMES: Record<string, Outcome> = {
  9000: 'done', 8000: 'unknown', 4000: 'failed', 5000: 'unknown', 6001: 'unknown', 6002: 'failed', 6004: 'unknown',
};

/** `list` of the package reply: 0, "0" or "" is a non-member; anything else, or none, a member. */
export const isNonMember = (list: unknown): boolean => list === 0 || list === '0' || list === '';

export interface VipState {
  /** The package; its `value` is the price in yuan. */
  value: Reply;
  /** 1 Alipay, 0 WeChat Pay. */
  type: 0 | 1;
  xuan: boolean;
  noxuan: boolean;
  /** A payment order is under way. */
  is_click: boolean;
}

/** The VIP tab: the one membership package, bought with Alipay or WeChat Pay. */
export default defineScreen({
  state: (): VipState => ({ value: {}, type: 1, xuan: true, noxuan: false, is_click: false }),
  ops: (c) => {
    const s = c.state;
    const price = () => asField(s.value.value);
    const order = (words: string) => ({ uid: uidOf(c), release_price: price(), content: `${words}${text(s.value.value)}元` });
    const tuisong = () => c.apiPost('api/Tuisong/tuisong', { uid: uidOf(c) });

    async function wechatPay() {
      if (s.is_click) return;
      s.is_click = true;
      const { reply } = await c.apiPost('api/Pay/wxzf', order('微信支付'));
      if (reply === undefined || !isTrue(asReply(reply).status)) {
        s.is_click = false;
        return;
      }
      const d = asReply(asReply(reply).data);
      const result = await c.host.component('wxPay').payOrder({
        apiKey: text(d.apiKey), orderId: text(d.orderId), mchId: text(d.mchId), nonceStr: text(d.nonceStr),
        timeStamp: text(d.timeStamp), package: text(d.package), sign: text(d.sign),
      });
      if (isTrue(result.status)) {
        void tuisong().then(({ reply: r }) => { if (r !== undefined && isTrue(asReply(r).status)) void tuisong(); });
        outcomeAlert(c, PAID, 'done');
      } else {
        outcomeAlert(c, NOT_PAID, 'failed');
      }
      s.is_click = false;
    }

    async function alipay() {
      if (s.is_click) return;
      s.is_click = true;
      const { reply } = await c.apiPost('api/Pay/GetPayFollowingOrders', order('支付宝支付'));
      if (reply === undefined) {
        s.is_click = false;
        void c.host.hostAlert({ msg: ORDER_UNREACHABLE });
        return;
      }
      const paying = c.host.component('aliPay').payOrder({ orderInfo: text(asReply(reply).data) });
      s.is_click = false;
      const { code } = await paying;
      void tuisong();
      const key = text(code);
      if (Object.hasOwn(ALIPAY_TEXTS, key)) outcomeAlert(c, ALIPAY_TEXTS[key]!, ALIPAY_OUTCOMES[key] ?? 'unknown');
    }

    return {
      async getlist() {
        const { reply } = await c.apiPost('api/Bank/zmoney', { uid: uidOf(c) });
        if (reply === undefined) return;
        s.value = asReply(asReply(reply).data);
      },
      async buy() {
        const { reply } = await c.apiPost('api/Bank/zmoney', { uid: uidOf(c) });
        if (reply === undefined) return;
        const r = asReply(reply);
        if (!isTrue(r.status)) return;
        if (!isNonMember(r.list)) {
          void c.host.hostDialog({ kind: 'notice', title: '信息提示', lines: [ALREADY_MEMBER], button: '确定', width: 300 });
          return;
        }
        if (s.type === 0) await wechatPay();
        else if (s.type === 1) await alipay();
      },
      zf() { s.type = 1; s.xuan = true; s.noxuan = false; },
      wx() { s.type = 0; s.xuan = false; s.noxuan = true; },
      /** The tab shell rebuilds its frames by this name. */
      shuaxin: () => c.host.hostReloadScreen(),
    };
  },
  ready: (c) => {
    setupScreen(c);
    fadeOverlay(c);
    c.ui.kefu = { qq: c.config.kefuQQ, tel: c.config.kefuTel };
    void c.ops.getlist();
  },
});
