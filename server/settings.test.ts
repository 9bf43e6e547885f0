/*
 * Checks how environment strings become server settings: mostly by passing small objects to
 * readSettings, so process.env is never touched, and once through a running test server and its
 * database. Bad values must throw while settings are read, before any server exists.
 */
import { describe, expect, it } from 'vitest';
import { commissionPercent } from './money';
import { readSettings } from './settings';
import { testServer } from './testkit';

describe('the commission setting', () => {
  // Zero survives because only a blank string counts as unset; "0" is a non-empty string.
  it.each([['25', 25], ['0', 0], ['100', 100], ['', undefined]])('reads LUMO_COMMISSION_PERCENT "%s"', (raw, want) => {
    expect(readSettings({ LUMO_COMMISSION_PERCENT: raw }).commissionPercent).toBe(want);
  });

  // "x" becomes NaN, which fails the same whole-number check as 2.5.
  it.each(['101', '2.5', '-1', 'x'])('refuses LUMO_COMMISSION_PERCENT "%s" at start', (raw) => {
    expect(() => readSettings({ LUMO_COMMISSION_PERCENT: raw })).toThrow(/LUMO_COMMISSION_PERCENT/);
  });

  it('is stored by the server, and the stored value stays without it', async () => {
    const set = testServer({ commissionPercent: 25 });
    expect(commissionPercent(set.ctx.db)).toBe(25);
    await set.close();
    const kept = testServer();
    expect(commissionPercent(kept.ctx.db)).toBe(30);
    await kept.close();
  });
});

describe('the origins and the certificate', () => {
  it('reads further app origins as a list', () => {
    // The trailing comma yields an empty entry, which is filtered out after trimming.
    expect(readSettings({ LUMO_APP_ORIGINS: ' http://192.168.1.5:5173 , https://lumo.test ,' }).appOrigins).toEqual(['http://192.168.1.5:5173', 'https://lumo.test']);
    expect(readSettings({}).appOrigins).toBeUndefined();
  });

  it.each([
    [{ LUMO_TLS_CERT: 'cert.pem' }, /set both or neither/],
    [{ LUMO_TLS_KEY: 'key.pem' }, /set both or neither/],
    [{ LUMO_TLS_CERT: 'nowhere/cert.pem', LUMO_TLS_KEY: 'nowhere/key.pem' }, /LUMO_TLS_CERT: cannot read nowhere\/cert\.pem/],
  ])('refuses an incomplete or unreadable certificate at start: %o', (env, why) => {
    // The first two cases throw before any file is read; the third resolves its relative paths
    // under this folder, and the message keeps the path as given.
    expect(() => readSettings(env, '/nonexistent')).toThrow(why);
  });
});

describe('the guessing and sending limits', () => {
  it.each([
    ['LUMO_PASSWORD_TRIES', 'passwordPair'],
    ['LUMO_SMS_PER_NUMBER_DAY', 'smsPerNumber'],
    ['LUMO_WECHAT_PER_ADDRESS_HOUR', 'wechatPerAddress'],
  ] as const)('%s sets the free tries of its limit and keeps its window', (name, kind) => {
    const { limits } = readSettings({ [name]: '7' });
    expect(limits[kind]?.free).toBe(7);
    expect(limits[kind]?.windowMs).toBeGreaterThan(0);
    // Kinds not set in the environment must stay absent, so that merging leaves their defaults
    // alone.
    expect(Object.keys(limits)).toEqual([kind]);
  });
});
