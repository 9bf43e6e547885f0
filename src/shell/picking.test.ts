import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost } from '../platform/memory/host';
import { MemoryAlbumPicker, MemoryImageCompressor, MemoryThumbnailMaker } from '../platform/memory/pictures';
import { flush } from '../test-utils';
import { compressScale, coverName } from '../net/pictures';
import {
  CAMERA_REFUSED, PICTURE_LIMIT_TEXT, STORAGE_PROMPT, PHOTOS_REFUSED, choose_method, getPicture, img_arr_compress,
} from './picking';

describe('picture operations', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  // Android is the default; tests of the iOS branch pass 'ios', which changes the permission asked
  // for, the path conversion and the thumbnail's shape.
  function setup(system: 'ios' | 'android' = 'android') {
    const mem = new MemoryHost({ system });
    const album = new MemoryAlbumPicker();
    const compressor = new MemoryImageCompressor(mem.fileData);
    const thumbs = new MemoryThumbnailMaker(mem.fileData);
    Object.assign(mem.components, { albumPicker: album, imageCompressor: compressor, thumbnailMaker: thumbs });
    const c = { host: mem.hostFor({ window: 'root' }) };
    return { mem, album, compressor, thumbs, c };
  }

  describe('choose_method', () => {
    it('at the limit shows the alert and no sheet', async () => {
      const { mem, c } = setup();
      const done = vi.fn();
      // Not awaited: the promise stays open until the alert is answered below, and `done` records
      // what it resolves with.
      void choose_method(c, 9, 9).then(done);
      await flush();
      expect(mem.openDialogs('alert').map((d) => d.options)).toEqual([{ msg: PICTURE_LIMIT_TEXT }]);
      mem.answer('alert');
      await flush();
      expect(mem.calls('hostActionSheet')).toHaveLength(0);
      expect(done).toHaveBeenCalledWith(undefined);
    });

    it('with 7 of 9 the album allows 2 more, after the storage permission on Android', async () => {
      const { mem, album, c } = setup();
      // The album's limit is `max - count`, here 9 - 7 = 2, which is the `max` expected in the
      // picker's options.
      const got = choose_method(c, 9, 7);
      await flush();
      expect(mem.openDialogs('actionSheet')[0]!.options).toEqual({ cancelTitle: '取消', buttons: ['打开相机', '打开相册'] });
      // Buttons count from 1 in the order of the sheet: 1 is the camera, 2 the album.
      mem.answer('actionSheet', 2);
      await flush();
      expect(mem.calls('hostRequestPermission').map((x) => x.args[0])).toEqual([['storage']]);
      expect(album.opened).toEqual([{
        type: 'picture', max: 2, mark: { position: 'bottom_left', size: 20 },
        styles: { navBarBg: 'rgba(0,0,0,0.6)', titleColor: '#fff', cancelColor: '#fff', finishColor: '#fff' }, rotation: false,
      }]);
      album.confirm(['fs://a.jpg', 'fs://b.jpg']);
      expect(await got).toEqual(['fs://a.jpg', 'fs://b.jpg']);
      // On Android the paths go back as the picker gave them, so no conversion may have been asked
      // for.
      expect(album.conversions).toEqual([]);
    });

    it('an empty confirmation gives an empty list; a cancelled picker gives nothing', async () => {
      const { mem, album, c } = setup();
      const first = choose_method(c, 9, 0);
      await flush();
      mem.answer('actionSheet', 2);
      await flush();
      // Confirming with nothing chosen is still a confirmation, so the result is an empty list and
      // not undefined; a caller can tell it from the cancel below.
      album.confirm([]);
      expect(await first).toEqual([]);
      const second = choose_method(c, 9, 0);
      await flush();
      mem.answer('actionSheet', 2);
      await flush();
      album.cancel();
      expect(await second).toBeUndefined();
    });

    it('iOS converts every path and collects them in the order the answers come; one failure gives nothing', async () => {
      const { mem, album, c } = setup('ios');
      // Conversions now wait until the test releases them, so their answers can come in an order
      // other than that of the paths.
      album.holdConversions = true;
      const got = choose_method(c, 9, 0);
      await flush();
      mem.answer('actionSheet', 2);
      await flush();
      expect(mem.calls('hostRequestPermission').map((x) => x.args[0])).toEqual([['photos']]);
      album.confirm(['a', 'b', 'c']);
      await flush();
      // The number is a position among those still held: 2 releases c, then 0 releases a, and 0
      // again releases b, which has moved to the front. The result follows that order.
      album.release(2);
      album.release(0);
      album.release(0);
      expect(await got).toEqual(['c#converted', 'a#converted', 'b#converted']);

      album.convert = (p) => (p === 'b' ? undefined : p);
      album.holdConversions = false;
      const done = vi.fn();
      void choose_method(c, 9, 0).then(done);
      await flush();
      mem.answer('actionSheet', 2);
      await flush();
      album.confirm(['a', 'b']);
      await flush();
      expect(done).not.toHaveBeenCalled();
    });

    it('the camera: a granted permission takes one 400×400 photo at 90, hands it on, then shows the answer', async () => {
      const { mem, c } = setup();
      const got = choose_method(c, 9, 3);
      await flush();
      mem.answer('actionSheet', 1);
      await flush();
      expect(mem.calls('hostPickPicture')[0]!.args[0]).toEqual({
        source: 'camera', encodingType: 'jpg', allowEdit: true, quality: 90, targetWidth: 400, targetHeight: 400, saveToPhotoAlbum: false,
      });
      // The path resolves the promise straight away, and only then is the alert opened, so `got`
      // can be awaited while the alert is still unanswered.
      mem.answer('pickPicture', { data: 'fs://cache/p.jpg' });
      expect(await got).toEqual(['fs://cache/p.jpg']);
      await flush();
      expect(mem.openDialogs('alert')[0]!.options).toEqual({ msg: '{"data":"fs://cache/p.jpg"}' });
    });

    // Two separate rules are at work: a path is handed on only if `data` is a non-empty string,
    // and the alert is shown whenever the answer has at least one key. So `{ data: '' }` gives no
    // path but does give an alert, while `{}` gives neither.
    it.each([
      { case: 'a cancel (an empty answer) is silent', answer: {}, got: undefined, alert: undefined },
      { case: 'a failure is shown as the host answered it', answer: { error: 'OS-PLUG-CAMR-0003', code: 'OS-PLUG-CAMR-0003' }, got: undefined, alert: '{"error":"OS-PLUG-CAMR-0003","code":"OS-PLUG-CAMR-0003"}' },
      { case: 'an answer without a path is still shown', answer: { data: '' }, got: undefined, alert: '{"data":""}' },
    ])('the camera: $case', async ({ answer, got, alert }) => {
      const { mem, c } = setup();
      const picked = choose_method(c, 9, 3);
      await flush();
      mem.answer('actionSheet', 1);
      await flush();
      mem.answer('pickPicture', answer);
      await flush();
      expect(mem.openDialogs('alert').map((d) => d.options)).toEqual(alert === undefined ? [] : [{ msg: alert }]);
      // Without a path the promise resolves only when the alert has been closed, so it has to be
      // answered before the await below.
      if (alert !== undefined) mem.answer('alert');
      expect(await picked).toEqual(got);
    });

    // The button and the system together pick the permission: the camera has its own, while the
    // album needs `storage` on Android and `photos` on iOS, each with its own refusal text.
    it.each([
      ['android', 1, ['camera'], CAMERA_REFUSED],
      ['android', 2, ['storage'], '获取本地储存权限失败!无法打开相册'],
      ['ios', 2, ['photos'], PHOTOS_REFUSED],
    ] as const)('%s, button %s: a refused %j permission toasts %s and picks nothing', async (system, button, perm, toast) => {
      const { mem, c } = setup(system);
      mem.answerPermission = () => ({ granted: false });
      const got = choose_method(c, 9, 0);
      await flush();
      mem.answer('actionSheet', button);
      expect(await got).toBeUndefined();
      expect(mem.calls('hostRequestPermission').map((x) => x.args[0])).toEqual([perm]);
      expect(mem.toasts()).toEqual([{ msg: toast, duration: 3000, location: 'middle' }]);
      expect(mem.calls('hostPickPicture')).toHaveLength(0);
    });

    it('asks for permissions in the name of Lumo', async () => {
      const { mem, c } = setup();
      // With this entry set, the prompt comes up as a confirm dialog, whose text the test can
      // read; the operation is left waiting there.
      mem.storage.set('storageNever', 1);
      void choose_method(c, 9, 0);
      await flush();
      mem.answer('actionSheet', 2);
      await flush();
      expect(mem.openDialogs('confirm')[0]!.options).toEqual({ title: '权限设置提醒', msg: STORAGE_PROMPT, buttons: ['确定', '取消'] });
      expect(STORAGE_PROMPT.startsWith('Lumo')).toBe(true);
    });
  });

  describe('img_arr_compress', () => {
    // The scale is the base width divided by the picture's width, 1000 / 2000 = 0.5, but never
    // above 1: a picture 800 wide is not enlarged.
    it.each([[2000, 0.5], [1000, 1], [800, 1], [4000, 0.25]])('a picture %i wide is scaled by %s', (width, scale) => {
      expect(compressScale(width, 1000)).toBe(scale);
    });

    it('measures and writes one picture after the other into cover, and answers the new paths in order', async () => {
      const { compressor, c } = setup();
      compressor.sizes.set('a', { width: 2000, height: 1500 });
      compressor.sizes.set('b', { width: 800, height: 600 });
      const out = await img_arr_compress(c, ['a', 'b'], 1000, 1);
      // The log must alternate: b is measured only after a has been written, which shows that the
      // pictures are not handled side by side.
      expect(compressor.log.map((e) => (e.op === 'getAttr' ? `measure ${e.path}` : `write ${e.options.img} x${e.options.scale}`)))
        .toEqual(['measure a', 'write a x0.5', 'measure b', 'write b x1']);
      const saves = compressor.log.flatMap((e) => (e.op === 'compress' ? [e.options] : []));
      expect(saves.map((o) => [o.quality, o.save.album, o.save.imgPath])).toEqual([[1, false, 'fs://cover/'], [1, false, 'fs://cover/']]);
      // The answered paths are folder plus name exactly as passed to the compressor, so they point
      // at the copies and not at the originals.
      expect(out).toEqual(saves.map((o) => o.save.imgPath + o.save.imgName));
      expect(saves.every((o) => /^\d+__1\.jpg$/.test(o.save.imgName))).toBe(true);
      // Written in the same millisecond, the two copies still have names of their own.
      expect(new Set(out).size).toBe(2);
    });

    it.each([['measuring', 'failMeasure'], ['writing', 'failCompress']] as const)('a failure in %s the second picture stops everything', async (_l, set) => {
      const { compressor, c } = setup();
      compressor[set].add('b');
      expect(await img_arr_compress(c, ['a', 'b', 'c'], 1000, 1)).toBeUndefined();
      expect(compressor.log.some((e) => (e.op === 'getAttr' ? e.path : e.options.img) === 'c')).toBe(false);
    });

    it('an empty list measures nothing and completes nothing', async () => {
      const { compressor, c } = setup();
      expect(await img_arr_compress(c, [], 1000, 1)).toBeUndefined();
      expect(compressor.log).toEqual([]);
    });

    // Both calls get the same time, and the second name is one higher. Without that step, two
    // pictures compressed within one millisecond would share a file.
    it('time-based names never repeat, also for a clock that stands still', () => {
      const a = coverName(5_000_000_000_000);
      const b = coverName(5_000_000_000_000);
      expect(a).toBe('5000000000000__1.jpg');
      expect(b).toBe('5000000000001__1.jpg');
    });
  });

  describe('getPicture', () => {
    // The pick is 400×400 on both systems; only the thumbnail differs, lying on iOS and upright on
    // Android.
    it.each([['ios', 400, 300], ['android', 300, 400]] as const)('%s: picks at 100, 400×400, and appends a %i×%i thumbnail', async (system, w, h) => {
      const { mem, thumbs, c } = setup(system);
      const list = ['fs://old.jpg'];
      const done = getPicture(c, 'album', list);
      await flush();
      expect(mem.calls('hostPickPicture')[0]!.args[0]).toMatchObject({ source: 'album', quality: 100, targetWidth: 400, targetHeight: 400, allowEdit: true });
      mem.answer('pickPicture', { data: 'fs://cache/p.jpg' });
      await done;
      expect(thumbs.made).toEqual([{ path: 'fs://cache/p.jpg', width: w, height: h, dir: 'fs://' }]);
      // The thumbnail's path is added to the caller's own list behind what is there; the picked
      // picture's path is not added.
      expect(list).toEqual(['fs://old.jpg', 'fs://thumb_1.jpg']);
    });

    it('a cancelled pick or a failed thumbnail adds nothing', async () => {
      const { mem, thumbs, c } = setup();
      const list: string[] = [];
      const first = getPicture(c, 'camera', list);
      await flush();
      // An empty answer has no `data`, so the operation ends before the thumbnail maker is
      // reached.
      mem.answer('pickPicture', {});
      await first;
      thumbs.fail = true;
      const second = getPicture(c, 'camera', list);
      await flush();
      mem.answer('pickPicture', { data: 'fs://cache/p.jpg' });
      await second;
      expect(list).toEqual([]);
      // Only the second pick got as far as the maker, which records the request even though it
      // fails.
      expect(thumbs.made).toHaveLength(1);
    });
  });
});
