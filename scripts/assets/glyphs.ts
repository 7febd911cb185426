// The icon family: every glyph is drawn on a 24-unit grid with one stroke weight and round
// ends, so tab bars, account entries and buttons read as one set. A glyph has an outline form
// (normal state) and a filled form (highlighted state) whose inner details are cut out, which
// keeps them legible on any background.

export const CYAN = '#1DD2F9';
export const BLUE = '#3B7BFF';
export const VIOLET = '#7B5CFF';
export const INK = '#393A41';
export const PX_GREY = '#A7A3A3';

const WEIGHT = 1.7;

/** A four-point sparkle centred at (x, y), `r` from centre to tip. */
export function sparkle(x: number, y: number, r: number) {
  const k = r * 0.22;
  return (
    `<path d="M${x} ${y - r}C${x + k} ${y - k} ${x + k} ${y - k} ${x + r} ${y}` +
    `C${x + k} ${y + k} ${x + k} ${y + k} ${x} ${y + r}` +
    `C${x - k} ${y + k} ${x - k} ${y + k} ${x - r} ${y}` +
    `C${x - k} ${y - k} ${x - k} ${y - k} ${x} ${y - r}Z"/>`
  );
}

/** A five-point star centred at (x, y). */
export function star(x: number, y: number, r: number, inner = r * 0.45) {
  const pts = [];
  for (let i = 0; i < 10; i++) {
    const a = (Math.PI / 5) * i - Math.PI / 2;
    const d = i % 2 === 0 ? r : inner;
    pts.push(`${(x + d * Math.cos(a)).toFixed(2)} ${(y + d * Math.sin(a)).toFixed(2)}`);
  }
  return `<path d="M${pts.join('L')}Z"/>`;
}

const HOUSE =
  '<path d="M4.2 10.2 11 4.6a1.6 1.6 0 0 1 2 0l6.8 5.6c.4.3.6.8.6 1.3v7.3a1.8 1.8 0 0 1-1.8 1.8H5.4a1.8 1.8 0 0 1-1.8-1.8v-7.3c0-.5.2-1 .6-1.3z"/>';
const BOARD = '<rect x="3.6" y="10.4" width="16.8" height="9.8" rx="2"/>';
const SLATE_TURN = 'rotate(-8 3.6 8.6)';
const SLATE = `<rect x="3.6" y="5" width="16.8" height="3.6" rx="1.2" transform="${SLATE_TURN}"/>`;
const SLATE_STRIPES = `<path transform="${SLATE_TURN}" d="M8.6 5.2 7.2 8.4M13 5.2l-1.4 3.2M17.4 5.2 16 8.4"/>`;
const PLAY = '<path d="M10.5 12.9v4.4a.5.5 0 0 0 .8.4l3.2-2.2a.5.5 0 0 0 0-.8l-3.2-2.2a.5.5 0 0 0-.8.4z"/>';
const LAYER_TOP = '<path d="M12 3.6 20.4 8 12 12.4 3.6 8z"/>';
const LAYER_LOW = '<path d="m3.6 12.2 8.4 4.4 8.4-4.4M3.6 16.2l8.4 4.4 8.4-4.4"/>';
const RING = '<circle cx="12" cy="12" r="8.6"/>';
const NEEDLE = '<path d="m15.6 8.4-2.1 5.1-5.1 2.1 2.1-5.1z"/>';
const BRUSH_TURN = 'rotate(40 12 12)';
const BRUSH =
  `<g transform="${BRUSH_TURN}"><rect x="10.6" y="1.8" width="2.8" height="9.2" rx="1.4"/>` +
  '<path d="M9.8 11h4.4v2.6H9.8z"/>' +
  '<path d="M9.8 13.6h4.4v1.2c0 2.7-1 4.9-2.2 6.6-1.2-1.7-2.2-3.9-2.2-6.6z"/></g>';
const BRUSH_SEAMS = `<path transform="${BRUSH_TURN}" d="M10.2 11h3.6M10.2 13.6h3.6"/>`;
const FRAME = '<rect x="3.4" y="4.4" width="17.2" height="15.2" rx="2.6"/>';
const HILLS = '<path d="m4 17.4 4.9-5a1.2 1.2 0 0 1 1.7 0l3.6 3.7 2.1-2.1a1.2 1.2 0 0 1 1.7 0l2.5 2.5"/>';
const SUN = '<circle cx="15.6" cy="8.9" r="1.7"/>';

function person(cx: number, cy: number, headR: number, spread: number, closed: boolean) {
  const top = cy + headR + 2.2;
  const base = top + 6.4;
  const arc = `M${cx - spread} ${base}c.5-4.1 3.4-6.4 ${spread} -6.4s${spread - 0.5} 2.3 ${spread} 6.4`;
  return `<circle cx="${cx}" cy="${cy}" r="${headR}"/><path d="${arc}${closed ? 'z' : ''}"/>`;
}

/**
 * Each glyph: `line` is its outline form; `body` is painted solid in the filled form, `cut`
 * is punched out of it (strokes and shapes as written), `extra` stays stroked, `solid` is
 * filled in both forms.
 */
/** A glyph's parts: its outline, its solid body, and what is cut from or laid over it. */
export interface Glyph {
  line: string;
  body: string;
  cut?: string;
  extra?: string;
  solid?: string;
}

/** A two-tone glyph: the shape in ink, a detail in the accent (stroked, filled). */
export interface Duotone {
  ink: string;
  accent?: string;
  accentFill?: string;
}

export const GLYPHS: Record<string, Glyph> = {
  home: {
    line: HOUSE + '<path d="M9.7 20.4v-4a2.3 2.3 0 0 1 4.6 0v4"/>',
    body: HOUSE,
    cut: '<path fill="#000" d="M9.7 22v-5.6a2.3 2.3 0 0 1 4.6 0V22z"/>',
  },
  clapper: {
    line: BOARD + SLATE + SLATE_STRIPES + PLAY,
    body: BOARD + SLATE,
    cut: SLATE_STRIPES + `<g fill="#000" stroke-width="0.8">${PLAY}</g>`,
  },
  layers: {
    line: LAYER_TOP + LAYER_LOW,
    body: LAYER_TOP,
    extra: LAYER_LOW,
  },
  figure: {
    line: person(10, 8, 3.6, 6.6, false),
    body: person(10, 8, 3.6, 6.6, true),
    solid: sparkle(18.8, 5.4, 3) + '<circle cx="19.8" cy="11.4" r="1.05"/>',
  },
  user: {
    line: person(12, 7.8, 4, 7.6, false),
    body: person(12, 7.8, 4, 7.6, true),
  },
  compass: {
    line: RING + NEEDLE,
    body: RING,
    cut: `<g fill="#000" stroke-width="1.1">${NEEDLE}</g>`,
  },
  brush: {
    line: BRUSH,
    body: BRUSH,
    cut: `<g stroke-width="1.1">${BRUSH_SEAMS}</g>`,
    solid: sparkle(18.6, 17.2, 2.6) + '<circle cx="6.2" cy="5.6" r="1"/>',
  },
  picture: {
    line: FRAME + HILLS + SUN,
    body: FRAME,
    cut: HILLS + `<g fill="#000">${SUN}</g>`,
  },
};

function svg(size: number, inner: string, defs = '') {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24">` +
    `${defs}${inner}</svg>`
  );
}

const ROUND = 'stroke-linecap="round" stroke-linejoin="round"';

/** Normal state: the glyph's outline in one colour. */
export function outlineIcon(glyph: Glyph, color: string, size: number) {
  return svg(
    size,
    `<g fill="none" stroke="${color}" stroke-width="${WEIGHT}" ${ROUND}>${glyph.line}</g>` +
      (glyph.solid ? `<g fill="${color}">${glyph.solid}</g>` : ''),
  );
}

/** Highlighted state: the glyph painted solid, its details cut through to the background. */
export function filledIcon(glyph: Glyph, color: string, size: number) {
  const mask = glyph.cut
    ? '<mask id="cut" maskUnits="userSpaceOnUse" x="0" y="0" width="24" height="24">' +
      '<rect width="24" height="24" fill="#fff"/>' +
      `<g fill="none" stroke="#000" stroke-width="${WEIGHT}" ${ROUND}>${glyph.cut}</g></mask>`
    : '';
  const paint =
    `<g fill="${color}" stroke="${color}" stroke-width="${WEIGHT}" ${ROUND}>${glyph.body}</g>` +
    (glyph.extra
      ? `<g fill="none" stroke="${color}" stroke-width="${WEIGHT}" ${ROUND}>${glyph.extra}</g>`
      : '');
  return svg(
    size,
    `<g${glyph.cut ? ' mask="url(#cut)"' : ''}>${paint}</g>` +
      (glyph.solid ? `<g fill="${color}">${glyph.solid}</g>` : ''),
    `<defs>${mask}</defs>`,
  );
}

/**
 * Two-tone glyphs for list entries and buttons: the shape in ink, one detail in the accent
 * colour, so a column of them has a common rhythm without shouting.
 */
export function duotoneIcon(
  { ink: inkPart, accent = '', accentFill = '' }: Duotone,
  size: number,
  ink = INK,
  accentColor = CYAN,
) {
  return svg(
    size,
    `<g fill="none" stroke="${ink}" stroke-width="1.6" ${ROUND}>${inkPart}</g>` +
      `<g fill="none" stroke="${accentColor}" stroke-width="1.8" ${ROUND}>${accent}</g>` +
      `<g fill="${accentColor}" stroke="${accentColor}" stroke-width="0.9" ${ROUND}>${accentFill}</g>`,
  );
}

const bust = (cx: number, cy: number) => person(cx, cy, 3.4, 5.8, false);

export const DUOTONE: Record<string, Duotone> = {
  my_fn_create: {
    ink: '<rect x="3.2" y="6" width="13" height="12" rx="2.6"/><path d="m16.2 10.4 3.7-2.2a.6.6 0 0 1 .9.5v6.6a.6.6 0 0 1-.9.5l-3.7-2.2"/>',
    accentFill: '<path d="M8.4 9.7v4.6l3.8-2.3z"/>',
  },
  my_fn_order: {
    ink:
      '<path d="M6.2 3.6h11.6c.7 0 1.2.5 1.2 1.2v15.6l-2.4-1.4-2.3 1.4-2.3-1.4-2.3 1.4-2.3-1.4L5 20.4V4.8c0-.7.5-1.2 1.2-1.2z"/>' +
      '<path d="M8.8 8.2h6.4M8.8 11.6h6.4"/>',
    accent: '<path d="M8.8 15h3.6"/>',
  },
  my_fn_history: {
    ink: '<path d="M4.6 12a7.6 7.6 0 1 0 2.3-5.4"/><path d="M4.4 4.2v3.3h3.3"/>',
    accent: '<path d="M12 8.2V12l2.7 1.7"/>',
  },
  my_fn_agent: {
    ink: bust(9.4, 8.2),
    accent: '<path d="M15.4 5a3.3 3.3 0 0 1 0 6.4M17.4 14.4c1.7.8 2.8 2.5 3 5.2"/>',
  },
  my_fn_become: {
    ink: '<path d="M12 3.4 5.2 6v5.6c0 4.2 2.9 7.6 6.8 9 3.9-1.4 6.8-4.8 6.8-9V6z"/>',
    accentFill: star(12, 11.8, 3.6),
  },
  my_fn_invite: {
    ink: bust(9.6, 8.2),
    accent: '<path d="M18.4 8.6v6M15.4 11.6h6"/>',
  },
  my_fn_cancel: {
    ink: bust(9.6, 8.2),
    accent: '<path d="m16 9.6 4.2 4.2M20.2 9.6 16 13.8"/>',
  },
  my_fn_about: {
    ink: RING,
    accent: '<path d="M12 11v5.2"/>',
    accentFill: '<circle cx="12" cy="7.9" r="0.9"/>',
  },
  btn_figure: {
    ink: person(10.4, 8.2, 3.6, 6.4, false),
    accentFill: sparkle(18.8, 6, 3) + '<circle cx="20" cy="12.2" r="0.8"/>',
  },
  btn_bg: {
    ink: FRAME + HILLS,
    accentFill: SUN,
  },
  btn_audio: {
    ink: '<path d="M5.8 11.4a6.2 6.2 0 0 0 12.4 0M12 17.6v3M9 20.6h6"/>',
    accent: '<rect x="9" y="3.4" width="6" height="10.6" rx="3"/>',
  },
  btn_polish: {
    ink: '<path d="M4.4 19.6 13.4 10.6"/>',
    accent: '<path d="m13.4 10.6 2.2-2.2"/>',
    accentFill: sparkle(17.2, 4.8, 2.8) + sparkle(19.6, 11.6, 1.8) + '<circle cx="10.4" cy="4.6" r="0.9"/>',
  },
};

/** A single-colour stroked glyph (arrows, chevrons, small marks). */
export function strokeIcon(paths: string, color: string, size: number, weight = 2) {
  return svg(size, `<g fill="none" stroke="${color}" stroke-width="${weight}" ${ROUND}>${paths}</g>`);
}

export const CHEVRON_LEFT = '<path d="M15.2 4.6 7.8 12l7.4 7.4"/>';
export const CHEVRON_RIGHT = '<path d="m9 5.4 6.6 6.6L9 18.6"/>';
export const TICK = '<path d="m7.4 12.4 3.1 3.1 6-6.4"/>';

/** Check marks: the unchecked and checked forms of a round or square box. */
export function checkMark(
  shape: 'circle' | 'square',
  checked: boolean,
  { off = '#C3C6CE', on = CYAN, inside = 'none' }: { off?: string; on?: string; inside?: string } = {},
  size = 72,
) {
  const box =
    shape === 'circle'
      ? (attrs: string) => `<circle cx="12" cy="12" r="8.8" ${attrs}/>`
      : (attrs: string) => `<rect x="3.4" y="3.4" width="17.2" height="17.2" rx="4.4" ${attrs}/>`;
  if (!checked) return svg(size, box(`fill="${inside}" stroke="${off}" stroke-width="1.6"`));
  return svg(
    size,
    box(`fill="${on}" stroke="${on}" stroke-width="1.6"`) +
      `<g fill="none" stroke="#fff" stroke-width="2.1" ${ROUND}>${TICK}</g>`,
  );
}
