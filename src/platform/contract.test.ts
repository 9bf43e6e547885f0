// @vitest-environment jsdom
/**
 * One table of cases per host service, run against every host, so that the memory host
 * the screen tests use behaves like the web host the app runs on in a browser and the
 * Capacitor host it runs on in the phone apps (here on a scripted phone's plugins).
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import type { Host, RequestOptions } from './host';
import type { Stage } from './common/stage';
import { MemoryHost } from './memory/host';
import { createWebPlatform, type WebPlatform } from './web/host';
import { createCapacitorPlatform } from './capacitor/host';
import { newDisk, scriptedPhone, type PhoneDisk } from './capacitor/scriptedPhone';
import { memoryBackend, STORAGE_PREFIX, type KeyValueBackend } from './web/storage';
import { memoryFileBackend } from './web/files';
import { screenStarter, defineScreen, type AnyScreenDef } from '../shell/screen';
import { defaultConfig } from '../net/config';
import type { ScreenEntry } from '../screens';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { NativeFormEntry } from './capacitor/request';

/** What the server saw of one request. */
interface Seen { url: string; fields: Record<string, string>; files: Record<string, { name: string; text: string }> }
/** How the server answers: a status and a body, or no answer at all. */
type Served = { status: number; body: string } | 'offline';

/**
 * The cases below act on a host through this interface and do not ask which of the three hosts is
 * behind it. A member added here must behave alike in the memory, web and Capacitor harnesses, or
 * the shared table stops comparing like with like.
 */
interface Harness {
  stage: Stage;
  /**
   * Asks the platform for a host bound to one window, or to one frame in it. The place need not be
   * open: the storage cases use 'root' and even 'x', 'y' without starting a screen.
   */
  host(window: string, frame?: string): Host;
  start(screen: string): void;
  /** Lets lazy screens load and the server answer every waiting request. */
  settle(): Promise<void>;
  /**
   * Replaces the answering function for requests served from then on; until it is called every
   * request gets status 200 with the body '{}'.
   */
  serve(answer: (s: Seen) => Served): void;
  writeFile(path: string, data: Blob): Promise<void>;
  /**
   * The event type has the single value 'keyback' because the Capacitor harness ignores the
   * argument and emits the phone's back button; another event would need its own mapping there.
   */
  fire(event: 'keyback'): void;
  /**
   * Writes an undecodable value under the key, where the host has an encoding; gives the
   * host that reads it (a host that reads its store at start, started again).
   */
  corrupt?(key: string): Harness | Promise<Harness>;
  /** The same host started again on the same persistent data. */
  restart(): Harness | Promise<Harness>;
}

/** Screens that record their builds; `bump` changes state so a rebuild is visible. */
const builds: string[] = [];
/**
 * Makes a screen that leaves traces a case can read: `n` and `seen` live in the state and are lost
 * with it on a rebuild, while `builds` lies outside and keeps the order of builds across all
 * screens. So after a bump by 5 and a reload, `n` is 0 again and `builds` has one more entry.
 */
const probe = (name: string): AnyScreenDef => defineScreen({
  state: () => ({ n: 0, seen: [] as unknown[] }),
  ops: (c) => ({
    bump: (k: number) => { c.state.n += k; },
    // Each call is stored as one array of its arguments, so the boundaries between calls stay
    // visible: note(1) followed by note('two', {three: 3}) gives [[1], ['two', {three: 3}]].
    note: (...args: unknown[]) => { c.state.seen.push(args); },
    fail: (why: string) => { throw new Error(why); },
  }),
  ready: (c) => {
    // The entry is the screen's name and its id parameter, as in 'a:1', or 'a:' when no id was
    // passed. It is pushed before the throw below, so a start that fails is recorded as a build
    // too.
    builds.push(`${name}:${String(c.params.id ?? '')}`);
    if (c.params.fail) throw new Error(String(c.params.fail));
  },
});
/**
 * There is deliberately no entry named 'missing': the cases open that name to get a window whose
 * screen does not exist.
 */
const defs: Record<string, AnyScreenDef> = { root: probe('root'), a: probe('a'), b: probe('b'), f0: probe('f0'), f1: probe('f1') };

/** jsdom's Blob has no `text()`; its FileReader reads it. */
const textOf = (b: Blob) => new Promise<string>((resolve, reject) => {
  const r = new FileReader();
  r.onload = () => resolve(String(r.result));
  r.onerror = () => reject(r.error);
  r.readAsText(b);
});

/**
 * Awaits ten microtask turns, enough for short promise chains to finish. No timer or other task
 * gets to run meanwhile, which is why the web and Capacitor harnesses add a setTimeout.
 */
const flush = async () => { for (let i = 0; i < 10; i++) await Promise.resolve(); };

/**
 * A restart hands the same MemoryHost to a new harness, so what it stored is still there; the
 * answer function starts over with the default.
 */
function memoryHarness(shared?: { host: MemoryHost }): Harness {
  const host = shared?.host ?? new MemoryHost({ screens: defs });
  let answer: (s: Seen) => Served = () => ({ status: 200, body: '{}' });
  return {
    stage: host.stage,
    host: (window, frame) => host.hostFor({ window, frame }),
    start: (screen) => { host.start(screen); },
    async settle() {
      await flush();
      // The memory host sends nothing by itself: a request waits in `pending` until this loop
      // replies to it or fails it. A case that awaited a request before calling `settle` would
      // hang.
      for (const r of host.pending()) {
        const files: Seen['files'] = {};
        for (const [field, path] of Object.entries(r.files ?? {})) {
          const blob = host.fileData.get(path);
          if (blob) files[field] = { name: path.split('/').pop()!, text: await textOf(blob) };
        }
        // Form fields are text on the wire, so values are turned into strings here for the same
        // comparison to hold on every host: uid 7 is seen as '7'.
        const fields = Object.fromEntries(Object.entries(r.values ?? {}).map(([k, v]) => [k, String(v)]));
        const served = answer({ url: r.url, fields, files });
        if (served === 'offline') { r.fail({ code: 0, body: '' }); continue; }
        let json: unknown;
        // JSON.parse never gives undefined, so undefined can mark a body that is not JSON, while
        // the valid body 'null' still counts as a reply.
        try { json = JSON.parse(served.body); } catch { json = undefined; }
        // A reply needs both a JSON body and a status below 400. '<html>oops</html>' with status
        // 200 therefore fails with code 200, and 'Bad Gateway' with 502 fails with code 502, each
        // keeping its text.
        if (json !== undefined && served.status < 400) r.reply(json);
        else r.fail({ code: served.status, body: served.body });
      }
      await flush();
    },
    serve: (a) => { answer = a; },
    writeFile: (p, d) => host.hostFor({ window: 'root' }).files.write(p, d),
    fire: (e) => host.fire(e),
    restart: () => memoryHarness({ host }),
  };
}

/** A server behind `fetch` that answers as the harness's `serve` says. */
function serverStub(answer: () => (s: Seen) => Served) {
  // The stub takes a function that returns the current answer, and calls it per request. Passing
  // the answer itself would fix the default at creation, and a later `serve` would have no effect.
  return vi.fn(async (url: string, init?: RequestInit): Promise<Response> => {
    const fields: Seen['fields'] = {};
    const files: Seen['files'] = {};
    if (init?.body instanceof FormData) {
      for (const [k, v] of init.body.entries()) {
        if (typeof v === 'string') fields[k] = v;
        else files[k] = { name: (v as File).name, text: await textOf(v as Blob) };
      }
    }
    // With 'include', fetch sends cookies to other origins as well; its default would leave them
    // out there.
    expect(init?.credentials).toBe('include');
    const served = answer()({ url, fields, files });
    // fetch rejects with a TypeError when no response arrives, whereas an error status such as 502
    // still resolves. The two paths must stay apart, since only this one stands for having no
    // answer.
    if (served === 'offline') throw new TypeError('Failed to fetch');
    return new Response(served.body, { status: served.status });
  });
}

/**
 * The same server behind the scripted phone's native HTTP: it reads the multipart form as
 * the native side writes it, and answers as the native side does (JSON parsed, else text).
 */
function nativeServerStub(answer: () => (s: Seen) => Served) {
  return (o: HttpOptions): HttpResponse => {
    const fields: Seen['fields'] = {};
    const files: Seen['files'] = {};
    if (o.data !== undefined) {
      // Checked whenever the request carries data: the entries below are read as a multipart form,
      // so both the data type and the header must announce one.
      expect([o.dataType, o.headers?.['Content-Type']]).toEqual(['formData', 'multipart/form-data']);
      for (const e of o.data as NativeFormEntry[]) {
        // File contents come as base64. atob gives one character per byte, so the bytes are
        // collected first and then decoded as UTF-8; using the atob result directly would garble
        // text outside ASCII.
        if (e.type === 'string') fields[e.key] = e.value;
        else files[e.key] = { name: e.fileName, text: new TextDecoder().decode(Uint8Array.from(atob(e.value), (c) => c.charCodeAt(0))) };
      }
    }
    const served = answer()({ url: o.url, fields, files });
    if (served === 'offline') throw new Error('Unable to resolve host');
    let data: unknown = served.body;
    // A body that does not parse stays a string, and the content type below follows from that:
    // '{"status":0}' becomes an object with 'application/json', 'Bad Gateway' stays text with
    // 'text/plain'.
    try { data = JSON.parse(served.body); } catch { /* text */ }
    const type = typeof data === 'string' ? 'text/plain' : 'application/json';
    return { status: served.status, data, headers: { 'Content-Type': type }, url: o.url };
  };
}

/**
 * Logic and view are async loaders shaped like the modules a dynamic import gives, so the screens
 * are loaded lazily and a window can be open before its screen is built. The view is an empty div
 * because the cases look at state and windows, not at drawing.
 */
const stubScreens: Record<string, ScreenEntry> = Object.fromEntries(Object.entries(defs).map(([name, def]) => [name, {
  logic: async () => ({ default: def }),
  view: async () => ({ default: defineComponent({ render: () => h('div') }) }),
}]));

/**
 * Only the storage backend is carried into a restarted host; files begin empty again. `starter` is
 * declared further down, which works because this function first runs when a case calls it, after
 * the module has been evaluated.
 */
function webHarness(shared?: { storage: KeyValueBackend }): Harness {
  const storage = shared?.storage ?? memoryBackend();
  let answer: (s: Seen) => Served = () => ({ status: 200, body: '{}' });
  const platform = createWebPlatform({ ...defaultConfig, apiUrl: 'http://api.test/' }, {
    start: starter, screens: stubScreens, storage, files: memoryFileBackend(), fetch: serverStub(() => answer),
  });
  return {
    stage: platform.stage,
    host: (window, frame) => platform.hostFor({ window, frame }),
    start: (screen) => { platform.start(screen); },
    // The order matters: first the platform's own pending work, then promise chains, then one turn
    // of the task queue for work put off to a later task, and last the promises that this task
    // started.
    async settle() {
      await platform.idle();
      await flush();
      await new Promise((r) => setTimeout(r, 0));
      await flush();
    },
    serve: (a) => { answer = a; },
    writeFile: (p, d) => platform.files.write(p, d),
    fire: (e) => platform.fire(e),
    corrupt: (key) => {
      // Writes straight to the backend, past the host's encoding, under the prefixed name the host
      // reads. '{not json' can never parse, so the host has to cope with the failure when it
      // reads.
      storage.setItem(STORAGE_PREFIX + key, '{not json');
      return webHarness({ storage });
    },
    restart: () => webHarness({ storage }),
  };
}

/** Capacitor hosts drawn into the page, so the phone's back button reaches them; each is quit after its case. */
const onPhone: WebPlatform[] = [];

/**
 * The Capacitor host on a scripted phone: its store and folder on the phone's disk, the
 * back key from the App plugin's back button, drawn into the page as in the app.
 */
async function capacitorHarness(shared?: { disk: PhoneDisk }): Promise<Harness> {
  // The disk is what survives a restart. The phone and its plugins are built anew around it each
  // time, so anything the earlier host held only in memory is gone.
  const disk = shared?.disk ?? newDisk();
  const phone = scriptedPhone(disk);
  let answer: (s: Seen) => Served = () => ({ status: 200, body: '{}' });
  phone.server = nativeServerStub(() => answer);
  const platform = await createCapacitorPlatform({ ...defaultConfig, apiUrl: 'http://api.test/' }, {
    start: starter, screens: stubScreens, plugins: phone.plugins,
  });
  const el = document.createElement('div');
  document.body.appendChild(el);
  platform.mount(el);
  // Recorded so that the clean-up after the case can quit it. A case that restarts adds two hosts
  // here, since the earlier one is not quit by the restart.
  onPhone.push(platform);
  const settle = async () => {
    await platform.idle();
    await flush();
    await new Promise((r) => setTimeout(r, 0));
    await flush();
  };
  return {
    stage: platform.stage,
    host: (window, frame) => platform.hostFor({ window, frame }),
    start: (screen) => { platform.start(screen); },
    settle,
    serve: (a) => { answer = a; },
    writeFile: (p, d) => platform.files.write(p, d),
    fire: () => phone.emit('App', 'backButton', { canGoBack: false }),
    async corrupt(key) {
      // Lets writes still under way reach the disk first; one that landed later could replace the
      // broken value. The key is used without a prefix here, unlike in the web harness.
      await settle();
      disk.prefs.set(key, '{not json');
      return capacitorHarness({ disk });
    },
    async restart() {
      // The writes made so far reach the phone's disk before it starts again.
      await settle();
      return capacitorHarness({ disk });
    },
  };
}



/** The screen runtime's starter, as the app hands it to the web host. */
const starter = screenStarter(defaultConfig);
// The web host's boxes load with the first one; on a busy machine that takes seconds.
beforeAll(async () => { await import('./web/dialogs'); }, 60_000);

/**
 * The table holds functions, not ready hosts, so each case builds its own and no windows, values
 * or files leak from one case into the next.
 */
const hosts: [string, () => Harness | Promise<Harness>][] = [
  ['memory host', () => memoryHarness()],
  ['web host', () => webHarness()],
  ['Capacitor host', () => capacitorHarness()],
];

// `builds` is emptied in place because the probe screens push to this same array. splice(0) hands
// over the phone hosts and clears their list in one step, so no host is quit twice.
afterEach(() => {
  builds.length = 0;
  for (const p of onPhone.splice(0)) p.hostFor({ window: 'root' }).hostQuit();
  document.body.innerHTML = '';
});

// The memory host keeps values as they are, with no encoding to break: only the hosts that
// encode what they store are in this table.
describe.each(hosts.filter(([name]) => name !== 'memory host'))('%s', (_name, make) => {
  it('a stored value that cannot be decoded reads as missing without throwing', async () => {
    const hx = await make();
    // The table above leaves out the memory host, the one harness without `corrupt`, hence the
    // non-null mark. The read goes through the returned harness, because a host that loaded its
    // store at start would not notice the change.
    const reader = await hx.corrupt!('uid');
    expect(() => reader.host('root').hostStorage.get('uid')).not.toThrow();
    expect(reader.host('root').hostStorage.get('uid')).toBeUndefined();
  });
});

describe.each(hosts)('%s', (_name, make) => {
  describe('storage', () => {
    it.each([
      ['a number stays a number', 7, 7],
      ['zero stays zero', 0, 0],
      ['a text stays a text', '7', '7'],
      ['an empty text stays empty', '', ''],
      ['Chinese text', '上海市', '上海市'],
    ] as const)('%s', async (_case, value, read) => {
      const hx = await make();
      // `set` and `get` are synchronous: the value must be readable at once, without a settle,
      // even on a host whose write to disk finishes later.
      hx.host('root').hostStorage.set('k', value);
      expect(hx.host('root').hostStorage.get('k')).toStrictEqual(read);
      // Persistent: the next start reads it too, from any screen.
      expect((await hx.restart()).host('x', 'y').hostStorage.get('k')).toStrictEqual(read);
    });

    it('a missing key and a removed key read as undefined', async () => {
      const s = (await make()).host('root').hostStorage;
      expect(s.get('none')).toBeUndefined();
      s.set('uid', 12);
      s.remove('uid');
      expect(s.get('uid')).toBeUndefined();
    });

  });

  describe('windows', () => {
    const names = (hx: Harness) => hx.stage.windows.map((w) => w.name);
    // Gives undefined when the window is gone, which is how the row that closes down to root
    // expects `aN: undefined`.
    const stateOf = (hx: Harness, win: string) => hx.stage.find({ window: win })?.instance?.state as { n: number } | undefined;

    it.each([
      {
        case: 'opening stacks windows over root',
        run: async (hx: Harness) => {
          hx.host('root').hostOpenWindow({ name: 'a', screen: 'a', params: { id: 1 } });
          await hx.settle();
          hx.host('root').hostOpenWindow({ name: 'b', screen: 'b' });
          await hx.settle();
        },
        windows: ['root', 'a', 'b'], aN: 0, builds: ['root:', 'a:1', 'b:'],
      },
      {
        case: 'opening an open window without reload brings it forward unchanged',
        run: async (hx: Harness) => {
          hx.host('root').hostOpenWindow({ name: 'a', screen: 'a', params: { id: 1 } });
          await hx.settle();
          hx.host('a').hostCallInScreen('a', undefined, 'bump', 5);
          await hx.settle();
          hx.host('a').hostOpenWindow({ name: 'b', screen: 'b' });
          await hx.settle();
          // Window a is open already and no reload is asked, so the id 2 is not built in: n keeps
          // its 5, no 'a:2' appears in `builds`, and only the order changes, from root, a, b to
          // root, b, a.
          hx.host('b').hostOpenWindow({ name: 'a', screen: 'a', params: { id: 2 } });
          await hx.settle();
        },
        windows: ['root', 'b', 'a'], aN: 5, builds: ['root:', 'a:1', 'b:'],
      },
      {
        case: 'opening with reload rebuilds it with the new parameters',
        run: async (hx: Harness) => {
          hx.host('root').hostOpenWindow({ name: 'a', screen: 'a', params: { id: 1 } });
          await hx.settle();
          hx.host('a').hostCallInScreen('a', undefined, 'bump', 5);
          await hx.settle();
          // With reload the screen is built again in the same window: the 5 added before is lost,
          // `builds` gains 'a:2', and the stack still has a single window a.
          hx.host('a').hostOpenWindow({ name: 'a', screen: 'a', params: { id: 2 }, reload: true });
          await hx.settle();
        },
        windows: ['root', 'a'], aN: 0, builds: ['root:', 'a:1', 'a:2'],
      },
      {
        case: 'a window closes itself; root stays when it tries',
        run: async (hx: Harness) => {
          hx.host('root').hostOpenWindow({ name: 'a', screen: 'a' });
          await hx.settle();
          hx.host('root').hostOpenWindow({ name: 'b', screen: 'b' });
          await hx.settle();
          hx.host('b').hostCloseWindow();
          await hx.settle();
          hx.host('root').hostCloseWindow();
          await hx.settle();
        },
        windows: ['root', 'a'], aN: 0, builds: ['root:', 'a:', 'b:'],
      },
      {
        case: 'closing to a window closes all above it',
        run: async (hx: Harness) => {
          hx.host('root').hostOpenWindow({ name: 'a', screen: 'a' });
          await hx.settle();
          hx.host('a').hostOpenWindow({ name: 'b', screen: 'b' });
          await hx.settle();
          // A window opens even if its screen does not exist. It adds nothing to `builds`, yet it
          // can still make calls, such as the one below that closes both it and b.
          hx.host('b').hostOpenWindow({ name: 'c', screen: 'missing' });
          await hx.settle();
          hx.host('c').hostCloseToWindow('a');
          await hx.settle();
        },
        windows: ['root', 'a'], aN: 0, builds: ['root:', 'a:', 'b:'],
      },
      {
        case: 'closing to root closes every window',
        run: async (hx: Harness) => {
          hx.host('root').hostOpenWindow({ name: 'a', screen: 'a' });
          await hx.settle();
          hx.host('a').hostOpenWindow({ name: 'b', screen: 'b' });
          await hx.settle();
          hx.host('b').hostCloseToWindow('root');
          await hx.settle();
        },
        windows: ['root'], aN: undefined, builds: ['root:', 'a:', 'b:'],
      },
    ])('$case', async ({ run, windows, aN, builds: built }) => {
      const hx = await make();
      hx.start('root');
      await hx.settle();
      // Screens load lazily on the web: each step waits until the screens it opened are built.
      await run(hx);
      expect(names(hx)).toEqual(windows);
      expect(stateOf(hx, 'a')?.n).toBe(aN);
      expect(builds).toEqual(built);
    });

    // The reports in `seen` are 0 on opening, 1 and 0 for the two selects, and 0 once more for the
    // reload, although the index did not change. With preload 0 just f0 is built at first; f1
    // follows when it is selected, even though index 0 is selected again straight away.
    it('frames are built when first shown and rebuilt on select with reload; index reports follow', async () => {
      const hx = await make();
      hx.start('root');
      await hx.settle();
      const seen: number[] = [];
      hx.host('root').hostOpenFrameGroup({
        name: 'first', scrollEnabled: false, preload: 0,
        frames: [{ name: 'x', screen: 'f0' }, { name: 'y', screen: 'f1' }],
      }, (i) => seen.push(i));
      await hx.settle();
      expect(builds).toEqual(['root:', 'f0:']);
      hx.host('root').hostCallInScreen('root', 'x', 'bump', 3);
      hx.host('root').hostSelectFrame({ name: 'first', index: 1 });
      hx.host('root').hostSelectFrame({ name: 'first', index: 0 });
      await hx.settle();
      expect((hx.stage.find({ window: 'root', frame: 'x' })?.instance?.state as { n: number }).n).toBe(3);
      hx.host('root').hostSelectFrame({ name: 'first', index: 0, reload: true });
      await hx.settle();
      expect((hx.stage.find({ window: 'root', frame: 'x' })?.instance?.state as { n: number }).n).toBe(0);
      expect(builds).toEqual(['root:', 'f0:', 'f1:', 'f0:']);
      expect(seen).toEqual([0, 1, 0, 0]);
      expect(hx.host('root', 'y').hostDevice()).toMatchObject({ winName: 'root', frameName: 'y' });
    });
  });

  describe('cross-screen calls', () => {
    // 'constructor' is in the table because every plain object inherits it: a lookup that did not
    // ask for an own property would find a function and call it.
    it.each([
      ['a missing window', 'nope', undefined, 'bump'],
      ['a missing frame', 'root', 'nope', 'bump'],
      ['a missing operation', 'a', undefined, 'nope'],
      ['an inherited name that is not an operation', 'a', undefined, 'constructor'],
      ['a window whose screen does not exist', 'c', undefined, 'bump'],
    ])('%s does nothing', async (_case, win, frame, op) => {
      const hx = await make();
      hx.start('root');
      hx.host('root').hostOpenWindow({ name: 'a', screen: 'a' });
      hx.host('root').hostOpenWindow({ name: 'c', screen: 'missing' });
      await hx.settle();
      expect(() => hx.host('a').hostCallInScreen(win, frame, op, 1)).not.toThrow();
      expect((hx.stage.find({ window: 'a' })?.instance?.state as { n: number }).n).toBe(0);
    });

    it('an existing operation runs with its arguments', async () => {
      const hx = await make();
      hx.start('root');
      hx.host('root').hostOpenWindow({ name: 'a', screen: 'a' });
      await hx.settle();
      hx.host('root').hostCallInScreen('a', undefined, 'note', 1, 'two', { three: 3 });
      // No settle comes before this check: on a screen that already stands, the call runs the
      // operation before it returns.
      expect(hx.stage.find({ window: 'a' })?.instance?.state.seen).toEqual([[1, 'two', { three: 3 }]]);
    });

    it('a screen still being built (a frame just rebuilt, a window just opened) gets the calls made to it once it stands, in order', async () => {
      const hx = await make();
      hx.start('root');
      hx.host('root').hostOpenFrameGroup({ name: 'first', scrollEnabled: false, preload: 0, frames: [{ name: 'x', screen: 'f0' }] }, () => undefined);
      await hx.settle();
      // From here to the settle nothing is awaited, so frame x is still being rebuilt and window a
      // is not built yet when the calls arrive. They must be held back and then reach the new
      // instance, not the one being replaced.
      hx.host('root').hostSelectFrame({ name: 'first', index: 0, reload: true });
      hx.host('root').hostCallInScreen('root', 'x', 'note', 1);
      hx.host('root').hostCallInScreen('root', 'x', 'note', 'two', { three: 3 });
      hx.host('root').hostOpenWindow({ name: 'a', screen: 'a' });
      hx.host('root').hostCallInScreen('a', undefined, 'note', 'first');
      await hx.settle();
      expect(hx.stage.find({ window: 'root', frame: 'x' })?.instance?.state.seen).toEqual([[1], ['two', { three: 3 }]]);
      expect(hx.stage.find({ window: 'a' })?.instance?.state.seen).toEqual([['first']]);
    });
  });

  describe('failures stay in their screen', () => {
    afterEach(() => { vi.unstubAllGlobals(); });

    it('a failing operation, start-up or event handler does not reach the caller and is still reported', async () => {
      const reported: string[] = [];
      // The hosts report a failure by throwing it again in a microtask, where it would surface as
      // an uncaught error and fail the run. Running the callback at once collects the message
      // instead and keeps the reports in the order of the failures.
      vi.stubGlobal('queueMicrotask', (f: () => void) => {
        try { f(); } catch (e) { reported.push((e as Error).message); }
      });
      const hx = await make();
      hx.start('root');
      hx.host('root').hostOpenWindow({ name: 'a', screen: 'a' });
      await hx.settle();

      expect(() => hx.host('root').hostCallInScreen('a', undefined, 'fail', 'op failed')).not.toThrow();
      expect(() => hx.host('root').hostOpenWindow({ name: 'a2', screen: 'a', params: { fail: 'start failed' } })).not.toThrow();
      expect(hx.stage.windows.map((w) => w.name)).toEqual(['root', 'a', 'a2']);
      // The web host builds a screen in a task after the one that opened it.
      await hx.settle();

      const heard: string[] = [];
      hx.host('a2').hostListen('keyback', () => { throw new Error('handler failed'); });
      // The second listener shows that a throwing one does not end the delivery to those after it.
      hx.host('a2').hostListen('keyback', () => heard.push('second'));
      expect(() => hx.fire('keyback')).not.toThrow();
      expect(heard).toEqual(['second']);
      expect(reported).toEqual(['op failed', 'start failed', 'handler failed']);
    });
  });

  describe('events', () => {
    it('the back key reaches the screens of the top window only', async () => {
      const hx = await make();
      hx.start('root');
      hx.host('root').hostOpenWindow({ name: 'a', screen: 'a' });
      await hx.settle();
      const heard: string[] = [];
      hx.host('root').hostListen('keyback', () => heard.push('root'));
      hx.host('a').hostListen('keyback', () => heard.push('a'));
      hx.fire('keyback');
      // The first key press was heard by a, so a was not closed by it; it has to close itself
      // before the next press can reach root.
      hx.host('a').hostCloseWindow();
      hx.fire('keyback');
      expect(heard).toEqual(['a', 'root']);
    });

    it('a window that does not handle the back key is closed by it; the main window never is', async () => {
      const hx = await make();
      hx.start('root');
      hx.host('root').hostOpenWindow({ name: 'a', screen: 'a' });
      await hx.settle();
      hx.fire('keyback');
      expect(hx.stage.windows.map((w) => w.name)).toEqual(['root']);
      hx.fire('keyback');
      expect(hx.stage.windows.map((w) => w.name)).toEqual(['root']);
    });
  });

  describe('requests', () => {
    // The promise is taken first and awaited last: `settle` is what makes the server answer, so
    // waiting on the request before it would never end on the memory host.
    const ask = async (hx: Harness, o: RequestOptions) => {
      const p = hx.host('root').hostRequest(o);
      await hx.settle();
      return p;
    };

    it.each([
      {
        case: 'fields and files arrive as form fields and uploaded files',
        o: { url: 'http://api.test/api/Usercenter/getziliao', method: 'post', values: { uid: 7, nicheng: '小明' }, files: { image: 'fs://cache/p.jpg' } },
        served: { status: 200, body: '{"status":1,"msg":"ok","data":[1]}' },
        fields: { uid: '7', nicheng: '小明' }, files: { image: { name: 'p.jpg', text: 'JPEG-BYTES' } },
        result: { reply: { status: 1, msg: 'ok', data: [1] } },
      },
      {
        case: 'an empty record sends no fields',
        o: { url: 'http://api.test/api/Chat/alist', method: 'post', values: {} },
        served: { status: 200, body: '{"status":0}' },
        fields: {}, files: {},
        result: { reply: { status: 0 } },
      },
      {
        case: 'a reply that is not JSON is a transport error with the status and the text',
        o: { url: 'http://api.test/api/x', method: 'post', values: { a: 1 } },
        served: { status: 200, body: '<html>oops</html>' },
        fields: { a: '1' }, files: {},
        result: { error: { code: 200, body: '<html>oops</html>' } },
      },
      {
        case: 'a server error page is a transport error',
        o: { url: 'http://api.test/api/x', method: 'post', values: {} },
        served: { status: 502, body: 'Bad Gateway' },
        fields: {}, files: {},
        result: { error: { code: 502, body: 'Bad Gateway' } },
      },
    ] as { case: string; o: RequestOptions; served: Served; fields: Seen['fields']; files: Seen['files']; result: unknown }[])('$case', async ({ o, served, fields, files, result }) => {
      const hx = await make();
      await hx.writeFile('fs://cache/p.jpg', new Blob(['JPEG-BYTES'], { type: 'image/jpeg' }));
      const seen: Seen[] = [];
      hx.serve((s) => { seen.push(s); return served; });
      const r = await ask(hx, o);
      // Comparing the whole list also proves that exactly one request was sent. The file is
      // written for every row, so an empty `files` shows that it is uploaded only when the request
      // names it.
      expect(seen).toEqual([{ url: o.url, fields, files }]);
      expect(r).toMatchObject(result as object);
      expect('reply' in r && 'error' in r && r.reply !== undefined && r.error !== undefined).toBe(false);
    });

    it('no reply at all is a transport error with code 0, and the request never rejects', async () => {
      const hx = await make();
      hx.serve(() => 'offline');
      const r = await ask(hx, { url: 'http://api.test/api/x', method: 'post', values: {} });
      expect(r.reply).toBeUndefined();
      expect(r.error?.code).toBe(0);
    });
  });

  describe('overlays', () => {
    const names = (hx: Harness) => hx.stage.windows.map((w) => w.name);
    const opened = async (hx: Harness, ...wins: string[]) => {
      hx.start('root');
      for (const w of wins) hx.host('root').hostOpenWindow({ name: w, screen: w, slidBack: 'edge' });
      await hx.settle();
    };
    /** A promise's outcome so far, without waiting for it. */
    const watch = <T>(p: Promise<T>) => {
      // `done` is kept apart from `value` because an alert resolves with undefined, which would
      // otherwise look the same as a box still waiting.
      const seen: { done: boolean; value?: T } = { done: false };
      void p.then((value) => { seen.done = true; seen.value = value; });
      return seen;
    };

    // An action sheet counts its buttons from 1 and puts cancel after them, so two buttons make
    // cancel 3. A confirm gives 0 for no button, and the dialogs answer with a name.
    it.each([
      { case: 'an action sheet answers its cancel button', open: (h: Host) => h.hostActionSheet({ cancelTitle: '取消', buttons: ['骚扰', '欺诈'] }), answer: 3 },
      { case: 'a confirm answers no button', open: (h: Host) => h.hostConfirm({ title: 't', msg: 'm', buttons: ['确定', '取消'] }), answer: 0 },
      { case: 'an alert is dismissed', open: (h: Host) => h.hostAlert({ title: 't', msg: 'm' }), answer: undefined },
      { case: 'a two-button dialog answers its left button', open: (h: Host) => h.hostDialog({ kind: 'twoButton', content: 'c', leftTitle: '取消', rightTitle: 'VIP会员充值' }), answer: 'left' },
      { case: 'a notice answers its button', open: (h: Host) => h.hostDialog({ kind: 'notice', title: 't', lines: ['l'], button: '确定' }), answer: 'ok' },
    ] as { case: string; open: (h: Host) => Promise<unknown>; answer: unknown }[])('the back key closes the top window\'s box first: $case', async ({ open, answer }) => {
      const hx = await make();
      await opened(hx, 'a');
      const box = watch(open(hx.host('a')));
      // The web host loads its boxes with the first one.
      await vi.waitFor(() => expect(hx.stage.overlays.map((o) => o.window)).toEqual(['a']), { timeout: 15_000 });
      // One press does one thing: this one closes the box and leaves both windows, and the next
      // one, with no box left, closes a.
      hx.fire('keyback');
      await hx.settle();
      expect(box).toEqual({ done: true, value: answer });
      expect(names(hx)).toEqual(['root', 'a']);
      expect(hx.stage.overlays).toEqual([]);
      hx.fire('keyback');
      await hx.settle();
      expect(names(hx)).toEqual(['root']);
    });

    it('a swipe on a swipe-back window closes its overlay first', async () => {
      const hx = await make();
      await opened(hx, 'a');
      const sheet = watch(hx.host('a').hostActionSheet({ cancelTitle: '取消', buttons: ['x'] }));
      await vi.waitFor(() => expect(hx.stage.overlays).toHaveLength(1), { timeout: 15_000 });
      hx.stage.deliver('swiperight');
      await hx.settle();
      // With a single button, cancel has number 2. The swipe ends at the sheet, so window a stays
      // open.
      expect([sheet.value, names(hx)]).toEqual([2, ['root', 'a']]);
    });

    it('an overlay goes with its window, unanswered, and never covers another window', async () => {
      const hx = await make();
      await opened(hx, 'a');
      const dialog = watch(hx.host('a').hostDialog({ kind: 'twoButton', content: 'c', leftTitle: 'l', rightTitle: 'r' }));
      await vi.waitFor(() => expect(hx.stage.overlays).toHaveLength(1), { timeout: 15_000 });
      hx.host('a').hostCloseWindow();
      await hx.settle();
      expect(hx.stage.overlays).toEqual([]);
      // The caller's promise stays pending for good when the window goes: no answer is made up, so
      // code waiting on a box must not count on running after its window closes.
      expect(dialog.done).toBe(false);

      // An overlay of a covered window waits under the windows above it.
      hx.host('root').hostOpenWindow({ name: 'a', screen: 'a' });
      await hx.settle();
      const below = watch(hx.host('a').hostAlert({ title: 't', msg: 'm' }));
      await vi.waitFor(() => expect(hx.stage.overlays).toHaveLength(1), { timeout: 15_000 });
      hx.host('a').hostOpenWindow({ name: 'b', screen: 'b' });
      await hx.settle();
      hx.fire('keyback');
      await hx.settle();
      // The alert belongs to a, but b lay on top, so the first press closed b and left the alert
      // unanswered. The next press finds a on top and dismisses the alert, with a still open.
      expect([names(hx), below.done]).toEqual([['root', 'a'], false]);
      hx.fire('keyback');
      await hx.settle();
      expect([names(hx), below.done]).toEqual([['root', 'a'], true]);
      hx.host('root').hostCloseToWindow('root');
      await hx.settle();
      expect(hx.stage.overlays).toEqual([]);
    });
  });
});
