/**
 * WeChat sharing of a web page to a friend (`session`) or to Moments (`timeline`).
 * Never rejects: a success is a true `status`; otherwise `code` is WeChat's error code
 * (-2: the user cancelled). The web host has a sandbox stand-in that shows what would be
 * shared and records it with the sandbox server.
 */

export type ShareScene = 'session' | 'timeline';

export interface ShareWebpageOptions {
  /** The WeChat application id; empty uses the one of the host's configuration. */
  apiKey: string;
  scene: ShareScene;
  title: string;
  description: string;
  /** The thumbnail picture's address. */
  thumb: string;
  /** The shared page's address. */
  contentUrl: string;
}

export interface ShareResult {
  status: boolean;
  code?: number;
}

export interface WechatShare {
  shareWebpage(o: ShareWebpageOptions): Promise<ShareResult>;
}

declare module './components' {
  interface Components { wechatShare: WechatShare }
}
