/** api/Liaotian/*: the membership test before a chat, the two profiles a chat shows, the read mark. */
import { fail, ok, type ApiRequest, type ApiResponse, type Route, type ServerContext } from '../http';
import { ChatStore } from '../chat_store';
import { isMember, readId } from './profiles';

export const NOT_A_MEMBER = '对不起您还不是会员,暂无该权限请充值VIP会员';

function huiyuan(req: ApiRequest, ctx: ServerContext): ApiResponse {
  return isMember(ctx.db, req.caller, ctx.clock.now()) ? ok(1) : fail(NOT_A_MEMBER, { data: 0 });
}

interface Face { id: number; nicheng: string; headerimage: string }

const face = (ctx: ServerContext, uid: number): Face | undefined =>
  ctx.db.prepare('SELECT id, nicheng, headerimage FROM users WHERE id = ?').get(uid) as Face | undefined;

/** Own profile in `data`, the peer's in `friend`: nickname and avatar only. */
function xinxi(req: ApiRequest, ctx: ServerContext): ApiResponse {
  const me = face(ctx, req.caller!);
  const peerId = readId(req.fields.id);
  const peer = peerId === null ? undefined : face(ctx, peerId);
  if (!peer) return fail('用户不存在', { data: me, friend: { nicheng: '', headerimage: '' } });
  return ok(me, { friend: peer });
}

function yidu(req: ApiRequest, ctx: ServerContext): ApiResponse {
  const peer = readId(req.fields.id);
  const chat = new ChatStore(ctx.db, ctx.clock);
  const conversation = peer === null ? undefined : chat.conversation(req.caller!, peer, false);
  if (conversation !== undefined) chat.markRead(req.caller!, conversation);
  return ok();
}

export const liaotianRoutes: Route[] = [
  { path: 'api/Liaotian/huiyuan', handler: huiyuan, auth: true },
  { path: 'api/Liaotian/xinxi', handler: xinxi, auth: true },
  { path: 'api/Liaotian/yidu', handler: yidu, auth: true },
];

/** The controller module as the server mounts it. */
export const routes = liaotianRoutes;
