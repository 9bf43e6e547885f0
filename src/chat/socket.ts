/**
 * The chat connection of a chat screen: opens the socket, hands every opened connection
 * to the screen, and after each close tries again 3000 ms later (three ticks of a 1000 ms
 * timer), without limit and without growing the delay.
 */
import type { Host } from '../platform/host';
import type { ChatConnection } from '../platform/chatSocket';

export const NO_CHAT_TEXT = '你的设备不具备聊天功能';
const TICK_MS = 1000;
const TICKS = 3;

/** One opened connection as the screen uses it. */
export interface ChatLink {
  readonly connection: ChatConnection;
  /** Installs the frame handler of this connection (until it closes). */
  listen(onFrame: (text: string) => void): void;
  send(text: string): boolean;
  readonly open: boolean;
}

export interface ChatSocketHandle {
  /** Ends the connection and the reconnection timer for good. */
  stop(): void;
}

export function takeChatWebSoket(
  host: Host,
  url: string,
  onOpen: (link: ChatLink) => void,
  onClose?: () => void,
): ChatSocketHandle {
  let stopped = false;
  let timer: ReturnType<typeof setInterval> | undefined;
  let current: ChatConnection | undefined;

  const attempt = () => {
    if (stopped) return;
    const socket = host.component('chatSocket');
    if (!socket.available) {
      void host.hostAlert({ msg: NO_CHAT_TEXT });
      return;
    }
    let onFrame: ((text: string) => void) | undefined;
    let closed = false;
    const connection = socket.connect(url, {
      onOpen: () => {
        if (stopped) return;
        onOpen({
          connection,
          listen: (h) => { onFrame = h; },
          send: (t) => connection.send(t),
          get open() { return connection.open; },
        });
      },
      onFrame: (text) => {
        if (!stopped && !closed) onFrame?.(text);
      },
      onClose: () => {
        if (closed) return;
        closed = true;
        onFrame = undefined;
        if (stopped) return;
        onClose?.();
        let ticks = 0;
        timer = setInterval(() => {
          ticks += 1;
          if (ticks < TICKS) return;
          clearInterval(timer);
          timer = undefined;
          attempt();
        }, TICK_MS);
      },
    });
    current = connection;
  };

  attempt();
  return {
    stop() {
      if (stopped) return;
      stopped = true;
      if (timer !== undefined) clearInterval(timer);
      current?.close();
    },
  };
}
