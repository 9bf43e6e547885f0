/**
 * The text preparation of the chat on large input: `RegTest`, `transEmo` and the content
 * parser on 256 KB, 512 KB and 1 MB of typed text (Chinese, Latin, emoji, symbols,
 * emoticon tokens, stray brackets and tags). Linear work shows as a constant time per KB.
 *
 *   npm run bench:chat-text        (RUNS=15 by default; the median is shown)
 */
import { performance } from 'node:perf_hooks';
import { RegTest } from '../src/chat/regtest';
import { emoticons, transEmo } from '../src/chat/emotion';
import { parseRich } from '../src/chat/rich';
import { table } from './lib/stats';

const ms = (x: number) => `${x.toFixed(1)} ms`;

const RUNS = Number(process.env.RUNS) || 15;

/** Typed text of about `bytes` UTF-8 bytes, the same for every run. */
function typed(bytes: number): string {
  const pieces = [
    '今天天气很好，我们去公园散步吧。', 'hello world 123 ', '\u{1F600}', '\u2764\uFE0F', '1\uFE0F\u20E3', '\u2605',
    '[[', ']]', '[不是表情]', '<b>粗</b>', '&lt;tag&gt;', '&amp;lt;', '\n', '※×。',
  ];
  let seed = 7;
  const rnd = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32;
  const out: string[] = [];
  let size = 0;
  while (size < bytes) {
    const p = rnd() < 0.15 ? emoticons[Math.floor(rnd() * emoticons.length)]!.text : pieces[Math.floor(rnd() * pieces.length)]!;
    out.push(p);
    size += Buffer.byteLength(p);
  }
  return out.join('');
}

function median(f: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    f();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

function main() {
  const sizes = [256, 512, 1024];
  const rows: (string | number)[][] = [['input', 'RegTest', 'transEmo', 'RegTest + transEmo', 'per KB', 'parse for drawing']];
  for (const kb of sizes) {
    const text = typed(kb * 1024);
    const prepared = transEmo(RegTest(text));
    // Warm the engine on this size first.
    median(() => transEmo(RegTest(text)));
    const reg = median(() => RegTest(text));
    const emo = median(() => transEmo(text));
    const both = median(() => transEmo(RegTest(text)));
    const parse = median(() => parseRich(prepared));
    rows.push([`${kb} KB`, ms(reg), ms(emo), ms(both), `${(both / kb * 1000).toFixed(1)} µs`, ms(parse)]);
  }
  // Inputs that would make a backtracking scan quadratic.
  for (const [name, text] of [['1 MB of "["', '['.repeat(1 << 20)], ['1 MB of "<img \'"', "<img '".repeat(1 << 18)], ['1 MB of "&amp;"', '&amp;'.repeat(1 << 18)]] as const) {
    const both = median(() => transEmo(RegTest(text)));
    rows.push([name, ms(median(() => RegTest(text))), ms(median(() => transEmo(text))), ms(both), `${(both / 1024 * 1000).toFixed(1)} µs`, ms(median(() => parseRich(text)))]);
  }
  console.log(`\nChat text preparation, median of ${RUNS} runs (node ${process.version})\n`);
  console.log(table(rows));
  console.log('\naim: RegTest + transEmo on 1 MB within 50 ms, and the same time per KB at every size');
}

main();
