/**
 * Checks an operator's deployment against the client's contract: calls every endpoint it
 * may safely call, opens a chat socket, and holds each reply and frame to the contract.
 * Nothing that pays, withdraws, binds, sends a text message or sets a password is called
 * without `write`; even then, those that would bind or set a password are sent with a code
 * no server accepts, so only their refusal is seen.
 */
import WebSocket from 'ws';
import {
  differences, endpoints, LoginFrame, ServerFrame, type Difference, type Effect, type Endpoint,
} from '../contract';
import { TICKET_PATH, withTicket } from '../src/platform/capacitor/chatSocket';
import { joinUrl } from '../src/platform/config';

export interface CheckOptions {
  api: string;
  settings: string;
  chat: string;
  phone?: string;
  password?: string;
  write?: boolean;
  /** Milliseconds to wait for one answer. */
  timeoutMs?: number;
}

export interface Row {
  endpoint: string;
  /** What was sent: the fields, or why nothing was. */
  sent: string;
  /** `answered`, `skipped`, or what went wrong in getting an answer. */
  answer: 'answered' | 'skipped' | string;
  differences: Difference[];
  /** Why it was not called, or what else there is to know. */
  note?: string;
}

export interface CheckResult { rows: Row[]; conforms: boolean }

/** What a call needs from earlier answers: who is signed in, a profile, a city, an occupation. */
interface Found { uid?: string; profile?: string; city?: string; occupation?: string; bank?: string }

const SAFE: readonly Effect[] = ['read', 'session'];
/** A code that no server sends: binding and password endpoints are only seen refusing. */
const NO_CODE = '000000';

type Fields = Record<string, string | number>;
/** Files by field name: a name, a type and the bytes. */
type Files = Record<string, { name: string; type: string; bytes: Uint8Array }>;

/** A 1×1 PNG and one silent MP3 frame: the smallest files a chat server stores. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
const MP3 = Buffer.concat([Buffer.from('fffb9064', 'hex'), Buffer.alloc(413)]);

/** The files each endpoint is sent; one not named here is sent without its files, to be refused. */
const FILES: Record<string, Files> = {
  'api/Chat/upload': { image: { name: 'check.png', type: 'image/png', bytes: PNG } },
  'api/Chat/up_voice': { files: { name: 'check.mp3', type: 'audio/mpeg', bytes: MP3 } },
};

/** The fields of each endpoint's request, from what earlier answers found. */
function fieldsFor(e: Endpoint, f: Found, o: CheckOptions): Fields | string {
  const uid = f.uid ?? '';
  const page = { page: 1, showpage: 5 };
  const fixed: Record<string, () => Fields | string> = {
    'api/Shaixuan/chengshi': () => ({ uid, city: f.city ?? '' }),
    'api/Shaixuan/weizhi': () => ({ uid, city: f.city ?? '' }),
    'api/Shaixuan/jinwei': () => ({ uid, lons: 116.397, lats: 39.909 }),
    'api/Shaixuan/searhCity': () => ({ key: f.city ?? '' }),
    'api/Shaixuan/set_city': () => ({ uid, city: f.city ?? '' }),
    'api/Find/faxiandata': () => ({ uid, city: f.city ?? '', type: 0, ...page }),
    'api/Find/xuanze': () => (f.occupation ? { typeid: f.occupation, ...page } : 'no occupation was found to list'),
    'api/Shaixuan/doshaixuan': () => ({ sex: '', age: '', zhiye: '', dang: '', city: '', ...page }),
    'api/Find/xiang': () => (f.profile ? { id: f.profile, uid } : 'no profile was found to open'),
    'api/Find/wuxiang': () => (f.profile ? { id: f.profile } : 'no profile was found to open'),
    'api/Chat/simple': () => ({ str: '你好' }),
    'api/Tuisong/tuixx': () => ({ uid, ...page }),
    // With --write these are sent so as to be refused: an empty report and an empty nickname.
    'api/Find/tousu': () => ({ user_id: uid, users_id: f.profile ?? '', content: '' }),
    'api/Usercenter/updnicheng': () => ({ uid, nicheng: '' }),
    'api/Userxiang/kefu': () => ({ uid, content: '', lianxi: '' }),
    'api/Usercenter/getziliao': () => ({ uid }),
    'api/Usercenter/uploadheaderimg': () => ({ uid }),
    'api/Chat/upload': () => ({ userid: uid, type: 1 }),
    'api/Chat/privateletterlist': () => (f.profile ? { userid: uid, friendid: f.profile, ...page } : 'no profile was found to chat with'),
    'api/Liaotian/xinxi': () => (f.profile ? { uid, id: f.profile } : 'no profile was found to chat with'),
    'api/Userxiang/xiangxi': () => ({ uid, typeid: 0, page: 1, showpage: 6 }),
    'api/Bank/Bankname': () => ({ bankaddress: '北京', bankid: f.bank ?? '' }),
    'api/Dologin/dologin': () => ({ phone: o.phone ?? '', pwd: o.password ?? '' }),
    // Written only with --write: an order is started but nothing is paid; the rest is refused.
    'api/Dologin/TencentCode': () => ({ type: 3, phone: o.phone ?? '' }),
    'api/Pay/wxzf': () => ({ uid, body: 'VIP', total_fee: '' }),
    'api/Pay/GetPayFollowingOrders': () => ({ uid, body: 'VIP', total_fee: '' }),
    'api/Reflect/doreflect': () => ({ uid, money: 0, name: '', banktype: '', bankaddress: '', bankcard: '' }),
    'api/Usercenter/bphone': () => ({ phone: o.phone ?? '', newphone: o.phone ?? '', code: NO_CODE, uid }),
    'api/Usercenter/bangphone': () => ({ phone: o.phone ?? '', code: NO_CODE, uid, newpwd: 'abc123', newpwd1: 'abc123' }),
    'api/Usercenter/updpwd': () => ({ phone: o.phone ?? '', code: NO_CODE, oldpwd: o.password ?? '', newpwd: 'abc123', newpwd1: 'abc123', uid }),
    'api/Login1/backpwd': () => ({ phone: o.phone ?? '13800000000', pwd: 'abc123', pwds: 'abc123', code: NO_CODE }),
    'api/Login1/login': () => ({ phone: o.phone ?? '13800000000', pwd: 'abc123', code: NO_CODE }),
    'api/Login1/wxlogin': () => ({ openid: 'lumo-check-server', nicheng: '', headerimage: '' }),
  };
  if (fixed[e.path]) return fixed[e.path]!();
  const out: Fields = {};
  for (const [name, kind] of Object.entries(e.values)) {
    if (kind === 'page') out[name] = 1;
    else if (kind === 'showpage') out[name] = 5;
    else if (['uid', 'userid', 'user_id'].includes(name)) out[name] = uid;
    else if (name === 'id' && f.profile) out[name] = f.profile;
  }
  return out;
}

/** Why an endpoint is not called, or undefined when it is. */
function skipReason(e: Endpoint, o: CheckOptions, signedIn: boolean): string | undefined {
  if (e.path === 'api/Usercenter/logout') return undefined;
  if (e.path === 'api/Dologin/dologin' && (!o.phone || !o.password)) return 'no test account given';
  if (!SAFE.includes(e.effect) && !o.write) return `not called without --write (${e.effect})`;
  if (e.signedIn && !signedIn) return 'not called: needs a test account (--phone, --password)';
  if (e.path === 'api/Login1/wxlogin') return 'not called: needs a WeChat grant';
  return undefined;
}

class Deployment {
  private cookies = new Map<string, string>();
  constructor(readonly base: string, private timeoutMs: number) {}

  cookieHeader(): string { return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; '); }

  async post(path: string, fields: Fields, files: Files = {}): Promise<{ json?: unknown; problem?: string }> {
    let body: URLSearchParams | FormData = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));
    if (Object.keys(files).length > 0) {
      const form = new FormData();
      for (const [k, v] of Object.entries(fields)) form.append(k, String(v));
      for (const [k, f] of Object.entries(files)) form.append(k, new Blob([new Uint8Array(f.bytes)], { type: f.type }), f.name);
      body = form;
    }
    try {
      const res = await fetch(joinUrl(this.base, path), {
        method: 'POST',
        headers: this.cookies.size ? { cookie: this.cookieHeader() } : {},
        body,
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      for (const c of res.headers.getSetCookie()) {
        const [pair] = c.split(';');
        const at = pair!.indexOf('=');
        if (at > 0) this.cookies.set(pair!.slice(0, at).trim(), pair!.slice(at + 1).trim());
      }
      const text = await res.text();
      try {
        return { json: JSON.parse(text) };
      } catch {
        return { problem: `HTTP ${res.status}, not JSON` };
      }
    } catch (err) {
      return { problem: `no answer (${(err as Error).name === 'TimeoutError' ? 'timed out' : (err as Error).message})` };
    }
  }
}

const shortFields = (f: Fields): string => {
  const t = Object.entries(f).map(([k, v]) => `${k}=${k.includes('pwd') ? '***' : v}`).join(' ');
  return t === '' ? '(no fields)' : t.length > 60 ? `${t.slice(0, 60)}…` : t;
};

const firstOf = (json: unknown, key: string): string | undefined => {
  const data = (json as { data?: unknown } | undefined)?.data;
  const first = Array.isArray(data) ? (Array.isArray(data[0]) ? data[0][0] : data[0]) : undefined;
  const v = (first as Record<string, unknown> | undefined)?.[key];
  return typeof v === 'string' || typeof v === 'number' ? String(v) : undefined;
};

/** The order of calls: what finds ids first, the sign-in before what needs it, the sign-out last. */
function ordered(): Endpoint[] {
  const first = ['api/Shaixuan/doshaixuan', 'api/Shaixuan/getName', 'api/Find/zhiye', 'api/Bank/Bankselect', 'api/Dologin/dologin'];
  const rank = (e: Endpoint) => (e.path === 'api/Usercenter/logout' ? 1e6 : first.includes(e.path) ? first.indexOf(e.path) - 100 : 0);
  return [...endpoints].sort((a, b) => rank(a) - rank(b));
}

export async function checkServer(o: CheckOptions, progress: (done: number, total: number, what: string) => void = () => {}): Promise<CheckResult> {
  const timeoutMs = o.timeoutMs ?? 10_000;
  const api = new Deployment(o.api, timeoutMs);
  const settings = o.settings === o.api ? api : new Deployment(o.settings, timeoutMs);
  const found: Found = {};
  const rows: Row[] = [];
  const plan = ordered().flatMap((e) => e.deployments.map((d) => ({ e, d })));
  const total = plan.length;
  let signedIn = false;
  for (const [i, { e, d }] of plan.entries()) {
    const name = d === 'settings' ? `${e.path} (settings)` : e.path;
    // The socket is opened while the session still stands.
    if (e.path === 'api/Usercenter/logout') {
      progress(i, total, 'chat socket');
      rows.push(await checkChat(o, api, found, signedIn, timeoutMs));
    }
    progress(i, total, name);
    const on = d === 'settings' ? settings : api;
    const skip = skipReason(e, o, signedIn);
    const fields = skip === undefined ? fieldsFor(e, found, o) : skip;
    if (typeof fields === 'string') {
      rows.push({ endpoint: name, sent: 'nothing', answer: 'skipped', differences: [], note: fields });
      continue;
    }
    const files = FILES[e.path] ?? {};
    const sent = [shortFields(fields), ...Object.entries(files).map(([k, f]) => `${k}=<${f.name}>`)].join(' ');
    const { json, problem } = await on.post(e.path, fields, files);
    if (problem !== undefined) {
      rows.push({ endpoint: name, sent, answer: problem, differences: [] });
      continue;
    }
    rows.push({ endpoint: name, sent, answer: 'answered', differences: differences(e.reply, json) });
    const status = (json as { status?: unknown }).status;
    // A profile to open and chat with, and its city, which then has something to show.
    if (e.path === 'api/Shaixuan/doshaixuan') { found.profile = firstOf(json, 'id'); found.city = firstOf(json, 'city'); }
    if (e.path === 'api/Shaixuan/getName') found.city ??= firstOf(json, 'region_name');
    if (e.path === 'api/Find/zhiye') found.occupation = firstOf(json, 'id');
    if (e.path === 'api/Bank/Bankselect') found.bank = firstOf(json, 'id');
    if (e.path === 'api/Find/faxiandata') found.profile ??= firstOf(json, 'id');
    if (e.path === 'api/Dologin/dologin' && status === 1) {
      signedIn = true;
      found.uid = String((json as { data?: unknown }).data ?? '');
      // A settings deployment on another host keeps its own session.
      if (settings !== api) await settings.post(e.path, fields);
    }
  }
  progress(total, total, 'done');
  return { rows, conforms: rows.every(conforming) };
}

/** A row that holds the deployment to nothing, or whose answer the contract allows. */
export const conforming = (r: Row): boolean => r.answer === 'skipped' || (r.answer === 'answered' && r.differences.length === 0);

/** Opens the socket (with a ticket when the server gives one), sends `login`, and holds what comes back. */
async function checkChat(o: CheckOptions, api: Deployment, f: Found, signedIn: boolean, timeoutMs: number): Promise<Row> {
  const name = 'chat socket';
  if (!signedIn || !f.profile) return { endpoint: name, sent: 'nothing', answer: 'skipped', differences: [], note: 'needs a test account and a profile' };
  let address = o.chat;
  const ticket = await api.post(TICKET_PATH, {});
  const t = (ticket.json as { status?: unknown; data?: { ticket?: unknown } } | undefined);
  if (t?.status === 1 && typeof t.data?.ticket === 'string') address = withTicket(o.chat, t.data.ticket);
  const login = { type: 'login', userid: f.uid!, friendid: f.profile };
  const own = differences(LoginFrame, login);
  return new Promise<Row>((resolve) => {
    const diffs: Difference[] = [...own];
    const ws = new WebSocket(address, { headers: { cookie: api.cookieHeader() } });
    let frames = 0;
    const end = (answer: string, note?: string) => {
      clearTimeout(timer);
      ws.removeAllListeners();
      ws.on('error', () => {});
      ws.terminate();
      resolve({ endpoint: name, sent: `login userid=${login.userid} friendid=${login.friendid}`, answer, differences: diffs, ...(note ? { note } : {}) });
    };
    // The client ignores the server's answers, so a socket that stays open and quiet conforms.
    const timer = setTimeout(() => end('answered', frames > 0 ? undefined : 'open; no frame came back within 3 s'), Math.min(timeoutMs, 3000));
    ws.on('open', () => ws.send(JSON.stringify(login)));
    ws.on('message', (data) => {
      frames += 1;
      let frame: unknown;
      try { frame = JSON.parse(String(data)); } catch { diffs.push({ field: `frame ${frames}`, problem: 'not JSON' }); return; }
      diffs.push(...differences(ServerFrame, frame).map((d) => ({ field: `frame ${frames} ${d.field}`, problem: d.problem })));
      end('answered');
    });
    ws.on('close', (code) => end(frames > 0 ? 'answered' : `closed (${code}) before any frame`));
    ws.on('error', (err) => end(`no connection (${err.message})`));
  });
}

/** The result as one table: endpoint, what was sent, answered or not, each difference. */
export function formatTable(rows: readonly Row[]): string {
  const lines = rows.flatMap((r) => {
    const notes = r.differences.length === 0 ? [r.note ?? (r.answer === 'answered' ? 'conforms' : '')] : r.differences.map((d) => `${d.field}: ${d.problem}`);
    return notes.map((n, i) => (i === 0 ? [r.endpoint, r.sent, r.answer, n] : ['', '', '', n]));
  });
  const head = ['endpoint', 'sent', 'answer', 'differences from the contract'];
  const widths = head.map((h, c) => Math.max(h.length, ...lines.map((l) => width(l[c]!))));
  const fmt = (l: string[]) => l.map((x, c) => (c === l.length - 1 ? x : x + ' '.repeat(widths[c]! - width(x)))).join('  ').trimEnd();
  return [fmt(head), widths.map((w, c) => '-'.repeat(c === widths.length - 1 ? head[c]!.length : w)).join('  '), ...lines.map(fmt)].join('\n');
}

/** Columns a text takes in a terminal: Chinese characters take two. */
function width(text: string): number {
  let n = 0;
  for (const ch of text) n += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/u.test(ch) ? 2 : 1;
  return n;
}
