import { defineScreen } from './screen';
import { hasPermission, openLogin, requestPermission } from './runtime';
import { isSignedIn } from '../net/store';
import { frameGroup, tabBarOptions } from './tabs';

export const EXIT_WINDOW_MS = 1500;
export const TAB_BAR_DELAY_MS = 300;
const STORAGE_TEXT = '为了能够正常使用相关功能，请设置储存权限,点击取消拒绝';

/** The main window: storage gate, the five tabs under the bar, back handling and exit. */
export default defineScreen({
  state: () => ({ root: true, exit: false }),
  ops: (c) => {
    const ops = {
      /** Tab switch with the sign-in check; leaves the bar's highlight alone. */
      getSwitch(index: number) {
        if ((index === 3 || index === 4) && !isSignedIn(c.store)) {
          openLogin(c.host);
        }
        c.host.hostSelectFrame({ name: 'first', index, reload: true });
      },
      /** Highlights tab `index` and shows its frame without rebuilding it. */
      qhSelect(index: number) {
        c.host.component('tabBar').setSelect(index);
        c.host.hostSelectFrame({ name: 'first', index, reload: false });
      },
      /** Push binding of the signed-in user. */
      bind_aris(uid: string | number) {
        const push = c.host.component('push');
        if (c.host.hostDevice().systemType === 'android') void push.init();
        void push.bindAliasAndTags({ alias: String(uid), tags: ['userid'] });
      },
      exitApp() {
        if (c.state.exit) {
          c.host.hostQuit();
          return;
        }
        c.host.hostCallInScreen('root', 'home', 'showAlert');
        c.state.exit = true;
        setTimeout(() => {
          c.host.hostCallInScreen('root', 'home', 'hideAlert');
          c.state.exit = false;
        }, EXIT_WINDOW_MS);
      },
      back() {
        // On the home tab of an app that may not close itself (iOS) back does nothing.
        if (c.state.root) { if (c.host.hostDevice().canQuit) ops.exitApp(); }
        else ops.qhSelect(0);
      },
      /** The storage gate: no way past it without the permission. */
      async openUserGroup(): Promise<void> {
        for (;;) {
          const ok = await requestPermission(c.host, STORAGE_TEXT, 'storage', hasPermission(c.host, 'storage'));
          if (ok) break;
        }
        c.host.hostOpenFrameGroup(frameGroup(), (index) => { c.state.root = index === 0; });
      },
      reloadPage() {
        const bar = c.host.component('tabBar');
        bar.open(tabBarOptions(c.host.hostDevice().winWidth, 'res/icons/'), (r) => {
          if (r.eventType === 'click') ops.getSwitch(r.index);
        });
      },
    };
    return ops;
  },
  ready: (c) => {
    c.host.hostRemoveLaunchView();
    c.host.hostListen('smartupdatefinish', () => c.host.hostReboot());
    void c.ops.openUserGroup();
    setTimeout(() => c.ops.reloadPage(), TAB_BAR_DELAY_MS);
    c.host.hostListen('keyback', () => c.ops.back());
    c.host.hostListen('swiperight', () => c.ops.back());
  },
});
