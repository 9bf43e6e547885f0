/** api/Liaotian/*: the membership test before a chat. */
import { fail, ok, type ApiRequest, type ApiResponse, type Route, type ServerContext } from '../http';
import { isMember } from './profiles';

export const NOT_A_MEMBER = '对不起您还不是会员,暂无该权限请充值VIP会员';

function huiyuan(req: ApiRequest, ctx: ServerContext): ApiResponse {
  return isMember(ctx.db, req.caller, ctx.clock.now()) ? ok(1) : fail(NOT_A_MEMBER, { data: 0 });
}

export const liaotianRoutes: Route[] = [
  { path: 'api/Liaotian/huiyuan', handler: huiyuan, auth: true },
];

/** The controller module as the server mounts it. */
export const routes = liaotianRoutes;
