/*
 * Holds the contract table against the code on both sides of it. One group of tests scans the text
 * of `src` for endpoint paths and compares them with `endpoints` in both directions; another
 * compares each endpoint with the sandbox's route of the same path. Both depend on `endpointPath`
 * giving a path one spelling, so that is tested by itself, as are the differences reported for
 * sample replies and socket frames. The last groups check that the memory host and its chat
 * connection throw on fixtures outside the contract, and that each reply schema is told apart by
 * `status`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { routeModules } from '../server/routes';
import { NEED_VIP_TO_FAVOURITE } from '../server/routes/find';
import { NOT_A_MEMBER } from '../server/routes/liaotian';
import { NO_MORE_HISTORY } from '../server/routes/chat';
import { SIGNED_OUT } from '../server/session';
import { MemoryHost } from '../src/platform/memory/host';
import { MemoryConnection } from '../src/platform/memory/chatSocket';
import { offContract } from '../src/test-utils';
import {
  ClientFrame, differences, END_OF_LIST, endpointOf, endpointPath, endpoints, frames, replyDifferences, ServerFrame, SIGN_IN_REFUSAL,
} from '.';

/**
 * Taken from this module's own address, so the scan finds `src` whatever directory the tests are
 * started from.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Every endpoint path written in the client's shipped source (not its tests), with where. */
function clientPaths(): Map<string, string> {
  // Keyed by the normalised path: a path written in several places keeps one entry, with the place
  // that was read last.
  const found = new Map<string, string>();
  const walk = (dir: string): void => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      // Tests and their helpers are skipped, since a path that stands only there would otherwise
      // count as called by a screen.
      if (e.isDirectory()) walk(p);
      else if (/\.(ts|vue)$/.test(e.name) && !/\.test\.ts$|^test-(utils|setup)\.ts$/.test(e.name)) {
        const text = fs.readFileSync(p, 'utf8');
        // Only a whole quoted literal matches. A path joined from pieces or carrying a query is
        // not seen, so client code has to spell each path out in full for the coverage tests to
        // count it.
        for (const m of text.matchAll(/['"`](\/?api\/[A-Za-z0-9_]+\/[A-Za-z0-9_]+|\/?Chat\/[A-Za-z0-9_]+)['"`]/g)) {
          // The text before the match, split at line breaks, has as many pieces as the match's
          // line number, counted from 1.
          found.set(endpointPath(m[1]!), `${path.relative(ROOT, p)}:${text.slice(0, m.index).split('\n').length}`);
        }
      }
    }
  };
  walk(path.join(ROOT, 'src'));
  return found;
}

describe('the contract covers the client', () => {
  const called = clientPaths();

  it('names every path a screen calls', () => {
    // Guards the scan itself: if it found nothing, the comparison below would pass with an empty
    // list.
    expect(called.size).toBeGreaterThan(50);
    const unnamed = [...called].filter(([p]) => endpointOf(p) === undefined).map(([p, at]) => `${p} (${at})`);
    expect(unnamed, 'paths the client calls that the contract does not name').toEqual([]);
  });

  it('names nothing the client does not call', () => {
    // The other direction: a row whose path no longer stands in the client's source fails here, so
    // it has to go together with its last caller.
    expect(endpoints.map((e) => e.path).filter((p) => !called.has(p))).toEqual([]);
  });

  it('names each endpoint once', () => {
    const paths = endpoints.map((e) => e.path);
    // `indexOf` gives the first place of a path, so what remains are its second and later
    // occurrences.
    expect(paths.filter((p, i) => paths.indexOf(p) !== i)).toEqual([]);
  });
});

describe('the sandbox and the contract agree', () => {
  const routes = new Map(routeModules.flatMap((m) => m.routes).map((r) => [r.path, r]));

  it('serves every endpoint, asks for a session where the contract says so, and takes the files it names', () => {
    // The mismatches are gathered as text over the whole table, so one run shows them all instead
    // of stopping at the first.
    const differ = endpoints.flatMap((e) => {
      const r = routes.get(e.path);
      if (!r) return [`${e.path}: no route`];
      const out: string[] = [];
      if (!!r.auth !== e.signedIn) out.push(`${e.path}: signed in ${!!r.auth} in the sandbox, ${e.signedIn} in the contract`);
      // Comparing as JSON makes the order of the file names count, while a missing list equals an
      // empty one.
      if (JSON.stringify(r.files ?? []) !== JSON.stringify(e.files ?? [])) out.push(`${e.path}: files ${JSON.stringify(r.files ?? [])} in the sandbox, ${JSON.stringify(e.files ?? [])} in the contract`);
      return out;
    });
    expect(differ).toEqual([]);
  });

  it('refuses in the words the screens tell apart', () => {
    const named = (p: string) => endpoints.find((e) => e.path === p)!.refusals;
    expect(named('api/Find/shoucang')).toContain(NEED_VIP_TO_FAVOURITE);
    expect(named('api/Liaotian/huiyuan')).toContain(NOT_A_MEMBER);
    expect(named('api/Chat/privateletterlist')).toContain(NO_MORE_HISTORY);
    expect(SIGN_IN_REFUSAL).toBe(SIGNED_OUT);
    // `===` asks for the `END_OF_LIST` constant itself, so a paged row with an equal copy of the
    // two texts fails. The chat history is left out because it ends with a text of its own.
    expect(endpoints.filter((e) => e.paged && e.path !== 'api/Chat/privateletterlist').every((e) => e.refusals === END_OF_LIST)).toBe(true);
  });

  it('handles the frames the client sends', () => {
    // `login` is put in by hand; the other sent frames are looked up among the frames of the route
    // modules.
    const handled = new Set(['login', ...routeModules.flatMap((m) => Object.keys(m.frames ?? {}))]);
    expect(frames.filter((f) => f.direction === 'send').map((f) => f.name).filter((n) => !handled.has(n))).toEqual([]);
  });
});

describe('endpointPath', () => {
  it.each([
    ['api/Find/xiang', 'api/Find/xiang'],
    ['/api/Find/xiang', 'api/Find/xiang'],
    ['/Chat/upload', 'api/Chat/upload'],
    ['http://api.test/api/Chat/upload', 'api/Chat/upload'],
    ['https://host.test:8443/lumo/api/Usercenter/updpwd?x=1', 'api/Usercenter/updpwd'],
  ])('%s is %s', (given, named) => {
    expect(endpointPath(given)).toBe(named);
  });
});

describe('differences', () => {
  it.each([
    ['a success with every field', 'api/Find/Viparound', { status: 1, msg: '', data: { dengjidata: 1 }, extra: 'ignored' }, []],
    ['a refusal with its text alone', 'api/Find/Viparound', { status: 0, msg: '请先登录' }, []],
    ['a field missing', 'api/Find/Viparound', { status: 1, data: {} }, [['data.dengjidata', 'missing']]],
    ['a field of another type', 'api/Usercenter/userinfo', { status: 1, data: { nicheng: 5, headerimage: '', dengjidata: 1 } }, [['data.nicheng', 'wrong type: number 5 (expected string)']]],
    ['an unknown status', 'api/Find/zhiye', { status: 2, data: [] }, [['status', 'unknown value 2 (expected (1 | 0))']]],
    ['status as text', 'api/Find/zhiye', { status: '1', data: [] }, [['status', 'unknown value "1" (expected (1 | 0))']]],
    ['a row of a list, by its place', 'api/Chat/alist', { status: 1, data: [{ friend_id: 1, user_avatar: '', name: 'a', content: '', createtime: '', read: 1 }, { friend_id: 2 }] },
      [['data[1].user_avatar', 'missing'], ['data[1].name', 'missing'], ['data[1].content', 'missing'], ['data[1].createtime', 'missing'], ['data[1].read', 'missing']]],
    ['not a record at all', 'api/Find/zhiye', 'fail', [['(reply)', 'unknown value "fail" (expected Object)']]],
    ['the end of a paged list', 'api/Find/faxiandata', { status: 0, msg: '没有更多数据了', data: [] }, []],
    ['a chat history without its conversation id', 'api/Chat/privateletterlist', { status: 1, data: [] }, [['identification', 'missing']]],
  ])('%s', (_name, p, reply, expected) => {
    // For a path the contract does not name, `?.` yields undefined, which is not equal to an empty
    // list, so a mistyped path cannot pass as a conforming reply.
    expect(replyDifferences(p, reply)?.map((d) => [d.field, d.problem])).toEqual(expected);
  });

  it('knows nothing of a path the contract does not name', () => {
    expect(replyDifferences('api/Nowhere/at_all', { status: 7 })).toBeUndefined();
  });

  it.each([
    ['a login frame', { type: 'login', userid: '7', friendid: 9 }, []],
    ['a say frame with a message', { type: 'say', param: { to_id: 9, content: 'hi', type: 0, add_time: '2027-01-04 10:00' } }, []],
    ['a say frame with an unknown kind', { type: 'say', param: { type: 7 } }, ['param.type']],
    ['a frame of another type', { type: 'ping' }, ['type']],
    ['a login frame with a field more', { type: 'login', userid: 1, friendid: 2, token: 'x' }, ['token']],
  ])('client frames: %s', (_name, frame, fields) => {
    expect(differences(ClientFrame, frame).map((d) => d.field)).toEqual(fields);
  });

  it.each([
    ['a pushed message', { client_id: 7, userid: 9, to_id: 7, content: 'hi', type: 0 }, []],
    ['the answer to say', { type: 'say', status: 1, id: 3, identification: 12 }, []],
    ['a message whose content is a number', { client_id: 7, content: 5 }, ['content']],
  ])('server frames: %s', (_name, frame, fields) => {
    // The message with a number as `content` misses all three alternatives at the same depth, one
    // key down. The sort in `deepest` is stable, so the tie goes to `PushedMessage`, the first in
    // the union, and `content` is reported rather than `type`.
    expect(differences(ServerFrame, frame).map((d) => d.field)).toEqual(fields);
  });
});

describe('the memory host holds the logic tests to the contract', () => {
  // Each call makes a new host with one request waiting, so an assertion never answers a request
  // left by the one before. The request is not awaited, because its answer comes only from the
  // later `reply`.
  const host = () => {
    const mem = new MemoryHost();
    void mem.hostFor({ window: 'root' }).hostRequest({ method: 'post', url: 'http://api.test/api/Find/Viparound', values: {} });
    return mem;
  };

  it('fails where a fixture no server would send is given, and lets a conforming one through', () => {
    expect(() => host().request('api/Find/Viparound').reply({ status: 1, data: {} })).toThrow(/api\/Find\/Viparound differs from the contract:\n {2}data\.dengjidata: missing/);
    expect(() => host().request('api/Find/Viparound').reply({ status: 1, data: { dengjidata: 0 } })).not.toThrow();
  });

  it('lets through a reply marked as off the contract on purpose', () => {
    expect(() => host().request('api/Find/Viparound').reply(offContract({ status: 1, data: {} }))).not.toThrow();
  });

  it('fails on a chat message pushed with a field of another type, and on a frame a screen would send that no server reads', () => {
    const conn = new MemoryConnection('ws://chat.test', { onOpen() {}, onFrame() {}, onClose() {} });
    conn.accept();
    expect(() => conn.push({ client_id: 7, content: 5 })).toThrow(/content: wrong type/);
    expect(() => conn.push('ping')).not.toThrow();
    expect(() => conn.send(JSON.stringify({ type: 'say', param: { type: 9 } }))).toThrow(/param\.type/);
    expect(() => conn.send(JSON.stringify({ type: 'login', userid: 1, friendid: 2 }))).not.toThrow();
  });
});

describe('the schemas', () => {
  it('give each endpoint a reply with a success and a refusal, told apart by status', () => {
    for (const e of endpoints) {
      // The barest refusal has to pass, so a field that a schema requires on refusal fails here.
      expect(v.safeParse(e.reply, { status: 0 }).success, e.path).toBe(true);
      expect(e.reply.type, e.path).toBe('variant');
    }
  });
});
