// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { defaultConfig } from '../../../net/config';
import type { WebEnv } from './env';
import { wechat } from './wechat';

/**
 * The avatar address is relative on purpose, so the absolute one expected later has to come from
 * joining it to `apiUrl`.
 */
const GRANT = { status: 1, openid: 'oAbcdefghijklmnopqrstuvwxyz0', nickname: '微信用户XYZ0', headimgurl: 'sandbox/wechat/avatar/oAbc.svg' };

/**
 * Builds a sign-in object over a fake overlay and a fake fetch. By default WeChat counts as
 * installed, the user allows and the server grants; a test overrides just the part it is about.
 */
function setup(o: { installed?: boolean; answer?: boolean; reply?: () => Promise<Response> } = {}) {
  const shown: { component: Component; props: Record<string, unknown> }[] = [];
  const closed = vi.fn();
  const env = {
    config: { ...defaultConfig, apiUrl: 'http://api.test/', wechatInstalled: o.installed ?? true },
    // The answer has to wait for a microtask: `onAnswer` uses the handle this function returns,
    // and calling it before the return would hit a constant not yet assigned.
    mountOverlay(component: Component, props: Record<string, unknown>) {
      shown.push({ component, props });
      // The user answers as soon as the page is up.
      queueMicrotask(() => (props.onAnswer as (v: boolean) => void)(o.answer ?? true));
      return { close: closed };
    },
  } as unknown as WebEnv;
  // A new Response is made for each call, because a body can be read once.
  const fetchMock = vi.fn(o.reply ?? (async () => new Response(JSON.stringify(GRANT), { status: 200 })));
  vi.stubGlobal('fetch', fetchMock);
  return { wx: wechat(env), shown, closed, fetchMock };
}

// The device id is kept in localStorage, so clearing it stops one test's identity from reaching
// the next.
beforeEach(() => { localStorage.clear(); });
afterEach(() => { vi.unstubAllGlobals(); });

/**
 * Each step feeds the next: the code from `auth` buys the token, and the token with its openid
 * buys the user's data. The non-null assertions hold when every step succeeds.
 */
async function fullChain(wx: ReturnType<typeof wechat>) {
  const auth = await wx.auth({ apiKey: '' });
  const token = await wx.getToken({ apiKey: '', apiSecret: '', code: auth.code! });
  const user = await wx.getUserInfo({ accessToken: token.accessToken!, openId: token.openId! });
  return { auth, token, user };
}

describe('the sandbox WeChat stand-in', () => {
  it.each([true, false])('reports installed from the setting (%s)', async (installed) => {
    const { wx } = setup({ installed });
    expect(await wx.isInstalled()).toEqual({ installed });
  });

  it('asks on an overlay, then hands out the sandbox identity with an absolute avatar', async () => {
    const { wx, shown, closed, fetchMock } = setup();
    const { auth, token, user } = await fullChain(wx);
    expect(shown).toHaveLength(1);
    // One mount and one close: the answer takes the overlay down, and the later two steps show
    // nothing.
    expect(closed).toHaveBeenCalledTimes(1);
    expect(auth).toMatchObject({ status: true, code: expect.any(String) });
    expect(token).toMatchObject({ status: true, openId: GRANT.openid });
    expect(user).toEqual({ status: true, openid: GRANT.openid, nickname: GRANT.nickname, headimgurl: `http://api.test/${GRANT.headimgurl}` });
    const [url, init] = fetchMock.mock.calls[0]! as unknown as [string, RequestInit];
    expect(url).toBe('http://api.test/sandbox/wechat/authorize');
    expect(init).toMatchObject({ method: 'POST', credentials: 'include' });
    // A fresh id is 16 random bytes written as 32 hex digits. The pattern is the same one
    // `deviceId` applies to a stored value before reusing it.
    expect(JSON.parse(init.body as string).device).toMatch(/^[A-Za-z0-9_-]{8,128}$/);
  });

  it('keeps one device id per browser', async () => {
    const first = setup();
    await first.wx.auth({ apiKey: '' });
    // The second object starts with its own empty code and token maps and its own fetch mock, so
    // localStorage is what carries the id across.
    const second = setup();
    await second.wx.auth({ apiKey: '' });
    const device = (m: typeof first.fetchMock) => JSON.parse(((m.mock.calls[0] as unknown as [string, RequestInit])[1]).body as string).device;
    expect(device(second.fetchMock)).toBe(device(first.fetchMock));
  });

  it('a refusal on the overlay asks the server nothing', async () => {
    const { wx, fetchMock } = setup({ answer: false });
    expect(await wx.auth({ apiKey: '' })).toEqual({ status: false });
    // The overlay's answer is awaited before the request, so a refusal returns before any fetch.
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it.each([
    ['a refusal', async () => new Response(JSON.stringify({ status: 0, msg: '设备标识无效' }), { status: 200 })],
    ['a server error', async () => new Response('oops', { status: 500 })],
    ['no network', async () => { throw new TypeError('Failed to fetch'); }],
  ])('%s from the sandbox server fails the authorisation', async (_label, reply) => {
    // The three replies fail at different points: the first has status 200 but no openid, the
    // second stops at `res.ok` before its body is parsed, and the third throws and is caught.
    const { wx } = setup({ reply });
    expect(await wx.auth({ apiKey: '' })).toEqual({ status: false });
  });

  it('a code is good for one exchange, and a token only for its own openid', async () => {
    const { wx } = setup();
    const auth = await wx.auth({ apiKey: '' });
    const token = await wx.getToken({ apiKey: '', apiSecret: '', code: auth.code! });
    // The first exchange deleted the code, so the same code now finds no grant.
    expect(await wx.getToken({ apiKey: '', apiSecret: '', code: auth.code! })).toEqual({ status: false });
    // The token itself is known here; the call fails because its grant belongs to another openid.
    expect(await wx.getUserInfo({ accessToken: token.accessToken!, openId: 'oSomeoneElse' })).toEqual({ status: false });
    expect(await wx.getUserInfo({ accessToken: 'made-up', openId: token.openId! })).toEqual({ status: false });
  });
});
