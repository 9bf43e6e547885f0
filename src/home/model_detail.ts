import { defineScreen } from '../shell/screen';
import { closeWin, fadeOverlay, goWin, openLogin, setupScreen } from '../shell/runtime';
import { isSignedIn, storedUid } from '../net/store';
import { asReply, isTrue, replyMsg, text, type Reply } from '../net/reply';
import { picUrl } from '../net/pictures';
import { seePictures } from '../shell/picking';
import { pause, submitGuard } from '../shell/submit';
import type { CarouselOptions } from '../platform/carousel';
import { field } from './browse';

export const NEED_VIP_TO_FAVOURITE = '升级为vip后收藏';
export const MEMBER_TEXT = '对不起您还不是会员,暂无该权限请充值VIP会员';
/** The check mark above the membership dialog's text. */
export const CHECK_ICON = 'res/icons/check.svg';
export const CAROUSEL_MS = 3000;
/** Pause before the sheet hides, or before the windows close over the VIP tab. */
const PAUSE_MS = 500;

/** What the schedule section shows: "全天" for a count of 7, else the entries. */
export function scheduleShown(s: { count?: number; dangqi: string[] }): string[] {
  return s.count === 7 ? ['全天'] : s.dangqi;
}

/** The two favourite controls: under the avatar, and in the footer. */
export function favouriteLabels(s: { on: boolean }): { top: string; footer: string } {
  return s.on ? { top: '+已收藏', footer: '已收藏' } : { top: '+收藏', footer: '收藏我' };
}

/** The report reasons, sent exactly as shown. */
export const REASONS = ['广告营销', '低俗色情', '政治敏感', '违法犯罪', '攻击歧视', '血腥暴力', '其他', '个人资料违规'] as const;

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x) => x !== null && x !== undefined).map((x) => text(x)) : []);
const numberOr = (v: unknown): number | undefined => (v === null || v === undefined || v === '' || Number.isNaN(Number(v)) ? undefined : Number(v));

function carouselOptions(images: string[]): CarouselOptions {
  return { images, interval: CAROUSEL_MS, loop: true, swipeStopsAtEnds: true, indicator: false };
}

const state = () => ({
  getdata: {} as Reply,
  dangqi: [] as string[],
  zhiye: [] as string[],
  /** 7 shows the schedule as "全天". */
  count: undefined as number | undefined,
  img: [] as string[],
  on: false,
  ok: true,
  jubaoma: false,
});

/** One profile: its data, favourite, report and the way to chat. */
export default defineScreen({
  state,
  ops: (c) => {
    const s = c.state;
    const carousel = c.host.component('carousel').create(carouselOptions([]));
    c.ui.carousel = carousel;
    carousel.onClick((i) => ops.seeImg(i));

    const setFavourite = (on: boolean) => {
      s.on = on;
      s.ok = !on;
    };
    const profileId = () => field(s.getdata.id ?? c.params.id);
    const toast = (m: string) => { if (m !== '') c.host.hostToast({ msg: m, duration: 2000, location: 'middle' }); };

    /**
     * The non-member's way to the VIP tab, after a refused chat or favourite. The windows
     * above the main one close a moment later; after a refused chat the dialog stays until
     * then, after a refused favourite it closes at once.
     */
    async function memberDialog(variant: 'chat' | 'favourite') {
      const button = await c.host.hostDialog({
        kind: 'twoButton',
        content: MEMBER_TEXT,
        leftTitle: '取消',
        rightTitle: 'VIP会员充值',
        icon: CHECK_ICON,
        width: 300,
        ...(variant === 'chat' ? { stayAfter: { right: PAUSE_MS } } : {}),
      });
      if (button !== 'right') return;
      c.host.hostCallInScreen('root', undefined, 'getSwitch', 2);
      setTimeout(() => c.host.hostCloseToWindow('root'), PAUSE_MS);
    }

    // Each control sends one request at a time: a second tap would toggle the favourite
    // back, file the report twice, or open the chat twice.
    const favouriting = submitGuard();
    const reporting = submitGuard();
    const booking = submitGuard();

    const report = (content: (typeof REASONS)[number]) => reporting.run(async () => {
      const { reply } = await c.apiPost('api/Find/tousu', { user_id: storedUid(c.store), users_id: profileId(), content });
      if (reply === undefined) return;
      toast(replyMsg(reply));
      if (isTrue(asReply(reply).status)) c.host.hostCallInScreen('my_tousu', undefined, 'shuaxin');
      await pause(PAUSE_MS);
      s.jubaoma = false;
    });

    const ops = {
      /** Loads the profile: with the relation for a signed-in user, without it otherwise. */
      async load() {
        const signedIn = isSignedIn(c.store);
        const { reply } = signedIn
          ? await c.apiPost('api/Find/xiang', { id: field(c.params.id), uid: storedUid(c.store) })
          : await c.apiPost('api/Find/wuxiang', { id: field(c.params.id) });
        if (reply === undefined) return;
        const r = asReply(reply);
        s.getdata = asReply(r.data);
        s.dangqi = texts(r.dang);
        s.zhiye = texts(r.zhiye);
        s.count = numberOr(r.count);
        s.img = texts(r.img).filter((p) => p !== '');
        if (signedIn) setFavourite(numberOr(r.guanxi) === 1);
        carousel.rebuild(carouselOptions(s.img.map((p) => picUrl(c.config, p))));
      },
      /** Either favourite control: the server toggles, the reply says where it stands. */
      shou: () => favouriting.run(async () => {
        if (!isSignedIn(c.store)) {
          openLogin(c.host);
          return;
        }
        const { reply } = await c.apiPost('api/Find/shoucang', { uid: storedUid(c.store), id: profileId() });
        if (reply === undefined) return;
        const r = asReply(reply);
        if (isTrue(r.status)) {
          setFavourite(numberOr(r.data) === 2);
          toast(replyMsg(r));
          // The favourites list this profile may have been opened from shows the change.
          c.host.hostCallInScreen('my_collect', undefined, 'shuaxin');
        } else if (replyMsg(r) === NEED_VIP_TO_FAVOURITE) {
          await memberDialog('favourite');
        } else {
          toast(replyMsg(r));
        }
      }),
      /** The report control. */
      tousu() {
        if (!isSignedIn(c.store)) {
          openLogin(c.host);
          return;
        }
        s.jubaoma = true;
      },
      nojubao() { s.jubaoma = false; },
      why1: () => report(REASONS[0]),
      why2: () => report(REASONS[1]),
      why3: () => report(REASONS[2]),
      why4: () => report(REASONS[3]),
      why5: () => report(REASONS[4]),
      why6: () => report(REASONS[5]),
      why7: () => report(REASONS[6]),
      why8: () => report(REASONS[7]),
      /** "马上预约" */
      liaotian: () => booking.run(async () => {
        if (!isSignedIn(c.store)) {
          openLogin(c.host);
          return;
        }
        const { reply } = await c.apiPost('api/Liaotian/huiyuan', { uid: storedUid(c.store) });
        if (reply === undefined) return;
        if (isTrue(asReply(reply).status)) {
          goWin(c.host, 'chat', 'chat', { id: profileId() });
        } else {
          await memberDialog('chat');
        }
      }),
      /** A photo of the carousel tapped: the photos large, from that one. */
      seeImg(i: number) { seePictures(c.host, carousel.options.images, i); },
      /** The avatar tapped. */
      seeAvatar() { seePictures(c.host, [picUrl(c.config, s.getdata.headerimage)]); },
      back: () => closeWin(c.host),
    };
    return ops;
  },
  ready: (c) => {
    setupScreen(c);
    fadeOverlay(c);
    void c.ops.load();
  },
});
