/**
 * Draws the packaged SVG icons of the first screen as WebP files at 3x their shown size (2x for
 * the logo). A picture drawn from an SVG file builds a document of its own in the browser,
 * which costs more at start-up than the icon is worth; the WebP files are what the app
 * shows, the SVGs stay as their sources.
 *
 *   npx tsx scripts/raster-icons.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const RES = fileURLToPath(new URL('../public/res/', import.meta.url));
/** File (under res/), the CSS size it is shown at, and the pixels per CSS pixel. */
const ICONS: [string, number, number][] = [
  ['logo.svg', 96, 2],
  ...['home', 'discover', 'msg', 'me'].flatMap((n): [string, number, number][] => [[`icons/tab_${n}.svg`, 25, 3], [`icons/tab_${n}_on.svg`, 25, 3]]),
  ['icons/tab_vip.svg', 44, 3],
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  for (const [file, size, scale] of ICONS) {
    const svg = fs.readFileSync(path.join(RES, file), 'utf8');
    const px = size * scale;
    const data = await page.evaluate(async ({ src, px }) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = px;
      canvas.height = px;
      canvas.getContext('2d')!.drawImage(img, 0, 0, px, px);
      return canvas.toDataURL('image/webp', 0.9);
    }, { src: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`, px });
    const out = path.join(RES, file.replace(/\.svg$/, '.webp'));
    fs.writeFileSync(out, Buffer.from(data.slice(data.indexOf(',') + 1), 'base64'));
    console.log(`${path.relative(RES, out)}  ${px}x${px}  ${fs.statSync(out).size} B`);
  }
} finally {
  await browser.close();
}
