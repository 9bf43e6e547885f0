/**
 * WeChat sign-in, in the order a screen runs it: installed check, authorisation, token
 * exchange, user info. Every step resolves (never rejects); a refused or failed step has a
 * false `status` and its other fields are absent.
 *
 * An empty `apiKey` / `apiSecret` makes the module use the application id and secret of
 * the app's host configuration. iOS and Android hand the authorisation to the WeChat app;
 * the web host has a sandbox stand-in that asks the user on an overlay and gets the user
 * from the sandbox server.
 */

export interface WechatInstalled { installed: boolean }

export interface WechatAuthOptions { apiKey: string }
export interface WechatAuthReply { status: boolean; code?: string }

export interface WechatTokenOptions { apiKey: string; apiSecret: string; code: string }
export interface WechatTokenReply { status: boolean; accessToken?: string; openId?: string }

export interface WechatUserInfoOptions { accessToken: string; openId: string }
export interface WechatUserInfoReply {
  status: boolean;
  openid?: string;
  nickname?: string;
  /** Absolute address of the avatar. */
  headimgurl?: string;
}

export interface Wechat {
  /** Whether the WeChat app is on the phone (web: the setting `wechatInstalled`). */
  isInstalled(): Promise<WechatInstalled>;
  /** Asks the user to allow the sign-in; a refusal or a cancel is a false `status`. */
  auth(o: WechatAuthOptions): Promise<WechatAuthReply>;
  /** Exchanges the authorisation's `code`. */
  getToken(o: WechatTokenOptions): Promise<WechatTokenReply>;
  getUserInfo(o: WechatUserInfoOptions): Promise<WechatUserInfoReply>;
}

declare module './components' {
  interface Components { wechat: Wechat }
}
