/**
 * Draws the phone apps' launcher icons and launch screens from the logo
 * (`public/res/logo.svg`) into `android/` and `ios/`: white, with the logo centred, as the
 * page's own launch view shows it. Run after a change of the logo:
 * `npx tsx scripts/make-phone-art.ts`.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp, { type Sharp } from 'sharp';

const root = path.resolve(import.meta.dirname, '..');
const logo = fs.readFileSync(path.join(root, 'public/res/logo.svg'));
const WHITE = { r: 255, g: 255, b: 255, alpha: 1 };

/** The logo `inner` px wide, centred on a white (or clear) square of `size` px. */
async function square(size: number, inner: number, background = WHITE): Promise<Sharp> {
  const mark = await sharp(logo, { density: Math.ceil((72 * inner) / 120) * 2 }).resize(inner, inner).png().toBuffer();
  const at = Math.round((size - inner) / 2);
  return sharp({ create: { width: size, height: size, channels: 4, background } }).composite([{ input: mark, left: at, top: at }]);
}

/** A launch screen of `w` by `h` px with the logo `logoPx` wide in its centre. */
async function launch(w: number, h: number, logoPx: number): Promise<Sharp> {
  const mark = await sharp(logo, { density: Math.ceil((72 * logoPx) / 120) * 2 }).resize(logoPx, logoPx).png().toBuffer();
  return sharp({ create: { width: w, height: h, channels: 4, background: WHITE } })
    .composite([{ input: mark, left: Math.round((w - logoPx) / 2), top: Math.round((h - logoPx) / 2) }]);
}

const write = async (img: Sharp, file: string, opaque = false) => {
  const out = path.join(root, file);
  fs.mkdirSync(path.dirname(out), { recursive: true });
  await (opaque ? img.flatten({ background: '#ffffff' }).removeAlpha() : img).png({ compressionLevel: 9 }).toFile(out);
};

const res = 'android/app/src/main/res';
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
for (const [name, k] of Object.entries(densities)) {
  const icon = Math.round(48 * k);
  // The legacy icon is the logo's own rounded square; the adaptive foreground keeps it inside the 66 of 108 dp the mask never cuts.
  await write(await square(icon, icon, { r: 0, g: 0, b: 0, alpha: 0 }), `${res}/mipmap-${name}/ic_launcher.png`);
  await write(await square(icon, icon, { r: 0, g: 0, b: 0, alpha: 0 }), `${res}/mipmap-${name}/ic_launcher_round.png`);
  await write(await square(Math.round(108 * k), Math.round(66 * k), { r: 0, g: 0, b: 0, alpha: 0 }), `${res}/mipmap-${name}/ic_launcher_foreground.png`);
  const [pw, ph] = [Math.round(320 * k), Math.round(480 * k)];
  await write(await launch(pw, ph, Math.round(80 * k)), `${res}/drawable-port-${name}/splash.png`, true);
  await write(await launch(ph, pw, Math.round(80 * k)), `${res}/drawable-land-${name}/splash.png`, true);
}
await write(await launch(480, 320, 80), `${res}/drawable/splash.png`, true);
// Android 12+ draws its own launch screen on white: the logo at the 80 dp the page's launch view shows.
await write(await square(288, 80, { r: 0, g: 0, b: 0, alpha: 0 }), `${res}/drawable/splash_icon.png`);

const assets = 'ios/App/App/Assets.xcassets';
// The store refuses icons with transparency.
await write(await square(1024, 1024), `${assets}/AppIcon.appiconset/AppIcon-512@2x.png`, true);
for (const [file, logoPx] of [['splash-2732x2732-2.png', 80], ['splash-2732x2732-1.png', 160], ['splash-2732x2732.png', 240]] as const) {
  await write(await launch(2732, 2732, logoPx), `${assets}/Splash.imageset/${file}`, true);
}
console.log('phone icons and launch screens written');
