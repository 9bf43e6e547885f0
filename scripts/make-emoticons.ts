/**
 * Draws the packaged emoticon set: 105 small faces (7 colours × 5 eyes × 3 mouths) as
 * 40×40 PNGs, and `emotion.json`, the ordered table of tokens and picture names.
 * Run once with `npx tsx scripts/make-emoticons.ts`; the output is committed.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';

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
const SS = 4; // supersampling per axis

type RGB = [number, number, number];
const COLOURS: RGB[] = [[255, 205, 64], [255, 170, 90], [255, 140, 150], [140, 200, 255], [150, 220, 140], [200, 170, 255], [240, 240, 240]];
const INK: RGB = [70, 45, 30];

/** Coverage of one pixel by a shape given as an inside test on sub-pixel centres. */
function draw(colour: number, eyes: number, mouth: number): Buffer {
  const px = Buffer.alloc(SIZE * SIZE * 4);
  const c = SIZE / 2;
  const face = COLOURS[colour]!;
  const inFace = (x: number, y: number) => (x - c) ** 2 + (y - c) ** 2 <= 18.5 ** 2;
  const inRim = (x: number, y: number) => inFace(x, y) && (x - c) ** 2 + (y - c) ** 2 > 17 ** 2;
  const eyeL = 13.5, eyeR = 26.5, eyeY = 16;
  const inEyes = (x: number, y: number): boolean => {
    for (const ex of [eyeL, eyeR]) {
      const dx = x - ex, dy = y - eyeY;
      switch (eyes) {
        case 0: if (dx * dx + dy * dy <= 2.8 ** 2) return true; break; // dots
        case 1: if ((dx / 2.4) ** 2 + (dy / 4) ** 2 <= 1) return true; break; // ovals
        case 2: if (Math.abs(dy + (dx * dx) / 8 - 1) <= 0.9 && Math.abs(dx) <= 3.6) return true; break; // happy arcs
        case 3: if (Math.abs(dy) <= 0.9 && Math.abs(dx) <= 3.6) return true; break; // lines
        default: if (Math.abs(Math.abs(dx) - Math.abs(dy)) <= 0.9 && Math.abs(dx) <= 3) return true; // crosses
      }
    }
    return false;
  };
  const inMouth = (x: number, y: number): boolean => {
    const dx = x - c, dy = y - 27;
    switch (mouth) {
      case 0: return Math.abs(dy - (dx * dx) / 18 + 2) <= 1.1 && Math.abs(dx) <= 8; // smile
      case 1: return (dx / 5) ** 2 + ((dy + 0.5) / 4) ** 2 <= 1; // open
      default: return Math.abs(dy + (dx * dx) / 18 - 1) <= 1.1 && Math.abs(dx) <= 7; // frown
    }
  };
  const inBlush = (x: number, y: number) => colour % 2 === 0 && ((x - 9) ** 2 + (y - 23) ** 2 <= 6 || (x - 31) ** 2 + (y - 23) ** 2 <= 6);
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < SS; sy++) {
        for (let sx = 0; sx < SS; sx++) {
          const fx = x + (sx + 0.5) / SS, fy = y + (sy + 0.5) / SS;
          let col: RGB | undefined;
          if (inFace(fx, fy)) {
            col = face;
            if (inBlush(fx, fy)) col = [255, 120, 120];
            if (inRim(fx, fy) || inEyes(fx, fy) || inMouth(fx, fy)) col = INK;
          }
          if (col) { r += col[0]; g += col[1]; b += col[2]; a += 1; }
        }
      }
      const i = (y * SIZE + x) * 4;
      if (a > 0) { px[i] = Math.round(r / a); px[i + 1] = Math.round(g / a); px[i + 2] = Math.round(b / a); }
      px[i + 3] = Math.round((a / (SS * SS)) * 255);
    }
  }
  return px;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
function png(rgba: Buffer): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(SIZE, 0);
  ihdr.writeUInt32BE(SIZE, 4);
  ihdr[8] = 8; ihdr[9] = 6; ihdr[10] = 0; ihdr[11] = 0; ihdr[12] = 0;
  const rows = Buffer.alloc(SIZE * (SIZE * 4 + 1));
  for (let y = 0; y < SIZE; y++) rgba.copy(rows, y * (SIZE * 4 + 1) + 1, y * SIZE * 4, (y + 1) * SIZE * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(rows, { level: 9 })), chunk('IEND', Buffer.alloc(0)),
  ]);
}

function main() {
  if (WORDS.length !== 105 || new Set(WORDS).size !== 105) throw new Error(`need 105 distinct words, have ${WORDS.length}`);
  fs.mkdirSync(OUT, { recursive: true });
  const table: { text: string; name: string }[] = [];
  for (let i = 0; i < 105; i++) {
    const name = `Expression_${i + 1}`;
    fs.writeFileSync(path.join(OUT, `${name}.png`), png(draw(i % 7, Math.floor(i / 7) % 5, Math.floor(i / 35))));
    table.push({ text: `[${WORDS[i]}]`, name });
  }
  fs.writeFileSync(path.join(OUT, 'emotion.json'), JSON.stringify(table, null, 1) + '\n');
  console.log(`wrote ${table.length} emoticons to ${OUT}`);
}

main();
