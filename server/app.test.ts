/*
 * Checks the HTTP server from the outside: the shape of its answers, uploads, sessions,
 * cross-origin headers, real ports, TLS and restarts. A test builds a server around the probe
 * routes, which echo, sign in, throw, refuse or take files, then asserts on what comes back and on
 * what is left in the database or uploads folder. Requests are injected without a port, except in
 * the tests that call listen() and use real sockets. The server sits in one shared variable so
 * that a hook can close it after the test; the restart test keeps its two servers in locals and
 * cleans up itself.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import https from 'node:https';
import { execFileSync } from 'node:child_process';
import { WebSocket } from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { fail, ok, type Route } from './http';
import type { RouteModule } from './routes/index';
import { post, testServer, type TestServer } from './testkit';

// A small controller that shows what a route sees.
const probe: Route[] = [
  { path: 'api/Test/echo', handler: (req) => ok({ fields: req.fields, files: req.files, caller: req.caller ?? null }) },
  { path: 'api/Test/mine', auth: true, handler: (req) => ok(req.caller) },
  { path: 'api/Test/signin', handler: (req) => { req.signIn(Number(req.fields.who)); return ok(); } },
  { path: 'api/Test/signout', handler: (req) => { req.signOut(); return ok(); } },
  { path: 'api/Test/boom', handler: () => { throw new Error('kaputt'); } },
  { path: 'api/Test/refuse', handler: () => fail('不行') },
  { path: 'api/Test/upload', files: ['image', 'files'], handler: (req) => ok({ files: req.files }) },
  { path: 'api/Test/uploadMine', auth: true, files: ['image'], handler: (req) => ok({ files: req.files }) },
  { path: 'api/Test/uploadRefused', files: ['image'], handler: () => fail('不要') },
];
const modules: RouteModule[] = [{ routes: probe }];

/**
 * A test has to assign its server here, not to a local, or the hook below has nothing of that
 * test's to close. The optional call covers a test that fails before any server was made.
 */
let server: TestServer;
afterEach(async () => server?.close());

/**
 * Writes the row directly, so identity tests need no sign-up route. The row id is the uid;
 * Number() makes it a plain number, which toBe can compare with the caller that comes back in the
 * JSON.
 */
function addUser(s: TestServer, phone: string | null): number {
  return Number(s.ctx.db.prepare('INSERT INTO users (phone, nicheng, created) VALUES (?, ?, 0)').run(phone, 'x').lastInsertRowid);
}

describe('envelope', () => {
  it('answers unknown paths with 404 JSON and keeps refusals at HTTP 200', async () => {
    server = testServer({ routeModules: modules });
    // An unknown path is the one case in this test where the HTTP status itself changes. A
    // handler's fail() still travels as 200, so a client has to read status in the body to see a
    // refusal.
    const missing = await server.api.inject({ method: 'POST', url: '/api/Nothing/here' });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toMatchObject({ status: 0 });
    expect(await post(server.api, 'api/Test/refuse')).toMatchObject({ status: 200, body: { status: 0, msg: '不行' } });
  });

  // Each row is a label, a content type and a payload that cannot be read as fields. '[1,2]' is
  // valid JSON but has no names to use as fields, and the multipart body stops without its closing
  // --XX-- boundary. The echo handler itself always answers ok, so status 0 here comes from the
  // steps before it.
  it.each([
    ['broken JSON', 'application/json', '{"uid":'],
    ['a JSON list', 'application/json', '[1,2]'],
    ['plain text', 'text/plain', 'uid=1'],
    ['an unknown type', 'application/x-thing', 'zzz'],
    ['a cut multipart body', 'multipart/form-data; boundary=XX', '--XX\r\nContent-Disposition: form-data; name="a"\r\n\r\n1'],
  ])('answers %s with status 0, not a crash', async (_name, type, payload) => {
    server = testServer({ routeModules: modules });
    const res = await server.api.inject({ method: 'POST', url: '/api/Test/echo', headers: { 'content-type': type }, payload });
    expect(res.statusCode).toBe(200);
    // Any string passes as msg, so rewording these errors does not break the test; a missing
    // message does.
    expect(res.json()).toMatchObject({ status: 0, msg: expect.any(String) });
    // The server still answers afterwards.
    expect((await post(server.api, 'api/Test/echo', { a: 1 })).body.status).toBe(1);
  });

  it('answers a handler exception with 服务器错误 and logs it', async () => {
    server = testServer({ routeModules: modules });
    // The client gets a fixed message while the text of the thrown error, 'kaputt', goes to the
    // log. An exception also keeps HTTP 200, like an ordinary refusal.
    expect(await post(server.api, 'api/Test/boom')).toMatchObject({ status: 200, body: { status: 0, msg: '服务器错误' } });
    expect(server.logs.some((l) => l.includes('kaputt'))).toBe(true);
  });

  it('reads urlencoded, multipart, JSON and query fields alike, on both deployments', async () => {
    server = testServer({ routeModules: modules });
    const form = new FormData();
    form.append('a', '1');
    form.append('name', '小鹿');
    // Both deployments have to parse the same encodings in the same way, so the whole set runs
    // against each. The one form object is encoded afresh for each request.
    for (const app of [server.api, server.settings]) {
      expect((await post(app, 'api/Test/echo', { a: 1, name: '小鹿' })).body.data).toMatchObject({ fields: { a: '1', name: '小鹿' } });
      const multi = await app.inject({ method: 'POST', url: '/api/Test/echo', payload: form });
      expect(multi.json().data).toMatchObject({ fields: { a: '1', name: '小鹿' } });
      // An object payload is sent as JSON, so a arrives as the number 1 and still has to come out
      // as the string '1'. Handlers can therefore treat field values as strings whatever the
      // encoding, as the signin probe does with Number().
      const json = await app.inject({ method: 'POST', url: '/api/Test/echo', payload: { a: 1, name: '小鹿' } });
      expect(json.json().data).toMatchObject({ fields: { a: '1', name: '小鹿' } });
      const query = await app.inject({ method: 'POST', url: '/api/Test/echo?a=1' });
      expect(query.json().data).toMatchObject({ fields: { a: '1' } });
    }
  });

  it('logs one line per request without field values or cookies', async () => {
    server = testServer({ routeModules: modules });
    // Puts a password, a code and a session cookie into one request, so a leak of any of them
    // would show up in the search through the logs below.
    await post(server.api, 'api/Test/echo', { pwd: 'secret-pass', code: '123456' }, 'lumo_sid=tok-abc');
    const lines = server.logs.filter((l) => l.includes('/api/Test/echo'));
    expect(lines).toHaveLength(1);
    // Anchored at both ends: deployment, method, path, status and duration, with no room for
    // anything more. The next check joins all log lines, so a value leaked on some other line
    // fails too.
    expect(lines[0]).toMatch(/^api POST \/api\/Test\/echo 200 \d+ms$/);
    expect(server.logs.join('\n')).not.toMatch(/secret-pass|123456|tok-abc/);
  });
});

describe('uploads', () => {
  // The 32 hex digits make 16 bytes, which is the size the upload has to report. No complete
  // picture is needed for the file to be accepted.
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

  it('saves pictures under a random name and serves them from /uploads/', async () => {
    server = testServer({ routeModules: modules });
    const form = new FormData();
    // The client's file name tries to climb out of the folder. The stored path must take nothing
    // from it.
    form.append('image', new Blob([png], { type: 'image/png' }), '../../evil.png');
    const res = await server.api.inject({ method: 'POST', url: '/api/Test/upload', payload: form });
    const [file] = (res.json().data as { files: { path: string; mimetype: string; field: string; size: number }[] }).files;
    expect(file).toMatchObject({ field: 'image', mimetype: 'image/png', size: png.length });
    // Exactly 32 hex digits and the extension, directly under uploads/. The same relative path
    // works in two ways below: joined to dataDir it finds the file on disk, and with a leading
    // slash it is the URL.
    expect(file!.path).toMatch(/^uploads\/[0-9a-f]{32}\.png$/);
    expect(fs.readFileSync(path.join(server.ctx.dataDir, file!.path))).toEqual(png);
    const served = await server.api.inject({ method: 'GET', url: `/${file!.path}` });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload).toEqual(png);
    // nosniff stops a browser from guessing another type from the content of an uploaded file.
    expect(served.headers['x-content-type-options']).toBe('nosniff');
  });

  it('recognises an untyped MP3 and refuses other kinds of file', async () => {
    server = testServer({ routeModules: modules });
    const voice = new FormData();
    // The declared type and the name a.bin say nothing about audio, so the type and the .mp3
    // extension must come from the leading ID3 bytes.
    voice.append('files', new Blob([Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x00audio')], { type: 'application/octet-stream' }), 'a.bin');
    const ok1 = await server.api.inject({ method: 'POST', url: '/api/Test/upload', payload: voice });
    expect(ok1.json().data.files[0]).toMatchObject({ mimetype: 'audio/mpeg', path: expect.stringMatching(/\.mp3$/) });

    // SVG is refused although its type starts with image/, so a check on that prefix would be too
    // wide. The last row declares the same type as the accepted MP3, but its bytes match no known
    // kind.
    for (const [body, type] of [['<script>alert(1)</script>', 'text/html'], ['<svg/>', 'image/svg+xml'], ['plain', 'application/octet-stream']] as const) {
      const form = new FormData();
      form.append('image', new Blob([body], { type }), 'x');
      const res = await server.api.inject({ method: 'POST', url: '/api/Test/upload', payload: form });
      expect(res.json()).toMatchObject({ status: 0, msg: '只能上传图片或音频文件' });
    }
    // Only the accepted MP3 stayed.
    expect(fs.readdirSync(server.ctx.uploadsDir)).toHaveLength(1);
  });

  it('serves the built client at / and nothing outside the uploads folder', async () => {
    // realpathSync resolves symlinks first, because on some systems the temp folder is itself a
    // link.
    const dist = fs.mkdtempSync(path.join(fs.realpathSync(os.tmpdir()), 'lumo-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Lumo</title>');
    server = testServer({ routeModules: modules, distDir: dist });
    try {
      const index = await server.api.inject({ method: 'GET', url: '/' });
      expect(index.statusCode).toBe(200);
      expect(index.body).toContain('<title>Lumo</title>');
      // A missing upload, the folder itself, two ways of climbing out of it and a file absent from
      // the client build. '%2e%2e' is '..' percent-encoded. Each must get the same 404 JSON as an
      // unknown API path, not a listing or an HTML page.
      for (const url of ['/uploads/none.png', '/uploads/', '/uploads/../lumo.sqlite', '/uploads/%2e%2e/%2e%2e/package.json', '/nothing.js']) {
        const res = await server.api.inject({ method: 'GET', url });
        // The url is part of the compared value so that a failure shows which entry of the loop it
        // was.
        expect([url, res.statusCode, res.json()]).toEqual([url, 404, { status: 0, msg: '接口不存在' }]);
      }
    } finally {
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });

  it('refuses files over 10 MB and keeps nothing of them', async () => {
    server = testServer({ routeModules: modules });
    // 10 * 1024 * 1024 + 1 = 10485761 bytes, one more than the limit, so the test also pins where
    // the limit lies.
    const big = Buffer.alloc(10 * 1024 * 1024 + 1, 0xff);
    // latin1 writes one byte per character; the default utf8 would turn each of these into two.
    // With a JPEG opening and a JPEG type, the size is the only ground left for refusing the file.
    big.write('\xff\xd8\xff', 'latin1');
    const form = new FormData();
    form.append('image', new Blob([big], { type: 'image/jpeg' }), 'big.jpg');
    const res = await server.api.inject({ method: 'POST', url: '/api/Test/upload', payload: form });
    expect(res.json()).toMatchObject({ status: 0, msg: '文件过大，最大10MB' });
    // The limit is exceeded only at the last byte, so anything already written by then has to be
    // removed again.
    expect(fs.readdirSync(server.ctx.uploadsDir)).toHaveLength(0);
  });
});

describe('identity', () => {
  it('keeps a session across requests and on the settings deployment, and ends it on sign-out', async () => {
    server = testServer({ routeModules: modules });
    const uid = addUser(server, '13900000000');
    const signin = await post(server.api, 'api/Test/signin', { who: uid });
    // The token is 43 letters, digits, underscores or hyphens. The $ right after SameSite=Lax also
    // proves that Secure is absent over plain HTTP, where a browser could otherwise withhold the
    // cookie; the HTTPS test expects the opposite.
    expect(signin.setCookie).toMatch(/^lumo_sid=[\w-]{43}; Max-Age=\d+; Path=\/; HttpOnly; SameSite=Lax$/);
    const cookie = signin.cookie!;
    expect((await post(server.api, 'api/Test/mine', {}, cookie)).body).toMatchObject({ status: 1, data: uid });
    // The cookie was issued by the api deployment, so both deployments must look sessions up in
    // the same place.
    expect((await post(server.settings, 'api/Test/mine', {}, cookie)).body).toMatchObject({ status: 1, data: uid });
    // Only a digest of the token is stored.
    const stored = server.ctx.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    // The token alphabet has no '=', so splitting 'lumo_sid=<token>' gives the whole token at
    // index 1.
    expect(stored.map((r) => r.token_hash)).not.toContain(cookie.split('=')[1]);

    const out = await post(server.api, 'api/Test/signout', {}, cookie);
    expect(out.setCookie).toMatch(/^lumo_sid=;/);
    // Sends the old cookie again on purpose. Clearing it in the browser is not enough: the session
    // must be gone on the server, or a kept copy would still work.
    expect((await post(server.api, 'api/Test/mine', {}, cookie)).body).toEqual({ status: 0, msg: '请先登录' });
  });

  it('lets one user hold sessions in two places, and replaces the session of the same browser', async () => {
    server = testServer({ routeModules: modules });
    const uid = addUser(server, '13900000000');
    // Neither of these two sign-ins sends a cookie, so the server sees two separate places and
    // must keep both sessions.
    const phone = (await post(server.api, 'api/Test/signin', { who: uid })).cookie!;
    const browser = (await post(server.api, 'api/Test/signin', { who: uid })).cookie!;
    expect((await post(server.api, 'api/Test/mine', {}, phone)).body.data).toBe(uid);
    expect((await post(server.api, 'api/Test/mine', {}, browser)).body.data).toBe(uid);
    // This sign-in carries the browser's present cookie, which marks it as the same place. The old
    // token stops working and a new one takes over, so sessions do not pile up in one browser.
    const again = (await post(server.api, 'api/Test/signin', { who: uid }, browser)).cookie!;
    expect(again).not.toBe(browser);
    expect((await post(server.api, 'api/Test/mine', {}, browser)).body.status).toBe(0);
    expect((await post(server.api, 'api/Test/mine', {}, again)).body.data).toBe(uid);
  });

  it('expires sessions after 30 days', async () => {
    server = testServer({ routeModules: modules });
    const uid = addUser(server, '13900000000');
    const cookie = (await post(server.api, 'api/Test/signin', { who: uid })).cookie!;
    // Moves the server's own clock by 30 * 24 * 3600 * 1000 = 2592000000 ms, so no real time has
    // to pass. Expiry must be judged by that clock for this to work.
    server.clock.advance(30 * 24 * 3600 * 1000);
    const res = await post(server.api, 'api/Test/mine', {}, cookie);
    expect(res.body).toEqual({ status: 0, msg: '请先登录' });
    // A lapsed cookie is also cleared in the answer, so the browser stops sending it.
    expect(res.setCookie).toMatch(/^lumo_sid=;/);
  });

  // Columns are the label, whether the caller signs in, the ids the request names, and the
  // expected refusal or null. When signed in, each id named must be the caller's own, and one
  // right id does not excuse a wrong one beside it. When signed out, named ids are dropped and the
  // request goes on as a visitor's.
  it.each([
    // A lapsed session on a public route: a visitor, and the ids it named are gone.
    ['signed out, naming a uid', false, { uid: 'SELF' }, null],
    ['signed out, naming a userid', false, { userid: '10001' }, null],
    ['signed in, naming another uid', true, { uid: 'OTHER' }, '无权访问'],
    ['signed in, naming another user_id', true, { user_id: 'OTHER' }, '无权访问'],
    ['signed in, own uid but another userid', true, { uid: 'SELF', userid: 'OTHER' }, '无权访问'],
    ['signed in, own ids', true, { uid: 'SELF', userid: 'SELF', user_id: 'SELF' }, null],
    ['signed out, empty ids', false, { uid: '', userid: ' ' }, null],
    ['signed in, no ids', true, {}, null],
  ])('%s', async (_name, signedIn, named, refusal) => {
    server = testServer({ routeModules: modules });
    const self = addUser(server, '13900000000');
    const other = addUser(server, '13900000001');
    const cookie = signedIn ? (await post(server.api, 'api/Test/signin', { who: self })).cookie : undefined;
    // Row ids are known only at run time, so the table uses placeholders. With self = 1 and other
    // = 2, { uid: 'SELF', userid: 'OTHER' } becomes { uid: '1', userid: '2' }. Values such as
    // '10001' and ' ' pass through unchanged.
    const fields = Object.fromEntries(Object.entries(named).map(([k, v]) => [k, v.replace('SELF', String(self)).replace('OTHER', String(other))]));
    const res = await post(server.settings, 'api/Test/echo', fields, cookie);
    if (refusal) expect(res.body).toEqual({ status: 0, msg: refusal });
    else expect(res.body).toMatchObject({ status: 1, data: { caller: signedIn ? self : null } });
    if (!signedIn && !refusal) {
      // The id keys must be gone altogether, not merely blank, so a handler cannot take a
      // visitor's claimed uid for a real one.
      expect(Object.keys((res.body.data as { fields: object }).fields)).toEqual([]);
      // A route that acts for a user still refuses.
      expect((await post(server.settings, 'api/Test/mine', fields)).body).toEqual({ status: 0, msg: '请先登录' });
    }
  });

  // One route turns the caller away for lack of a session, the other refuses inside its handler
  // after the file was accepted. Both must end with an empty uploads folder.
  it.each([
    ['a signed-out caller of a route for users', 'api/Test/uploadMine', '请先登录'],
    ['a route that refuses', 'api/Test/uploadRefused', '不要'],
  ])('keeps no file of %s', async (_name, url, msg) => {
    server = testServer({ routeModules: modules });
    const form = new FormData();
    // A uid in the body does not count as being signed in, so uploadMine still answers 请先登录.
    form.append('uid', '10001');
    form.append('image', new Blob([Buffer.from('89504e47', 'hex')], { type: 'image/png' }), 'a.png');
    const res = await server.api.inject({ method: 'POST', url: `/${url}`, payload: form });
    expect(res.json()).toEqual({ status: 0, msg });
    await new Promise((r) => setTimeout(r, 20)); // removal is asynchronous
    expect(fs.readdirSync(server.ctx.uploadsDir)).toHaveLength(0);
  });
});

describe('settings deployment', () => {
  it('allows the app origin with credentials and nobody else', async () => {
    server = testServer({ routeModules: modules, appOrigins: ['http://localhost:8080'] });
    // A preflight, as browsers send before some cross-origin calls. For requests with cookies they
    // accept only the exact origin in the answer, not '*', together with credentials set to
    // 'true'.
    const pre = await server.settings.inject({
      method: 'OPTIONS', url: '/api/Test/echo',
      headers: { origin: 'http://localhost:8080', 'access-control-request-method': 'POST' },
    });
    expect(pre.headers['access-control-allow-origin']).toBe('http://localhost:8080');
    expect(pre.headers['access-control-allow-credentials']).toBe('true');
    // The foreign request is not expected to fail on the server. What counts is the absent header,
    // because without it the browser keeps the answer from the calling page.
    const evil = await server.settings.inject({ method: 'POST', url: '/api/Test/echo', headers: { origin: 'http://evil.example' } });
    expect(evil.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('listening', () => {
  it('reports the actual addresses of free ports and closes cleanly', async () => {
    server = testServer({ routeModules: modules });
    const urls = await server.listen();
    // [1-9] rules out port 0, which asks the system for a free port and is not an address one can
    // reach. The HTTP addresses end in a slash and the chat address does not, and callers that
    // append paths rely on that.
    for (const url of [urls.apiUrl, urls.settingsUrl]) expect(url).toMatch(/^http:\/\/127\.0\.0\.1:[1-9]\d*\/$/);
    expect(urls.chatUrl).toMatch(/^ws:\/\/127\.0\.0\.1:[1-9]\d*$/);
    const res = await fetch(`${urls.settingsUrl}api/Test/refuse`, { method: 'POST' });
    expect(await res.json()).toEqual({ status: 0, msg: '不行' });
  });

  it('serves the client settings with the addresses it really listens on, under the name it was reached by', async () => {
    const dist = fs.mkdtempSync(path.join(fs.realpathSync(os.tmpdir()), 'lumo-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Lumo</title>');
    // The file on disk names a fixed apiUrl that must be overwritten, and an unrelated setting
    // that must survive.
    fs.writeFileSync(path.join(dist, 'config.json'), JSON.stringify({ apiUrl: 'http://localhost:8080/', kefuQQ: '800012345' }));
    server = testServer({ routeModules: modules, distDir: dist });
    try {
      const urls = await server.listen();
      const port = (u: string) => new URL(u).port;
      const config = await (await fetch(urls.apiUrl.replace('127.0.0.1', 'localhost') + 'config.json')).json();
      expect(config).toEqual({
        apiUrl: `http://localhost:${port(urls.apiUrl)}/`,
        settingsApiUrl: `http://localhost:${port(urls.settingsUrl)}/`,
        httpUrl: `http://localhost:${port(urls.apiUrl)}/`,
        socketUrl: `ws://localhost:${port(urls.chatUrl)}`,
        kefuQQ: '800012345',
      });
      // While the chat server is down (a restart), pages still learn its port, and the page's
      // policy still lets them connect there.
      await server.chat.close();
      const again = await fetch(urls.apiUrl.replace('127.0.0.1', 'localhost') + 'config.json');
      // Compared with the address noted before the chat server closed, so its port must be
      // remembered rather than read from a live socket.
      expect(((await again.json()) as { socketUrl: string }).socketUrl).toBe(`ws://localhost:${port(urls.chatUrl)}`);
      const page = await fetch(urls.apiUrl.replace('127.0.0.1', 'localhost'));
      // connect rules in the page's policy are what allow a WebSocket. Without this entry the
      // browser would block reconnecting even once the chat server is back.
      expect(page.headers.get('content-security-policy')).toContain(`ws://localhost:${port(urls.chatUrl)}`);
    } finally {
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });
});

describe('over HTTPS', () => {
  it('speaks HTTPS and WSS with a certificate, names those schemes, and marks the session cookie Secure', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-tls-'));
    try {
      const [key, cert] = [path.join(dir, 'key.pem'), path.join(dir, 'cert.pem')];
      execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1',
        '-subj', '/CN=localhost', '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1'], { stdio: 'ignore' });
      const tls = { cert: fs.readFileSync(cert), key: fs.readFileSync(key) };
      server = testServer({ routeModules: modules, tls });
      const who = server.ctx.db.prepare('INSERT INTO users (nicheng, created) VALUES (?, 0)').run('a').lastInsertRowid;
      const urls = await server.listen();
      expect([urls.apiUrl, urls.settingsUrl, urls.chatUrl].map((u) => new URL(u).protocol)).toEqual(['https:', 'https:', 'wss:']);
      // Uses https.request because it takes the self-signed certificate as ca for this call alone,
      // so normal certificate checks stay on.
      const call = (url: string) => new Promise<{ status: number; body: string; cookie: string }>((resolve, reject) => {
        const req = https.request(url, { method: 'POST', ca: tls.cert, headers: { 'content-type': 'application/x-www-form-urlencoded' } }, (res) => {
          let body = '';
          res.on('data', (d: Buffer) => { body += d.toString(); });
          // Node gives set-cookie as an array; String() flattens it for the regex, and a missing
          // header becomes '' instead of 'undefined'.
          res.on('end', () => resolve({ status: res.statusCode!, body, cookie: String(res.headers['set-cookie'] ?? '') }));
        });
        req.on('error', reject);
        req.end(`who=${who}`);
      });
      for (const base of [urls.apiUrl, urls.settingsUrl]) {
        const res = await call(`${base}api/Test/signin`);
        expect(res.status).toBe(200);
        expect(res.cookie).toMatch(/lumo_sid=.+; Secure/);
      }
      // The chat server answers only over TLS: a plain client is turned away, a trusting one is upgraded.
      const ws = new WebSocket(urls.chatUrl, { ca: tls.cert });
      // Waits for either event, so a failed handshake rejects and fails the test at once instead
      // of hanging until the timeout.
      await new Promise((resolve, reject) => { ws.once('open', resolve); ws.once('error', reject); });
      ws.close();
      // The same port addressed with http: must make fetch reject, not resolve with some error
      // status.
      await expect(fetch(urls.apiUrl.replace('https:', 'http:'), { method: 'POST' })).rejects.toThrow();
    } finally {
      // Key and certificate were read into memory above, so the files can go before the server is
      // closed.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('data folder', () => {
  it('keeps accounts and sessions across restarts and seeds only once', async () => {
    const { accounts } = await import('./seed/accounts');
    // memory: false puts the database on disk, which a restart needs. This server is a local, so
    // the afterEach hook does not know of it.
    const first = testServer({ memory: false, seed: true, seedModules: [accounts] });
    const dataDir = first.ctx.dataDir;
    const signin = await post(first.api, 'api/Dologin/dologin', { phone: '13800000001', pwd: 'demo123' });
    expect(signin.body.status).toBe(1);
    // The database is closed before a second server opens the same folder, which stands for the
    // restart.
    await first.ctx.db.close();
    const { createServer } = await import('./app');
    // Takes over the folder and the first server's clock, so the session is judged on the same
    // time line. Seeding is requested again on purpose.
    const again = createServer({ dataDir, seed: true, seedModules: [accounts], clock: first.clock, log: () => {} });
    try {
      // Still three users after the second start with seed: true; seeding again would have changed
      // the count or failed.
      expect(again.ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 3 });
      // The cookie was issued by the first server, so the second can know its session only from
      // the data folder.
      const res = await again.api.inject({ method: 'POST', url: '/api/Dologin/TencentCode', headers: { cookie: signin.cookie! }, payload: { type: 3, phone: '13800000001' } });
      expect(res.json()).toEqual({ status: 1, msg: '发送成功' });
    } finally {
      // Close first, then delete, so the folder is not removed under an open database.
      await again.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
