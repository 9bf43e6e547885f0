import { defineScreen } from '../shell/screen';
import { closeWin, fadeOverlay, goWin, openLogin, setupScreen } from '../shell/runtime';
import { isSignedIn } from '../net/store';
import { asReply, listOf, text, type Reply } from '../net/reply';
import { toOccupation, type Occupation } from './browse';

export interface AgeBracket { id: string | number; age: string }
export interface ScheduleOption { id: string | number; dangqi: string }

/** Ticked at start: the schedule option 14 and the occupation 1. */
const START_SCHEDULE = '14';
const START_OCCUPATION = '1';

const idOf = (v: unknown): string | number => (typeof v === 'number' ? v : text(v));
const toAge = (r: Reply): AgeBracket => ({ id: idOf(r.id), age: text(r.age) });
const toSchedule = (r: Reply): ScheduleOption => ({ id: idOf(r.id), dangqi: text(r.dangqi) });

export const REGION_SELECTOR = {
  title: '请选择',
  visibleRows: 5,
  columns: 3,
  cancelTitle: '取消',
  confirmTitle: '确定',
} as const;

/** The search criteria: sex, region, age bracket, schedule and occupations. */
export default defineScreen({
  state: () => ({
    sn: 1,
    sg: 0,
    sexn: true,
    sexg: true,
    city: '',
    /** The chosen region's path as the line shows it ("" until one is chosen). */
    region: '',
    age: [] as AgeBracket[],
    num: 0 as string | number,
    newages: '',
    dangqi: [] as ScheduleOption[],
    typedata: [] as Occupation[],
    /** Ids (as text) of the ticked schedule options and occupations. */
    dangqiChecked: [START_SCHEDULE] as string[],
    zhiChecked: [START_OCCUPATION] as string[],
  }),
  ops: (c) => {
    const s = c.state;
    const ops = {
      /** "男" */
      xuanb() {
        s.sexn = true;
        s.sexg = true;
        s.sn = 1;
        s.sg = 0;
      },
      /** "女" */
      xuang() {
        s.sexn = false;
        s.sexg = false;
        s.sn = 0;
        s.sg = 1;
      },
      /** Opens the region selector; a cancel leaves everything as it was. */
      async chengshi() {
        const choice = await c.host.component('regionSelector').open({ ...REGION_SELECTOR });
        if (choice.cancelled) return;
        if (choice.level3) {
          s.region = `${choice.level1}/${choice.level2}/${choice.level3}`;
          s.city = choice.level2;
        } else {
          s.region = `${choice.level1}/${choice.level2}`;
          s.city = choice.level1;
        }
      },
      /** An age bracket; its text is taken by position `id` − 1, as the server numbers them. */
      huanse(id: string | number) {
        s.num = id;
        const bracket = s.age[Number(id) - 1];
        s.newages = bracket ? bracket.age : '';
      },
      /** Ticks or unticks a schedule option; the search does not send these. */
      dangqiTick(id: string | number) {
        toggle(s.dangqiChecked, String(id));
      },
      zhiTick(id: string | number) {
        toggle(s.zhiChecked, String(id));
      },
      /** "提交筛选信息" */
      okshai() {
        if (!isSignedIn(c.store)) {
          openLogin(c.host);
          return;
        }
        // Screen order, each id followed by a comma: "1,3,".
        const zhi = s.typedata
          .filter((o) => s.zhiChecked.includes(String(o.id)))
          .map((o) => `${o.id},`)
          .join('');
        goWin(c.host, 'model_shilist', 'model_shilist', { zhi, city: s.city, sn: s.sn, sg: s.sg, age: s.newages });
      },
      back: () => closeWin(c.host),
    };
    return ops;
  },
  ready: (c) => {
    setupScreen(c);
    fadeOverlay(c);
    void c.apiPost('api/Usercenter/zhiye', {}).then(({ reply }) => {
      if (reply === undefined) return;
      const r = asReply(reply);
      c.state.typedata = listOf(r.data).map(toOccupation);
      c.state.age = listOf(r.age).map(toAge);
      c.state.dangqi = listOf(r.dangday).map(toSchedule);
    });
  },
});

function toggle(list: string[], id: string): void {
  const at = list.indexOf(id);
  if (at >= 0) list.splice(at, 1);
  else list.push(id);
}
