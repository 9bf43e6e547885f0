/*
 * Checks the rule pages: which title and request a `type` leads to, and what a reply, a refusal or
 * a failure leaves on the page. The request is sent while the window opens, so it is waiting as
 * soon as `open` returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost } from '../platform/memory/host';
import def from './model_zhidu';
import { flush } from '../test-utils';

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

function open(type: unknown) {
  const mem = new MemoryHost({ screens: { model_zhidu: def } });
  const s = mem.open('model_zhidu', { type }).instance!;
  return { mem, state: s.state as { title: string; content: Record<string, unknown> } };
}

describe('model_zhidu', () => {
  // The type 3 is given as text because the page is looked up by String(type), which makes 3 and
  // '3' the same key.
  it.each([
    [1, '文明公约', 'api/Shaixuan/gongyue'],
    [2, 'Lumo攻略', 'api/Shaixuan/gonglue'],
    ['3', '会员制', 'api/Shaixuan/huiyuanz'],
  ])('type %s is titled %s and loads %s with no fields', async (type, title, path) => {
    const { mem, state } = open(type);
    expect(state.title).toBe(title);
    const r = mem.request(path);
    expect(r.url).toBe(`http://api.test/${path}`);
    expect(r.values).toEqual({});
    r.reply({ status: 1, data: { title, content: '<p>正文</p>' } });
    await flush();
    expect(state.content.content).toBe('<p>正文</p>');
  });

  it('a refusal shows the server\'s text for 2000 ms and leaves the page empty', async () => {
    const { mem, state } = open(2);
    mem.request('api/Shaixuan/gonglue').reply({ status: 0, msg: '内容暂未发布' });
    await flush();
    // The exact toast is compared, so the text has to come from the reply's `msg` and the duration
    // from the screen.
    expect(mem.toasts()).toEqual([{ msg: '内容暂未发布', duration: 2000, location: 'middle' }]);
    expect(state.content).toEqual({});
  });

  it('a transport failure shows nothing', async () => {
    const { mem, state } = open(1);
    mem.request('api/Shaixuan/gongyue').fail();
    await flush();
    expect(mem.toasts()).toEqual([]);
    expect(state.content).toEqual({});
  });

  // The numbers find no entry in the table, and undefined is caught before the lookup. Either way
  // `ready` stops before it sets a title or sends a request.
  it.each([[4], [0], [undefined]])('any other type (%s) has no title and sends nothing', (type) => {
    const { mem, state } = open(type);
    expect(state.title).toBe('');
    expect(mem.pending()).toHaveLength(0);
  });
});
