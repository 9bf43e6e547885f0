/**
 * The sandbox's own picture artwork: small SVG files drawn from a seed, so every demo
 * profile gets its own avatar and photos without any downloaded picture.
 */
import { Prng } from './prng';

/**
 * Replaces the five XML special characters with numeric references, so `A&B` becomes `A&#38;B`. It
 * works in one pass, so the `&` of a reference it has just written is not escaped again.
 */
const esc = (s: string): string => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
/**
 * Callers may add offsets to a hue freely: 300 + 200 gives 500, which wraps to 140. A negative hue
 * keeps its sign, as in -40, and CSS reads that as the same angle as 320.
 */
const hsl = (h: number, s: number, l: number): string => `hsl(${Math.round(h) % 360},${s}%,${l}%)`;
/**
 * Keeps one decimal, which shortens the paths: 34.28 becomes `34.3`. Opacities passed through it
 * are rounded too, so 0.26 is written as `0.3`.
 */
const n = (v: number): string => (Math.round(v * 10) / 10).toString();

/**
 * Adding, removing or reordering colours in these lists can change the look of figures that
 * existing seeds already produce.
 */
const SKIN = ['#f6d7c3', '#eec1a2', '#e0ac88', '#c98f6b', '#f3cfb3'];
const HAIR = ['#2b1d16', '#3d2a1e', '#5a3825', '#1b1b1f', '#7b4a2d', '#a0673f', '#4a3b5c'];

/**
 * `sex` 0 selects the longer hair shapes and the cheeks in `drawFigure`; any other value gets the
 * short hair. `style` is read only when `sex` is 0.
 */
interface Figure { sex: number; skin: string; hair: string; top: string; style: number }

/**
 * The draws run in the order of the properties, so moving or inserting one shifts every later draw
 * and changes the figure a seed gives. `style` is drawn even when `drawFigure` will not read it.
 */
function figureFor(rng: Prng, sex: number, hue: number): Figure {
  return {
    sex,
    skin: rng.pick(SKIN),
    hair: rng.pick(HAIR),
    top: hsl(hue + 150 + rng.int(0, 60), 55, 45),
    style: rng.int(0, 2),
  };
}

/** A stylised head-and-shoulders figure: head centred at (cx, cy) with radius r, body down to `bottom`. */
function drawFigure(f: Figure, cx: number, cy: number, r: number, bottom: number): string {
  // SVG paints later elements over earlier ones, so the order of the pushes is the layering:
  // shoulders, neck, back hair, head, top hair, face.
  const parts: string[] = [];
  // shoulders
  parts.push(`<path d="M${n(cx - r * 2.4)} ${n(cy + r * 3.6)} Q${n(cx - r * 2.2)} ${n(cy + r * 1.5)} ${n(cx)} ${n(cy + r * 1.45)} Q${n(cx + r * 2.2)} ${n(cy + r * 1.5)} ${n(cx + r * 2.4)} ${n(cy + r * 3.6)} L${n(cx + r * 2.4)} ${n(bottom)} L${n(cx - r * 2.4)} ${n(bottom)} Z" fill="${f.top}"/>`);
  // The neck runs from 0.7r to 1.6r below the head's centre. The head, which ends at 1r, later
  // covers its upper end, and its lower end overlaps the shoulders, which start at 1.45r, so no
  // gap shows.
  parts.push(`<rect x="${n(cx - r * 0.32)}" y="${n(cy + r * 0.7)}" width="${n(r * 0.64)}" height="${n(r * 0.9)}" fill="${f.skin}"/>`);
  // hair behind the head
  if (f.sex === 0) {
    // Style 0 falls to about 2r below the head's centre, style 1 is a bun above the head, and the
    // remaining style stops near 1.1r. The head is painted afterwards and hides the part that
    // would cover the face.
    if (f.style === 0) parts.push(`<path d="M${n(cx - r * 1.15)} ${n(cy)} Q${n(cx - r * 1.4)} ${n(cy + r * 2.2)} ${n(cx - r * 0.4)} ${n(cy + r * 2)} L${n(cx + r * 0.4)} ${n(cy + r * 2)} Q${n(cx + r * 1.4)} ${n(cy + r * 2.2)} ${n(cx + r * 1.15)} ${n(cy)} Z" fill="${f.hair}"/>`);
    else if (f.style === 1) parts.push(`<circle cx="${n(cx)}" cy="${n(cy - r * 1.15)}" r="${n(r * 0.55)}" fill="${f.hair}"/>`);
    else parts.push(`<path d="M${n(cx - r * 1.1)} ${n(cy)} Q${n(cx - r * 1.25)} ${n(cy + r * 1.2)} ${n(cx - r * 0.7)} ${n(cy + r * 1.1)} L${n(cx + r * 0.7)} ${n(cy + r * 1.1)} Q${n(cx + r * 1.25)} ${n(cy + r * 1.2)} ${n(cx + r * 1.1)} ${n(cy)} Z" fill="${f.hair}"/>`);
  }
  // head
  parts.push(`<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(r * 0.92)}" ry="${n(r)}" fill="${f.skin}"/>`);
  // hair on top
  const top = f.sex === 0
    ? `<path d="M${n(cx - r * 0.98)} ${n(cy + r * 0.1)} Q${n(cx - r)} ${n(cy - r * 1.25)} ${n(cx)} ${n(cy - r * 1.1)} Q${n(cx + r)} ${n(cy - r * 1.25)} ${n(cx + r * 0.98)} ${n(cy + r * 0.1)} Q${n(cx + r * 0.5)} ${n(cy - r * 0.6)} ${n(cx - r * 0.2)} ${n(cy - r * 0.55)} Q${n(cx - r * 0.7)} ${n(cy - r * 0.4)} ${n(cx - r * 0.98)} ${n(cy + r * 0.1)} Z" fill="${f.hair}"/>`
    : `<path d="M${n(cx - r * 0.95)} ${n(cy - r * 0.1)} Q${n(cx - r * 0.9)} ${n(cy - r * 1.2)} ${n(cx)} ${n(cy - r * 1.12)} Q${n(cx + r * 0.9)} ${n(cy - r * 1.2)} ${n(cx + r * 0.95)} ${n(cy - r * 0.1)} Q${n(cx + r * 0.6)} ${n(cy - r * 0.55)} ${n(cx)} ${n(cy - r * 0.6)} Q${n(cx - r * 0.6)} ${n(cy - r * 0.55)} ${n(cx - r * 0.95)} ${n(cy - r * 0.1)} Z" fill="${f.hair}"/>`;
  // Has to come after the head to lie over the forehead.
  parts.push(top);
  // face
  parts.push(`<circle cx="${n(cx - r * 0.33)}" cy="${n(cy + r * 0.05)}" r="${n(r * 0.08)}" fill="#2a2020"/>`);
  parts.push(`<circle cx="${n(cx + r * 0.33)}" cy="${n(cy + r * 0.05)}" r="${n(r * 0.08)}" fill="#2a2020"/>`);
  // The control point sits at 0.65r and both ends at 0.45r, so the curve's lowest point is
  // halfway, at 0.55r, which makes a smile.
  parts.push(`<path d="M${n(cx - r * 0.25)} ${n(cy + r * 0.45)} Q${n(cx)} ${n(cy + r * 0.65)} ${n(cx + r * 0.25)} ${n(cy + r * 0.45)}" stroke="#b5505a" stroke-width="${n(r * 0.07)}" fill="none" stroke-linecap="round"/>`);
  if (f.sex === 0) {
    parts.push(`<circle cx="${n(cx - r * 0.55)}" cy="${n(cy + r * 0.35)}" r="${n(r * 0.13)}" fill="#f19aa6" opacity="0.45"/>`);
    parts.push(`<circle cx="${n(cx + r * 0.55)}" cy="${n(cy + r * 0.35)}" r="${n(r * 0.13)}" fill="#f19aa6" opacity="0.45"/>`);
  }
  // This is a fragment without a root element; the caller puts it after its background and wraps
  // both with `svg`.
  return parts.join('');
}

/** Decorative backdrop: one of a few scenes, coloured by the hue. */
function backdrop(rng: Prng, w: number, h: number, hue: number, id: string): string {
  // How many numbers are drawn after this one depends on the scene. `profilePhoto` therefore draws
  // the figure's size and position before it calls `backdrop`, and they do not depend on the
  // scene.
  const scene = rng.int(0, 3);
  const parts = [
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hsl(hue, 70, 82)}"/><stop offset="1" stop-color="${hsl(hue + 40, 60, 62)}"/></linearGradient></defs>`,
    `<rect width="${w}" height="${h}" fill="url(#${id})"/>`,
  ];
  if (scene === 0) {
    // city skyline
    let x = 0;
    // Each pass moves on by a building and a gap, so the loop ends. The last building may reach
    // past the right edge, where the picture's viewport cuts it off.
    while (x < w) {
      const bw = rng.int(w / 14, w / 7);
      const bh = rng.int(h / 6, h / 2.4);
      // SVG's y axis points down, so a building 200 high in a 640 high picture starts at y 440 to
      // stand on the bottom edge.
      parts.push(`<rect x="${n(x)}" y="${n(h - bh)}" width="${n(bw)}" height="${n(bh)}" fill="${hsl(hue + 200, 25, 30 + rng.int(0, 15))}" opacity="0.55"/>`);
      x += bw + rng.int(2, 8);
    }
  } else if (scene === 1) {
    // sun and waves
    parts.push(`<circle cx="${n(w * rng.float(0.2, 0.8))}" cy="${n(h * 0.3)}" r="${n(w * 0.16)}" fill="${hsl(hue + 20, 90, 88)}" opacity="0.8"/>`);
    for (let i = 0; i < 4; i++) {
      // The four waves start at 0.62, 0.72, 0.82 and 0.92 of the height; for 640 the first is at
      // 396.8 and the last at 588.8.
      const y = h * (0.62 + i * 0.1);
      // `T` mirrors the previous control point, so the line rises in the left half and dips
      // equally in the right. `V` and `H0` then close the shape along the bottom, and each nearer
      // wave is 6% darker.
      parts.push(`<path d="M0 ${n(y)} Q${n(w * 0.25)} ${n(y - 18)} ${n(w * 0.5)} ${n(y)} T${n(w)} ${n(y)} V${h} H0 Z" fill="${hsl(hue + 180, 50, 55 - i * 6)}" opacity="0.35"/>`);
    }
  } else if (scene === 2) {
    // bokeh
    for (let i = 0; i < 14; i++) {
      parts.push(`<circle cx="${n(rng.float(0, w))}" cy="${n(rng.float(0, h))}" r="${n(rng.float(w * 0.03, w * 0.12))}" fill="${hsl(hue + rng.int(-40, 40), 80, 92)}" opacity="${n(rng.float(0.2, 0.5))}"/>`);
    }
  } else {
    // studio stripes
    for (let i = 0; i < 6; i++) {
      // Stripes of w/12 at steps of w/6 leave equal gaps: at a width of 480 they are 40 wide and
      // start at 0, 80 and so on up to 400.
      parts.push(`<rect x="${n((w / 6) * i)}" y="0" width="${n(w / 12)}" height="${h}" fill="#fff" opacity="0.12"/>`);
    }
    parts.push(`<ellipse cx="${n(w / 2)}" cy="${n(h * 0.95)}" rx="${n(w * 0.5)}" ry="${n(h * 0.12)}" fill="#000" opacity="0.12"/>`);
  }
  return parts.join('');
}

/** A profile photo (3:4). `seed` is the profile's, `index` the photo's position. */
export function profilePhoto(seed: number, index: number, sex: number): string {
  // Mixes both numbers, so the photos of one profile differ in backdrop and placement while the
  // same pair repeats its picture. Seed 1 gives 7919 at index 0 and 112648 at index 1.
  const rng = new Prng(seed * 7919 + index * 104729);
  const w = 480;
  const h = 640;
  const hue = rng.int(0, 359);
  // Depends on the profile's seed and not on `index`, so the same person appears in each photo.
  // `avatar` builds its figure with the same expressions; change both together or the avatar stops
  // matching the photos.
  const fig = figureFor(new Prng(seed), sex, new Prng(seed * 31).int(0, 359));
  const r = rng.int(62, 86);
  const cx = w * rng.float(0.38, 0.62);
  const cy = h * rng.float(0.34, 0.44);
  // The gradient id carries seed and index, so photos placed inline in one page do not pick up
  // each other's colours.
  return svg(w, h, backdrop(rng, w, h, hue, `g${seed}_${index}`) + drawFigure(fig, cx, cy, r, h));
}

/** A square avatar. */
export function avatar(seed: number, sex: number): string {
  const rng = new Prng(seed * 15485863 + 1);
  const s = 240;
  const hue = rng.int(0, 359);
  const fig = figureFor(new Prng(seed), sex, new Prng(seed * 31).int(0, 359));
  const bg = `<defs><radialGradient id="a${seed}"><stop offset="0" stop-color="${hsl(hue, 75, 88)}"/><stop offset="1" stop-color="${hsl(hue + 30, 55, 66)}"/></radialGradient></defs><rect width="${s}" height="${s}" fill="url(#a${seed})"/>`;
  // The head is centred at (120, 108) with a radius of 48. The shoulders reach 2.4 × 48 = 115.2 to
  // each side, from 4.8 to 235.2, and so just fit the width of 240.
  return svg(s, s, bg + drawFigure(fig, s / 2, s * 0.45, s * 0.2, s));
}

/**
 * The shapes are drawn for a 96×96 field. `COL` is a placeholder that `occupationIcon` replaces
 * with the disc's colour, so those parts look cut out of the white.
 */
const GLYPHS: Record<string, string> = {
  camera: '<rect x="22" y="34" width="52" height="36" rx="6" fill="#fff"/><rect x="38" y="27" width="20" height="10" rx="3" fill="#fff"/><circle cx="48" cy="52" r="11" fill="none" stroke="COL" stroke-width="5"/>',
  ribbon: '<circle cx="48" cy="40" r="15" fill="none" stroke="#fff" stroke-width="6"/><path d="M38 52 L30 76 L40 70 L46 78 L48 56 Z M58 52 L66 76 L56 70 L50 78 L48 56 Z" fill="#fff"/>',
  car: '<path d="M20 60 L26 44 Q30 36 40 36 L58 36 Q66 36 70 44 L76 60 Z" fill="#fff"/><rect x="18" y="56" width="60" height="12" rx="5" fill="#fff"/><circle cx="32" cy="70" r="6" fill="COL" stroke="#fff" stroke-width="3"/><circle cx="64" cy="70" r="6" fill="COL" stroke="#fff" stroke-width="3"/>',
  runway: '<path d="M40 20 L56 20 L70 78 L26 78 Z" fill="#fff"/><path d="M48 26 L48 74" stroke="COL" stroke-width="3" stroke-dasharray="6 5"/>',
  mic: '<rect x="38" y="18" width="20" height="36" rx="10" fill="#fff"/><path d="M30 46 Q30 64 48 64 Q66 64 66 46" fill="none" stroke="#fff" stroke-width="5"/><rect x="45" y="64" width="6" height="12" fill="#fff"/><rect x="34" y="74" width="28" height="5" rx="2" fill="#fff"/>',
  note: '<path d="M40 24 L70 18 L70 62" fill="none" stroke="#fff" stroke-width="6"/><path d="M40 24 L40 68" stroke="#fff" stroke-width="6"/><ellipse cx="33" cy="68" rx="9" ry="7" fill="#fff"/><ellipse cx="63" cy="62" rx="9" ry="7" fill="#fff"/>',
  dumbbell: '<rect x="22" y="36" width="10" height="24" rx="3" fill="#fff"/><rect x="64" y="36" width="10" height="24" rx="3" fill="#fff"/><rect x="14" y="41" width="8" height="14" rx="2" fill="#fff"/><rect x="74" y="41" width="8" height="14" rx="2" fill="#fff"/><rect x="32" y="45" width="32" height="6" fill="#fff"/>',
};

/** A round occupation icon (96×96) with its glyph on a coloured disc. */
export function occupationIcon(glyph: string, index: number): string {
  // Steps the hue by 47 degrees so that neighbouring icons differ clearly: index 0 gives 330,
  // index 1 gives 17, index 2 gives 64.
  const hue = (index * 47 + 330) % 360;
  const col = hsl(hue, 70, 58);
  // A name without a glyph gets the camera. All placeholders have to be replaced, as the car has
  // one in each wheel.
  const body = (GLYPHS[glyph] ?? GLYPHS.camera!).replaceAll('COL', col);
  return svg(96, 96, `<defs><linearGradient id="o${index}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue, 80, 68)}"/><stop offset="1" stop-color="${col}"/></linearGradient></defs><circle cx="48" cy="48" r="46" fill="url(#o${index})"/>${body}`);
}

/**
 * A carousel banner (750×300) naming the city. A banner is a picture and nothing opens from
 * it, so it draws no button and asks for no tap.
 */
export function banner(city: string, index: number, title: string, seed: number): string {
  const rng = new Prng(seed);
  const w = 750;
  const h = 300;
  const hue = rng.int(0, 359);
  const parts = [backdrop(rng, w, h, hue, `b${seed}`)];
  // A dark veil over the backdrop and under the text, which keeps the white letters readable on
  // the light scenes.
  parts.push(`<rect x="0" y="0" width="${w}" height="${h}" fill="${hsl(hue + 200, 40, 20)}" opacity="0.25"/>`);
  // Title and city are the caller's text and must be escaped, since a bare `&` or `<` would break
  // the XML. Nothing wraps or measures them, so a long title runs past the right edge.
  parts.push(`<text x="48" y="130" font-family="'Noto Sans CJK SC','PingFang SC',sans-serif" font-size="56" font-weight="700" fill="#fff">${esc(title)}</text>`);
  // `index` counts from 0 and the issue shown from 1, so index 0 reads 第1期.
  parts.push(`<text x="50" y="190" font-family="'Noto Sans CJK SC','PingFang SC',sans-serif" font-size="30" fill="#fff" opacity="0.9">${esc(city)} · 第${index + 1}期</text>`);
  return svg(w, h, parts.join(''));
}

/** The wide picture under the home grid (750×220): a picture only, like the banners. */
export function widePicture(): string {
  const w = 750;
  const h = 220;
  const parts = [
    '<defs><linearGradient id="w0" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#ff7a9c"/><stop offset="1" stop-color="#ffb36b"/></linearGradient></defs>',
    `<rect width="${w}" height="${h}" rx="18" fill="url(#w0)"/>`,
  ];
  // A fixed seed, so the circles come out the same on each call.
  const rng = new Prng(2024);
  for (let i = 0; i < 10; i++) parts.push(`<circle cx="${n(rng.float(380, 740))}" cy="${n(rng.float(10, 210))}" r="${n(rng.float(10, 46))}" fill="#fff" opacity="${n(rng.float(0.12, 0.3))}"/>`);
  parts.push(`<text x="44" y="100" font-family="'Noto Sans CJK SC','PingFang SC',sans-serif" font-size="48" font-weight="700" fill="#fff">真实资料 同城相遇</text>`);
  parts.push(`<text x="46" y="154" font-family="'Noto Sans CJK SC','PingFang SC',sans-serif" font-size="26" fill="#fff">按城市、职业、年龄 找到合适的人</text>`);
  return svg(w, h, parts.join(''));
}

/**
 * Inserts `body` as it is, so escaping is up to the caller. The `viewBox` equals the size, so the
 * shapes' coordinates are pixels and the picture still scales; the namespace is needed for it to
 * open as a file of its own.
 */
function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`;
}
