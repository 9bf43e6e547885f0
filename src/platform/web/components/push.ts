import type { Push, PushReply } from '../../push';
import { joinUrl } from '../../config';
import type { WebEnv } from './env';

/**
 * The sandbox stand-in of the push service: there is no push provider on the web, so the
 * binding is recorded by the sandbox server, where it can be seen and checked.
 */
export function push(env: WebEnv): Push {
  return {
    init: async (): Promise<PushReply> => ({ statusCode: 0 }),
    async bindAliasAndTags(o): Promise<PushReply> {
      try {
        // A plain form post (the tags as JSON text): no preflight across the API's origins.
        const res = await fetch(joinUrl(env.config.apiUrl, 'sandbox/push/bind'), {
          method: 'POST',
          credentials: 'include',
          body: new URLSearchParams({ alias: o.alias, tags: JSON.stringify(o.tags) }),
        });
        let reply: unknown;
        try { reply = await res.json(); } catch { reply = undefined; }
        const code = (reply as { statusCode?: unknown } | undefined)?.statusCode;
        if (typeof code === 'number') return { ...(reply as object), statusCode: code };
        return { statusCode: res.ok ? 0 : res.status || -1 };
      } catch {
        return { statusCode: -1 };
      }
    },
  };
}
