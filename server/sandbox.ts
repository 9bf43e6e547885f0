/**
 * `/sandbox/`: what the stand-ins for SMS, push, payment and WeChat recorded, as a
 * small page and as JSON, plus the two calls the web client's stand-ins make.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail, type ServerContext } from './http';
import { hasHiddenCharacters, readInput, InputRefusal, SMALL_BODY_BYTES } from './input';
import { TAG_MAX, TAGS_MAX, type SandboxOutbox } from './outbox';
import { NOT_YOURS, SIGNED_OUT } from './session';
import { denyFraming, hostNameOf, isLoopbackAddress, isLoopbackName } from './guard';
import { TOO_MANY } from './limits';
import { addressKey, reserve } from './throttle';
import { sandboxSections } from './sandbox_sections';
import { esc, table, when, type SandboxCell, type SandboxDeps, type SandboxSection } from './sandbox_page';
import { authorizeDevice, avatarSvg, DEVICE_RULE, OPENID_RULE } from './wechat';
import { moneySections, registerMoneySandbox } from './sandbox_money';

/**
 * Indexed by the `type` of an SMS entry, so the order carries meaning: type 0 reads 注册 and type 4
 * reads 找回密码. A type beyond the list is shown as its raw value.
 */
const CODE_PURPOSE = ['注册', '更换手机号', '绑定手机号', '修改密码', '找回密码'];

/**
 * The type of the value picks the rendering: a number is taken as a time, a string is plain text,
 * and an array is a list of links. A section that wants to show a count or an id must therefore
 * pass it as a string.
 */
function cell(c: SandboxCell): string {
  if (typeof c === 'number') return esc(when(c));
  if (typeof c === 'string') return esc(c);
  // Links only to uploads the server itself serves.
  return c.filter((l) => /^\/uploads\/[\w./-]+$/.test(l.href) && !l.href.includes('..')).map((l) => `<a href="${esc(l.href)}">${esc(l.text)}</a>`).join(' ');
}

/**
 * With no rows, a single cell spans all the heads, so the table keeps its width and says that it
 * is empty.
 */
function section(s: SandboxSection, ctx: ServerContext): string {
  const rows = s.rows(ctx);
  const body = rows.length
    ? rows.map((r) => `<tr>${r.map((c) => `<td>${cell(c)}</td>`).join('')}</tr>`).join('')
    : `<tr><td colspan="${s.heads.length}" class="none">暂无</td></tr>`;
  return `<h2>${esc(s.title)}</h2><table><tr>${s.heads.map((h) => `<th>${esc(h)}</th>`).join('')}</tr>${body}</table>`;
}

/**
 * `sections` is put into the page as it stands, so whoever builds it must already have escaped its
 * values.
 */
function page(outbox: SandboxOutbox, ctx: ServerContext, sections: string): string {
  // Shows the remaining fields as JSON. `kind` is left out because the table's title gives it, and
  // `at` because it has its own column.
  const rest = (e: Record<string, unknown>) => {
    const { kind: _k, at: _a, ...r } = e;
    return JSON.stringify(r);
  };
  const sms = outbox.list('sms').map((e) => [when(e.at), e.phone, CODE_PURPOSE[Number(e.type)] ?? e.type, e.code]);
  const bindings = outbox.pushBindings().map((b) => [when(b.at), b.alias, b.tags.join(', ')]);
  const push = outbox.list('push').map((e) => [when(e.at), rest(e)]);
  const wechat = outbox.list('wechat').map((e) => [when(e.at), e.event, e.openid, e.nickname]);
  const pay = outbox.list('payment').map((e) => [when(e.at), rest(e)]);
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Lumo sandbox</title><style>
body{font:14px/1.5 system-ui,sans-serif;margin:16px;color:#222}h1{font-size:20px}h2{font-size:16px;margin-top:24px}
table{border-collapse:collapse;width:100%}th,td{border:1px solid #ddd;padding:4px 8px;text-align:left;vertical-align:top;word-break:break-all}
th{background:#f5f5f5}.none{color:#999}p.note{color:#666}</style></head><body>
<h1>Lumo sandbox outbox</h1>
<p class="note">这里是沙盒：短信、推送、支付和微信登录不会离开本机，只记录在此。<a href="/sandbox/">刷新</a></p>
${table('短信验证码', ['时间', '手机号', '用途', '验证码'], sms)}
${table('推送绑定', ['时间', '别名', '标签'], bindings)}
${table('推送记录', ['时间', '内容'], push)}
${table('微信授权', ['时间', '事件', 'openid', '昵称'], wechat)}
${table('支付', ['时间', '内容'], pay)}
${sandboxSections.map((sec) => section(sec, ctx)).join('\n')}
${sections}
</body></html>`;
}

/** The tags of a binding, as JSON text or a comma-separated list; undefined when there are too many or too long ones. */
function tagsOf(raw: string | undefined): string[] | undefined {
  // No tags at all is a valid binding and gives an empty list; `undefined` is kept for a refusal,
  // and the caller tells the two apart.
  if (!raw) return [];
  const t = raw.trim();
  // More than the bounds can hold is refused unread.
  if (t.length > (TAG_MAX + 4) * TAGS_MAX) return undefined;
  // Stays undefined unless the text parses as a JSON array. So `[a,b`, which is not valid JSON,
  // falls through to the comma split and gives the tags `[a` and `b`.
  let list: string[] | undefined;
  if (t.startsWith('[')) {
    try {
      const v = JSON.parse(t) as unknown;
      // Elements that are not strings are turned into text, so `[1,2]` gives the tags `1` and `2`.
      if (Array.isArray(v)) list = v.map((x) => String(x).trim());
    } catch { /* fall through to the plain list */ }
  }
  list ??= t.split(',').map((s) => s.trim());
  // Blanks and duplicates go before the count is checked: `a,,a` is one tag.
  const tags = [...new Set(list.filter(Boolean))];
  // Lengths are counted in code points, so an emoji outside the basic plane counts once. One bad
  // tag refuses the whole list instead of being dropped silently.
  if (tags.length > TAGS_MAX || tags.some((tag) => [...tag].length > TAG_MAX || hasHiddenCharacters(tag))) return undefined;
  return tags;
}

export function registerSandbox(app: FastifyInstance, deps: SandboxDeps): void {
  const { ctx, outbox } = deps;
  // Throws `InputRefusal` on input it will not read. The push binding turns that into a reply of
  // its own; the SMS and WeChat routes let it pass on to the app.
  const input = async (request: FastifyRequest) => (await readInput(request, ctx.uploadsDir, { maxBody: SMALL_BODY_BYTES })).fields;
  // The money routes go on the same `app`, so the two hooks below apply to them as well.
  registerMoneySandbox(app, deps);

  // The sandbox's pages (the operator's desk, the promotion landing page) are never framed.
  app.addHook('onSend', async (request, reply, payload) => {
    const at = request.url.split('?')[0]!;
    if (at === '/sandbox' || at.startsWith('/sandbox/') || at.startsWith('/&pid=')) denyFraming(reply);
    return payload;
  });

  // What the outbox holds (codes among it) is for the person at this machine only.
  app.addHook('onRequest', async (request, reply) => {
    // `request.url` still carries the query string, which must go before the path is compared.
    const at = request.url.split('?')[0]!;
    // Only GET is held back here. The POST routes can be called from other machines and have to
    // make their own checks, as the withdrawal desk does with `fromDesk`.
    if (!(at === '/sandbox' || at.startsWith('/sandbox/')) || request.method !== 'GET') return undefined;
    // Avatars are exempt because their address is handed to clients as `headimgurl`, and a client
    // may run on another machine.
    if (at.startsWith('/sandbox/wechat/avatar/')) return undefined;
    // Both tests are needed: a foreign host name that resolves to this machine comes from a
    // loopback address, and only the `Host` check turns it down.
    if (isLoopbackAddress(request.socket.remoteAddress) && isLoopbackName(hostNameOf(request.headers.host))) return undefined;
    // Returning the sent reply ends the request here, so the route's handler does not run.
    return reply.code(404).send(fail('接口不存在'));
  });

  app.get('/sandbox/', async (_request, reply) => {
    // The page can load no script, image or outside stylesheet. `default-src` does not govern form
    // posts, so the withdrawal desk's button still works under this policy.
    reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'");
    reply.type('text/html; charset=utf-8').send(page(outbox, ctx, moneySections(ctx)));
  });
  app.get('/sandbox', async (_request, reply) => reply.redirect('/sandbox/'));

  app.get('/sandbox/sms', async (request, reply) => {
    const phone = (await input(request)).phone?.trim();
    // The two answers differ in shape: without a phone it is the wrapped list, with one it is the
    // bare entry.
    if (!phone) return { status: 1, msg: '', data: outbox.list('sms') };
    const latest = outbox.latestSms(phone);
    if (!latest) return reply.code(404).send(fail('该号码还没有收到验证码'));
    return latest;
  });
  app.get('/sandbox/push', async () => ({ status: 1, msg: '', data: outbox.list('push'), bindings: outbox.pushBindings() }));
  app.get('/sandbox/wechat', async () => ({ status: 1, msg: '', data: outbox.list('wechat') }));
  app.get('/sandbox/payments', async () => ({ status: 1, msg: '', data: outbox.list('payment') }));
  app.get('/sandbox/outbox', async () => ({ status: 1, msg: '', data: outbox.list() }));
  // A section's `name` becomes its path, so it may not repeat one registered above: Fastify throws
  // on a duplicate route. The data is read anew on each request.
  for (const sec of sandboxSections) app.get(`/sandbox/${sec.name}`, async () => ({ status: 1, msg: '', data: sec.json(ctx) }));

  app.post('/sandbox/push/bind', async (request) => {
    const fields = await input(request).catch((err: unknown) => {
      if (err instanceof InputRefusal) return undefined;
      throw err;
    });
    if (!fields) return fail('请求格式错误', { statusCode: 1 });
    const caller = deps.callerOf(request);
    if (caller === undefined) return fail(SIGNED_OUT, { statusCode: 1 });
    const alias = fields.alias?.trim() ?? '';
    // Compared as text after trimming, so caller 7 may bind `7` but not `07`.
    if (alias !== String(caller)) return fail(NOT_YOURS, { statusCode: 1 });
    const tags = tagsOf(fields.tags);
    // An empty array is truthy, so a binding without tags gets through and only `undefined` is
    // refused.
    if (!tags) return fail('标签不正确', { statusCode: 1 });
    outbox.bindPush(caller, alias, tags);
    return { status: 1, msg: '', statusCode: 0 };
  });

  app.post('/sandbox/wechat/authorize', async (request) => {
    const device = (await input(request)).device?.trim() ?? '';
    // Checked before the allowance is reserved, so a malformed device id does not use up the
    // address's share.
    if (!DEVICE_RULE.test(device)) return fail('设备标识无效');
    if (!reserve(ctx, [['wechatPerAddress', addressKey(request.socket.remoteAddress)]])) return fail(TOO_MANY);
    return { status: 1, ...authorizeDevice(ctx, device) };
  });

  app.get<{ Params: { file: string } }>('/sandbox/wechat/avatar/:file', async (request, reply) => {
    const openid = request.params.file.replace(/\.svg$/, '');
    // `replace` leaves a name without `.svg` unchanged, hence the separate test of the ending. The
    // openid is not looked up, so a well-formed one gets a picture whether or not it was ever
    // granted.
    if (!request.params.file.endsWith('.svg') || !OPENID_RULE.test(openid)) return reply.callNotFound();
    reply.header('cache-control', 'public, max-age=86400').type('image/svg+xml').send(avatarSvg(openid));
  });
}
