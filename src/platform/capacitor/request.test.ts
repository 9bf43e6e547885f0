// @vitest-environment jsdom
/** The phone's requests through Capacitor's native HTTP, and the chat socket signed in by a ticket. */
import { describe, expect, it, vi } from 'vitest';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { RequestResult } from '../host';
import { createFileStore, memoryFileBackend } from '../web/files';
import { MemoryChatSocket } from '../memory/chatSocket';
import { nativeRequest, type NativeFormEntry, type NativeHttp } from './request';
import { chatTicket, ticketedChatSocket } from './chatSocket';

/**
 * Ten microtask turns let a short chain of already resolved promises run to its end, such as a
 * ticket arriving and the socket then being opened. Work that waits on a timer or real I/O would
 * not be finished by it.
 */
const flush = async () => { for (let i = 0; i < 10; i++) await Promise.resolve(); };
const answering = (res: Partial<HttpResponse> | Error) => {
  const http = { request: vi.fn(async (_o: HttpOptions): Promise<HttpResponse> => {
    if (res instanceof Error) throw res;
    return { status: 200, data: '', headers: {}, url: '', ...res };
  }) };
  // The cast keeps the mock's own type beside `NativeHttp`, so a test can pass it to
  // `nativeRequest` and still read `mock.calls`.
  return http as NativeHttp & { request: typeof http.request };
};

describe('requests through the native HTTP', () => {
  it('sends a file\'s bytes unchanged as a base64 entry beside the fields, under its field name', async () => {
    const files = createFileStore(memoryFileBackend());
    // Bytes that are no valid text: a JPEG's start and a high byte.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x80, 0xfe]);
    // The blob's own type becomes the entry's `contentType`; `nativeRequest` guesses from the file
    // name only when that type is empty.
    await files.write('fs://cover/1__1.jpg', new Blob([bytes], { type: 'image/jpeg' }));
    const http = answering({ data: { status: 1, data: 'uploads/a.jpg' }, headers: { 'Content-Type': 'application/json' } });
    const r = await nativeRequest({ url: 'https://api.example.com/api/Usercenter/uploadheaderimg', method: 'post', values: { uid: 7 }, files: { file: 'fs://cover/1__1.jpg' } }, files, http);
    expect(r).toEqual({ reply: { status: 1, data: 'uploads/a.jpg' } });
    const sent = http.request.mock.calls[0]![0];
    expect(sent).toMatchObject({ url: 'https://api.example.com/api/Usercenter/uploadheaderimg', method: 'POST', dataType: 'formData', headers: { 'Content-Type': 'multipart/form-data' } });
    // The positions hold because `nativeRequest` puts the text fields into the form first and
    // appends the files after them. The number 7 has become the text '7' by then.
    const [field, file] = sent.data as NativeFormEntry[];
    expect(field).toEqual({ key: 'uid', value: '7', type: 'string' });
    expect(file).toMatchObject({ key: 'file', type: 'base64File', contentType: 'image/jpeg', fileName: '1__1.jpg' });
    // `atob` yields one character per byte, so the char codes are the bytes again. Had the file
    // been read as UTF-8 text on the way, bytes such as 0xff and 0x80 would have come back as
    // replacement characters.
    expect([...Uint8Array.from(atob(file!.value), (c) => c.charCodeAt(0))]).toEqual([...bytes]);
  });

  // The cases cover both forms of `data`: an object is taken as already parsed JSON, a string goes
  // through `parseJson` first. So '{"status":1}' ends as a reply, while the HTML page ends as an
  // error that keeps its status 200 and its text.
  it.each([
    { case: 'a JSON reply the native side parsed', res: { status: 200, data: { status: 0, msg: '请先登录' } }, want: { reply: { status: 0, msg: '请先登录' } } },
    { case: 'a JSON reply that came as text', res: { status: 200, data: '{"status":1}' }, want: { reply: { status: 1 } } },
    { case: 'an error status with a JSON body', res: { status: 500, data: { message: 'boom' } }, want: { error: { code: 500, body: { message: 'boom' } } } },
    { case: 'a page that is not JSON', res: { status: 200, data: '<html>维护中</html>' }, want: { error: { code: 200, body: '<html>维护中</html>' } } },
    { case: 'no answer at all', res: new Error('Unable to resolve host'), want: { error: { code: 0, body: 'Unable to resolve host' } } },
  ])('$case', async ({ res, want }) => {
    const r = await nativeRequest({ url: 'https://api.example.com/api/x', method: 'post', values: {} }, createFileStore(memoryFileBackend()), answering(res));
    expect(r).toEqual(want);
  });

  it('a file that is gone is an error at once, and nothing is sent', async () => {
    const http = answering({});
    // The store is empty, so reading the files gives an error record instead of a list, and
    // `nativeRequest` returns that record before it reaches the HTTP call.
    const r = await nativeRequest({ url: 'https://api.example.com/api/x', method: 'post', values: {}, files: { image: 'fs://cache/gone.jpg' } }, createFileStore(memoryFileBackend()), http);
    expect(r.error).toMatchObject({ code: 0, path: 'fs://cache/gone.jpg' });
    expect(http.request).not.toHaveBeenCalled();
  });

  it('a GET carries its fields in the address and has no body; a call without fields sends none', async () => {
    const http = answering({ data: '{}' });
    const files = createFileStore(memoryFileBackend());
    await nativeRequest({ url: 'https://api.example.com/a', method: 'get', values: { q: '北京', n: 2 } }, files, http);
    await nativeRequest({ url: 'https://api.example.com/b', method: 'post' }, files, http);
    // Whole option objects are compared, so a stray `data`, `dataType` or `headers` on either call
    // fails the test. The second call has neither values nor files and skips the form; an empty
    // `values: {}` would still build one.
    expect(http.request.mock.calls.map(([o]) => o)).toEqual([
      { url: 'https://api.example.com/a', method: 'GET', responseType: 'text', params: { q: '北京', n: '2' } },
      { url: 'https://api.example.com/b', method: 'POST', responseType: 'text' },
    ]);
  });
});

describe('the chat socket signed in by a ticket', () => {
  const ask = (result: RequestResult | Error) => vi.fn(async () => {
    if (result instanceof Error) throw result;
    return result;
  });

  it('asks the API for a ticket over the session, and carries a good one in the socket\'s address', async () => {
    const request = ask({ reply: { status: 1, data: { ticket: 'Ab_9-x', expires_in: 60 } } });
    // The base address ends in a slash and the expected endpoint has just one there, so the path
    // is joined without doubling it.
    expect(await chatTicket('https://api.example.com/', request)).toBe('Ab_9-x');
    expect(request).toHaveBeenCalledWith({ url: 'https://api.example.com/api/Chat/ticket', method: 'post', values: {} });
  });

  // Each of these must resolve to `undefined` rather than reject. 'a&b=c' is refused because, put
  // into a query as it is, it would end the ticket at 'a' and add a parameter of its own.
  it.each([
    { case: 'no such endpoint (404)', result: { error: { code: 404, body: { status: 0, msg: '接口不存在' } } } },
    { case: 'a reply that is not JSON', result: { error: { code: 200, body: '<html></html>' } } },
    { case: 'a refusal', result: { reply: { status: 0, msg: '请先登录' } } },
    { case: 'a ticket that is not a plain token', result: { reply: { status: 1, data: { ticket: 'a&b=c' } } } },
    { case: 'no ticket in the reply', result: { reply: { status: 1, data: [] } } },
  ])('gives none for $case', async ({ result }) => {
    expect(await chatTicket('https://api.example.com/', ask(result))).toBeUndefined();
  });

  // The separator depends on the address: '?' when it has no query yet, '&' when one is there, so
  // `?v=1` keeps its value and the ticket follows it.
  it.each([
    { case: 'a ticket', ticket: 'T1', url: 'wss://chat.example.com:7272', opened: 'wss://chat.example.com:7272?ticket=T1' },
    { case: 'a ticket on an address with a query', ticket: 'T2', url: 'wss://chat.example.com/ws?v=1', opened: 'wss://chat.example.com/ws?v=1&ticket=T2' },
    { case: 'no ticket: the address as it is (the cookie decides)', ticket: undefined, url: 'ws://127.0.0.1:7272', opened: 'ws://127.0.0.1:7272' },
  ])('opens the web view\'s socket with $case', async ({ ticket, url, opened }) => {
    const inner = new MemoryChatSocket();
    const h = { onOpen: vi.fn(), onFrame: vi.fn(), onClose: vi.fn() };
    const conn = ticketedChatSocket(inner, async () => ticket).connect(url, h);
    // `connect` hands back a connection before the ticket has come. Until the inner socket opens,
    // `send` answers false and the frame is dropped, not queued: '{}' is missing from the frames
    // checked below.
    expect(conn.open).toBe(false);
    expect(conn.send('{}')).toBe(false);
    await flush();
    expect(inner.connections.map((c) => c.url)).toEqual([opened]);
    inner.last!.accept();
    expect(conn.open).toBe(true);
    expect(conn.send('{"type":"login","userid":1,"friendid":2}')).toBe(true);
    expect(inner.last!.sent).toEqual(['{"type":"login","userid":1,"friendid":2}']);
    conn.close();
    expect(h.onClose).toHaveBeenCalledTimes(1);
  });

  it('a connection closed while its ticket is on the way reports one close and opens nothing', async () => {
    const inner = new MemoryChatSocket();
    // The promise's executor replaces this placeholder when the ticket is asked for, which lets
    // the test choose the moment it arrives: here, after both closes.
    let give: (t: string) => void = () => undefined;
    const h = { onOpen: vi.fn(), onFrame: vi.fn(), onClose: vi.fn() };
    const conn = ticketedChatSocket(inner, () => new Promise((resolve) => { give = resolve; })).connect('wss://chat.example.com', h);
    conn.close();
    conn.close();
    give('late');
    // The late ticket needs these turns to get through; without them the empty connection list
    // would prove nothing, as a wrongly opened socket would not have shown up yet.
    await flush();
    expect(h.onClose).toHaveBeenCalledTimes(1);
    expect(inner.connections).toEqual([]);
  });
});
