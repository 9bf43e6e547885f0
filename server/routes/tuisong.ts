/**
 * api/Tuisong/*: the notice of a VIP payment (`tuisong`, which the app calls after a
 * payment result) and the caller's notices (`tuixx`, a page of them, or one by `id`).
 */
import { fail, ok, type ApiRequest, type ApiResponse, type Route, type ServerContext } from '../http';
import { centsToYuan, chinaTime } from '../money';
import { CHANNEL_NAME, type Order } from '../payments';
import { emptyPage, isPaging, readId, readPaging } from './profiles';

export const NO_NEW_NOTICE = '暂无新的支付通知';
export const NO_NOTICE = '该通知不存在';

/**
 * Writes the notice of each paid order of the caller that has none yet, and pushes it.
 * The app calls this after any payment result; only what the server itself settled
 * makes a notice, and each order makes one, however often the app calls.
 */
function tuisong(req: ApiRequest, ctx: ServerContext): ApiResponse {
  const uid = req.caller!;
  const db = ctx.db;
  const written = db.transaction(() => {
    const orders = db.prepare("SELECT * FROM pay_orders WHERE uid = ? AND state = 'paid' AND noticed = 0 ORDER BY settled").all(uid) as Order[];
    for (const o of orders) {
      const title = 'VIP会员开通成功';
      const content = `您已通过${CHANNEL_NAME[o.channel]}成功开通VIP会员，支付金额￥${centsToYuan(o.amount_cents)}，订单号${o.id}。会员终身有效，感谢您的支持！`;
      const id = Number(db.prepare('INSERT INTO notices (uid, title, content, order_id, at) VALUES (?, ?, ?, ?, ?)')
        .run(uid, title, content, o.id, ctx.clock.now()).lastInsertRowid);
      db.prepare('UPDATE pay_orders SET noticed = 1 WHERE id = ?').run(o.id);
      ctx.outbox.add({ kind: 'push', event: 'notice', alias: String(uid), noticeId: id, title });
    }
    return orders.length;
  })();
  return written > 0 ? ok(written, { msg: '推送成功' }) : fail(NO_NEW_NOTICE);
}

interface NoticeRow { id: number; title: string; content: string; at: number }
const noticeRecord = (r: NoticeRow) => ({ id: r.id, title: r.title, content: r.content, createtime: chinaTime(r.at) });

function tuixx(req: ApiRequest, ctx: ServerContext): ApiResponse {
  const uid = req.caller!;
  if ((req.fields.id ?? '').trim() !== '') {
    const id = readId(req.fields.id);
    // Someone else's notice reads as missing.
    const row = id === null ? undefined : ctx.db.prepare('SELECT id, title, content, at FROM notices WHERE id = ? AND uid = ?').get(id, uid) as NoticeRow | undefined;
    return row ? ok(noticeRecord(row)) : fail(NO_NOTICE, { data: {} });
  }
  const paging = readPaging(req.fields);
  if (!isPaging(paging)) return paging;
  const rows = ctx.db.prepare('SELECT id, title, content, at FROM notices WHERE uid = ? ORDER BY at DESC, id DESC LIMIT ? OFFSET ?')
    .all(uid, paging.size, paging.offset) as NoticeRow[];
  return rows.length ? ok(rows.map(noticeRecord)) : emptyPage(paging);
}

export const routes: Route[] = [
  { path: 'api/Tuisong/tuisong', handler: tuisong, auth: true },
  { path: 'api/Tuisong/tuixx', handler: tuixx, auth: true },
];
