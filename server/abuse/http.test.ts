/**
 * The HTTP side under abuse by one account and by many addresses: uploads past the day's
 * quota, codes guessed from elsewhere, sign-ins that would starve the owner, codes sent
 * without end, rows written without end, heavy bodies and connections held open. Requests
 * that must race are fired together (`Promise.all`); days pass on the injected clock.
 */
import fs from 'node:fs';
import net from 'node:net';
import { Readable } from 'node:stream';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { CreateServerOptions } from '../app';
import { createSession } from '../session';
import { GUARD_RULES } from '../throttle';
import { hashLimits, hashStats, setHashLimits, verifyPassword } from '../passwords';
import { DEFAULT_QUOTAS, chinaDay, chinaDayStart } from '../quotas';
import { UPLOAD_QUOTA_SPENT } from '../uploads';
import { DAY_SPENT, rowLimitRefusal } from '../row_limits';
import { MAX_TRIES } from '../codes';
import { accounts } from '../seed/accounts';
import { texts } from '../seed/texts';
import { post, testServer, type TestServer } from '../testkit';
import { codeFor, MEMBER_PHONE, signIn } from '../routes/personal_kit';
import { readSettings } from '../settings';

/**
 * Every refusal here comes back with status 0, so the exact message is what tells one bound from
 * another. Tests compare these texts verbatim.
 */
const TOO_MANY = '操作过于频繁，请稍后再试';
const TOO_LARGE = '请求内容过大';
const MB = 1024 * 1024;
const DAY = 86_400_000;

/**
 * Each test assigns its own server before calling a helper. from, member, count and the other
 * helpers read this variable when called, so it must hold the current test's server by then.
 */
let server: TestServer;
// Spies go first, so the stream wrapper installed by written() does not outlive its test. The
// optional chaining covers a first test that fails before it has assigned a server.
afterEach(async () => {
  vi.restoreAllMocks();
  await server?.close();
});
// One password check with no stored hash finishes before the first test, so any work done only on
// a first call cannot fall inside the hash counts and answer orders measured below.
beforeAll(async () => { await verifyPassword('x', undefined); });

/** A form POST from a given address, with an optional session cookie. */
async function from(address: string, url: string, fields: Record<string, string | number>, cookie?: string) {
  // The returned status is the field in the JSON body, 1 for done and 0 for refused, not the HTTP
  // status code.
  return (await post(server.api, url, fields, cookie, address)).body as { status: number; msg: string; data?: unknown };
}

/** A fresh member with a session. */
function member(): { id: number; cookie: string } {
  const db = server.ctx.db;
  // The row is written straight to the table, so no code is sent and no password hashed for it,
  // and the account starts with no uploads or written rows of its own. Both times come from the
  // injected clock.
  const id = Number(db.prepare('INSERT INTO users (nicheng, vip, created) VALUES (?, 1, ?)').run('测试', server.clock.now()).lastInsertRowid);
  return { id, cookie: `lumo_sid=${createSession(db, server.clock, id)}` };
}

/**
 * The query must return a row and name its value n, as in "SELECT tries AS n". Without a row get()
 * gives undefined and reading n throws.
 */
const count = (sql: string, ...args: unknown[]) => (server.ctx.db.prepare(sql).get(...args) as { n: number }).n;

describe('uploads past the day\'s quota', () => {
  const BOUNDARY = 'lumoboundary';
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000100000001008020000009091683600', 'hex');

  /** A chat picture upload whose body comes in 64 kB pieces, without a declared length unless asked. */
  function picture(cookie: string, bytes: number, declare = false) {
    // The multipart framing counts in a declared length too: content-length has to be the sum of
    // head, file and tail, or the request would not match its own header.
    const head = Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="image"; filename="x.png"\r\nContent-Type: image/png\r\n\r\n`);
    const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
    // The file is the fixed start padded with zeros to exactly the asked size. The size must be at
    // least the length of that start, since Buffer.alloc throws on a negative number.
    const file = Buffer.concat([png, Buffer.alloc(bytes - png.length)]);
    // Pieces are made as the stream is read, so a server that stops reading also stops the upload.
    // A 4 MB file makes 64 pieces between head and tail.
    const pieces = function* () {
      yield head;
      for (let at = 0; at < file.length; at += 64 * 1024) yield file.subarray(at, at + 64 * 1024);
      yield tail;
    };
    return server.api.inject({
      method: 'POST', url: '/api/Chat/upload',
      headers: {
        cookie, 'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
        ...(declare ? { 'content-length': String(head.length + file.length + tail.length) } : {}),
      },
      payload: Readable.from(pieces()),
    }).then((r) => r.json() as { status: number; msg: string });
  }

  /** Bytes written to files during `work`. */
  async function written<T>(work: () => Promise<T>): Promise<{ bytes: number; result: T }> {
    let bytes = 0;
    // The real function is taken before the spy replaces it; looked up inside the mock, it would
    // be the mock again and recurse.
    const real = fs.createWriteStream.bind(fs);
    vi.spyOn(fs, 'createWriteStream').mockImplementation(((...args: Parameters<typeof fs.createWriteStream>) => {
      const stream = real(...args);
      // Replacing write on the stream itself catches direct calls and pipe() alike, because both
      // look the method up on the instance. The original is bound first so the wrapper can pass
      // the chunk on.
      const write = stream.write.bind(stream);
      stream.write = ((chunk: Buffer, ...rest: never[]) => {
        bytes += chunk.length;
        return write(chunk, ...rest);
      }) as typeof stream.write;
      return stream;
    }) as typeof fs.createWriteStream);
    const result = await work();
    // The total is copied out here. The spy stays until afterEach, but uploads made later in the
    // same test no longer change the returned number.
    return { bytes, result };
  }

  // With 2 of 3 MB used, 1 MB is left for all 20 uploads together. A declared 4 MB can be refused
  // before a byte is written. Without a length the server learns the size only by reading, so the
  // bound is the 1 MB left plus one 64 kB piece.
  it.each([
    ['declared', true, 0],
    ['sent without a length', false, 1 * MB + 64 * 1024],
  ])('20 uploads of 4 MB at once, %s, one megabyte short of the quota: all refused, at most the megabyte written', async (_name, declare, most) => {
    server = testServer({ quotas: { uploadDayBytes: 3 * MB } });
    const u = member();
    // Two megabytes of earlier use are entered directly as a row of the same day, which spares a
    // real upload and leaves the uploads directory empty for the check further down.
    server.ctx.db.prepare("INSERT INTO user_uploads (path, uid, kind, bytes, at, used_at) VALUES ('uploads/old.png', ?, 'picture', ?, ?, ?)")
      .run(u.id, 2 * MB, server.clock.now(), server.clock.now());
    const { bytes, result } = await written(() => Promise.all(Array.from({ length: 20 }, () => picture(u.cookie, 4 * MB, declare))));
    expect(result.every((r) => r.status === 0)).toBe(true);
    // Comparing sets asks for each message to appear at least once and for no other. Without a
    // length, some uploads must therefore reach the quota and some must be turned away for being
    // too many at once.
    expect(new Set(result.map((r) => r.msg))).toEqual(new Set(declare ? [UPLOAD_QUOTA_SPENT] : [UPLOAD_QUOTA_SPENT, TOO_MANY]));
    // A few of one user's uploads are read at once; the others are refused before their bodies.
    if (!declare) expect(result.filter((r) => r.msg === UPLOAD_QUOTA_SPENT).length).toBeLessThanOrEqual(DEFAULT_QUOTAS.uploadsAtOnce);
    expect(bytes).toBeLessThanOrEqual(most);
    // Refused uploads may have written part of a file; nothing of it may stay on disk.
    expect(fs.readdirSync(server.ctx.uploadsDir)).toEqual([]);
    // Whatever was counted as in flight has to be given back on refusal too, or the small upload
    // that follows would be measured against uploads that no longer exist.
    expect(server.uploads.inFlight).toBe(0);
    // What fits still goes through, and the next day brings a new quota.
    expect((await picture(u.cookie, 512 * 1024)).status).toBe(1);
    server.clock.advance(DAY);
    // By now 2.5 MB were used the day before. If they still counted, 2 MB more would make 4.5 MB
    // against a quota of 3 MB, so success shows that the day started afresh.
    expect((await picture(u.cookie, 2 * MB, declare)).status).toBe(1);
  });
});

describe('a code guessed from elsewhere', () => {
  const HOME = '10.0.0.1';
  // Both password fields are valid and equal in every call, so the code and the address alone
  // decide the answer.
  const recover = (address: string, code: string) =>
    from(address, 'api/Login1/backpwd', { phone: MEMBER_PHONE, pwd: 'newpwd_1', pwds: 'newpwd_1', code });

  it('spends only the guessing addresses\' tries: the owner\'s recovery code stays usable', async () => {
    server = testServer({ seed: true, seedModules: [texts, accounts] });
    expect(await from(HOME, 'api/Dologin/TencentCode', { phone: MEMBER_PHONE, type: 4 })).toMatchObject({ status: 1 });
    const code = await codeFor(server, MEMBER_PHONE);
    // The wrong code must differ from the real one for certain, so the second value is used in the
    // one case where the real code is the first.
    const wrong = code === '000000' ? '111111' : '000000';
    // One address guesses far past its tries, and 30 more addresses a few each, all at once.
    const guesses = await Promise.all([
      ...Array.from({ length: 3 * MAX_TRIES }, () => recover('10.9.0.1', wrong)),
      ...Array.from({ length: 30 }, (_, i) => recover(`10.8.0.${i + 1}`, wrong)),
    ]);
    expect(guesses.every((g) => g.status === 0)).toBe(true);
    // The address that guessed is locked out of this code, even with the right one.
    expect((await recover('10.9.0.1', code)).msg).toBe('验证码错误次数过多，请重新获取');
    // Together the other addresses have a wider allowance, no more.
    expect(count('SELECT tries AS n FROM sms_codes WHERE phone = ?', MEMBER_PHONE)).toBeLessThanOrEqual(DEFAULT_QUOTAS.codeTriesElsewhere);
    // This address has not guessed before and sends the right code, yet it is refused: addresses
    // other than the one that asked share a single allowance, and the guesses above have used it
    // up.
    expect((await recover('10.7.0.1', code)).msg).toBe('验证码错误次数过多，请重新获取');
    // The owner at the address that asked for it uses it.
    expect(await recover(HOME, code)).toMatchObject({ status: 1 });
  });

  it('keeps the owner\'s own tries: a wrong code from home still costs a try of home', async () => {
    server = testServer({ seed: true, seedModules: [texts, accounts] });
    await from(HOME, 'api/Dologin/TencentCode', { phone: MEMBER_PHONE, type: 4 });
    const code = await codeFor(server, MEMBER_PHONE);
    const wrong = code === '000000' ? '111111' : '000000';
    const answers = await Promise.all(Array.from({ length: MAX_TRIES + 2 }, () => recover(HOME, wrong)));
    // Of MAX_TRIES + 2 wrong codes, only the first MAX_TRIES - 1 are answered as simply wrong. The
    // try that reaches the limit and the two after it get another message. Fired in parallel, this
    // also shows that no two requests are counted as the same try.
    expect(answers.filter((a) => a.msg === '验证码错误')).toHaveLength(MAX_TRIES - 1);
    expect((await recover(HOME, code)).msg).toBe('验证码错误次数过多，请重新获取');
  });
});

describe('sign-ins of the owner during a flood of sign-ins', () => {
  it('the owner at home signs in every time while fresh numbers from many addresses fill the queue', async () => {
    // The hash limits are shared by the whole process, not held per server, so they are saved here
    // and put back in the finally block even when an assertion fails. Otherwise later tests would
    // run with one hash at a time.
    const saved = hashLimits();
    // With a single hash running, answers finish one after another, which makes the order of
    // service visible.
    setHashLimits({ running: 1, waiting: 8, waitingPerAddress: 8 });
    try {
      server = testServer({ seed: true, seedModules: [texts, accounts] });
      const HOME = '10.0.0.1';
      await signIn(server, MEMBER_PHONE); // a place is known once signed in there
      expect(await from(HOME, 'api/Dologin/dologin', { phone: MEMBER_PHONE, pwd: 'demo123' })).toMatchObject({ status: 1 });
      // Read after the owner's two preparatory sign-ins, so the difference taken at the end covers
      // only the flood and the five racing requests.
      const before = hashStats.started;
      // The order in which hashed answers came: the owner's are served before the flood's waiting ones.
      const hashed: string[] = [];
      // A request turned away as busy never had its password hashed, so it is left out. The others
      // are noted in the order their answers arrive.
      const note = (who: string) => (r: Awaited<ReturnType<typeof from>>) => {
        if (r.msg !== '服务器繁忙') hashed.push(who);
        return r;
      };
      // Sixty different numbers come from 30 addresses, two from each, so the bound of 8 waiting
      // per address never applies and only the total of 8 can turn them away. The owner's requests
      // are created after all of these.
      const flood = Array.from({ length: 60 }, (_, i) => from(`10.5.${i % 30}.1`, 'api/Dologin/dologin', { phone: `1390000${String(i).padStart(4, '0')}`, pwd: `guess${i}` }).then(note('flood')));
      const owner = Array.from({ length: 5 }, () => from(HOME, 'api/Dologin/dologin', { phone: MEMBER_PHONE, pwd: 'demo123' }).then(note('owner')));
      const [flooded, own] = await Promise.all([Promise.all(flood), Promise.all(owner)]);
      expect(own.map((r) => r.status)).toEqual([1, 1, 1, 1, 1]);
      // One flood request may already be running when the owner arrives. Then the owner's five
      // answers take places 1 to 5, so the last index has to be below 6.
      expect(hashed.lastIndexOf('owner')).toBeLessThan(1 + 5);
      // The flood was turned away, not the owner.
      expect(flooded.filter((r) => r.msg === '服务器繁忙').length).toBeGreaterThan(0);
      // At most 14 of the 65 requests reach hashing: one running, eight waiting and the owner's
      // five. The rest must be refused before they cost any hashing.
      expect(hashStats.started - before).toBeLessThanOrEqual(1 + 8 + 5);
    } finally {
      setHashLimits(saved);
    }
  });

  it('serves the addresses in turns: one address\'s queue does not go before another that came later', async () => {
    const saved = hashLimits();
    // Sixteen places in all and eight per address hold all eight requests of this test, so none is
    // refused and only their order is in question.
    setHashLimits({ running: 1, waiting: 16, waitingPerAddress: 8 });
    try {
      server = testServer({ seed: true, seedModules: [texts, accounts] });
      const order: string[] = [];
      const guess = (address: string, i: number) =>
        from(address, 'api/Dologin/dologin', { phone: `1390000${String(i).padStart(4, '0')}`, pwd: 'guess_1' }).then(() => order.push(address));
      // Served in turns, the first address may run one and take the next turn, giving 1, 1, 2, 1,
      // 2: the second address is done at index 4. First come, first served would put its last
      // answer at index 7.
      await Promise.all([...Array.from({ length: 6 }, (_, i) => guess('10.1.0.1', i)), ...Array.from({ length: 2 }, (_, i) => guess('10.2.0.1', 10 + i))]);
      // The later address is done within the first few turns, not after all six of the first.
      expect(order.lastIndexOf('10.2.0.1')).toBeLessThan(5);
    } finally {
      setHashLimits(saved);
    }
  });
});

describe('codes sent to one number and from one address', () => {
  const ask = (address: string, phone: string) => from(address, 'api/Dologin/TencentCode', { phone, type: 0 });
  const numbers = (n: number) => Array.from({ length: n }, (_, i) => `1391234${String(i).padStart(4, '0')}`);

  it('a burst from 20 addresses to 12 numbers sends one code a number', async () => {
    server = testServer({ seed: true, seedModules: [texts, accounts] });
    const phones = numbers(12);
    // Taking i modulo 20 and modulo 12 mixes addresses and numbers. Requests 0, 12 and 24 all go
    // to the first number, from addresses .1, .13 and .5, so a limit kept per address alone would
    // let several codes through.
    const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => ask(`10.3.0.${(i % 20) + 1}`, phones[i % 12]!)));
    expect(answers.filter((a) => a.status === 1)).toHaveLength(12);
    // The outbox is checked besides the answers, so a request answered as refused cannot have sent
    // a message all the same.
    expect(server.ctx.outbox.list('sms')).toHaveLength(12);
  });

  // Each row changes one side and keeps the other fixed, so a single daily cap is reached. The
  // steps stay clear of the shorter limits: 61 seconds passes the wait of a number, and just over
  // six minutes keeps one address to ten codes in an hour.
  it.each([
    ['one number from many addresses, a day', GUARD_RULES.smsPerNumber.free, (i: number) => [`10.4.${i}.1`, '13912340000'] as const, 61_000],
    ['many numbers from one address, a day', GUARD_RULES.smsPerAddressDay.free, (i: number) => ['10.4.0.1', `1391234${String(i).padStart(4, '0')}`] as const, 6 * 60_000 + 1000],
  ])('caps %s', async (_name, cap, who, step) => {
    server = testServer({ seed: true, seedModules: [texts, accounts] });
    const sent: number[] = [];
    for (let i = 0; i < cap + 5; i++) {
      server.clock.advance(step);
      const [address, phone] = who(i);
      sent.push((await ask(address, phone)).status);
    }
    expect(sent.filter((s) => s === 1)).toHaveLength(cap);
    // Together with the count above, this fixes the order: the first requests up to the cap
    // succeed and all later ones fail.
    expect(sent.slice(cap).every((s) => s === 0)).toBe(true);
    server.clock.advance(DAY);
    // The loop ends at index cap + 4, so this index gives an address or number not used before,
    // while the side under the cap is still the same one.
    const [address, phone] = who(cap + 10);
    expect((await ask(address, phone)).status).toBe(1);
  });
});

describe('rows an account writes', () => {
  // All writers here use one address and tell accounts apart by cookie. The index goes into the
  // text, so each row differs from the one before.
  const share = (u: { cookie: string }, i: number) =>
    from('10.0.0.1', 'sandbox/wechat/share', { scene: 'session', title: `t${i}`, description: 'd', thumb: 'http://localhost/l.png', url: 'http://localhost/' }, u.cookie);
  const feedback = (u: { cookie: string }, i: number) =>
    from('10.0.0.1', 'api/Userxiang/kefu', { content: `第${i}条反馈：页面打开以后一直显示加载中，无法使用`, lianxi: '' }, u.cookie);
  const report = (u: { cookie: string }, i: number) => {
    // A report needs an existing profile, so the lowest seeded uid is taken. Every report names
    // the same one.
    const profile = (server.ctx.db.prepare('SELECT uid FROM profiles ORDER BY uid LIMIT 1').get() as { uid: number }).uid;
    return from('10.0.0.1', 'api/Find/tousu', { users_id: profile, content: `举报${i}` }, u.cookie);
  };
  const order = (u: { id: number; cookie: string }) => {
    // member() creates a VIP account, so the flag is cleared before each order. Cancelled orders
    // stay in the table and go on counting towards the day.
    server.ctx.db.prepare('UPDATE users SET vip = 0 WHERE id = ?').run(u.id);
    // Orders close once paid or expired; the open ones have their own small bound, so each is let lapse.
    server.ctx.db.prepare("UPDATE pay_orders SET state = 'cancelled' WHERE uid = ?").run(u.id);
    return from('10.0.0.1', 'api/Pay/wxzf', { release_price: '198.00' }, u.cookie);
  };

  it.each([
    ['wechat_shares', share, DEFAULT_QUOTAS.sharesPerDay],
    ['feedback', feedback, DEFAULT_QUOTAS.feedbackPerDay],
    ['reports', report, DEFAULT_QUOTAS.reportsPerDay],
    ['pay_orders', order, DEFAULT_QUOTAS.ordersPerDay],
  ] as const)('%s: a minute\'s rate against a parallel burst, and a cap a day', async (table, write, perDay) => {
    server = testServer({ seed: true });
    const u = member();
    const burst = await Promise.all(Array.from({ length: 40 }, (_, i) => write(u, i)));
    // Exactly the minute's allowance gets through. If two parallel requests could both check the
    // count before either wrote its row, more than that would succeed.
    expect(burst.filter((r) => r.status === 1)).toHaveLength(DEFAULT_QUOTAS.rowsPerMinute);
    expect(burst.filter((r) => r.status === 0).every((r) => r.msg === TOO_MANY)).toBe(true);
    // A minute at a time, the day's cap holds.
    let last = burst.at(-1)!;
    // Indexes go on from the burst's 40. The loop stops at the day's refusal, and the bound of
    // twice the cap ends it, with a failed assertion after it, if that refusal never comes.
    for (let i = 40; i < 40 + perDay * 2 && last.msg !== DAY_SPENT; i++) {
      // The spacing keeps any minute within the rate: at 3 rows a minute the step is 20,001 ms.
      // What refuses in the end can then only be the daily cap.
      server.clock.advance(60_000 / DEFAULT_QUOTAS.rowsPerMinute + 1);
      last = await write(u, i);
    }
    expect(last.msg).toBe(DAY_SPENT);
    // Start of the current day at UTC+8: shift forward eight hours, round down to a whole day,
    // shift back. At 20:00 UTC the shifted time is 04:00 of the next day, so the day began at
    // 16:00 UTC.
    const day = Math.floor((server.clock.now() + 8 * 3_600_000) / DAY) * DAY - 8 * 3_600_000;
    // Orders keep their time in created, the other tables in at. The loop may cross midnight, so
    // the current day can hold fewer rows than the cap, never more.
    expect(count(`SELECT COUNT(*) AS n FROM ${table} WHERE uid = ? AND ${table === 'pay_orders' ? 'created' : 'at'} >= ?`, u.id, day)).toBeLessThanOrEqual(perDay);
    server.clock.advance(DAY);
    expect((await write(u, 10_000)).status).toBe(1);
  });

  it('rows of the minute before midnight count for the rate, not for the new day', () => {
    server = testServer({ seed: true });
    const u = member();
    const midnight = chinaDayStart(chinaDay(server.clock.now()) + 1);
    // Puts the clock 30 seconds past midnight in China, whatever time the test server starts with.
    server.clock.advance(midnight + 30_000 - server.clock.now());
    // Rows are inserted directly because the route would refuse them at this speed.
    const add = server.ctx.db.prepare("INSERT INTO wechat_shares (uid, scene, title, description, thumb, url, at) VALUES (?, 'session', 't', 'd', 'x', 'y', ?)");
    // A whole day's cap of shares in the last seconds of yesterday: too fast, but not the new day's cap.
    for (let i = 0; i < DEFAULT_QUOTAS.sharesPerDay; i++) add.run(u.id, midnight - 20_000);
    expect(rowLimitRefusal(server.ctx, u.id, 'wechat_shares')).toBe(TOO_MANY);
    // The clock is now 90 seconds past midnight and yesterday's rows are 110 seconds old, outside
    // the minute. Neither bound applies, so there is no refusal.
    server.clock.advance(60_000);
    expect(rowLimitRefusal(server.ctx, u.id, 'wechat_shares')).toBeUndefined();
    // And the day's own rows do count for its cap.
    for (let i = 0; i < DEFAULT_QUOTAS.sharesPerDay; i++) add.run(u.id, midnight + 1000);
    // The new rows are 89 seconds old, too old for the minute's rate, so the refusal can only come
    // from the day's cap.
    expect(rowLimitRefusal(server.ctx, u.id, 'wechat_shares')).toBe(DAY_SPENT);
  });

  it('sessions: signing in in a loop keeps the newest few, and the oldest no longer sign in', async () => {
    server = testServer({ seed: true, seedModules: [texts, accounts] });
    const cookies: string[] = [];
    for (let i = 0; i < DEFAULT_QUOTAS.sessionsPerAccount + 10; i++) {
      // A second between sign-ins gives every session its own time, so which ones are the oldest
      // is never a tie.
      server.clock.advance(1000);
      cookies.push((await signIn(server, MEMBER_PHONE)).cookie);
    }
    expect(count('SELECT COUNT(*) AS n FROM sessions WHERE uid = 10001')).toBe(DEFAULT_QUOTAS.sessionsPerAccount);
    // Any answer other than the request to sign in counts as signed in; whether the action on id 0
    // itself succeeds does not matter.
    const signedIn = async (cookie: string) => (await from('127.0.0.1', 'api/Find/shoucang', { id: 0 }, cookie)).msg !== '请先登录';
    expect(await signedIn(cookies[0]!)).toBe(false);
    expect(await signedIn(cookies.at(-1)!)).toBe(true);
  });
});

describe('heavy bodies', () => {
  const inject = (payload: string, type: string) =>
    server.api.inject({ method: 'POST', url: '/api/Find/zhiye', headers: { 'content-type': type }, payload }).then((r) => r.json() as { status: number; msg: string });
  // Names must be distinct, since equal keys would collapse into one when the object is built.
  const keys = (n: number) => JSON.stringify(Object.fromEntries(Array.from({ length: n }, (_, i) => [`k${i}`, 1])));

  // The small cases of 201 names, 300 items and 201 fields are light in bytes, so only their
  // number can refuse them. The last case is the reverse: one field of 65,538 bytes, two over 64
  // kB.
  it.each([
    ['a JSON body of 90,000 names', keys(90_000), 'application/json'],
    ['a form of 200,000 fields', Array.from({ length: 200_000 }, (_, i) => `f${i}=1`).join('&'), 'application/x-www-form-urlencoded'],
    ['a small JSON body of 201 names', keys(201), 'application/json'],
    ['a small JSON list of 300 items', JSON.stringify({ a: Array(300).fill(1) }), 'application/json'],
    ['a small form of 201 fields', Array.from({ length: 201 }, (_, i) => `f${i}=1`).join('&'), 'application/x-www-form-urlencoded'],
    ['64 kB and more of text to a route that takes no files', `a=${'x'.repeat(64 * 1024)}`, 'application/x-www-form-urlencoded'],
  ])('refuses %s', async (_name, payload, type) => {
    server = testServer({ seed: true, seedModules: [texts, accounts] });
    expect(await inject(payload, type)).toEqual({ status: 0, msg: TOO_LARGE });
  });

  it('takes what the app sends: a few fields, a list within the bound, text within the body limit', async () => {
    server = testServer({ seed: true, seedModules: [texts, accounts] });
    expect((await inject(keys(150), 'application/json')).status).toBe(1);
    expect((await inject(JSON.stringify({ a: Array(150).fill('x') }), 'application/json')).status).toBe(1);
    // This body is 61,446 bytes, below the 65,536 that the refused case passes, and has only two
    // fields.
    expect((await inject(`a=${'x'.repeat(60 * 1024)}&b=2`, 'application/x-www-form-urlencoded')).status).toBe(1);
  });
});

describe('connections of one address', () => {
  // The total of 40 is far above the connections the first test opens, so only the bound of 8 per
  // address can close any there.
  const opts: Partial<CreateServerOptions> = { connections: { http: { perAddress: 8, total: 40 }, chat: { perAddress: 8, total: 40 } } };

  /** A connection from `local` that has sent nothing; resolves once connected, with whether it was closed by the server. */
  function hold(port: number, local: string) {
    return new Promise<{ socket: net.Socket; closed: Promise<boolean> }>((resolve, reject) => {
      // The local address is what the server sees as the client, which lets one machine play
      // several. It needs a system that accepts the whole 127.x.x.x range as its own.
      const socket = net.connect({ port, host: '127.0.0.1', localAddress: local });
      // Listening starts before the connection is made, so a close right after connecting is not
      // missed. The promise stays pending while the socket is open; await it only where the server
      // is expected to close.
      const closed = new Promise<boolean>((done) => socket.once('close', () => done(true)));
      socket.once('connect', () => resolve({ socket, closed }));
      // A reset emits an error, which Node throws when nobody listens. This listener absorbs it,
      // and the close event that follows is what gets counted.
      socket.once('error', () => { /* counted by the close */ });
      setImmediate(() => socket.once('error', reject));
    });
  }

  async function answers(port: number, local: string, socket?: net.Socket): Promise<boolean> {
    const s = socket ?? net.connect({ port, host: '127.0.0.1', localAddress: local });
    return new Promise((resolve) => {
      let text = '';
      // Headers may arrive in several pieces, so text is collected until the blank line that ends
      // them. A later close or error changes nothing, since a promise settles once.
      s.on('data', (d: Buffer) => {
        text += d.toString();
        if (text.includes('\r\n\r\n')) resolve(text.startsWith('HTTP/1.1 200'));
      });
      s.once('close', () => resolve(text.startsWith('HTTP/1.1 200')));
      s.once('error', () => resolve(false));
      // Node queues the write until a new socket is connected. A content length of 0 completes the
      // request at the blank line, so the server waits for no body.
      s.write('POST /api/Find/zhiye HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 0\r\n\r\n');
    });
  }

  it('closes what passes one address\'s bound at once, and no connection of another address (nor its own) is reset', async () => {
    server = testServer({ seed: true, seedModules: [texts, accounts], ...opts });
    const urls = await server.listen();
    const api = Number(new URL(urls.apiUrl).port);
    const chat = Number(new URL(urls.chatUrl).port);
    // All eight are connected before the next four start, so it is certain which ones are within
    // the bound and which are past it.
    const held = await Promise.all(Array.from({ length: 8 }, () => hold(api, '127.0.0.2')));
    const past = await Promise.all(Array.from({ length: 4 }, () => hold(api, '127.0.0.2')));
    expect(await Promise.all(past.map((p) => p.closed))).toEqual([true, true, true, true]);
    expect(server.gates.http.refused).toBe(4);
    // Other addresses, the held connections themselves and the chat port are all served.
    expect(await answers(api, '127.0.0.3')).toBe(true);
    // An idle connection held since before the refusals still gets an answer, so closing the
    // surplus did not disturb it.
    expect(await answers(api, '127.0.0.2', held[0]!.socket)).toBe(true);
    const chatSocket = await hold(chat, '127.0.0.2');
    // This address is at its bound on the API port, yet gets in here: the two ports keep separate
    // counts.
    expect(server.gates.chat.size).toBe(1);
    for (const h of [...held, chatSocket]) h.socket.destroy();
  });

  it('keeps room for every address under the bound in all', async () => {
    server = testServer({ seed: true, seedModules: [texts, accounts], connections: { http: { perAddress: 8, total: 16 } } });
    const urls = await server.listen();
    const api = Number(new URL(urls.apiUrl).port);
    // Sixteen connections split evenly over two addresses fill the total while neither passes its
    // own 8. The third address has none, so only the total can be what closes it.
    const held = await Promise.all(Array.from({ length: 16 }, (_, i) => hold(api, `127.0.1.${(i % 2) + 1}`)));
    const past = await hold(api, '127.0.1.3');
    expect(await past.closed).toBe(true);
    // None of the held ones was touched.
    expect(await answers(api, '127.0.1.1', held[0]!.socket)).toBe(true);
    for (const h of held) h.socket.destroy();
  });
});

describe('the limits are settings read at start', () => {
  it('reads each from the environment, and a server holds what it was started with', async () => {
    const s = readSettings({
      LUMO_CONNECTIONS_PER_ADDRESS: '7', LUMO_CONNECTIONS: '90', LUMO_CHAT_CONNECTIONS: '30', LUMO_BODY_KB: '8', LUMO_BODY_FIELDS: '5',
      LUMO_SMS_PER_NUMBER_DAY: '3', LUMO_SMS_PER_ADDRESS_DAY: '4', LUMO_SMS_PER_ADDRESS_HOUR: '2',
      LUMO_UPLOAD_AT_ONCE: '1', LUMO_ROWS_PER_MINUTE: '3', LUMO_SHARES_PER_DAY: '9', LUMO_FEEDBACK_PER_DAY: '9', LUMO_REPORTS_PER_DAY: '9',
      LUMO_ORDERS_PER_DAY: '9', LUMO_SESSIONS_PER_ACCOUNT: '2', LUMO_CODE_TRIES_ELSEWHERE: '6',
    }, '/');
    // The one setting per address applies to both ports, while their totals are set apart.
    expect(s.connections).toEqual({ http: { perAddress: 7, total: 90 }, chat: { perAddress: 7, total: 30 } });
    // The size is given in kilobytes and held in bytes, so 8 becomes 8,192.
    expect(s.body).toEqual({ smallBytes: 8 * 1024, maxFields: 5 });
    expect([s.limits.smsPerNumber?.free, s.limits.smsPerAddressDay?.free, s.limits.smsPerAddress?.free]).toEqual([3, 4, 2]);
    expect(s.quotas).toMatchObject({
      uploadsAtOnce: 1, rowsPerMinute: 3, sharesPerDay: 9, feedbackPerDay: 9, reportsPerDay: 9, ordersPerDay: 9, sessionsPerAccount: 2, codeTriesElsewhere: 6,
    });
    // Unset names leave these groups empty; no default numbers are filled in at this stage.
    const none = readSettings({}, '/');
    expect([none.connections, none.body]).toEqual([{ http: {}, chat: {} }, {}]);
    // Zero is rejected when the settings are read, with the variable named in the error, and is
    // not taken to mean no limit.
    expect(() => readSettings({ LUMO_BODY_FIELDS: '0' }, '/')).toThrow(/LUMO_BODY_FIELDS/);

    server = testServer({ seed: true, seedModules: [texts, accounts], body: s.body, quotas: s.quotas });
    const fields = (n: number) => Array.from({ length: n }, (_, i) => `f${i}=1`).join('&');
    const zhiye = (payload: string) => server.api.inject({ method: 'POST', url: '/api/Find/zhiye', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload });
    // Five fields sit exactly on the bound and pass, and the sixth is refused. The 9 kB body has a
    // single field, so its refusal comes from the 8 kB size.
    expect((await zhiye(fields(5))).json().status).toBe(1);
    expect((await zhiye(fields(6))).json()).toEqual({ status: 0, msg: TOO_LARGE });
    expect((await zhiye(`a=${'x'.repeat(9 * 1024)}`)).json()).toEqual({ status: 0, msg: TOO_LARGE });
    for (let i = 0; i < 4; i++) await signIn(server, MEMBER_PHONE);
    // Four sign-ins with a bound of 2 leave two sessions. The count has no account filter, which
    // works because nobody else signs in on this server.
    expect(count('SELECT COUNT(*) AS n FROM sessions')).toBe(2);
  });
});
