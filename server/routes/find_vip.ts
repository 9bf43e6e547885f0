/** api/Find/Viparound: the member check of the promotion and withdrawal entries. */
import { ok, type Route } from '../http';
import { isMember } from './profiles';

export const routes: Route[] = [
  {
    path: 'api/Find/Viparound',
    auth: true,
    handler: (req, ctx) => ok({ dengjidata: isMember(ctx.db, req.caller, ctx.clock.now()) ? 1 : 0 }),
  },
];
