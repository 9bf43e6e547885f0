import { defineAsyncComponent, markRaw, reactive } from 'vue';
import type { ChatBoxEvent, ChatBoxFactory, ChatBoxOptions, RecordEvent } from '../../chatBox';
import type { WebChatBox } from './models';
import { whenSheetsApply } from '../sheets';

// Drawn only in a chat: its code loads with the first box, not with the app's first screen.
const ChatBoxView = defineAsyncComponent(() => import('./ChatBoxView.vue').then(whenSheetsApply));

export function createChatBox(o: ChatBoxOptions, onEvent: (e: ChatBoxEvent) => void): WebChatBox {
  const ui = reactive({ mode: 'text' as 'text' | 'voice', panel: false, pressed: false, shown: false });
  const listeners: Record<RecordEvent, (() => void)[]> = { press: [], press_cancel: [] };
  return {
    options: o,
    view: markRaw(ChatBoxView),
    ui,
    closeBoard() { ui.panel = false; },
    get boardOpen() { return ui.panel; },
    addEventListener(target, name, handler) {
      if (target === 'recordBtn') listeners[name].push(handler);
    },
    report: (e) => onEvent(e),
    record(name) {
      ui.pressed = name === 'press';
      for (const h of [...listeners[name]]) h();
    },
  };
}

/** The chat input box drawn at the bottom of the chat window, for finger, mouse and keyboard. */
export const chatBox = (): ChatBoxFactory => ({ open: createChatBox });
