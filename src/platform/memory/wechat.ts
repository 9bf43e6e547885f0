/*
 * Plays the WeChat steps from canned answers. Each step logs its call and then returns its own
 * entry of `replies`, so failed replies are logged as well. The steps do not check one another:
 * `getToken` answers even if `auth` never ran.
 */
import type {
  Wechat, WechatAuthOptions, WechatAuthReply, WechatInstalled, WechatTokenOptions, WechatTokenReply,
  WechatUserInfoOptions, WechatUserInfoReply,
} from '../wechat';

export type WechatStep = 'isInstalled' | 'auth' | 'getToken' | 'getUserInfo';

/**
 * A scripted WeChat: each step answers from `replies` (a consenting user by default) and
 * every call is recorded with its options, in order.
 */
export class MemoryWechat implements Wechat {
  readonly calls: { op: WechatStep; options?: unknown }[] = [];
  /**
   * Looked up when a step is called: replacing an entry changes later calls, while a call already
   * made keeps the object it picked up.
   */
  replies: {
    isInstalled: WechatInstalled;
    auth: WechatAuthReply;
    getToken: WechatTokenReply;
    getUserInfo: WechatUserInfoReply;
  } = {
    isInstalled: { installed: true },
    auth: { status: true, code: 'code-1' },
    getToken: { status: true, accessToken: 'token-1', openId: 'openid-1' },
    getUserInfo: { status: true, openid: 'openid-1', nickname: '微信用户', headimgurl: 'http://wx.test/head.png' },
  };

  async isInstalled(): Promise<WechatInstalled> {
    this.calls.push({ op: 'isInstalled' });
    return this.replies.isInstalled;
  }
  async auth(o: WechatAuthOptions): Promise<WechatAuthReply> {
    // Stores the caller's own options object, so later changes to it show in the log.
    this.calls.push({ op: 'auth', options: o });
    return this.replies.auth;
  }
  async getToken(o: WechatTokenOptions): Promise<WechatTokenReply> {
    this.calls.push({ op: 'getToken', options: o });
    return this.replies.getToken;
  }
  async getUserInfo(o: WechatUserInfoOptions): Promise<WechatUserInfoReply> {
    this.calls.push({ op: 'getUserInfo', options: o });
    return this.replies.getUserInfo;
  }

  /** The steps run, in order. */
  get steps(): WechatStep[] { return this.calls.map((c) => c.op); }
}
