/*
 * Drives the chat socket against a fake browser socket and the real network object, to check how
 * the two inform each other. Losing the network ends connections, while an opening or a frame
 * clears the offline flag. Each test builds its own view, network and socket through one setup,
 * and reads the order of events from a shared log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createNetwork } from '../network';
import { QUIET_MS, chatSocket } from './chatSocket';

/** A browser socket that the test opens and feeds; on a dead network it stays "open" and says nothing. */
class FakeSocket {
  static readonly OPEN = 1;
  static made: FakeSocket[] = [];
  readyState = 0;
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  onclose: (() => void) | null = null;
  closeCalls = 0;
  constructor(readonly url: string) { FakeSocket.made.push(this); }
  send(): void {}
  /**
   * Only counts the call and fires no `onclose`, so a close in the log comes from the socket code
   * itself and not from the browser's answer.
   */
  close(): void { this.closeCalls += 1; }
  accept(): void { this.readyState = 1; this.onopen?.(); }
  frame(data: unknown): void { this.onmessage?.({ data }); }
}

beforeEach(() => {
  FakeSocket.made = [];
  vi.stubGlobal('WebSocket', FakeSocket);
});
afterEach(() => { vi.unstubAllGlobals(); });

function setup() {
  const view = reactive({ offline: false });
  const network = createNetwork(view);
  const socket = chatSocket({ network });
  const log: string[] = [];
  const connect = () => socket.connect('ws://chat.test:7272', {
    onOpen: () => log.push('open'),
    onFrame: (t) => log.push(`frame ${t}`),
    onClose: () => log.push('close'),
  });
  return { view, network, connect, log };
}

describe('the web chat socket and the network', () => {
  it('ends every connection, open or opening, when the host learns that the network is gone; each reports one close', () => {
    const t = setup();
    const a = t.connect();
    FakeSocket.made[0]!.accept();
    // Never accepted, so it is still opening when the loss comes: it logs a close without an open.
    t.connect();
    t.network.lost();
    expect(t.log).toEqual(['open', 'close', 'close']);
    expect(a.open).toBe(false);
    expect(a.send('x')).toBe(false);
    expect(FakeSocket.made.map((s) => s.closeCalls)).toEqual([1, 1]);
    // The browser's own late close of the same socket is not a second one.
    FakeSocket.made[0]!.onclose?.();
    expect(t.log).toEqual(['open', 'close', 'close']);
  });

  it('a request that finds no network ends the connections that have said nothing for 3 s, not one that has just spoken', () => {
    vi.useFakeTimers();
    try {
      const t = setup();
      t.connect();
      t.connect();
      FakeSocket.made[0]!.accept();
      FakeSocket.made[1]!.accept();
      // The fake clock moves `Date.now` too. At exactly 3000 ms the first connection counts as
      // quiet, since the limit is inclusive; the second speaks at that same moment, so its silence
      // is 0 ms and it stays.
      vi.advanceTimersByTime(QUIET_MS);
      FakeSocket.made[1]!.frame('{"type":"login","status":1}');
      t.network.request({ window: 'chat' })({ error: { code: 0, body: 'Failed to fetch' } });
      expect(t.log).toEqual(['open', 'open', 'frame {"type":"login","status":1}', 'close']);
      expect(FakeSocket.made.map((s) => s.closeCalls)).toEqual([1, 0]);
      expect(t.view.offline).toBe(true);
    } finally {
      // The shared `afterEach` restores globals but not timers, so this must run even when an
      // expectation fails.
      vi.useRealTimers();
    }
  });

  it('an opening or a frame tells the host that the network works; a connection made after the loss is not ended by it', () => {
    const t = setup();
    t.network.lost();
    t.connect();
    // Starting a connection proves nothing about the network; the flag clears only once the socket
    // opens.
    expect(t.view.offline).toBe(true);
    FakeSocket.made[0]!.accept();
    expect(t.view.offline).toBe(false);
    t.view.offline = true;
    FakeSocket.made[0]!.frame('{"x":1}');
    expect(t.view.offline).toBe(false);
    expect(t.log).toEqual(['open', 'frame {"x":1}']);
  });
});
