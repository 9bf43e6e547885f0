import type { ShareWebpageOptions, WechatShare } from '../../wechatShare';
import type { WebEnv } from './env';
import { sandboxPost } from './sandboxPost';

/** WeChat's codes: the user cancelled, or the share could not be sent. */
const CANCELLED = -2;
const FAILED = -1;

/**
 * The sandbox stand-in of WeChat sharing: a page shows what would be shared, and a share
 * the user sends is recorded in the sandbox outbox.
 */
export function wechatShare(env: WebEnv): WechatShare {
  const ask = async (o: ShareWebpageOptions) => {
    const { default: page } = await import('./ShareSandbox.vue');
    return new Promise<boolean>((resolve) => {
      const m = env.mountOverlay(page, {
        share: o,
        onAnswer: (send: boolean) => {
          m.close();
          resolve(send);
        },
        // The back key closes the page as its 取消 does: the screen hears that nothing was shared.
      }, { dismiss: () => resolve(false) });
    });
  };
  return {
    async shareWebpage(o) {
      if (!(await ask(o))) return { status: false, code: CANCELLED };
      const r = await sandboxPost(env, 'sandbox/wechat/share', {
        scene: o.scene, title: o.title, description: o.description, thumb: o.thumb, url: o.contentUrl,
      });
      return r?.status ? { status: true } : { status: false, code: FAILED };
    },
  };
}
