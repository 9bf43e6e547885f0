/*
 * Runs the root and home screens on an in-memory host under fake timers and checks start-up order,
 * tab switching, back and exit, push binding and calls between screens. `boot` grants storage,
 * starts root and moves the clock to where the tab bar opens. Tests then tap the bar, fire host
 * events or call operations from another window, and read the outcome from the host's call log,
 * the frame group, the bar and the screens' state. Tests of start-up itself mostly build the host
 * with `shellHost`, so they can look before the bar exists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost } from '../platform/memory/host';
import { MemoryTabBar } from '../platform/memory/tabbar';
import { MemoryPush } from '../platform/memory/push';
import { MemoryMap } from '../platform/memory/map';
import root from './root';
import home from '../home/home';
import { plainTab } from './tabScreen';
import type { AnyScreenDef } from './screen';
import { flush } from '../test-utils';

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

const tab = plainTab();

/** A host with the shell's components and the map the home tab locates with. */
function shellHost(system?: 'ios' | 'android', screens: Record<string, AnyScreenDef> = { root, home }) {
  const mem = new MemoryHost({ system, screens });
  mem.components.tabBar = new MemoryTabBar();
  mem.components.push = new MemoryPush();
  mem.components.map = new MemoryMap();
  return mem;
}

async function boot(o: { system?: 'ios' | 'android'; storage?: boolean; uid?: string; canQuit?: boolean } = {}) {
  const mem = shellHost(o.system, { root, home, discover: tab, vip: tab, msg_center: tab, personal: tab });
  if (o.canQuit !== undefined) mem.canQuit = o.canQuit;
  const bar = mem.components.tabBar as MemoryTabBar;
  const push = mem.components.push as MemoryPush;
  // An existing grant makes `requestPermission` return true at its first check, so the gate opens
  // the tabs with no prompt and `flush` is enough to get there.
  if (o.storage !== false) mem.permissions.storage = { granted: true, undetermined: false };
  if (o.uid !== undefined) mem.storage.set('uid', o.uid);
  mem.start('root');
  await flush();
  // Matches `TAB_BAR_DELAY_MS`: `reloadPage` hands the bar its click handler only then, so a
  // `bar.tap` before this point would switch nothing.
  await vi.advanceTimersByTimeAsync(300);
  const shell = mem.screen('root')!;
  // `group` and `hint` are functions so that each assertion reads the present value, not the one
  // at boot.
  const group = () => mem.stage.window('root')!.group!;
  const hint = () => mem.screen('root', 'home')!.state.exitHint;
  return { mem, bar, push, shell, group, hint, state: shell.state as { root: boolean; exit: boolean } };
}

describe('start-up', () => {
  it('removes the launch view, listens for updates, opens the tabs, then the bar after 300 ms', async () => {
    const mem = shellHost();
    mem.permissions.storage = { granted: true, undetermined: false };
    mem.start('root');
    await flush();
    // The home frame logs its own start-up calls to the same host; keeping calls without a frame
    // leaves root's.
    const ops = mem.log.filter((c) => c.from.frame === undefined).map((c) => c.op);
    // `openUserGroup` runs synchronously up to its first await, so its permission check is logged
    // between the update listener and the two back listeners.
    expect(ops.slice(0, 3)).toEqual(['hostRemoveLaunchView', 'hostListen', 'hostPermission']);
    expect(mem.calls('hostListen').map((c) => c.args[0])).toEqual(['smartupdatefinish', 'keyback', 'swiperight']);
    expect(mem.calls('hostOpenFrameGroup')[0]!.args[0]).toMatchObject({
      name: 'first', scrollEnabled: false, preload: 0,
      frames: [{ name: 'home' }, { name: 'discover' }, { name: 'vip' }, { name: 'msg_center' }, { name: 'personal' }],
    });
    const bar = mem.components.tabBar as MemoryTabBar;
    // `flush` does not move the fake clock, so the bar's 300 ms timer is still pending while the
    // tabs are already open.
    expect(bar.options).toBeUndefined();
    await vi.advanceTimersByTimeAsync(300);
    expect(bar.options).toMatchObject({ height: 58, itemWidth: 75, selectedIndex: 0, title: { color: '#000000', selectedColor: '#ff4900' } });
    expect(bar.options!.items.map((i) => i.title)).toEqual(['首页', '同城', '', '消息', '我的']);
    expect(bar.options!.items[2]).toMatchObject({ iconWidth: 44, iconHeight: 44, bgMarginBottom: 8 });
  });

  it('refusing storage leads straight back to the prompt, and the tabs stay closed', async () => {
    const mem = shellHost('android');
    let asks = 0;
    // Only storage requests raise the count: asks 1 and 2 are refused, ask 3 is granted, and the
    // gate's loop ends there.
    mem.answerPermission = (name) => ({ granted: name !== 'storage' || ++asks >= 3 });
    mem.start('root');
    await flush();
    expect(asks).toBe(3);
    expect(mem.calls('hostOpenFrameGroup')).toHaveLength(1);
  });

  it('a finished silent update restarts the app whatever is open', async () => {
    const { mem } = await boot();
    mem.open('model_detail');
    mem.fire('smartupdatefinish');
    expect(mem.reboots).toBe(1);
  });
});

describe('tabs', () => {
  it.each([
    [3, undefined, true], [4, '', true], [3, '12', false], [2, undefined, false], [1, undefined, false],
  ])('tab %i with uid %j opens login: %s, and always switches with reload', async (index, uid, login) => {
    const { bar, mem, group } = await boot({ uid });
    bar.tap(index);
    expect(mem.stage.window('login') !== undefined).toBe(login);
    // `getSwitch` does not stop after opening login, so the last selection logged is the tapped
    // tab even when the user is signed out.
    expect(mem.calls('hostSelectFrame').at(-1)!.args[0]).toEqual({ name: 'first', index, reload: true });
    expect(group().index).toBe(index);
  });

  it('getSwitch(2) from another screen shows VIP and leaves the highlight alone', async () => {
    const { bar, mem, group } = await boot({ uid: '5' });
    // Puts the highlight on 1, so that a later move to 2 or a reset to 0 would both show.
    bar.tap(1);
    mem.hostFor({ window: 'model_detail' }).hostCallInScreen('root', undefined, 'getSwitch', 2);
    expect(group().index).toBe(2);
    expect(bar.selected).toBe(1);
  });
});

describe('back and exit', () => {
  it('two backs within 1500 ms quit', async () => {
    const { mem, hint } = await boot();
    mem.fire('keyback');
    expect(hint()).toBe(true);
    await vi.advanceTimersByTimeAsync(1400);
    // At 1400 ms `exit` is still true. Both events lead to the same `back`, so a swipe completes
    // what the key began.
    mem.fire('swiperight');
    expect(mem.quit).toBe(true);
  });

  it('two backs 1600 ms apart show the hint twice and do not quit', async () => {
    const { mem, hint, state } = await boot();
    mem.fire('keyback');
    // The timer fires at exactly 1500 ms, hiding the hint and clearing `exit`; the next back
    // therefore counts as a first one.
    await vi.advanceTimersByTimeAsync(1500);
    expect(hint()).toBe(false);
    expect(state.exit).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    mem.fire('keyback');
    expect(hint()).toBe(true);
    expect(mem.quit).toBe(false);
    // `hideAlert` travels through `hostCallInScreen` too, so the operation name in the third
    // argument is what separates them.
    expect(mem.calls('hostCallInScreen').filter((c) => c.args[2] === 'showAlert')).toHaveLength(2);
  });

  it('where the app may not close itself (iOS), backs on the home tab show no hint and never quit; another tab still returns home', async () => {
    const { mem, bar, hint, group } = await boot({ system: 'ios', canQuit: false });
    mem.fire('swiperight');
    // 200 ms is well inside the exit window, so these two swipes would quit if `canQuit` were
    // true.
    await vi.advanceTimersByTimeAsync(200);
    mem.fire('swiperight');
    expect(hint()).toBe(false);
    expect(mem.calls('hostCallInScreen').filter((c) => c.args[2] === 'showAlert')).toHaveLength(0);
    expect(mem.calls('hostQuit')).toHaveLength(0);
    bar.tap(1);
    // With `root` false, `back` takes the `qhSelect(0)` branch, which does not consult `canQuit`.
    mem.fire('swiperight');
    expect(group().index).toBe(0);
  });

  it('back on another tab shows and highlights home without quitting or rebuilding', async () => {
    const { mem, bar, group, state } = await boot();
    bar.tap(1);
    expect(state.root).toBe(false);
    // Taken before going back, to show that `reload: false` keeps the same home frame.
    const homeSerial = group().frames[0]!.slot!.serial;
    mem.fire('keyback');
    expect(group().index).toBe(0);
    expect(bar.selected).toBe(0);
    // `back` does not set this flag; the callback given to `hostOpenFrameGroup` does, when index 0
    // is shown.
    expect(state.root).toBe(true);
    expect(group().frames[0]!.slot!.serial).toBe(homeSerial);
    expect(mem.quit).toBe(false);
  });
});

describe('push binding', () => {
  it.each([
    ['android', ['init', 'bind']],
    ['ios', ['bind']],
  ] as const)('%s binds alias = uid with the tag "userid"', async (system, ops) => {
    const { mem, push } = await boot({ system });
    mem.hostFor({ window: 'login' }).hostCallInScreen('root', undefined, 'bind_aris', 42);
    expect(push.calls.map((c) => c.op)).toEqual(ops);
    // The numeric 42 arrives as the string '42', since `bind_aris` converts the uid; binding is
    // the last call on both systems.
    expect(push.calls.at(-1)!.options).toEqual({ alias: '42', tags: ['userid'] });
  });
});

describe('cross-screen calls', () => {
  it('a missing window, frame or operation does nothing', async () => {
    const { mem, bar, shell, group } = await boot();
    const host = mem.hostFor({ window: 'x' });
    const home = mem.screen('root', 'home')!;
    // States are turned into strings because the live objects change in place and would equal
    // themselves afterwards.
    const before = () => ({
      root: JSON.stringify(shell.state),
      home: JSON.stringify(home.state),
      index: group().index,
      bar: bar.selected,
      windows: mem.stage.windows.map((w) => w.name),
    });
    const was = before();
    const logged = mem.log.length;
    // An inherited property of the operations is no operation: it must not be run.
    const inherited = vi.spyOn(Object.prototype, 'toString');
    host.hostCallInScreen('nowhere', undefined, 'getSwitch', 1);
    host.hostCallInScreen('root', 'nowhere', 'shuaxin');
    host.hostCallInScreen('root', 'home', 'noSuchOp');
    host.hostCallInScreen('root', 'home', 'toString');
    // The count is read and the spy removed before timers and assertions run, as their own work
    // may call `toString`.
    const toStringRuns = inherited.mock.calls.length;
    inherited.mockRestore();
    // Outlasts the 1500 ms exit timer, so a delayed effect of these calls would show too.
    await vi.advanceTimersByTimeAsync(2000);
    expect(toStringRuns).toBe(0);
    // Only the four calls themselves are logged; an operation that ran, such as `getSwitch`, would
    // have added host calls of its own.
    expect(mem.log.slice(logged).map((c) => c.op)).toEqual(Array(4).fill('hostCallInScreen'));
    expect(before()).toEqual(was);
    // The same instance shows that home was not rebuilt, which `shuaxin` might have done.
    expect(mem.screen('root', 'home')).toBe(home);

    // The same call to a screen that is there is seen by these checks.
    host.hostCallInScreen('root', undefined, 'getSwitch', 1);
    await vi.advanceTimersByTimeAsync(0);
    expect(before()).not.toEqual(was);
  });
});
