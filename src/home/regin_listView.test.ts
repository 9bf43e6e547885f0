// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { MemoryHost } from '../platform/memory/host';
import { MemoryMap } from '../platform/memory/map';
import { flush } from '../test-utils';
import regin from './regin_list';
import ReginView from './regin_list.vue';

beforeEach(() => { vi.useFakeTimers(); });
let mounted: VueWrapper | undefined;
// The view is attached to `document.body`, so it has to be unmounted or it would still be in the
// page during the next test.
afterEach(() => {
  mounted?.unmount();
  mounted = undefined;
  vi.useRealTimers();
});

/**
 * Written out apart from the screen's own `LETTERS`, so a letter lost or moved in the drawn index
 * fails here. With no V, U is at 20 and W at 21.
 */
const INDEX = 'A B C D E F G H I J K L M N O P Q R S T U W X Y Z'.split(' ');

/** The picker drawn over the server's list: cities under A, B, U and W only, the rest empty. */
async function drawn() {
  const mem = new MemoryHost({ screens: { regin_list: regin } });
  const map = new MemoryMap();
  map.coords = { 武汉市: { lon: 114.305, lat: 30.593 } };
  mem.components.map = map;
  mem.storage.set('uid', 7);
  mem.open('regin_list');
  const groups: { region_name: string; region_id: number }[][] = INDEX.map(() => []);
  groups[0] = [{ region_name: '鞍山市', region_id: 1 }, { region_name: '安庆市', region_id: 2 }];
  groups[1] = [{ region_name: '北京市', region_id: 3 }];
  groups[20] = [{ region_name: '乌兰察布市', region_id: 4 }];
  groups[21] = [{ region_name: '武汉市', region_id: 5 }];
  mem.request('api/Shaixuan/getName').reply({ status: 1, data: groups });
  // The list has to be in the state before the view is mounted, since the tests read the rows
  // straight away.
  await flush();
  const s = mem.screen('regin_list')!;
  const w = mount(ReginView, { props: { state: s.state, ops: s.ops, look: s.look, ui: s.ui }, attachTo: document.body });
  mounted = w;
  await nextTick();
  return { mem, map, w };
}

describe('the city picker as drawn', () => {
  it('shows a heading for every index letter, empty groups included, each group under its own letter', async () => {
    const { w } = await drawn();
    const sections = w.findAll('.picker__group');
    expect(sections.map((g) => g.find('h2').text())).toEqual(INDEX);
    const rows = (letter: string) => sections[INDEX.indexOf(letter)]!.findAll('button').map((b) => b.text());
    expect(rows('A')).toEqual(['鞍山市', '安庆市']);
    expect(rows('B')).toEqual(['北京市']);
    expect(rows('U')).toEqual(['乌兰察布市']);
    // In a full alphabet index 21 would be V, so this row fails if the headings and the groups
    // count letters differently.
    expect(rows('W')).toEqual(['武汉市']);
    for (const empty of ['C', 'T', 'X', 'Z']) expect(rows(empty)).toEqual([]);
    expect(w.text()).not.toContain('V');
  });

  it('draws the index and the popular cities in their order, each a button with its name', async () => {
    const { w } = await drawn();
    const index = w.find('nav[aria-label="字母索引"]').findAll('button');
    expect(index.map((b) => b.text())).toEqual(INDEX);
    expect(w.find('.picker__hot h2').text()).toBe('热门城市');
    expect(w.findAll('.picker__hot button').map((b) => b.text()))
      .toEqual(['北京市', '上海市', '广州市', '深圳市', '杭州市', '南京市', '天津市', '武汉市', '重庆市']);
    expect(w.find('input[type="search"]').attributes('placeholder')).toBe('请输入搜索城市名称');
    expect(w.find('h1, .screen-header').text()).toContain('全国');
  });

  it('an index letter scrolls to its heading, an empty group\'s too', async () => {
    const { w } = await drawn();
    // jsdom does no layout and reports zero for positions, so the test supplies the rectangles
    // that the scrolling is worked out from.
    const box = w.find('.picker__scroll').element as HTMLElement;
    // Headings 80 px apart below the box's top, moving up as the box scrolls.
    w.findAll('.picker__letter').forEach((h, i) => {
      (h.element as HTMLElement).getBoundingClientRect = () => ({ top: 300 + i * 80 - box.scrollTop }) as DOMRect;
    });
    box.getBoundingClientRect = () => ({ top: 100 }) as DOMRect;
    const letter = (l: string) => w.find('nav').findAll('button')[INDEX.indexOf(l)]!;
    await letter('C').trigger('click');
    // C is the third heading and its group is empty: 300 + 160 − 100 gives 360.
    expect(box.scrollTop).toBe(300 + 2 * 80 - 100);
    await letter('W').trigger('click');
    // The box already stands at 360, so W's heading now measures 1980 − 360 = 1620. Its distance
    // from the box's top, 1520, has to be added to the present 360 to reach 1880; setting the
    // distance alone would stop short.
    expect(box.scrollTop).toBe(300 + 21 * 80 - 100);
  });

  it('a row of the full list switches to its city', async () => {
    const { mem, map, w } = await drawn();
    // 武汉市 is among the popular cities as well, so the button is looked up by the class of the full
    // list's rows.
    await w.findAll('.picker__row').find((b) => b.text() === '武汉市')!.trigger('click');
    await flush();
    // The map's log is narrowed to geocoding, so other calls recorded there would not matter.
    expect(map.calls.filter((c) => c.op === 'geocode')).toEqual([{ op: 'geocode', options: { address: '武汉市' } }]);
    expect(mem.request('api/Shaixuan/set_city').values).toMatchObject({ city: '武汉市', lon: 114.305, lat: 30.593 });
  });
});
