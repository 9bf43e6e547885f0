/**
 * The native chat input box at the bottom of the chat window: a text field that grows to
 * a few rows, a voice button that swaps the field for a press-and-hold record button (and
 * a keyboard button that swaps back), a send button and an extras panel.
 *
 * iOS and Android draw it natively; the web host supplies `view`, a Vue component
 * (props: `box`) that the screen's view places at the bottom of the window.
 */
import type { Component } from 'vue';

export interface ChatBoxOptions {
  placeholder: string;
  /** Rows the text field grows to at most. */
  maxRows: number;
  /** The send button's picture; it has no title. */
  sendIcon: string;
  /** The record button's titles at rest and while pressed. */
  recordTitles: { normal: string; active: string };
  /** The items of the extras panel. */
  extras: { titleSize: number; items: { title: string; icon: string }[] };
  /** Emoticons offered by the box; the chat gives none. */
  emotions?: string;
}

/** `show` once the box is on screen, `send` with the typed text, `clickExtras` with the item's index. */
export type ChatBoxEvent =
  | { eventType: 'show' }
  | { eventType: 'send'; msg: string }
  | { eventType: 'clickExtras'; index: number };

export type RecordEvent = 'press' | 'press_cancel';

export interface ChatBox {
  readonly options: ChatBoxOptions;
  /** What the view draws (web host); absent where the host draws the box itself. */
  readonly view?: Component;
  /** Closes the open panel (extras), leaving the field as it is. */
  closeBoard(): void;
  /** The extras panel is open (the back key closes it before the window). */
  readonly boardOpen: boolean;
  /** Listens to the record button; `press` when pressed, `press_cancel` when let go. */
  addEventListener(target: 'recordBtn', name: RecordEvent, handler: () => void): void;
}

export interface ChatBoxFactory {
  open(o: ChatBoxOptions, onEvent: (e: ChatBoxEvent) => void): ChatBox;
}

declare module './components' {
  interface Components { chatBox: ChatBoxFactory }
}
