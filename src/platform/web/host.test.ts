// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { createWebPlatform, type WebPlatform } from './host';
import { memoryBackend, STORAGE_PREFIX } from './storage';
import { memoryFileBackend } from './files';
import { resolveAddresses } from './config';
import { webRequest } from './request';
import { WebPermissions } from './permissions';
import { createFileStore } from './files';
import { screenStarter, defineScreen, type AnyScreenDef } from '../../shell/screen';
import { fadeOverlay, setFont } from '../../shell/runtime';
import { defaultConfig, readConfig } from '../../net/config';
import type { ScreenEntry } from '../../screens';
import { tabBarOptions } from '../../shell/tabs';
import { screenProps } from '../../shell/view';

/**
 * Draws nothing but the state's `text`, in an element with the class `probe`. Reading `.probe`
 * inside a window or frame therefore tells which screen was built there, without any of the app's
 * real screens.
 */
const View = defineComponent({
  props: screenProps,
  setup: (p) => () => h('p', { class: 'probe' }, String((p.state as { text: string }).text)),
});

/**
 * Makes a screen entry the way the app's own look to the host: logic and view each come from an
 * async loader whose module has a `default`. Both loaders resolve at once, yet still only in a
 * later microtask, which is why tests must settle before they look at the page. `ready` is handed
 * to the screen definition as given, so a test can run code as the screen starts.
 */
const screen = (text: string, ready?: AnyScreenDef['ready']): ScreenEntry => ({
  logic: async () => ({ default: defineScreen({ state: () => ({ text }), ops: () => ({}), ready }) }),
  view: async () => ({ default: View }),
});

let platform: WebPlatform | undefined;
// Quits whatever platform the test left in the shared variable, before the page is emptied. Tests
// that quit by themselves set the variable to undefined, so the quit is not made twice. Real
// timers come back here too, since some tests fake `setTimeout` and end without restoring it.
afterEach(() => {
  platform?.hostFor({ window: 'root' }).hostQuit();
  platform = undefined;
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/**
 * Builds a platform over memory backends, so no stored value or file passes from one test to the
 * next, then mounts it and opens `root`. The platform goes into the shared variable, not just the
 * result, because `settle` and the `afterEach` both reach it there.
 */
async function mounted(screens: Record<string, ScreenEntry>) {
  const el = document.createElement('div');
  el.id = 'app';
  document.body.appendChild(el);
  platform = createWebPlatform({ ...defaultConfig }, { start: starter, screens, storage: memoryBackend(), files: memoryFileBackend() });
  platform.mount(el);
  platform.start('root');
  await settle();
  return { el, p: platform };
}
/**
 * Waits until the platform has no work under way, then gives Vue five ticks, since one render may
 * change state that needs another. `nextTick` runs on promises, so this part still moves on when a
 * test has faked `setTimeout`.
 */
const settle = async () => {
  await platform?.idle();
  for (let i = 0; i < 5; i++) await nextTick();
};



/** The screen runtime's starter, as the app hands it to the web host. */
const starter = screenStarter(defaultConfig);
// The web host's boxes load with the first one; on a busy machine that takes seconds.
beforeAll(async () => { await import('./dialogs'); }, 60_000);

describe('drawing the stage', () => {
  it('stacks windows over root by z-index, keeps their elements in place and opens nothing for a screen it does not have', async () => {
    const { el, p } = await mounted({ root: screen('root'), a: screen('A'), b: screen('B') });
    const host = p.hostFor({ window: 'root' });
    // No animation and a duration of 0, so the window needs no time to arrive.
    host.hostOpenWindow({ name: 'a', screen: 'a', animation: { type: 'none', subType: 'from_right', duration: 0 } });
    host.hostOpenWindow({ name: 'b', screen: 'b' });
    host.hostOpenWindow({ name: 'ghost', screen: 'no_such_screen' });
    await settle();
    // One line per window, as name, z-index and reach. `querySelectorAll` answers in document
    // order, so the order of the list shows the place among the elements while the number shows
    // the stacking; the two are checked apart.
    const layers = () => [...el.querySelectorAll<HTMLElement>('.lumo-window')].map((w) => `${w.dataset.window}:${w.style.zIndex}:${w.hasAttribute('inert') ? 'inert' : 'live'}`);
    // A covered window goes out of reach in the frame after the one that shows its cover.
    await vi.waitFor(() => expect(layers()).toEqual(['root:1:inert', 'a:2:inert', 'b:3:live']));
    expect(p.stage.window('ghost')).toBeUndefined();

    // Bringing "a" forward changes its stacking, not its place among the elements.
    host.hostOpenWindow({ name: 'a', screen: 'a' });
    await settle();
    // "a" is still second in the list, now with 3, and "b" drops to 2 and goes inert. Had the
    // element been moved instead, "a" would be listed last.
    await vi.waitFor(() => expect(layers()).toEqual(['root:1:inert', 'a:3:live', 'b:2:inert']));
    expect(el.querySelector('[data-window="a"] .probe')?.textContent).toBe('A');
  });

  it('keeps the loading overlay until the screen fades it, and sets the layout unit', async () => {
    const { el, p } = await mounted({
      root: screen('root'),
      a: screen('A', (c) => { setFont(c, 750); fadeOverlay(c); }),
    });
    // Only `setTimeout` is faked: promises, which load the screen and drive Vue, run on as usual,
    // while the fade can be held and then let pass by hand.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    p.hostFor({ window: 'root' }).hostOpenWindow({ name: 'a', screen: 'a' });
    // A build loads the screen's code, then starts it, each in a task of its own.
    await vi.waitUntil(async () => {
      // Advancing by 0 runs the timeouts that are already due and lets the promises between them
      // settle, so each round carries the build one task further.
      await vi.advanceTimersByTimeAsync(0);
      return !!p.stage.find({ window: 'a' })?.instance;
    });
    await settle();
    const slot = el.querySelector<HTMLElement>('[data-window="a"] .lumo-slot')!;
    expect(slot.querySelector('.lumo-loading--fading')).not.toBeNull();
    // A design width of 750 gives a unit of the view's width over 7.5, that is 100 design pixels:
    // on a view 375 wide it would be 50px. The same value must stand on the screen and as the
    // page's root font size, or lengths in `--unit` and in `rem` would disagree.
    expect(slot.querySelector<HTMLElement>('.lumo-screen')!.style.getPropertyValue('--unit')).toBe(`${p.view.size.width / 7.5}px`);
    expect(document.documentElement.style.fontSize).toBe(`${p.view.size.width / 7.5}px`);
    // Lets the fade's timeout pass; the overlay leaves the page only with the render after it,
    // hence the settle that follows.
    vi.advanceTimersByTime(1000);
    await settle();
    expect(slot.querySelector('.lumo-loading')).toBeNull();
    // A screen that does not fade an overlay has none once it is built.
    expect(el.querySelector('[data-window="root"] .lumo-loading')).toBeNull();
  });

  it('draws frames over the window; a switch puts the chosen one in front at once and hides the others after, without unbuilding them', async () => {
    const { el, p } = await mounted({ root: screen('root'), f0: screen('F0'), f1: screen('F1') });
    const host = p.hostFor({ window: 'root' });
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // With `preload: 0` only the frame in front is built, so a single `.lumo-frame` is expected
    // until the second is chosen.
    host.hostOpenFrameGroup({ name: 'first', scrollEnabled: false, preload: 0, frames: [{ name: 'x', screen: 'f0' }, { name: 'y', screen: 'f1' }] }, () => undefined);
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    expect(el.querySelectorAll('.lumo-frame')).toHaveLength(1);
    // Sums up each frame as name, front, visibility and reach. A frame that is not in front leaves
    // its second field empty, which gives the double colon in `x::shown:live`.
    const frames = () => [...el.querySelectorAll<HTMLElement>('.lumo-frame')].map((f) => [
      f.dataset.frame,
      f.classList.contains('lumo-frame--front') ? 'front' : '',
      f.classList.contains('lumo-frame--hidden') ? 'hidden' : 'shown',
      f.hasAttribute('inert') ? 'inert' : 'live',
    ].join(':'));
    host.hostSelectFrame({ name: 'first', index: 1 });
    // Plain ticks instead of `settle`: Vue may render the switch, but with `setTimeout` faked no
    // timed step runs yet, so the moment with both frames showing can be caught.
    for (let i = 0; i < 5; i++) await nextTick();
    // The one it replaces still shows, under it, until the next frame has painted.
    expect(frames()).toEqual(['x::shown:live', 'y:front:shown:live']);
    // Steps the faked clock 20 ms at a time until the old frame is both hidden and inert. The two
    // frames are read in one condition, so the new one must still be in front when the old one
    // goes.
    await vi.waitUntil(async () => {
      await vi.advanceTimersByTimeAsync(20);
      return frames()[1] === 'y:front:shown:live' && frames()[0] === 'x::hidden:inert';
    });
    // The hidden frame still has its content, so going back to it needs no new build.
    expect(el.querySelector('[data-frame="x"] .probe')?.textContent).toBe('F0');
  });
});

describe('events', () => {
  it('the back key closes a window that does not handle it and goes to the one that does', async () => {
    const { p } = await mounted({ root: screen('root'), a: screen('A') });
    const heard: string[] = [];
    p.hostFor({ window: 'root' }).hostListen('keyback', () => heard.push('root'));
    p.hostFor({ window: 'root' }).hostOpenWindow({ name: 'a', screen: 'a' });
    await settle();
    // Window "a" listens for nothing, so Escape closes it. Root's listener must stay silent here:
    // the list checked at the end holds one entry, for the second back only.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(p.stage.windows.map((w) => w.name)).toEqual(['root']);
    // A `popstate` without a guard's state is read as depth 0, the page's own entry. That lies
    // below the guards, so it counts as a back just as Escape does.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(heard).toEqual(['root']);
  });

  it('a drag from the left edge to the right is a swipe; one from further in is not', async () => {
    const { el, p } = await mounted({ root: screen('root') });
    const heard: string[] = [];
    p.hostFor({ window: 'root' }).hostListen('swiperight', () => heard.push('swipe'));
    // jsdom has no PointerEvent: a mouse event with the pointer's fields stands in.
    const pointer = (type: string, clientX: number, clientY: number) => {
      // The event is sent to the mount element, where the swipe listeners sit. `isPrimary` has to
      // be added because the `pointerdown` handler starts no drag without it, and a `pointerType`
      // of `touch` would be left to the touch events.
      const e = new MouseEvent(type, { clientX, clientY, bubbles: true });
      Object.assign(e, { pointerType: 'mouse', isPrimary: true });
      el.dispatchEvent(e);
    };
    const drag = (x0: number, x1: number, y1 = 100) => {
      pointer('pointerdown', x0, 100);
      pointer('pointermove', x1, y1);
      pointer('pointerup', x1, y1);
    };
    // Only the first drag passes every rule: it starts at 10, within the 20 px edge, and travels
    // 80, past 60. The second starts at 40, too far in. The third travels 45, too short. The
    // fourth goes 75 to the right but 200 down, so it is taken as vertical. jsdom lays nothing
    // out, so the app's left edge is at 0.
    drag(10, 90);
    drag(40, 140);
    drag(5, 50);
    drag(5, 80, 300);
    expect(heard).toEqual(['swipe']);
  });

  it('one edge swipe closes one window, even when the browser adds its own back for it; the window follows the finger', async () => {
    const { el, p } = await mounted({ root: screen('root'), a: screen('A'), b: screen('B') });
    const heard: string[] = [];
    const root = p.hostFor({ window: 'root' });
    root.hostListen('keyback', () => heard.push('root back'));
    root.hostOpenWindow({ name: 'a', screen: 'a', slidBack: 'edge' });
    root.hostOpenWindow({ name: 'b', screen: 'b', slidBack: 'edge' });
    await settle();
    const pointer = (type: string, clientX: number) => {
      const e = new MouseEvent(type, { clientX, clientY: 100, bubbles: true });
      Object.assign(e, { pointerType: 'mouse', isPrimary: true });
      el.dispatchEvent(e);
    };
    const layer = (name: string) => el.querySelector<HTMLElement>(`[data-window="${name}"]`)!;
    // Released before the threshold: the window follows, then springs back.
    pointer('pointerdown', 5);
    pointer('pointermove', 45);
    // The finger went from 5 to 45, so the window stands 40 px to the right. That is under the 60
    // px threshold, and the release below clears the transform at once; the animation back is
    // skipped where elements have no `animate`.
    expect(layer('b').style.transform).toBe('translate3d(40px,0,0)');
    pointer('pointerup', 45);
    expect(layer('b').style.transform).toBe('');
    expect(p.stage.windows.map((w) => w.name)).toEqual(['root', 'a', 'b']);
    // Past it: one window goes, and the phone browser's back for the same gesture is let go.
    pointer('pointerdown', 5);
    pointer('pointermove', 120);
    pointer('pointerup', 120);
    // This back comes within 800 ms of a swipe of 115 px, with no other input between, so it is
    // taken as the browser's own for that gesture and closes nothing. Without that check "a" would
    // close too, two windows for one swipe. It is let go once: a further back would count.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(p.stage.windows.map((w) => w.name)).toEqual(['root', 'a']);
    // Root's key listener heard nothing, so neither the swipe nor the back after it was passed
    // down to the window at the bottom.
    expect(heard).toEqual([]);
  });
});

describe('host states', () => {
  it('draws a window\'s dialog inside that window, and it goes with it', async () => {
    const { el, p } = await mounted({ root: screen('root'), a: screen('A') });
    p.hostFor({ window: 'root' }).hostOpenWindow({ name: 'a', screen: 'a' });
    await settle();
    // The dialog's promise is left alone, since nobody presses a button in this test; the window
    // is closed with the question still open.
    void p.hostFor({ window: 'a' }).hostDialog({ kind: 'twoButton', content: '开通会员', leftTitle: '取消', rightTitle: 'VIP会员充值' });
    // The long timeout covers the loading of the dialogs' code, which the page waits for before
    // the box can be drawn.
    await vi.waitFor(() => expect(el.querySelector('[data-window="a"] .lumo-window__overlays')?.textContent).toContain('开通会员'), { timeout: 15_000 });
    p.hostFor({ window: 'a' }).hostCloseWindow();
    await settle();
    // Both sides are checked: the stage's own list of overlays and the elements drawn from it.
    expect(p.stage.overlays).toEqual([]);
    expect(el.querySelector('.lumo-window__overlays')).toBeNull();
  });

  it('an app quit while focus waits for a frame gives it back to nothing', async () => {
    const { p } = await mounted({ root: screen('root'), a: screen('A') });
    const outside = document.body.appendChild(document.createElement('button'));
    // Laid out, as a browser would have it, so it could take focus back.
    outside.getBoundingClientRect = () => DOMRect.fromRect({ width: 40, height: 20 });
    // Focus has to be on the outer button before the window opens, so that this button is what the
    // window was opened from and what a close would give focus back to.
    outside.focus();
    p.hostFor({ window: 'root' }).hostOpenWindow({ name: 'a', screen: 'a' });
    await settle();
    // Faked before the window closes, so a focus waiting on a timeout stays pending across the
    // quit instead of running before it.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    p.hostFor({ window: 'a' }).hostCloseWindow();
    await settle();
    // Set after the close, so the record holds just the focus calls made from the quit on.
    const focus = vi.spyOn(HTMLElement.prototype, 'focus');
    p.hostFor({ window: 'root' }).hostQuit();
    platform = undefined;
    // Enough faked time for any waiting retry to run; `focusInto` looks again every 16 ms. A focus
    // that survived the quit would show up in the record.
    await vi.advanceTimersByTimeAsync(5000);
    // The quit notice's own button takes focus; what the closed window was opened from does not.
    expect(focus.mock.contexts).not.toContain(outside);
    focus.mockRestore();
  });

  it('says the app quit, with a button that opens it again', async () => {
    const { el, p } = await mounted({ root: screen('root') });
    // The quit replaces what the app had drawn: the one button left on the page is the one that
    // opens it again.
    p.hostFor({ window: 'root' }).hostQuit();
    expect(el.querySelector('.lumo-quit')?.textContent).toContain('Lumo 已退出');
    expect([...el.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['重新打开']);
    platform = undefined;
  });

  it('shows one network notice while requests fail for want of a network, gone with the next success', async () => {
    // Set up by hand because `mounted` takes no `fetch`; the variable is still the shared one, so
    // `settle` and the clean-up work as elsewhere.
    const el = document.createElement('div');
    document.body.appendChild(el);
    let online = false;
    // Fails the way a browser's `fetch` does without a network, by rejecting with a `TypeError`;
    // an HTTP error status would resolve instead. Flipping `online` changes the answer of later
    // calls without a new platform.
    const fetchFn = vi.fn(async () => {
      if (!online) throw new TypeError('Failed to fetch');
      return new Response('{"status":1}');
    });
    platform = createWebPlatform({ ...defaultConfig }, { start: starter, screens: { root: screen('root') }, storage: memoryBackend(), files: memoryFileBackend(), fetch: fetchFn });
    platform.mount(el);
    platform.start('root');
    await settle();
    const host = platform.hostFor({ window: 'root' });
    const notice = () => el.querySelectorAll('.lumo-netnotice');
    await host.hostRequest({ url: 'http://x/api/a', method: 'post', values: {} });
    await host.hostRequest({ url: 'http://x/api/b', method: 'post', values: {} });
    await settle();
    // Two requests have failed, yet the list holds one text: the second failure keeps the notice
    // that is there and adds none.
    expect([...notice()].map((n) => n.textContent)).toEqual(['网络不可用，请检查网络设置']);
    // The `status` role lets a screen reader announce the notice without taking focus or
    // interrupting.
    expect(notice()[0]!.getAttribute('role')).toBe('status');
    online = true;
    await host.hostRequest({ url: 'http://x/api/a', method: 'post', values: {} });
    await settle();
    await vi.waitFor(() => expect(notice()).toHaveLength(0));
  });
});

describe('the browser\'s word on the network', () => {
  it('the offline event shows the notice and the online event takes it away at once', async () => {
    const { el } = await mounted({ root: screen('root') });
    const notice = () => el.querySelectorAll('.lumo-netnotice');
    // No request is made in this test, so the notice can come from the event alone, and likewise
    // go without waiting for a request to succeed.
    window.dispatchEvent(new Event('offline'));
    await settle();
    expect([...notice()].map((n) => n.textContent)).toEqual(['网络不可用，请检查网络设置']);
    window.dispatchEvent(new Event('online'));
    await settle();
    await vi.waitFor(() => expect(notice()).toHaveLength(0));
  });

  it('a window whose screen\'s code did not come is built when the network is back', async () => {
    let tries = 0;
    // The first load of the logic rejects as a failed dynamic import does, and later ones succeed.
    // The count shows whether the loader itself is called again.
    const flaky: ScreenEntry = {
      logic: async () => {
        tries += 1;
        if (tries === 1) throw new TypeError('Failed to fetch dynamically imported module');
        return { default: defineScreen({ state: () => ({ text: 'later' }), ops: () => ({}) }) };
      },
      view: async () => ({ default: View }),
    };
    const { el, p } = await mounted({ root: screen('root'), flaky });
    window.dispatchEvent(new Event('offline'));
    p.hostFor({ window: 'root' }).hostOpenWindow({ name: 'flaky', screen: 'flaky' });
    await settle();
    // The window is opened but its screen is not drawn, since the load has failed. Nothing but the
    // `online` event below asks for it again.
    expect(el.querySelector('[data-window="flaky"] .probe')).toBeNull();
    window.dispatchEvent(new Event('online'));
    await settle();
    await vi.waitFor(() => expect(el.querySelector('[data-window="flaky"] .probe')?.textContent).toBe('later'));
    // Exactly two: the failed load was not kept as the final answer, and the return of the network
    // led to a single new try.
    expect(tries).toBe(2);
  });
});

describe('tab bar', () => {
  it('a tap moves the highlight and reports the click; setSelect moves it silently', async () => {
    const { el, p } = await mounted({ root: screen('root') });
    const bar = p.hostFor({ window: 'root' }).component('tabBar');
    const reports: unknown[] = [];
    bar.open(tabBarOptions(375, 'res/icons/'), (r) => reports.push(r));
    await vi.waitFor(() => expect(el.querySelector('.lumo-tabbar')).not.toBeNull());
    const tabs = () => [...el.querySelectorAll<HTMLElement>('[data-window="root"] [role="tab"]')];
    const selected = () => tabs().findIndex((t) => t.getAttribute('aria-selected') === 'true');
    // A tab is known by its `aria-label` and, where it has none, by its visible text.
    expect(tabs().map((t) => t.getAttribute('aria-label') ?? t.textContent?.trim())).toEqual(['首页', '同城', 'VIP', '消息', '我的']);
    expect(selected()).toBe(0);
    tabs()[3]!.click();
    await settle();
    expect(selected()).toBe(3);
    expect(reports).toEqual([{ eventType: 'click', index: 3 }]);
    bar.setSelect(1);
    await settle();
    expect(selected()).toBe(1);
    // Still the one report from the tap: `setSelect` moved the highlight to 1 without adding a
    // second. A screen that sets the tab from its own click handler thus does not hear itself.
    expect(reports).toEqual([{ eventType: 'click', index: 3 }]);
    // Five tabs share the bar evenly, 100 / 5 = 20 percent each.
    expect(tabs()[0]!.style.width).toBe('20%');
  });
});

describe('storage encoding', () => {
  it('keeps values JSON-encoded under the lumo: prefix', () => {
    const backend = memoryBackend();
    const p = createWebPlatform({ ...defaultConfig }, { start: starter, screens: {}, storage: backend, files: memoryFileBackend() });
    p.hostFor({ window: 'root' }).hostStorage.set('uid', 42);
    // The number 42 is kept as `42`; the string "42" would be kept with its quotes. That
    // difference is what lets a value come back with the type it had.
    expect(backend.getItem(`${STORAGE_PREFIX}uid`)).toBe('42');
    expect(backend.getItem('uid')).toBeNull();
  });
});

describe('requests', () => {
  it('a file field naming a missing file fails without sending anything', async () => {
    const fetchFn = vi.fn();
    const r = await webRequest({ url: 'http://x/api/a', method: 'post', values: {}, files: { image: 'fs://cache/gone.jpg' } }, createFileStore(memoryFileBackend()), fetchFn);
    expect(fetchFn).not.toHaveBeenCalled();
    // Code 0 marks a failure that has no HTTP status, as nothing was sent.
    expect(r.error?.code).toBe(0);
  });

  it('an error status with a JSON body is a transport error carrying the parsed body', async () => {
    const fetchFn = vi.fn(async () => new Response('{"message":"boom"}', { status: 500 }));
    const r = await webRequest({ url: 'http://x/api/a', method: 'post', values: {} }, createFileStore(memoryFileBackend()), fetchFn);
    // The HTTP status becomes the error's code and the body arrives parsed, so a caller can still
    // show the server's own message.
    expect(r).toEqual({ error: { code: 500, body: { message: 'boom' } } });
  });
});

describe('configuration addresses', () => {
  const page = (href: string) => new URL(href);
  // A row is a name, the page's address, the wanted fields and, for pages inside an app,
  // `asWritten`; rows without the last get false. In the second row the API and `httpUrl` move to
  // the page's port 43123 while settings and socket keep theirs.
  it.each([
    ['defaults on their own origin stay', 'http://localhost:8080/', { apiUrl: 'http://localhost:8080/', settingsApiUrl: 'http://localhost:8081/', httpUrl: 'http://localhost:8080/', socketUrl: 'ws://localhost:7272' }],
    ['defaults on another loopback port take the page origin for the API', 'http://127.0.0.1:43123/', { apiUrl: 'http://127.0.0.1:43123/', settingsApiUrl: 'http://localhost:8081/', httpUrl: 'http://127.0.0.1:43123/', socketUrl: 'ws://localhost:7272' }],
    // Inside the app the page is the app's own origin, which serves no API.
    ['defaults inside the Android app stay as written', 'https://localhost/', { apiUrl: 'http://localhost:8080/', settingsApiUrl: 'http://localhost:8081/', httpUrl: 'http://localhost:8080/', socketUrl: 'ws://localhost:7272' }, true],
    ['defaults inside the iOS app stay as written', 'capacitor://localhost/', { apiUrl: 'http://localhost:8080/', httpUrl: 'http://localhost:8080/' }, true],
  ])('%s', (_c, href, want, asWritten = false) => {
    const c = readConfig({ apiUrl: 'http://localhost:8080/', settingsApiUrl: 'http://localhost:8081/', httpUrl: 'http://localhost:8080/', socketUrl: 'ws://localhost:7272' });
    // `toMatchObject` compares only the fields a row names, so the last row says nothing about
    // settings or socket.
    expect(resolveAddresses(c, page(href), { asWritten })).toMatchObject(want);
  });

  it('a missing socket inside the app goes to the API host, encrypted when the API is', () => {
    const c = resolveAddresses(readConfig({ apiUrl: 'https://api.example.com/', socketUrl: '' }), page('capacitor://localhost/'), { asWritten: true });
    // `https` for the API gives `wss` for the socket, on the API's host with port 7272. The page's
    // own host, `localhost` inside the app, must not be used.
    expect(c).toMatchObject({ apiUrl: 'https://api.example.com/', socketUrl: 'wss://api.example.com:7272' });
  });

  it('relative addresses are taken against the page, and a missing socket goes to the API host', () => {
    const c = resolveAddresses(readConfig({ apiUrl: './', settingsApiUrl: '/', socketUrl: '' }), page('https://app.example.com/lumo/index.html'));
    // Against `/lumo/index.html`, `./` gives the folder `/lumo/` and `/` gives the root of the
    // origin. `httpUrl` was not set and comes out equal to the API's address.
    expect(c).toMatchObject({ apiUrl: 'https://app.example.com/lumo/', settingsApiUrl: 'https://app.example.com/', httpUrl: 'https://app.example.com/lumo/', socketUrl: 'wss://app.example.com:7272' });
  });
});

describe('permissions', () => {
  // A navigator with just the two parts the permissions use: `states` is what the browser reports
  // for each name it knows, and `geo` is how the location prompt ends.
  const fakeNav = (states: Record<string, PermissionState>, geo: 'ok' | 'denied') => ({
    permissions: { query: async ({ name }: { name: string }) => {
      // A browser rejects the query for a permission name it does not know; being thrown in an
      // async function, this rejects too.
      if (!(name in states)) throw new TypeError('unknown name');
      return { state: states[name], addEventListener: () => undefined };
    } },
    geolocation: {
      getCurrentPosition: (ok: () => void, fail: (e: { code: number; PERMISSION_DENIED: number }) => void) => {
        if (geo === 'ok') ok(); else fail({ code: 1, PERMISSION_DENIED: 1 });
      },
    },
  }) as unknown as Navigator;

  it.each([
    ['storage needs no permission', 'storage', {}, { granted: true, undetermined: false }],
    ['photos needs no permission', 'photos', {}, { granted: true, undetermined: false }],
    ['location as the browser reports it', 'location', { geolocation: 'granted' }, { granted: true, undetermined: false }],
    ['the camera is the file chooser\'s and needs no permission', 'camera', { camera: 'denied' }, { granted: true, undetermined: false }],
    ['a refused microphone is not undetermined', 'microphone', { microphone: 'denied' }, { granted: false, undetermined: false }],
    ['a name the browser does not know stays undetermined', 'microphone', {}, { granted: false, undetermined: true }],
  ] as const)('%s', async (_c, name, states, want) => {
    const p = new WebPermissions(fakeNav(states as Record<string, PermissionState>, 'ok'));
    // `state` answers at once, while the browser's query is asynchronous, so the reports have to
    // be fetched first.
    await p.prime();
    expect(p.state(name)).toEqual({ name, ...want });
  });

  it('asking for location runs the browser prompt; the answer is remembered and never is always false', async () => {
    const p = new WebPermissions(fakeNav({ geolocation: 'prompt' }, 'denied'));
    await p.prime();
    expect(await p.request(['location'])).toEqual({ list: [{ name: 'location', granted: false }], never: false });
    // Here `prime` is not called and the browser does not know the name, so the granted state at
    // the end can only come from the answer to the request.
    const q = new WebPermissions(fakeNav({}, 'ok'));
    expect(await q.request(['location', 'storage'])).toEqual({ list: [{ name: 'location', granted: true }, { name: 'storage', granted: true }], never: false });
    expect(q.state('location')).toEqual({ name: 'location', granted: true, undetermined: false });
  });

  it('a location prompt left unanswered is a refusal after 10 s, unless the browser says it was granted meanwhile', async () => {
    vi.useFakeTimers();
    try {
      const changes: (() => void)[] = [];
      // Each query hands out this one object, so the test can change its `state` later and then
      // call the collected listeners, as a browser does when the user answers a prompt.
      const status = { state: 'prompt' as PermissionState, addEventListener: (_t: string, f: () => void) => { changes.push(f); } };
      const nav = {
        permissions: { query: async () => status },
        geolocation: { getCurrentPosition: () => undefined },
      } as unknown as Navigator;
      const p = new WebPermissions(nav);
      await p.prime();
      let answer: unknown;
      void p.request(['location']).then((a) => { answer = a; });
      // One millisecond short of the limit there is no answer yet; the next step reaches 10,000 ms
      // and brings the refusal.
      await vi.advanceTimersByTimeAsync(9999);
      expect(answer).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(answer).toEqual({ list: [{ name: 'location', granted: false }], never: false });
      // The caller is told no, but the state stays undetermined because the browser still reports
      // `prompt`. The user has decided nothing, so a later request may ask again.
      expect(p.state('location')).toEqual({ name: 'location', granted: false, undetermined: true });

      // Allowed at the prompt, but no fix came in time.
      answer = undefined;
      void p.request(['location']).then((a) => { answer = a; });
      await vi.advanceTimersByTimeAsync(3000);
      // The new state is in place before the listeners run, as in a browser, where a change event
      // comes after the change. 3,000 and 7,000 ms make up the same 10 s limit, and this time the
      // browser's word turns the missing fix into a grant.
      status.state = 'granted';
      for (const f of changes) f();
      await vi.advanceTimersByTimeAsync(7000);
      expect(answer).toEqual({ list: [{ name: 'location', granted: true }], never: false });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the first position fix', () => {
  // Starts a platform whose browser reports the given location permission. `getCurrentPosition`
  // only collects the callbacks, so a fix stays pending until the test answers it; the permission
  // itself comes from a separate navigator that has nothing but `query`.
  async function started(location: PermissionState) {
    const answers: PositionCallback[] = [];
    const getCurrentPosition = vi.fn((ok: PositionCallback) => { answers.push(ok); });
    // The real `navigator` gets the property, and `configurable` is what allows the `afterEach` to
    // delete it again.
    Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition }, configurable: true });
    const nav = { permissions: { query: async () => ({ state: location, addEventListener: () => undefined }) } } as unknown as Navigator;
    const el = document.body.appendChild(document.createElement('div'));
    platform = createWebPlatform({ ...defaultConfig }, { start: starter, screens: { root: screen('root') }, storage: memoryBackend(), files: memoryFileBackend(), permissions: new WebPermissions(nav) });
    platform.mount(el);
    await settle();
    return { getCurrentPosition, answers, map: platform.hostFor({ window: 'root' }).component('map') };
  }
  afterEach(() => { delete (navigator as { geolocation?: unknown }).geolocation; });

  it('with location allowed, one fix is asked for as the app starts, and the first screen\'s locate gets that one', async () => {
    const { getCurrentPosition, answers, map } = await started('granted');
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
    // `locate` is called while the start's fix is still pending, and the answer comes after. It
    // must join that request: the count stays at 1, and the one callback serves both.
    const home = map.locate({ accuracy: '100m', autoStop: true, filter: 1 });
    answers[0]!({ coords: { longitude: 116.4, latitude: 39.9 } } as GeolocationPosition);
    expect(await home).toEqual({ status: true, lon: 116.4, lat: 39.9 });
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
  });

  it.each(['prompt', 'denied'] as const)('with location %s, nothing is asked until a screen asks', async (state) => {
    const { getCurrentPosition } = await started(state);
    // At `prompt` an early request would open the browser's question before any screen had a
    // reason for it, and at `denied` it could only fail.
    expect(getCurrentPosition).not.toHaveBeenCalled();
  });
});

describe('notification', () => {
  it.each([
    ['vibrates where the engine can', true],
    ['does nothing where the engine has no Vibration API (WebKit, Firefox)', false],
  ])('%s', (_c, can) => {
    const vibrate = vi.fn(() => true);
    // The whole navigator is replaced before the platform is made. In the second case `vibrate` is
    // absent, not merely idle, so calling it unchecked would throw.
    vi.stubGlobal('navigator', can ? { userAgent: '', vibrate } : { userAgent: '' });
    const p = createWebPlatform({ ...defaultConfig }, { start: starter, screens: {}, storage: memoryBackend(), files: memoryFileBackend() });
    expect(() => p.hostFor({ window: 'root' }).hostNotify({ vibrate: [50, 50] })).not.toThrow();
    expect(vibrate).toHaveBeenCalledTimes(can ? 1 : 0);
    vi.unstubAllGlobals();
  });
});

describe('push stand-in', () => {
  // With status 200 the code comes from the body's `statusCode`. "Bad Gateway" is not JSON, so
  // there the HTTP status, 502, is the code. In either case only 0 means the binding was recorded.
  it.each([
    ['a recorded binding', 200, '{"status":1,"statusCode":0}', 0],
    ['a binding the server refuses', 200, '{"status":0,"msg":"x","statusCode":1}', 1],
    ['an error page', 502, 'Bad Gateway', 502],
  ])('%s', async (_c, status, body, code) => {
    const fetchFn = vi.fn(async (_u: string, _i?: RequestInit) => new Response(body, { status }));
    vi.stubGlobal('fetch', fetchFn);
    const p = createWebPlatform({ ...defaultConfig, apiUrl: 'http://api.test/' }, { start: starter, screens: {}, storage: memoryBackend(), files: memoryFileBackend() });
    const push = p.hostFor({ window: 'root' }).component('push');
    expect(await push.init()).toEqual({ statusCode: 0 });
    expect((await push.bindAliasAndTags({ alias: '7', tags: ['userid'] })).statusCode).toBe(code);
    // The first call recorded is already the binding, so `init` answered without a request of its
    // own.
    const [url, init] = fetchFn.mock.calls[0]!;
    expect(url).toBe('http://api.test/sandbox/push/bind');
    expect(init).toMatchObject({ method: 'POST', credentials: 'include' });
    const sent = new URLSearchParams(init?.body as URLSearchParams);
    // The form can carry only text, so the tags travel as a JSON array in a single field and are
    // parsed before the comparison.
    expect({ alias: sent.get('alias'), tags: JSON.parse(sent.get('tags')!) }).toEqual({ alias: '7', tags: ['userid'] });
    vi.unstubAllGlobals();
  });

  it('no answer reports a non-zero code', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('Failed to fetch'); }));
    const p = createWebPlatform({ ...defaultConfig }, { start: starter, screens: {}, storage: memoryBackend(), files: memoryFileBackend() });
    // A failed `fetch` must not reject or pass for a success: the caller gets an ordinary result
    // whose code is not 0.
    expect((await p.hostFor({ window: 'root' }).component('push').bindAliasAndTags({ alias: '7', tags: ['userid'] })).statusCode).not.toBe(0);
    vi.unstubAllGlobals();
  });
});

describe('cache', () => {
  it('empties the picked, compressed and thumbnail pictures and keeps the signed-in user, settings and other files', async () => {
    const files = memoryFileBackend();
    const p = createWebPlatform({ ...defaultConfig }, { start: starter, screens: { root: screen('root') }, storage: memoryBackend(), files });
    const host = p.hostFor({ window: 'root' });
    // Three of the paths are pictures the app can make again, under `cache/`, `cover/` and
    // `thumb_`. The fourth lies in the same private folder but matches none of these, so it has to
    // survive.
    for (const path of ['fs://cache/pick_1.jpg', 'fs://cover/1__1.jpg', 'fs://thumb_1.jpg', 'fs://album.png']) await host.files.write(path, new Blob(['x']));
    host.hostStorage.set('uid', 10001);
    host.hostStorage.set('storageNever', 1);
    await host.hostCache();
    // Read from the backend itself, so the check sees what is really kept and not what the file
    // store reports.
    expect(await files.keys()).toEqual(['fs://album.png']);
    expect([host.hostStorage.get('uid'), host.hostStorage.get('storageNever')]).toEqual([10001, 1]);
  });
});
