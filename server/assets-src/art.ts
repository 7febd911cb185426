// Drawing kit for the stock media: figures, scenes and text, as SVG that sharp renders.
import type { FigureLook } from '../seed.ts';

/**
 * Every text() call names this font, so the machine that renders the SVG needs it installed;
 * otherwise another font is substituted and glyph shapes and widths change.
 */
export const FONT = 'WenQuanYi Micro Hei';

/**
 * Ampersands are replaced first. In any later position the replacement would also hit the entities
 * just written, turning a "<" into "&amp;lt;" instead of "&lt;".
 */
export function esc(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * The body goes in as it is, so any text in it must already be escaped. By default one viewBox
 * unit is one pixel; passing another viewBox scales the same drawing to the given size.
 */
export function svg(width: number, height: number, body: string, viewBox = `0 0 ${width} ${height}`): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`;
}

/**
 * One counter serves all gradients of the process, because fragments built separately end up in
 * one document, where a repeated id would make url(#...) pick the wrong gradient. It also means
 * that drawing the same thing twice gives different ids, so the SVG strings differ although the
 * picture does not.
 */
let uid = 0;
const id = (p: string) => `${p}${++uid}`;

/**
 * The caller has to place `def` inside a defs element of the same document and use `ref` as a
 * fill. The direction is x1, y1, x2, y2 as fractions of the filled shape's box, top to bottom by
 * default.
 */
export function linear(
  colors: string[],
  dir: [number, number, number, number] = [0, 0, 0, 1],
): { def: string; ref: string } {
  const name = id('g');
  // Stops are spread evenly: three colours sit at 0, 0.5 and 1. A single colour is handled apart
  // because 0 / 0 would write NaN as its offset.
  const stops = colors
    .map((c, i) => `<stop offset="${colors.length === 1 ? 0 : i / (colors.length - 1)}" stop-color="${c}"/>`)
    .join('');
  return {
    def: `<linearGradient id="${name}" x1="${dir[0]}" y1="${dir[1]}" x2="${dir[2]}" y2="${dir[3]}">${stops}</linearGradient>`,
    ref: `url(#${name})`,
  };
}

/**
 * Works as a def and ref pair like linear(). The outer stop is fully transparent by default, so
 * passing the same colour twice gives a glow that fades out rather than a flat disc.
 */
export function radial(inner: string, outer: string, opacityOuter = 0): { def: string; ref: string } {
  const name = id('r');
  return {
    def: `<radialGradient id="${name}"><stop offset="0" stop-color="${inner}"/><stop offset="1" stop-color="${outer}" stop-opacity="${opacityOuter}"/></radialGradient>`,
    ref: `url(#${name})`,
  };
}

/**
 * Only `content` is escaped; fill, weight and the numbers are written as given. `y` is the
 * baseline of the text, not its top.
 */
export function text(
  x: number,
  y: number,
  content: string,
  size: number,
  fill: string,
  opts: { anchor?: 'start' | 'middle' | 'end'; weight?: string; opacity?: number; spacing?: number } = {},
): string {
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" fill="${fill}" text-anchor="${opts.anchor ?? 'start'}" font-weight="${opts.weight ?? 'normal'}" opacity="${opts.opacity ?? 1}" letter-spacing="${opts.spacing ?? 0}">${esc(content)}</text>`;
}

/** Splits a Chinese line into rows of at most `perRow` characters. */
export function wrap(content: string, perRow: number): string[] {
  const rows: string[] = [];
  // `perRow` must be above zero, or the index never advances and the loop does not end. Ten
  // characters at 4 per row give rows of 4, 4 and 2; an empty string gives no rows at all.
  for (let i = 0; i < content.length; i += perRow) rows.push(content.slice(i, i + perRow));
  return rows;
}

// --- figures -------------------------------------------------------------------------------------

export interface FacePose {
  /** 0 closed to 1 wide open. */
  mouth: number;
  /**
   * Flattens the eyes from a vertical radius of 12 to 2, in profile as well, and drops the
   * highlights of the front view.
   */
  blink?: boolean;
  /** Horizontal head turn in px, for a hint of motion. */
  turn?: number;
  /** Arms raised above the shoulders (a wrong pose for training videos). */
  armsUp?: boolean;
  /** A hand in front of the face. */
  handOnFace?: boolean;
  /** Drawn in profile. */
  profile?: boolean;
}

/**
 * Adds `amount` times 255 to each channel, so negative values darken. The input must be "#" and
 * six hex digits; a three-digit colour would be read as one small number. Clamping keeps a channel
 * from spilling into its neighbour: "#ff8020" with -0.2 loses 51 per channel, giving 204, 77 and
 * 0, or "#cc4d00". The padding restores leading zeros when red is small.
 */
function shade(hex: string, amount: number): string {
  const n = parseInt(hex.slice(1), 16);
  const ch = (v: number) => Math.max(0, Math.min(255, Math.round(v + amount * 255)));
  const r = ch((n >> 16) & 255);
  const g = ch((n >> 8) & 255);
  const b = ch(n & 255);
  return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')}`;
}

/** A presenter from the waist up, drawn on a 540 x 960 canvas. */
export function figure(look: FigureLook, pose: FacePose = { mouth: 0 }): string {
  const t = pose.turn ?? 0;
  // Head parts are placed relative to `hx` and move with the turn, while the shoulders and raised
  // arms use fixed coordinates and stay put.
  const hx = 270 + t;
  const skinDark = shade(look.skin, -0.12);
  const outfitDark = shade(look.outfit, -0.15);
  const outfitLight = shade(look.outfit, 0.08);
  const body = linear([outfitLight, outfitDark]);
  // SVG paints in document order, so this part comes first in the result and lies behind the body
  // and face. Short hair and the bun have nothing behind the shoulders.
  const hairBack =
    look.hairStyle === 'long'
      ? `<path d="M${hx - 108} 410 Q${hx - 126} 600 ${hx - 92} 720 L${hx + 92} 720 Q${hx + 126} 600 ${hx + 108} 410 Z" fill="${look.hair}"/>`
      : look.hairStyle === 'bob'
        ? `<path d="M${hx - 106} 410 Q${hx - 118} 530 ${hx - 88} 575 L${hx + 88} 575 Q${hx + 118} 530 ${hx + 106} 410 Z" fill="${look.hair}"/>`
        : '';
  const bun = look.hairStyle === 'bun' ? `<circle cx="${hx}" cy="292" r="48" fill="${look.hair}"/>` : '';
  const cap =
    look.hairStyle === 'short'
      ? `<path d="M${hx - 98} 430 Q${hx - 104} 300 ${hx} 296 Q${hx + 104} 300 ${hx + 98} 430 Q${hx + 86} 360 ${hx + 10} 352 Q${hx - 60} 350 ${hx - 98} 430 Z" fill="${look.hair}"/>`
      : `<path d="M${hx - 102} 450 Q${hx - 110} 306 ${hx} 300 Q${hx + 110} 306 ${hx + 102} 450 Q${hx + 92} 372 ${hx + 30} 350 Q${hx - 30} 358 ${hx - 82} 390 L${hx - 102} 450 Z" fill="${look.hair}"/>`;
  const eyeRy = pose.blink ? 2 : 12;
  // Out-of-range values are clamped. Below 0.1 the mouth is a closed smile line; above, it is a
  // dark ellipse with a light one for the teeth. At 0.5 the opening has radii 20 and 9.5, and the
  // teeth 13 and 2.75.
  const mouthOpen = Math.max(0, Math.min(1, pose.mouth));
  const mouth =
    mouthOpen < 0.1
      ? `<path d="M${hx - 24} 505 Q${hx} 522 ${hx + 24} 505" stroke="#a34a4a" stroke-width="5" fill="none" stroke-linecap="round"/>`
      : `<ellipse cx="${hx}" cy="510" rx="${18 + mouthOpen * 4}" ry="${3 + mouthOpen * 13}" fill="#7a2630"/><ellipse cx="${hx}" cy="${503 - mouthOpen * 4}" rx="${12 + mouthOpen * 2}" ry="${1.5 + mouthOpen * 2.5}" fill="#fff" opacity="0.85"/>`;
  // The profile has its own fixed mouth, so `pose.mouth` has no effect there. Only the features
  // change; the head oval and hair cap are the same in both views.
  const face = pose.profile
    ? `<ellipse cx="${hx + 60}" cy="440" rx="9" ry="${eyeRy}" fill="#2b2b2b"/>
       <path d="M${hx + 92} 440 L${hx + 112} 478 L${hx + 90} 482" fill="${skinDark}"/>
       <path d="M${hx + 60} 508 Q${hx + 80} 516 ${hx + 92} 506" stroke="#a34a4a" stroke-width="5" fill="none" stroke-linecap="round"/>`
    : `<path d="M${hx - 56} 404 Q${hx - 34} 392 ${hx - 14} 404" stroke="${shade(look.hair, 0.05)}" stroke-width="7" fill="none" stroke-linecap="round"/>
       <path d="M${hx + 14} 404 Q${hx + 34} 392 ${hx + 56} 404" stroke="${shade(look.hair, 0.05)}" stroke-width="7" fill="none" stroke-linecap="round"/>
       <ellipse cx="${hx - 34}" cy="440" rx="11" ry="${eyeRy}" fill="#2b2b2b"/>
       <ellipse cx="${hx + 34}" cy="440" rx="11" ry="${eyeRy}" fill="#2b2b2b"/>
       ${pose.blink ? '' : `<circle cx="${hx - 30}" cy="435" r="3.5" fill="#fff"/><circle cx="${hx + 38}" cy="435" r="3.5" fill="#fff"/>`}
       <path d="M${hx} 452 Q${hx - 8} 476 ${hx + 6} 478" stroke="${skinDark}" stroke-width="4" fill="none" stroke-linecap="round"/>
       <ellipse cx="${hx - 62}" cy="482" rx="20" ry="11" fill="#ff8a8a" opacity="0.28"/>
       <ellipse cx="${hx + 62}" cy="482" rx="20" ry="11" fill="#ff8a8a" opacity="0.28"/>
       ${mouth}`;
  // Painted before the torso, which covers the lower ends of the sleeves so that they seem to grow
  // out of the shoulders.
  const arms = pose.armsUp
    ? `<path d="M96 800 Q40 600 90 430" stroke="${look.outfit}" stroke-width="62" fill="none" stroke-linecap="round"/>
       <circle cx="92" cy="410" r="34" fill="${look.skin}"/>
       <path d="M444 800 Q500 600 450 430" stroke="${look.outfit}" stroke-width="62" fill="none" stroke-linecap="round"/>
       <circle cx="448" cy="410" r="34" fill="${look.skin}"/>`
    : '';
  // Painted last, over the face, and outside the group that shifts the head down by 36. Its
  // coordinates are therefore canvas ones: the eyes, written at 440, land at 476, inside the
  // hand's span of 439 to 543.
  const hand = pose.handOnFace
    ? `<path d="M150 900 Q170 640 ${hx - 10} 506" stroke="${look.outfit}" stroke-width="60" fill="none" stroke-linecap="round"/>
       <ellipse cx="${hx - 4}" cy="491" rx="62" ry="52" fill="${look.skin}" stroke="${skinDark}" stroke-width="3"/>`
    : '';
  // The head sits a little low on the shoulders, which reads as a shorter, friendlier neck.
  return `<defs>${body.def}</defs>
    <g transform="translate(0 36)">${hairBack}</g>
    ${arms}
    <path d="M60 960 L64 830 Q70 712 196 676 L240 660 L300 660 L344 676 Q470 712 476 830 L480 960 Z" fill="${body.ref}"/>
    <path d="M228 662 L270 772 L312 662 Z" fill="${look.accent}"/>
    <path d="M206 668 L270 800 L236 688 Z" fill="${outfitDark}"/>
    <path d="M334 668 L270 800 L304 688 Z" fill="${outfitDark}"/>
    <circle cx="${hx + 70}" cy="748" r="9" fill="${look.accent}" opacity="0.9"/>
    <path d="M${hx - 32} 560 L${hx - 32} 668 Q${hx} 698 ${hx + 32} 668 L${hx + 32} 560 Z" fill="${skinDark}"/>
    <g transform="translate(0 36)">
    ${bun}
    <ellipse cx="${hx - 92}" cy="450" rx="16" ry="26" fill="${skinDark}"/>
    <ellipse cx="${hx + 92}" cy="450" rx="16" ry="26" fill="${skinDark}"/>
    <ellipse cx="${hx}" cy="436" rx="94" ry="116" fill="${look.skin}"/>
    ${cap}
    ${face}
    </g>
    ${hand}`;
}

// --- scenes --------------------------------------------------------------------------------------

/** Deterministic pseudo-random numbers, so regenerated media come out the same. */
export function rng(seed: number): () => number {
  // The state is an unsigned 32-bit integer. A seed of 0 is replaced by 1, so those two seeds give
  // the same sequence.
  let s = seed >>> 0 || 1;
  return () => {
    // The largest product, about 7.1e15, stays below 2^53, so plain number arithmetic is exact
    // here; a much larger multiplier would lose low bits and change the sequence.
    s = (s * 1664525 + 1013904223) >>> 0;
    // Dividing by 2^32 gives a value from 0 up to but not including 1. Seed 1 yields 1015568748
    // first, or about 0.236.
    return s / 4294967296;
  };
}

/**
 * A backdrop on a 1080 x 1920 canvas. `t` (0 to 1) animates the kinds that move.
 */
export function scene(kind: string, c: [string, string, string], t = 0, seed = 7): string {
  // The result is a fragment for a 1080 x 1920 viewBox, not a whole document. The first two
  // colours run from top to bottom of the backdrop; the third is the accent.
  const bg = linear([c[0], c[1]]);
  // The generator restarts on every call, so frames with the same seed and different `t` get the
  // same layout. Layout depends on the order of the r() calls: adding or removing one changes
  // everything drawn from later numbers.
  const r = rng(seed);
  const base = `<defs>${bg.def}</defs><rect width="1080" height="1920" fill="${bg.ref}"/>`;
  // Only the kinds that use the glow write out its def; a new kind that uses `glow.ref` must
  // include it too.
  const glow = radial(c[2], c[2]);
  switch (kind) {
    case 'studio':
    case 'newsroom': {
      // Twelve screens in four columns and three rows: number 6 falls in column 2, row 1, at x 560
      // and y 410.
      const screens = Array.from({ length: 12 }, (_v, i) => {
        const x = 60 + (i % 4) * 250;
        const y = 220 + Math.floor(i / 4) * 190;
        return `<rect x="${x}" y="${y}" width="220" height="160" rx="10" fill="${c[1]}" stroke="${c[2]}" stroke-opacity="0.5" stroke-width="4"/><rect x="${x + 20}" y="${y + 110}" width="${80 + r() * 100}" height="14" rx="7" fill="${c[2]}" opacity="0.7"/>`;
      }).join('');
      const stripe =
        kind === 'newsroom' ? `<rect y="900" width="1080" height="70" fill="${c[2]}" opacity="0.85"/>` : '';
      return `${base}<defs>${glow.def}</defs>${screens}${stripe}<ellipse cx="540" cy="1060" rx="700" ry="420" fill="${glow.ref}" opacity="0.35"/><rect y="1580" width="1080" height="340" fill="${c[0]}" opacity="0.8"/><rect y="1570" width="1080" height="16" fill="${c[2]}" opacity="0.6"/>`;
    }
    case 'tech':
    case 'particles': {
      const lines = Array.from(
        { length: 14 },
        (_v, i) =>
          `<line x1="${540 + (i - 7) * 40}" y1="1100" x2="${540 + (i - 7) * 260}" y2="1920" stroke="${c[2]}" stroke-opacity="0.35" stroke-width="3"/>`,
      ).join('');
      // Gaps grow with the square of the index, from 1100, 1114 and 1156 down to 1786, so rows
      // crowd together towards the horizon.
      const rows = Array.from(
        { length: 8 },
        (_v, i) =>
          `<line x1="0" y1="${1100 + i * i * 14}" x2="1080" y2="${1100 + i * i * 14}" stroke="${c[2]}" stroke-opacity="0.3" stroke-width="3"/>`,
      ).join('');
      const dots = Array.from({ length: kind === 'particles' ? 90 : 40 }, () => {
        const x = r() * 1080;
        const speed = 0.3 + r();
        // Dots drift upwards and reappear at the bottom. The remainder of a negative number is
        // negative in JavaScript, hence the added 1920 and second remainder: a dot starting at 300
        // with speed 0.5 is at -180 when `t` is 0.5, and is drawn at 1740.
        const y = (((r() * 1920 - t * 1920 * speed) % 1920) + 1920) % 1920;
        return `<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="${(2 + r() * 7).toFixed(1)}" fill="${c[2]}" opacity="${(0.3 + r() * 0.6).toFixed(2)}"/>`;
      }).join('');
      // The inner ring pulses between radius 270 and 330 and is back at 300 when `t` reaches 1.
      const rings = `<circle cx="540" cy="700" r="${300 + 30 * Math.sin(t * Math.PI * 2)}" fill="none" stroke="${c[2]}" stroke-opacity="0.35" stroke-width="6"/><circle cx="540" cy="700" r="420" fill="none" stroke="${c[2]}" stroke-opacity="0.15" stroke-width="3" stroke-dasharray="20 16"/>`;
      return `${base}${lines}${rows}${rings}${dots}`;
    }
    case 'stream': {
      const waves = Array.from({ length: 9 }, (_v, i) => {
        const y0 = 300 + i * 180;
        // One full turn over `t`, so the last position equals the first and the waves can loop.
        // Adding the index keeps neighbouring waves out of step.
        const ph = t * Math.PI * 2 + i;
        // Thirteen points 90 apart reach exactly from x 0 to 1080.
        const pts = Array.from({ length: 13 }, (_w, k) => {
          const x = k * 90;
          return `${x},${(y0 + Math.sin(ph + k * 0.6) * 60).toFixed(0)}`;
        }).join(' ');
        return `<polyline points="${pts}" fill="none" stroke="${i % 2 ? c[2] : c[1]}" stroke-width="${6 + (i % 3) * 4}" stroke-opacity="0.6" stroke-linecap="round"/>`;
      }).join('');
      return `${base}${waves}`;
    }
    case 'skyline': {
      const sun = `<circle cx="760" cy="760" r="180" fill="${c[2]}" opacity="0.9"/>`;
      const buildings = Array.from({ length: 12 }, (_v, i) => {
        const w = 70 + r() * 60;
        const h = 300 + r() * 600;
        const x = i * 92 - 20;
        // One possible window per 60 px of height, about half of them lit: a 450 px tower has 7.
        // The number of draws thus depends on the height, which affects all buildings after it.
        const windows = Array.from({ length: Math.floor(h / 60) }, (_w, k) =>
          r() > 0.5
            ? `<rect x="${x + 16}" y="${1920 - h + 30 + k * 60}" width="${w - 32}" height="18" fill="#ffd98a" opacity="0.7"/>`
            : '',
        ).join('');
        return `<rect x="${x}" y="${1920 - h}" width="${w}" height="${h}" fill="${c[0]}"/>${windows}`;
      }).join('');
      return `${base}${sun}${buildings}`;
    }
    case 'study':
    case 'lounge': {
      const shelves = Array.from({ length: 5 }, (_v, i) => {
        const y = 260 + i * 230;
        const books = Array.from({ length: 14 }, (_b, k) => {
          const h = 120 + r() * 70;
          // Subtracting the height keeps every book's foot on the board at `y + 190`. On the first
          // shelf a 150 px book runs from 300 to 450.
          return `<rect x="${90 + k * 64}" y="${y + 190 - h}" width="52" height="${h}" rx="4" fill="${[c[1], c[2], '#b5653f', '#5f7f6a', '#c9a227'][k % 5]}"/>`;
        }).join('');
        // The lounge shows bare boards, although its books are still generated and use up random
        // numbers.
        return `${kind === 'study' ? books : ''}<rect x="60" y="${y + 190}" width="960" height="22" fill="${c[0]}"/>`;
      }).join('');
      const lamp = `<defs>${glow.def}</defs><ellipse cx="860" cy="500" rx="360" ry="360" fill="${glow.ref}" opacity="0.45"/>`;
      // Besides the sofa, the lounge gets a pale window that is painted after the shelves and so
      // covers part of them.
      const sofa =
        kind === 'lounge'
          ? `<rect x="120" y="1400" width="840" height="260" rx="60" fill="${c[2]}"/><rect x="80" y="1520" width="920" height="200" rx="50" fill="${shade(c[2], -0.1)}"/><rect x="640" y="260" width="300" height="460" rx="12" fill="#fff8ec" opacity="0.8"/><line x1="790" y1="260" x2="790" y2="720" stroke="${c[1]}" stroke-width="10"/>`
          : '';
      return `${base}${lamp}${shelves}${sofa}`;
    }
    case 'office':
    case 'clinic': {
      const windows = Array.from(
        { length: 3 },
        (_v, i) =>
          `<rect x="${90 + i * 320}" y="220" width="260" height="620" rx="14" fill="#ffffff" opacity="0.75"/><line x1="${220 + i * 320}" y1="220" x2="${220 + i * 320}" y2="840" stroke="${c[1]}" stroke-width="8"/>`,
      ).join('');
      const plant = `<rect x="860" y="1380" width="120" height="160" rx="16" fill="${c[2]}"/><circle cx="920" cy="1300" r="110" fill="${kind === 'clinic' ? '#7cc3a2' : c[2]}" opacity="0.85"/><circle cx="860" cy="1230" r="70" fill="#6aa97f"/>`;
      const cross =
        kind === 'clinic'
          ? `<rect x="470" y="960" width="140" height="40" rx="8" fill="${c[2]}"/><rect x="520" y="910" width="40" height="140" rx="8" fill="${c[2]}"/>`
          : '';
      return `${base}${windows}${cross}${plant}<rect y="1540" width="1080" height="380" fill="${c[1]}" opacity="0.6"/>`;
    }
    case 'classroom':
      // The only scene with text, and so the only one whose look depends on the installed font.
      return `${base}<rect x="70" y="220" width="940" height="640" rx="18" fill="${c[1]}" stroke="#8b5a2b" stroke-width="26"/>${text(140, 420, '知识改变命运', 88, c[2], { opacity: 0.85 })}${text(140, 560, 'E = mc²   a² + b² = c²', 60, c[2], { opacity: 0.6 })}<rect y="1560" width="1080" height="360" fill="#8b5a2b" opacity="0.7"/>`;
    case 'finance': {
      const candles = Array.from({ length: 16 }, (_v, i) => {
        const up = r() > 0.45;
        // The sine gives the row of candles a slow swell and the random part adds up to 120 px of
        // jitter, so bodies start between about 340 and 780.
        const y = 500 + Math.sin(i / 2) * 160 + r() * 120;
        const h = 60 + r() * 160;
        return `<line x1="${90 + i * 60}" y1="${y - 60}" x2="${90 + i * 60}" y2="${y + h + 60}" stroke="${up ? c[2] : '#e5484d'}" stroke-width="4"/><rect x="${72 + i * 60}" y="${y}" width="36" height="${h}" fill="${up ? c[2] : '#e5484d'}"/>`;
      }).join('');
      const grid = Array.from(
        { length: 9 },
        (_v, i) =>
          `<line x1="0" y1="${200 + i * 160}" x2="1080" y2="${200 + i * 160}" stroke="#ffffff" stroke-opacity="0.08" stroke-width="2"/>`,
      ).join('');
      return `${base}${grid}${candles}<rect y="1560" width="1080" height="360" fill="${c[1]}" opacity="0.9"/>`;
    }
    case 'ink': {
      // The absolute sine only lifts the outline above `y`, which gives rounded hills with sharp
      // valleys. `y` also serves as the phase, so each ridge has its own outline. The two bottom
      // corners close the shape, and the calls go from the farthest ridge to the nearest, each
      // more opaque.
      const ridge = (y: number, amp: number, fill: string, op: number) => {
        const pts = Array.from(
          { length: 13 },
          (_v, k) => `${k * 90},${(y - Math.abs(Math.sin(k * 0.9 + y)) * amp).toFixed(0)}`,
        );
        return `<polygon points="0,1920 ${pts.join(' ')} 1080,1920" fill="${fill}" opacity="${op}"/>`;
      };
      return `${base}<circle cx="780" cy="520" r="120" fill="#c8483c" opacity="0.8"/>${ridge(1100, 380, c[1], 0.5)}${ridge(1350, 300, c[2], 0.6)}${ridge(1600, 200, c[2], 0.9)}`;
    }
    case 'garden': {
      const flowers = Array.from({ length: 40 }, () => {
        const x = r() * 1080;
        const y = 1200 + r() * 700;
        const s = 14 + r() * 24;
        return `<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="${s.toFixed(0)}" fill="${r() > 0.5 ? c[2] : '#ffd166'}"/><circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="${(s / 3).toFixed(0)}" fill="#fff"/>`;
      }).join('');
      return `${base}<circle cx="850" cy="380" r="140" fill="#fff6c2" opacity="0.9"/><ellipse cx="300" cy="1250" rx="700" ry="260" fill="#7fbf7f"/><ellipse cx="900" cy="1320" rx="600" ry="240" fill="#6aae6a"/>${flowers}`;
    }
    // An unknown kind is not an error; it gets the plain gradient.
    default:
      return base;
  }
}

/** The figure standing in front of a scene, both scaled to a `w` x `h` portrait frame. */
export function presenter(
  sceneSvg: string,
  look: FigureLook,
  pose: FacePose,
  w: number,
  h: number,
  overlay = '',
): string {
  // The scene uses "slice", which fills the frame and crops what does not fit; the figure uses
  // "meet" with YMax, which keeps it whole and standing on the bottom edge. Its viewBox leaves 40
  // units at the sides and 60 above but none below, so the cut at the waist meets the frame. At
  // 540 x 960 its box is 475.2 x 768 and height decides the scale, about 0.753. The overlay is in
  // frame pixels and lies on top.
  return svg(
    w,
    h,
    `<svg viewBox="0 0 1080 1920" width="${w}" height="${h}" preserveAspectRatio="xMidYMid slice">${sceneSvg}</svg>
     <svg viewBox="-40 -60 620 1020" x="${w * 0.06}" y="${h * 0.2}" width="${w * 0.88}" height="${h * 0.8}" preserveAspectRatio="xMidYMax meet">${figure(look, pose)}</svg>
     ${overlay}`,
  );
}

/**
 * `extra` is written into the tag unescaped, so it must be complete attributes such as a stroke or
 * an opacity.
 */
export function roundedRect(
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
  fill: string,
  extra = '',
): string {
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="${fill}" ${extra}/>`;
}
