/*
 * Turns an image prompt into a finished JPEG by painting SVG scenes as text and layering photos
 * over or under them with sharp. Small helpers return SVG fragments, a table of scenes joins them
 * into backgrounds, and the prompt's text selects a scene, a hue or the body parts to cover.
 * drawImagePrompt is where the paths meet: it brings the base photo to the job's size, then
 * branches on the job's kind. The background branch encodes its own result, the face and clothes
 * branches fill a layer list for one shared last step, and other kinds go to drawFromImage. Scene
 * painting shares one number source per picture, so the order of its calls is part of the result.
 */
import sharp, { type OverlayOptions } from 'sharp';
import { drawFromImage, fitted, rng, sceneSvg, type ImageArtJob } from './pictureArt.ts';

// The stand-in's photo tools. Each result starts from the person's photo at its reported size:
// a background repaint keeps the person and paints the described scene around them, a face
// repaint puts the face picture over the head, an outfit change lays the clothes picture over the
// chosen parts of the body.

interface Canvas {
  /**
   * Width and height are in the SVG's own units, which svgOf makes equal to pixels. Scenes place
   * things as shares of them, so a scene adapts to other sizes and shapes.
   */
  w: number;
  h: number;
  /**
   * Has to give numbers from 0 up to but not including 1, since pick turns them into list indexes.
   * Adding, removing or moving one call shifts the values that later calls in the same scene
   * receive.
   */
  r: () => number;
}

/**
 * Returns only the inner markup, without the svg element. SVG paints in document order, so what a
 * scene appends later covers what came before.
 */
type Draw = (c: Canvas) => string;

/**
 * Maps the source linearly onto the range: a draw of 0.75 between -5 and 5 gives 2.5. The low end
 * can be reached, the high end cannot.
 */
const between = (r: () => number, lo: number, hi: number) => lo + r() * (hi - lo);
/**
 * One decimal keeps the markup short. On tiny canvases thin strokes can round away: a width of 20
 * divided by 500 is 0.04, which is written as 0.0.
 */
const f = (n: number) => n.toFixed(1);

/**
 * Spreads the colours evenly from top to bottom, so three land at 0, 0.5 and 1. It needs at least
 * two, because a single one would divide 0 by 0. The rectangle fills the canvas, so this has to be
 * painted first, and the id must not occur twice in one scene because the fill finds its gradient
 * by it.
 */
function vertical(id: string, c: Canvas, stops: string[]): string {
  const s = stops.map((col, i) => `<stop offset="${i / (stops.length - 1)}" stop-color="${col}"/>`).join('');
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1">${s}</linearGradient></defs><rect width="${c.w}" height="${c.h}" fill="url(#${id})"/>`;
}

/**
 * The share given as core stays in full colour and the rest fades to transparent: radius 100 with
 * core 0.2 is solid up to 20. Scenes that call this in a loop build a separate id for each glow.
 */
function glow(id: string, x: number, y: number, r: number, colour: string, core = 0.2): string {
  return `<defs><radialGradient id="${id}"><stop offset="${core}" stop-color="${colour}"/><stop offset="1" stop-color="${colour}" stop-opacity="0"/></radialGradient></defs><circle cx="${f(x)}" cy="${f(y)}" r="${f(r)}" fill="url(#${id})"/>`;
}

/**
 * Five petals sit 72 degrees apart on a circle of radius r, each 0.85 r wide from its centre, so
 * the flower reaches 1.85 r in total. Leave room for that when placing one. The heart comes last
 * to cover the middle.
 */
function flower(x: number, y: number, r: number, petal: string, heart = '#ffe27a'): string {
  let out = '';
  for (let p = 0; p < 5; p++) {
    const a = (p / 5) * Math.PI * 2;
    out += `<circle cx="${f(x + Math.cos(a) * r)}" cy="${f(y + Math.sin(a) * r)}" r="${f(r * 0.85)}" fill="${petal}"/>`;
  }
  return out + `<circle cx="${f(x)}" cy="${f(y)}" r="${f(r * 0.55)}" fill="${heart}"/>`;
}

/**
 * The string runs from the balloon's lower edge to 4 r below its centre and drifts sideways by up
 * to r, which takes one number from the source per balloon.
 */
function balloon(c: Canvas, x: number, y: number, r: number, colour: string): string {
  return `<line x1="${f(x)}" y1="${f(y + r)}" x2="${f(x + between(c.r, -r, r))}" y2="${f(y + r * 4)}" stroke="rgba(255,255,255,0.7)" stroke-width="${f(c.w / 400)}"/><ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(r * 0.85)}" ry="${f(r)}" fill="${colour}"/><ellipse cx="${f(x - r * 0.3)}" cy="${f(y - r * 0.35)}" rx="${f(r * 0.18)}" ry="${f(r * 0.28)}" fill="rgba(255,255,255,0.55)"/>`;
}

/**
 * Builds a zigzag skyline and closes it along the bottom of the canvas, so the shape hides
 * whatever was painted below the line. Distant ridges therefore have to be added before near ones.
 */
function ridgeLine(c: Canvas, baseY: number, rough: number, fill: string, opacity = 1, peaks = 6): string {
  let d = `M0 ${c.h} L0 ${f(baseY)}`;
  for (let i = 1; i <= peaks * 2; i++) {
    const x = (c.w * i) / (peaks * 2);
    // Odd points are peaks and even ones are dips, and a smaller y is higher up. With baseY 500
    // and rough 200, peaks fall between 300 and 400 and dips between 440 and 500.
    const y = i % 2 ? baseY - between(c.r, rough * 0.5, rough) : baseY - between(c.r, 0, rough * 0.3);
    d += ` L${f(x)} ${f(y)}`;
  }
  return `<path d="${d} L${c.w} ${c.h} Z" fill="${fill}" opacity="${opacity}"/>`;
}

/**
 * The opacity sits on the group, not on the three ellipses, so their overlaps don't show as denser
 * patches. The cloud reaches from 1.15 s left of x to 1.25 s right of it.
 */
function cloud(x: number, y: number, s: number, colour = '#fff', opacity = 0.9): string {
  return `<g fill="${colour}" opacity="${opacity}"><ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(s)}" ry="${f(s * 0.45)}"/><ellipse cx="${f(x - s * 0.55)}" cy="${f(y + s * 0.1)}" rx="${f(s * 0.6)}" ry="${f(s * 0.35)}"/><ellipse cx="${f(x + s * 0.6)}" cy="${f(y + s * 0.12)}" rx="${f(s * 0.65)}" ry="${f(s * 0.33)}"/></g>`;
}

function butterfly(x: number, y: number, s: number, colour: string): string {
  return `<g fill="${colour}"><ellipse cx="${f(x - s * 0.5)}" cy="${f(y)}" rx="${f(s * 0.5)}" ry="${f(s * 0.7)}" transform="rotate(-25 ${f(x)} ${f(y)})"/><ellipse cx="${f(x + s * 0.5)}" cy="${f(y)}" rx="${f(s * 0.5)}" ry="${f(s * 0.7)}" transform="rotate(25 ${f(x)} ${f(y)})"/></g>`;
}

/**
 * The top and bottom limits are shares of the height: 0.85 and 1 keep items on the ground. For
 * each item x is drawn first, then y, and the callback may take further numbers after that.
 */
function scatter(c: Canvas, n: number, draw: (x: number, y: number) => string, top = 0, bottom = 1): string {
  let out = '';
  for (let i = 0; i < n; i++) out += draw(between(c.r, 0, c.w), between(c.r, c.h * top, c.h * bottom));
  return out;
}

const PINKS = ['#f7a8c4', '#ffffff', '#f9d3e0', '#f48fb1'];
/**
 * With four entries a draw of 0.6 gives index 2. The list must not be empty: the assertion only
 * quiets the type checker, and the result would be undefined.
 */
const pick = <T>(c: Canvas, list: readonly T[]) => list[Math.floor(c.r() * list.length)]!;

/** The eighteen recipe scenes, in recipe order, each known by words its description uses. */
const SCENES: readonly { key: RegExp; draw: Draw }[] = [
  {
    key: /飞檐|宫墙/,
    draw: (c) => {
      let out = vertical('sky1', c, ['#f6b26b', '#f9d58b', '#f3e2b5']);
      out += glow('sun1', c.w * 0.8, c.h * 0.2, c.w * 0.25, '#fff1c1', 0.25);
      out += `<rect x="0" y="${f(c.h * 0.55)}" width="${c.w}" height="${f(c.h * 0.45)}" fill="#b3261e"/>`;
      // Three roofs from top to bottom, each wider than the last, with half-widths of 0.22, 0.32
      // and 0.42 of the canvas. They come after the wall because the lowest one overlaps its upper
      // edge.
      for (let t = 0; t < 3; t++) {
        const y = c.h * (0.22 + t * 0.12);
        const half = c.w * (0.22 + t * 0.1);
        out += `<path d="M${f(c.w / 2 - half)} ${f(y + c.h * 0.05)} Q${f(c.w / 2)} ${f(y - c.h * 0.03)} ${f(c.w / 2 + half)} ${f(y + c.h * 0.05)} L${f(c.w / 2 + half * 0.8)} ${f(y + c.h * 0.07)} L${f(c.w / 2 - half * 0.8)} ${f(y + c.h * 0.07)} Z" fill="#3b2a1e"/>`;
        out += `<rect x="${f(c.w / 2 - half * 0.8)}" y="${f(y + c.h * 0.07)}" width="${f(half * 1.6)}" height="${f(c.h * 0.05)}" fill="#8e1b14"/>`;
        out += `<line x1="${f(c.w / 2 - half)}" y1="${f(y + c.h * 0.05)}" x2="${f(c.w / 2 + half)}" y2="${f(y + c.h * 0.05)}" stroke="#e8b63a" stroke-width="${f(c.w / 120)}"/>`;
      }
      return out;
    },
  },
  {
    key: /拱门[^。]*气球|气球[^。]*拱门/,
    draw: (c) => {
      let out = `<rect width="${c.w}" height="${c.h}" fill="#2f8f8a"/>`;
      const aw = c.w * 0.56;
      // Centres the arch. The top is a half circle of radius aw / 2, so the legs must stop at top
      // + aw / 2 for the curve to meet them: on a 1000 by 1500 canvas, radius 280 and legs ending
      // at y 610.
      const x0 = (c.w - aw) / 2;
      const top = c.h * 0.22;
      out += `<path d="M${f(x0)} ${c.h} L${f(x0)} ${f(top + aw / 2)} A${f(aw / 2)} ${f(aw / 2)} 0 0 1 ${f(x0 + aw)} ${f(top + aw / 2)} L${f(x0 + aw)} ${c.h}" fill="none" stroke="#fff" stroke-width="${f(c.w * 0.05)}"/>`;
      const colours = ['#f7a8c4', '#ffd54f', '#ffffff'];
      for (let i = 0; i < 14; i++) {
        // Alternating sides keeps the balloon centres off the middle of the arch. They may pass
        // its leg lines by only 0.04 of the width.
        const left = i % 2 === 0;
        const x = left ? between(c.r, 0, x0 + c.w * 0.04) : between(c.r, x0 + aw - c.w * 0.04, c.w);
        out += balloon(
          c,
          x,
          between(c.r, c.h * 0.15, c.h * 0.75),
          c.w * between(c.r, 0.045, 0.07),
          colours[i % 3]!,
        );
      }
      return out;
    },
  },
  {
    key: /花框/,
    draw: (c) => {
      let out = `<rect width="${c.w}" height="${c.h}" fill="#f6e6ea"/>`;
      const r = c.w * 0.34;
      out += `<circle cx="${c.w / 2}" cy="${f(c.h * 0.45)}" r="${f(r)}" fill="none" stroke="#fff" stroke-width="${f(c.w * 0.045)}"/>`;
      for (let i = 0; i < 12; i++) {
        // Runs from 108 to 240 degrees, which is the left side of the ring, so the flowers hug
        // that side while the balloons that follow stay in the right part of the picture.
        const a = Math.PI * (0.6 + (i / 12) * 0.8);
        out += flower(c.w / 2 + Math.cos(a) * r, c.h * 0.45 + Math.sin(a) * r, c.w * 0.035, pick(c, PINKS));
      }
      for (let i = 0; i < 6; i++)
        out += balloon(
          c,
          c.w * between(c.r, 0.7, 0.95),
          c.h * between(c.r, 0.1, 0.5),
          c.w * 0.05,
          pick(c, ['#f48fb1', '#81d4fa', '#fff59d']),
        );
      out += scatter(
        c,
        30,
        (x, y) =>
          `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(c.w / 90)}" ry="${f(c.w / 160)}" fill="${pick(c, PINKS)}"/>`,
        0.85,
        1,
      );
      return out;
    },
  },
  {
    key: /灯笼/,
    draw: (c) => {
      let out = vertical('sky4', c, ['#071633', '#132a5c']);
      out += `<path d="M${f(c.w * 0.05)} ${f(c.h * 0.4)} Q${f(c.w / 2)} ${f(c.h * 0.28)} ${f(c.w * 0.95)} ${f(c.h * 0.4)} L${f(c.w * 0.85)} ${f(c.h * 0.44)} L${f(c.w * 0.85)} ${f(c.h * 0.62)} L${f(c.w * 0.15)} ${f(c.h * 0.62)} L${f(c.w * 0.15)} ${f(c.h * 0.44)} Z" fill="#0b0b14"/>`;
      out += `<rect x="0" y="${f(c.h * 0.62)}" width="${c.w}" height="${f(c.h * 0.38)}" fill="#0d2147"/>`;
      for (let i = 0; i < 6; i++) {
        const x = c.w * (0.12 + i * 0.15);
        const y = c.h * 0.47;
        out += glow(`l${i}`, x, y, c.w * 0.07, '#ffb74d', 0.1);
        out += `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(c.w * 0.035)}" ry="${f(c.w * 0.045)}" fill="#e53935"/>`;
        // The reflection mirrors the lantern about the waterline at 0.62 of the height, hence 1.24
        // minus y: a lantern at 0.47 shows again at 0.77, both 0.15 from the line.
        out += `<ellipse cx="${f(x)}" cy="${f(c.h * 1.24 - y)}" rx="${f(c.w * 0.035)}" ry="${f(c.w * 0.06)}" fill="#e53935" opacity="0.35"/>`;
      }
      return out;
    },
  },
  {
    key: /火焰|幽蓝/,
    draw: (c) => {
      let out = vertical('sky5', c, ['#0b1d4a', '#1c4f8f', '#0a1a3a']);
      for (let i = 0; i < 9; i++) {
        const x = between(c.r, 0, c.w);
        out += `<rect x="${f(x)}" y="0" width="${f(c.w * between(c.r, 0.02, 0.05))}" height="${c.h}" fill="#06112a" opacity="0.8"/>`;
      }
      out += scatter(
        c,
        12,
        (x, y) =>
          glow(`b${Math.round(x)}-${Math.round(y)}`, x, y, c.w * 0.04, '#7ff6ff', 0.1) +
          butterfly(x, y, c.w * 0.02, '#bffaff'),
        0.1,
        0.7,
      );
      out += glow('flame5', c.w / 2, c.h * 0.72, c.w * 0.16, '#ffb74d', 0.15);
      return out;
    },
  },
  {
    key: /雪山|白雪/,
    draw: (c) => {
      let out = vertical('sky6', c, ['#8ec5ff', '#d9ecff']);
      // Back to front: each ridge starts lower and is less rough than the one before, and covers
      // its foot. Reversing the order would bury the distant peaks.
      out += ridgeLine(c, c.h * 0.5, c.h * 0.25, '#e8eef6', 1, 4);
      out += ridgeLine(c, c.h * 0.65, c.h * 0.2, '#b8c7d9', 1, 5);
      out += ridgeLine(c, c.h * 0.8, c.h * 0.12, '#f5f8fc', 1, 6);
      for (let i = 0; i < 5; i++)
        out += cloud(between(c.r, 0, c.w), between(c.r, c.h * 0.3, c.h * 0.6), c.w * 0.14, '#fff', 0.75);
      return out;
    },
  },
  {
    key: /霓虹|赛博/,
    draw: (c) => {
      let out = `<rect width="${c.w}" height="${c.h}" fill="#0b0818"/>`;
      let x = 0;
      const neon = ['#ff2bd6', '#22e3ff', '#9b5cff'];
      // A building plus its gap advances x by at least 0.11 of the width, so the loop ends after
      // ten buildings at most. The last may run past the right edge, where the SVG cuts it off.
      while (x < c.w) {
        const bw = c.w * between(c.r, 0.1, 0.18);
        const bh = c.h * between(c.r, 0.35, 0.65);
        out += `<rect x="${f(x)}" y="${f(c.h * 0.72 - bh)}" width="${f(bw)}" height="${f(bh)}" fill="#17142b"/>`;
        out += `<rect x="${f(x + bw * 0.2)}" y="${f(c.h * 0.72 - bh * between(c.r, 0.4, 0.9))}" width="${f(bw * 0.6)}" height="${f(c.h * 0.03)}" fill="${pick(c, neon)}"/>`;
        x += bw + c.w * 0.01;
      }
      out += `<rect x="0" y="${f(c.h * 0.72)}" width="${c.w}" height="${f(c.h * 0.28)}" fill="#120e24"/>`;
      for (let i = 0; i < 10; i++)
        out += `<rect x="${f(between(c.r, 0, c.w))}" y="${f(between(c.r, c.h * 0.74, c.h))}" width="${f(c.w * 0.12)}" height="${f(c.h * 0.006)}" fill="${pick(c, neon)}" opacity="0.6"/>`;
      return out;
    },
  },
  {
    key: /云端|云隙/,
    draw: (c) => {
      let out = vertical('sky8', c, ['#c9e6ff', '#7fb6f2']);
      out += `<rect x="0" y="${f(c.h * 0.68)}" width="${c.w}" height="${f(c.h * 0.32)}" fill="#0b3d91"/>`;
      out += `<path d="M${f(c.w * 0.4)} 0 L${f(c.w * 0.6)} 0 L${f(c.w * 0.9)} ${f(c.h * 0.7)} L${f(c.w * 0.1)} ${f(c.h * 0.7)} Z" fill="#fff" opacity="0.18"/>`;
      for (let i = 0; i < 9; i++)
        out += cloud(between(c.r, 0, c.w), between(c.r, c.h * 0.15, c.h * 0.7), c.w * between(c.r, 0.1, 0.2));
      return out;
    },
  },
  {
    key: /心形/,
    draw: (c) => {
      let out = vertical('sky9', c, ['#4aa3f0', '#a8d8ff']);
      out += cloud(c.w * 0.2, c.h * 0.15, c.w * 0.1) + cloud(c.w * 0.8, c.h * 0.1, c.w * 0.12);
      // Places 28 flowers along a parametric heart curve. Both axes are scaled by the width, so
      // the heart keeps its proportions on a tall canvas.
      for (let i = 0; i < 28; i++) {
        const t = (i / 28) * Math.PI * 2;
        const hx = 16 * Math.sin(t) ** 3;
        // Negated because y grows downwards in SVG. At t = 0 the value is -5, the notch above the
        // centre, and at half a turn it is 17, the tip below.
        const hy = -(13 * Math.cos(t) - 5 * Math.cos(2 * t) - 2 * Math.cos(3 * t) - Math.cos(4 * t));
        out += flower(c.w / 2 + hx * c.w * 0.022, c.h * 0.45 + hy * c.w * 0.022, c.w * 0.03, pick(c, PINKS));
      }
      out += scatter(
        c,
        6,
        (x, y) => butterfly(x, y, c.w * 0.025, pick(c, ['#ffb300', '#ab47bc', '#ff7043'])),
        0.1,
        0.8,
      );
      return out;
    },
  },
  {
    key: /熔岩|火山/,
    draw: (c) => {
      let out = `<rect width="${c.w}" height="${c.h}" fill="#0c0a0a"/>`;
      out += ridgeLine(c, c.h * 0.3, c.h * 0.15, '#1c1816', 0.9, 3);
      for (let i = 0; i < 5; i++) {
        const y = c.h * (0.35 + i * 0.14);
        // The same path is stroked twice, broad orange first and thin yellow over it, which gives
        // each stream a bright core. T continues the curve smoothly by mirroring the previous
        // control point.
        const d = `M0 ${f(y)} Q${f(c.w * 0.3)} ${f(y - c.h * 0.08)} ${f(c.w * 0.55)} ${f(y + c.h * 0.02)} T${c.w} ${f(y - c.h * 0.04)}`;
        out += `<path d="${d}" stroke="#ff6d00" stroke-width="${f(c.w * 0.025)}" fill="none"/>`;
        out += `<path d="${d}" stroke="#ffd54f" stroke-width="${f(c.w * 0.008)}" fill="none"/>`;
      }
      out += glow('lava10', c.w * 0.5, c.h * 0.9, c.w * 0.5, '#ff3d00', 0.05);
      return out;
    },
  },
  {
    key: /丝线/,
    draw: (c) => {
      let out = vertical('bg11', c, ['#fdf1f4', '#f3e6ee']);
      for (let i = 0; i < 9; i++) {
        const x = c.w * (0.06 + i * 0.11);
        const end = c.h * between(c.r, 0.3, 0.8);
        out += `<line x1="${f(x)}" y1="0" x2="${f(x)}" y2="${f(end)}" stroke="#c9b7c0" stroke-width="${f(c.w / 500)}"/>`;
        // The three flowers hang at 0.4, 0.7 and 1.0 of the thread's length, so the last one sits
        // exactly on its end.
        for (let k = 0; k < 3; k++) out += flower(x, end * (0.4 + k * 0.3), c.w * 0.022, pick(c, PINKS));
      }
      return out;
    },
  },
  {
    key: /聚光|星空/,
    draw: (c) => {
      let out = `<rect width="${c.w}" height="${c.h}" fill="#05050b"/>`;
      out += scatter(
        c,
        70,
        (x, y) =>
          `<circle cx="${f(x)}" cy="${f(y)}" r="${f(between(c.r, 0.5, 2) * (c.w / 500))}" fill="#fff"/>`,
        0,
        0.7,
      );
      out += `<path d="M${f(c.w * 0.45)} 0 L${f(c.w * 0.55)} 0 L${f(c.w * 0.85)} ${c.h} L${f(c.w * 0.15)} ${c.h} Z" fill="#fff" opacity="0.14"/>`;
      // Fixed positions close to the left and right edges, which leaves the middle free for the
      // person that a background repaint puts there.
      for (const [x, y] of [
        [0.1, 0.75],
        [0.9, 0.7],
        [0.05, 0.3],
        [0.95, 0.35],
      ])
        out += flower(c.w * x!, c.h * y!, c.w * 0.07, '#f4f4f4', '#e0e0e0');
      out +=
        cloud(c.w * 0.3, c.h * 0.95, c.w * 0.3, '#dfe3ea', 0.35) +
        cloud(c.w * 0.75, c.h * 0.97, c.w * 0.3, '#dfe3ea', 0.35);
      return out;
    },
  },
  {
    key: /枫/,
    draw: (c) => {
      let out = vertical('bg13', c, ['#ffcc80', '#ff8a50']);
      for (let i = 0; i < 7; i++)
        out += `<rect x="${f(c.w * (0.05 + i * 0.15))}" y="${f(c.h * 0.3)}" width="${f(c.w * 0.03)}" height="${f(c.h * 0.7)}" fill="#4e2a1a"/>`;
      // The foliage reaches down to 0.45 of the height while the trunks begin at 0.3, so it has to
      // follow them to hide their upper ends.
      out += scatter(
        c,
        60,
        (x, y) =>
          `<circle cx="${f(x)}" cy="${f(y)}" r="${f(c.w * between(c.r, 0.03, 0.07))}" fill="${pick(c, ['#d32f2f', '#e64a19', '#f57c00', '#c62828'])}" opacity="0.9"/>`,
        0,
        0.45,
      );
      out += scatter(
        c,
        40,
        (x, y) =>
          `<circle cx="${f(x)}" cy="${f(y)}" r="${f(c.w * 0.015)}" fill="${pick(c, ['#d32f2f', '#f57c00'])}"/>`,
        0.88,
        1,
      );
      return out;
    },
  },
  {
    key: /水墨/,
    draw: (c) => {
      let out = `<rect width="${c.w}" height="${c.h}" fill="#e65100"/>`;
      out += scatter(
        c,
        50,
        (x, y) =>
          `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(c.w * 0.05)}" ry="${f(c.w * 0.025)}" fill="${pick(c, ['#c62828', '#ff8f00', '#bf360c'])}" transform="rotate(${Math.round(c.r() * 180)} ${f(x)} ${f(y)})"/>`,
      );
      const r = c.w * 0.36;
      out += `<defs><clipPath id="frame14"><circle cx="${c.w / 2}" cy="${f(c.h * 0.45)}" r="${f(r)}"/></clipPath></defs>`;
      // The group opened here stays open through the ridges and is closed just before the ring.
      // What lies between is clipped to the circle, and the ring stays outside so that its stroke
      // keeps its full width.
      out += `<g clip-path="url(#frame14)"><rect width="${c.w}" height="${c.h}" fill="#f1ece0"/>`;
      for (let i = 0; i < 3; i++)
        out += ridgeLine(c, c.h * (0.42 + i * 0.1), c.h * 0.14, '#1f1f1f', 0.25 + i * 0.2, 4);
      out += `</g><circle cx="${c.w / 2}" cy="${f(c.h * 0.45)}" r="${f(r)}" fill="none" stroke="#5d4037" stroke-width="${f(c.w * 0.02)}"/>`;
      return out;
    },
  },
  {
    key: /南瓜|万圣/,
    draw: (c) => {
      let out = `<rect width="${c.w}" height="${c.h}" fill="#1a1022"/>`;
      for (let i = 0; i < 8; i++)
        out += `<rect x="${f(c.w * i * 0.125)}" y="0" width="${f(c.w * 0.06)}" height="${c.h}" fill="#2a1a36" opacity="0.8"/>`;
      out += scatter(
        c,
        40,
        (x, y) =>
          `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(c.w * 0.03)}" ry="${f(c.w * 0.015)}" fill="${pick(c, ['#ff9800', '#ffb300', '#e65100'])}"/>`,
        0.85,
        1,
      );
      // Each pair holds a centre and a radius as shares of the width, and the index gives each
      // pumpkin's glow its own gradient id.
      for (const [k, [x, s]] of (
        [
          [0.15, 0.12],
          [0.82, 0.1],
          [0.5, 0.08],
        ] as const
      ).entries()) {
        const cx = c.w * x;
        const cy = c.h * 0.86;
        const r = c.w * s;
        out += glow(`p${k}`, cx, cy, r * 2.2, '#ff9800', 0.1);
        out += `<ellipse cx="${f(cx)}" cy="${f(cy)}" rx="${f(r)}" ry="${f(r * 0.8)}" fill="#ef6c00"/><path d="M${f(cx - r * 0.4)} ${f(cy)} l${f(r * 0.15)} ${f(-r * 0.25)} l${f(r * 0.15)} ${f(r * 0.25)} Z M${f(cx + r * 0.1)} ${f(cy)} l${f(r * 0.15)} ${f(-r * 0.25)} l${f(r * 0.15)} ${f(r * 0.25)} Z M${f(cx - r * 0.4)} ${f(cy + r * 0.3)} Q${f(cx)} ${f(cy + r * 0.55)} ${f(cx + r * 0.4)} ${f(cy + r * 0.3)}" fill="#ffeb3b" stroke="#ffeb3b" stroke-width="${f(r * 0.05)}"/>`;
      }
      return out;
    },
  },
  {
    key: /纱帘|干花/,
    draw: (c) => {
      let out = `<rect width="${c.w}" height="${c.h}" fill="#f4ece1"/>`;
      out += `<rect x="${f(c.w * 0.2)}" y="${f(c.h * 0.08)}" width="${f(c.w * 0.6)}" height="${f(c.h * 0.55)}" fill="#fffdf5"/>`;
      for (let i = 0; i < 10; i++)
        out += `<rect x="${f(c.w * (0.15 + i * 0.07))}" y="${f(c.h * 0.05)}" width="${f(c.w * 0.05)}" height="${f(c.h * 0.65)}" fill="#ffffff" opacity="0.55"/>`;
      out += `<rect x="0" y="${f(c.h * 0.78)}" width="${c.w}" height="${f(c.h * 0.22)}" fill="#b08968"/>`;
      for (const x of [0.12, 0.86]) {
        out += `<path d="M${f(c.w * (x - 0.08))} ${f(c.h * 0.8)} L${f(c.w * (x + 0.08))} ${f(c.h * 0.8)} L${f(c.w * (x + 0.06))} ${f(c.h * 0.9)} L${f(c.w * (x - 0.06))} ${f(c.h * 0.9)} Z" fill="#8d6e63"/>`;
        for (let k = 0; k < 6; k++)
          out += `<circle cx="${f(c.w * (x + between(c.r, -0.07, 0.07)))}" cy="${f(c.h * between(c.r, 0.68, 0.79))}" r="${f(c.w * 0.018)}" fill="${pick(c, ['#d7a86e', '#c08552', '#e6ccb2'])}"/>`;
      }
      return out;
    },
  },
  {
    key: /藤花|紫藤/,
    draw: (c) => {
      let out = `<rect width="${c.w}" height="${c.h}" fill="#f5b8c9"/>`;
      out += `<rect x="0" y="${f(c.h * 0.82)}" width="${c.w}" height="${f(c.h * 0.18)}" fill="#7cb342"/>`;
      for (let i = 0; i < 10; i++) {
        const x = c.w * (0.05 + i * 0.1);
        const len = c.h * between(c.r, 0.15, 0.35);
        // Blossoms shrink down the strand, from the full radius at the top to about 0.42 of it at
        // the eighth, so the strand tapers.
        for (let k = 0; k < 8; k++)
          out += `<circle cx="${f(x + between(c.r, -c.w * 0.02, c.w * 0.02))}" cy="${f((len * k) / 8)}" r="${f(c.w * 0.022 * (1 - k / 12))}" fill="${pick(c, ['#9c6ade', '#b388ff', '#7e57c2'])}"/>`;
        out += `<ellipse cx="${f(x)}" cy="${f(c.h * 0.02)}" rx="${f(c.w * 0.05)}" ry="${f(c.w * 0.02)}" fill="#558b2f"/>`;
      }
      return out;
    },
  },
  {
    key: /海滩|浪花/,
    draw: (c) => {
      let out = vertical('sky18', c, ['#ff8a65', '#ffb74d', '#ffe0b2']);
      out += glow('sun18', c.w * 0.5, c.h * 0.45, c.w * 0.3, '#fff3e0', 0.2);
      // The sun's centre lies at 0.45 of the height and the sea starts at 0.48, so painting the
      // sea afterwards makes the sun look half sunk.
      out += `<rect x="0" y="${f(c.h * 0.48)}" width="${c.w}" height="${f(c.h * 0.27)}" fill="#1e6fa8"/>`;
      out += `<rect x="0" y="${f(c.h * 0.75)}" width="${c.w}" height="${f(c.h * 0.25)}" fill="#e0c29a"/>`;
      // The waves lie from 0.56 to 0.74 of the height, just short of the sand at 0.75.
      for (let i = 0; i < 5; i++) {
        const y = c.h * (0.56 + i * 0.045);
        out += `<path d="M0 ${f(y)} Q${f(c.w / 4)} ${f(y - c.h * 0.015)} ${f(c.w / 2)} ${f(y)} T${c.w} ${f(y)}" stroke="#ffffff" stroke-width="${f(c.w / 120)}" fill="none" opacity="0.8"/>`;
      }
      out += `<path d="M0 ${f(c.h * 0.76)} Q${f(c.w * 0.3)} ${f(c.h * 0.72)} ${f(c.w * 0.6)} ${f(c.h * 0.77)} T${c.w} ${f(c.h * 0.75)}" stroke="#fff" stroke-width="${f(c.w / 40)}" fill="none"/>`;
      return out;
    },
  },
];

/**
 * Taken from the list itself, so the highest valid recipe number follows when scenes are added.
 * Inserting one in the middle would renumber those behind it.
 */
export const RECIPE_SCENES = SCENES.length;

/**
 * The view box equals the pixel size, so one unit is one pixel, and shapes that stick out past the
 * canvas are cut off.
 */
const svgOf = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/** The scene of recipe `n` (1 to 18) as SVG, as its sample shows it. */
export function recipeSceneSvg(n: number, width: number, height: number, seed = n): string {
  const scene = SCENES[n - 1];
  // Numbers below 1, past the last recipe or with a fraction find no entry and end here. That
  // includes the 0 that sceneFor returns, so callers have to test for it first.
  if (!scene) throw new RangeError(`no recipe scene ${n}`);
  // A new number source is made for each picture, so one drawing cannot shift the values of the
  // next.
  return svgOf(width, height, scene.draw({ w: width, h: height, r: rng(seed) }));
}

/** The recipe scene a description asks for, counting from 1; 0 when it names none. */
export function sceneFor(text: string): number {
  // List order decides, not position in the text: a description with both 海滩 and 灯笼 gives 4, not
  // 18. The arch scene needs both its words with no 。 between them. A miss is -1 from findIndex,
  // which the added 1 turns into 0.
  return SCENES.findIndex((s) => s.key.test(text)) + 1;
}

// Colour words of a description, and the hue they paint a scene of our own in.
const COLOUR_WORDS: readonly [RegExp, number][] = [
  [/红|赤/, 2],
  [/橙|橘/, 28],
  [/金|黄/, 48],
  [/绿/, 120],
  [/青|碧/, 178],
  [/蓝/, 215],
  [/紫/, 275],
  [/粉/, 330],
];

/** The hue of the first colour the description names, if it names one. */
export function hueOf(text: string): number | undefined {
  // Holds the earliest position found so far and its hue. The whole table is searched because its
  // order says nothing about the text: in 蓝色的天空和红色的花 the red entry matches first, at 6, but blue
  // at 0 replaces it and 215 is returned.
  let first: [number, number] | undefined;
  for (const [re, hue] of COLOUR_WORDS) {
    const at = text.search(re);
    if (at >= 0 && (!first || at < first[0])) first = [at, hue];
  }
  return first?.[1];
}

/** The background of a repaint: the recipe's scene, or a scene of our own in the described colours. */
function backgroundSvg(job: ImageArtJob): string {
  const n = sceneFor(job.text);
  // A recognised scene takes precedence, and colour words in the text then have no effect. The
  // job's own seed replaces the default, so the arrangement can differ from the recipe's sample.
  if (n > 0) return recipeSceneSvg(n, job.width, job.height, job.seed);
  // The copy leaves the caller's job untouched. Its hue is overwritten even when the text names no
  // colour, in which case it becomes undefined.
  return sceneSvg({ ...job, hue: hueOf(job.text) }, { signature: false });
}

/**
 * Only the opacity of the shape matters to cut; the white fill is arbitrary.
 */
const mask = (w: number, h: number, shape: string) =>
  Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">${shape}</svg>`);

/**
 * Multiplies the picture's opacity by the mask's, so the picture survives where the shape is solid
 * and vanishes outside it. The alpha channel is added first because a photo may have none, and PNG
 * is used because JPEG could not keep it. Build the mask at the picture's size: sharp refuses an
 * overlay larger than the image.
 */
async function cut(picture: Buffer, shape: Buffer): Promise<Buffer> {
  return sharp(picture)
    .ensureAlpha()
    .composite([{ input: shape, blend: 'dest-in' }])
    .png()
    .toBuffer();
}

// Where each part of an outfit sits on a standing person, as shares of the picture: x, y, w, h.
const PART_BOXES: Record<string, [number, number, number, number]> = {
  UpperClothes: [0.28, 0.36, 0.44, 0.26],
  Dress: [0.26, 0.36, 0.48, 0.54],
  Skirt: [0.27, 0.6, 0.46, 0.22],
  Pants: [0.3, 0.6, 0.4, 0.38],
  Belt: [0.29, 0.58, 0.42, 0.04],
  Scarf: [0.34, 0.3, 0.32, 0.07],
  LeftArm: [0.14, 0.37, 0.13, 0.3],
  RightArm: [0.73, 0.37, 0.13, 0.3],
};

/** The parts an outfit change asked for, from the text the prompt keeps of them. */
const partsOf = (text: string) => {
  const named = text.split(/\s+/).filter((p) => p in PART_BOXES);
  // Falls back to the upper body when no word matches, which also happens for names joined by a
  // comma instead of a space. Otherwise order and repeats are kept, and they become the layer
  // order.
  return named.length > 0 ? named : ['UpperClothes'];
};

/** An image prompt's picture at exactly `width` × `height`: a photo tool's, or an image-to-image one. */
export async function drawImagePrompt(job: ImageArtJob): Promise<Buffer> {
  const { width: w, height: h } = job;
  // The masks, boxes and offsets below are worked out from w and h, so they line up with the photo
  // only once it has exactly that size.
  const base = await fitted(job.base, w, h);
  let layers: OverlayOptions[];
  switch (job.kind) {
    case 'changeBackground': {
      // The person in the middle stays; the scene shows all around them.
      const person = await cut(
        base,
        mask(
          w,
          h,
          `<defs><radialGradient id="m"><stop offset="0.72" stop-color="#fff"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs><ellipse cx="${w / 2}" cy="${h * 0.56}" rx="${w * 0.36}" ry="${h * 0.52}" fill="url(#m)"/>`,
        ),
      );
      // Here the scene is the bottom layer and the photo lies on top, the reverse of the shared
      // ending, hence the separate return. Forcing the scene to exactly w by h lets the equally
      // large cutout lie on it without an offset.
      return sharp(Buffer.from(backgroundSvg(job)))
        .resize(w, h, { fit: 'fill' })
        .composite([{ input: person }])
        .jpeg({ quality: 82, mozjpeg: true })
        .toBuffer();
    }
    case 'changeFace': {
      // The face is a square of 0.34 of the shorter side, and at least 8 pixels. A 1000 by 1500
      // photo gets 340, placed at left 330 and top 180. The spot is fixed, not found in the photo.
      const d = Math.max(8, Math.round(Math.min(w, h) * 0.34));
      // Without a second picture the photo itself is used. The circle touches the square's sides
      // and fades from 0.78 of its radius, so no hard edge or corner shows.
      const face = await cut(
        await fitted(job.other ?? job.base, d, d),
        mask(
          d,
          d,
          `<defs><radialGradient id="m"><stop offset="0.78" stop-color="#fff"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs><circle cx="${d / 2}" cy="${d / 2}" r="${d / 2}" fill="url(#m)"/>`,
        ),
      );
      layers = [{ input: face, left: Math.round((w - d) / 2), top: Math.round(h * 0.12) }];
      break;
    }
    case 'changeClothes': {
      layers = [];
      for (const part of partsOf(job.text)) {
        // For UpperClothes on a 1000 by 1500 photo the box becomes 440 by 390 pixels at left 280,
        // top 540.
        const [x, y, bw, bh] = PART_BOXES[part]!;
        // The minimum keeps thin parts from rounding to nothing: a belt is 0.04 of the height,
        // which is 0 pixels on a picture 10 high.
        const pw = Math.max(4, Math.round(bw * w));
        const ph = Math.max(4, Math.round(bh * h));
        const radius = Math.min(pw, ph) * 0.25;
        // The picture is fitted afresh to each part's box, not spread over the body as one piece.
        // At 0.92 opacity a little of the photo shows through, and the corners are rounded by a
        // quarter of the shorter side.
        const clothes = await cut(
          await fitted(job.other ?? job.base, pw, ph),
          mask(pw, ph, `<rect width="${pw}" height="${ph}" rx="${radius}" fill="#fff" fill-opacity="0.92"/>`),
        );
        // Later layers cover earlier ones, so with "Dress Belt" the belt lies on the dress, and
        // with "Belt Dress" it is mostly hidden.
        layers.push({ input: clothes, left: Math.round(x * w), top: Math.round(y * h) });
      }
      break;
    }
    default:
      // Returns the other drawing as it comes, so the layer list stays unset and the shared ending
      // below is not reached.
      return drawFromImage(job);
  }
  // Only the face and clothes branches arrive here, both with layers filled. The JPEG settings
  // match those of the background branch; change them together to keep the results alike.
  return sharp(base).composite(layers).jpeg({ quality: 82, mozjpeg: true }).toBuffer();
}
