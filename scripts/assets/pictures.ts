// Larger pictures: the two app logos, the header wordmark, card illustrations, membership
// backgrounds and badges. Same palette as the icon family: the avatar cyan leading into blue,
// with violet for the picture half.
import { CYAN, BLUE, VIOLET, sparkle, star, TICK, duotoneIcon, type Duotone } from './glyphs.ts';

/**
 * Both texts drawn in this module, the wordmark and the caption of the generating tile, ask for
 * this one family with no fallback listed. It has to be known to whatever rasterises them, or the
 * glyph shapes and widths will differ.
 */
export const FONT = 'WenQuanYi Micro Hei';

/**
 * Pasted as attributes into a tag that is already open, so it has to stay a bare attribute list.
 */
const ROUND = 'stroke-linecap="round" stroke-linejoin="round"';

/**
 * Callers draw on a fixed grid, given as vw and vh, and let the viewBox scale it to w by h;
 * without a grid one unit is one pixel. If the two proportions differ, the drawing is centred with
 * empty bars, not stretched. The inner markup goes in unescaped.
 */
function svg(w: number, h: number, inner: string, vw = w, vh = h) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${vw} ${vh}">${inner}</svg>`;
}

/** Gradient stops: offset, colour and, when not 1, opacity. */
type Stops = [number, string, number?][];

/**
 * Coordinates are fractions of the painted shape's bounding box, so the defaults run from its top
 * left to its bottom right corner, and 0, 0, 0, 1 runs straight down. An id must be unique within
 * one SVG document; packageHighlight and heartBadge both use "hb", which holds as long as each
 * stays a document of its own.
 */
function linear(id: string, stops: Stops, x1 = 0, y1 = 0, x2 = 1, y2 = 1) {
  // A stop with two entries gets opacity 1 through the destructuring default, so only translucent
  // stops need the third.
  const s = stops
    .map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`)
    .join('');
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${s}</linearGradient>`;
}

/**
 * Centre and radius are also fractions of the bounding box: the defaults reach exactly to the
 * edges of a circle. Beyond the radius the last stop's colour carries on, which is why the glows
 * end on opacity 0.
 */
function radial(id: string, stops: Stops, cx = 0.5, cy = 0.5, r = 0.5) {
  const s = stops
    .map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`)
    .join('');
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${s}</radialGradient>`;
}

// ------------------------------------------------------------------ logos

/** The avatar app mark on a 512 grid: an open "O" whose gap sheds pixels, a calm face inside. */
function orvaneMark() {
  // The ring is a dashed circle with one dash and one gap: 2π × 150 is about 942.5, which is 800 +
  // 142.5, so the pattern fits once. The dash starts at three o'clock and runs clockwise for about
  // 306°; turning it by -28° puts the middle of the gap about 35° past twelve. A new radius needs
  // new dash lengths. The function returns bare markup without an svg element so that the logo and
  // the wordmark can both embed it.
  return (
    '<defs>' +
    linear('ovBg', [
      [0, '#3FE9FF'],
      [0.45, CYAN],
      [1, '#3158FF'],
    ]) +
    radial(
      'ovShine',
      [
        [0, '#fff', 0.38],
        [1, '#fff', 0],
      ],
      0.2,
      0.1,
      0.7,
    ) +
    '</defs>' +
    '<rect width="512" height="512" rx="116" fill="url(#ovBg)"/>' +
    '<rect width="512" height="512" rx="116" fill="url(#ovShine)"/>' +
    // the ring: its gap sits at about one o'clock, where the pixels fly out
    '<circle cx="252" cy="264" r="150" fill="none" stroke="#fff" stroke-width="46" stroke-linecap="round" ' +
    'stroke-dasharray="800 142.5" transform="rotate(-28 252 264)"/>' +
    '<rect x="356" y="108" width="34" height="34" rx="7" fill="#fff"/>' +
    '<rect x="404" y="76" width="24" height="24" rx="5" fill="#fff" opacity="0.85"/>' +
    '<rect x="424" y="132" width="16" height="16" rx="4" fill="#fff" opacity="0.6"/>' +
    '<rect x="200" y="216" width="30" height="54" rx="15" fill="#fff"/>' +
    '<rect x="276" y="216" width="30" height="54" rx="15" fill="#fff"/>' +
    '<path d="M196 316c30 36 84 36 114 0" fill="none" stroke="#fff" stroke-width="24" stroke-linecap="round"/>'
  );
}

/**
 * The 512 grid scales as a whole, corners included: at size 128 the tile's corner radius of 116
 * becomes 29.
 */
export function orvaneLogo(size: number) {
  return svg(size, size, orvaneMark(), 512, 512);
}

/** The picture app mark: a "P" of light on a night tile, its foot breaking into pixels. */
export function pexilLogo(size: number) {
  // The blocks continue the stem and must move with it. The stroke is 62 wide around x = 188, so
  // it covers 157 to 219, the same span as the first block. Its round cap ends at 330 + 31 = 361,
  // a little below the block's top at 356, so the two overlap without a seam.
  return svg(
    size,
    size,
    '<defs>' +
      linear('pxBg', [
        [0, '#23212F'],
        [1, '#0F0F15'],
      ]) +
      linear('pxInk', [
        [0, VIOLET],
        [0.55, '#4F8DFF'],
        [1, CYAN],
      ]) +
      radial(
        'pxGlow',
        [
          [0, VIOLET, 0.45],
          [1, VIOLET, 0],
        ],
        0.55,
        0.45,
        0.55,
      ) +
      '</defs>' +
      '<rect width="512" height="512" rx="116" fill="url(#pxBg)"/>' +
      '<rect width="512" height="512" rx="116" fill="url(#pxGlow)"/>' +
      '<path d="M188 330V150h92a76 76 0 0 1 0 152h-92" fill="none" stroke="url(#pxInk)" stroke-width="62" ' +
      'stroke-linecap="round" stroke-linejoin="round"/>' +
      '<rect x="157" y="356" width="62" height="40" rx="10" fill="#4F8DFF"/>' +
      '<rect x="168" y="410" width="40" height="30" rx="8" fill="#33B4FB" opacity="0.8"/>' +
      `<rect x="222" y="402" width="26" height="26" rx="6" fill="${CYAN}" opacity="0.55"/>` +
      `<g fill="#fff">${sparkle(382, 356, 30)}</g>`,
    512,
    512,
  );
}

/**
 * Header wordmark for light backgrounds: the mark and the name. Drawn wide and trimmed to its
 * ink by the renderer, since the text's width is only known once it is laid out.
 */
export function orvaneWordmark() {
  // Room for the 108 mark with 12 above and below.
  const h = 132;
  // No grid is passed, so units are pixels here. The nested svg element brings its own 512
  // viewBox, which shrinks the mark to 108 without touching its coordinates. The thin stroke in
  // the fill colour thickens the letters. If the name grows, the width of 900 must still exceed
  // the laid-out text, or its end is cut off.
  return svg(
    900,
    h,
    `<defs>${linear('wmInk', [
      [0, CYAN],
      [1, '#3158FF'],
    ])}</defs>` +
      `<svg x="6" y="12" width="108" height="108" viewBox="0 0 512 512">${orvaneMark()}</svg>` +
      `<text x="138" y="92" font-family="${FONT}" font-size="68" fill="#16171D" stroke="#16171D" ` +
      `stroke-width="1.8" stroke-linejoin="round" letter-spacing="1">Orvane` +
      `<tspan fill="url(#wmInk)" stroke="url(#wmInk)" dx="6">数字人</tspan></text>`,
  );
}

// ------------------------------------------------------------------ avatar account pictures

/** Default user picture: full-bleed, so it reads in round and square frames alike. */
export function defaultUser(size: number) {
  // The shoulders run off the bottom edge at y = 240 and the ground has square corners, leaving
  // the rounding to the frame. The head ends at 96 + 42 = 138 and the shoulders begin at 154, so a
  // gap of 16 separates the two white shapes.
  return svg(
    size,
    size,
    `<defs>${linear('uBg', [
      [0, '#E4F9FE'],
      [1, '#C9DBFF'],
    ])}</defs>` +
      '<rect width="240" height="240" fill="url(#uBg)"/>' +
      '<circle cx="120" cy="96" r="42" fill="#fff" opacity="0.95"/>' +
      '<path d="M36 240c6-56 40-86 84-86s78 30 84 86z" fill="#fff" opacity="0.95"/>',
    240,
    240,
  );
}

/** Membership strip behind "升级会员享更多权益": warm gold into cool cyan, a crown at the left. */
export function membershipStrip(w: number, h: number) {
  // Drawn on 690 by 150, so w and h should keep that ratio. The circles at the right reach past
  // the strip and rely on the clip path, which also gives the background its round corners. Halo,
  // disc and crown share the centre x = 74, and the three beads sit 2 units above the crown's
  // points, so these shapes have to be shifted together.
  return svg(
    w,
    h,
    '<defs>' +
      linear(
        'mBg',
        [
          [0, '#FFF0CF'],
          [0.5, '#FBE6BA'],
          [1, '#C8F3FF'],
        ],
        0,
        0,
        1,
        0.2,
      ) +
      linear('mCrown', [
        [0, '#FFD56A'],
        [1, '#E99A2B'],
      ]) +
      radial('mHalo', [
        [0, '#fff', 0.85],
        [1, '#fff', 0],
      ]) +
      '<clipPath id="mClip"><rect width="690" height="150" rx="20"/></clipPath>' +
      '</defs>' +
      '<g clip-path="url(#mClip)">' +
      '<rect width="690" height="150" fill="url(#mBg)"/>' +
      '<circle cx="610" cy="-10" r="120" fill="#fff" opacity="0.28"/>' +
      '<circle cx="690" cy="150" r="90" fill="#9BE9FB" opacity="0.35"/>' +
      '<circle cx="520" cy="140" r="46" fill="#fff" opacity="0.22"/>' +
      '<path d="M0 118c120-26 220 20 360-6s240-40 330-8v46H0z" fill="#fff" opacity="0.22"/>' +
      '<circle cx="74" cy="75" r="58" fill="url(#mHalo)"/>' +
      '<circle cx="74" cy="75" r="40" fill="#fff" opacity="0.75"/>' +
      '<path d="M50 92 45 62l16 12 13-20 13 20 16-12-5 30z" fill="url(#mCrown)" stroke="#E3932A" stroke-width="2.5" stroke-linejoin="round"/>' +
      '<rect x="50" y="95" width="48" height="7" rx="3.5" fill="#E3932A"/>' +
      '<circle cx="45" cy="60" r="4" fill="#FFC947"/><circle cx="74" cy="52" r="4.5" fill="#FFC947"/><circle cx="103" cy="60" r="4" fill="#FFC947"/>' +
      `<g fill="#fff" opacity="0.9">${sparkle(640, 42, 10)}${sparkle(596, 104, 6)}${sparkle(150, 30, 6)}</g>` +
      '</g>',
    690,
    150,
  );
}

/** Remaining-time icon: a clock face in the accent gradient. */
export function clockBadge(size: number) {
  // Both hands are one open path, so the round join at (12, 12.2) serves as the hub. The long one
  // points to twelve, the short one to about four.
  return svg(
    size,
    size,
    `<defs>${linear('ck', [
      [0, '#3FE9FF'],
      [1, '#2F7BFF'],
    ])}</defs>` +
      '<circle cx="12" cy="12" r="10" fill="url(#ck)"/>' +
      '<circle cx="12" cy="12" r="7.2" fill="none" stroke="#fff" stroke-opacity="0.35" stroke-width="1"/>' +
      `<path d="M12 7.2v5l3.3 2.1" fill="none" stroke="#fff" stroke-width="2" ${ROUND}/>`,
    24,
    24,
  );
}

/** Camera laid over a profile picture: white, with a soft shadow to hold on light photos. */
export function cameraOverlay(size: number) {
  // The filter region is widened because the default margin of 10% would cut the blur. The shape
  // is 14.8 high, so 30% gives about 4.4 units, enough for half the stroke (0.85), the offset
  // (0.6) and roughly three deviations of blur (2.7).
  return svg(
    size,
    size,
    '<defs><filter id="sh" x="-30%" y="-30%" width="160%" height="160%">' +
      '<feDropShadow dx="0" dy="0.6" stdDeviation="0.9" flood-color="#000" flood-opacity="0.35"/></filter></defs>' +
      `<g filter="url(#sh)" fill="none" stroke="#fff" stroke-width="1.7" ${ROUND}>` +
      '<path d="M8.6 6.4 9.8 4.6h4.4l1.2 1.8h2.8a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H5.8a2 2 0 0 1-2-2v-9a2 2 0 0 1 2-2z"/>' +
      '<circle cx="12" cy="12.8" r="3.4"/></g>',
    24,
    24,
  );
}

/**
 * Adding a tone here makes the compiler demand its colour pair in TONES.
 */
type Tone = 'cyan' | 'violet' | 'gold';
/**
 * Each pair is ordered light, then deep: the first colour becomes the gradient's start at the top
 * left, and packageHighlight also tints the card face with it.
 */
const TONES: Record<Tone, [string, string]> = {
  cyan: ['#3FE9FF', '#2F7BFF'],
  violet: ['#A393FF', '#5A5CFF'],
  gold: ['#FFD27A', '#E9962E'],
};

/** Benefit tile icon: a white glyph on an accent squircle. */
export function benefitTile(glyphInner: string, size: number, tone: Tone = 'cyan') {
  const [a, b] = TONES[tone];
  // The glyph is expected on a 24 grid: scaled by 0.65 and moved by 4.2 it covers 4.2 to 19.8,
  // centred on the tile. The group sets no fill or stroke, so glyphInner has to bring its own
  // paint.
  return svg(
    size,
    size,
    `<defs>${linear('bt', [
      [0, a],
      [1, b],
    ])}</defs>` +
      '<rect x="1" y="1" width="22" height="22" rx="6.6" fill="url(#bt)"/>' +
      '<rect x="1" y="1" width="22" height="11" rx="6.6" fill="#fff" opacity="0.12"/>' +
      `<g transform="translate(4.2 4.2) scale(0.65)">${glyphInner}</g>`,
    24,
    24,
  );
}

/** Tick for a benefit line, in the tab's tone. */
export function tickDot(size: number, tone: Tone = 'cyan') {
  const [a, b] = TONES[tone];
  // The group supplies stroke and width for TICK, so the tick is white in every tone and only the
  // disc changes.
  return svg(
    size,
    size,
    `<defs>${linear('td', [
      [0, a],
      [1, b],
    ])}</defs>` +
      '<circle cx="12" cy="12" r="10" fill="url(#td)"/>' +
      `<g fill="none" stroke="#fff" stroke-width="2.4" ${ROUND}>${TICK}</g>`,
    24,
    24,
  );
}

/**
 * Selected-package highlight: a bordered card face with a tick in the corner. Drawn at the
 * card's own proportions so it is laid over the card without distortion.
 */
export function packageHighlight(w: number, h: number, tone: Tone = 'cyan', dark = false) {
  const [a, b] = TONES[tone];
  // The face runs from a translucent tint at the top to a solid ground, so what lies under the
  // highlight shows through only in the upper part. In the dark variant opacity climbs from 0.22
  // to 1 at 55% of the height; halfway there, at 27.5%, it is about 0.61. Both variants use the id
  // "hf", so the rect below needs no case of its own.
  const face = dark
    ? linear(
        'hf',
        [
          [0, a, 0.22],
          [0.55, '#17171E', 1],
          [1, '#17171E', 1],
        ],
        0,
        0,
        0,
        1,
      )
    : linear(
        'hf',
        [
          [0, a, 0.2],
          [0.6, '#fff', 1],
          [1, '#fff', 1],
        ],
        0,
        0,
        0,
        1,
      );
  // The border is 4 wide on a rect inset by 3, so its outer edge lies at 1 and the viewBox does
  // not cut it. The corner triangle ends in a sharp point at (217, 267), which the clip path trims
  // to the card's radius of 18. The rect is written out twice, for clip and face, and both must
  // change together. Pass w and h in the ratio 220 to 270.
  return svg(
    w,
    h,
    '<defs>' +
      face +
      linear('hb', [
        [0, a],
        [1, b],
      ]) +
      '<clipPath id="hc"><rect x="3" y="3" width="214" height="264" rx="18"/></clipPath>' +
      '</defs>' +
      '<rect x="3" y="3" width="214" height="264" rx="18" fill="url(#hf)" stroke="url(#hb)" stroke-width="4"/>' +
      '<g clip-path="url(#hc)"><path d="M217 222v45h-52z" fill="url(#hb)"/>' +
      '<path d="m195 253 5.5 5.5 10-11" fill="none" stroke="#fff" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round"/></g>',
    220,
    270,
  );
}

// ------------------------------------------------------------------ picture half

/** Centre button of the picture tab bar: a raised gradient disc with a plus. */
export function addButton(size: number) {
  // The glow's first stop sits at 0.55 because the disc hides the middle anyway. The disc's edge
  // is at 54 / 72 = 0.75 of the glow's radius, where about 0.25 opacity is left, fading to nothing
  // at the rim. The glow is centred 2 units lower than the disc, so it shows more below it, and
  // still ends at 149 of 150.
  return svg(
    size,
    size,
    '<defs>' +
      linear('ab', [
        [0, '#3FE9FF'],
        [0.5, BLUE],
        [1, VIOLET],
      ]) +
      radial('ag', [
        [0.55, CYAN, 0.45],
        [1, CYAN, 0],
      ]) +
      '</defs>' +
      '<circle cx="75" cy="77" r="72" fill="url(#ag)"/>' +
      '<circle cx="75" cy="75" r="54" fill="url(#ab)"/>' +
      '<path d="M36 62a54 54 0 0 1 78 -20" fill="none" stroke="#fff" stroke-opacity="0.35" stroke-width="4" stroke-linecap="round"/>' +
      '<path d="M75 53v44M53 75h44" stroke="#fff" stroke-width="9" stroke-linecap="round"/>',
    150,
    150,
  );
}

/** Close mark for dark popups: a pale cross on a faint disc. */
export function closeMark(size: number) {
  // Both strokes run between 8.2 and 15.8, which keeps the cross centred on 12.
  return svg(
    size,
    size,
    '<circle cx="12" cy="12" r="11" fill="#fff" fill-opacity="0.12"/>' +
      `<path d="m8.2 8.2 7.6 7.6M15.8 8.2l-7.6 7.6" stroke="#E8E8EE" stroke-width="1.8" ${ROUND}/>`,
    24,
    24,
  );
}

/** Heart badge on a message thumbnail. */
export function heartBadge(size: number) {
  // The white rim adds half its width to the radius: 10.6 + 0.8 = 11.4, just inside the 12
  // available.
  return svg(
    size,
    size,
    `<defs>${linear('hb', [
      [0, '#FF7CA3'],
      [1, '#FF2D55'],
    ])}</defs>` +
      '<circle cx="12" cy="12" r="10.6" fill="url(#hb)" stroke="#fff" stroke-width="1.6"/>' +
      '<path d="M12 17.2s-5-3.1-5-6.6A2.7 2.7 0 0 1 12 9.2a2.7 2.7 0 0 1 5 1.4c0 3.5-5 6.6-5 6.6z" fill="#fff"/>',
    24,
    24,
  );
}

/** Points coin. */
export function pointsCoin(size: number) {
  // Rim and face use opposite gradients: the rim goes from light to dark, the face from dark to
  // light. That contrast makes the face look sunk into the coin, so recolour them as a pair.
  return svg(
    size,
    size,
    '<defs>' +
      linear('cf', [
        [0, '#FFE58A'],
        [1, '#F4A21F'],
      ]) +
      linear('ci', [
        [0, '#F7B733'],
        [1, '#FFE07A'],
      ]) +
      '</defs>' +
      '<circle cx="12" cy="12" r="10.4" fill="url(#cf)"/>' +
      '<circle cx="12" cy="12" r="7.8" fill="url(#ci)" stroke="#E8961C" stroke-width="0.9"/>' +
      `<g fill="#fff" stroke="#E8961C" stroke-width="0.5" stroke-linejoin="round">${star(12, 12.3, 4.6, 2.1)}</g>`,
    24,
    24,
  );
}

/** "Open full screen" mark in the corner of a result picture. */
export function expandMark(size: number) {
  // The two arrows mirror each other through the centre (12, 12). Their shafts stop at (13.2,
  // 10.8) and (10.8, 13.2), which leaves a gap between them.
  return svg(
    size,
    size,
    '<circle cx="12" cy="12" r="11" fill="#000" fill-opacity="0.45"/>' +
      `<g fill="none" stroke="#fff" stroke-width="1.7" ${ROUND}>` +
      '<path d="M13.6 6.8h3.6v3.6M17.2 6.8l-4 4M10.4 17.2H6.8v-3.6M6.8 17.2l4-4"/></g>',
    24,
    24,
  );
}

/** White glyphs for the buttons under a generation. */
export const WHITE_BUTTON_GLYPHS: Record<'create' | 'my', Duotone> = {
  create: {
    ink: '<path d="M14.5 5.3 18.7 9.5 9.2 19H5v-4.2z"/><path d="m12.6 7.2 4.2 4.2"/>',
    accentFill: sparkle(18.8, 17.6, 2.6) + '<circle cx="6" cy="5.6" r="0.9"/>',
  },
  my: {
    ink: '<rect x="3.4" y="7" width="13.6" height="13" rx="2.4"/><path d="M7 4h11.2A2.4 2.4 0 0 1 20.6 6.4V17"/><path d="m4 17.4 3.6-3.6a1 1 0 0 1 1.4 0l2.6 2.6 1.4-1.4a1 1 0 0 1 1.4 0l2.6 2.6"/>',
    accentFill: '<circle cx="12.6" cy="11" r="1.3"/>',
  },
};

/**
 * White is passed for both colours, so ink and accent differ by shape alone.
 */
export function whiteButtonIcon(name: keyof typeof WHITE_BUTTON_GLYPHS, size: number) {
  return duotoneIcon(WHITE_BUTTON_GLYPHS[name], size, '#fff', '#fff');
}

// ------------------------------------------------------------------ module selector cards

function cardDefs(id: string, a: string, b: string) {
  // Defines two ids from one: "dh" gives "dh" for the main gradient and "dhGlow" for a halo that
  // fades from half-strength a to nothing. A card's own ids must avoid both, and the caller places
  // the result inside its defs.
  return (
    linear(id, [
      [0, a],
      [1, b],
    ]) +
    radial(`${id}Glow`, [
      [0, a, 0.5],
      [1, a, 0],
    ])
  );
}

/** A digital human: a bust in light, its face traced by a mesh, an orbit of data round it. */
export function digitalHuman(size: number) {
  // Each piece starts with an absolute M, so they can be joined without a separator into one path.
  // One path is also painted as one stroke: drawn separately, the half-transparent lines would
  // look brighter wherever they cross.
  const mesh = [
    'M126 118c30-10 78-10 108 0',
    'M120 146c34-9 86-9 120 0',
    'M124 176c32-7 80-7 112 0',
    'M138 204c24-5 60-5 84 0',
    'M180 62v172',
    'M150 72c-10 40-10 110 8 156',
    'M210 72c10 40 10 110-8 156',
  ].join('');
  // Later shapes cover earlier ones: the head hides the top of the neck, and the orbit passes in
  // front of the face. With round caps each 2-long dash becomes a bead about 5 long. The two
  // larger dots are placed by hand near the ends of the tilted orbit, so changing its radii or
  // angle means moving them too.
  return svg(
    size,
    size,
    '<defs>' +
      cardDefs('dh', CYAN, '#3158FF') +
      linear(
        'dhBody',
        [
          [0, '#5BE6FF'],
          [1, '#3D5BFF'],
        ],
        0,
        0,
        0,
        1,
      ) +
      '</defs>' +
      '<circle cx="180" cy="180" r="170" fill="url(#dhGlow)"/>' +
      `<ellipse cx="180" cy="322" rx="120" ry="20" fill="${CYAN}" opacity="0.25"/>` +
      '<path d="M60 330c6-70 52-106 120-106s114 36 120 106z" fill="url(#dhBody)"/>' +
      '<path d="M154 212h52v28c0 14-52 14-52 0z" fill="#45A8FF"/>' +
      '<ellipse cx="180" cy="146" rx="66" ry="84" fill="url(#dh)"/>' +
      `<path d="${mesh}" fill="none" stroke="#fff" stroke-opacity="0.45" stroke-width="2"/>` +
      '<g fill="#fff"><circle cx="154" cy="146" r="7"/><circle cx="206" cy="146" r="7"/></g>' +
      '<path d="M160 188c12 10 28 10 40 0" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round"/>' +
      '<ellipse cx="180" cy="150" rx="138" ry="40" fill="none" stroke="#9FEFFF" stroke-width="3" stroke-dasharray="2 12" ' +
      'stroke-linecap="round" transform="rotate(-14 180 150)"/>' +
      '<g fill="#fff"><circle cx="48" cy="168" r="7"/><circle cx="312" cy="118" r="5"/></g>' +
      `<g fill="#fff">${sparkle(292, 62, 18)}${sparkle(72, 82, 10)}</g>`,
    360,
    360,
  );
}

/** Outfit change: a garment on a hanger with swap arrows. */
export function outfitCard(size: number) {
  // The hanger's bars come before the garment and run just above its shoulder edges, at y = 120
  // against 124 where x = 132, so they stay visible as a rim. Hanger bars and garment are
  // symmetric about x = 180.
  return svg(
    size,
    size,
    '<defs>' +
      cardDefs('oc', '#FF7AB6', VIOLET) +
      '</defs>' +
      '<circle cx="180" cy="190" r="160" fill="url(#ocGlow)"/>' +
      `<path d="M180 52a18 18 0 1 1 18 18c-10 0-18 6-18 16v10" fill="none" stroke="#E9E6FF" stroke-width="8" ${ROUND}/>` +
      '<path d="M180 96 72 150" stroke="#E9E6FF" stroke-width="8" stroke-linecap="round"/>' +
      '<path d="m180 96 108 54" stroke="#E9E6FF" stroke-width="8" stroke-linecap="round"/>' +
      '<path d="M132 124 76 156l22 52 24-10v118h116V198l24 10 22-52-56-32c-4 22-24 36-48 36s-44-14-48-36z" fill="url(#oc)"/>' +
      '<path d="M152 128c6 16 16 24 28 24s22-8 28-24" fill="none" stroke="#fff" stroke-opacity="0.55" stroke-width="5" stroke-linecap="round"/>' +
      `<g fill="none" stroke="#fff" stroke-width="7" ${ROUND}>` +
      '<path d="M150 236a34 34 0 0 1 58-16"/><path d="m208 204 0 18-18 0"/>' +
      '<path d="M210 262a34 34 0 0 1-58 16"/><path d="m152 294 0-18 18 0"/></g>' +
      `<g fill="#fff">${sparkle(300, 92, 18)}${sparkle(60, 232, 11)}</g>`,
    360,
    360,
  );
}

/** Background repaint: a landscape half swept into new colour by a brush. */
export function backgroundCard(size: number) {
  // The frame's rectangle appears three times, as clip, sky and border, and must stay the same in
  // all of them. The border is drawn outside the clipped group, otherwise the outer half of its
  // stroke would be lost. The new scene's left edge slants from (190, 78) to (140, 278), and the
  // hills are painted over both skies, so only the sky changes colour.
  return svg(
    size,
    size,
    '<defs>' +
      cardDefs('bc', '#2FE6C8', '#2F7BFF') +
      linear(
        'bcSky',
        [
          [0, '#7FE6FF'],
          [1, '#3B7BFF'],
        ],
        0,
        0,
        0,
        1,
      ) +
      linear(
        'bcNew',
        [
          [0, '#FFB36B'],
          [1, '#FF5E9A'],
        ],
        0,
        0,
        0,
        1,
      ) +
      '<clipPath id="bcFrame"><rect x="58" y="78" width="244" height="200" rx="26"/></clipPath>' +
      '</defs>' +
      '<circle cx="180" cy="180" r="160" fill="url(#bcGlow)"/>' +
      '<g clip-path="url(#bcFrame)">' +
      '<rect x="58" y="78" width="244" height="200" fill="url(#bcSky)"/>' +
      '<path d="M190 78h112v200H140z" fill="url(#bcNew)"/>' +
      '<circle cx="236" cy="132" r="22" fill="#FFF3C4"/>' +
      '<path d="m58 252 70-76a12 12 0 0 1 18 0l52 56 30-30a12 12 0 0 1 17 0l57 56v20H58z" fill="#1F9E8F"/>' +
      '<path d="m58 252 70-76a12 12 0 0 1 18 0l52 56 30-30a12 12 0 0 1 17 0l57 56v20H58z" fill="#fff" opacity="0.14"/>' +
      '</g>' +
      '<rect x="58" y="78" width="244" height="200" rx="26" fill="none" stroke="#fff" stroke-opacity="0.7" stroke-width="5"/>' +
      '<g transform="rotate(38 262 262)"><rect x="250" y="170" width="24" height="86" rx="12" fill="#EDEBFF"/>' +
      '<path d="M246 256h32v14h-32z" fill="#B9C3D6"/>' +
      '<path d="M246 270h32v10c0 20-8 36-16 48-8-12-16-28-16-48z" fill="#FF7AA8"/></g>' +
      `<g fill="#fff">${sparkle(78, 62, 14)}${sparkle(312, 300, 10)}</g>`,
    360,
    360,
  );
}

/** Face repaint: a face, half of it recoloured, and a wand at work. */
export function faceCard(size: number) {
  // The recoloured half starts at x = 172, the centre of the head's ellipse, and is clipped to a
  // copy of that ellipse, so the two must match. The eyes lie 32 either side of that line, dark on
  // the plain half and white on the coloured one. The hair follows the clipped group to cover both
  // halves, and the dashed line over it marks the seam.
  return svg(
    size,
    size,
    '<defs>' +
      cardDefs('fc', '#FFB36B', '#FF4F8B') +
      linear('fcSkin', [
        [0, '#FFE2CF'],
        [1, '#F6BFA6'],
      ]) +
      '<clipPath id="fcHead"><ellipse cx="172" cy="184" rx="86" ry="104"/></clipPath>' +
      '</defs>' +
      '<circle cx="180" cy="180" r="160" fill="url(#fcGlow)"/>' +
      '<ellipse cx="172" cy="184" rx="86" ry="104" fill="url(#fcSkin)"/>' +
      '<g clip-path="url(#fcHead)"><path d="M172 60h100v260H172z" fill="url(#fc)" opacity="0.92"/></g>' +
      '<path d="M86 168c-4-66 36-104 88-104s92 36 86 100c-22-26-50-38-82-40-38 0-70 14-92 44z" fill="#3A3150"/>' +
      '<g fill="#3A3150"><ellipse cx="140" cy="190" rx="9" ry="11"/></g>' +
      '<g fill="#fff"><ellipse cx="204" cy="190" rx="9" ry="11"/></g>' +
      '<path d="M150 240c14 12 30 12 44 0" fill="none" stroke="#C45A6A" stroke-width="6" stroke-linecap="round"/>' +
      '<path d="M172 72v224" stroke="#fff" stroke-width="3" stroke-dasharray="6 8" stroke-linecap="round"/>' +
      '<path d="m238 306 64-64" stroke="#EDEBFF" stroke-width="14" stroke-linecap="round"/>' +
      '<path d="m296 248 14-14" stroke="#FFD56A" stroke-width="14" stroke-linecap="round"/>' +
      `<g fill="#fff">${sparkle(312, 196, 18)}${sparkle(270, 78, 10)}${sparkle(70, 280, 9)}</g>`,
    360,
    360,
  );
}

// ------------------------------------------------------------------ waiting pictures

/**
 * One frame of the dotted spinner on transparent ground; `step` turns it by one dot. A GIF has
 * no partial transparency, so the trail fades by size and by paling the colour, not by opacity.
 */
export function dotSpinnerFrame(size: number, step: number, dots = 8) {
  // Colour of a dot at the far end of the trail, as red, green and blue. The oldest dot still
  // keeps a share of the full colour, so this value itself is not reached.
  const pale = [0xbd, 0xf3, 0xfe];
  const full = [0x1d, 0xd2, 0xf9];
  const parts = [];
  for (let i = 0; i < dots; i++) {
    // Subtracting a quarter turn puts dot 0 at twelve o'clock; as y grows downwards, higher
    // numbers follow clockwise.
    const a = (Math.PI * 2 * i) / dots - Math.PI / 2;
    // 1 for the dot at the current step, then less for each dot behind it. With 8 dots and step 2,
    // dot 2 gets 1, dot 1 gets 0.875 and dot 3, the oldest, gets 0.125. Adding dots keeps the
    // remainder from going negative for steps from 0 up, and larger steps wrap round, so steps 0
    // to dots - 1 make a seamless loop.
    const fresh = 1 - ((step - i + dots) % dots) / dots;
    // Blends each channel from pale to full. The oldest of 8 dots, at 0.125, comes out as
    // rgb(169,239,253) and gets a radius of 2.45, against 4.2 for the newest.
    const rgb = full.map((c, k) => Math.round(pale[k] + (c - pale[k]) * fresh));
    parts.push(
      `<circle cx="${(24 + 15 * Math.cos(a)).toFixed(2)}" cy="${(24 + 15 * Math.sin(a)).toFixed(2)}" ` +
        `r="${(2.2 + 2 * fresh).toFixed(2)}" fill="rgb(${rgb.join(',')})"/>`,
    );
  }
  // On the 48 grid the ring reaches 15 + 4.2 = 19.2 from the centre, so no dot touches the edge.
  return svg(size, size, parts.join(''), 48, 48);
}

/** The same spinner as a vector that turns by itself. */
export function dotSpinnerSvg() {
  // Eight dots over a 0.8 second cycle move the bright spot on by one dot every 0.1 seconds.
  const dots = 8;
  const parts = [];
  for (let i = 0; i < dots; i++) {
    const a = (Math.PI * 2 * i) / dots - Math.PI / 2;
    // The negative start means every dot is already in mid-cycle when the picture loads, so none
    // waits at its resting opacity. Dot 0 gets -0.80 and is just turning bright again; dot 7 gets
    // -0.10 and has faded for a tenth of a second. Both 0.8s here must equal the dur below, or the
    // dots drift out of order.
    const delay = ((i / dots) * 0.8 - 0.8).toFixed(2);
    parts.push(
      `<circle cx="${(24 + 15 * Math.cos(a)).toFixed(2)}" cy="${(24 + 15 * Math.sin(a)).toFixed(2)}" r="4.2" fill="${CYAN}" opacity="0.15">` +
        `<animate attributeName="opacity" values="1;0.15" dur="0.8s" begin="${delay}s" repeatCount="indefinite"/></circle>`,
    );
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">${parts.join('')}</svg>\n`;
}

/** One frame of the dark tile shown while a picture is being generated. */
export function generatingTileFrame(size: number, turn: number) {
  // turn is in degrees, clockwise about the ring's centre (120, 104); evenly spaced values that
  // add up to 360 loop without a jump. The bright quarter arc fades in from twelve to three
  // o'clock, so its solid end leads, with the faint quarter trailing behind. The gradient belongs
  // to the arc and turns with it, while the caption stays outside the rotated group and remains
  // upright.
  return svg(
    size,
    size,
    '<defs>' +
      linear('gt', [
        [0, '#1E1E27'],
        [1, '#15151B'],
      ]) +
      linear(
        'ga',
        [
          [0, CYAN, 0],
          [1, CYAN, 1],
        ],
        0,
        0,
        1,
        0,
      ) +
      '</defs>' +
      '<rect width="240" height="240" fill="url(#gt)"/>' +
      '<circle cx="120" cy="104" r="30" fill="none" stroke="#fff" stroke-opacity="0.08" stroke-width="7"/>' +
      `<g transform="rotate(${turn} 120 104)">` +
      '<path d="M120 74a30 30 0 0 1 30 30" fill="none" stroke="url(#ga)" stroke-width="7" stroke-linecap="round"/>' +
      `<path d="M90 104a30 30 0 0 1 30-30" fill="none" stroke="${CYAN}" stroke-opacity="0.25" stroke-width="7" stroke-linecap="round"/>` +
      '</g>' +
      `<text x="120" y="174" text-anchor="middle" font-family="${FONT}" font-size="22" fill="#8D8D99">生成中</text>`,
    240,
    240,
  );
}
