/*
 * Exercises withdrawals end to end: each test gets a fresh server with its own database and clock,
 * sends requests as a chosen user, then compares the reply with the wallet and the stored records.
 * Form amounts are in yuan and wallet amounts in cents, so 100 in a form is 10_000 in a balance.
 * The later groups go below the API, writing SQL directly to show the table constraints, and
 * beside it, posting to the sandbox page where an operator marks withdrawals as paid.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { walletOf } from '../money';
import { REPEAT_WINDOW_MS } from './reflect';
import { moneyFixture, type MoneyFixture, type TestUser } from './money_fixture';

/**
 * Reassigned before each test, and once inside a test that needs other options, so the helpers
 * read it at call time and the closing hook closes whichever fixture is current.
 */
let f: MoneyFixture;
beforeEach(() => { f = moneyFixture(); });
afterEach(async () => f.close());

/**
 * The two card lengths the rule accepts: 16 digits here and 19 below.
 */
const CARD16 = '6222020200112233';
const CARD19 = '6222020200112233445';
/**
 * A form that passes every check for a member with at least 100 yuan. Overrides are spread last,
 * so a test can replace a single field and know that this field caused the answer.
 */
const form = (u: TestUser, over: Record<string, string | number> = {}) => ({
  uid: u.uid, payprice: '100', name: '王小明', banknumber: CARD19, banktype: 4, bankaddress: '番禺支行', type: '1', ...over,
});
const withdraw = (u: TestUser, over: Record<string, string | number> = {}) => f.call(u, 'api/Reflect/doreflect', form(u, over));
/**
 * Read from the wallet directly, in cents, so a test does not depend on what the reply says.
 */
const balance = (u: TestUser) => walletOf(f.server.ctx.db, u.uid).balance_cents;

describe('the withdrawal form data', () => {
  it('gives the minimum, the banks and branch names', async () => {
    const u = await f.addUser({ member: true });
    expect(await f.call(u, 'api/Reflect/tixianinfo', {})).toMatchObject({ status: 1, list: 100 });
    // Called without a user, since the bank list needs no sign-in.
    const banks = (await f.call(undefined, 'api/Bank/Bankselect')).data as { id: number; mingcheng: string }[];
    expect(banks[0]).toEqual({ id: 1, mingcheng: '中国工商银行' });
    // The expected name is bank, typed text and 支行, the shape used when no known district or city
    // matches the text.
    expect(await f.call(u, 'api/Bank/Bankname', { bankid: 4, bankaddress: '番禺' })).toMatchObject({ status: 1, data: ['中国建设银行番禺支行'] });
    expect(await f.call(u, 'api/Bank/Bankname', { bankid: '', bankaddress: '番禺' })).toMatchObject({ status: 0, msg: '请选择银行' });
    // The LIKE wildcards must count as plain characters. Unescaped, they would match every place
    // and the reply would list districts instead of echoing the text.
    expect(await f.call(u, 'api/Bank/Bankname', { bankid: 4, bankaddress: '%_' })).toMatchObject({ status: 1, data: ['中国建设银行%_支行'] });
  });
});

// Each row spoils one field of a valid form. The card rows include 15, 17 and 18 digits, around
// and between the accepted lengths.
describe('a withdrawal', () => {
  it.each([
    [{ payprice: '' }, '请输入提现金额'],
    [{ payprice: 'abc' }, '请输入正确的提现金额'],
    [{ payprice: '-100' }, '请输入正确的提现金额'],
    [{ payprice: '50' }, '提现金额最低为100'],
    [{ payprice: '150' }, '提现金额须为100元的整数倍'],
    [{ payprice: '150.9' }, '提现金额须为100元的整数倍'],
    [{ payprice: '100.5' }, '提现金额须为100元的整数倍'],
    [{ name: '' }, '请输入正确的姓名'],
    [{ name: '王 明' }, '请输入正确的姓名'],
    [{ name: 'Wang' }, '请输入正确的姓名'],
    [{ name: '王·明' }, '请输入正确的姓名'],
    [{ banknumber: '' }, '银行卡号错误'],
    [{ banknumber: '622202020011223' }, '银行卡号错误'],
    [{ banknumber: '62220202001122334' }, '银行卡号错误'],
    [{ banknumber: '622202020011223344' }, '银行卡号错误'],
    [{ banknumber: `${CARD16}ab` }, '银行卡号错误'],
    [{ banktype: '' }, '请选择银行'],
    [{ banktype: 999 }, '请选择银行'],
    [{ bankaddress: '' }, '请输入开户行'],
    [{ type: '2' }, '提现方式不正确'],
    [{ payprice: '1000' }, '余额不足'],
  ])('refuses %j with its reason and takes nothing', async (over, msg) => {
    // 50_000 cents is 500 yuan, enough for every amount in the table but 1000, so only that row
    // gets as far as the balance refusal.
    const u = await f.addUser({ member: true, balanceCents: 50_000 });
    expect(await withdraw(u, over)).toEqual({ status: 0, msg });
    expect(balance(u)).toBe(50_000);
  });

  // The last row takes the whole 500 yuan: a balance may reach exactly zero.
  it.each([
    [{}, 40_000], [{ payprice: '100.00', banknumber: CARD16 }, 40_000], [{ payprice: '500' }, 0],
  ])('accepts %j and debits the balance with the record', async (over, left) => {
    const u = await f.addUser({ member: true, balanceCents: 50_000 });
    expect(await withdraw(u, over)).toMatchObject({ status: 1 });
    expect(balance(u)).toBe(left);
    const rows = (await f.call(u, 'api/Userxiang/xiangxi', { uid: u.uid, typeid: 1, page: 1, showpage: 6 })).data;
    // The record shows yuan as text with two decimals: with 40_000 cents left, the amount reads
    // "100.00" and the balance "400.00". A new record starts with isok 0.
    expect(rows).toEqual([expect.objectContaining({ isok: 0, remake: ((50_000 - left) / 100).toFixed(2), balance: (left / 100).toFixed(2) })]);
  });

  it('is for members only, and for the caller only', async () => {
    const visitor = await f.addUser({ balanceCents: 50_000 });
    const member = await f.addUser({ member: true, balanceCents: 50_000 });
    expect(await withdraw(visitor)).toMatchObject({ status: 0, msg: '对不起您还不是会员,暂无该权限请充值VIP会员' });
    // The visitor sends the member's uid. The handler itself acts on the caller alone, so this
    // refusal and the sign-in refusal below come from the layer before it.
    expect(await f.call(visitor, 'api/Reflect/doreflect', form(member))).toMatchObject({ status: 0, msg: '无权访问' });
    expect(await f.call(undefined, 'api/Reflect/doreflect', { ...form(member), uid: '' })).toMatchObject({ status: 0, msg: '请先登录' });
    expect(balance(member)).toBe(50_000);
    expect(balance(visitor)).toBe(50_000);
  });

  it('refuses the same request again within a minute, and takes it after', async () => {
    const u = await f.addUser({ member: true, balanceCents: 50_000 });
    expect(await withdraw(u)).toMatchObject({ status: 1 });
    expect(await withdraw(u)).toEqual({ status: 0, msg: '提现申请已提交，请勿重复提交' });
    // Another amount is another request.
    expect(await withdraw(u, { payprice: '200' })).toMatchObject({ status: 1 });
    // The repeat check looks for records strictly newer than the window, so one exactly 60 seconds
    // old no longer blocks.
    f.server.clock.advance(REPEAT_WINDOW_MS);
    expect(await withdraw(u)).toMatchObject({ status: 1 });
    // 500 yuan less 100, 200 and 100 leaves 100. The refused repeat took nothing.
    expect(balance(u)).toBe(10_000);
  });

  it('never overdraws a balance under many requests at once', async () => {
    const u = await f.addUser({ member: true, balanceCents: 55_000 });
    // Fourteen fixed digits and a two-digit counter give 30 distinct 16-digit cards, so the repeat
    // check stays out of the way and only the balance can refuse.
    const cards = Array.from({ length: 30 }, (_, i) => `62220202001122${String(i).padStart(2, '0')}`);
    // Ten requests ask for 200 yuan and twenty for 100: 4000 in total against a balance of 550.
    const answers = await Promise.all(cards.map((banknumber, i) => withdraw(u, { banknumber, payprice: i % 3 === 0 ? '200' : '100' })));
    const taken = answers.flatMap((a, i) => (a.status === 1 ? [i % 3 === 0 ? 20_000 : 10_000] : []));
    expect(taken.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(55_000);
    expect(balance(u)).toBe(55_000 - taken.reduce((a, b) => a + b, 0));
    // With so many requests for 100, the money must run down until not even one more fits. Amounts
    // are multiples of 100 yuan, so 50 yuan is what remains.
    expect(balance(u)).toBeLessThan(10_000);
    for (const a of answers.filter((x) => x.status === 0)) expect(a.msg).toBe('余额不足');
    const rows = f.server.ctx.db.prepare('SELECT SUM(amount_cents) AS s, MIN(balance_after_cents) AS low FROM withdrawals WHERE uid = ?').get(u.uid) as { s: number; low: number };
    expect(rows.s).toBe(55_000 - balance(u));
    // placeholder
    expect(rows.low).toBe(balance(u));
    // A duplicate storm on one request takes it once.
    const v = await f.addUser({ member: true, balanceCents: 100_000 });
    // The same card and amount twenty times: the first accepted request makes the others repeats,
    // although the balance would cover ten.
    const storm = await Promise.all(Array.from({ length: 20 }, () => withdraw(v)));
    expect(storm.filter((a) => a.status === 1)).toHaveLength(1);
    expect(balance(v)).toBe(90_000);
  });
});

describe('the ledger itself', () => {
  it('cannot hold a negative balance, nor a second paid order of one user', async () => {
    const u = await f.addUser({ balanceCents: 100 });
    const db = f.server.ctx.db;
    // One cent more than the wallet holds would give -1, which the table's CHECK constraint
    // rejects without help from the application code.
    expect(() => db.prepare('UPDATE wallets SET balance_cents = balance_cents - 101 WHERE uid = ?').run(u.uid)).toThrow(/CHECK/);
    const order = db.prepare(`INSERT INTO pay_orders (id, uid, package_id, channel, amount_cents, body, state, created, expires)
      VALUES (?, ?, 1, 'wxpay', 19800, '', 'paid', 0, 1)`);
    order.run('A1', u.uid);
    // The ids differ, so the UNIQUE failure comes from the second paid row for the same user, not
    // from a repeated id.
    expect(() => order.run('A2', u.uid)).toThrow(/UNIQUE/);
  });
});

describe('the operator\'s withdrawal desk', () => {
  // Posts the page's form through the injected server. The sender's address defaults to loopback,
  // and each test changes only the address or header it is about.
  const markPaid = (id: number, headers: Record<string, string> = {}, remoteAddress = '127.0.0.1') => f.server.api.inject({
    method: 'POST', url: '/sandbox/withdrawals/paid', remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, payload: `id=${id}`,
  });

  it('lists a pending withdrawal with its button and marks it paid once, from this machine only', async () => {
    // The page posts with its own origin, which is one of the app's addresses.
    const own = new URL((await f.server.listen()).apiUrl);
    const u = await f.addUser({ member: true, balanceCents: 50_000 });
    // A successful withdrawal answers with the new record's id as its data.
    const id = (await withdraw(u)).data as number;
    const page = (await f.server.api.inject({ method: 'GET', url: '/sandbox/' })).body;
    expect(page).toContain(`aria-label="标记已打款（编号${id}）"`);
    // The operator's page must not show the full card number.
    expect(page).not.toContain(CARD19);
    // Three separate grounds for refusal: a sender on another machine, a foreign origin, and a
    // browser's cross-site marker. The last two come from a loopback address and are still
    // refused.
    expect((await markPaid(id, {}, '192.168.1.20')).statusCode).toBe(403);
    expect((await markPaid(id, { origin: 'http://evil.example' })).statusCode).toBe(403);
    expect((await markPaid(id, { 'sec-fetch-site': 'cross-site' })).statusCode).toBe(403);
    // A function, not a value, so that each use fetches the record's current state.
    const rows = async () => (await f.call(u, 'api/Userxiang/xiangxi', { uid: u.uid, typeid: 1, page: 1, showpage: 6 })).data as { isok: number }[];
    expect((await rows())[0]!.isok).toBe(0);
    const done = await markPaid(id, { origin: own.origin, host: own.host });
    expect(done.json()).toMatchObject({ status: 1 });
    expect((await rows())[0]!.isok).toBe(1);
    expect((await markPaid(id)).json()).toMatchObject({ status: 0, msg: '该提现已打款' });
    // The page's own form goes back to the page.
    const other = (await withdraw(u, { payprice: '200' })).data as number;
    // A client that accepts HTML gets a 303 back to the page; the calls above got JSON.
    const back = await markPaid(other, { accept: 'text/html' });
    expect(back.statusCode).toBe(303);
    expect(back.headers.location).toBe('/sandbox/');
    // 500 less 100 and 200: marking a withdrawal as paid does not debit it a second time.
    expect(balance(u)).toBe(20_000);
  });

  it('takes the outbox\'s rule: a loopback host name as well as a loopback address', async () => {
    // The fixture from the hook is closed here, because the closing hook will only see its
    // replacement.
    await f.close();
    f = moneyFixture(false, { hostNames: ['lumo.test'] });
    const u = await f.addUser({ member: true, balanceCents: 50_000 });
    const id = (await withdraw(u)).data as number;
    // The address is loopback and the name is one the server was set up with, yet the name is not
    // a loopback one, so the post is refused.
    const named = await markPaid(id, { host: 'lumo.test:8080' });
    expect([named.statusCode, named.json()]).toEqual([403, { status: 0, msg: '仅限本机的沙盒页面操作' }]);
    expect((await f.server.api.inject({ method: 'GET', url: '/sandbox/', headers: { host: 'lumo.test:8080' } })).statusCode).toBe(404);
    // Read from the table because the refused post must leave the record pending; the localhost
    // call below then succeeds on the same id.
    expect(f.server.ctx.db.prepare('SELECT isok FROM withdrawals WHERE id = ?').get(id)).toEqual({ isok: 0 });
    expect((await markPaid(id, { host: 'localhost:8080' })).json()).toMatchObject({ status: 1 });
  });
});
