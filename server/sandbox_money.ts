/**
 * The money side of the sandbox: the payment stand-ins' two calls (protocol in
 * `routes/pay.ts`), the WeChat share outbox, the operator's withdrawal desk, the
 * promotion link's landing page, and their sections of the `/sandbox/` page.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail, ok, type ServerContext } from './http';
import { InputRefusal, SMALL_BODY_BYTES, readInput } from './input';
import { centsToYuan } from './money';
import { PASSWORD_RULE, PHONE_RULE } from './passwords';
import { standInConfirm, standInOrder } from './routes/pay';
import { requestCode } from './routes/dologin';
import { readReferrer, register } from './routes/login1';
import { esc, table, when, type SandboxDeps } from './sandbox_page';
import { hostNameOf, isLoopbackAddress, isLoopbackName, statedOrigin } from './guard';
import { identityRefusal } from './session';
import { rowLimitRefusal } from './row_limits';
import { REGISTER_AGREEMENT } from './seed/texts';

/**
 * A third scene would also need a label in `moneySections`, which shows everything but `session`
 * as 朋友圈.
 */
const SCENES = new Set(['session', 'timeline']);

interface ShareRow { id: number; uid: number; scene: string; title: string; description: string; thumb: string; url: string; at: number }
/**
 * One withdrawal joined with its member and bank. Amounts are whole cents; `isok` is 0 while
 * pending and 1 once paid, and `markPaid` sets `paid_at` in the same update. `banknumber` is the
 * full number here, so whatever shows it must mask it first.
 */
interface WithdrawalDesk {
  id: number; uid: number; nicheng: string; amount_cents: number; balance_after_cents: number; name: string; banknumber: string;
  mingcheng: string; bankaddress: string; isok: number; at: number; paid_at: number | null;
}

/**
 * Gives the trimmed text, or undefined when it is longer than `max` code points. A missing field
 * becomes an empty string, so callers must compare with `undefined` and not test for truthiness.
 */
const text = (v: string | undefined, max: number) => {
  const t = (v ?? '').trim();
  return [...t].length <= max ? t : undefined;
};

/**
 * Without a uid this gives everyone's shares. The limit of 200 keeps the newest, as ids grow with
 * each insert.
 */
export function shares(ctx: ServerContext, uid?: number): ShareRow[] {
  return (uid === undefined
    ? ctx.db.prepare('SELECT * FROM wechat_shares ORDER BY id DESC LIMIT 200').all()
    : ctx.db.prepare('SELECT * FROM wechat_shares WHERE uid = ? ORDER BY id DESC LIMIT 200').all(uid)) as ShareRow[];
}

/** Records what the share stand-in would have shared, for the signed-in caller only. */
export function recordShare(ctx: ServerContext, fields: Record<string, string>, caller: number | undefined) {
  // The `caller!` further down relies on this refusing a request that has no caller.
  const refusal = identityRefusal(fields, caller, true);
  if (refusal) return fail(refusal);
  const scene = fields.scene?.trim() ?? '';
  if (!SCENES.has(scene)) return fail('分享场景不正确');
  const title = text(fields.title, 100);
  const description = text(fields.description, 500);
  const thumb = text(fields.thumb, 500);
  const url = text(fields.url, 500);
  // Only `undefined` means too long. Title, description and thumb may be empty; an empty url
  // passes here and is refused by the pattern that follows.
  if (title === undefined || description === undefined || thumb === undefined || url === undefined) return fail('分享内容过长');
  if (!/^https?:\/\/\S+$/.test(url)) return fail('分享链接不正确');
  // Comes after the field checks, so a malformed share gets its own message first. The limit
  // counts stored rows, so refused shares do not use it up. Keep the function free of `await`
  // between this count and the insert.
  const bounded = rowLimitRefusal(ctx, caller!, 'wechat_shares');
  if (bounded) return fail(bounded);
  const id = Number(ctx.db.prepare('INSERT INTO wechat_shares (uid, scene, title, description, thumb, url, at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(caller, scene, title, description, thumb, url, ctx.clock.now()).lastInsertRowid);
  return ok({ id });
}

/**
 * `pending` has three settings: true lists `isok` 0, false lists `isok` 1, and leaving it out
 * lists both. The inner joins mean that a withdrawal whose user or bank row is gone does not
 * appear.
 */
export function withdrawalDesk(ctx: ServerContext, pending?: boolean): WithdrawalDesk[] {
  // The `WHERE` clause and its bound value depend on the same test of `pending`; change them
  // together, or the number of placeholders and of values will differ.
  return ctx.db.prepare(`SELECT w.id, w.uid, u.nicheng, w.amount_cents, w.balance_after_cents, w.name, w.banknumber, b.mingcheng,
      w.bankaddress, w.isok, w.at, w.paid_at
    FROM withdrawals w JOIN users u ON u.id = w.uid JOIN banks b ON b.id = w.bank_id
    ${pending === undefined ? '' : 'WHERE w.isok = ?'} ORDER BY w.id DESC LIMIT 200`).all(...(pending === undefined ? [] : [pending ? 0 : 1])) as WithdrawalDesk[];
}

/** The operator's "paid": a pending withdrawal becomes `isok` 1, once. */
export function markPaid(ctx: ServerContext, id: number) {
  // The condition on `isok` makes the test and the change one statement. Of two clicks on the same
  // withdrawal only the first changes a row, so the second cannot overwrite `paid_at`.
  const done = ctx.db.prepare('UPDATE withdrawals SET isok = 1, paid_at = ? WHERE id = ? AND isok = 0').run(ctx.clock.now(), id).changes;
  if (done) return ok(id, { msg: '已标记为打款完成' });
  // Reached only when nothing was changed, to tell a withdrawal that is already paid from an id
  // that does not exist.
  const row = ctx.db.prepare('SELECT isok FROM withdrawals WHERE id = ?').get(id) as { isok: number } | undefined;
  return fail(row ? '该提现已打款' : '提现记录不存在');
}

/**
 * Keeps the first and last four characters: `1234567890123456` becomes `1234 **** 3456`.
 */
const maskCard = (n: string) => `${n.slice(0, 4)} **** ${n.slice(-4)}`;

/** The money sections of `/sandbox/`. */
export function moneySections(ctx: ServerContext): string {
  const pending = withdrawalDesk(ctx, true);
  // Cut from the newest 200 by id, so the 50 shown are the latest requested, not the latest paid.
  const paid = withdrawalDesk(ctx, false).slice(0, 50);
  // The last column holds a form, so this table is written out by hand, and its text values each
  // go through `esc` here. A new text column has to do the same. Ids and uids are numbers and go
  // in as they are.
  const desk = pending.length
    ? `<table><tr><th>编号</th><th>时间</th><th>用户</th><th>金额</th><th>余额</th><th>姓名</th><th>银行卡</th><th>开户行</th><th>操作</th></tr>${pending.map((w) => `<tr>
<td>${w.id}</td><td>${esc(when(w.at))}</td><td>${w.uid} ${esc(w.nicheng)}</td><td>￥${centsToYuan(w.amount_cents)}</td>
<td>￥${centsToYuan(w.balance_after_cents)}</td><td>${esc(w.name)}</td><td>${esc(maskCard(w.banknumber))}</td>
<td>${esc(w.mingcheng)} ${esc(w.bankaddress)}</td>
<td><form method="post" action="/sandbox/withdrawals/paid"><input type="hidden" name="id" value="${w.id}">
<button type="submit" aria-label="标记已打款（编号${w.id}）">标记已打款</button></form></td></tr>`).join('')}</table>`
    : '<p class="none">暂无待打款的提现</p>';
  // Read once, so that all orders are judged against the same moment.
  const now = ctx.clock.now();
  // Expiry is worked out for display and nothing is written back: an order still `created` whose
  // `expires` is 1000 shows 已过期 from time 1000 on, as the test is `<=`. A state without a label is
  // shown as stored.
  const orders = (ctx.db.prepare(`SELECT id, uid, channel, amount_cents, state, created, expires FROM pay_orders ORDER BY created DESC, id DESC LIMIT 50`).all() as
    { id: string; uid: number; channel: string; amount_cents: number; state: string; created: number; expires: number }[])
    .map((o) => [when(o.created), o.id, o.uid, o.channel === 'wxpay' ? '微信支付' : '支付宝', `￥${centsToYuan(o.amount_cents)}`,
      o.state === 'created' && o.expires <= now ? '已过期' : ({ created: '待支付', paid: '已支付', cancelled: '已取消' } as Record<string, string>)[o.state] ?? o.state]);
  return `<h2>待打款的提现</h2>${desk}
${table('已打款的提现', ['编号', '申请时间', '打款时间', '用户', '金额'], paid.map((w) => [w.id, when(w.at), when(w.paid_at), `${w.uid} ${w.nicheng}`, `￥${centsToYuan(w.amount_cents)}`]))}
${table('会员订单', ['时间', '订单号', '用户', '方式', '金额', '状态'], orders)}
${table('微信分享', ['时间', '用户', '场景', '标题', '链接'], shares(ctx).map((s) => [when(s.at), s.uid, s.scene === 'session' ? '微信好友' : '朋友圈', s.title, s.url]))}`;
}

// ---- the promotion landing page ----

interface Landing { pid: string; inviter?: string; phone?: string; message?: string; done?: boolean; agreement?: string[] }

/**
 * Picks one of three bodies: an invalid link when `inviter` is undefined, the closing message when
 * `done` is set, and the form otherwise. The test is against `undefined`, so an inviter with an
 * empty nickname still counts. The form has no `action`, so it posts to the address it was opened
 * at and the `pid` stays with it. The phone is filled in again after a reply; the passwords are
 * not.
 */
function landingPage(l: Landing): string {
  const body = l.inviter === undefined
    ? '<p class="msg" role="alert">该推广链接无效</p><p><a href="/">打开Lumo</a></p>'
    : l.done
      ? `<p class="msg" role="status">${esc(l.message)}</p><p><a class="btn" href="/">打开Lumo登录</a></p>`
      : `${l.message ? `<p class="msg" role="alert">${esc(l.message)}</p>` : ''}
<form method="post">
<label>手机号<input name="phone" type="tel" inputmode="numeric" autocomplete="tel" maxlength="11" value="${esc(l.phone)}" required></label>
<div class="row"><label>验证码<input name="code" inputmode="numeric" autocomplete="one-time-code" maxlength="6"></label>
<button type="submit" name="action" value="code" formnovalidate>获取验证码</button></div>
<label>密码<input name="pwd" type="password" autocomplete="new-password" maxlength="12"></label>
<label>确认密码<input name="pwds" type="password" autocomplete="new-password" maxlength="12"></label>
<label class="agree"><input name="agree" type="checkbox" value="1">同意《Lumo注册协议》</label>
${l.agreement ? `<details><summary>查看《Lumo注册协议》</summary><div class="xieyi">${l.agreement.map((p) => `<p>${esc(p)}</p>`).join('')}</div></details>` : ''}
<button class="btn" type="submit" name="action" value="register">立即注册</button>
</form>`;
  // The styles are inline because the policy set by `sendPage` allows inline styles but no
  // stylesheet files.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Lumo 邀请注册</title><style>
body{font:16px/1.5 system-ui,sans-serif;margin:0 auto;max-width:420px;padding:24px 16px;color:#222}
h1{font-size:22px;margin:0 0 4px}p.sub{color:#555;margin:0 0 20px}.note{color:#666;font-size:13px}
label{display:block;margin:12px 0}input:not([type=checkbox]){display:block;box-sizing:border-box;width:100%;min-height:44px;margin-top:4px;padding:8px;font:inherit;border:1px solid #999;border-radius:6px}
.row{display:flex;gap:8px;align-items:flex-end}.row label{flex:1;margin-bottom:0}.row button{min-height:44px}
button,.btn{font:inherit;min-height:44px;padding:0 16px;border-radius:6px;border:1px solid #b0306a;background:#fff;color:#b0306a;cursor:pointer}
.btn{display:block;box-sizing:border-box;width:100%;margin-top:16px;background:#b0306a;color:#fff;text-align:center;line-height:44px;text-decoration:none}
:focus-visible{outline:3px solid #1565c0;outline-offset:2px}.agree{display:flex;gap:8px;align-items:center;min-height:44px}
.agree input{width:22px;height:22px}summary{min-height:44px;line-height:44px;cursor:pointer;color:#b0306a}.xieyi{max-height:240px;overflow:auto;font-size:14px;color:#444}.msg{padding:8px 12px;background:#fff4e5;border-radius:6px}
</style></head><body>
<h1>Lumo</h1>
${l.inviter === undefined ? '' : `<p class="sub">${esc(l.inviter)} 邀请你加入Lumo，同城交友，注册即可开始。</p>`}
${body}
<p class="note">沙盒：短信验证码见 <a href="/sandbox/">/sandbox/</a>。</p>
</body></html>`;
}

/** The registration agreement as plain paragraphs: the page shows no operator markup. */
function agreementText(ctx: ServerContext): string[] {
  const row = ctx.db.prepare('SELECT content FROM agreements WHERE key = ?').get(REGISTER_AGREEMENT) as { content: string } | undefined;
  if (!row) return [];
  // Closing tags and line breaks mark the paragraphs, so the split must come before the tags are
  // stripped. Entities are decoded after that, so a written `&lt;b&gt;` survives as the text
  // `<b>`, and `&amp;` goes last, so `&amp;lt;` ends as `&lt;` and is not decoded twice. The
  // result may hold angle brackets, which is why `landingPage` escapes each paragraph.
  return row.content.split(/<\/(?:p|h\d|li|div)>|<br\s*\/?>/i)
    .map((part) => part.replace(/<[^>]*>/g, '').replace(/&nbsp;/g, ' ').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&').trim())
    .filter(Boolean);
}

/**
 * Undefined covers two cases: `readReferrer` gives no id for the `pid`, or the id has no row in
 * `users`.
 */
function inviterOf(ctx: ServerContext, pid: string): { id: number; nicheng: string } | undefined {
  const id = readReferrer(ctx, pid);
  return id === undefined ? undefined : ctx.db.prepare('SELECT id, nicheng FROM users WHERE id = ?').get(id) as { id: number; nicheng: string };
}

/**
 * Turns one post of the landing form into the state of the next page: the code button or the
 * registration, each with its message.
 */
async function landingPost(ctx: ServerContext, pid: string, fields: Record<string, string>, address: string): Promise<Landing> {
  const inviter = inviterOf(ctx, pid);
  // Cut to the 11 characters the input field allows; this is also the value the form shows again.
  const phone = (fields.phone ?? '').trim().slice(0, 11);
  // Ends here for an invalid link, before a code is requested or an account is made.
  if (!inviter) return { pid };
  const base = { pid, inviter: inviter.nicheng, phone };
  // `action` carries the value of the button pressed, and anything other than `code` is treated as
  // a registration. `requestCode` gives a refusal text or nothing, and nothing reads as 发送成功.
  if (fields.action === 'code') {
    if (!PHONE_RULE.test(phone)) return { ...base, message: '填写正确的手机号' };
    // The same allowance per address as the app's sign-up form.
    return { ...base, message: requestCode(ctx, address, phone, 0, undefined) ?? '发送成功' };
  }
  const pwd = fields.pwd ?? '';
  // A mismatch is reported only for a password that meets the rule. An empty or malformed one goes
  // on to `register`, whose message is then shown.
  if (pwd && PASSWORD_RULE.test(pwd) && pwd !== (fields.pwds ?? '')) return { ...base, message: '两次输入的密码不一致' };
  // Browsers leave an unticked checkbox out of the post, so the field is then missing altogether.
  if (fields.agree !== '1') return { ...base, message: '请同意《Lumo注册协议》后注册' };
  // The inviter's id comes from the link and is looked up again on this post, not carried in a
  // form field.
  const res = await register(ctx, { fields, address }, inviter.id);
  // `done` replaces the form with a link to the app, so the same registration is not sent again
  // from that page.
  return res.status ? { ...base, done: true, message: res.msg ?? '注册成功' } : { ...base, message: res.msg ?? '注册失败' };
}

const sendPage = (reply: FastifyReply, html: string) => {
  // `form-action` and `frame-ancestors` do not fall back to `default-src`, so each has to be
  // named: the form may post only to this origin, and no page may frame this one.
  reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'");
  // The page can hold the phone number just typed, so it is kept out of caches.
  reply.header('cache-control', 'no-store');
  return reply.type('text/html; charset=utf-8').send(html);
};

/**
 * The operator's desk is the `/sandbox/` page at this machine: the outbox's rule (a loopback
 * address and a loopback host name), posted by a page of its own origin, so no other site
 * may drive it.
 */
function fromDesk(request: FastifyRequest): boolean {
  if (!isLoopbackAddress(request.socket.remoteAddress) || !isLoopbackName(hostNameOf(request.headers.host))) return false;
  // A missing header is accepted, since scripts and older browsers do not send it. `none` stands
  // for a request the user started directly, not one from another site.
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
  const origin = statedOrigin(request.headers);
  return origin === undefined || origin === `${request.protocol}://${request.headers.host ?? ''}`;
}

export function registerMoneySandbox(app: FastifyInstance, deps: SandboxDeps): void {
  const { ctx } = deps;
  // Undefined means that the input was refused, and each route answers that in its own way. Other
  // errors are thrown on, so that a failure of the server does not pass for a bad request.
  const fieldsOf = async (request: FastifyRequest) => {
    try {
      return (await readInput(request, ctx.uploadsDir, { maxBody: SMALL_BODY_BYTES })).fields;
    } catch (err) {
      if (err instanceof InputRefusal) return undefined;
      throw err;
    }
  };

  app.post('/sandbox/pay/order', async (request) => {
    const fields = await fieldsOf(request);
    return fields ? standInOrder(fields, deps.callerOf(request), ctx) : fail('请求格式错误');
  });
  app.post('/sandbox/pay/confirm', async (request) => {
    const fields = await fieldsOf(request);
    return fields ? standInConfirm(fields, deps.callerOf(request), ctx) : fail('请求格式错误');
  });

  app.post('/sandbox/wechat/share', async (request) => {
    const fields = await fieldsOf(request);
    return fields ? recordShare(ctx, fields, deps.callerOf(request)) : fail('请求格式错误');
  });
  app.get<{ Querystring: { uid?: string } }>('/sandbox/shares', async (request) => {
    // Only 1 to 12 digits count as a uid, which a number holds exactly. `uid=7` gives that
    // member's shares, while `uid=abc` is treated like no uid and gives everyone's.
    const uid = request.query.uid?.trim();
    return { status: 1, msg: '', data: shares(ctx, uid && /^\d{1,12}$/.test(uid) ? Number(uid) : undefined) };
  });

  // `banknumber` must stay after the spread, or the full number from the row would replace the
  // masked one. The fields in cents remain next to the yuan texts.
  app.get('/sandbox/withdrawals', async () => ({
    status: 1, msg: '',
    data: withdrawalDesk(ctx).map((w) => ({ ...w, banknumber: maskCard(w.banknumber), amount: centsToYuan(w.amount_cents), balance: centsToYuan(w.balance_after_cents) })),
  }));
  // The loopback hook in `registerSandbox` looks at GET only, so `fromDesk` has to come first
  // here, before the body is read.
  app.post('/sandbox/withdrawals/paid', async (request, reply) => {
    if (!fromDesk(request)) return reply.code(403).send(fail('仅限本机的沙盒页面操作'));
    const fields = await fieldsOf(request);
    // A refused body, a missing id and a malformed one all end as undefined and get the same
    // answer as an unknown withdrawal.
    const id = /^\d{1,12}$/.test(fields?.id?.trim() ?? '') ? Number(fields!.id!.trim()) : undefined;
    // A browser's form is sent on with 303, which makes it fetch the page by GET, so reloading
    // does not post again. The result text does not go along; the page shows the outcome by
    // listing the withdrawal as paid.
    const res = id === undefined ? fail('提现记录不存在') : markPaid(ctx, id);
    // The page's own form goes back to the page; scripts get the reply.
    if ((request.headers.accept ?? '').includes('text/html')) return reply.redirect('/sandbox/', 303);
    return res;
  });

  // The link has `&pid=` straight after the slash with no question mark, so it is part of the
  // path, and `pid` is a route parameter, not a query field.
  app.get<{ Params: { pid: string } }>('/&pid=:pid', async (request, reply) => {
    const inviter = inviterOf(ctx, request.params.pid);
    return sendPage(reply, landingPage({ pid: request.params.pid, agreement: agreementText(ctx), ...(inviter ? { inviter: inviter.nicheng } : {}) }));
  });
  app.post<{ Params: { pid: string } }>('/&pid=:pid', async (request, reply) => {
    const fields = await fieldsOf(request);
    // The socket's address goes along because both the code request and the registration take it;
    // it can be undefined once the client has disconnected, hence the empty string.
    const landing = fields
      ? await landingPost(ctx, request.params.pid, fields, request.socket.remoteAddress ?? '')
      : { pid: request.params.pid, message: '请求格式错误' };
    return sendPage(reply, landingPage({ ...landing, agreement: agreementText(ctx) }));
  });
}
