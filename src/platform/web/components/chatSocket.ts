import type { ChatConnection, ChatSocket, ChatSocketHandlers } from '../../chatSocket';
import type { Network } from '../network';

/**
 * The browser's WebSocket, one attempt per connection; binary frames are not for the chat.
 *
 * A browser keeps a socket "open" on a network that has gone (a phone changing networks,
 * an offline mode): when the browser says the network is gone, every connection is ended
 * and reports its close, so the caller's reconnection takes over; when a request fails for
 * want of a network, so is every connection that has said nothing for a while (one that has
 * just spoken is alive, whatever the request met). An opening or a frame tells the host
 * that the network works.
 */
export const QUIET_MS = 3000;

export function chatSocket(env?: { network?: Network }): ChatSocket {
  const WS = typeof WebSocket === 'undefined' ? undefined : WebSocket;
  const network = env?.network;
  /** Each connection's end, with the time it last spoke. */
  const live = new Map<() => void, { spoke: number }>();
  network?.onLost((certain) => {
    const now = Date.now();
    for (const [end, c] of [...live]) if (certain || now - c.spoke >= QUIET_MS) end();
  });
  return {
    available: !!WS,
    connect(url: string, h: ChatSocketHandlers): ChatConnection {
      let closed = false;
      let socket: WebSocket | undefined;
      const ended = () => {
        if (closed) return;
        closed = true;
        live.delete(end);
        h.onClose();
      };
      const end = () => {
        try { socket?.close(); } catch { /* already closing */ }
        ended();
      };
      try {
        socket = new WS!(url);
      } catch {
        // A malformed address: the attempt closes at once, and the caller tries again later.
        queueMicrotask(ended);
        return { send: () => false, get open() { return false; }, close: () => undefined };
      }
      const ws = socket;
      // Still opening, it has not spoken yet.
      const life = { spoke: -Infinity };
      live.set(end, life);
      ws.onopen = () => {
        if (closed) return;
        life.spoke = Date.now();
        network?.back();
        h.onOpen();
      };
      ws.onmessage = (e: MessageEvent) => {
        if (closed || typeof e.data !== 'string') return;
        life.spoke = Date.now();
        network?.back();
        h.onFrame(e.data);
      };
      // An error report is followed by the close, which does the work.
      ws.onerror = () => undefined;
      ws.onclose = ended;
      return {
        send(text) {
          if (closed || ws.readyState !== WebSocket.OPEN) return false;
          ws.send(text);
          return true;
        },
        get open() { return !closed && ws.readyState === WebSocket.OPEN; },
        close: end,
      };
    },
  };
}
