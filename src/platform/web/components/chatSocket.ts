import type { ChatConnection, ChatSocket, ChatSocketHandlers } from '../../chatSocket';

/** The browser's WebSocket, one attempt per connection; binary frames are not for the chat. */
export function chatSocket(): ChatSocket {
  const WS = typeof WebSocket === 'undefined' ? undefined : WebSocket;
  return {
    available: !!WS,
    connect(url: string, h: ChatSocketHandlers): ChatConnection {
      let closed = false;
      const ended = () => {
        if (closed) return;
        closed = true;
        h.onClose();
      };
      let ws: WebSocket | undefined;
      try {
        ws = new WS!(url);
      } catch {
        // A malformed address: the attempt closes at once, and the caller tries again later.
        queueMicrotask(ended);
        return { send: () => false, get open() { return false; }, close: () => undefined };
      }
      const socket = ws;
      socket.onopen = () => { if (!closed) h.onOpen(); };
      socket.onmessage = (e: MessageEvent) => { if (!closed && typeof e.data === 'string') h.onFrame(e.data); };
      // An error report is followed by the close, which does the work.
      socket.onerror = () => undefined;
      socket.onclose = ended;
      return {
        send(text) {
          if (closed || socket.readyState !== WebSocket.OPEN) return false;
          socket.send(text);
          return true;
        },
        get open() { return !closed && socket.readyState === WebSocket.OPEN; },
        close() {
          try { socket.close(); } catch { /* already closing */ }
          ended();
        },
      };
    },
  };
}
