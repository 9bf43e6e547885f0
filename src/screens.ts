/*
 * Maps each screen name to two loaders, one for the screen's logic and one for its Vue view. Both
 * kinds give a promise of an object with a `default`, so a caller treats bundled and fetched
 * screens alike. `root` and `home` are imported statically and resolve at once; the other entries
 * call `import()` only when their loader runs. Logic and view are separate calls, so a caller can
 * start both side by side.
 */
import type { Component } from 'vue';
import type { AnyScreenDef } from './shell/screen';
// The first screen, the shell and its home tab, comes with the entry: no request waits for it.
import rootLogic from './shell/root';
import rootView from './shell/root.vue';
import homeLogic from './home/home';
import homeView from './home/home.vue';

/**
 * Gives an already imported value the shape that `import()` resolves to. The outer call runs once,
 * while the table is built; the inner function runs at each load and wraps the same `m` again.
 */
const bundled = <T>(m: T) => () => Promise.resolve({ default: m });

/** A screen's logic and view, each loaded on demand so each screen is its own chunk (the first screen excepted). */
export interface ScreenEntry {
  /**
   * Rejects when the chunk cannot be fetched. Nothing here catches that or tries again, so the
   * caller has to handle it. After a success, another call gives the same module, because the
   * module system evaluates it once.
   */
  logic: () => Promise<{ default: AnyScreenDef }>;
  /**
   * The view's file needs a default export, as the logic's does, since `default` is the one member
   * this type promises.
   */
  view: () => Promise<{ default: Component }>;
}

/**
 * Adding a screen takes one entry with both loaders; the order of entries has no effect. The paths
 * are written out as literals so that the bundler can see which files to split off. A static
 * import of one of these files elsewhere in the entry would pull it out of its own chunk. A name
 * without an entry reads as undefined, so look it up with a check.
 */
export const screens: Record<string, ScreenEntry> = {
  root: { logic: bundled(rootLogic), view: bundled(rootView) },
  home: { logic: bundled(homeLogic), view: bundled(homeView) },
  discover: { logic: () => import('./home/discover'), view: () => import('./home/discover.vue') },
  regin_list: { logic: () => import('./home/regin_list'), view: () => import('./home/regin_list.vue') },
  vip: { logic: () => import('./member/vip'), view: () => import('./member/vip.vue') },
  msg_center: { logic: () => import('./chat/msg_center'), view: () => import('./chat/msg_center.vue') },
  personal: { logic: () => import('./personal/personal'), view: () => import('./personal/personal.vue') },
  login: { logic: () => import('./account/login'), view: () => import('./account/login.vue') },
  regist: { logic: () => import('./account/regist'), view: () => import('./account/regist.vue') },
  backpwd: { logic: () => import('./account/backpwd'), view: () => import('./account/backpwd.vue') },
  model_list: { logic: () => import('./home/model_list'), view: () => import('./home/model_list.vue') },
  model_type: { logic: () => import('./home/model_type'), view: () => import('./home/model_type.vue') },
  model_shilist: { logic: () => import('./home/model_shilist'), view: () => import('./home/model_shilist.vue') },
  model_zhidu: { logic: () => import('./home/model_zhidu'), view: () => import('./home/model_zhidu.vue') },
  model_shaixuan: { logic: () => import('./home/model_shaixuan'), view: () => import('./home/model_shaixuan.vue') },
  model_detail: { logic: () => import('./home/model_detail'), view: () => import('./home/model_detail.vue') },
  chat: { logic: () => import('./chat/chat'), view: () => import('./chat/chat.vue') },
  my_tuiguang: { logic: () => import('./member/my_tuiguang'), view: () => import('./member/my_tuiguang.vue') },
  my_xs: { logic: () => import('./member/my_xs'), view: () => import('./member/my_xs.vue') },
  count_detail: { logic: () => import('./member/count_detail'), view: () => import('./member/count_detail.vue') },
  tixian_detail: { logic: () => import('./member/tixian_detail'), view: () => import('./member/tixian_detail.vue') },
  tixian: { logic: () => import('./member/tixian'), view: () => import('./member/tixian.vue') },
  my_collect: { logic: () => import('./personal/my_collect'), view: () => import('./personal/my_collect.vue') },
  my_tousu: { logic: () => import('./personal/my_tousu'), view: () => import('./personal/my_tousu.vue') },
  notice: { logic: () => import('./personal/notice'), view: () => import('./personal/notice.vue') },
  notice_detail: { logic: () => import('./personal/notice_detail'), view: () => import('./personal/notice_detail.vue') },
  about_us: { logic: () => import('./personal/about_us'), view: () => import('./personal/about_us.vue') },
  yingsi: { logic: () => import('./personal/yingsi'), view: () => import('./personal/yingsi.vue') },
  personal_detail: { logic: () => import('./personal/personal_detail'), view: () => import('./personal/personal_detail.vue') },
  my_kefu: { logic: () => import('./chat/my_kefu'), view: () => import('./chat/my_kefu.vue') },
  set: { logic: () => import('./personal/set/set'), view: () => import('./personal/set/set.vue') },
  bang_phone: { logic: () => import('./personal/set/bang_phone'), view: () => import('./personal/set/bang_phone.vue') },
  set_phone: { logic: () => import('./personal/set/set_phone'), view: () => import('./personal/set/set_phone.vue') },
  setpsd: { logic: () => import('./personal/set/setpsd'), view: () => import('./personal/set/setpsd.vue') },
};
