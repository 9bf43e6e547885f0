/**
 * Draws the packaged emoticon set: 105 pictures, one for each token word, as 40×40 PNGs
 * (shown 20 px wide, so sharp on a 2x screen), and `emotion.json`, the ordered table of
 * tokens and picture names. Run with `npx tsx scripts/make-emoticons.ts`; the output is
 * committed. `--sheet <file.png>` also writes a labelled contact sheet of the PNGs as
 * written, each drawn at twice its size, to look at every picture.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { emoticonSvg } from './emoticon-art';

const OUT = fileURLToPath(new URL('../src/res/img/emotion/', import.meta.url));

/** Our own tokens, typed as "[" + word + "]". */
export const WORDS = [
  '微笑', '大笑', '开心', '害羞', '眨眼', '得意', '调皮', '偷笑', '可爱', '酷',
  '惊讶', '吃惊', '疑问', '思考', '无语', '发呆', '困', '睡觉', '哈欠', '流汗',
  '尴尬', '难过', '大哭', '流泪', '委屈', '生气', '发怒', '抓狂', '鄙视', '白眼',
  '哼', '嘘', '闭嘴', '晕', '衰', '再见', '拜拜', '亲亲', '飞吻', '爱心',
  '心碎', '玫瑰', '凋谢', '礼物', '蛋糕', '咖啡', '啤酒', '干杯', '西瓜', '米饭',
  '太阳', '月亮', '星星', '下雨', '雪花', '闪电', '彩虹', '强', '弱', '握手',
  '胜利', '抱拳', '鼓掌', '拳头', '好的', '加油', '奋斗', '合十', '点赞', '感谢',
  '抱抱', '坏笑', '奸笑', '阴险', '冷汗', '擦汗', '敲打', '骷髅', '猪头', '小狗',
  '小猫', '熊猫', '兔子', '小鸡', '炸弹', '足球', '篮球', '音乐', '电话', '红包',
  '福', '灯笼', '鞭炮', '气球', '庆祝', '生日', '惊恐', '呲牙', '憨笑', '傲慢',
  '饥饿', '可怜', '快哭了', '吐舌', '晚安',
];

const SIZE = 40;

const pictureName = (i: number) => `Expression_${i + 1}`;

/** The pictures as written, each twice its size, under its token, in rows of `cols`. */
async function contactSheet(file: string, cols = 10): Promise<void> {
  const cell = SIZE * 2;
  const label = 22;
  const pad = 8;
  const w = cols * (cell + pad) + pad;
  const rows = Math.ceil(WORDS.length / cols);
  const h = rows * (cell + label + pad) + pad;
  const at = (i: number) => ({ left: pad + (i % cols) * (cell + pad), top: pad + Math.floor(i / cols) * (cell + label + pad) });
  const labels = WORDS.map((word, i) => {
    const { left, top } = at(i);
    return `<text x="${left + cell / 2}" y="${top + cell + 17}" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-size="14" fill="#333">${i + 1} ${word}</text>`;
  }).join('');
  const tiles = await Promise.all(WORDS.map(async (_, i) => ({
    input: await sharp(path.join(OUT, `${pictureName(i)}.png`)).resize(cell, cell, { kernel: 'nearest' }).toBuffer(),
    ...at(i),
  })));
  await sharp({ create: { width: w, height: h, channels: 4, background: '#ffffff' } })
    .composite([...tiles, { input: Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">${labels}</svg>`), left: 0, top: 0 }])
    .png()
    .toFile(file);
}

async function main() {
  if (WORDS.length !== 105 || new Set(WORDS).size !== 105) throw new Error(`need 105 distinct words, have ${WORDS.length}`);
  fs.mkdirSync(OUT, { recursive: true });
  const table: { text: string; name: string }[] = [];
  for (const [i, word] of WORDS.entries()) {
    const png = await sharp(Buffer.from(emoticonSvg(word, SIZE))).png({ compressionLevel: 9, palette: true, quality: 95, effort: 10 }).toBuffer();
    fs.writeFileSync(path.join(OUT, `${pictureName(i)}.png`), png);
    table.push({ text: `[${word}]`, name: pictureName(i) });
  }
  fs.writeFileSync(path.join(OUT, 'emotion.json'), JSON.stringify(table, null, 1) + '\n');
  console.log(`wrote ${table.length} emoticons to ${OUT}`);
  const at = process.argv.indexOf('--sheet');
  if (at >= 0) {
    const file = process.argv[at + 1];
    if (!file) throw new Error('--sheet needs a file name');
    await contactSheet(file);
    console.log(`contact sheet: ${file}`);
  }
}

await main();
