/**
 * The WebSocket client for the chat server's text frames. One `ChatConnection` is one
 * attempt: it reports its opening, each text frame and its close (also when it never
 * opened), then it is done; reconnecting is the caller's business.
 */

export interface ChatSocketHandlers {
  onOpen(): void;
  onFrame(text: string): void;
  /** After an error report too: every connection ends with exactly one close. */
  onClose(): void;
}

export interface ChatConnection {
  /** Sends a text frame; false when the connection is not open (nothing was sent). */
  send(text: string): boolean;
  readonly open: boolean;
  /** Ends the connection; its close is still reported. */
  close(): void;
}

export interface ChatSocket {
  /** False where the platform has no WebSocket client. */
  readonly available: boolean;
  connect(url: string, handlers: ChatSocketHandlers): ChatConnection;
}

declare module './components' {
  interface Components { chatSocket: ChatSocket }
}
