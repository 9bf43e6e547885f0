/**
 * Demo data of the money side: the banks, the "about us" and privacy pages, and a
 * history for the member 10001 so that every list has content on the first start:
 * people they brought in (most of them members), the commissions those earned, one
 * paid and one pending withdrawal, favourites, complaints and notices.
 */
import type { SeedModule } from './module';
import { DEMO_MEMBER_PHONE, DEMO_VISITOR_PHONE } from './accounts';
import { centsToYuan, commissionOf, commissionPercent } from '../money';
import { currentPackage } from '../payments';

/**
 * The position sets both id and sort, starting at 1, so 中国工商银行 is bank 1, the one the demo
 * withdrawals refer to. Add new banks at the end to keep the existing numbers.
 */
export const BANKS = [
  '中国工商银行', '中国农业银行', '中国银行', '中国建设银行', '交通银行', '招商银行', '中国邮政储蓄银行',
  '兴业银行', '中信银行', '浦发银行', '中国民生银行', '中国光大银行', '平安银行', '华夏银行', '广发银行',
];

// Safe markup only: headings, paragraphs, lists and emphasis.
export const ABOUT_US = `<h3>关于Lumo</h3>
<p>Lumo是一款以城市为中心的同城社交平台，汇集各行各业的模特资料，帮助你按城市和职业找到志同道合的朋友。</p>
<h3>我们提供</h3>
<ul><li>按城市、职业、年龄筛选真实资料</li><li>VIP会员与资料主人实时聊天</li><li>推广赚钱：分享你的推广链接，好友开通会员即得收益</li></ul>
<p>平台坚持<strong>真实、安全、文明</strong>的原则，所有资料均经人工审核。</p>
<p>客服时间：每天 9:00–21:00。</p>`;

export const PRIVACY = `<h3>隐私政策</h3>
<p>我们非常重视你的个人信息和隐私保护。本政策说明我们如何收集、使用和保护你的信息。</p>
<h3>一、我们收集的信息</h3>
<p>注册时的手机号码；你主动填写的资料和上传的照片；为提供同城服务所需的位置信息（仅在你授权后）。</p>
<h3>二、信息的使用</h3>
<p>用于账号登录、资料展示、同城推荐、会员服务和提现打款。我们<strong>不会</strong>向第三方出售你的个人信息。</p>
<h3>三、信息的保护</h3>
<p>密码以加密形式保存；银行卡信息仅用于提现打款。</p>
<h3>四、联系我们</h3>
<p>如对本政策有任何疑问，请通过在线客服与我们联系。</p>`;

/**
 * In order of joining, three days apart: the first joined 30 days ago, the tenth 30 - 27 = 3 days
 * ago. An eleventh would join right now and pay two hours in the future. Eight of the ten are
 * members and bring a commission.
 */
const REFERRED = [
  { nicheng: '晴天小雨', member: true }, { nicheng: '阿杰', member: true }, { nicheng: '橙子味的夏天', member: true },
  { nicheng: '林间小鹿', member: false }, { nicheng: '大白', member: true }, { nicheng: '星河', member: true },
  { nicheng: '糖糖', member: false }, { nicheng: '老周', member: true }, { nicheng: '可乐加冰', member: true },
  { nicheng: '小满', member: true },
];

const DAY = 86_400_000;

export const moneySeed: SeedModule = {
  name: 'money',
  run(ctx) {
    const db = ctx.db;
    const now = ctx.clock.now();
    const bank = db.prepare('INSERT INTO banks (id, mingcheng, sort) VALUES (?, ?, ?)');
    BANKS.forEach((name, i) => bank.run(i + 1, name, i + 1));
    const page = db.prepare('INSERT OR REPLACE INTO info_pages (key, content) VALUES (?, ?)');
    page.run('aboutus', ABOUT_US);
    page.run('yinsi', PRIVACY);

    const idOf = (phone: string) => (db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number } | undefined)?.id;
    const member = idOf(DEMO_MEMBER_PHONE);
    const visitor = idOf(DEMO_VISITOR_PHONE);
    const pkg = currentPackage(db);
    // Banks and pages are already written at this point, so they exist even without the member or
    // a package. Returning still counts as a finished run: runSeeds records the module, and the
    // history is not added on a later start.
    if (member === undefined || !pkg) return;

    const user = db.prepare('INSERT INTO users (nicheng, vip, vip_expires, created) VALUES (?, ?, NULL, ?)');
    const referral = db.prepare('INSERT INTO referrals (uid, referrer, at) VALUES (?, ?, ?)');
    const order = db.prepare(`INSERT INTO pay_orders (id, uid, package_id, channel, amount_cents, body, state, created, expires, settled, noticed)
      VALUES (?, ?, ?, ?, ?, ?, 'paid', ?, ?, ?, 1)`);
    const earning = db.prepare('INSERT INTO earnings (uid, from_uid, order_id, amount_cents, remake, at) VALUES (?, ?, ?, ?, ?, ?)');
    const notice = db.prepare('INSERT INTO notices (uid, title, content, order_id, at) VALUES (?, ?, ?, ?, ?)');
    const price = pkg.price_cents;
    const cut = commissionOf(price, commissionPercent(db));
    // An even serial means wxpay, an odd one alipay. The order is created one minute before
    // payment and expires 29 minutes after it, 30 minutes in total.
    const paidOrder = (uid: number, serial: number, at: number) => {
      const channel = serial % 2 ? 'alipay' : 'wxpay';
      const id = `LMSEED${String(serial).padStart(6, '0')}`;
      order.run(id, uid, pkg.id, channel, price, `${channel === 'wxpay' ? '微信支付' : '支付宝支付'}${centsToYuan(price)}元`, at - 60_000, at + 1_740_000, at);
      return id;
    };

    // Serial 0 belongs to the member, and the referred users take i + 1, which keeps the ids
    // distinct. Being even, it gives wxpay, which the fixed text 微信支付 in the notice below relies
    // on.
    const own = paidOrder(member, 0, now - 40 * DAY);
    notice.run(member, '欢迎加入Lumo', '欢迎来到Lumo！完善你的资料，让同城的朋友更快找到你。', null, now - 41 * DAY);
    notice.run(member, 'VIP会员开通成功', `您已通过微信支付成功开通VIP会员，支付金额￥${centsToYuan(price)}，订单号${own}。会员终身有效，感谢您的支持！`, own, now - 40 * DAY);

    let earned = 0;
    const credits: number[] = [];
    REFERRED.forEach((r, i) => {
      const joined = now - (30 - i * 3) * DAY;
      const uid = Number(user.run(r.nicheng, r.member ? 1 : 0, joined).lastInsertRowid);
      referral.run(uid, member, joined);
      if (!r.member) return;
      const paidAt = joined + 2 * 3_600_000;
      const orderId = paidOrder(uid, i + 1, paidAt);
      earning.run(member, uid, orderId, cut, `推荐用户${r.nicheng}开通VIP会员`, paidAt);
      earned += cut;
      credits.push(paidAt);
      notice.run(member, '推广收益到账', `您推荐的用户${r.nicheng}开通了VIP会员，收益￥${centsToYuan(cut)}已存入您的余额。`, null, paidAt);
    });

    // One withdrawal paid out, one still with the operator.
    const withdrawal = db.prepare(`INSERT INTO withdrawals (uid, amount_cents, balance_after_cents, name, banknumber, bank_id, bankaddress, type, isok, at, paid_at)
      VALUES (?, ?, ?, '陆小鹿', '6222020200112233445', 1, '北京朝阳支行', '1', ?, ?, ?)`);
    const first = 10_000;
    const second = 20_000;
    // Rebuilds what had been earned by a past moment, so each withdrawal shows the balance of its
    // time. Five commissions came before the tenth day back and all eight before the second,
    // giving 5 × cut - 10000 and 8 × cut - 30000 cents. The latter is negative if cut is under
    // 3750.
    const earnedBy = (t: number) => credits.filter((c) => c < t).length * cut;
    withdrawal.run(member, first, earnedBy(now - 10 * DAY) - first, 1, now - 10 * DAY, now - 9 * DAY);
    withdrawal.run(member, second, earnedBy(now - 2 * DAY) - first - second, 0, now - 2 * DAY, null);
    notice.run(member, '提现已到账', `您申请的提现￥${centsToYuan(first)}已打款，请注意查收。`, null, now - 9 * DAY);
    // The pending withdrawal is deducted as well, so this balance equals the balance_after_cents
    // of the second one, while earned_cents keeps the full total.
    db.prepare('INSERT INTO wallets (uid, balance_cents, earned_cents) VALUES (?, ?, ?)').run(member, earned - first - second, earned);

    // Favourites and complaints on the first listed profiles.
    const profiles = (db.prepare('SELECT uid FROM profiles WHERE listed = 1 ORDER BY uid LIMIT 9').all() as { uid: number }[]).map((p) => p.uid);
    const fav = db.prepare('INSERT INTO favourites (uid, profile_uid, at) VALUES (?, ?, ?)');
    profiles.slice(0, 7).forEach((p, i) => fav.run(member, p, now - (i + 1) * DAY));
    const report = db.prepare('INSERT INTO reports (uid, profile_uid, content, at) VALUES (?, ?, ?, ?)');
    const reasons = ['资料与本人不符', '发布广告信息', '言语骚扰'];
    // Starts at index 6, so the seventh profile is both a favourite and reported. The slice holds
    // at most three profiles, one per reason; with fewer profiles, fewer rows are written.
    profiles.slice(6, 9).forEach((p, i) => report.run(member, p, reasons[i]!, now - (i + 3) * DAY));

    if (visitor !== undefined) {
      notice.run(visitor, '欢迎加入Lumo', '欢迎来到Lumo！开通VIP会员即可与资料主人实时聊天。', null, now - 5 * DAY);
    }
  },
};
