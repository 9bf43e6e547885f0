import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { Stage, type Address } from '../common/stage';
import type { FrameSpec, RequestResult } from '../host';
import { createNetwork } from './network';

const NO_NETWORK: RequestResult = { error: { code: 0, body: 'Failed to fetch' } };
const REPLY: RequestResult = { reply: { status: 1 } };
const SERVER_ERROR: RequestResult = { error: { code: 502, body: 'Bad Gateway' } };
const NO_FILE: RequestResult = { error: { code: 0, body: 'no file at fs://cache/x.jpg', path: 'fs://cache/x.jpg' } };

/** The main window with a tab group of three frames, and the builds the stage makes. */
function shell(frames: Partial<FrameSpec>[] = [{}, {}, {}]) {
  const built: string[] = [];
  const stage = new Stage((slot) => { if (slot.address.frame) built.push(`${slot.address.frame}#${slot.serial}`); });
  const view = reactive({ offline: false });
  const net = createNetwork(view, stage);
  stage.openRoot('root');
  stage.openFrameGroup({ window: 'root' }, {
    name: 'first', scrollEnabled: false, preload: 0,
    frames: frames.map((f, i) => ({ name: `t${i}`, screen: `t${i}`, reload: true, ...f })),
  }, () => undefined);
  const tab = (i: number): Address => ({ window: 'root', frame: `t${i}` });
  const select = (i: number) => stage.selectFrame({ window: 'root' }, { name: 'first', index: i, reload: true });
  /** A request of the screen at `from`, finished with `r`. */
  const finish = (from: Address, r: RequestResult) => net.request(from)(r);
  return { built, stage, view, net, tab, select, finish };
}

describe('the network as the web host follows it', () => {
  it('goes with a request that finds no network or the offline event, and comes back with an answer or the online event', () => {
    const t = shell();
    const heard: string[] = [];
    t.net.onLost((certain) => heard.push(certain ? 'lost' : 'failed'));
    t.net.onBack(() => heard.push('back'));
    const cases: [RequestResult | 'offline' | 'online', boolean][] = [
      [NO_FILE, false], // a picked file that is gone is not the network
      [NO_NETWORK, true],
      [NO_NETWORK, true],
      [SERVER_ERROR, false], // a server answered: the network works
      ['offline', true],
      ['online', false],
      [NO_NETWORK, true],
      [REPLY, false],
    ];
    for (const [what, offline] of cases) {
      if (what === 'offline') t.net.lost();
      else if (what === 'online') t.net.back();
      else t.finish(t.tab(0), what);
      expect(t.view.offline, JSON.stringify(what)).toBe(offline);
    }
    // Every failure is heard, and every coming back once.
    expect(heard).toEqual(['failed', 'failed', 'back', 'lost', 'back', 'failed', 'back']);
  });

  it('rebuilds once, when the network is back, the tab shown whose every request failed for want of it', () => {
    const t = shell();
    t.select(1);
    t.finish(t.tab(1), NO_NETWORK);
    t.finish(t.tab(1), NO_NETWORK);
    expect(t.built).toEqual(['t0#0', 't1#0']);
    t.net.back();
    expect(t.built).toEqual(['t0#0', 't1#0', 't1#1']);
    // Its requests failing again and the network coming back again: once more, no more.
    t.finish(t.tab(1), NO_NETWORK);
    t.finish(t.tab(0), REPLY);
    t.net.lost();
    t.net.back();
    expect(t.built).toEqual(['t0#0', 't1#0', 't1#1', 't1#2']);
  });

  it('leaves alone a tab that had an answer, a tab not shown, a frame its group does not rebuild, a window, and a rebuilt tab\'s old requests', () => {
    const t = shell([{}, {}, { reload: false }]);
    t.select(1);
    t.select(2);
    t.stage.openWindow({ name: 'w', screen: 'w', reload: true });
    const w = { window: 'w' };
    const before = t.built.length;
    t.finish(t.tab(0), REPLY);
    t.finish(t.tab(0), NO_NETWORK); // had its answer: not empty
    t.finish(t.tab(1), NO_NETWORK); // not shown
    t.finish(t.tab(2), NO_NETWORK); // shown, but its group keeps it
    t.finish(w, NO_NETWORK);
    t.net.back();
    expect(t.built.slice(before)).toEqual([]);
    // A request that began before the tab was rebuilt says nothing about the new build.
    const late = t.net.request(t.tab(0));
    t.select(0);
    late(NO_NETWORK);
    t.net.back();
    expect(t.built.slice(before)).toEqual(['t0#1']);
  });
});

describe('a screen whose code did not load', () => {
  it('is built again when the network is back, window or frame, shown or not; a rebuilt one is not', () => {
    const t = shell();
    t.stage.openWindow({ name: 'w', screen: 'w', reload: true });
    t.net.unbuilt(t.stage.find({ window: 'w' })!);
    t.net.unbuilt(t.stage.find(t.tab(0))!);
    t.select(1);
    t.net.unbuilt(t.stage.find(t.tab(1))!);
    t.select(1);
    const before = t.built.length;
    t.net.lost();
    t.net.back();
    // The window and the hidden first tab; the second tab was rebuilt meanwhile.
    expect(t.built.slice(before)).toEqual(['t0#1']);
    expect(t.stage.find({ window: 'w' })!.serial).toBe(1);
  });
});

describe('the server away while the browser says it is online', () => {
  /** A shell whose probes the test answers; `probes` logs the time of each. */
  function probed() {
    vi.useFakeTimers();
    const probes: number[] = [];
    let up = false;
    const built: string[] = [];
    const stage = new Stage((slot) => { if (slot.address.frame) built.push(`${slot.address.frame}#${slot.serial}`); });
    const view = reactive({ offline: false });
    const net = createNetwork(view, stage, async () => { probes.push(Date.now()); return up; });
    stage.openRoot('root');
    stage.openFrameGroup({ window: 'root' }, {
      name: 'first', scrollEnabled: false, preload: 0,
      frames: [0, 1].map((i) => ({ name: `t${i}`, screen: `t${i}`, reload: true })),
    }, () => undefined);
    stage.selectFrame({ window: 'root' }, { name: 'first', index: 1, reload: true });
    const start = Date.now();
    return { net, view, built, stage, probes: () => probes.map((t) => t - start), serverBack: () => { up = true; } };
  }
  afterEach(() => { vi.useRealTimers(); });

  it('probes less and less often, and once the server answers the notice goes and the tab left empty loads again', async () => {
    const t = probed();
    t.net.request({ window: 'root', frame: 't1' })(NO_NETWORK);
    // Another failure meanwhile starts no second round of probes.
    t.net.request({ window: 'root', frame: 't1' })(NO_NETWORK);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.probes()).toEqual([1000, 3000, 7000, 15_000, 31_000, 47_000]);
    expect(t.view.offline).toBe(true);
    const before = [...t.built];
    t.serverBack();
    await vi.advanceTimersByTimeAsync(16_000);
    expect(t.view.offline).toBe(false);
    expect(t.built.slice(before.length)).toEqual([expect.stringMatching(/^t1#/)]);
    // Back: no more probes.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.probes()).toHaveLength(7);
  });

  it('a tab whose code did not come shows the notice and is probed for; the server back, it is built again, and failing again then starts no probing', async () => {
    const t = probed();
    const slot = t.stage.find({ window: 'root', frame: 't1' })!;
    t.net.unbuilt(slot);
    expect(t.view.offline).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.probes()).toEqual([1000, 3000]);
    const before = t.built.length;
    t.serverBack();
    await vi.advanceTimersByTimeAsync(4000);
    expect(t.view.offline).toBe(false);
    expect(t.built.slice(before)).toEqual([`t1#${slot.serial}`]);
    // The server answers but the code still does not come (its files gone): no outage.
    t.net.unbuilt(slot);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.view.offline).toBe(false);
    expect(t.probes()).toHaveLength(3);
    // A later build of its own that fails is an outage again.
    t.stage.reloadScreen({ window: 'root', frame: 't1' });
    t.net.unbuilt(slot);
    expect(t.view.offline).toBe(true);
  });

  it('a loss the browser tells of, or an answer of the screen\'s own, ends the probing', async () => {
    for (const end of ['offline event', 'answer'] as const) {
      const t = probed();
      t.net.request({ window: 'root', frame: 't1' })(NO_NETWORK);
      await vi.advanceTimersByTimeAsync(1000);
      expect(t.probes(), end).toEqual([1000]);
      if (end === 'offline event') t.net.lost();
      else t.net.request({ window: 'root', frame: 't1' })(REPLY);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(t.probes(), end).toEqual([1000]);
      vi.useRealTimers();
    }
  });
});
