import type { Push, PushReply } from '../../push';
import { joinUrl } from '../../../net/config';
import type { WebEnv } from './index';

/**
 * The sandbox stand-in of the push service: there is no push provider on the web, so the
 * binding is recorded by the sandbox server, where it can be seen and checked.
 */
export function push(env: WebEnv): Push {
  return {
    init: async (): Promise<PushReply> => ({ statusCode: 0 }),
    async bindAliasAndTags(o): Promise<PushReply> {
      try {
        const res = await fetch(joinUrl(env.config.apiUrl, 'sandbox/push/bind'), {
          method: 'POST',
          credentials: 'include',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ alias: o.alias, tags: o.tags }),
        });
        return { statusCode: res.ok ? 0 : res.status };
      } catch {
        return { statusCode: -1 };
      }
    },
  };
}
