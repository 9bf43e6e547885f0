/**
 * Demo conversations, so both demo accounts find their message centre filled on the first
 * start: the member 10001 with 10002 and two Beijing profiles, the visitor 10002 with the
 * member and one Shanghai profile. Some are left unread to show the badge. Deterministic:
 * fixed texts and times, and the profiles are the first of their city by id.
 */
import type Database from 'better-sqlite3';
import type { SeedModule } from './module';
import { ChatStore, chinaTime } from '../chat_store';
import { DEMO_MEMBER_PHONE, DEMO_VISITOR_PHONE } from './accounts';

const SMILE = '<img style="display:inline-block;vertical-align:middle;width:20px;height:20px;" src="../../res/img/emotion/Expression_1.png" />';
const START = Date.UTC(2026, 11, 20, 11, 0);
const MINUTE = 60_000;

type Line = [speaker: 'me' | 'them', text: string, minutesLater: number];

interface Thread { me: number; them: number; lines: Line[]; readByMe: boolean; readByThem: boolean }

function userByPhone(db: Database.Database, phone: string): number | undefined {
  return (db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number } | undefined)?.id;
}

function profilesIn(db: Database.Database, city: string, n: number): number[] {
  return (db.prepare('SELECT uid FROM profiles WHERE city = ? ORDER BY uid LIMIT ?').all(city, n) as { uid: number }[]).map((r) => r.uid);
}

export const chatSeed: SeedModule = {
  name: 'chat',
  run(ctx) {
    const member = userByPhone(ctx.db, DEMO_MEMBER_PHONE);
    const visitor = userByPhone(ctx.db, DEMO_VISITOR_PHONE);
    if (member === undefined || visitor === undefined) return;
    const [beijing1, beijing2] = profilesIn(ctx.db, '北京市', 2);
    const [shanghai1] = profilesIn(ctx.db, '上海市', 1);
    const threads: Thread[] = [];
    threads.push({
      me: member, them: visitor, readByMe: true, readByThem: false, lines: [
        ['them', '你好，我也在用这个平台，交个朋友吧', 0],
        ['me', '你好呀' + SMILE, 3],
        ['them', '周末有空一起去看展吗？', 5],
        ['me', '可以呀，周六下午怎么样？', 9],
      ],
    });
    if (beijing1 !== undefined) {
      threads.push({
        me: member, them: beijing1, readByMe: false, readByThem: true, lines: [
          ['me', '你好，看了你的资料，想约一次拍摄', 60],
          ['them', '你好，可以的，你想拍什么风格？', 64],
          ['me', '偏自然一点的街拍，在三里屯附近', 66],
          ['them', '没问题，这周六上午我有空', 70],
          ['them', '到时候联系我' + SMILE, 71],
        ],
      });
    }
    if (beijing2 !== undefined) {
      threads.push({
        me: member, them: beijing2, readByMe: true, readByThem: true, lines: [
          ['them', '谢谢你的收藏～', 120],
          ['me', '不客气，你的照片很好看', 125],
          ['them', '有需要随时找我', 130],
        ],
      });
    }
    if (shanghai1 !== undefined) {
      threads.push({
        // The profile wrote first: a visitor may only answer who wrote to them.
        me: visitor, them: shanghai1, readByMe: true, readByThem: false, lines: [
          ['them', '你好，看到你来看过我的资料，有需要可以聊聊', 190],
          ['me', '你好，请问下周还有档期吗？', 200],
          ['me', '想预约一个下午', 201],
        ],
      });
    }
    for (const t of threads) {
      let conversation = 0;
      let last = 0;
      for (const [speaker, text, minutes] of t.lines) {
        const at = START + minutes * MINUTE;
        const store = new ChatStore(ctx.db, { now: () => at });
        const [from, to] = speaker === 'me' ? [t.me, t.them] : [t.them, t.me];
        const r = store.add({ from, to, type: 0, content: text, voiceTime: 0, addTime: chinaTime(at) })!;
        conversation = r.identification;
        last = r.id;
      }
      const store = new ChatStore(ctx.db, ctx.clock);
      if (t.readByMe) store.markRead(t.me, conversation, last);
      if (t.readByThem) store.markRead(t.them, conversation, last);
    }
  },
};
