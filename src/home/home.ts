/*
 * Builds the home tab's state and operations around a pull list, a carousel and a map. Every
 * reload ends in `getList`, which takes one of two paths: a city held in the store under `city` is
 * sent straight to the server, otherwise the device is located and `dingwei` turns the coordinates
 * into a label and banners. Both paths fill `adment` first and then rebuild the carousel from it.
 * The counter `num` decides whether a refresh keeps or drops the stored city. `ready` separately
 * loads the occupation grid and runs the permission check.
 */
import { defineScreen } from '../shell/screen';
import { fadeOverlay, goWin, hasPermission, requestPermission, setupScreen } from '../shell/runtime';
import { isSignedIn, storedUid } from '../net/store';
import { asReply, isTrue, listOf, text, type Reply } from '../net/reply';
import { picUrl } from '../net/pictures';
import { getCity, getNowCity } from '../net/location';
import type { CarouselOptions } from '../platform/carousel';
import type { MoreInfo } from '../platform/pullList';

export const EXIT_HINT = '再按一次退出‘Lumo交友平台’';
export const LOCATION_TEXT = '为了更多人了解你,请设置位置权限,点击确定前往设置位置权限,点击取消拒绝';
export const GPS_FAILED = 'GPS获取失败，请检查';
export const LOCATION_REFUSED = '获取当前位置失败!';
/** Where the list stands when no position can be had. */
export const DEFAULT_POSITION = { lon: 116.4, lat: 39.9 } as const;
export const CAROUSEL_MS = 3000;

export interface Banner { images: string }
export interface Occupation { id: string | number; zhiyename: string; logoimage: string }

/**
 * The spread keeps the other reply fields on the object; only `images` is forced to a string.
 */
const toBanner = (r: Reply): Banner => ({ ...r, images: text(r.images) });
const toOccupation = (r: Reply): Occupation => ({
  id: typeof r.id === 'number' ? r.id : text(r.id),
  zhiyename: text(r.zhiyename),
  logoimage: text(r.logoimage),
});

export function carouselOptions(images: string[]): CarouselOptions {
  return { images, interval: CAROUSEL_MS, loop: true, swipeStopsAtEnds: true, indicator: false };
}

/** The first tab: city banners, info entries, the occupation grid; it also carries the exit hint. */
const screen = defineScreen({
  state: () => ({
    dingwei: '',
    adment: [] as Banner[],
    zhiye: [] as Occupation[],
    zhutu: '',
    num: 0,
    exitHint: false,
  }),
  ops: (c) => {
    const map = () => c.host.component('map');
    // `ops` is a const declared further down, so it is reached through a closure; passing
    // `ops.more` directly would read it before it is initialised.
    const list = c.host.component('pullList').create({ refresh: true, loadMore: true, more: (info) => ops.more(info) });
    const carousel = c.host.component('carousel').create(carouselOptions([]));
    c.ui.list = list;
    c.ui.carousel = carousel;
    const uid = () => storedUid(c.store);
    const chosenCity = () => text(c.store.get('city'));
    // Reads `adment` at call time, so assign the new banners before calling this.
    const rebuildCarousel = () => carousel.rebuild(carouselOptions(c.state.adment.map((b) => picUrl(c.config, b.images))));

    const ops = {
      showAlert: () => { c.state.exitHint = true; },
      hideAlert: () => { c.state.exitHint = false; },
      shuaxin: () => c.host.hostReloadScreen(),

      /** Refresh and load-more alike reload the whole content; a later refresh drops the chosen city. */
      more(info?: MoreInfo) {
        // A missing `info` or a page of 0 counts as a refresh. The first raises `num` to 1 and
        // keeps the city; the second makes it 2, removes `city` and unlocks the list. A call with
        // a non-zero page leaves the counter alone.
        if (!(info && info.page)) {
          c.state.num += 1;
          if (c.state.num > 1) {
            c.store.remove('city');
            list.lock(false);
          }
        }
        return ops.getList();
      },

      async getList(): Promise<void> {
        const city = chosenCity();
        if (city !== '') {
          // Empties the banners before the request, so they stay empty when no reply comes or the
          // status is refused.
          c.state.adment.splice(0);
          const { reply } = await c.apiPost('api/Shaixuan/chengshi', { uid: uid(), city });
          if (reply !== undefined) {
            const r = asReply(reply);
            if (isTrue(r.status)) {
              c.state.adment = listOf(r.data).map(toBanner);
              c.state.dingwei = text(r.list);
              rebuildCarousel();
            } else {
              list.lock(true);
            }
          }
          list.end();
          return;
        }
        const fix = await map().locate({ accuracy: '100m', autoStop: true, filter: 1 });
        // Both coordinates must be numbers as well as the status being set; otherwise the pair
        // 116.4, 39.9 is used as a whole, never mixed with half a fix.
        const located = fix.status && typeof fix.lon === 'number' && typeof fix.lat === 'number';
        const lon = located ? fix.lon! : DEFAULT_POSITION.lon;
        const lat = located ? fix.lat! : DEFAULT_POSITION.lat;
        // Not awaited, so the list ends its loading state without waiting for the banners. Any
        // reply, whatever its status, leads on to `dingwei`, also for the default position.
        void c.apiPost('api/Shaixuan/jinwei', { uid: uid(), lons: lon, lats: lat }).then(({ reply }) => {
          if (reply !== undefined) void ops.dingwei(lon, lat);
        });
        if (!located) list.lock(true);
        list.end();
      },

      /** Names the position: the label, `citys`, and the banners of that city. */
      async dingwei(lon: number, lat: number): Promise<void> {
        const names = await map().reverseGeocode({ lon, lat });
        // Stored before the status check, so a failed lookup overwrites `citys` too, while the
        // label and banners keep their values.
        c.store.set('citys', text(names.city));
        if (!names.status) return;
        c.state.dingwei = text(names.district);
        const { reply } = await c.apiPost('api/Shaixuan/weizhi', { uid: uid(), city: text(names.city) });
        if (reply === undefined) return;
        c.state.adment = listOf(asReply(reply).data).map(toBanner);
        rebuildCarousel();
      },

      newcity() {
        // Back to 0 so that the next refresh counts as the first and keeps a newly chosen city.
        c.state.num = 0;
        if (isSignedIn(c.store)) goWin(c.host, 'regin_list');
      },
      search: () => goWin(c.host, 'model_shaixuan'),
      gongyue: () => goWin(c.host, 'model_zhidu', 'model_zhidu', { type: 1 }),
      gonglue: () => goWin(c.host, 'model_zhidu', 'model_zhidu', { type: 2 }),
      huiyuan: () => goWin(c.host, 'model_zhidu', 'model_zhidu', { type: 3 }),
      find: (id: string | number, zhiyename: string) => goWin(c.host, 'model_type', 'model_type', { num: id, text: zhiyename }),
      findall: () => goWin(c.host, 'model_list'),

      /** The location permission, then the position and street, whose district is kept. */
      async locate(): Promise<void> {
        const granted = await requestPermission(c.host, LOCATION_TEXT, 'location', hasPermission(c.host, 'location'));
        if (!granted) {
          c.msg(LOCATION_REFUSED);
          return;
        }
        getNowCity(c.host, (lon, lat, street) => {
          // One empty value out of the three is enough to report failure and skip `getCity`.
          if (lon === '' || lat === '' || street === '') c.msg(GPS_FAILED);
          else getCity(c.host, lon, lat, () => undefined);
        });
      },
    };
    return ops;
  },
  ready: (c) => {
    setupScreen(c);
    // Runs alongside the steps below; a failed or refused reply leaves the grid empty without a
    // message.
    void c.apiPost('api/Shaixuan/zhiye', {}).then(({ reply }) => {
      if (reply === undefined) return;
      const r = asReply(reply);
      if (!isTrue(r.status)) return;
      c.state.zhiye = listOf(r.data).map(toOccupation);
      c.state.zhutu = text(r.list);
    });
    fadeOverlay(c);
    void c.ops.locate();
  },
});

export default screen;
export type HomeOps = ReturnType<typeof screen.ops>;
