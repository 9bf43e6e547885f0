import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

const frame = (page: Page, name: string) => page.locator(`[data-frame="${name}"]`);

/** The lazy pictures' margin around the visible part of the list. */
const NEAR_PX = 200;

test.describe('lazy pictures of the discover grid', () => {
  test('a fast scroll still asks for the picture of every card that came within 200 px', async ({ app }) => {
    await expect(frame(app, 'home').locator('.home__city-name')).toHaveText('东城区', { timeout: 10_000 });
    const requested = new Set<string>();
    app.on('request', (r) => { if (r.resourceType() === 'image') requested.add(r.url()); });
    await app.getByRole('tab', { name: '同城' }).click();
    const d = frame(app, 'discover');
    await expect(d.locator('.card').nth(30)).toBeAttached();

    // Down and back up in steps of more than a screen per frame, noting at every frame the
    // cards within the margin of the list's visible part, as a finger flick would pass them.
    const near = await d.locator('.paged-list').evaluate(async (list, margin) => {
      const seen = new Map<string, string>();
      const note = () => {
        const box = list.getBoundingClientRect();
        for (const card of list.querySelectorAll('.card')) {
          const r = card.getBoundingClientRect();
          const img = card.querySelector('img');
          if (img && r.bottom >= box.top - margin && r.top <= box.bottom + margin) seen.set(card.getAttribute('data-id') ?? '', img.getAttribute('imgurl') ?? '');
        }
      };
      // Once the frame at the new offset is drawn (the rAF callback runs before it).
      const frameDone = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const end = list.scrollHeight - list.clientHeight;
      const step = list.clientHeight * 1.3;
      for (let y = 0; y <= end; y += step) { list.scrollTop = y; await frameDone(); note(); }
      for (let y = list.scrollTop; y >= 0; y -= step * 1.7) { list.scrollTop = y; await frameDone(); note(); }
      return [...seen.values()];
    }, NEAR_PX);

    expect(near.length).toBeGreaterThan(20);
    await expect.poll(() => near.filter((url) => !requested.has(url) && !url.startsWith('data:')).length, { timeout: 5000 }).toBe(0);
  });
});
