/** Helpers of the personal-centre tests: sign-ins, codes, and multipart uploads with the session. */
import { expect } from 'vitest';
import { post, testServer, type Reply, type TestServer } from '../testkit';
import { accounts, DEMO_PASSWORD, DEMO_WECHAT_DEVICE } from '../seed/accounts';
import { texts } from '../seed/texts';

export { DEMO_MEMBER_PHONE as MEMBER_PHONE, DEMO_VISITOR_PHONE as VISITOR_PHONE, DEMO_PASSWORD } from '../seed/accounts';

/** A full demo database: the member's profile needs the browsing tables. */
export const seededServer = (): TestServer => testServer({ seed: true });

/** Only the demo accounts: quicker, for what needs no profiles. */
export const accountsServer = (): TestServer => testServer({ seed: true, seedModules: [texts, accounts] });

export interface Session { uid: string; cookie: string }

export async function signIn(s: TestServer, phone: string, pwd = DEMO_PASSWORD): Promise<Session> {
  const r = await post(s.api, 'api/Dologin/dologin', { phone, pwd });
  expect(r.body, `sign-in ${phone}`).toMatchObject({ status: 1 });
  return { uid: String(r.body.data), cookie: r.cookie! };
}

/** The demo account that has no phone number, signed in through the sandbox WeChat. */
export async function wechatSignIn(s: TestServer): Promise<Session> {
  const grant = (await post(s.api, 'sandbox/wechat/authorize', { device: DEMO_WECHAT_DEVICE })).body;
  const r = await post(s.api, 'api/Login1/wxlogin', { openid: String(grant.openid), nicheng: String(grant.nickname), headerimage: String(grant.headimgurl) });
  expect(r.body).toMatchObject({ status: 1 });
  return { uid: String(r.body.data), cookie: r.cookie! };
}

export async function codeFor(s: TestServer, phone: string): Promise<string> {
  const res = await s.api.inject({ method: 'GET', url: `/sandbox/sms?phone=${phone}` });
  expect(res.statusCode).toBe(200);
  return (res.json() as { code: string }).code;
}

/** Asks for a code of the purpose and answers it; moves the clock past the resend pause first. */
export async function sendCode(s: TestServer, phone: string, type: number, who: Session): Promise<string> {
  s.clock.advance(60_000);
  const r = await post(s.api, 'api/Dologin/TencentCode', { type, phone }, who.cookie);
  expect(r.body, `code ${type} to ${phone}`).toEqual({ status: 1, msg: '发送成功' });
  return codeFor(s, phone);
}

export interface FilePart { body: Buffer; type?: string; name?: string }

/** A multipart POST as the host's upload sends it: form fields and file fields. */
export async function upload(
  s: TestServer, url: string, fields: Record<string, string | number>, files: Record<string, FilePart>, cookie?: string,
): Promise<Reply> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, String(v));
  for (const [k, f] of Object.entries(files)) form.append(k, new Blob([new Uint8Array(f.body)], { type: f.type ?? 'image/jpeg' }), f.name ?? `${k}.jpg`);
  const res = await s.api.inject({ method: 'POST', url: `/${url}`, payload: form, headers: cookie ? { cookie } : {} });
  const raw = res.headers['set-cookie'];
  const setCookie = Array.isArray(raw) ? raw[0] : raw;
  return { status: res.statusCode, body: res.json() as Record<string, unknown>, ...(setCookie ? { setCookie, cookie: setCookie.split(';')[0] } : {}) };
}
