/*
 * Covers the rules shared by the account forms: two phone patterns, the password pattern, the
 * first-failure check and the SMS code request. The code request applies the strict phone rule
 * before it sends anything, then turns the server's reply into a toast and a boolean. A transport
 * failure stays silent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost } from '../platform/memory/host';
import { flush } from '../test-utils';
import { apiPost } from './api';
import { firstFailure, formToast, isLoosePhone, isPassword, isPhone, requestSmsCode } from './forms';

describe('phone rules', () => {
  // "12012345678" separates the rules: its second digit 2 lies outside 3 to 9, which only the
  // strict rule minds. Full-width digits fail because `\d` matches ASCII digits only, and a
  // trailing line break fails because `$` without the `m` flag matches only at the very end.
  it.each([
    // number, strict (code request, settings), loose (registration, recovery)
    ['13800000000', true, true],
    ['19912345678', true, true],
    ['12012345678', false, true],
    ['10012345678', false, true],
    ['23800000000', false, false],
    ['1380000000', false, false],
    ['138000000000', false, false],
    ['', false, false],
    [' 13800000000', false, false],
    ['13800000000 ', false, false],
    ['138 0000 0000', false, false],
    ['+8613800000000', false, false],
    ['1380000000a', false, false],
    ['１３８００００００００', false, false],
    ['13800000000\n', false, false],
  ])('%j: strict %s, loose %s', (phone, strict, loose) => {
    expect(isPhone(phone)).toBe(strict);
    expect(isLoosePhone(phone)).toBe(loose);
  });
});

describe('password rule', () => {
  // The lengths 5, 6, 12 and 13 stand on both sides of the limits. "密码密码密码" and "abcdé1" have six
  // characters each, so it is their letters that fail, not their length.
  it.each([
    ['abc123', true],
    ['A_b_C_', true],
    ['123456789012', true],
    ['______', true],
    ['abc12', false],
    ['1234567890123', false],
    ['', false],
    ['abc 123', false],
    ['abc-123', false],
    ['密码密码密码', false],
    ['abcdé1', false],
    ['abc123\n', false],
  ])('%j: %s', (pwd, ok) => {
    expect(isPassword(pwd)).toBe(ok);
  });
});

describe('firstFailure', () => {
  it('gives the first failing toast and runs no later test', () => {
    const later = vi.fn(() => false);
    // `later` would fail too, but the loop returns at "b" before calling it. Tests given as
    // functions are run only when their turn comes.
    expect(firstFailure([[true, 'a'], [() => false, 'b'], [later, 'c']])).toBe('b');
    expect(later).not.toHaveBeenCalled();
    expect(firstFailure([[true, 'a'], [() => true, 'b']])).toBeUndefined();
  });
});

describe('requestSmsCode', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  const setup = () => {
    const mem = new MemoryHost();
    const host = mem.hostFor({ window: 'form' });
    // The least a `CodeRequester` needs: the host for toasts, and a post already bound to the base
    // address.
    const c = { host, apiPost: (path: string, values?: Record<string, string | number>) => apiPost(host, 'http://api.test/', path, values) };
    return { mem, c };
  };

  // The last number would pass the loose rule of registration and recovery, but the code request
  // uses the strict one.
  it.each(['', '1380000000', '12012345678'])('refuses %j before any request', async (phone) => {
    const { mem, c } = setup();
    expect(await requestSmsCode(c, 0, phone)).toBe(false);
    expect(mem.pending()).toHaveLength(0);
    expect(mem.toasts()).toEqual([{ msg: '填写正确的手机号', duration: 2000, location: 'middle' }]);
  });

  // On success the toast is the fixed text and the server's "ok" is dropped; on refusal the
  // server's own `msg` is shown.
  it.each([
    [{ status: 1, msg: 'ok' }, '发送成功', true],
    [{ status: 0, msg: '该手机号已注册，请直接登录' }, '该手机号已注册，请直接登录', false],
  ])('sends type and phone; reply %j toasts %j', async (reply, toast, sent) => {
    const { mem, c } = setup();
    const done = requestSmsCode(c, 4, '13912345678');
    const req = mem.request('api/Dologin/TencentCode');
    expect(req.values).toEqual({ type: 4, phone: '13912345678' });
    req.reply(reply);
    expect(await done).toBe(sent);
    expect(mem.toasts().map((t) => t.msg)).toEqual([toast]);
  });

  it('shows nothing on a transport failure, and every tap sends again', async () => {
    const { mem, c } = setup();
    void requestSmsCode(c, 0, '13912345678');
    void requestSmsCode(c, 0, '13912345678');
    expect(mem.pending('api/Dologin/TencentCode')).toHaveLength(2);
    // Fails one of the two requests; the other stays open, and neither has shown a toast.
    mem.request('api/Dologin/TencentCode').fail({ code: 500 });
    await flush();
    expect(mem.toasts()).toEqual([]);
  });

  it('formToast shows no empty box', () => {
    const { mem, c } = setup();
    formToast(c.host, '');
    expect(mem.toasts()).toEqual([]);
  });
});
