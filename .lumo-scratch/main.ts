/*
 * Boots the web platform with a small screen table: the config takes its API address from the
 * page's own origin, the platform is mounted on `#app`, and then `root` is started.
 */
import '../src/platform/web/global.css';
import { readConfig } from '../src/net/config';
import { createWebPlatform } from '../src/platform/web/host';
import type { ScreenEntry } from '../src/screens';
/**
 * Logic and view are import functions, so a screen's modules load only once its entry is called.
 */
const screens: Record<string, ScreenEntry> = {
  root: { logic: () => import('../src/shell/root'), view: () => import('../src/shell/root.vue') },
  home: { logic: () => import('../src/home/home'), view: () => import('../src/home/home.vue') },
  discover: { logic: () => import('../src/home/discover'), view: () => import('../src/home/discover.vue') },
  vip: { logic: () => import('../src/personal/vip'), view: () => import('../src/personal/vip.vue') },
  msg_center: { logic: () => import('../src/chat/msg_center'), view: () => import('../src/chat/msg_center.vue') },
  personal: { logic: () => import('../src/personal/personal'), view: () => import('../src/personal/personal.vue') },
  login: { logic: () => import('./lab'), view: () => import('./lab.vue') },
};
const p = createWebPlatform(readConfig({ apiUrl: location.origin + '/' }), { screens });
p.mount(document.getElementById('app')!);
p.start('root');
// Puts the platform in reach of the console and of scripts evaluated in the page.
(window as unknown as { lab: unknown }).lab = p;
