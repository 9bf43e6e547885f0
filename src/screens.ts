import type { Component } from 'vue';
import type { AnyScreenDef } from './shell/screen';

/** A screen's logic and view, each loaded on demand so each screen is its own chunk. */
export interface ScreenEntry {
  logic: () => Promise<{ default: AnyScreenDef }>;
  view: () => Promise<{ default: Component }>;
}

export const screens: Record<string, ScreenEntry> = {
  root: { logic: () => import('./shell/root'), view: () => import('./shell/root.vue') },
  home: { logic: () => import('./home/home'), view: () => import('./home/home.vue') },
  discover: { logic: () => import('./home/discover'), view: () => import('./home/discover.vue') },
  vip: { logic: () => import('./personal/vip'), view: () => import('./personal/vip.vue') },
  msg_center: { logic: () => import('./chat/msg_center'), view: () => import('./chat/msg_center.vue') },
  personal: { logic: () => import('./personal/personal'), view: () => import('./personal/personal.vue') },
};
