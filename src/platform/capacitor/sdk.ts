import type { Push } from '../push';
import type { Wechat } from '../wechat';
import type { WechatShare } from '../wechatShare';
import type { AliPay, WxPay } from '../pay';
import type { WebComponentFactories, WebEnv } from '../web/components';
import { push } from '../web/components/push';
import { wechat } from '../web/components/wechat';
import { wechatShare } from '../web/components/wechatShare';
import { aliPay, wxPay } from '../web/components/pay';
import type { PhonePlugins } from './plugins';
import { messageOf } from './pluginErrors';

/**
 * The outside services whose SDKs the operator brings as native Capacitor plugins, by the
 * names those plugins register. Each plugin's methods are the component's interface, with
 * one options record in and one result record out; its keys and URL schemes come from the
 * app package's configuration (`plugins.<name>` in capacitor.config.ts). docs/phone-plugins.md
 * says how one is built.
 */
export const SDK_PLUGINS = {
  push: 'LumoPush',
  wechat: 'LumoWechat',
  wechatShare: 'LumoWechatShare',
  wxPay: 'LumoWxPay',
  aliPay: 'LumoAliPay',
} as const;

/** Each method's answer when the native side refused it or lacks it: the interface's own failure. */
type Failures<T> = { [K in keyof T]: T[K] extends (...a: never[]) => Promise<infer R> ? (message: string) => R : never };

const PUSH_FAILED: Failures<Push> = {
  init: (error) => ({ statusCode: -1, error }),
  bindAliasAndTags: (error) => ({ statusCode: -1, error }),
};
const WECHAT_FAILED: Failures<Wechat> = {
  isInstalled: () => ({ installed: false }),
  auth: () => ({ status: false }),
  getToken: () => ({ status: false }),
  getUserInfo: () => ({ status: false }),
};
// -1 is WeChat's own code for a failure that is not the user's cancel (-2).
const SHARE_FAILED: Failures<WechatShare> = { shareWebpage: () => ({ status: false, code: -1 }) };
const WXPAY_FAILED: Failures<WxPay> = { payOrder: () => ({ status: false, code: -1 }) };
// 4000 is Alipay's "the order was not paid".
const ALIPAY_FAILED: Failures<AliPay> = { payOrder: () => ({ code: 4000 }) };

/**
 * The component over a native plugin. The interfaces never reject, so a method the plugin
 * refused, or one it does not have (Capacitor rejects it as not implemented), answers the
 * interface's failure, which the screen shows; the error itself goes to the console, where
 * a half-built plugin is seen at once.
 */
function overNative<T extends object>(name: string, native: T, failures: Failures<T>): T {
  const component = {} as Record<string, (o?: unknown) => Promise<unknown>>;
  for (const method of Object.keys(failures)) {
    const failed = (failures as Record<string, (message: string) => unknown>)[method]!;
    component[method] = async (o?: unknown) => {
      try {
        const fn = (native as Record<string, unknown>)[method];
        if (typeof fn !== 'function') throw new Error(`"${name}.${method}()" is not implemented`);
        return await (fn as (o?: unknown) => Promise<unknown>).call(native, o);
      } catch (e) {
        console.error(`${name}.${method}: ${messageOf(e)}`);
        return failed(messageOf(e));
      }
    };
  }
  return component as T;
}

/**
 * Each service from the operator's native plugin where the app package has one, else from
 * the sandbox stand-in (which says so on screen). The choice is made for the whole plugin:
 * a native plugin without one of the methods never runs the stand-in for it.
 */
export function sdkComponents(nativePlugin: PhonePlugins['nativePlugin']): WebComponentFactories {
  const plugin = <T extends object>(name: string, standIn: (env: WebEnv) => T, failures: Failures<T>) => (env: WebEnv): T => {
    const native = nativePlugin<T>(name);
    return native ? overNative(name, native, failures) : standIn(env);
  };
  return {
    push: plugin<Push>(SDK_PLUGINS.push, push, PUSH_FAILED),
    wechat: plugin<Wechat>(SDK_PLUGINS.wechat, wechat, WECHAT_FAILED),
    wechatShare: plugin<WechatShare>(SDK_PLUGINS.wechatShare, wechatShare, SHARE_FAILED),
    wxPay: plugin<WxPay>(SDK_PLUGINS.wxPay, wxPay, WXPAY_FAILED),
    aliPay: plugin<AliPay>(SDK_PLUGINS.aliPay, aliPay, ALIPAY_FAILED),
  };
}
