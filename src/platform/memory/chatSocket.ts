import type { ChatConnection, ChatSocket, ChatSocketHandlers } from '../chatSocket';

/** One connection attempt that a test opens, feeds and closes. */
export class MemoryConnection implements ChatConnection {
  /** Judges every frame sent or pushed (the test set-up holds them to the chat contract). */
  static frameCheck: ((direction: 'send' | 'push', frame: unknown) => void) | undefined;
  state: 'connecting' | 'open' | 'closed' = 'connecting';
  /** Text frames the client sent, in order. */
  readonly sent: string[] = [];
  constructor(readonly url: string, private readonly h: ChatSocketHandlers) {}
  get open(): boolean { return this.state === 'open'; }

  send(text: string): boolean {
    if (this.state !== 'open') return false;
    MemoryConnection.frameCheck?.('send', text);
    this.sent.push(text);
    return true;
  }

  close(): void { this.drop(); }

  /** The server accepts the connection. */
  accept(): void {
    if (this.state !== 'connecting') throw new Error('connection not opening');
    this.state = 'open';
    this.h.onOpen();
  }

  /** The server pushes a text frame. */
  push(frame: unknown): void {
    if (this.state !== 'open') throw new Error('connection not open');
    MemoryConnection.frameCheck?.('push', frame);
    this.h.onFrame(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** The connection ends (refused, lost or closed). */
  drop(): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    this.h.onClose();
  }

  /** The sent frames, parsed. */
  frames(): unknown[] { return this.sent.map((t) => JSON.parse(t) as unknown); }
}

/** The chat socket of the memory host: keeps every attempt for the test to drive. */
export class MemoryChatSocket implements ChatSocket {
  available = true;
  readonly connections: MemoryConnection[] = [];

  connect(url: string, handlers: ChatSocketHandlers): MemoryConnection {
    const c = new MemoryConnection(url, handlers);
    this.connections.push(c);
    return c;
  }

  get last(): MemoryConnection | undefined { return this.connections.at(-1); }
}
