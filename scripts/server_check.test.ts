/*
 * Runs `checkServer` against throwaway servers started in this process, to show both that a
 * matching server passes and that a drifted one is caught. `sandbox` starts a seeded server on its
 * own temporary directory and hands back its addresses, `run` passes those to the checker, and
 * `row` picks one endpoint's result for the assertions. The first two suites each share one server
 * among their tests, so whatever the `--write` test changes is still there for the test after it.
 * The command line is tested as a child process, by its output and exit codes.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type LumoServer } from '../server/app';
import { DEMO_MEMBER_PHONE, DEMO_PASSWORD } from '../server/seed/accounts';
import { checkServer, formatTable, type CheckResult } from './server_check';

interface Running { server: LumoServer; api: string; settings: string; chat: string; close(): Promise<void> }

/** A seeded sandbox on free loopback ports; `drift` may change what the API answers on the wire. */
async function sandbox(drift?: (path: string, body: Record<string, unknown>) => void): Promise<Running> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-check-'));
  // Port 0 lets the system pick free ports, so the addresses are known only once `listen` has
  // resolved.
  const server = createServer({ dataDir, seed: true, apiPort: 0, settingsPort: 0, chatPort: 0, host: '127.0.0.1', log: () => {} });
  // The hooks must be added before `listen`, because Fastify refuses new ones once it has started.
  if (drift) {
    for (const app of [server.api, server.settings]) {
      app.addHook('onSend', async (req, _reply, payload) => {
        // Only text that starts like a JSON object can be drifted; buffers, streams and other text
        // go out untouched.
        if (typeof payload !== 'string' || !payload.startsWith('{')) return payload;
        const body = JSON.parse(payload) as Record<string, unknown>;
        // Reduces `/api/Find/zhiye?x=1` to `api/Find/zhiye`, the form the `drift` callback
        // compares with.
        drift(req.url.replace(/^\/+/, '').replace(/\?.*$/, ''), body);
        return JSON.stringify(body);
      });
    }
  }
  const a = await server.listen();
  return {
    server, api: a.apiUrl, settings: a.settingsUrl, chat: a.chatUrl,
    async close() { await server.close(); fs.rmSync(dataDir, { recursive: true, force: true }); },
  };
}

const run = (s: Running, extra: { write?: boolean; account?: boolean } = {}) => checkServer({
  api: s.api, settings: s.settings, chat: s.chat, write: extra.write,
  ...(extra.account === false ? {} : { phone: DEMO_MEMBER_PHONE, password: DEMO_PASSWORD }),
});
/**
 * The `!` hides a miss: a misspelt endpoint gives undefined. Calls to the settings deployment are
 * listed under the path plus ` (settings)`.
 */
const row = (r: CheckResult, endpoint: string) => r.rows.find((x) => x.endpoint === endpoint)!;

describe('check-server against the sandbox', () => {
  let s: Running;
  beforeAll(async () => { s = await sandbox(); }, 60_000);
  afterAll(() => s.close());

  it('finds it conforming, signed in with the demo account, the chat socket included, and pays, texts or withdraws nothing without --write', async () => {
    const r = await run(s);
    // `answer` is an open string that also carries failures such as a timeout, so anything but the
    // two good values counts. Comparing the filtered rows with an empty list prints the offenders.
    expect(r.rows.filter((x) => x.answer !== 'answered' && x.answer !== 'skipped'), formatTable(r.rows)).toEqual([]);
    expect(r.rows.filter((x) => x.differences.length > 0), formatTable(r.rows)).toEqual([]);
    expect(r.conforms).toBe(true);
    for (const e of ['api/Find/xiang', 'api/Chat/privateletterlist', 'api/Usercenter/userinfo', 'api/Usercenter/wxorphone (settings)', 'chat socket']) {
      expect(row(r, e).answer, e).toBe('answered');
    }
    for (const e of ['api/Pay/wxzf', 'api/Pay/GetPayFollowingOrders', 'api/Reflect/doreflect', 'api/Dologin/TencentCode', 'api/Usercenter/updpwd (settings)', 'api/Usercenter/bphone (settings)', 'api/Find/shoucang']) {
      expect(row(r, e)).toMatchObject({ answer: 'skipped', sent: 'nothing' });
    }
    // Asks the server's own outbox, so the proof does not rest on what the checker's table claims.
    expect(s.server.ctx.outbox.list('payment')).toEqual([]);
    expect(s.server.ctx.outbox.list('sms')).toEqual([]);
  }, 60_000);

  it('with --write calls the rest but leaves the password, the phone and the balance as they were', async () => {
    // Counted in the database because `api/Reflect/doreflect` is really called here, with `money:
    // 0`, and must leave no new row.
    const withdrawals = () => (s.server.ctx.db.prepare('SELECT COUNT(*) AS n FROM withdrawals').get() as { n: number }).n;
    const before = withdrawals();
    const r = await run(s, { write: true });
    expect(r.conforms, formatTable(r.rows)).toBe(true);
    for (const e of ['api/Usercenter/updpwd (settings)', 'api/Chat/upload', 'api/Chat/up_voice', 'api/Pay/wxzf', 'api/Reflect/doreflect']) {
      expect(row(r, e).answer, e).toBe('answered');
    }
    expect(row(r, 'api/Chat/upload').sent).toContain('image=<check.png>');
    // A fresh sign-in with the seeded password shows that the password change, sent with the code
    // `000000`, did not take effect.
    const signIn = await fetch(`${s.api}api/Dologin/dologin`, { method: 'POST', body: new URLSearchParams({ phone: DEMO_MEMBER_PHONE, pwd: DEMO_PASSWORD }) });
    expect(await signIn.json()).toMatchObject({ status: 1 });
    expect(withdrawals()).toBe(before);
  }, 60_000);

  it('without an account calls only what a visitor may, and says why the rest is not called', async () => {
    const r = await run(s, { account: false });
    // Skipped rows count as conforming, so a run that calls only part of the contract can still
    // pass.
    expect(r.conforms).toBe(true);
    expect(row(r, 'api/Find/wuxiang').answer).toBe('answered');
    expect(row(r, 'api/Usercenter/userinfo')).toMatchObject({ answer: 'skipped', note: expect.stringContaining('test account') });
    expect(row(r, 'chat socket').answer).toBe('skipped');
  }, 60_000);
});

describe('check-server against a sandbox that drifted', () => {
  let s: Running;
  beforeAll(async () => {
    s = await sandbox((p, body) => {
      const data = body.data as Record<string, unknown> | undefined;
      // A renamed field, a changed type, an unknown status.
      if (p === 'api/Usercenter/userinfo' && data) { data.nickname = data.nicheng; delete data.nicheng; }
      // Turns the list into its JSON text. The checker then finds no occupation id in it, so
      // `api/Find/xuanze` is skipped and adds no difference of its own.
      if (p === 'api/Find/zhiye') body.data = JSON.stringify(body.data);
      if (p === 'api/Bank/zmoney') body.status = 'ok';
    });
  }, 60_000);
  afterAll(() => s.close());

  it('names each field that differs, and fails', async () => {
    const r = await run(s);
    expect(r.conforms).toBe(false);
    // Only the missing field is expected: the added `nickname` is not reported as a difference.
    expect(row(r, 'api/Usercenter/userinfo').differences).toEqual([{ field: 'data.nicheng', problem: 'missing' }]);
    expect(row(r, 'api/Find/zhiye').differences).toEqual([{ field: 'data', problem: expect.stringMatching(/^wrong type: string/) }]);
    expect(row(r, 'api/Bank/zmoney').differences).toEqual([{ field: 'status', problem: expect.stringMatching(/^unknown value "ok"/) }]);
    // The exact list also catches false alarms on untouched endpoints; it is sorted because rows
    // come in call order.
    expect(r.rows.filter((x) => x.differences.length > 0).map((x) => x.endpoint).sort()).toEqual(['api/Bank/zmoney', 'api/Find/zhiye', 'api/Usercenter/userinfo']);
  }, 60_000);

  it('on the command line: one table, a progress line per call, and exit code 1', async () => {
    const cli = execFile('npx', ['tsx', 'scripts/check-server.ts', '--api', s.api, '--settings', s.settings, '--chat', s.chat, '--phone', DEMO_MEMBER_PHONE, '--password', DEMO_PASSWORD], { cwd: path.join(import.meta.dirname, '..') });
    // Listening starts before anything is awaited, so an early exit cannot be missed.
    const exit = new Promise<number | null>((resolve) => cli.on('exit', resolve));
    let out = ''; let err = '';
    cli.stdout!.on('data', (d) => { out += String(d); });
    cli.stderr!.on('data', (d) => { err += String(d); });
    expect(await exit).toBe(1);
    expect(out).toMatch(/^endpoint +sent +answer +differences from the contract$/m);
    expect(out).toMatch(/^api\/Usercenter\/userinfo +uid=\d+ +answered +data\.nicheng: missing$/m);
    expect(out).toContain('3 of ');
    expect(err).toMatch(/^\[\d+\/\d+\] api\/Find\/xiang$/m);
    // The sign-in row shows `pwd=***`, since the checker masks the value of every field whose name
    // contains `pwd`.
    expect(out).not.toContain(DEMO_PASSWORD);
  }, 60_000);
});

describe('check-server arguments', () => {
  // `it.each` spreads each row into the test's parameters, hence the extra brackets: `[[]]` passes
  // an empty `args`.
  it.each([
    [[]],
    [['--api', 'http://127.0.0.1:1/']],
    [['--api', 'http://127.0.0.1:1/', '--chat', 'ws://127.0.0.1:1', '--phone', '13800000001']],
    [['--api', 'http://127.0.0.1:1/', '--chat', 'ws://127.0.0.1:1', '--bogus']],
  ])('refuses %j with the usage and exit code 2', async (args) => {
    const cli = execFile('npx', ['tsx', 'scripts/check-server.ts', ...args], { cwd: path.join(import.meta.dirname, '..') });
    let err = '';
    cli.stderr!.on('data', (d) => { err += String(d); });
    // Code 2 marks a refused command line, apart from the 1 that a server with differences gives.
    expect(await new Promise((resolve) => cli.on('exit', resolve))).toBe(2);
    expect(err).toContain('usage: npm run check-server');
  }, 30_000);
});
