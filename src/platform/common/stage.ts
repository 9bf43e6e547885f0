import { markRaw, reactive, toRaw } from 'vue';
import type { Animation, FrameGroupOptions, FrameSpec, HostEvent, OpenWindowOptions, PageParams, SelectFrameOptions } from '../host';
import type { StartedScreen } from '../screens';

/** Where a screen lives: a window, and a frame inside it for the screens of a frame group. */
export interface Address { window: string; frame?: string }

/** One screen in a window or frame. `serial` grows on every rebuild. */
export interface Slot {
  screen: string;
  params: PageParams;
  address: Address;
  serial: number;
  instance?: StartedScreen;
  listeners: Partial<Record<HostEvent, (() => void)[]>>;
}

/** Calls kept for a screen still being built; one that never builds does not gather more. */
const MAX_WAITING_CALLS = 32;

export interface FrameRec { spec: FrameSpec; slot?: Slot }

export interface FrameGroupRec {
  name: string;
  options: FrameGroupOptions;
  frames: FrameRec[];
  index: number;
  onIndex: (index: number) => void;
}

export interface WindowRec {
  name: string;
  slot: Slot;
  group?: FrameGroupRec;
  animation?: Animation;
  delay: number;
  slidBack?: 'edge' | 'full';
  /** Grows each time the window is opened or brought forward, for the host's animation. */
  shown: number;
}

/**
 * A host overlay (dialog, action sheet, picker, viewer) and the window it belongs to. The
 * back key dismisses it as its own cancel would; when its window goes, it is discarded.
 */
export interface OverlayRec {
  id: number;
  window: string;
  /** Closes it as the user's cancel would (the back key, the swipe). */
  dismiss(): void;
  /** Closes it without an answer: its window is gone. */
  discard(): void;
}

/** Builds a slot's screen; may finish later (a lazily loaded screen). */
export type Builder = (slot: Slot) => void;

/**
 * Runs code of one screen on behalf of another (a build, a cross-screen call, an event
 * handler): a failure there is reported on its own and does not break the caller.
 */
function contained(run: () => void): void {
  try {
    run();
  } catch (e) {
    queueMicrotask(() => { throw e; });
  }
}

/**
 * The windows and frames of the app, as both hosts keep them: windows stacked over
 * `root`, frame groups inside windows, and the screens in them.
 */
export class Stage {
  readonly windows: WindowRec[] = reactive([]);
  /** Open overlays, oldest first. */
  readonly overlays: OverlayRec[] = reactive([]);
  private overlaySerial = 0;
  /** Calls made to screens still being built, for each once it stands (kept out of reactivity). */
  private readonly waiting = new WeakMap<Slot, { op: string; args: unknown[] }[]>();

  constructor(private readonly builder: Builder) {}

  private build(slot: Slot): void {
    contained(() => this.builder(slot));
  }

  private slot(screen: string, params: PageParams | undefined, address: Address): Slot {
    const s = reactive<Slot>({ screen, params: params ?? {}, address, serial: 0, listeners: {} }) as Slot;
    return s;
  }

  /** The screens of removed windows, and rebuilt ones, end: their connections and timers stop. */
  private retire(slot: Slot | undefined): void {
    const instance = slot?.instance;
    if (instance) contained(() => instance.end());
  }

  private retireWindow(w: WindowRec): void {
    for (const s of slotsOf(w)) this.retire(s);
  }

  private rebuild(slot: Slot, params?: PageParams): void {
    this.retire(slot);
    slot.instance = undefined;
    slot.listeners = {};
    if (params) slot.params = params;
    slot.serial += 1;
    this.build(slot);
  }

  /**
   * Registers an overlay of `window` (default: the top window, where the user is acting).
   * `remove` takes it off the list once it has closed by itself.
   */
  addOverlay(o: { window?: string; dismiss(): void; discard(): void }): { id: number; window: string; remove(): void } {
    const window = o.window && this.window(o.window) ? o.window : this.top?.name ?? 'root';
    const id = ++this.overlaySerial;
    this.overlays.push({ id, window, dismiss: o.dismiss, discard: o.discard });
    return { id, window, remove: () => this.dropOverlay(id) };
  }

  private dropOverlay(id: number): OverlayRec | undefined {
    const at = this.overlays.findIndex((x) => x.id === id);
    return at >= 0 ? this.overlays.splice(at, 1)[0] : undefined;
  }

  /** Discards the overlays of windows that are gone (or rebuilt). */
  private discardOverlays(of: (window: string) => boolean): void {
    for (const o of [...this.overlays]) {
      if (!of(o.window)) continue;
      this.dropOverlay(o.id);
      contained(() => o.discard());
    }
  }

  setInstance(slot: Slot, instance: StartedScreen): void {
    slot.instance = markRaw(instance) as StartedScreen;
    const key = toRaw(slot);
    const waiting = this.waiting.get(key);
    this.waiting.delete(key);
    for (const call of waiting ?? []) this.runOp(slot.instance, call.op, call.args);
  }

  window(name: string): WindowRec | undefined {
    return this.windows.find((w) => w.name === name);
  }

  get top(): WindowRec | undefined {
    return this.windows[this.windows.length - 1];
  }

  find(a: Address): Slot | undefined {
    const w = this.window(a.window);
    if (!w) return undefined;
    if (a.frame === undefined) return w.slot;
    return w.group?.frames.find((f) => f.spec.name === a.frame)?.slot;
  }

  openRoot(screen: string, params?: PageParams): Slot {
    const slot = this.slot(screen, params, { window: 'root' });
    this.windows.push({ name: 'root', slot, delay: 0, shown: 1 });
    this.build(slot);
    return slot;
  }

  openWindow(o: OpenWindowOptions): void {
    const at = this.windows.findIndex((w) => w.name === o.name);
    if (at >= 0) {
      const w = this.windows[at]!;
      if (at !== this.windows.length - 1 && w.name !== 'root') {
        this.windows.splice(at, 1);
        this.windows.push(w);
      }
      w.shown += 1;
      w.animation = o.animation;
      if (o.reload) {
        for (const f of w.group?.frames ?? []) this.retire(f.slot);
        this.discardOverlays((n) => n === w.name);
        w.group = undefined;
        w.slot.screen = o.screen;
        this.rebuild(w.slot, o.params ?? {});
      }
      return;
    }
    const slot = this.slot(o.screen, o.params, { window: o.name });
    this.windows.push({ name: o.name, slot, animation: o.animation, delay: o.delay ?? 0, slidBack: o.slidBack, shown: 1 });
    this.build(slot);
  }

  /** The main window stays. */
  closeWindow(from: Address): void {
    if (from.window === 'root') return;
    const at = this.windows.findIndex((w) => w.name === from.window);
    if (at < 0) return;
    for (const w of this.windows.splice(at, 1)) this.retireWindow(w);
    this.discardOverlays((n) => n === from.window);
  }

  closeToWindow(name: string): void {
    const at = this.windows.findIndex((w) => w.name === name);
    if (at < 0) return;
    const closed = this.windows.splice(at + 1);
    for (const w of closed) this.retireWindow(w);
    const gone = new Set(closed.map((w) => w.name));
    this.discardOverlays((n) => gone.has(n));
  }

  openFrameGroup(from: Address, o: FrameGroupOptions, onIndex: (i: number) => void): void {
    const w = this.window(from.window);
    if (!w) return;
    for (const f of w.group?.frames ?? []) this.retire(f.slot);
    const index = o.index ?? 0;
    w.group = { name: o.name, options: o, frames: o.frames.map((spec) => ({ spec })), index, onIndex };
    for (let i = 0; i < w.group.frames.length; i++) {
      if (i === index || (o.preload > 0 && Math.abs(i - index) <= o.preload)) this.buildFrame(w, i);
    }
    onIndex(index);
  }

  private buildFrame(w: WindowRec, i: number): void {
    const f = w.group!.frames[i]!;
    if (f.slot) {
      this.rebuild(f.slot);
      return;
    }
    f.slot = this.slot(f.spec.screen, f.spec.params, { window: w.name, frame: f.spec.name });
    this.build(f.slot);
  }

  selectFrame(from: Address, o: SelectFrameOptions): void {
    const w = this.window(from.window);
    const g = w?.group;
    // A cross-screen call may pass anything as the index: only a frame's own number selects it.
    if (!w || !g || g.name !== o.name || !Number.isInteger(o.index) || o.index < 0 || o.index >= g.frames.length) return;
    const f = g.frames[o.index]!;
    if (!f.slot || o.reload) this.buildFrame(w, o.index);
    if (g.index !== o.index) {
      g.index = o.index;
    }
    g.onIndex(o.index);
  }

  /**
   * A missing window, frame or operation does nothing. A screen still being built (a frame
   * rebuilt by the tab tap just before, a window just opened) gets the call once it stands,
   * as its own code comes later on the web and the caller cannot tell.
   */
  callInScreen(win: string, frame: string | undefined, op: string, args: unknown[]): void {
    const slot = this.find({ window: win, frame });
    if (!slot) return;
    if (slot.instance) {
      this.runOp(slot.instance, op, args);
      return;
    }
    const key = toRaw(slot);
    const waiting = this.waiting.get(key) ?? [];
    if (waiting.length >= MAX_WAITING_CALLS) waiting.shift();
    waiting.push({ op, args });
    this.waiting.set(key, waiting);
  }

  private runOp(instance: StartedScreen, op: string, args: unknown[]): void {
    const fn = instance.ops[op];
    if (typeof fn === 'function' && Object.prototype.hasOwnProperty.call(instance.ops, op)) {
      contained(() => { (fn as (...a: unknown[]) => unknown)(...args); });
    }
  }

  reloadScreen(from: Address): void {
    const slot = this.find(from);
    if (slot) this.rebuild(slot);
  }

  listen(from: Address, event: HostEvent, handler: () => void): void {
    const slot = this.find(from);
    if (!slot) return;
    (slot.listeners[event] ??= []).push(handler);
  }

  /**
   * Delivers an event as the phone does: an update reaches every screen; a back key or a
   * swipe first dismisses the newest overlay of the top window; a back key that the top
   * window does not handle closes it, and so does a swipe on a window opened with
   * swipe-back; otherwise the screens of the top window hear it.
   */
  deliver(event: HostEvent): void {
    if (event === 'smartupdatefinish') {
      for (const w of [...this.windows]) this.fireIn(w, event);
      return;
    }
    const top = this.top;
    if (!top) return;
    const overlay = [...this.overlays].reverse().find((o) => o.window === top.name);
    if (overlay) {
      this.dropOverlay(overlay.id);
      contained(() => overlay.dismiss());
      return;
    }
    const closes = event === 'keyback' || (event === 'swiperight' && !!top.slidBack);
    if (closes && top.name !== 'root' && !slotsOf(top).some((s) => !!s.listeners[event]?.length)) {
      this.closeWindow({ window: top.name });
      return;
    }
    this.fireIn(top, event);
  }

  private fireIn(w: WindowRec, event: HostEvent): void {
    for (const s of slotsOf(w)) for (const h of [...(s.listeners[event] ?? [])]) contained(h);
  }
}

/** A window's own screen and the built screens of its frames. */
function slotsOf(w: WindowRec): Slot[] {
  return [w.slot, ...(w.group?.frames.map((f) => f.slot).filter((s): s is Slot => !!s) ?? [])];
}
