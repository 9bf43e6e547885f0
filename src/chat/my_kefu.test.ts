/*
 * Drives the feedback form on an in-memory host: the text checks, the picking and removing of
 * pictures, and the sending with its outcome. The tests set the state directly, call the
 * operations as taps would, and answer the dialogs and requests by hand. An operation that waits
 * for such an answer is started without awaiting it, since the answer comes later in the same
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost } from '../platform/memory/host';
import { MemoryPhotoViewer, MemoryThumbnailMaker } from '../platform/memory/pictures';
import { flush } from '../test-utils';
import kefu, { type KefuState } from './my_kefu';

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

function open() {
  const mem = new MemoryHost({ screens: { my_kefu: kefu } });
  const viewer = new MemoryPhotoViewer();
  // The components are put in place before the screen opens; the viewer is also returned, so that
  // a test can see what it shows and tap it.
  Object.assign(mem.components, { thumbnailMaker: new MemoryThumbnailMaker(mem.fileData), photoViewer: viewer });
  mem.storage.set('uid', 10002);
  mem.open('my_kefu');
  const inst = mem.screen('my_kefu')!;
  return { mem, viewer, state: inst.state as unknown as KefuState, ops: inst.ops as unknown as ReturnType<(typeof kefu)['ops']> };
}

describe('my_kefu: checks', () => {
  // The third row is 5 characters three times plus 4, which makes 19: blanks count, and a Chinese
  // character counts as one.
  it.each([
    ['empty', '', '描述不能为空'],
    ['19 characters', 'a'.repeat(19), '异常描述不能少于20字'],
    ['19 characters of Chinese and blanks', '页面空白 '.repeat(3) + '打不开了', '异常描述不能少于20字'],
  ])('%s is refused with %s', async (_l, text, toast) => {
    const { mem, state, ops } = open();
    state.yichang = text;
    // Can be awaited, because a refused text sends no request that would need an answer.
    await ops.tijiao();
    expect(mem.toasts()).toEqual([{ msg: toast, duration: 2000, location: 'middle' }]);
    expect(mem.pending()).toHaveLength(0);
  });

  it('exactly 20 characters (spaces count) are sent, an empty contact included and no pictures as an empty record', () => {
    const { mem, state, ops } = open();
    // Ten blanks and ten letters reach the limit of 20 exactly; the content is expected with its
    // blanks, so trimming would fail both the length and the comparison.
    state.yichang = ' '.repeat(10) + 'b'.repeat(10);
    void ops.tijiao();
    const r = mem.request('api/Userxiang/kefu');
    expect([r.values, r.files]).toEqual([{ uid: 10002, content: state.yichang, lianxi: '' }, {}]);
  });
});

describe('my_kefu: pictures', () => {
  it('the add tile offers camera and album and adds the thumbnail at the end', async () => {
    const { mem, state, ops } = open();
    void ops.uploadImg();
    // The sheet appears only after pending promises have run, and so does each later step, hence a
    // flush between one answer and the next check.
    await flush();
    expect(mem.openDialogs('actionSheet')[0]!.options).toEqual({ cancelTitle: '取消', buttons: ['打开相机', '打开相册'] });
    // Buttons are counted from 1, so this picks the camera, as the `source` below confirms.
    mem.answer('actionSheet', 1);
    await flush();
    expect(mem.calls('hostPickPicture')[0]!.args[0]).toMatchObject({ source: 'camera', quality: 100, targetWidth: 400, targetHeight: 400 });
    mem.answer('pickPicture', { data: 'fs://cache/a.jpg' });
    await flush();
    // What the state holds is the thumbnail's path, not that of the picture picked.
    expect(state.images).toEqual(['fs://thumb_1.jpg']);
  });

  it('with three pictures the tile toasts and offers nothing', async () => {
    const { mem, state, ops } = open();
    state.images.push('a', 'b', 'c');
    // Awaiting works here because no dialog opens that would keep the operation waiting.
    await ops.uploadImg();
    expect(mem.toasts()).toEqual([{ msg: '最多上传3张图片', duration: 2000, location: 'middle' }]);
    expect(mem.calls('hostActionSheet')).toHaveLength(0);
  });

  it('deleting the first of three sends the other two as file0 and file1', () => {
    const { mem, state, ops } = open();
    state.images.push('fs://a', 'fs://b', 'fs://c');
    ops.delImg(0);
    state.yichang = 'x'.repeat(20);
    void ops.tijiao();
    // The names are numbered by position at the time of sending, so removing the first picture
    // leaves no gap at `file0`.
    expect(mem.request('api/Userxiang/kefu').files).toEqual({ file0: 'fs://b', file1: 'fs://c' });
    expect(mem.calls('hostActionSheet')).toHaveLength(0);
  });

  it('a thumbnail opens the viewer with that one picture on black; a tap closes it', () => {
    const { state, ops, viewer } = open();
    state.images.push('fs://a', 'fs://b');
    // The index counts from 0, so 1 is the second picture, and it is shown without its neighbour.
    ops.seeImg(1);
    expect(viewer.shown).toEqual({ images: ['fs://b'], bgColor: '#000' });
    viewer.tap();
    expect(viewer.shown).toBeUndefined();
  });
});

describe('my_kefu: sending', () => {
  // A form that passes the checks, with a contact and one picture, so that the outcome depends on
  // the reply alone.
  const ready = () => {
    const o = open();
    o.state.yichang = 'x'.repeat(25);
    o.state.lianxi = 'QQ 12345';
    o.state.images.push('fs://a');
    return o;
  };

  it('a success toasts the reply and closes 500 ms later', async () => {
    const { mem, ops } = ready();
    void ops.tijiao();
    mem.request('api/Userxiang/kefu').reply({ status: 1, msg: '提交成功，感谢您的反馈' });
    // The reply must be handled before the clock moves, so that the 500 ms are counted from here:
    // still open at 499, closed one millisecond later.
    await flush();
    expect(mem.toasts().map((t) => t.msg)).toEqual(['提交成功，感谢您的反馈']);
    await vi.advanceTimersByTimeAsync(499);
    expect(mem.stage.window('my_kefu')).toBeDefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(mem.stage.window('my_kefu')).toBeUndefined();
  });

  it('a second tap while the first is under way sends nothing more', async () => {
    const { mem, ops, state } = ready();
    void ops.tijiao();
    // Follows with no await in between, so `sending` has to be set before the first tap's
    // operation gives up control.
    void ops.tijiao();
    expect(mem.pending('api/Userxiang/kefu')).toHaveLength(1);
    expect(state.sending).toBe(true);
    mem.request('api/Userxiang/kefu').fail();
    await flush();
    expect(state.sending).toBe(false);
    void ops.tijiao();
    // The failed request is no longer pending, so this one is new: a failure must clear `sending`,
    // or the form could not be sent again.
    expect(mem.pending('api/Userxiang/kefu')).toHaveLength(1);
  });

  it.each([
    ['a refusal', (r: { reply(j: unknown): void }) => r.reply({ status: 0, msg: '您已提交过相同的反馈，我们会尽快处理' }), ['您已提交过相同的反馈，我们会尽快处理']],
    ['a transport failure', (r: { fail(): void }) => r.fail(), []],
  ] as const)('%s keeps the window with what was written and picked', async (_l, answer, toasts) => {
    const { mem, ops, state } = ready();
    void ops.tijiao();
    answer(mem.request('api/Userxiang/kefu'));
    // Twice the delay after which a success closes the window, so a close wrongly scheduled here
    // would have happened by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(mem.toasts().map((t) => t.msg)).toEqual(toasts);
    expect(mem.stage.window('my_kefu')).toBeDefined();
    expect(state).toMatchObject({ yichang: 'x'.repeat(25), lianxi: 'QQ 12345', images: ['fs://a'] });
  });

  it('the back arrow closes the window', () => {
    const { mem, ops } = open();
    ops.back();
    expect(mem.stage.window('my_kefu')).toBeUndefined();
  });
});
