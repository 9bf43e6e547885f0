/*
 * Sends requests to running server instances and checks that oversized, misdirected, repeated or
 * malformed ones get the right refusal and leave nothing behind. Tests assign a fresh instance to
 * the shared `server` variable, and a hook closes it afterwards; the upload listing reads that
 * variable too, so it has to run after the assignment. Requests are mostly injected without a
 * socket, while the cases about real addresses, WebSockets and idle connections call `listen()`
 * first. The small probe routes report what the input reader let through, and the sign-in, SMS and
 * profile cases use the server's own routes on seeded data. Limits that depend on time are stepped
 * with the test clock instead of waiting.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { ok, type Route } from './http';
import type { RouteModule } from './routes/index';
import { accounts } from './seed/accounts';
import { post, testServer, type TestServer } from './testkit';
import { nestsDeeper } from './guard';
import { WebSocket } from 'ws';

/**
 * The first two routes differ in their `files` declaration, which decides whether `readInput`
 * saves a file part or reads past it. Their replies return what arrived, so a test can see fields
 * and files as a handler does.
 */
const probe: Route[] = [
  { path: 'api/Test/echo', handler: (req) => ok({ fields: req.fields, files: req.files }) },
  { path: 'api/Test/upload', files: ['image'], handler: (req) => ok({ files: req.files }) },
  { path: 'api/Test/signin', handler: (req) => { req.signIn(Number(req.fields.who)); return ok(); } },
  {
    path: 'api/Test/write',
    // An insert needs SQLite's write lock, so this route fails or succeeds with the state of that
    // lock in the busy database test.
    handler: (_req, ctx) => ok(ctx.db.prepare('INSERT INTO users (nicheng, created) VALUES (?, 0)').run('w').lastInsertRowid),
  },
];
const modules: RouteModule[] = [{ routes: probe }];

/**
 * A test that makes no server, such as the one for `nestsDeeper`, leaves the previous instance
 * here, and the hook then calls `close()` on it a second time.
 */
let server: TestServer;
afterEach(async () => server?.close());

const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
/**
 * For `picture(100)` the 16 header bytes are followed by 84 zeros, so the size is exactly what the
 * test asks for. The Blob's type is found in the `EXT` table, so `saveFile` names the file `.png`
 * without sniffing its bytes.
 */
const picture = (bytes: number) => {
  const b = Buffer.alloc(bytes, 0);
  png.copy(b);
  return new Blob([b], { type: 'image/png' });
};
const uploads = () => fs.readdirSync(server.ctx.uploadsDir);
/**
 * A short real pause, so that file work still running after the reply would show up in the
 * directory count that follows.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

describe('files and body limits', () => {
  it('stores no file for a route that declares none, and only the declared fields of one that does', async () => {
    server = testServer({ routeModules: modules });
    const form = new FormData();
    form.append('a', '1');
    // 16 KB stays under the 64 KB of `SMALL_BODY_BYTES`, so the undeclared part is read past
    // without a refusal and the text field still arrives.
    form.append('image', picture(16 * 1024), 'a.png');
    const echo = await server.api.inject({ method: 'POST', url: '/api/Test/echo', payload: form });
    expect(echo.json()).toMatchObject({ status: 1, data: { fields: { a: '1' }, files: [] } });
    // A route that takes no files takes no large body either, however it is sent.
    const heavy = new FormData();
    // 1 MB is far below the 12 MB of `MAX_BODY_BYTES`, so this refusal can come only from the
    // smaller limit for routes without files.
    heavy.append('image', picture(1024 * 1024), 'a.png');
    expect((await server.api.inject({ method: 'POST', url: '/api/Test/echo', payload: heavy })).json()).toEqual({ status: 0, msg: '请求内容过大' });

    const mixed = new FormData();
    mixed.append('image', picture(100), 'a.png');
    mixed.append('other', picture(100), 'b.png');
    const up = await server.api.inject({ method: 'POST', url: '/api/Test/upload', payload: mixed });
    expect((up.json().data.files as { field: string }[]).map((f) => f.field)).toEqual(['image']);
    await settle();
    // The reply lists what the handler was given; counting the folder also proves that `other` was
    // not written to disk.
    expect(uploads()).toHaveLength(1);
  });

  // The forms are built by functions, so the large buffers exist only while their own case runs.
  it.each([
    ['a declared length over the limit', () => {
      const form = new FormData();
      // 13 MB breaks both the 10 MB file limit and the 12 MB body limit. The expected text is the
      // one for the body, not the one that names 10 MB.
      form.append('image', picture(13 * 1024 * 1024), 'big.png');
      return form;
    }],
    ['files that pass the limit only together', () => {
      const form = new FormData();
      // Each 7 MB file is within the 10 MB file limit, but 14 MB together is not within 12 MB. In
      // `readInput` the first file is already saved when the counter stops the second about 5 MB
      // in, so both the partial file and the finished one have to be removed.
      for (let i = 0; i < 2; i++) form.append('image', picture(7 * 1024 * 1024), `p${i}.png`);
      return form;
    }],
    ['a field over the limit (never cut short)', () => {
      const form = new FormData();
      // Ten bytes over `MAX_FIELD_BYTES` yet far below the body limit, so the rule for text fields
      // is what refuses it.
      form.append('content', 'x'.repeat(1024 * 1024 + 10));
      return form;
    }],
  ])('refuses %s and keeps nothing', async (_name, make) => {
    server = testServer({ routeModules: modules });
    const form = make();
    // Serialising through a Response gives the raw bytes, so the test can choose how their length
    // is announced. The content type has to come from this same object because it carries the
    // boundary used in those bytes.
    const body = new Response(form);
    const payload = Buffer.from(await body.arrayBuffer());
    const headers: Record<string, string> = { 'content-type': body.headers.get('content-type')! };
    // The second and third cases come without a length, as a streamed upload would.
    if (_name.startsWith('a declared')) headers['content-length'] = String(payload.length);
    else headers['transfer-encoding'] = 'chunked';
    const res = await server.api.inject({ method: 'POST', url: '/api/Test/upload', headers, payload });
    expect(res.json()).toEqual({ status: 0, msg: '请求内容过大' });
    await settle();
    expect(uploads()).toHaveLength(0);
  });
});

describe('methods, origins and host names', () => {
  it('answers GET and HEAD of the API with 405 and changes nothing', async () => {
    server = testServer({ routeModules: modules, seed: true, seedModules: [accounts] });
    for (const method of ['GET', 'HEAD'] as const) {
      // Query values become fields too, so a handler that ran would see `who` and start a session.
      // The missing cookie and the empty sessions table show that it did not run.
      const res = await server.api.inject({ method, url: '/api/Test/signin?who=10001' });
      expect(res.statusCode).toBe(405);
      expect(res.headers['set-cookie']).toBeUndefined();
      // A HEAD reply carries no body, so the envelope can be checked for GET alone.
      if (method === 'GET') expect(res.json()).toEqual({ status: 0, msg: '请求方法错误' });
    }
    expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 });
  });

  it('takes credentialed POSTs only from the app origins, on both deployments', async () => {
    server = testServer({ routeModules: modules });
    const { apiUrl } = await server.listen();
    // An Origin header has no trailing slash, while `apiUrl` ends in one.
    const own = apiUrl.replace(/\/$/, '');
    for (const app of [server.api, server.settings]) {
      const call = (headers: Record<string, string>) => app.inject({ method: 'POST', url: '/api/Test/echo', headers, payload: {} });
      const evil = await call({ origin: 'http://evil.example' });
      expect([evil.statusCode, evil.json()]).toEqual([403, { status: 0, msg: '请求被拒绝' }]);
      // Without an Origin header the Referer decides.
      expect((await call({ referer: 'http://evil.example/page' })).statusCode).toBe(403);
      // Browsers send the literal text `null` for an opaque origin, such as a sandboxed frame, so
      // it must not pass as an absent header.
      expect((await call({ origin: 'null' })).statusCode).toBe(403);
      expect((await call({ origin: own })).json().status).toBe(1);
      // Callers that are not browsers state no origin.
      expect((await call({})).json().status).toBe(1);
    }
  });

  it('admits the packaged app\'s origins and the configured ones with credentials, preflight included, and nobody else', async () => {
    server = testServer({ routeModules: modules, appOrigins: ['http://192.168.1.5:5173'] });
    const { chatUrl } = await server.listen();
    // `lastInsertRowid` is typed as number or bigint, and JSON cannot carry a bigint, hence the
    // conversion. The cookie from this sign-in is reused on both deployments and for the chat
    // socket.
    const cookie = (await post(server.api, 'api/Test/signin', { who: Number(server.ctx.db.prepare('INSERT INTO users (nicheng, created) VALUES (?, 0)').run('a').lastInsertRowid) })).cookie!;
    const admitted = ['https://localhost', 'capacitor://localhost', 'http://192.168.1.5:5173'];
    // The first three are near misses of admitted origins, differing in scheme, port and host in
    // turn, so a comparison of only part of the origin would fail here.
    const refused = ['http://localhost', 'https://localhost:8443', 'capacitor://evil.example', 'https://evil.example', 'null'];
    for (const app of [server.api, server.settings]) {
      for (const origin of [...admitted, ...refused]) {
        const pre = await app.inject({
          method: 'OPTIONS', url: '/api/Test/echo',
          headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
        });
        const res = await app.inject({ method: 'POST', url: '/api/Test/echo', headers: { origin, cookie }, payload: { a: 1 } });
        const cors = (r: typeof res) => [r.headers['access-control-allow-origin'], r.headers['access-control-allow-credentials']];
        if (admitted.includes(origin)) {
          // The origin leads both arrays so that a failed assertion names the case. With
          // credentials, browsers accept only the exact origin in this header, not a wildcard.
          expect([origin, ...cors(pre)]).toEqual([origin, origin, 'true']);
          expect([origin, res.statusCode, ...cors(res), res.json().status]).toEqual([origin, 200, origin, 'true', 1]);
        } else {
          // For a refused origin the missing header is enough to make the browser stop, so the
          // preflight's status is left unchecked.
          expect([origin, cors(pre)[0]]).toEqual([origin, undefined]);
          // A cross-site form is still refused outright, whatever CORS would let it read.
          expect([origin, res.statusCode, res.json()]).toEqual([origin, 403, { status: 0, msg: '请求被拒绝' }]);
        }
      }
    }
    // The `ws` client reports a refused upgrade as an error whose message holds the HTTP status,
    // which is why the refused cases look for 403 in the rejection.
    const open = (origin: string) => new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(chatUrl, { headers: { cookie }, origin });
      ws.once('open', () => resolve(ws));
      ws.once('error', reject);
    });
    for (const origin of admitted) (await open(origin)).close();
    // The slice takes the first four and leaves out `null`; the second argument of `expect` labels
    // a failure with the origin.
    for (const origin of refused.slice(0, 4)) await expect(open(origin), origin).rejects.toThrow('403');
  });

  it('answers only the configured host names, and builds config.json from them', async () => {
    // `realpathSync` resolves a temporary folder that is itself a symbolic link, as on macOS.
    const dist = fs.mkdtempSync(path.join(fs.realpathSync(os.tmpdir()), 'lumo-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Lumo</title>');
    server = testServer({ routeModules: modules, distDir: dist, hostNames: ['lumo.test'] });
    try {
      // `localhost.evil.example` begins with an accepted name, so a prefix match would let it in;
      // the entry with a port shows that a port does not change the verdict.
      for (const host of ['rebind.evil.example', 'rebind.evil.example:8080', '1.2.3.4', 'localhost.evil.example']) {
        for (const app of [server.api, server.settings]) {
          const res = await app.inject({ method: 'POST', url: '/api/Test/echo', headers: { host } });
          expect([host, res.statusCode, res.json()]).toEqual([host, 421, { status: 0, msg: '请求被拒绝' }]);
        }
        expect((await server.api.inject({ method: 'GET', url: '/config.json', headers: { host } })).statusCode).toBe(421);
      }
      // Loopback names are accepted without being configured, and the port plays no part.
      // `[::1]:8080` has colons inside the address, so cutting at the first colon would misread
      // it.
      for (const host of ['lumo.test:8080', 'localhost', '127.0.0.1:9', '[::1]:8080']) {
        expect((await server.api.inject({ method: 'POST', url: '/api/Test/echo', headers: { host } })).statusCode).toBe(200);
      }
      const config = (await server.api.inject({ method: 'GET', url: '/config.json', headers: { host: 'lumo.test:8080' } })).json();
      expect(config.apiUrl).toMatch(/^http:\/\/lumo\.test:\d+\/$/);
    } finally {
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });

  it('serves the app page with its security headers', async () => {
    const dist = fs.mkdtempSync(path.join(fs.realpathSync(os.tmpdir()), 'lumo-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Lumo</title>');
    server = testServer({ routeModules: modules, distDir: dist });
    try {
      for (const url of ['/', '/index.html']) {
        const res = await server.api.inject({ method: 'GET', url });
        const csp = String(res.headers['content-security-policy']);
        expect(csp).toContain("script-src 'self'");
        expect(csp).toContain("frame-ancestors 'none'");
        expect(csp).toContain("object-src 'none'");
        // The installed app's manifest and service worker come from the page's own origin.
        expect(csp).toContain("manifest-src 'self'");
        expect(csp).toContain("worker-src 'self'");
        // `[^;]*` keeps the match inside the script-src directive, so an unsafe keyword in a
        // different directive would not trip it.
        expect(csp).not.toMatch(/script-src[^;]*unsafe/);
        expect(res.headers['x-content-type-options']).toBe('nosniff');
        expect(res.headers['referrer-policy']).toBe('same-origin');
      }
    } finally {
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });
});

describe('the outbox', () => {
  it('answers only loopback callers that name a loopback host', async () => {
    server = testServer({ routeModules: modules, hostNames: ['lumo.test'] });
    for (const url of ['/sandbox/', '/sandbox/sms', '/sandbox/outbox', '/sandbox/wechat', '/sandbox/push', '/sandbox/payments']) {
      const far = await server.api.inject({ method: 'GET', url, remoteAddress: '192.168.1.20' });
      expect([url, far.statusCode]).toEqual([url, 404]);
      // The injected caller is on loopback by default, so only the host name differs here.
      // `lumo.test` is a configured name that other routes accept, yet it is not enough for these
      // pages.
      const named = await server.api.inject({ method: 'GET', url, headers: { host: 'lumo.test' } });
      expect([url, named.statusCode]).toEqual([url, 404]);
      const near = await server.api.inject({ method: 'GET', url });
      expect([url, near.statusCode]).toEqual([url, 200]);
    }
  });
});

describe('guessing and flooding', () => {
  // The default address makes calls without one count as the same caller.
  const signIn = (s: TestServer, phone: string, pwd: string, remoteAddress = '10.0.0.1') =>
    s.api.inject({ method: 'POST', url: '/api/Dologin/dologin', payload: { phone, pwd }, remoteAddress }).then((r) => r.json());

  it('makes an address wait after 5 wrong passwords of a number, while the owner signs in elsewhere', async () => {
    server = testServer({ seed: true, seedModules: [accounts] });
    for (let i = 0; i < 5; i++) expect(await signIn(server, '13800000001', `wrong${i}`)).toEqual({ status: 0, msg: '手机号或密码错误' });
    // The password is right this time, so the refusal shows that the wait applies whatever
    // password is sent.
    expect(await signIn(server, '13800000001', 'demo123')).toEqual({ status: 0, msg: '操作过于频繁，请稍后再试' });
    expect((await signIn(server, '13800000001', 'demo123', '10.0.1.1')).status).toBe(1);
    // Another number is not affected.
    expect((await signIn(server, '13800000002', 'demo123')).status).toBe(1);
    // Moves the server's clock 30 seconds on, enough for the wait after five failures to end.
    server.clock.advance(30_000);
    expect((await signIn(server, '13800000001', 'demo123')).status).toBe(1);
  });

  it('limits wrong passwords from one address over many numbers', async () => {
    server = testServer({ seed: true, seedModules: [accounts] });
    // The loop runs from 13900000000 to 13900000019, one failure per number, so a count kept per
    // number stays at 1 and only the address adds up to 20.
    for (let i = 0; i < 20; i++) await signIn(server, `1390000${String(i).padStart(4, '0')}`, 'wrong1', '10.9.9.9');
    expect(await signIn(server, '13800000001', 'demo123', '10.9.9.9')).toEqual({ status: 0, msg: '操作过于频繁，请稍后再试' });
    expect((await signIn(server, '13800000001', 'demo123', '10.9.9.8')).status).toBe(1);
  });

  it('limits SMS codes and WeChat authorisations per address', async () => {
    server = testServer({ seed: true, seedModules: [accounts] });
    const code = (i: number, remoteAddress: string) => server.api.inject({
      method: 'POST', url: '/api/Dologin/TencentCode', payload: { type: 0, phone: `1390000${String(i).padStart(4, '0')}` }, remoteAddress,
    }).then((r) => r.json());
    // A different phone number each time keeps any limit per number out of the result; the
    // eleventh request meets the one for the address.
    for (let i = 0; i < 10; i++) expect(await code(i, '10.1.1.1')).toEqual({ status: 1, msg: '发送成功' });
    expect(await code(10, '10.1.1.1')).toEqual({ status: 0, msg: '操作过于频繁，请稍后再试' });
    expect((await code(11, '10.1.1.2')).status).toBe(1);

    const wx = (i: number) => server.api.inject({
      method: 'POST', url: '/sandbox/wechat/authorize', payload: { device: `device-${i}-abcdef` }, remoteAddress: '10.2.2.2',
    }).then((r) => r.json());
    const grants = () => (server.ctx.db.prepare('SELECT COUNT(*) AS n FROM wechat_grants').get() as { n: number }).n;
    const before = grants();
    for (let i = 0; i < 20; i++) expect((await wx(i)).status).toBe(1);
    expect(await wx(20)).toEqual({ status: 0, msg: '操作过于频繁，请稍后再试' });
    // The count is compared with the one taken before, since seeding may have added rows. Exactly
    // 20 more means that the refused call stored no grant.
    expect(grants()).toBe(before + 20);
  });

  it('counts a visitor of a profile once a day', async () => {
    server = testServer({ seed: true });
    const id = (server.ctx.db.prepare('SELECT uid FROM profiles LIMIT 1').get() as { uid: number }).uid;
    const renqi = () => (server.ctx.db.prepare('SELECT renqi FROM profiles WHERE uid = ?').get(id) as { renqi: number }).renqi;
    const before = renqi();
    for (let i = 0; i < 5; i++) expect((await post(server.api, 'api/Find/xiang', { id })).body.status).toBe(1);
    expect(renqi()).toBe(before + 1);
    // A full 24 hours reaches the next day whatever time of day the clock started at.
    server.clock.advance(24 * 3600_000);
    await post(server.api, 'api/Find/xiang', { id });
    expect(renqi()).toBe(before + 2);
  });
});

describe('framework errors', () => {
  // `%E0%A4%A` ends in an escape with one hex digit, so it cannot be decoded. `as const` keeps the
  // method names as literal types, which `inject` requires.
  it.each([
    ['a bad URL escape', 'POST', '/api/%E0%A4%A<script>', 400, '请求格式错误'],
    ['an unknown path', 'POST', '/api/Nothing/<script>alert(1)</script>', 404, '接口不存在'],
    ['an unknown method', 'DELETE', '/api/Test/echo', 404, '接口不存在'],
  ] as const)('answers %s in the envelope without echoing it', async (_name, method, url, code, msg) => {
    server = testServer({ routeModules: modules });
    const res = await server.api.inject({ method, url });
    expect([res.statusCode, res.json()]).toEqual([code, { status: 0, msg }]);
    // Checks the raw body, so an echo would be caught in any part of the reply, not only in `msg`.
    expect(res.body).not.toContain('script');
  });

  it('refuses deeply nested JSON without a stack trace', async () => {
    server = testServer({ routeModules: modules });
    for (const depth of [9, 10_000]) {
      // A depth of 2 would give {"a":{"a":1}}. Both depths used here must end in the same plain
      // refusal.
      const payload = '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
      const res = await server.api.inject({ method: 'POST', url: '/api/Test/echo', headers: { 'content-type': 'application/json' }, payload });
      expect(res.json()).toEqual({ status: 0, msg: '请求格式错误' });
    }
    // The real nesting is three levels: two objects and a list. The run of brackets is inside a
    // string and must not add to it.
    const shallow = await server.api.inject({ method: 'POST', url: '/api/Test/echo', payload: { a: { b: [1, '[[[[[[[[[['] } } });
    expect(shallow.json().status).toBe(1);
    expect(server.logs.join('\n')).not.toMatch(/at .*\.(js|ts):\d+/);
  });

  it('counts brackets inside strings as text', () => {
    // The text holds an escaped quote, which does not end the string, so the brackets after it are
    // still text. The depth is 1 against a limit of 2, while `[[[1]]]` reaches 3.
    expect(nestsDeeper('{"a":"[[[[[[[[[[[[\\"[[[["}', 2)).toBe(false);
    expect(nestsDeeper('[[[1]]]', 2)).toBe(true);
  });
});

describe('timeouts and a busy database', () => {
  it('closes a connection that sends nothing', async () => {
    server = testServer({ routeModules: modules, timeouts: { idle: 150 } });
    const { apiUrl } = await server.listen();
    // A promise settles once, so whichever comes first decides: a close or reset by the server
    // gives true, the 3 second timer gives false. The close event caused by `destroy()` arrives
    // later and changes nothing.
    const closed = await new Promise<boolean>((resolve) => {
      const socket = net.connect(Number(new URL(apiUrl).port), '127.0.0.1');
      socket.on('close', () => resolve(true));
      socket.on('error', () => resolve(true));
      setTimeout(() => { socket.destroy(); resolve(false); }, 3000);
    });
    expect(closed).toBe(true);
  });

  it('answers 服务器繁忙 quickly while another process holds the database', async () => {
    // The database has to be a file here, because a second connection opens it by path.
    server = testServer({ routeModules: modules, memory: false });
    const other = new Database(path.join(server.ctx.dataDir, 'lumo.sqlite'));
    try {
      // EXCLUSIVE takes the lock at once rather than at the first write, so the server's insert is
      // sure to meet it.
      other.exec('BEGIN EXCLUSIVE');
      const started = Date.now();
      expect((await post(server.api, 'api/Test/write')).body).toEqual({ status: 0, msg: '服务器繁忙' });
      // better-sqlite3 waits 5 seconds for a lock by default, which would fail this bound, so the
      // server needs a shorter wait.
      expect(Date.now() - started).toBeLessThan(2000);
      other.exec('ROLLBACK');
      // The same server instance must recover once the lock is gone.
      expect((await post(server.api, 'api/Test/write')).body.status).toBe(1);
    } finally {
      // Closing also drops the lock when an assertion threw before the ROLLBACK.
      other.close();
    }
  });
});
