import { defineScreen } from '../shell/screen';
import { closeWin, fadeOverlay, setupScreen } from '../shell/runtime';
import { asReply, listOf, replyMsg, sameId, succeeded, type Reply } from '../net/reply';
import { storedUid } from '../net/store';
import { firstFailure, formToast, type Check } from '../net/forms';
import { picUrl, uploadFiles } from '../net/pictures';
import { choose_method, img_arr_compress } from '../shell/picking';
import { pause, submitGuard } from '../shell/submit';
import { SUCCESS_PAUSE_MS } from '../account/account';

export interface PersonalDetailState {
  userdata: Reply;
  typedata: Reply[];
  dangqi: Reply[];
  /** As the server sent them; null or missing when none were ever chosen. */
  dang: unknown;
  zhi: unknown;
  /** Ticks set by the user; null while the boxes still show what the server sent. */
  dangTicks: string[] | null;
  zhiTicks: string[] | null;
  imageser: string[];
  address: string;
  changzhudi: string;
  height: string;
  age: string;
  weight: string;
  xingzuo: string;
  you: string;
  jieshao: string;
  bum: number;
  gum: number;
  sexn: boolean;
  sexg: boolean;
}

export const MAX_PICTURES = 9;
export const BASE_WIDTH = 1000;

/** A stored picture's path has "uploads" from its second character ("/uploads/…"). */
export const isServerPath = (entry: string): boolean => entry.startsWith('uploads', 1);

/** Whether an option's id occurs in what the server sent: a list, a comma-separated text, or null (then option 1). */
export function occurs(chosen: unknown, id: unknown): boolean {
  if (chosen === null || chosen === undefined) return sameId(id, 1);
  if (Array.isArray(chosen)) return chosen.some((x) => sameId(x, id));
  return String(chosen).split(',').some((x) => x.trim() !== '' && sameId(x.trim(), id));
}

/** The checks of "确定并提交", in their order. */
export const profileChecks = (s: PersonalDetailState): Check[] => [
  [s.address !== '', '地址不能为空'],
  [s.height !== '', '身高不能为空'],
  [s.weight !== '', '体重不能为空'],
  [s.age !== '', '年龄不能为空'],
  [s.xingzuo !== '', '星座不能为空'],
  [s.changzhudi !== '', '常住地不能为空'],
  [s.imageser.length >= 3, '至少上传三张图片'],
];

/** A field of the stored profile as text; missing, null and "" give undefined (the field keeps its value). */
const filled = (v: unknown): string | undefined => (v === undefined || v === null || v === '' ? undefined : String(v));

type Group = 'dang' | 'zhi';

/** "我的资料": the public profile with its pictures, sent in one request. */
export default defineScreen({
  state: (): PersonalDetailState => ({
    userdata: {}, typedata: [], dangqi: [], dang: [], zhi: [], dangTicks: null, zhiTicks: null, imageser: [],
    address: '', changzhudi: '', height: '', age: '', weight: '', xingzuo: '', you: '', jieshao: '',
    bum: 0, gum: 0, sexn: true, sexg: true,
  }),
  ops: (c) => {
    const s = c.state;
    const options = (g: Group) => (g === 'dang' ? s.dangqi : s.typedata);
    const ticks = (g: Group): string[] => {
      const own = g === 'dang' ? s.dangTicks : s.zhiTicks;
      if (own) return own;
      const chosen = g === 'dang' ? s.dang : s.zhi;
      return options(g).filter((o) => occurs(chosen, o.id)).map((o) => String(o.id));
    };
    /** The ticked ids in display order, each followed by a comma. */
    const idsText = (g: Group) => {
      const t = ticks(g);
      return options(g).filter((o) => t.includes(String(o.id))).map((o) => `${String(o.id)},`).join('');
    };
    // One submission at a time, until the window closes: a second tap would upload the new
    // pictures twice.
    const guard = submitGuard();

    const ops = {
      async getlist() {
        const { reply } = await c.apiPost('api/Usercenter/perdata', { uid: storedUid(c.store) });
        if (reply === undefined) return;
        const r = asReply(reply);
        const data = asReply(r.data);
        s.userdata = data;
        if (!succeeded(reply)) return;
        s.dang = r.dang;
        s.zhi = r.zhi;
        if (r.img !== '' && Array.isArray(r.img)) s.imageser = r.img.filter((p): p is string => typeof p === 'string' && p !== '');
        s.jieshao = filled(data.jieshao) ?? s.jieshao;
        s.you = filled(data.youdian) ?? s.you;
        if (sameId(data.sex, 1)) ops.xuanb();
        else if (sameId(data.sex, 0)) ops.xuang();
        s.address = filled(data.address) ?? s.address;
        s.height = filled(data.height) ?? s.height;
        s.age = filled(data.age) ?? s.age;
        s.xingzuo = filled(data.xingzuo) ?? s.xingzuo;
        s.changzhudi = filled(data.changzhudi) ?? s.changzhudi;
        s.weight = filled(data.wieght) ?? s.weight;
      },
      async zhiye() {
        const { reply } = await c.apiPost('api/Usercenter/zhiye', {});
        if (reply === undefined) return;
        const r = asReply(reply);
        s.typedata = listOf(r.data);
        s.dangqi = listOf(r.dangday);
      },
      xuanb() { s.sexn = true; s.sexg = true; s.bum = 1; s.gum = 0; },
      xuang() { s.sexn = false; s.sexg = false; s.bum = 0; s.gum = 1; },
      /** Whether a box shows ticked. */
      ticked: (g: Group, id: unknown): boolean => ticks(g).includes(String(id)),
      /** The user ticks or unticks a box; from then on the group is the user's. */
      tick(g: Group, id: unknown, on: boolean) {
        const now = ticks(g).filter((x) => x !== String(id));
        if (on) now.push(String(id));
        if (g === 'dang') s.dangTicks = now;
        else s.zhiTicks = now;
      },
      delImger(i: number) { s.imageser.splice(i, 1); },
      async getfile() {
        const picked = await choose_method(c, MAX_PICTURES, s.imageser.length);
        if (!picked) return;
        const made = await img_arr_compress(c, picked, BASE_WIDTH, 1);
        if (made) s.imageser.push(...made);
      },
      /** A picture entry's address: stored ones under `apiUrl`, local ones as they are. */
      msgfile: (entry: string): string => (isServerPath(entry) ? picUrl(c.config, entry) : entry),
      /** The fields of the submission, pictures split into kept paths and new files. */
      submission() {
        const kept = s.imageser.filter(isServerPath);
        const added = s.imageser.filter((p) => !isServerPath(p));
        return {
          values: {
            uid: storedUid(c.store), bum: s.bum, gum: s.gum, address: s.address, height: s.height, weight: s.weight,
            age: s.age, xingzuo: s.xingzuo, changzhudi: s.changzhudi, xianimg: kept.join(','),
            dangqi: idsText('dang'), zhitypedata: idsText('zhi'), you: s.you, jieshao: s.jieshao,
          },
          files: uploadFiles.numbered(added),
        };
      },
      okti: () => guard.run(async () => {
        const failure = firstFailure(profileChecks(s));
        if (failure) {
          formToast(c.host, failure);
          return;
        }
        const { values, files } = ops.submission();
        const { reply } = await c.apiPost('api/Usercenter/getziliao', values, files);
        if (reply === undefined) return;
        formToast(c.host, replyMsg(reply));
        // A refusal keeps the form as filled, so nothing typed or picked is lost.
        if (succeeded(reply)) {
          await pause(SUCCESS_PAUSE_MS);
          closeWin(c.host);
        }
      }),
      back: () => closeWin(c.host),
    };
    return ops;
  },
  ready: (c) => {
    setupScreen(c);
    fadeOverlay(c);
    void c.ops.getlist();
    void c.ops.zhiye();
  },
});
