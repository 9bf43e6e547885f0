/*
 * Checks how the filter screen turns taps into the page parameters of the results window. The
 * async setup opens the screen, answers its request for the choices and returns the operations
 * together with `submitted`, which reads what the latest submit passed on. Most checks follow one
 * path: change a criterion, call okshai, compare the parameters. The region selector is an
 * in-memory one, so a test decides when and how a choice ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost } from '../platform/memory/host';
import { MemoryRegionSelector } from '../platform/memory/regionSelector';
import def from './model_shaixuan';
import { flush } from '../test-utils';

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

/**
 * The age ids run from 1 in list order because huanse finds a bracket by position, id − 1. The
 * schedule has an option 14 and the occupations an id 1, the two ids that are ticked from the
 * start.
 */
const CHOICES = {
  status: 1,
  data: [{ id: 1, zhiyename: '模特' }, { id: 2, zhiyename: '主播' }, { id: 3, zhiyename: '礼仪' }],
  age: [{ id: 1, age: '18-22岁' }, { id: 2, age: '23-27岁' }, { id: 3, age: '28-35岁' }],
  dangday: [{ id: 13, dangqi: '工作日' }, { id: 14, dangqi: '周末' }],
};

type Ops = {
  xuanb(): void; xuang(): void; chengshi(): Promise<void>; huanse(id: number): void;
  dangqiTick(id: number): void; zhiTick(id: number): void; okshai(): void;
};

/**
 * The default object applies only when no argument is given, so setup({}) opens the screen without
 * a uid. For `choices`, undefined means the normal reply, while null leaves the request open for
 * the test to settle.
 */
async function setup(o: { uid?: string | number; choices?: unknown } = { uid: 9 }) {
  const mem = new MemoryHost({ screens: { model_shaixuan: def } });
  const selector = new MemoryRegionSelector();
  mem.components.regionSelector = selector;
  if (o.uid !== undefined) mem.storage.set('uid', o.uid);
  const s = mem.open('model_shaixuan').instance!;
  const state = s.state as Record<string, unknown>;
  const ops = s.ops as Ops;
  const choices = mem.request('api/Usercenter/zhiye');
  expect(choices.values).toEqual({});
  if (o.choices !== null) choices.reply(o.choices ?? CHOICES);
  await flush();
  /** The page parameters of the results window the submit opened. */
  const submitted = () => {
    // The last opened window counts, so this can be called again after a further submit in the
    // same test.
    const call = mem.calls('hostOpenWindow').at(-1)?.args[0] as { name: string; params: Record<string, unknown> } | undefined;
    expect(call?.name).toBe('model_shilist');
    return call!.params;
  };
  return { mem, selector, state, ops, submitted };
}

describe('model_shaixuan', () => {
  it('fills the sections from the choices reply, whatever its status', async () => {
    const { state } = await setup({ uid: 9, choices: { ...CHOICES, status: 0 } });
    expect(state.typedata).toHaveLength(3);
    expect(state.age).toHaveLength(3);
    expect(state.dangqi).toEqual([{ id: 13, dangqi: '工作日' }, { id: 14, dangqi: '周末' }]);
    // These ticks come from the initial state and not from the reply, which only supplies the
    // options.
    expect(state.dangqiChecked).toEqual(['14']);
    expect(state.zhiChecked).toEqual(['1']);
  });

  it('a submit untouched sends 男, no region, no age and the occupation 1', async () => {
    const { ops, submitted } = await setup();
    ops.okshai();
    expect(submitted()).toEqual({ zhi: '1,', city: '', sn: 1, sg: 0, age: '' });
  });

  it('ticking the occupation 3 as well gives "1,3," in screen order; the schedule ticks are not sent', async () => {
    const { ops, submitted } = await setup();
    ops.zhiTick(3);
    ops.dangqiTick(13);
    ops.dangqiTick(14);
    ops.okshai();
    expect(submitted()).toEqual({ zhi: '1,3,', city: '', sn: 1, sg: 0, age: '' });
    // The ticks go from 1, 3 to 3 and then to 3, 2, as a new tick is added at the end. The result
    // is still "2,3," because okshai filters the occupations in their screen order and does not
    // read the order of the ticks.
    ops.zhiTick(1);
    ops.zhiTick(2);
    ops.okshai();
    expect(submitted().zhi).toBe('2,3,');
    ops.zhiTick(2);
    ops.zhiTick(3);
    ops.okshai();
    expect(submitted().zhi).toBe('');
  });

  it('女 sends sn 0 and sg 1, 男 again turns it back', async () => {
    const { state, ops, submitted } = await setup();
    ops.xuang();
    expect([state.sexn, state.sexg]).toEqual([false, false]);
    ops.okshai();
    expect(submitted()).toMatchObject({ sn: 0, sg: 1 });
    ops.xuanb();
    expect([state.sexn, state.sexg]).toEqual([true, true]);
    ops.okshai();
    expect(submitted()).toMatchObject({ sn: 1, sg: 0 });
  });

  it('an age bracket frames its id and sends its text', async () => {
    const { state, ops, submitted } = await setup();
    // Bracket 2 is read from index 1. The id goes into `num` for the frame, the text into the
    // value that is sent.
    ops.huanse(2);
    expect(state.num).toBe(2);
    ops.okshai();
    expect(submitted().age).toBe('23-27岁');
  });

  it('opens the selector with its settings; three levels send the second, two the first, a cancel nothing', async () => {
    const { state, ops, selector, submitted } = await setup();
    // Awaiting this call here would hang the test: it finishes only after the selector has been
    // given a choice or a cancel.
    void ops.chengshi();
    expect(selector.opened).toEqual([{ title: '请选择', visibleRows: 5, columns: 3, cancelTitle: '取消', confirmTitle: '确定' }]);
    selector.choose('广东省', '深圳市', '南山区');
    await flush();
    expect(state.region).toBe('广东省/深圳市/南山区');
    ops.okshai();
    expect(submitted().city).toBe('深圳市');

    void ops.chengshi();
    selector.choose('台湾省', '台北市');
    await flush();
    expect(state.region).toBe('台湾省/台北市');
    ops.okshai();
    expect(submitted().city).toBe('台湾省');

    void ops.chengshi();
    selector.cancel();
    await flush();
    expect(state.region).toBe('台湾省/台北市');
    expect(state.city).toBe('台湾省');
  });

  it('without a signed-in user the submit opens login and not the results', async () => {
    const { mem, ops } = await setup({});
    ops.okshai();
    // The full list of opened windows is compared, which also proves that okshai returns before it
    // reaches the results.
    expect(mem.calls('hostOpenWindow').map((c) => (c.args[0] as { name: string }).name)).toEqual(['login']);
    expect(mem.calls('hostOpenWindow')[0]!.args[0]).toMatchObject({ screen: 'login', reload: true });
  });

  it('without any choices reply the sections stay empty and the submit sends an empty zhi', async () => {
    const { mem, state, ops, submitted } = await setup({ uid: 9, choices: null });
    mem.request('api/Usercenter/zhiye').fail();
    await flush();
    expect(state.typedata).toEqual([]);
    // Occupation 1 is still ticked, but with no occupations loaded there is nothing for the filter
    // to match, so no id is sent.
    ops.okshai();
    expect(submitted().zhi).toBe('');
    expect(mem.toasts()).toEqual([]);
  });

  it('the submit leaves the filter open under the results, criteria as they were', async () => {
    const { mem, state, ops } = await setup();
    ops.xuang();
    ops.okshai();
    expect(mem.stage.windows.map((w) => w.name)).toEqual(['model_shaixuan', 'model_shilist']);
    expect(state.sg).toBe(1);
  });
});
