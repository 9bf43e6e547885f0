import type { ChatConnection, ChatSocket, ChatSocketHandlers } from '../chatSocket';
import type { RequestOptions, RequestResult } from '../host';
import { joinUrl } from '../config';

/** Where the API gives a signed-in caller a ticket for its next chat socket. */
export const TICKET_PATH = 'api/Chat/ticket';

/**
 * A ticket for the next chat socket, asked for over the session (the phone's native HTTP,
 * with the phone's cookie); undefined when the server gives none (no such endpoint, a reply
 * that is not JSON, a refusal, no network), and the socket then goes as a browser's would.
 */
export async function chatTicket(apiUrl: string, request: (o: RequestOptions) => Promise<RequestResult>): Promise<string | undefined> {
  const { reply } = await request({ url: joinUrl(apiUrl, TICKET_PATH), method: 'post', values: {} });
  const r = reply as { status?: unknown; data?: { ticket?: unknown } } | undefined;
  const ticket = r && Number(r.status) === 1 ? r.data?.ticket : undefined;
  return typeof ticket === 'string' && /^[\w-]{1,200}$/.test(ticket) ? ticket : undefined;
}

export const withTicket = (url: string, ticket: string): string => `${url}${url.includes('?') ? '&' : '?'}ticket=${encodeURIComponent(ticket)}`;

/**
 * The web view's WebSocket, each connection signed in by a fresh ticket in its address: the
 * app's pages come from its own origin, so the web view sends the chat server no cookie of
 * the API's site. The frames are the same as in a browser. A connection closed while its
 * ticket is asked for reports its close and opens nothing.
 */
export function ticketedChatSocket(inner: ChatSocket, ticket: () => Promise<string | undefined>): ChatSocket {
  return {
    get available() { return inner.available; },
    connect(url: string, h: ChatSocketHandlers): ChatConnection {
      let socket: ChatConnection | undefined;
      let ended = false;
      void ticket().catch(() => undefined).then((t) => {
        if (ended) return;
        socket = inner.connect(t ? withTicket(url, t) : url, h);
      });
      return {
        send: (text) => socket?.send(text) ?? false,
        get open() { return socket?.open ?? false; },
        close() {
          if (socket) return socket.close();
          if (ended) return;
          ended = true;
          h.onClose();
        },
      };
    },
  };
}
