import { reactive } from 'vue';
import type { AliPay, WxPay } from '../../pay';
import type { WebEnv } from './env';
import { sandboxPost } from './sandboxPost';
import type { Channel, PayModel } from './models';

/**
 * How the page ended: paid, abandoned, refused by the sandbox, the sandbox out of reach, or
 * an Alipay code the tester picked.
 */
export type Ending = { kind: 'paid' } | { kind: 'abandoned' } | { kind: 'refused' } | { kind: 'unreachable' } | { kind: 'code'; code: number };

const UNREACHABLE = '无法连接沙盒支付服务';

/**
 * The sandbox stand-in of a payment app: it looks the signed order up with the sandbox
 * server, shows its amount and text, and settles or cancels it there. Only a payment the
 * server has stored counts as paid.
 */
function standIn(env: WebEnv, channel: Channel, order: Record<string, string>): Promise<Ending> {
  const model = reactive<PayModel>({ channel, phase: 'loading', amount: '', body: '', message: '', code: '9000' });
  const fields = { channel, ...order };
  return new Promise<Ending>((resolve) => {
    let ended = false;
    let reached = true;
    // The page is loaded with the first payment, not with the app.
    const page = import('./PaySandbox.vue');
    let mounted: { close(): void } | undefined;
    const end = (e: Ending) => {
      if (ended) return;
      ended = true;
      mounted?.close();
      resolve(e);
    };
    const cancel = () => sandboxPost(env, 'sandbox/pay/confirm', { ...fields, action: 'cancel' });
    const refuse = (r: { msg: string } | undefined) => {
      reached = !!r;
      model.phase = 'refused';
      model.message = r ? r.msg : UNREACHABLE;
    };
    const actions = {
      async onPay() {
        if (model.phase !== 'ready') return;
        if (channel === 'alipay' && model.code !== '9000') {
          // Only 9000 pays; any other result gives the order up.
          model.phase = 'busy';
          await cancel();
          end({ kind: 'code', code: Number(model.code) });
          return;
        }
        model.phase = 'busy';
        const r = await sandboxPost(env, 'sandbox/pay/confirm', { ...fields, action: 'pay', amount: model.amount });
        if (r?.status) {
          end({ kind: 'paid' });
          return;
        }
        refuse(r);
      },
      async onAbandon() {
        if (model.phase === 'busy') return;
        if (model.phase === 'refused') {
          end({ kind: reached ? 'refused' : 'unreachable' });
          return;
        }
        model.phase = 'busy';
        await cancel();
        end({ kind: 'abandoned' });
      },
    };
    void page.then(({ default: view }) => {
      // The back key gives the payment up as 放弃付款 does; the caller always hears how it ended.
      mounted = env.mountOverlay(view, { model, ...actions }, { dismiss: () => void actions.onAbandon() });
    });
    void sandboxPost(env, 'sandbox/pay/order', fields).then((r) => {
      if (r?.status) {
        model.amount = typeof r.data.amount === 'string' || typeof r.data.amount === 'number' ? String(r.data.amount) : '';
        model.body = typeof r.data.body === 'string' ? r.data.body : '';
        model.phase = 'ready';
      } else {
        refuse(r);
      }
    });
  });
}

/** WeChat Pay: a true `status` only for a payment the sandbox stored; -2 abandoned, -1 refused. */
export function wxPay(env: WebEnv): WxPay {
  return {
    async payOrder(o) {
      const e = await standIn(env, 'wxpay', {
        apiKey: o.apiKey, orderId: o.orderId, mchId: o.mchId, nonceStr: o.nonceStr,
        timeStamp: o.timeStamp, package: o.package, sign: o.sign,
      });
      if (e.kind === 'paid') return { status: true };
      return { status: false, code: e.kind === 'abandoned' ? -2 : -1 };
    },
  };
}

/** Alipay: 9000 for a stored payment, 6001 abandoned, 4000 refused, 6002 unreachable, or the tester's code. */
export function aliPay(env: WebEnv): AliPay {
  return {
    async payOrder(o) {
      const e = await standIn(env, 'alipay', { orderInfo: o.orderInfo });
      switch (e.kind) {
        case 'paid': return { code: 9000 };
        case 'abandoned': return { code: 6001 };
        case 'refused': return { code: 4000 };
        case 'unreachable': return { code: 6002 };
        default: return { code: e.code };
      }
    },
  };
}
