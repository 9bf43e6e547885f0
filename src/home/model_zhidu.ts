/*
 * Shows one of several fixed text pages, picked by a page parameter. `ready` looks up the page,
 * sets its title at once and then loads its text, so the title stays even if the request fails.
 */
import { defineScreen } from '../shell/screen';
import { closeWin, fadeOverlay, setupScreen } from '../shell/runtime';
import { asReply, isTrue, replyMsg } from '../net/reply';

/** The three rule pages by the page parameter `type`. */
export const RULE_PAGES: Record<string, { title: string; path: string }> = {
  1: { title: '文明公约', path: 'api/Shaixuan/gongyue' },
  2: { title: 'Lumo攻略', path: 'api/Shaixuan/gonglue' },
  3: { title: '会员制', path: 'api/Shaixuan/huiyuanz' },
};

/**
 * Numbers and numeric texts find the same entry; a type such as 4 gives undefined.
 */
const pageOf = (type: unknown) => (type === undefined || type === null ? undefined : RULE_PAGES[String(type)]);

export default defineScreen({
  state: () => ({
    title: '',
    /** The page's record; its `content` is the formatted text. */
    content: {} as Record<string, unknown>,
  }),
  ops: (c) => {
    return { back: () => closeWin(c.host) };
  },
  ready: (c) => {
    setupScreen(c);
    fadeOverlay(c);
    // The common set-up and the fade come first, so that they also run for an unknown type.
    const page = pageOf(c.params.type);
    if (!page) return;
    c.state.title = page.title;
    void c.apiPost(page.path, {}).then(({ reply }) => {
      if (reply === undefined) return;
      const r = asReply(reply);
      if (isTrue(r.status)) {
        c.state.content = asReply(r.data);
      } else {
        c.msg(replyMsg(r), 2000);
      }
    });
  },
});
