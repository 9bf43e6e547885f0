/**
 * The artwork of the packaged emoticons: one small SVG picture (100 × 100 units) for each
 * token word, showing what the word says.
 */

const INK = '#5b3a1e';
/**
 * The default skin of face(), so a change here recolours each picture built with f(). The pictures
 * built with tinted() pass a fill of their own and keep it.
 */
const YELLOW = '#ffcc4d';
/**
 * Fill of the open mouths. 抓狂 also swaps the tongue colour for this one inside the finished laugh
 * markup, so the tongue melts into the mouth without a second drawing of it.
 */
const MOUTH = '#8a2e1e';
/**
 * This must stay different from the other colours in mouths.laugh. 抓狂 replaces the first match of
 * this value in that string, and if the mouth or outline shared it, the wrong part would be
 * recoloured and the tongue would stay visible.
 */
const TONGUE = '#f27a8a';
/**
 * Cheek colour, laid on at partial opacity, so the skin beneath shows through and a tinted face
 * shifts its look. The bump in 敲打 writes the same value as a literal and doesn't follow a change
 * made here.
 */
const BLUSH = '#ff8a80';
/**
 * Shared by tears, sweat, rain and drool. drop() gives it a darker blue outline, while the tear
 * streams and the drool use it for fill and line alike, so they show no edge.
 */
const WATER = '#4fa8e8';
/**
 * The base red of hearts, flower, parcels and anger marks. 加油, 彩虹 and 庆祝 repeat this value as a
 * literal, so a new red has to be changed there too if they should match.
 */
const RED = '#e53935';
/**
 * The outline partner of RED. heart() uses it whatever fill it is given, so a heart in another
 * colour would still have a dark red edge.
 */
const DARK_RED = '#b71c1c';
/**
 * Shapes in this colour are often outlined in the literal #e69500 (礼物, 红包, 灯笼, 庆祝), which has no
 * constant, so the two have to be changed together.
 */
const GOLD = '#ffc107';
/**
 * Used for the rose's stem, the cherry's stalk on 蛋糕, the melon's rind and the receiver of 电话. The
 * green in 彩虹 and 庆祝 is a separate literal of the same value.
 */
const GREEN = '#43a047';
/**
 * Slightly more orange than YELLOW, so a hand laid over a face still stands out from the skin.
 * Pictures with two hands usually give the other one the literal #ffcc80 to tell them apart. 再见
 * draws its fingers twice, 4.5 wide in INK and then 2.5 wide in this colour, which leaves an
 * outline of 1 unit on each side.
 */
const HAND = '#ffc06e';
/**
 * Fill for eye whites, teeth and highlights. It has to be painted explicitly because the picture
 * has no background: a part left at fill none would show the face, or whatever lies behind the
 * picture, through it.
 */
const WHITE = '#fff';

// Drawing pieces.
const stroke = (d: string, w = 5, c = INK) => `<path d="${d}" fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`;
/**
 * A filled piece with an outline. The argument order differs from stroke(): the fill comes second,
 * then the line colour, then the width. The outline follows the path exactly as written, so a
 * closed edge needs a final Z. With fill none and an open path it acts as a plain thick line, as
 * for the stem of 玫瑰, but the ends are cut flat because no round cap is set here.
 */
const shape = (d: string, fill: string, line = INK, w = 3) => `<path d="${d}" fill="${fill}" stroke="${line}" stroke-width="${w}" stroke-linejoin="round"/>`;
/**
 * There is no outline, so r is the whole painted radius, unlike ring(), where half the line width
 * is added outside.
 */
const dot = (x: number, y: number, r: number, c = INK) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${c}"/>`;
/**
 * The line straddles the circle, so the painted radius is r plus half of w, and that sum has to
 * fit the picture: 点赞 uses r 46 and w 3, which reaches 47.5 of the 50 available. With fill none it
 * is a hoop, as for the cup handle. 好的 stacks two hoops of r 12: INK at width 12 covers radii 6 to
 * 18, HAND at width 6 covers 9 to 15, so 3 units of ink remain on both edges of the finger loop.
 */
const ring = (x: number, y: number, r: number, fill: string, line = INK, w = 3) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${fill}" stroke="${line}" stroke-width="${w}"/>`;
/**
 * The extra text goes into the tag unescaped, so it must be complete attribute pairs, and it must
 * not repeat cx, cy, rx, ry or fill, since a duplicate attribute makes the XML malformed. An
 * outline is drawn only when extra asks for one. The way cy is written matters too: 兔子 and 小鸡
 * lower the cheeks by searching the finished blush markup for cy with the value 58, and would
 * silently stop moving them if the spelling changed.
 */
const oval = (x: number, y: number, rx: number, ry: number, fill: string, extra = '') => `<ellipse cx="${x}" cy="${y}" rx="${rx}" ry="${ry}" fill="${fill}" ${extra}/>`;
/**
 * Draws a piece at the two eye centres, 15 units either side of the middle. It shifts the piece
 * and does not mirror it: a pupil at x + 4.5 lands at 39.5 and 69.5, so both eyes look the same
 * way. Pieces that need mirror symmetry are written out by hand, like the squeezed eyes, or test
 * x, like the rabbit's eyes, which move inward to 38 and 62. The parameter f hides the f()
 * declared further down, which has nothing to do with it.
 */
const both = (f: (x: number) => string) => f(35) + f(65);

/**
 * The head that the other parts are placed on, so it must come first in the markup: SVG paints in
 * document order and the disc would cover anything written before it. With its outline it reaches
 * 45.75 units from the centre. The shadows of 阴险, 冷汗 and 惊恐 repeat its radius as an arc from x 6
 * to x 94 (50 minus and plus 44), so a new radius here needs new arcs there.
 */
const face = (fill = YELLOW) => ring(50, 50, 44, fill, INK, 3.5);

// Eyes.
const eyes = {
  dots: both((x) => dot(x, 42, 5.5)),
  /** Smiling eyes: arcs bowed upward. */
  happy: both((x) => stroke(`M${x - 9} 45 Q${x} 32 ${x + 9} 45`)),
  /** Closed, at rest: arcs bowed downward. */
  closed: both((x) => stroke(`M${x - 9} 42 Q${x} 51 ${x + 9} 42`)),
  /** Squeezed shut: > and <. */
  squeezed: stroke('M28 34 L41 42 L28 50') + stroke('M72 34 L59 42 L72 50'),
  lines: both((x) => stroke(`M${x - 8} 42 H${x + 8}`)),
  wide: both((x) => ring(x, 40, 10, WHITE) + dot(x, 41, 4.5)),
  /** Shock: big whites, pin-point pupils. */
  pinned: both((x) => ring(x, 38, 11, WHITE) + dot(x, 38, 2.2)),
  sparkle: both((x) => dot(x, 42, 8.5) + dot(x + 3, 38.5, 3, WHITE) + dot(x - 3, 46, 1.5, WHITE)),
  /** Half shut: a lid across the top of each eye. */
  lidded: both((x) => `<path d="M${x - 8} 40 A8 8 0 0 0 ${x + 8} 40 Z" fill="${INK}"/>` + stroke(`M${x - 10} 40 H${x + 10}`, 4)),
  /** Rolled up: only the whites show below the pupils. */
  rolled: both((x) => ring(x, 42, 9.5, WHITE) + dot(x, 36, 4.5)),
  /** Looking aside, to the right. */
  aside: both((x) => ring(x, 42, 9, WHITE) + dot(x + 4.5, 43, 4.5)),
  wink: dot(35, 42, 5.5) + stroke('M56 45 Q65 32 74 45'),
  spiral: both((x) => stroke(`M${x} 42 m-1 0 a1.5 1.5 0 1 1 3 0 a3.5 3.5 0 1 1 -7 0 a6 6 0 1 1 12 0 a8.5 8.5 0 1 1 -17 0`, 2.8)),
  /** Brimming with tears. */
  teary: both((x) => dot(x, 42, 8) + dot(x + 3, 38.5, 3, WHITE) + oval(x, 50, 8, 3, WATER, 'opacity="0.9"')),
};

// Brows.
const brows = {
  sad: stroke('M24 30 L42 25') + stroke('M58 25 L76 30'),
  angry: stroke('M24 25 L43 33', 5.5) + stroke('M57 33 L76 25', 5.5),
  raised: stroke('M26 24 Q35 18 44 24', 4) + stroke('M56 24 Q65 18 74 24', 4),
  /** One brow up, one flat: a knowing look. */
  sly: stroke('M26 28 L43 31', 4) + stroke('M57 27 Q66 19 75 24', 4),
};

// Mouths.
const mouths = {
  smile: stroke('M32 62 Q50 79 68 62'),
  small: stroke('M40 66 Q50 73 60 66', 4.5),
  /** Laughing: a wide open D with the tongue. */
  laugh: shape('M26 58 H74 Q72 88 50 88 Q28 88 26 58 Z', MOUTH, INK, 3) + oval(50, 79, 11, 6, TONGUE),
  open: shape('M32 60 H68 Q66 80 50 80 Q34 80 32 60 Z', MOUTH, INK, 3) + oval(50, 73, 8, 4, TONGUE),
  teeth: `<rect x="27" y="57" width="46" height="20" rx="10" fill="${WHITE}" stroke="${INK}" stroke-width="3.5"/>` + stroke('M29 67 H71', 2.5) + stroke('M39 58 V76 M50 58 V76 M61 58 V76', 2.5),
  o: oval(50, 68, 7, 9, MOUTH),
  bigO: oval(50, 70, 11, 14, MOUTH),
  frown: stroke('M34 72 Q50 58 66 72'),
  flat: stroke('M37 68 H63'),
  wavy: stroke('M30 68 Q35 62 40 68 Q45 74 50 68 Q55 62 60 68 Q65 74 70 68', 4),
  tongue: stroke('M32 61 Q50 75 68 61') + shape('M44 67 Q43 82 50 82 Q57 82 56 67 Z', TONGUE, INK, 2.5) + stroke('M50 70 V77', 2, '#c2185b'),
  pucker: stroke('M46 58 Q56 62 48 67 Q57 72 46 77', 4.5),
  smirk: stroke('M36 68 Q54 72 67 58'),
  /** Wailing: open, corners down. */
  wail: shape('M28 80 Q30 56 50 56 Q70 56 72 80 Z', MOUTH, INK, 3) + oval(50, 76, 10, 4, TONGUE),
  grimace: shape('M30 62 H70 V74 H30 Z', WHITE, INK, 3.5) + stroke('M30 68 H70', 2.5) + stroke('M40 62 V74 M50 62 V74 M60 62 V74', 2.5),
  zip: stroke('M28 66 Q50 70 72 66', 4) + [32, 40, 48, 56, 64].map((x) => stroke(`M${x} 62 V71`, 2.5)).join('') + `<rect x="68" y="62" width="8" height="11" rx="2" fill="${GOLD}" stroke="${INK}" stroke-width="2"/>`,
  drool: shape('M34 60 H66 Q64 78 50 78 Q36 78 34 60 Z', MOUTH, INK, 3) + shape('M62 74 Q66 84 63 90 Q58 86 60 76 Z', WATER, WATER, 1),
};

// Extras.
const blush = oval(23, 58, 7.5, 4.5, BLUSH, 'opacity="0.75"') + oval(77, 58, 7.5, 4.5, BLUSH, 'opacity="0.75"');
/**
 * A stronger flush than blush: wider, more opaque and one unit higher. Its cy is 57, so the
 * replacement that lowers blush in the animal faces would find nothing to change in this one.
 */
const bigBlush = oval(23, 57, 10, 6, BLUSH, 'opacity="0.85"') + oval(77, 57, 10, 6, BLUSH, 'opacity="0.85"');
/**
 * The point of the drop is at x, y and the body hangs below it, 18 × s tall. The curve's control
 * points lie 8 × s to the side, but a quadratic curve reaches only half of that, so the drop is
 * about 8 × s wide. At s 0.7 it is 12.6 tall, which lets the lowest rain of 下雨 start at y 84 and
 * end at 96.6, still inside the picture. The outline stays 2 units wide at any s, so small drops
 * look heavier.
 */
const drop = (x: number, y: number, s = 1) => shape(`M${x} ${y} Q${x + 8 * s} ${y + 13 * s} ${x} ${y + 18 * s} Q${x - 8 * s} ${y + 13 * s} ${x} ${y} Z`, WATER, '#1e6fb0', 2);
/**
 * The point lies outside the head, about 48 units from the centre against a radius of 44, and the
 * round end at y 31.8 lies inside it, so the drop runs across the edge of the face. It therefore
 * has to be painted after the face.
 */
const sweat = drop(80, 12, 1.1);
/**
 * The right stream is the left one with every x turned into 100 − x (28 to 72, 24 to 76, 36 to
 * 64). Both halves are written out because both() would only shift the shape, and an edit to one
 * side has to be repeated on the other. In 大哭 they come after the mouth, so they paint over its
 * outer corners.
 */
const tearStreams = shape('M28 48 Q24 66 30 80 Q36 66 33 48 Z', WATER, WATER, 1) + shape('M72 48 Q76 66 70 80 Q64 66 67 48 Z', WATER, WATER, 1);
/**
 * A single tear under the eye on the picture's left. The dot eye ends at y 47.5, the tear starts
 * at 50 and ends at 66.2, just above the corner of the frown at y 72, so the three do not touch.
 */
const tear = drop(30, 50, 0.9);
/**
 * The outline is drawn around the origin, and SVG applies the scale before the move, so x and y
 * place the heart's middle and s grows it around that point. The line width is divided by s
 * because the scale multiplies it again: at s 4 it is 0.375 × 4, at s 1 it is 1.5, and the result
 * is 1.5 at any size. That division also means s must not be 0. Each side bulges about 11.5 × s,
 * so the s of 4 in 爱心 reaches 46 units from the centre and is close to the largest that fits.
 */
const heart = (x: number, y: number, s: number, c = RED) => `<path transform="translate(${x} ${y}) scale(${s})" d="M0 10 C-10 3 -14 -4 -10 -9 C-6 -13 -1 -11 0 -7 C1 -11 6 -13 10 -9 C14 -4 10 3 0 10 Z" fill="${c}" stroke="${DARK_RED}" stroke-width="${1.5 / s}"/>`;
/**
 * Relative commands draw the letter from its top left corner: across, diagonally back down, across
 * again, in a square of 8 × s. The line thickens with the size only above s of about 1.11 and
 * never falls below 2.5, so small letters stay readable: s 1.3 gives 2.5 × 1.17, about 2.9, while
 * s 0.8 gives 0.72, which the maximum lifts to 1.
 */
const zee = (x: number, y: number, s: number) => stroke(`M${x} ${y} h${8 * s} l${-8 * s} ${8 * s} h${8 * s}`, 2.5 * Math.max(1, s * 0.9), '#3f51b5');
/**
 * Four bent strokes, one for each quarter around the origin, moved as a group to the upper right
 * edge of the head. Because the group is only translated, the line keeps its width of 3.5. To move
 * the mark, change the translate values and leave the path as it is.
 */
const anger = `<g transform="translate(78 20)">${stroke('M-9 -3 Q-3 -3 -3 -9 M3 -9 Q3 -3 9 -3 M9 3 Q3 3 3 9 M-3 9 Q-3 3 -9 3', 3.5, RED)}</g>`;

/**
 * Builds a face picture. The parts are painted in the order of the arguments, each over the ones
 * before it, so hands, drops and hearts come after the mouth they may cover, while the headband of
 * 奋斗 and the pale brow of 冷汗 come first to stay behind the features. Each argument is finished
 * markup in the picture's own coordinates; a list of pieces has to be joined before it is passed,
 * as 无语 does with its three dots.
 */
const f = (...parts: string[]) => face() + parts.join('');
/**
 * The same stacking as f() on a head of another colour. The fill has no default, and since it is a
 * string like the parts, the compiler can't notice when it is forgotten: the first part would then
 * end up inside the head's fill attribute.
 */
const tinted = (fill: string, ...parts: string[]) => face(fill) + parts.join('');

/** A hand with the thumb up, the fist facing left. */
const thumbUp = (fill = HAND) => shape('M36 46 Q36 38 42 30 Q46 22 46 14 Q46 8 52 8 Q60 8 60 18 Q60 28 56 40 H78 Q86 40 86 48 Q86 54 80 56 Q86 58 86 64 Q86 70 80 71 Q85 74 84 80 Q83 86 76 86 Q80 90 74 94 H44 Q36 94 36 86 Z', fill, INK, 3.5)
  + stroke('M62 56 H80 M64 71 H80 M64 86 H76', 3) + `<rect x="12" y="44" width="22" height="50" rx="4" fill="#4e7bd9" stroke="${INK}" stroke-width="3.5"/>`;

/**
 * Maps each word to the inner markup of its picture, without the svg root that emoticonSvg() adds.
 * All strings are built once, when the module loads. Some entries rework shared pieces by text
 * replacement: 奋斗 lowers the angry brows and 可怜 turns the small smile downward, each by matching
 * exact path data, and 点赞 recolours the cuff of thumbUp(). A replacement that finds nothing
 * reports no error, so after editing such a shared piece, check the entries that rewrite it.
 */
const ART: Record<string, string> = {
  微笑: f(eyes.dots, mouths.smile, blush),
  大笑: f(eyes.happy, mouths.laugh),
  开心: f(eyes.happy, mouths.open, blush),
  害羞: f(eyes.closed, mouths.small, bigBlush),
  眨眼: f(eyes.wink, mouths.smile),
  得意: f(brows.raised, eyes.lidded, mouths.smirk),
  调皮: f(eyes.wink, mouths.tongue),
  偷笑: f(eyes.happy, blush, `<g transform="translate(50 72)"><ellipse rx="17" ry="11" fill="${HAND}" stroke="${INK}" stroke-width="3"/>${stroke('M-9 -6 V4 M-2 -8 V4 M5 -7 V4', 2)}</g>`),
  可爱: f(eyes.sparkle, mouths.small, bigBlush),
  酷: f(`<path d="M18 36 H82 V42 Q82 56 68 56 Q56 56 54 44 H46 Q44 56 32 56 Q18 56 18 42 Z" fill="#212121"/>`, stroke('M24 40 L30 46', 2.5, '#888'), mouths.smirk),
  惊讶: f(brows.raised, eyes.wide, mouths.o),
  吃惊: f(brows.raised, eyes.pinned, mouths.bigO),
  疑问: f(eyes.dots, stroke('M38 70 Q50 64 62 68', 4.5), `<g transform="translate(0 -2)">${stroke('M70 14 Q72 4 81 4 Q90 4 90 12 Q90 18 83 21 Q80 23 80 29', 5, '#1e88e5')}${dot(80, 37, 3.5, '#1e88e5')}</g>`),
  思考: f(stroke('M25 29 L40 27', 4) + stroke('M58 22 Q67 16 76 22', 4), both((x) => dot(x + 3, 38, 5)), stroke('M40 68 H58', 4.5), `<g transform="translate(64 80) rotate(-20)"><rect x="-11" y="-10" width="22" height="20" rx="8" fill="${HAND}" stroke="${INK}" stroke-width="3"/><rect x="-13" y="-30" width="8" height="24" rx="4" fill="${HAND}" stroke="${INK}" stroke-width="3"/></g>`),
  无语: f(eyes.lines, mouths.flat, [40, 50, 60].map((x) => dot(x + 30, 14, 2.8)).join('')),
  发呆: f(both((x) => ring(x, 42, 9, WHITE) + dot(x, 42, 2.5)), stroke('M42 70 H58', 4), stroke('M80 80 q4 -4 8 0', 2.5, '#888')),
  困: f(eyes.lidded, stroke('M44 70 Q50 66 56 70', 4), drop(68, 50, 0.6), zee(74, 12, 1)),
  睡觉: f(eyes.closed, oval(50, 70, 5, 6, MOUTH), zee(68, 8, 1.3), zee(84, 26, 0.8)),
  哈欠: f(both((x) => stroke(`M${x - 9} 40 Q${x} 46 ${x + 9} 40`)), oval(50, 70, 12, 16, MOUTH), oval(50, 79, 7, 4, TONGUE), drop(22, 46, 0.5)),
  流汗: f(eyes.dots, stroke('M38 68 Q50 64 62 68', 4.5), sweat, drop(68, 26, 0.6)),
  尴尬: f(brows.sad, eyes.dots, mouths.grimace, blush, sweat),
  难过: f(brows.sad, eyes.dots, mouths.frown),
  大哭: f(brows.sad, eyes.squeezed, mouths.wail, tearStreams),
  流泪: f(brows.sad, eyes.dots, mouths.frown, tear),
  委屈: f(brows.sad, eyes.teary, mouths.wavy),
  生气: tinted('#ffab6e', brows.angry, eyes.dots, mouths.frown),
  发怒: tinted('#ff7043', brows.angry, both((x) => dot(x, 44, 5)), mouths.grimace, anger),
  抓狂: tinted('#ff8a65', eyes.squeezed, mouths.laugh.replace(TONGUE, MOUTH), stroke('M8 22 L16 30 M4 40 L14 42 M92 22 L84 30 M96 40 L86 42', 3.5, RED)),
  鄙视: f(both((x) => `<path d="M${x - 9} 40 A9 9 0 0 0 ${x + 9} 40 Z" fill="${WHITE}" stroke="${INK}" stroke-width="2.5"/>` + dot(x + 5, 44, 3.5)) + stroke('M24 39 H46 M54 39 H76', 4), stroke('M36 66 Q48 62 64 72', 4.5)),
  白眼: f(eyes.rolled, mouths.flat),
  哼: f(brows.angry, both((x) => stroke(`M${x - 8} 42 H${x + 8}`, 4)), stroke('M42 70 Q50 64 58 70', 4.5), `<g fill="#cfd8dc" stroke="#90a4ae" stroke-width="2"><ellipse cx="78" cy="80" rx="7" ry="5"/><ellipse cx="89" cy="72" rx="5" ry="4"/></g>`),
  嘘: f(eyes.aside, oval(50, 68, 5, 4, MOUTH), `<rect x="36" y="76" width="28" height="22" rx="9" fill="${HAND}" stroke="${INK}" stroke-width="3"/><rect x="44.5" y="52" width="11" height="34" rx="5.5" fill="${HAND}" stroke="${INK}" stroke-width="3"/>`, stroke('M84 56 Q90 62 84 68 M90 52 Q98 62 90 72', 2.5, '#888')),
  闭嘴: f(eyes.dots, mouths.zip),
  晕: f(eyes.spiral, mouths.wavy, `<g fill="${GOLD}" stroke="#e69500" stroke-width="1.5">${[[20, 14], [50, 4], [80, 14]].map(([x, y]) => `<path transform="translate(${x} ${y})" d="M0 -6 L1.8 -1.8 L6 0 L1.8 1.8 L0 6 L-1.8 1.8 L-6 0 L-1.8 -1.8 Z"/>`).join('')}</g>`),
  衰: tinted('#c5cae9', brows.sad, eyes.lines, mouths.frown, `<g transform="translate(0 -6)"><path d="M28 20 Q28 10 38 10 Q42 2 52 4 Q62 2 66 10 Q76 10 74 20 Z" fill="#616161"/>${stroke('M36 24 L34 30 M50 24 L48 30 M64 24 L62 30', 2.5, WATER)}</g>`),
  再见: f(eyes.happy, mouths.smile, `<g transform="translate(82 66) rotate(20)"><rect x="-11" y="-12" width="22" height="24" rx="9" fill="${HAND}" stroke="${INK}" stroke-width="3"/>${stroke('M-6 -12 V-22 M-1 -12 V-25 M4 -12 V-23 M9 -8 L14 -16', 4.5, INK)}${stroke('M-6 -12 V-22 M-1 -12 V-25 M4 -12 V-23 M9 -8 L14 -16', 2.5, HAND)}</g>`, stroke('M94 40 Q98 48 96 56', 2.5, '#888')),
  拜拜: `<g transform="rotate(-12 50 55)"><rect x="28" y="42" width="44" height="44" rx="16" fill="${HAND}" stroke="${INK}" stroke-width="3.5"/>${[[34, 14], [45, 8], [56, 10], [66, 18]].map(([x, y]) => `<rect x="${x! - 0}" y="${y}" width="10" height="${50 - y!}" rx="5" fill="${HAND}" stroke="${INK}" stroke-width="3.5"/>`).join('')}<rect x="16" y="50" width="22" height="10" rx="5" transform="rotate(30 27 55)" fill="${HAND}" stroke="${INK}" stroke-width="3.5"/><rect x="31" y="44" width="38" height="36" rx="12" fill="${HAND}"/></g>${stroke('M8 30 Q4 42 8 54 M16 34 Q13 42 16 50', 3, '#888')}${stroke('M92 30 Q96 42 92 54 M84 34 Q87 42 84 50', 3, '#888')}`,
  亲亲: f(eyes.closed, mouths.pucker, blush, heart(80, 74, 1)),
  飞吻: f(eyes.wink, mouths.pucker, heart(82, 66, 0.9), heart(92, 40, 0.55)),
  爱心: heart(50, 50, 4),
  心碎: `<g transform="translate(-4 2) rotate(-8 50 50)"><clipPath id="l"><path d="M0 0 H50 L44 30 L54 44 L44 60 L50 100 H0 Z"/></clipPath><g clip-path="url(#l)">${heart(50, 48, 4)}</g></g><g transform="translate(4 2) rotate(8 50 50)"><clipPath id="r"><path d="M100 0 H50 L44 30 L54 44 L44 60 L50 100 H100 Z"/></clipPath><g clip-path="url(#r)">${heart(50, 48, 4)}</g></g>`,
  玫瑰: shape('M50 52 Q46 72 50 94', 'none', GREEN, 5) + shape('M49 74 Q34 66 26 72 Q36 82 49 78 Z', '#66bb6a', '#2e7d32', 2.5) + shape('M51 64 Q64 56 72 60 Q64 70 51 68 Z', '#66bb6a', '#2e7d32', 2.5)
    + shape('M30 30 Q30 12 50 10 Q70 12 70 30 Q70 50 50 52 Q30 50 30 30 Z', RED, DARK_RED, 3) + stroke('M50 20 Q40 22 42 32 Q46 40 54 36 Q60 30 54 26', 3, DARK_RED) + stroke('M32 28 Q40 44 50 44 Q62 44 68 28', 3, DARK_RED),
  凋谢: shape('M40 94 Q40 52 58 40', 'none', '#8d6e63', 5) + shape('M41 76 Q28 74 22 84 Q34 88 41 82 Z', '#a1887f', '#6d4c41', 2.5)
    + `<g transform="rotate(150 62 48)">${shape('M48 44 Q48 30 62 28 Q76 30 76 44 Q76 60 62 62 Q48 60 48 44 Z', '#8d4e3c', '#5d2f22', 3)}${stroke('M52 42 Q62 56 72 42', 3, '#5d2f22')}</g>` + shape('M74 80 Q82 76 86 84 Q80 90 74 80 Z', '#8d4e3c', '#5d2f22', 2),
  礼物: `<rect x="16" y="44" width="68" height="46" rx="4" fill="${RED}" stroke="${DARK_RED}" stroke-width="3"/><rect x="11" y="32" width="78" height="16" rx="4" fill="#ef5350" stroke="${DARK_RED}" stroke-width="3"/><rect x="43" y="32" width="14" height="58" fill="${GOLD}"/>`
    + shape('M50 32 Q30 10 24 22 Q22 32 50 32 Z', GOLD, '#e69500', 3) + shape('M50 32 Q70 10 76 22 Q78 32 50 32 Z', GOLD, '#e69500', 3),
  蛋糕: shape('M14 62 L80 34 L86 52 L86 84 L14 84 Z', '#ffe0b2', '#a1887f', 3) + shape('M14 62 L80 34 L86 52 L14 74 Z', '#fff8e1', '#a1887f', 2) + stroke('M14 74 L86 64', 5, '#f48fb1') + shape('M14 62 L80 34 L86 52 L86 54 L14 64 Z', '#f8bbd0', '#a1887f', 2)
    + shape('M62 34 Q58 20 66 18 Q74 20 70 34 Z', RED, DARK_RED, 2.5) + stroke('M66 18 L64 12 M66 18 L70 13', 2.5, GREEN),
  咖啡: `<path d="M20 40 H70 V66 Q70 84 52 84 H38 Q20 84 20 66 Z" fill="${WHITE}" stroke="${INK}" stroke-width="3.5"/>${ring(76, 56, 9, 'none', INK, 5)}<ellipse cx="45" cy="44" rx="22" ry="4" fill="#6d4c41"/>${oval(46, 90, 36, 6, '#d7ccc8', `stroke="${INK}" stroke-width="3"`)}${stroke('M34 32 Q30 24 36 18 Q42 12 38 6 M50 32 Q46 24 52 18 Q58 12 54 6', 3.5, '#9e9e9e')}`,
  啤酒: `<rect x="22" y="30" width="44" height="60" rx="6" fill="${GOLD}" stroke="${INK}" stroke-width="3.5"/>${ring(72, 58, 12, 'none', INK, 6)}${stroke('M32 44 V80 M44 44 V80 M56 44 V80', 3, '#ffe082')}<path d="M18 34 Q16 20 28 22 Q32 12 44 16 Q54 10 62 18 Q74 18 70 32 Q68 38 60 36 H26 Q18 40 18 34 Z" fill="${WHITE}" stroke="${INK}" stroke-width="3"/>`,
  干杯: `<g transform="rotate(-18 34 60)"><path d="M20 30 H46 L42 80 H24 Z" fill="${GOLD}" stroke="${INK}" stroke-width="3.5"/><path d="M20 30 H46 L45 40 H21 Z" fill="${WHITE}" stroke="${INK}" stroke-width="3"/></g><g transform="rotate(18 66 60)"><path d="M54 30 H80 L76 80 H58 Z" fill="${GOLD}" stroke="${INK}" stroke-width="3.5"/><path d="M54 30 H80 L79 40 H55 Z" fill="${WHITE}" stroke="${INK}" stroke-width="3"/></g>${stroke('M50 8 V18 M38 12 L43 20 M62 12 L57 20', 3.5, '#ff9800')}`,
  西瓜: `<path d="M8 40 H92 Q92 88 50 88 Q8 88 8 40 Z" fill="${GREEN}" stroke="#1b5e20" stroke-width="3"/><path d="M15 40 H85 Q85 80 50 80 Q15 80 15 40 Z" fill="#f1f8e9"/><path d="M19 40 H81 Q81 76 50 76 Q19 76 19 40 Z" fill="#ef5350"/>${[[34, 52], [50, 58], [66, 52], [42, 66], [58, 66]].map(([x, y]) => oval(x!, y!, 2.5, 4, '#212121')).join('')}`,
  米饭: `${stroke('M30 8 L62 50 M44 4 L70 46', 4, '#8d6e63')}<path d="M18 50 Q18 30 50 30 Q82 30 82 50 Z" fill="${WHITE}" stroke="#bdbdbd" stroke-width="3"/>${[[34, 42], [46, 38], [58, 42], [52, 46], [40, 48]].map(([x, y]) => oval(x!, y!, 3, 1.8, '#eeeeee', 'stroke="#bdbdbd" stroke-width="1"')).join('')}<path d="M10 50 H90 Q88 82 50 84 Q12 82 10 50 Z" fill="#4fc3f7" stroke="#0277bd" stroke-width="3.5"/>${stroke('M22 62 Q50 70 78 62', 3, '#e1f5fe')}<rect x="36" y="84" width="28" height="8" rx="3" fill="#0288d1"/>`,
  太阳: `${Array.from({ length: 8 }, (_, i) => `<rect x="46" y="2" width="8" height="18" rx="4" fill="#ff9800" transform="rotate(${i * 45} 50 50)"/>`).join('')}${ring(50, 50, 26, '#ffca28', '#ff9800', 3.5)}`,
  月亮: shape('M62 8 Q28 14 26 50 Q28 86 64 92 Q86 90 94 72 Q74 80 58 68 Q42 54 46 34 Q50 16 62 8 Z', '#ffe082', '#ffa000', 3.5),
  星星: shape('M50 6 L62 36 L94 38 L69 58 L78 90 L50 72 L22 90 L31 58 L6 38 L38 36 Z', GOLD, '#ff8f00', 4),
  下雨: `<path d="M24 58 Q8 58 10 44 Q12 32 26 34 Q30 16 50 16 Q68 16 72 32 Q90 30 90 46 Q90 58 76 58 Z" fill="#b0bec5" stroke="#607d8b" stroke-width="3.5"/>${[[28, 66], [50, 70], [72, 66], [39, 84], [61, 84]].map(([x, y]) => drop(x!, y!, 0.7)).join('')}`,
  雪花: `<g stroke="#42a5f5" stroke-width="5" stroke-linecap="round" fill="none">${[0, 60, 120].map((a) => `<path transform="rotate(${a} 50 50)" d="M50 8 V92 M40 16 L50 26 L60 16 M40 84 L50 74 L60 84"/>`).join('')}</g>`,
  闪电: shape('M58 4 L22 54 H46 L36 96 L78 40 H54 Z', '#ffd600', '#f57f17', 4),
  彩虹: ['#e53935', '#fb8c00', '#fdd835', '#43a047', '#1e88e5', '#8e24aa'].map((c, i) => stroke(`M${8 + i * 6} 80 A${42 - i * 6} ${42 - i * 6} 0 0 1 ${92 - i * 6} 80`, 6.5, c)).join('')
    + `<g fill="${WHITE}" stroke="#cfd8dc" stroke-width="2"><ellipse cx="14" cy="82" rx="12" ry="8"/><ellipse cx="86" cy="82" rx="12" ry="8"/></g>`,
  强: thumbUp(),
  弱: `<g transform="rotate(180 50 50)">${thumbUp()}</g>`,
  握手: `<rect x="2" y="48" width="20" height="26" rx="3" fill="#4e7bd9" stroke="${INK}" stroke-width="3"/><rect x="78" y="48" width="20" height="26" rx="3" fill="#e57373" stroke="${INK}" stroke-width="3"/>`
    + shape('M20 50 Q32 40 48 44 L70 58 Q74 62 70 66 Q66 70 62 66 L56 62 Q60 68 56 72 Q52 76 48 72 Q50 78 44 80 Q40 82 36 76 Q26 76 20 72 Z', '#ffcc80', INK, 3)
    + shape('M80 50 Q68 42 56 44 Q46 46 40 54 Q38 60 44 60 Q50 58 56 52 L66 56 Q74 60 80 68 Z', HAND, INK, 3),
  胜利: `<rect x="30" y="50" width="40" height="40" rx="12" fill="${HAND}" stroke="${INK}" stroke-width="3.5"/><rect x="30" y="10" width="13" height="50" rx="6.5" transform="rotate(-12 36 60)" fill="${HAND}" stroke="${INK}" stroke-width="3.5"/><rect x="52" y="10" width="13" height="50" rx="6.5" transform="rotate(12 58 60)" fill="${HAND}" stroke="${INK}" stroke-width="3.5"/><rect x="32" y="52" width="36" height="30" rx="10" fill="${HAND}"/>`
    + shape('M30 66 Q44 58 58 66 Q62 72 56 74 Q44 72 34 76 Z', HAND, INK, 3) + stroke('M42 80 H62', 3),
  抱拳: `<rect x="2" y="50" width="18" height="30" rx="3" fill="#e57373" stroke="${INK}" stroke-width="3"/><rect x="80" y="50" width="18" height="30" rx="3" fill="#e57373" stroke="${INK}" stroke-width="3"/>`
    + `<rect x="18" y="36" width="40" height="44" rx="14" fill="#ffcc80" stroke="${INK}" stroke-width="3.5"/>${stroke('M26 48 H48 M26 58 H48 M26 68 H48', 3)}`
    + shape('M82 52 Q70 34 50 30 Q40 30 42 38 Q44 42 52 44 L48 86 Q68 86 82 76 Z', HAND, INK, 3.5),
  鼓掌: `<g transform="rotate(-25 36 56)">${shape('M22 36 Q22 24 34 24 Q46 24 46 36 V82 H22 Z', HAND, INK, 3.5)}${stroke('M28 24 V40 M34 22 V40 M40 24 V40', 2.5)}</g><g transform="rotate(25 64 56)">${shape('M54 36 Q54 24 66 24 Q78 24 78 36 V82 H54 Z', '#ffcc80', INK, 3.5)}${stroke('M60 24 V40 M66 22 V40 M72 24 V40', 2.5)}</g>${stroke('M50 6 V16 M36 10 L42 18 M64 10 L58 18', 3.5, '#ff9800')}`,
  拳头: `<rect x="18" y="26" width="64" height="56" rx="18" fill="${HAND}" stroke="${INK}" stroke-width="3.5"/>${stroke('M34 28 V52 M50 26 V52 M66 28 V52', 3)}`
    + shape('M18 54 Q18 46 30 48 L62 56 Q68 60 62 64 L28 66 Q18 66 18 54 Z', '#ffb74d', INK, 3.5) + `<rect x="32" y="84" width="36" height="14" fill="#4e7bd9" stroke="${INK}" stroke-width="3"/>`,
  好的: `<rect x="26" y="48" width="46" height="42" rx="14" fill="${HAND}" stroke="${INK}" stroke-width="3.5"/>${[[46, 14], [57, 10], [68, 16]].map(([x, y]) => `<rect x="${x}" y="${y}" width="11" height="${56 - y!}" rx="5.5" fill="${HAND}" stroke="${INK}" stroke-width="3.5"/>`).join('')}<rect x="28" y="50" width="42" height="36" rx="12" fill="${HAND}"/>`
    + ring(30, 42, 12, 'none', INK, 12) + ring(30, 42, 12, 'none', HAND, 6) + stroke('M46 56 V66 M57 56 V66', 2.5),
  加油: `<rect x="40" y="72" width="22" height="26" fill="#e53935" stroke="${INK}" stroke-width="3"/>`
    + shape('M38 74 L30 44 Q28 36 36 34 Q44 32 46 42 L50 56 Q56 44 68 42 Q84 42 84 58 Q84 74 66 76 Z', HAND, INK, 3.5) + `<rect x="24" y="10" width="22" height="28" rx="8" fill="${HAND}" stroke="${INK}" stroke-width="3.5"/>${stroke('M24 20 H40 M24 28 H40', 2.5)}` + stroke('M64 54 Q70 50 76 56', 3) + stroke('M56 10 L62 4 M62 20 L72 18 M12 14 L6 8', 3.5, '#ff9800'),
  奋斗: f(`<path d="M7 32 Q50 16 93 32 L93 41 Q50 25 7 41 Z" fill="${RED}"/>`, shape('M90 34 L99 26 L99 44 Z', RED, DARK_RED, 1.5), brows.angry.replace(/M24 25 L43 33/, 'M24 44 L43 50').replace(/M57 33 L76 25/, 'M57 50 L76 44'), both((x) => dot(x, 56, 5)), stroke('M38 74 H62', 5), drop(12, 50, 0.8)),
  合十: `${shape('M49 8 Q39 10 35 26 L26 64 Q24 80 36 86 L49 88 Z', HAND, INK, 3.5)}${shape('M51 8 Q61 10 65 26 L74 64 Q76 80 64 86 L51 88 Z', '#ffcc80', INK, 3.5)}${stroke('M43 18 L37 58 M57 18 L63 58', 2.2)}${shape('M30 58 Q24 50 30 44 L38 56 Z', HAND, INK, 2.5)}${shape('M70 58 Q76 50 70 44 L62 56 Z', '#ffcc80', INK, 2.5)}<rect x="30" y="86" width="40" height="12" rx="3" fill="#8d6e63" stroke="${INK}" stroke-width="3"/>${stroke('M14 20 Q9 34 14 48 M86 20 Q91 34 86 48', 3, GOLD)}`,
  点赞: `${ring(50, 50, 46, '#1e88e5', '#0d47a1', 3)}<g transform="translate(18 16) scale(0.66)">${thumbUp(WHITE).replace('#4e7bd9', '#bbdefb')}</g>`,
  感谢: f(eyes.happy, mouths.small, blush, heart(82, 18, 0.9), `<g transform="translate(50 86)">${shape('M-1 -18 Q-8 -16 -10 -6 L-12 8 H-1 Z', HAND, INK, 3)}${shape('M1 -18 Q8 -16 10 -6 L12 8 H1 Z', '#ffcc80', INK, 3)}</g>`),
  抱抱: f(eyes.happy, mouths.smile, blush, `<g transform="translate(18 76) rotate(-20)"><rect x="-10" y="-12" width="20" height="22" rx="8" fill="${HAND}" stroke="${INK}" stroke-width="3"/>${stroke('M-5 -12 V-4 M0 -12 V-4 M5 -12 V-4', 2)}</g>`, `<g transform="translate(82 76) rotate(20)"><rect x="-10" y="-12" width="20" height="22" rx="8" fill="${HAND}" stroke="${INK}" stroke-width="3"/>${stroke('M-5 -12 V-4 M0 -12 V-4 M5 -12 V-4', 2)}</g>`),
  坏笑: f(brows.sly, eyes.lidded, shape('M32 62 Q54 66 70 56 Q66 76 48 74 Q36 72 32 62 Z', MOUTH, INK, 3)),
  奸笑: tinted('#d1c4e9', brows.angry, both((x) => stroke(`M${x - 9} 44 Q${x} 36 ${x + 9} 44`, 4.5)), shape('M26 58 Q50 66 74 58 Q70 80 50 80 Q30 80 26 58 Z', WHITE, INK, 3.5), stroke('M30 64 Q50 70 70 64', 2.5)),
  阴险: tinted('#b39ddb', brows.sly, eyes.aside, stroke('M40 70 Q56 72 66 62', 4.5), `<path d="M6 50 A44 44 0 0 1 94 50 Z" fill="#311b92" opacity="0.18"/>`),
  冷汗: f(`<path d="M6 50 A44 44 0 0 1 94 50 Q50 34 6 50 Z" fill="#90caf9" opacity="0.8"/>`, brows.sad, eyes.dots, mouths.wavy, sweat, drop(16, 24, 0.7)),
  擦汗: f(eyes.happy, stroke('M38 68 Q50 74 62 68', 4.5), `<g transform="translate(74 24) rotate(-30)"><rect x="-22" y="-8" width="34" height="16" rx="4" fill="${WHITE}" stroke="#90a4ae" stroke-width="2.5"/><rect x="8" y="-10" width="18" height="20" rx="7" fill="${HAND}" stroke="${INK}" stroke-width="3"/></g>`, drop(16, 24, 0.8)),
  敲打: f(both((x) => stroke(`M${x - 7} 36 L${x + 7} 48 M${x + 7} 36 L${x - 7} 48`, 4.5)), stroke('M38 70 Q50 64 62 70', 4.5), `<g transform="rotate(-35 62 22)"><rect x="56" y="16" width="8" height="34" rx="3" fill="#8d6e63" stroke="${INK}" stroke-width="2.5"/><rect x="44" y="2" width="34" height="18" rx="3" fill="#90a4ae" stroke="${INK}" stroke-width="3"/></g>`, oval(30, 10, 9, 6, '#ff8a80', `stroke="${RED}" stroke-width="2"`)),
  骷髅: `<path d="M50 6 Q88 6 88 42 Q88 60 76 66 V84 Q76 92 68 92 H32 Q24 92 24 84 V66 Q12 60 12 42 Q12 6 50 6 Z" fill="#f5f5f5" stroke="#616161" stroke-width="3.5"/>${oval(34, 44, 10, 11, '#424242')}${oval(66, 44, 10, 11, '#424242')}${shape('M50 56 L44 68 H56 Z', '#424242', '#424242', 2)}${stroke('M36 74 V90 M45 74 V90 M55 74 V90 M64 74 V90', 3, '#616161')}`,
  猪头: `${shape('M16 30 L14 8 L36 18 Z', '#f48fb1', '#ad1457', 3)}${shape('M84 30 L86 8 L64 18 Z', '#f48fb1', '#ad1457', 3)}${ring(50, 54, 40, '#f8bbd0', '#ad1457', 3.5)}${both((x) => dot(x, 44, 5))}${oval(50, 66, 16, 11, '#f48fb1', `stroke="#ad1457" stroke-width="3"`)}${oval(44, 66, 3, 4.5, '#ad1457')}${oval(56, 66, 3, 4.5, '#ad1457')}${blush}`,
  小狗: `${ring(50, 52, 38, '#ffe0b2', '#6d4c41', 3.5)}${shape('M18 22 Q4 30 8 58 Q18 62 26 40 Z', '#8d6e63', '#5d4037', 3)}${shape('M82 22 Q96 30 92 58 Q82 62 74 40 Z', '#8d6e63', '#5d4037', 3)}${oval(66, 40, 10, 9, '#bcaaa4')}${both((x) => dot(x, 42, 5))}${oval(50, 58, 7, 5, '#3e2723')}${stroke('M50 63 V68 M40 68 Q50 76 60 68', 3.5, '#3e2723')}${shape('M46 71 Q46 84 51 84 Q56 84 55 71 Z', TONGUE, '#c2185b', 2)}`,
  小猫: `${shape('M14 40 L18 6 L42 22 Z', '#ffb74d', '#e65100', 3)}${shape('M86 40 L82 6 L58 22 Z', '#ffb74d', '#e65100', 3)}${shape('M20 30 L21 14 L33 22 Z', '#f8bbd0', '#f8bbd0', 1)}${shape('M80 30 L79 14 L67 22 Z', '#f8bbd0', '#f8bbd0', 1)}${ring(50, 54, 38, '#ffb74d', '#e65100', 3.5)}${stroke('M42 18 L44 28 M50 16 V28 M58 18 L56 28', 3, '#e65100')}${both((x) => oval(x, 48, 4.5, 6.5, '#3e2723'))}${shape('M46 60 H54 L50 65 Z', '#f06292', '#c2185b', 2)}${stroke('M50 65 Q44 72 40 68 M50 65 Q56 72 60 68', 3)}${stroke('M30 62 L8 58 M30 68 L8 70 M70 62 L92 58 M70 68 L92 70', 2, '#5d4037')}`,
  熊猫: `${ring(20, 20, 13, '#212121', '#212121', 1)}${ring(80, 20, 13, '#212121', '#212121', 1)}${ring(50, 54, 40, WHITE, '#424242', 3.5)}<ellipse cx="33" cy="48" rx="10" ry="13" transform="rotate(30 33 48)" fill="#212121"/><ellipse cx="67" cy="48" rx="10" ry="13" transform="rotate(-30 67 48)" fill="#212121"/>${dot(35, 46, 4, WHITE)}${dot(65, 46, 4, WHITE)}${oval(50, 64, 6, 4, '#212121')}${stroke('M50 68 V72 M42 74 Q50 80 58 74', 3, '#212121')}`,
  兔子: `<ellipse cx="34" cy="24" rx="10" ry="24" fill="${WHITE}" stroke="#9e9e9e" stroke-width="3" transform="rotate(-10 34 24)"/><ellipse cx="66" cy="24" rx="10" ry="24" fill="${WHITE}" stroke="#9e9e9e" stroke-width="3" transform="rotate(10 66 24)"/><ellipse cx="34" cy="26" rx="4.5" ry="16" fill="#f8bbd0" transform="rotate(-10 34 26)"/><ellipse cx="66" cy="26" rx="4.5" ry="16" fill="#f8bbd0" transform="rotate(10 66 26)"/>${ring(50, 64, 32, WHITE, '#9e9e9e', 3)}${both((x) => dot(x > 50 ? x - 3 : x + 3, 60, 4.5, '#e91e63'))}${oval(50, 70, 4, 3, '#f48fb1')}${stroke('M50 73 V77 M43 79 Q50 84 57 79', 2.5, '#757575')}${blush.replace(/cy="58"/g, 'cy="72"')}`,
  小鸡: `${ring(50, 56, 38, '#ffeb3b', '#f9a825', 3.5)}${stroke('M46 18 Q44 8 50 6 M50 18 Q52 8 58 10', 3.5, '#f9a825')}${both((x) => dot(x, 48, 5))}${shape('M42 58 L58 58 L50 70 Z', '#ff9800', '#e65100', 2.5)}${shape('M14 62 Q4 70 14 80 Q22 76 20 64 Z', '#fdd835', '#f9a825', 2.5)}${shape('M86 62 Q96 70 86 80 Q78 76 80 64 Z', '#fdd835', '#f9a825', 2.5)}${blush.replace(/cy="58"/g, 'cy="62"')}`,
  炸弹: `${ring(44, 60, 32, '#37474f', '#212121', 3)}${dot(32, 48, 7, '#78909c')}<rect x="54" y="24" width="18" height="14" rx="3" transform="rotate(40 63 31)" fill="#546e7a" stroke="#212121" stroke-width="3"/>${stroke('M68 26 Q76 12 88 14', 3.5, '#8d6e63')}<path transform="translate(88 12)" d="M0 -10 L3 -3 L10 0 L3 3 L0 10 L-3 3 L-10 0 L-3 -3 Z" fill="#ff9800" stroke="#e65100" stroke-width="1.5"/>`,
  足球: `${ring(50, 50, 42, WHITE, '#212121', 3.5)}<path d="M50 34 L64 44 L59 60 H41 L36 44 Z" fill="#212121"/>${stroke('M50 34 V12 M64 44 L84 36 M59 60 L70 78 M41 60 L30 78 M36 44 L16 36', 3, '#212121')}<path d="M40 10 L50 12 L60 10 L56 8 Q50 6 44 8 Z" fill="#212121"/><path d="M86 42 L84 36 L90 30 Q92 38 92 46 Z M10 30 L16 36 L14 42 L8 46 Q8 38 10 30 Z" fill="#212121"/>`,
  篮球: `${ring(50, 50, 42, '#fb8c00', '#5d4037', 3.5)}${stroke('M8 50 H92 M50 8 V92 M22 20 Q40 50 22 80 M78 20 Q60 50 78 80', 3.5, '#5d4037')}`,
  音乐: `${shape('M36 22 L82 12 V66', 'none', '#7b1fa2', 6)}${stroke('M36 22 V76', 6, '#7b1fa2')}${stroke('M36 22 L82 12 L82 24 L36 34 Z', 6, '#7b1fa2')}<ellipse cx="26" cy="76" rx="12" ry="9" transform="rotate(-20 26 76)" fill="#7b1fa2"/><ellipse cx="72" cy="66" rx="12" ry="9" transform="rotate(-20 72 66)" fill="#7b1fa2"/>`,
  电话: `<path d="M22 10 Q10 14 10 30 Q14 62 38 84 Q56 96 72 92 Q82 88 84 80 L86 72 Q86 66 80 64 L66 58 Q60 56 56 62 L52 68 Q40 62 32 50 Q28 44 26 40 L34 34 Q38 30 36 24 L32 12 Q30 6 22 10 Z" fill="${GREEN}" stroke="#1b5e20" stroke-width="3.5"/>${stroke('M60 12 Q80 16 86 36 M58 26 Q70 28 72 40', 4, '#1b5e20')}`,
  红包: `<rect x="20" y="8" width="60" height="84" rx="6" fill="${RED}" stroke="${DARK_RED}" stroke-width="3"/><path d="M20 14 Q20 8 26 8 H74 Q80 8 80 14 V34 Q50 52 20 34 Z" fill="#c62828" stroke="${DARK_RED}" stroke-width="3"/>${ring(50, 42, 11, GOLD, '#e69500', 3)}${stroke('M46 38 L50 42 L54 38 M50 42 V48 M46 44 H54', 2.2, '#b71c1c')}`,
  福: `<rect x="18" y="18" width="64" height="64" rx="4" transform="rotate(45 50 50)" fill="${RED}" stroke="${GOLD}" stroke-width="3.5"/><text x="50" y="64" text-anchor="middle" font-family="Noto Sans CJK SC, Noto Serif CJK SC, sans-serif" font-weight="700" font-size="40" fill="${GOLD}">福</text>`,
  灯笼: `${stroke('M50 2 V12', 3, '#8d6e63')}<rect x="36" y="10" width="28" height="9" rx="2" fill="${GOLD}" stroke="#e69500" stroke-width="2.5"/><ellipse cx="50" cy="48" rx="36" ry="30" fill="${RED}" stroke="${DARK_RED}" stroke-width="3"/>${stroke('M50 18 V78 M34 21 Q24 48 34 75 M66 21 Q76 48 66 75', 2.5, '#ffcdd2')}<rect x="36" y="76" width="28" height="9" rx="2" fill="${GOLD}" stroke="#e69500" stroke-width="2.5"/>${stroke('M44 86 V98 M50 86 V98 M56 86 V98', 3, GOLD)}`,
  鞭炮: `<g transform="rotate(-20 40 60)"><rect x="28" y="34" width="20" height="54" rx="4" fill="${RED}" stroke="${DARK_RED}" stroke-width="3"/>${stroke('M28 46 H48 M28 76 H48', 3, GOLD)}</g><g transform="rotate(20 62 60)"><rect x="52" y="34" width="20" height="54" rx="4" fill="${RED}" stroke="${DARK_RED}" stroke-width="3"/>${stroke('M52 46 H72 M52 76 H72', 3, GOLD)}</g>${stroke('M48 34 Q50 18 56 14', 3, '#5d4037')}<path transform="translate(58 12)" d="M0 -10 L3 -3 L10 0 L3 3 L0 10 L-3 3 L-10 0 L-3 -3 Z" fill="#ffd600" stroke="#ff6d00" stroke-width="1.5"/>`,
  气球: `${stroke('M52 68 Q44 80 52 88 Q58 94 50 100', 2.5, '#757575')}<path d="M50 4 Q80 4 80 34 Q80 58 52 68 Q20 58 20 34 Q20 4 50 4 Z" fill="#ec407a" stroke="#ad1457" stroke-width="3"/>${shape('M46 68 H58 L52 74 Z', '#ad1457', '#ad1457', 2)}${oval(38, 24, 5, 9, WHITE, 'opacity="0.6" transform="rotate(30 38 24)"')}`,
  庆祝: `${shape('M8 94 L30 40 L62 72 Z', GOLD, '#e69500', 3.5)}${stroke('M16 76 L40 88 M22 60 L50 80', 3.5, RED)}${[[60, 20, '#e53935'], [80, 36, '#1e88e5'], [72, 10, '#43a047'], [90, 60, '#8e24aa'], [46, 18, '#fb8c00']].map(([x, y, c]) => `<rect x="${x}" y="${y}" width="8" height="5" rx="1" fill="${c}" transform="rotate(${Number(x) * 3} ${x} ${y})"/>`).join('')}${stroke('M44 36 Q54 28 52 14 M58 52 Q72 48 86 50', 3, '#8e24aa')}${dot(86, 22, 3.5, GOLD)}${dot(70, 62, 3, '#e53935')}`,
  生日: `${[34, 50, 66].map((x) => `<rect x="${x - 3}" y="18" width="6" height="20" rx="2" fill="#90caf9" stroke="#1e88e5" stroke-width="1.5"/>${shape(`M${x} 6 Q${x + 5} 12 ${x} 17 Q${x - 5} 12 ${x} 6 Z`, '#ffb300', '#ff6f00', 1.5)}`).join('')}<rect x="14" y="38" width="72" height="26" rx="6" fill="#f8bbd0" stroke="#ad1457" stroke-width="3"/><rect x="8" y="62" width="84" height="30" rx="6" fill="#fff3e0" stroke="#8d6e63" stroke-width="3"/>${stroke('M14 46 Q22 54 30 46 Q38 54 46 46 Q54 54 62 46 Q70 54 78 46 Q82 50 86 46', 3, WHITE)}${stroke('M8 76 H92', 4, '#f48fb1')}`,
  惊恐: f(`<path d="M6 50 A44 44 0 0 1 94 50 Q50 30 6 50 Z" fill="#7986cb" opacity="0.85"/>`, brows.raised, eyes.pinned, oval(50, 70, 9, 13, MOUTH), `<g transform="translate(12 66) rotate(12)"><rect x="-9" y="-16" width="18" height="30" rx="8" fill="${HAND}" stroke="${INK}" stroke-width="3"/></g><g transform="translate(88 66) rotate(-12)"><rect x="-9" y="-16" width="18" height="30" rx="8" fill="${HAND}" stroke="${INK}" stroke-width="3"/></g>`),
  呲牙: f(eyes.dots, mouths.teeth),
  憨笑: f(eyes.happy, shape('M30 58 Q50 62 70 58 Q68 84 50 84 Q32 84 30 58 Z', MOUTH, INK, 3), `<rect x="42" y="58" width="16" height="8" rx="1" fill="${WHITE}" stroke="${INK}" stroke-width="2"/>`, bigBlush),
  傲慢: f(stroke('M24 28 Q34 22 44 26', 4) + stroke('M56 26 Q66 22 76 28', 4), both((x) => `<path d="M${x - 9} 42 A9 9 0 0 1 ${x + 9} 42 Z" fill="${WHITE}" stroke="${INK}" stroke-width="2.5"/>` + dot(x, 38, 3.5)) + stroke('M24 42 H46 M54 42 H76', 4), stroke('M40 70 Q52 64 62 68', 4.5)),
  饥饿: f(eyes.sparkle, mouths.drool),
  可怜: f(brows.sad, eyes.teary, mouths.small.replace('M40 66 Q50 73 60 66', 'M42 70 Q50 64 58 70'), blush),
  快哭了: f(brows.sad, eyes.teary, stroke('M34 72 Q40 66 46 70 Q50 72 54 70 Q60 66 66 72', 4.5)),
  吐舌: f(eyes.dots, mouths.tongue, blush),
  晚安: f(eyes.closed, mouths.small, blush, `<path d="M84 4 Q72 8 72 20 Q72 32 86 34 Q78 30 78 20 Q78 10 84 4 Z" fill="#ffd54f" stroke="#ffa000" stroke-width="2"/>`, zee(12, 8, 1)),
};

/** The SVG document of one word's picture, drawn `size` px square. */
export function emoticonSvg(word: string, size: number): string {
  // The word has to equal a key exactly; nothing is trimmed or normalised before the lookup.
  const art = ART[word];
  // Fails loudly for a word without a picture. Otherwise the template below would write the text
  // undefined into an SVG that looks complete but draws nothing. The message names the word, so a
  // gap between a word list and the table is easy to trace.
  if (art === undefined) throw new Error(`no art for ${word}`);
  // The viewBox stays at 100 units whatever the size, so the art is scaled as a whole, lines
  // included: at 50 px the head's 3.5 outline is 1.75 px wide, at 200 px it is 7. The namespace is
  // what lets the string stand alone as an SVG file. Ids are unique only within one document: 心碎
  // names its clip paths l and r, which would clash with equal ids if several pictures were
  // inlined in one page. 福 is drawn as text, so its look depends on the fonts of whatever renders
  // it.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">${art}</svg>`;
}

/**
 * Taken from the table itself, so the list can't drift from the art, and emoticonSvg() has a
 * picture for each word in it. The order is that of the entries above, because no key looks like
 * an integer, which JavaScript would move to the front. Importers share this one array, so sort or
 * change a copy.
 */
export const ART_WORDS = Object.keys(ART);
