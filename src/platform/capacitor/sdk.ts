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

/**
 * The outside services whose SDKs the operator brings as native Capacitor plugins, by the
 * names those plugins register. Each plugin's methods are the component's interface, with
 * one options record in and one result record out; its keys and URL schemes come from the
 * app package's configuration (`plugins.<name>` in capacitor.config.ts).
 */
export const SDK_PLUGINS = {
  push: 'LumoPush',
  wechat: 'LumoWechat',
  wechatShare: 'LumoWechatShare',
  wxPay: 'LumoWxPay',
  aliPay: 'LumoAliPay',
} as const;

/**
 * Each service as a Capacitor plugin whose JavaScript implementation is the sandbox
 * stand-in: on a phone with the operator's native plugin Capacitor calls the SDK, on one
 * without it (and in a browser) the sandbox answers, and says so on screen.
 */
export function sdkComponents(register: PhonePlugins['registerPlugin']): WebComponentFactories {
  const plugin = <T extends object>(name: string, standIn: (env: WebEnv) => T) => (env: WebEnv): T => {
    const web = () => standIn(env);
    return register<T>(name, { web, android: web, ios: web });
  };
  return {
    push: plugin<Push>(SDK_PLUGINS.push, push),
    wechat: plugin<Wechat>(SDK_PLUGINS.wechat, wechat),
    wechatShare: plugin<WechatShare>(SDK_PLUGINS.wechatShare, wechatShare),
    wxPay: plugin<WxPay>(SDK_PLUGINS.wxPay, wxPay),
    aliPay: plugin<AliPay>(SDK_PLUGINS.aliPay, aliPay),
  };
}
