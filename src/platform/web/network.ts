/**
 * What the web host knows of the network: gone when the browser says so or a request fails
 * for want of it, back when the browser says so, a request is answered or a chat
 * connection opens or brings a frame. Screens stay silent on a transport failure; the host
 * shows one notice while the network is gone, closes chat connections that the browser
 * would keep "open" on a dead network, and rebuilds once a tab left empty by the outage.
 * When a request failed while the browser still says it is online (the server away, say),
 * nothing else would ever ask again: the host probes the server, less and less often, until
 * it answers. A screen whose code did not come counts as such a failure: on the web its code
 * comes from the same server, and a screen that never started asks nothing that could fail.
 */
import { toRaw } from 'vue';
import type { RequestResult } from '../host';
import type { Address, Slot, Stage } from '../common/stage';

/** No answer for want of a network: not a missing local file, not a server's error page. */
export function wantOfNetwork(r: RequestResult): boolean {
  return !!r.error && r.error.code === 0 && !String(r.error.body ?? '').startsWith('no file at');
}

/** Something answered: a reply, or a server's error status. */
export function answered(r: RequestResult): boolean {
  return r.reply !== undefined || (!!r.error && r.error.code > 0);
}

export interface Network {
  /** The notice shows while this is true. */
  readonly offline: boolean;
  /**
   * The network is gone: `certain` when the browser says so, not when a request failed for
   * want of it (a request may fail while other ways still work).
   */
  lost(certain?: boolean): void;
  /** The network works. */
  back(): void;
  /**
   * Runs each time the browser says the network is gone and each time a request fails for
   * want of it; returns the way to stop listening.
   */
  onLost(fn: (certain: boolean) => void): () => void;
  /** Runs each time it comes back. */
  onBack(fn: () => void): () => void;
  /**
   * A request of the screen at `from` starts: the returned function takes its result when it
   * finishes and passes it through.
   */
  request(from: Address): (r: RequestResult) => RequestResult;
  /** The screen of `slot` could not be built: its code did not load. */
  unbuilt(slot: Slot): void;
}

interface Outage { serial: number; failed: boolean; answered: boolean; unbuilt?: boolean }

/** The probe's first wait, doubled after each failed probe up to the longest. */
export const PROBE_FIRST_MS = 1000;
export const PROBE_LONGEST_MS = 16_000;

/** Asks the server whether it is there: true when anything answered. */
export type Probe = () => Promise<boolean>;

/**
 * `view.offline` is the notice's flag. With a `stage`, a frame whose requests have all
 * failed for want of a network since it was built is rebuilt once when the network comes
 * back, if it is the frame shown and its group rebuilds it on every selection anyway; so is
 * any window or frame whose screen's code could not be loaded (it holds nothing to lose).
 */
export function createNetwork(view: { offline: boolean }, stage?: Stage, probe?: Probe): Network {
  const lostFns = new Set<(certain: boolean) => void>();
  const backFns = new Set<() => void>();
  const outages = new Map<Slot, Outage>();
  // The serial each screen rebuilt after an answer got: its code failing again then is no
  // outage (the server answers; its files are gone), so it starts no round of probes.
  const retried = new WeakMap<Slot, number>();

  const shownReloadable = (slot: Slot): boolean => {
    const g = stage?.window(slot.address.window)?.group;
    if (!g) return false;
    const f = g.frames[g.index];
    return !!f && f.spec.reload === true && !!f.slot && toRaw(f.slot) === slot;
  };

  const current = (slot: Slot, o: Outage) => {
    const now = stage?.find(slot.address);
    return !!now && toRaw(now) === slot && slot.serial === o.serial;
  };

  const rebuildEmpty = () => {
    for (const [slot, o] of [...outages]) {
      if (!current(slot, o)) outages.delete(slot);
      else if (o.unbuilt || (o.failed && !o.answered && shownReloadable(slot))) {
        outages.delete(slot);
        stage!.reloadScreen(slot.address);
        if (o.unbuilt) retried.set(slot, slot.serial);
      }
    }
  };

  /** A result of the screen that `slot` held at `serial`; a rebuilt screen's old requests do not count. */
  const record = (slot: Slot, serial: number, failed: boolean) => {
    if (slot.serial !== serial || !current(slot, { serial, failed, answered: false })) return;
    let o = outages.get(slot);
    if (!o || o.serial !== slot.serial) {
      // Screens that have gone are forgotten now and then.
      if (outages.size > 64) for (const [s, x] of [...outages]) if (!current(s, x)) outages.delete(s);
      outages.set(slot, (o = { serial: slot.serial, failed: false, answered: false }));
    }
    if (failed) o.failed = true;
    else o.answered = true;
  };

  // One probe at a time; a loss the browser tells of is the browser's to end (its online event).
  let probeTimer: ReturnType<typeof setTimeout> | undefined;
  let probeWait = PROBE_FIRST_MS;
  let probing = false;
  let certainLoss = false;
  const stopProbe = () => {
    if (probeTimer !== undefined) clearTimeout(probeTimer);
    probeTimer = undefined;
    probeWait = PROBE_FIRST_MS;
  };
  const scheduleProbe = () => {
    if (!probe || probeTimer !== undefined || probing || certainLoss) return;
    probeTimer = setTimeout(() => {
      probeTimer = undefined;
      probing = true;
      void probe().catch(() => false).then((up) => {
        probing = false;
        if (!view.offline) return;
        if (up) net.back();
        else {
          probeWait = Math.min(PROBE_LONGEST_MS, probeWait * 2);
          scheduleProbe();
        }
      });
    }, probeWait);
  };

  const net: Network = {
    unbuilt(slot) {
      const raw = toRaw(slot);
      outages.set(raw, { serial: raw.serial, failed: true, answered: false, unbuilt: true });
      if (retried.get(raw) !== raw.serial) net.lost(false);
    },
    get offline() { return view.offline; },
    lost(certain = true) {
      view.offline = true;
      if (certain) {
        certainLoss = true;
        stopProbe();
      } else scheduleProbe();
      for (const fn of [...lostFns]) fn(certain);
    },
    back() {
      certainLoss = false;
      stopProbe();
      if (!view.offline) return;
      view.offline = false;
      rebuildEmpty();
      for (const fn of [...backFns]) fn();
    },
    onLost(fn) {
      lostFns.add(fn);
      return () => lostFns.delete(fn);
    },
    onBack(fn) {
      backFns.add(fn);
      return () => backFns.delete(fn);
    },
    request(from) {
      const found = stage?.find(from);
      const slot = found && toRaw(found);
      const serial = slot?.serial ?? 0;
      return (r) => {
        const failed = wantOfNetwork(r);
        const ok = !failed && answered(r);
        if (slot && (failed || ok)) record(slot, serial, failed);
        if (failed) net.lost(false);
        else if (ok) net.back();
        return r;
      };
    },
  };
  return net;
}
