/*
 * Turns a prompt into SVG markup and has sharp render it to JPEG, either on its own or half
 * transparent over an uploaded picture. sceneSvg sets up a Scene with the size, the hue, the text
 * and one random stream, then hands it to a painter for the ground, to the motif functions and to
 * the signature, joining their markup back to front. The stream is the state they share: adding,
 * dropping or reordering a draw from it shifts the values that follow, so the same prompt would
 * then paint differently.
 */
import sharp from 'sharp';
import { xmlText } from '../core/xml.ts';

// The stand-in's painter. A picture is drawn from the prompt alone, so the same text, model and
// seed always give the same picture: the text picks the colours and the motifs, the model the way
// it is painted, the seed where everything goes.

export interface ArtJob {
  text: string;
  /** Model name; unknown names paint like the general model. */
  style: string;
  /**
   * Feeds the hash behind the random stream and also picks a fallback motif by remainder, so it
   * has to be a whole number, zero or more.
   */
  seed: number;
  width: number;
  height: number;
  /** Position in the batch: each picture of a batch is a variation. */
  index?: number;
  /** The ground's hue; by default one the text picks. */
  hue?: number;
}

/** What an image prompt starts from. */
export interface ImageArtJob extends ArtJob {
  kind: 'imgToImg' | 'changeBackground' | 'changeFace' | 'changeClothes';
  base: Buffer;
  /** The second picture: the face, or the clothes. */
  other?: Buffer;
}

const FONT = 'WenQuanYi Micro Hei, Noto Sans CJK SC, sans-serif';

/**
 * FNV-1a over UTF-16 code units. Math.imul keeps the product within 32 bits, where a plain
 * multiplication would lose low bits, and the final shift makes the result unsigned so that
 * remainders of it can serve as hues and array indexes.
 */
function fnv(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** A small seeded generator (mulberry32). */
export function rng(seed: number): () => number {
  // The closure's only state, advanced once per call. Dividing the unsigned 32-bit result by 2^32
  // gives 0 up to but not including 1, which is why Math.floor(r() * 3) can only be 0, 1 or 2.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Wraps the hue first, so callers may add offsets freely: -40 becomes 320 and 400 becomes 40. The
 * second remainder is needed because % keeps the sign of a negative hue.
 */
const hsl = (h: number, s: number, l: number, a = 1) =>
  `hsla(${Math.round(((h % 360) + 360) % 360)},${Math.round(s)}%,${Math.round(l)}%,${a})`;

interface Scene {
  w: number;
  h: number;
  r: () => number;
  hue: number;
  text: string;
}

const between = (r: () => number, lo: number, hi: number) => lo + r() * (hi - lo);

/** A ridge line across the picture, closed at the bottom. */
function ridge(s: Scene, baseY: number, rough: number, fill: string, opacity = 1): string {
  const steps = 9;
  // The path starts at the bottom left corner and rises to the base line; the closing part returns
  // through the bottom right, so the fill covers everything below the ridge.
  let d = `M0 ${s.h} L0 ${baseY}`;
  for (let i = 1; i <= steps; i++) {
    const x = (s.w * i) / steps;
    const y = baseY - between(s.r, -rough, rough);
    // The control point sits halfway along the step and 0.8 of the roughness above its end, which
    // rounds each step into a hump. At width 900 the first step ends at x 100 with its control at
    // 50.
    const cx = x - s.w / steps / 2;
    d += ` Q${cx.toFixed(0)} ${(y - rough * 0.8).toFixed(0)} ${x.toFixed(0)} ${y.toFixed(0)}`;
  }
  return `<path d="${d} L${s.w} ${s.h} Z" fill="${fill}" opacity="${opacity}"/>`;
}

// Motifs the description asks for by name; a description naming none gets two of them by chance.
const MOTIFS: [RegExp, (s: Scene) => string][] = [
  [
    /月|夜|moon|night/i,
    (s) => {
      const r = s.w * between(s.r, 0.06, 0.1);
      const x = s.w * between(s.r, 0.6, 0.85);
      const y = s.h * between(s.r, 0.1, 0.25);
      return `<circle cx="${x}" cy="${y}" r="${r * 2.4}" fill="${hsl(s.hue + 40, 80, 85, 0.12)}"/><circle cx="${x}" cy="${y}" r="${r}" fill="#fdf6d8"/>`;
    },
  ],
  [
    /日|阳|光|sun/i,
    (s) => {
      const r = s.w * between(s.r, 0.08, 0.13);
      const x = s.w * between(s.r, 0.15, 0.85);
      const y = s.h * between(s.r, 0.15, 0.32);
      return `<circle cx="${x}" cy="${y}" r="${r * 2}" fill="${hsl(s.hue + 30, 95, 70, 0.2)}"/><circle cx="${x}" cy="${y}" r="${r}" fill="${hsl(s.hue + 35, 95, 62)}"/>`;
    },
  ],
  [
    /山|峰|mountain/i,
    (s) =>
      ridge(s, s.h * 0.55, s.h * 0.12, hsl(s.hue + 200, 30, 35, 0.85)) +
      ridge(s, s.h * 0.65, s.h * 0.08, hsl(s.hue + 200, 35, 25, 0.95)),
  ],
  [
    /海|水|湖|河|sea|water/i,
    (s) => {
      let out = `<rect x="0" y="${s.h * 0.7}" width="${s.w}" height="${s.h * 0.3}" fill="${hsl(s.hue + 190, 55, 38, 0.9)}"/>`;
      for (let i = 0; i < 7; i++) {
        const y = s.h * (0.73 + i * 0.04);
        // T mirrors the previous control point, so the line that bulges 8 units up in the left
        // half bulges 8 down in the right.
        out += `<path d="M0 ${y} Q${s.w / 4} ${y - 8} ${s.w / 2} ${y} T${s.w} ${y}" stroke="${hsl(s.hue + 190, 70, 75, 0.5)}" stroke-width="${s.w / 300}" fill="none"/>`;
      }
      return out;
    },
  ],
  [
    /花|flower|bloom/i,
    (s) => {
      let out = '';
      for (let i = 0; i < 9; i++) {
        const x = between(s.r, 0, s.w);
        const y = between(s.r, s.h * 0.6, s.h * 0.95);
        const r = s.w * between(s.r, 0.02, 0.04);
        const c = hsl(s.hue + between(s.r, -40, 40) + 320, 75, 68);
        for (let p = 0; p < 5; p++) {
          // Five petals 72 degrees apart on a circle of radius r. At 0.8 r each they overlap, and
          // the yellow centre is added last to cover where they meet.
          const a = (p / 5) * Math.PI * 2;
          out += `<circle cx="${(x + Math.cos(a) * r).toFixed(1)}" cy="${(y + Math.sin(a) * r).toFixed(1)}" r="${r * 0.8}" fill="${c}"/>`;
        }
        out += `<circle cx="${x}" cy="${y}" r="${r * 0.6}" fill="#ffe27a"/>`;
      }
      return out;
    },
  ],
  [
    /星|宇宙|star|space/i,
    (s) => {
      let out = '';
      // Stars keep to the upper 60% of the picture. Their radius scales with the width: 0.6 to 2.4
      // at 600 wide, twice that at 1200.
      for (let i = 0; i < 60; i++)
        out += `<circle cx="${between(s.r, 0, s.w).toFixed(0)}" cy="${between(s.r, 0, s.h * 0.6).toFixed(0)}" r="${between(s.r, 0.6, 2.4) * (s.w / 600)}" fill="#fff" opacity="${between(s.r, 0.4, 1).toFixed(2)}"/>`;
      return out;
    },
  ],
  [
    /城|楼|街|city|street/i,
    (s) => {
      let out = '';
      let x = 0;
      // Each building moves x on by at least 6% of the width, so the row ends; the last one may
      // run past the right edge, where the view box cuts it off.
      while (x < s.w) {
        const bw = s.w * between(s.r, 0.06, 0.12);
        const bh = s.h * between(s.r, 0.2, 0.5);
        // The height adds the 20% below the 0.8 line, so each building reaches the bottom edge
        // whatever its roof height.
        out += `<rect x="${x}" y="${s.h * 0.8 - bh}" width="${bw}" height="${bh + s.h * 0.2}" fill="${hsl(s.hue + 220, 25, between(s.r, 14, 26))}"/>`;
        // Window rows start 10 below the roof and stop above 0.78 of the height. A number is drawn
        // for every row, lit or not; about 55% are lit.
        for (let wy = s.h * 0.8 - bh + 10; wy < s.h * 0.78; wy += s.h * 0.04)
          if (s.r() > 0.45)
            out += `<rect x="${x + bw * 0.25}" y="${wy}" width="${bw * 0.5}" height="${s.h * 0.015}" fill="${hsl(s.hue + 45, 90, 70, 0.8)}"/>`;
        x += bw + 2;
      }
      return out;
    },
  ],
  [
    /树|林|森|tree|forest/i,
    (s) => {
      let out = '';
      for (let i = 0; i < 8; i++) {
        const x = between(s.r, 0, s.w);
        const base = between(s.r, s.h * 0.75, s.h * 0.95);
        const th = s.h * between(s.r, 0.18, 0.32);
        const tw = th * 0.45;
        out += `<path d="M${x} ${base - th} L${x - tw / 2} ${base} L${x + tw / 2} ${base} Z" fill="${hsl(s.hue + 120, 45, between(s.r, 18, 32))}"/>`;
      }
      return out;
    },
  ],
];

// How each model paints the ground of the picture.
type Painter = (s: Scene) => string;

/**
 * Keyed by the model name exactly as the job sends it. Each painter must cover the whole picture,
 * since nothing is drawn beneath it.
 */
const PAINTERS: Record<string, Painter> = {
  通用模型: (s) =>
    gradient(s, [hsl(s.hue, 60, 62), hsl(s.hue + 40, 55, 40)]) +
    ridge(s, s.h * 0.78, s.h * 0.05, hsl(s.hue + 60, 35, 22, 0.9)),
  '3D皮克斯风格': (s) => {
    let out = gradient(s, [hsl(s.hue, 80, 86), hsl(s.hue + 30, 70, 72)]);
    // Centred below the bottom edge, so only the top of the ellipse shows, as a hill rising to
    // 0.75 of the height.
    out += `<ellipse cx="${s.w / 2}" cy="${s.h * 1.05}" rx="${s.w * 0.9}" ry="${s.h * 0.3}" fill="${hsl(s.hue + 90, 45, 62)}"/>`;
    for (let i = 0; i < 4; i++) {
      const r = s.w * between(s.r, 0.08, 0.18);
      const x = between(s.r, r, s.w - r);
      const y = between(s.r, s.h * 0.35, s.h * 0.75);
      // Each ball has its own gradient id; with a shared one, all four would take the same
      // colours.
      const id = `ball${i}`;
      out += `<defs><radialGradient id="${id}" cx="35%" cy="30%" r="70%"><stop offset="0" stop-color="#fff"/><stop offset="0.25" stop-color="${hsl(s.hue + i * 70, 85, 68)}"/><stop offset="1" stop-color="${hsl(s.hue + i * 70, 70, 32)}"/></radialGradient></defs>`;
      out += `<ellipse cx="${x}" cy="${y + r * 1.02}" rx="${r * 0.9}" ry="${r * 0.2}" fill="rgba(0,0,0,0.18)"/><circle cx="${x}" cy="${y}" r="${r}" fill="url(#${id})"/>`;
    }
    return out;
  },
  Lorimet风格: (s) => {
    let out = `<rect width="${s.w}" height="${s.h}" fill="${hsl(s.hue + 40, 35, 90)}"/>`;
    const colours = [hsl(s.hue, 75, 50), hsl(s.hue + 150, 65, 40), hsl(s.hue + 50, 90, 55), '#1d1d24'];
    for (let i = 0; i < 9; i++) {
      const c = colours[i % colours.length];
      const x = between(s.r, -0.1, 0.9) * s.w;
      const y = between(s.r, -0.1, 0.9) * s.h;
      const size = s.w * between(s.r, 0.12, 0.38);
      // One of three shapes with equal chance. Position, size and shape take four draws whichever
      // comes out, so the kind of one shape doesn't disturb the next.
      const shape = Math.floor(s.r() * 3);
      if (shape === 0) out += `<rect x="${x}" y="${y}" width="${size}" height="${size * 0.7}" fill="${c}"/>`;
      else if (shape === 1) out += `<circle cx="${x}" cy="${y}" r="${size / 2}" fill="${c}"/>`;
      else
        out += `<path d="M${x} ${y + size} L${x + size / 2} ${y} L${x + size} ${y + size} Z" fill="${c}"/>`;
    }
    return out;
  },
  港风复古风格: (s) => {
    let out = gradient(s, [hsl(s.hue + 10, 70, 30), hsl(s.hue + 340, 75, 55), hsl(s.hue + 30, 85, 65)]);
    for (let i = 0; i < 5; i++) {
      const y = between(s.r, 0.1, 0.9) * s.h;
      out += `<line x1="0" y1="${y}" x2="${s.w}" y2="${y + between(s.r, -60, 60)}" stroke="${hsl(s.hue + 180 + i * 25, 100, 65, 0.75)}" stroke-width="${s.w / 120}"/>`;
    }
    for (let i = 0; i < 140; i++)
      out += `<rect x="${between(s.r, 0, s.w).toFixed(0)}" y="${between(s.r, 0, s.h).toFixed(0)}" width="2" height="2" fill="rgba(255,240,220,0.35)"/>`;
    return out;
  },
  Tessaro风格: (s) => {
    // Gives about 10 to 16 columns: at width 1024 the side lies between 64 and 102. It must not
    // round to 0, or the loops below would never move on; any width from 8 up keeps it at 1 or
    // more.
    const cell = Math.round(s.w / between(s.r, 10, 16));
    let out = `<rect width="${s.w}" height="${s.h}" fill="#202028"/>`;
    for (let y = 0; y < s.h; y += cell)
      for (let x = 0; x < s.w; x += cell) {
        // Neighbouring tiles follow a diagonal sine wave of up to 40 degrees of hue, with a random
        // phase per tile to roughen it; the row adds up to 90 degrees more towards the bottom.
        const wave = Math.sin((x + y) / (cell * 3) + s.r()) * 40;
        out += `<rect x="${x + 1}" y="${y + 1}" width="${cell - 2}" height="${cell - 2}" rx="${cell / 6}" fill="${hsl(s.hue + wave + (y / s.h) * 90, 65, between(s.r, 40, 66))}"/>`;
      }
    return out;
  },
  漫画风格: (s) => {
    let out = `<rect width="${s.w}" height="${s.h}" fill="${hsl(s.hue + 50, 95, 75)}"/>`;
    const cx = s.w * between(s.r, 0.3, 0.7);
    const cy = s.h * between(s.r, 0.3, 0.6);
    for (let i = 0; i < 36; i++) {
      const a = (i / 36) * Math.PI * 2;
      out += `<line x1="${cx}" y1="${cy}" x2="${cx + Math.cos(a) * s.w * 1.5}" y2="${cy + Math.sin(a) * s.w * 1.5}" stroke="#fff" stroke-width="${s.w / 90}" opacity="0.7"/>`;
    }
    // Half the dot spacing. At width 800 it is 20, so dots stand 40 apart while their radius grows
    // from 1.4 at the top to just under 8.4 at the bottom, and they never touch.
    const dot = s.w / 40;
    for (let y = 0; y < s.h; y += dot * 2)
      for (let x = (y / (dot * 2)) % 2 ? dot : 0; x < s.w; x += dot * 2)
        out += `<circle cx="${x}" cy="${y}" r="${dot * 0.35 * (y / s.h + 0.2)}" fill="${hsl(s.hue, 80, 45, 0.5)}"/>`;
    // The burst reaches at most 0.22 of the width and 0.2 of the height from its centre, so the
    // ranges of cx and cy keep it inside the picture.
    out += `<path d="M${cx - s.w * 0.2} ${cy} L${cx - s.w * 0.05} ${cy - s.h * 0.08} L${cx} ${cy - s.h * 0.2} L${cx + s.w * 0.06} ${cy - s.h * 0.07} L${cx + s.w * 0.22} ${cy - s.h * 0.02} L${cx + s.w * 0.08} ${cy + s.h * 0.05} L${cx + s.w * 0.12} ${cy + s.h * 0.2} L${cx} ${cy + s.h * 0.09} L${cx - s.w * 0.12} ${cy + s.h * 0.18} L${cx - s.w * 0.07} ${cy + s.h * 0.04} Z" fill="#fff" stroke="#111" stroke-width="${s.w / 120}"/>`;
    return out;
  },
  人物插画: (s) => {
    let out = gradient(s, [hsl(s.hue + 200, 45, 78), hsl(s.hue + 240, 45, 58)]);
    const cx = s.w * between(s.r, 0.4, 0.6);
    const head = s.w * 0.13;
    // The height of the head's centre, not of its crown. Body, neck, head and hair are measured
    // from it and painted in that order, each over the one before.
    const top = s.h * 0.3;
    out += `<path d="M${cx - s.w * 0.33} ${s.h} Q${cx - s.w * 0.3} ${top + head * 2.4} ${cx} ${top + head * 2.1} Q${cx + s.w * 0.3} ${top + head * 2.4} ${cx + s.w * 0.33} ${s.h} Z" fill="${hsl(s.hue + 340, 55, 45)}"/>`;
    out += `<rect x="${cx - head * 0.35}" y="${top + head * 0.8}" width="${head * 0.7}" height="${head * 1.5}" fill="#f1c7a8"/>`;
    out += `<circle cx="${cx}" cy="${top}" r="${head}" fill="#f6d3b8"/>`;
    out += `<path d="M${cx - head * 1.1} ${top + head * 0.2} Q${cx - head * 1.2} ${top - head * 1.4} ${cx} ${top - head * 1.15} Q${cx + head * 1.3} ${top - head * 1.3} ${cx + head * 1.1} ${top + head * 0.6} Q${cx + head * 0.7} ${top - head * 0.5} ${cx - head * 0.6} ${top - head * 0.4} Z" fill="${hsl(s.hue + 20, 45, 20)}"/>`;
    return out;
  },
  水墨画风格: (s) => {
    let out = `<rect width="${s.w}" height="${s.h}" fill="#f1ece0"/>`;
    for (let i = 0; i < 4; i++)
      out += ridge(s, s.h * (0.45 + i * 0.12), s.h * 0.14, '#1f1f1f', 0.18 + i * 0.14);
    const seal = s.w * 0.07;
    out += `<rect x="${s.w * 0.84}" y="${s.h * 0.08}" width="${seal}" height="${seal}" fill="#b3261e" rx="${seal / 10}"/>`;
    return out;
  },
  写实风格: (s) =>
    gradient(s, [hsl(s.hue + 200, 55, 70), hsl(s.hue + 20, 65, 78), hsl(s.hue + 30, 40, 52)]) +
    ridge(s, s.h * 0.62, s.h * 0.06, hsl(s.hue + 140, 25, 38, 0.9)) +
    ridge(s, s.h * 0.74, s.h * 0.04, hsl(s.hue + 100, 35, 28)),
};

/**
 * Needs two stops or more, as the offset divides by their number less one; three stops land at 0,
 * 0.5 and 1. It takes two draws, one for the id and one for the tilt.
 */
function gradient(s: Scene, stops: string[]): string {
  const id = `bg${Math.floor(s.r() * 1e6)}`;
  const parts = stops.map((c, i) => `<stop offset="${i / (stops.length - 1)}" stop-color="${c}"/>`).join('');
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="${between(s.r, 0, 0.4)}" y2="1">${parts}</linearGradient></defs><rect width="${s.w}" height="${s.h}" fill="url(#${id})"/>`;
}

/** The description, a few words of it, as the painter's signature in a corner. */
function signature(s: Scene): string {
  // Spreading splits by code point, so the cut at 16 cannot halve a character stored as two UTF-16
  // units.
  const words = [...s.text.replace(/\s+/g, ' ').trim()].slice(0, 16).join('');
  if (!words) return '';
  const size = Math.round(s.w / 30);
  return `<text x="${s.w - size}" y="${s.h - size}" font-family="${FONT}" font-size="${size}" fill="rgba(255,255,255,0.85)" stroke="rgba(0,0,0,0.35)" stroke-width="${size / 14}" text-anchor="end">${xmlText(words)}</text>`;
}

/** The picture of a prompt as SVG: the model's ground, the motifs of the text, the signature. */
export function sceneSvg(job: ArtJob, opts: { signature?: boolean } = {}): string {
  const index = job.index ?? 0;
  // The hue comes from the text alone, so other models, seeds and batch positions keep it, while
  // the stream is seeded from all four and moves everything else.
  const s: Scene = {
    w: job.width,
    h: job.height,
    r: rng(fnv(`${job.style}|${job.seed}|${index}|${job.text}`)),
    hue: job.hue ?? fnv(job.text) % 360,
    text: job.text,
  };
  const painter = PAINTERS[job.style] ?? PAINTERS['通用模型'];
  let body = painter(s);
  // Matches keep the table's order, not the text's: "海上明月" paints the moon first and the sea over
  // it.
  const named = MOTIFS.filter(([re]) => re.test(job.text));
  const motifs =
    named.length > 0
      ? named
      : [MOTIFS[fnv(job.text) % MOTIFS.length], MOTIFS[(job.seed + index) % MOTIFS.length]];
  for (const [, draw] of motifs) body += draw(s);
  if (opts.signature !== false) body += signature(s);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${s.w}" height="${s.h}" viewBox="0 0 ${s.w} ${s.h}">${body}</svg>`;
}

/** A text prompt's picture, as JPEG of exactly the asked size. */
export async function drawText(job: ArtJob): Promise<Buffer> {
  return sharp(Buffer.from(sceneSvg(job)))
    .resize(job.width, job.height, { fit: 'fill' })
    .jpeg({ quality: 82, mozjpeg: true })
    .toBuffer();
}

/**
 * rotate() without an angle applies the photo's EXIF orientation, and must precede the resize so
 * that the crop fits the upright picture. "cover" fills the size and trims what overhangs rather
 * than stretching.
 */
export const fitted = (input: Buffer, width: number, height: number) =>
  sharp(input).rotate().resize(width, height, { fit: 'cover' }).removeAlpha().toBuffer();

/** An image-to-image picture: the uploaded picture washed with the prompt's scene. */
export async function drawFromImage(job: ImageArtJob): Promise<Buffer> {
  const { width: w, height: h } = job;
  const scene = Buffer.from(sceneSvg(job));
  const base = await fitted(job.base, w, h);
  // ensureAlpha only adds a channel where none exists, so the scene's own alpha is removed first
  // for the 0.5 to take effect. PNG carries that alpha into the composite, where a base value of
  // 200 under a wash of 100 comes out near 150.
  const wash = await sharp(scene).resize(w, h).removeAlpha().ensureAlpha(0.5).png().toBuffer();
  return sharp(base)
    .composite([{ input: wash, blend: 'over' }])
    .jpeg({ quality: 82, mozjpeg: true })
    .toBuffer();
}

/** A small copy for list covers. */
export function thumbnail(picture: Buffer, width = 360): Promise<Buffer> {
  // The height follows the proportions: 1024 by 1536 becomes 360 by 540. A picture already
  // narrower than the width keeps its size.
  return sharp(picture).resize({ width, withoutEnlargement: true }).jpeg({ quality: 72 }).toBuffer();
}
