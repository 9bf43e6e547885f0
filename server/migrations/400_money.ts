/**
 * Membership and earnings: the VIP package and its payment orders, referrals, the
 * money ledger (wallets, earnings, withdrawals, banks), notices, the info pages and
 * the WeChat share outbox. Money is kept in whole cents (fen) everywhere.
 */
import type { Migration } from '../migrations';

/**
 * The setting rows and the package inserted here are starting values. Once version 400 is
 * recorded, changing them in this code has no effect on that database; its rows have to be updated
 * instead.
 */
export const money: Migration = {
  version: 400,
  name: 'money',
  // Limits are enforced by the tables themselves, so a mistake in calling code fails instead of
  // corrupting the ledger. With a balance of 5000 cents, a debit of 6000 would give -1000 and the
  // CHECK rejects it. The partial unique index lets a user have any number of created or cancelled
  // orders, but moving a second one to paid fails. A referral is keyed by the new user, so each
  // has at most one referrer and cannot be their own.
  up(db) {
    // Settings are stored as text and must be parsed; min_withdraw_yuan is in yuan while the
    // ledger counts cents, so 100 there compares with 10000 here. The package price of 19800 is
    // 198.00 yuan, and 30 percent of it is 5940 cents. The UNIQUE columns in earnings block a
    // second commission for the same user or order, yet deleting either only sets the reference to
    // NULL, and SQLite allows many NULLs. Packages and banks have no cascade, so one still
    // referred to by an order or withdrawal cannot be deleted.
    db.exec(`
      -- Operator settings of the money side; see server/README.md.
      CREATE TABLE money_settings (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
      INSERT INTO money_settings (key, value) VALUES
        ('commission_percent', '30'),
        ('min_withdraw_yuan', '100'),
        ('wxpay_app_id', 'wxsandbox00lumo01'),
        ('wxpay_mch_id', '1900000109'),
        ('alipay_app_id', '2021000000000001');

      CREATE TABLE vip_packages (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        price_cents INTEGER NOT NULL CHECK (price_cents > 0),
        active INTEGER NOT NULL DEFAULT 1,
        sort INTEGER NOT NULL DEFAULT 0
      );
      INSERT INTO vip_packages (id, title, price_cents, active, sort) VALUES (1, 'VIP会员（终身）', 19800, 1, 1);

      -- Who brought a user in; written once, at registration from a promotion link.
      CREATE TABLE referrals (
        uid INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        referrer INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        at INTEGER NOT NULL,
        CHECK (uid <> referrer)
      );
      CREATE INDEX referrals_referrer ON referrals(referrer, at);

      -- balance: what may still be withdrawn; earned: every commission ever credited.
      CREATE TABLE wallets (
        uid INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
        earned_cents INTEGER NOT NULL DEFAULT 0 CHECK (earned_cents >= 0)
      );

      CREATE TABLE pay_orders (
        id TEXT PRIMARY KEY,
        uid INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        package_id INTEGER NOT NULL REFERENCES vip_packages(id),
        channel TEXT NOT NULL CHECK (channel IN ('wxpay', 'alipay')),
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        body TEXT NOT NULL,
        state TEXT NOT NULL DEFAULT 'created' CHECK (state IN ('created', 'paid', 'cancelled')),
        created INTEGER NOT NULL,
        expires INTEGER NOT NULL,
        settled INTEGER,
        noticed INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX pay_orders_uid ON pay_orders(uid, created);
      -- Membership is bought once: at most one paid order per user.
      CREATE UNIQUE INDEX pay_orders_paid_once ON pay_orders(uid) WHERE state = 'paid';

      -- Commission records; one per referred user (their first VIP payment).
      CREATE TABLE earnings (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        uid INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        from_uid INTEGER UNIQUE REFERENCES users(id) ON DELETE SET NULL,
        order_id TEXT UNIQUE REFERENCES pay_orders(id) ON DELETE SET NULL,
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        remake TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX earnings_uid ON earnings(uid, id);

      CREATE TABLE banks (
        id INTEGER PRIMARY KEY,
        mingcheng TEXT NOT NULL UNIQUE,
        sort INTEGER NOT NULL
      );

      -- isok: 0 payment in progress, 1 paid out by the operator.
      CREATE TABLE withdrawals (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        uid INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        balance_after_cents INTEGER NOT NULL CHECK (balance_after_cents >= 0),
        name TEXT NOT NULL,
        banknumber TEXT NOT NULL,
        bank_id INTEGER NOT NULL REFERENCES banks(id),
        bankaddress TEXT NOT NULL,
        type TEXT NOT NULL,
        isok INTEGER NOT NULL DEFAULT 0 CHECK (isok IN (0, 1)),
        at INTEGER NOT NULL,
        paid_at INTEGER
      );
      CREATE INDEX withdrawals_uid ON withdrawals(uid, id);
      CREATE INDEX withdrawals_pending ON withdrawals(isok, id);

      CREATE TABLE notices (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        uid INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        order_id TEXT UNIQUE REFERENCES pay_orders(id) ON DELETE SET NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX notices_uid ON notices(uid, id);

      -- Operator markup: 'aboutus', 'yinsi'.
      CREATE TABLE info_pages (
        key TEXT PRIMARY KEY,
        content TEXT NOT NULL
      );

      -- What the web WeChat share stand-in would have shared.
      CREATE TABLE wechat_shares (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        uid INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        scene TEXT NOT NULL CHECK (scene IN ('session', 'timeline')),
        title TEXT NOT NULL,
        description TEXT NOT NULL,
        thumb TEXT NOT NULL,
        url TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX wechat_shares_uid ON wechat_shares(uid, id);
    `);
  },
};
