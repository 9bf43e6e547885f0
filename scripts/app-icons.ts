/**
 * Draws the installed app's icons from the logo (public/res/logo.svg):
 *
 * - icon-192.png, icon-512.png: the logo as it is, on a transparent ground, for launchers
 *   that show an icon as drawn;
 * - icon-maskable-512.png: the logo's orange filling the whole square with the mark shrunk
 *   into the middle, so a launcher may cut it to a circle or a squircle without clipping it;
 * - apple-touch-icon.png (180 px): the same full square, since iOS rounds the corners itself
 *   and puts black behind anything transparent.
 *
 *   npx tsx scripts/app-icons.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const RES = fileURLToPath(new URL('../public/res/', import.meta.url));
const logo = fs.readFileSync(path.join(RES, 'logo.svg'), 'utf8');

/** The logo's 120-unit drawing with its rounded card taken out: the gradient and the mark. */
const defs = /<defs>[\s\S]*?<\/defs>/.exec(logo)?.[0];
const mark = [...logo.matchAll(/<path\b[^>]*\/>/g)].map((m) => m[0]).join('');
if (!defs || !mark) throw new Error('logo.svg: no gradient or no mark found');

/**
 * The mark on a full square of the logo's gradient, scaled about the centre. At 0.85 the
 * mark's farthest point lies about 31 % of the side from the centre, inside the 40 % circle
 * that a maskable icon keeps.
 */
const fullSquare = (scale: number) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">${defs}`
  + `<rect width="120" height="120" fill="url(#g)"/>`
  + `<g transform="translate(60 60) scale(${scale}) translate(-60 -60)">${mark}</g></svg>`;

const ICONS: [file: string, svg: string, px: number][] = [
  ['icon-192.png', logo, 192],
  ['icon-512.png', logo, 512],
  ['icon-maskable-512.png', fullSquare(0.85), 512],
  ['apple-touch-icon.png', fullSquare(0.9), 180],
];

for (const [file, svg, px] of ICONS) {
  // Drawn at the target size (not scaled from a small bitmap), so edges stay sharp.
  const sized = svg.replace(/<svg\b[^>]*>/, (tag) => tag.replace(/\s(width|height)="[^"]*"/g, '').replace('<svg', `<svg width="${px}" height="${px}"`));
  const out = path.join(RES, file);
  await sharp(Buffer.from(sized)).resize(px, px).png({ compressionLevel: 9, palette: false }).toFile(out);
  console.log(`${file}  ${px}x${px}  ${fs.statSync(out).size} B`);
}
