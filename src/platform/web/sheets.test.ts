// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { afterSheetsApply } from './sheets';
import { createMounts } from './mounts';
import { createView } from './view';
import { Stage } from '../common/stage';

/**
 * A stylesheet WebKit has loaded and holds back: on its element, not in the page's list.
 * `apply()` lets it in, as WebKit does once the last sheet still loading has come.
 */
function heldSheet(): { apply(): void } {
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  let held = true;
  // An empty object is enough: `sheetHeldBack` only asks whether the element's `sheet` is truthy
  // and missing from `document.styleSheets`, compared by identity. Once released, the getter gives
  // null, which that check skips, so the link no longer counts as held.
  const sheet = {};
  Object.defineProperty(link, 'sheet', { get: () => (held ? sheet : null) });
  document.head.append(link);
  return { apply: () => { held = false; } };
}

// Only `requestAnimationFrame` is faked, so a test decides when each frame comes, while timers and
// promises stay real.
beforeEach(() => { vi.useFakeTimers({ toFake: ['requestAnimationFrame'] }); });
// Emptying the head also drops a link still held, which would otherwise make the next test wait.
afterEach(() => {
  vi.useRealTimers();
  document.head.innerHTML = '';
});

describe('drawing once the stylesheets apply', () => {
  it.each([
    ['the page has no stylesheet', ''],
    ['its stylesheets apply', '<style>.box { position: fixed; }</style><link rel="stylesheet" href="missing.css">'],
  ])('draws at once where %s', (_, head) => {
    document.head.innerHTML = head;
    const show = vi.fn();
    afterSheetsApply(show);
    expect(show).toHaveBeenCalledOnce();
  });

  it('waits while a loaded sheet is held back, and draws in the first frame after it applies', () => {
    const sheet = heldSheet();
    const show = vi.fn();
    afterSheetsApply(show);
    vi.advanceTimersToNextFrame();
    vi.advanceTimersToNextFrame();
    expect(show).not.toHaveBeenCalled();
    // Releasing the sheet calls nothing by itself; the check pending for the next frame notices
    // it.
    sheet.apply();
    vi.advanceTimersToNextFrame();
    expect(show).toHaveBeenCalledOnce();
  });

  it('draws after the frames it was given: nothing is held back for good', () => {
    heldSheet();
    const show = vi.fn();
    // With a limit of 4, frames 1 to 3 each count up and ask for another; in the fourth, `++frames
    // >= maxFrames` holds and `show` runs although the sheet is still held.
    afterSheetsApply(show, 4);
    for (let frame = 0; frame < 3; frame++) vi.advanceTimersToNextFrame();
    expect(show).not.toHaveBeenCalled();
    vi.advanceTimersToNextFrame();
    expect(show).toHaveBeenCalledOnce();
    // A fifth frame finds no callback waiting, so the count stays at one.
    vi.advanceTimersToNextFrame();
    expect(show).toHaveBeenCalledOnce();
  });
});

describe('overlays while a sheet is held back', () => {
  const Box = defineComponent({ render: () => null });

  it('is registered at once (the back key reaches it) and drawn once the sheet applies; one closed meanwhile is never drawn', () => {
    const view = createView(() => true);
    const stage = new Stage(() => undefined);
    const mounts = createMounts(view, () => stage);
    const sheet = heldSheet();
    mounts.mountOverlay(Box, { n: 1 });
    const gone = mounts.mountOverlay(Box, { n: 2 });
    expect(stage.overlays).toHaveLength(2);
    expect(view.overlays).toHaveLength(0);
    // Closed before the sheet applies, this overlay must leave the stage and its pending draw must
    // add nothing to the view.
    gone.close();
    sheet.apply();
    vi.advanceTimersToNextFrame();
    expect(view.overlays.map((m) => m.props)).toEqual([{ n: 1 }]);
    expect(stage.overlays).toHaveLength(1);
  });
});
