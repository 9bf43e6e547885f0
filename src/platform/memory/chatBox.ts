/*
 * Simulates the chat input box without drawing one. Text, extras and show reports go to the single
 * `onEvent` callback, while record-button handlers are kept per event name and run by `press` and
 * `release`. The factory keeps the very object it returns, so a test can drive the box that the
 * screen holds.
 */
import type { ChatBox, ChatBoxEvent, ChatBoxFactory, ChatBoxOptions, RecordEvent } from '../chatBox';

/** An input box a test types into and presses. */
export class MemoryChatBox implements ChatBox {
  boardClosed = 0;
  boardOpen = false;
  private readonly listeners: Record<RecordEvent, (() => void)[]> = { press: [], press_cancel: [] };
  constructor(readonly options: ChatBoxOptions, private readonly onEvent: (e: ChatBoxEvent) => void) {}

  closeBoard(): void {
    // Counts calls, not changes: closing an already closed board still adds one.
    this.boardClosed += 1;
    this.boardOpen = false;
  }
  /** The user opens the extras panel. */
  openBoard(): void { this.boardOpen = true; }

  addEventListener(target: 'recordBtn', name: RecordEvent, handler: () => void): void {
    if (target === 'recordBtn') this.listeners[name].push(handler);
  }

  listenerCount(name: RecordEvent): number { return this.listeners[name].length; }

  /** The box reports that it is on screen. */
  show(): void { this.onEvent({ eventType: 'show' }); }
  send(msg: string): void { this.onEvent({ eventType: 'send', msg }); }
  clickExtras(index = 0): void { this.onEvent({ eventType: 'clickExtras', index }); }
  /**
   * Runs over a copy, so a handler added during a press first runs on the next one.
   */
  press(): void { for (const h of [...this.listeners.press]) h(); }
  release(): void { for (const h of [...this.listeners.press_cancel]) h(); }
}

export class MemoryChatBoxFactory implements ChatBoxFactory {
  readonly opened: MemoryChatBox[] = [];
  open(o: ChatBoxOptions, onEvent: (e: ChatBoxEvent) => void): MemoryChatBox {
    const box = new MemoryChatBox(o, onEvent);
    this.opened.push(box);
    return box;
  }
  /**
   * Undefined until the first `open`.
   */
  get last(): MemoryChatBox | undefined { return this.opened.at(-1); }
}
