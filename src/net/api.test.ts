/*
 * Checks how addresses are joined, how reply values are judged, and the two ways of posting.
 * `apiPost` settles once with either a reply or an error, while `ajPush` calls back and may do so
 * twice: "fail" after ten one-second ticks, then the late reply. Fake timers let the tests stand
 * exactly on either side of that limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost } from '../platform/memory/host';
import { ajPush, apiPost } from './api';
import { joinUrl, serverApiUrl } from './config';
import { isTrue, sameId } from './reply';
import { flush } from '../test-utils';

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('addresses', () => {
  it.each([
    ['http://h/', 'api/Chat/alist'],
    ['http://h/', '/api/Chat/alist'],
    ['http://h', 'api/Chat/alist'],
    ['http://h//', '//api/Chat/alist'],
  ])('%s + %s joins with one slash', (base, path) => {
    expect(joinUrl(base, path)).toBe('http://h/api/Chat/alist');
  });
  it('the chat base is apiUrl followed by api', () => {
    const mem = new MemoryHost();
    expect(joinUrl(serverApiUrl(mem.config), '/Chat/privateletterlist')).toBe('http://api.test/api/Chat/privateletterlist');
  });
});

describe('reply judgement', () => {
  // The text "0" counts as false although JavaScript treats it as truthy.
  it.each([[undefined, false], [0, false], ['0', false], ['', false], [false, false], [null, false], [1, true], ['1', true], [2, true]])(
    'isTrue(%j) is %s', (v, want) => { expect(isTrue(v)).toBe(want); });
  it('compares ids as text', () => {
    expect(sameId(7, '7')).toBe(true);
    // As numbers these would be equal; as text "07" and "7" differ.
    expect(sameId('07', 7)).toBe(false);
    // A missing id does not match an empty one.
    expect(sameId(undefined, '')).toBe(false);
  });
});

describe('apiPost', () => {
  it('posts the fields and files and hands back exactly one side', async () => {
    const mem = new MemoryHost();
    const host = mem.hostFor({ window: 'w' });
    const done = apiPost(host, 'http://api.test/', '/api/Find/xiang', { id: 3 }, { file0: 'fs://a.jpg' });
    const r = mem.request('api/Find/xiang');
    expect(r).toMatchObject({ url: 'http://api.test/api/Find/xiang', method: 'post', values: { id: 3 }, files: { file0: 'fs://a.jpg' } });
    r.fail({ code: 500, body: 'oops' });
    // `toEqual` ignores keys whose value is undefined, so this shows that no reply value came
    // along with the error.
    expect(await done).toEqual({ error: { code: 500, body: 'oops' } });
  });
});

describe('ajPush watchdog', () => {
  const start = () => {
    const mem = new MemoryHost();
    const seen: unknown[] = [];
    // Only the first argument of each completion is collected, in order of arrival.
    ajPush(mem.hostFor({ window: 'chat' }), 'http://api.test/api', '/Chat/simple', { uid: 1 }, (reply) => seen.push(reply));
    return { mem, seen };
  };

  it('sends an empty files record when none is given', () => {
    const { mem } = start();
    expect(mem.request('Chat/simple').files).toEqual({});
  });

  it('answered at 4 s: one completion and no "fail" later', async () => {
    const { mem, seen } = start();
    await vi.advanceTimersByTimeAsync(4000);
    mem.request('Chat/simple').reply({ status: 1 });
    await flush();
    // Moves on to 14 s, past the tenth tick, where a watchdog still running would have reported.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(seen).toEqual([{ status: 1 }]);
  });

  it('silent: "fail" at 10 s, then the late reply at 12 s', async () => {
    const { mem, seen } = start();
    // Nine ticks have run by now; the tenth comes with the next millisecond.
    await vi.advanceTimersByTimeAsync(9999);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual(['fail']);
    await vi.advanceTimersByTimeAsync(2000);
    // Reporting "fail" does not cancel the request, so its reply still reaches the completion.
    mem.request('Chat/simple').reply({ status: 1, data: [] });
    await flush();
    expect(seen).toEqual(['fail', { status: 1, data: [] }]);
  });
});
