/*
 * Keeps the main window's tabs in one list and derives from it the frames of the pages and the
 * items of the tab bar. Both are mapped in list order, so a frame and an item at the same index
 * belong together. Both also start at index 0.
 */
import type { FrameGroupOptions } from '../platform/host';
import type { TabBarOptions } from '../platform/tabbar';

/** The five tabs of the main window, in bar order. */
export const TABS = [
  { name: 'home', title: '首页', icon: 'home' },
  { name: 'discover', title: '同城', icon: 'discover' },
  { name: 'vip', title: '', icon: 'vip' },
  { name: 'msg_center', title: '消息', icon: 'msg' },
  { name: 'personal', title: '我的', icon: 'me' },
] as const;

/**
 * Index of `vip` in `TABS`; it has to move with that entry, as `tabBarOptions` picks the larger
 * untitled item by position.
 */
export const VIP_INDEX = 2;

export function frameGroup(): FrameGroupOptions {
  return {
    name: 'first',
    rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
    scrollEnabled: false,
    preload: 0,
    index: 0,
    frames: TABS.map((t) => ({ name: t.name, screen: t.name, reload: true, bgColor: '#fff', bounces: false })),
  };
}

/** The bar as the shell opens it; `iconBase` is where the tab pictures are served. */
export function tabBarOptions(winWidth: number, iconBase: string): TabBarOptions {
  // The divisor 5 matches the length of `TABS`: a 390 px window gives items of 78 px.
  return {
    height: 58,
    bgColor: '#fff',
    dividingLine: { width: 0.5, color: '#eee' },
    badge: { bgColor: '#ff0', numColor: '#fff', size: 6.0, centerX: 40, centerY: 6 },
    itemWidth: winWidth / 5,
    selectedIndex: 0,
    title: { size: 12.0, marginBottom: 5.0, color: '#000000', selectedColor: '#ff4900' },
    items: TABS.map((t, i) => i === VIP_INDEX
      ? { title: '', icon: `${iconBase}tab_vip.webp`, selectedIcon: `${iconBase}tab_vip.webp`, iconWidth: 44, iconHeight: 44, bgMarginBottom: 8.0 }
      : { title: t.title, icon: `${iconBase}tab_${t.icon}.webp`, selectedIcon: `${iconBase}tab_${t.icon}_on.webp`, iconWidth: 25, iconHeight: 25, bgMarginBottom: -3.0 }),
  };
}
