// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultConfig } from '../../../net/config';
import type { WebEnv } from './env';
import { wechatShare } from './wechatShare';

/**
 * The ampersand in contentUrl must survive the form encoding, so that the address comes back whole
 * as one field.
 */
const SHARE = { apiKey: '', scene: 'timeline' as const, title: '推广中心', description: '说明', thumb: 'res/logo.svg', contentUrl: 'http://api.test/&pid=25' };

/** `send`: the page's answer; 'back': the back key dismisses the page instead. */
function setup(send: boolean | 'back', reply: unknown) {
  const shown: Record<string, unknown>[] = [];
  const env = {
    config: { ...defaultConfig, apiUrl: 'http://api.test/' },
    mountOverlay(_c: unknown, props: Record<string, unknown>, o?: { dismiss?(): void }) {
      shown.push(props);
      // Answered in a microtask because mountOverlay has to return first: the share's onAnswer
      // calls close on that very return value.
      queueMicrotask(() => (send === 'back' ? o?.dismiss?.() : (props.onAnswer as (v: boolean) => void)(send)));
      return { close: vi.fn() };
    },
  } as unknown as WebEnv;
  const fetchMock = vi.fn(async () => {
    // An undefined reply makes fetch reject, as a lost connection does; sandboxPost turns that
    // into undefined, which the share reports as -1.
    if (reply === undefined) throw new TypeError('offline');
    return new Response(JSON.stringify(reply));
  });
  vi.stubGlobal('fetch', fetchMock);
  return { share: wechatShare(env), shown, fetchMock };
}

afterEach(() => { vi.unstubAllGlobals(); });

describe('the sandbox WeChat share', () => {
  it('shows what would be shared and records a sent share in the sandbox outbox', async () => {
    const { share, shown, fetchMock } = setup(true, { status: 1, data: { id: 1 } });
    expect(await share.shareWebpage(SHARE)).toEqual({ status: true });
    expect(shown[0]!.share).toEqual(SHARE);
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('http://api.test/sandbox/wechat/share');
    // The body is parsed back into fields, which also pins that contentUrl travels under the name
    // url.
    expect(Object.fromEntries(new URLSearchParams(init.body as URLSearchParams))).toEqual({
      scene: 'timeline', title: '推广中心', description: '说明', thumb: 'res/logo.svg', url: 'http://api.test/&pid=25',
    });
  });

  // Code -2 stands for a user who did not send, -1 for a post that failed. A reply with status 0
  // is readable but still counts as failed.
  it.each([
    ['cancelled', false, { status: 1 }, { status: false, code: -2 }],
    ['closed by the back key', 'back' as const, { status: 1 }, { status: false, code: -2 }],
    ['refused by the sandbox', true, { status: 0, msg: '请先登录' }, { status: false, code: -1 }],
    ['without a reply', true, undefined, { status: false, code: -1 }],
  ])('%s: WeChat\'s error code', async (_n, send, reply, result) => {
    const { share, fetchMock } = setup(send, reply);
    expect(await share.shareWebpage(SHARE)).toEqual(result);
    // Nothing may be posted unless the user sends, whatever reply the mock holds ready.
    if (send !== true) expect(fetchMock).not.toHaveBeenCalled();
  });
});
