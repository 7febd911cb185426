// Renders the app's built-in pictures from the SVG sources beside this file into
// public/static/. Run by hand after changing a source (`npx tsx scripts/assets/render-static.ts`)
// and commit the outputs, so a fresh checkout needs no drawing tool.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import {
  CYAN,
  INK,
  PX_GREY,
  GLYPHS,
  DUOTONE,
  CHEVRON_LEFT,
  CHEVRON_RIGHT,
  outlineIcon,
  filledIcon,
  duotoneIcon,
  strokeIcon,
  checkMark,
} from './glyphs.ts';
import * as art from './pictures.ts';

/**
 * Resolved from this module's own location, two folders up from scripts/assets, so the outputs
 * land in the same place whatever directory the command is started from.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '../../public/static');

/** Tab icons and list icons are drawn at 5x and 4x of their 24 px layout size. */
const TAB = 120;
const ICON = 96;

/**
 * Each key becomes a file name and each value picks a drawing from GLYPHS: `my: 'user'` yields
 * ov/nav0/my.png as an outline and ov/nav1/my.png filled. Renaming a key therefore renames two
 * outputs.
 */
const AVATAR_TABS = { index: 'home', create: 'clapper', batchCreate: 'layers', ai: 'figure', my: 'user' };
const PICTURE_TABS = { 1: 'compass', 2: 'picture', 3: 'brush', 4: 'user' };

/** Glyph drawings for the benefit tiles: figure, template, voice, video time. */
const BENEFITS = [
  '<g fill="none" stroke="#fff" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round"><circle cx="10" cy="8" r="3.6"/><path d="M3.4 20.2c.4-3.9 3.1-6.2 6.6-6.2s6.2 2.3 6.6 6.2"/></g><path fill="#fff" d="M18.8 2.4c.7 2.2 1.3 2.8 3 3-1.7.3-2.3.9-3 3-.6-2.1-1.2-2.7-3-3 1.8-.2 2.4-.8 3-3z"/>',
  '<g fill="none" stroke="#fff" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round"><rect x="3.4" y="3.4" width="17.2" height="17.2" rx="3"/><path d="M3.4 9.4h17.2M10 9.4v11.2"/></g>',
  '<g fill="none" stroke="#fff" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round"><rect x="9" y="3" width="6" height="11" rx="3"/><path d="M5.6 11.4a6.4 6.4 0 0 0 12.8 0M12 17.8v3.2"/></g>',
  '<g fill="none" stroke="#fff" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round"><rect x="2.8" y="5" width="18.4" height="14" rx="3"/></g><path fill="#fff" d="M10 9v6l5-3z"/>',
];

/** One file to write: a picture from its SVG (trimmed to a margin, or scaled to a height), or a GIF of frames. */
type Item = { path: string; svg?: string; trim?: number; height?: number; frames?: string[]; delay?: number };

/**
 * Only builds the list; nothing is drawn to disk until `render` takes each item. Since the items
 * are rendered at the same time, every path must be distinct, or two writes would race for one
 * file.
 */
function pictures() {
  const out: Item[] = [];
  const png = (path: string, svg: string, opts: Omit<Item, 'path' | 'svg'> = {}) =>
    out.push({ path, svg, ...opts });

  // avatar tab bar
  for (const [name, glyph] of Object.entries(AVATAR_TABS)) {
    png(`ov/nav0/${name}.png`, outlineIcon(GLYPHS[glyph], INK, TAB));
    png(`ov/nav1/${name}.png`, filledIcon(GLYPHS[glyph], CYAN, TAB));
  }
  // picture tab bar
  for (const [n, glyph] of Object.entries(PICTURE_TABS)) {
    png(`px/img/tabbar${n}.png`, outlineIcon(GLYPHS[glyph], PX_GREY, TAB));
    png(`px/img/tabbarSetl${n}.png`, filledIcon(GLYPHS[glyph], CYAN, TAB));
  }
  png('px/img/add.png', art.addButton(150));
  png('px/img/close.png', art.closeMark(ICON));

  // logos
  png('ov/logo.png', art.orvaneLogo(512));
  // Drawn 25 px high in the headers: made at three times that, not at the drawing's own size.
  png('ov/img/logo_title.png', art.orvaneWordmark(), { trim: 6, height: 75 });
  png('px/logo.png', art.pexilLogo(512));
  png('px/common/moduleSelect/logo_z.png', art.orvaneLogo(128));

  // avatar account, profile and membership
  png('ov/img/user.png', art.defaultUser(240));
  png(
    'ov/img/my_updata.png',
    duotoneIcon(
      {
        ink: '<path d="M11 4.6H6.6a2 2 0 0 0-2 2v10.8a2 2 0 0 0 2 2h10.8a2 2 0 0 0 2-2V13"/>',
        accent: '<path d="M17.3 3.9a1.9 1.9 0 0 1 2.7 2.7l-7.6 7.6-3.6.9.9-3.6z"/>',
      },
      ICON,
      '#6E7079',
    ),
  );
  png('ov/img/my_recharge.png', art.membershipStrip(1380, 300));
  png('ov/img/duration.png', art.clockBadge(ICON));
  png('ov/img/setHeadImg.png', art.cameraOverlay(ICON));
  png('ov/img/toleft.png', strokeIcon(CHEVRON_LEFT, '#1A1B22', ICON, 2.1));
  png('ov/img/toleftfff.png', strokeIcon(CHEVRON_LEFT, '#FFFFFF', ICON, 2.1));
  png('ov/img/more.png', strokeIcon(CHEVRON_RIGHT, '#B4B6BE', ICON, 1.8));
  // The keys of DUOTONE double as file names, so an icon added there is written here with no
  // further change.
  for (const name of Object.keys(DUOTONE)) png(`ov/img/${name}.png`, duotoneIcon(DUOTONE[name], ICON));
  png('ov/img/check_0.png', checkMark('square', false, { inside: '#fff' }));
  png('ov/img/check_1.png', checkMark('square', true));
  png('ov/img/vip_agreement_0.png', checkMark('circle', false, { inside: '#fff' }));
  png('ov/img/vip_agreement_1.png', checkMark('circle', true));
  // The position in BENEFITS is the number in the file name, so reordering that array swaps
  // pictures between vip_l2_0.png and vip_l2_3.png.
  BENEFITS.forEach((g, i) => png(`ov/img/vip_l2_${i}.png`, art.benefitTile(g, 132)));
  // Tone order fixes the file numbers: cyan is 0, violet 1, gold 2. `as const` keeps the names as
  // literal types instead of widening them to string.
  (['cyan', 'violet', 'gold'] as const).forEach((tone, i) => {
    png(`ov/img/vip_bg_${i}.png`, art.packageHighlight(440, 540, tone));
    png(`ov/img/vip_g_${i}.png`, art.tickDot(72, tone));
  });

  // picture half, dark ground
  png('px/common/vip_agreement_0.png', checkMark('circle', false, { off: '#6F7079' }));
  png('px/common/vip_agreement_1.png', checkMark('circle', true));
  png('px/common/vip_bg_0.png', art.packageHighlight(440, 540, 'cyan', true));
  png('px/common/vip_g_0.png', art.tickDot(72));
  png('px/common/moduleSelect/logo.png', art.digitalHuman(360));
  png('px/common/moduleSelect/logo01.png', art.outfitCard(360));
  png('px/common/moduleSelect/logo02.png', art.backgroundCard(360));
  png('px/common/moduleSelect/logo03.png', art.faceCard(360));
  png('px/message/like.png', art.heartBadge(ICON));
  png('px/my/icon.png', art.pointsCoin(ICON));
  png('px/common/createPricure/create.png', art.whiteButtonIcon('create', ICON));
  png('px/common/createPricure/my.png', art.whiteButtonIcon('my', ICON));
  png('px/common/createPricure/open.png', art.expandMark(ICON));

  // waiting pictures
  const spin = Array.from({ length: 8 }, (_, i) => art.dotSpinnerFrame(96, i));
  // Pushed directly because `png` makes items with a single SVG. Eight frames of 100 ms give a
  // loop of 0.8 s.
  out.push({ path: 'ov/img/loading.gif', frames: spin, delay: 100 });
  // The frame argument runs 0, 30, 60 up to 330; at 70 ms each, the twelve frames last 840 ms.
  const tile = Array.from({ length: 12 }, (_, i) => art.generatingTileFrame(240, i * 30));
  out.push({ path: 'px/my/loading.gif', frames: tile, delay: 70 });
  return out;
}

/**
 * Takes one of two routes: an item with `frames` becomes a GIF and its other picture options are
 * ignored; otherwise the SVG is trimmed, then scaled, each only if asked, and saved as PNG.
 */
async function render(item: Item) {
  const file = join(ROOT, item.path);
  // With `recursive`, an existing folder is no error, which matters because many items share a
  // folder and run concurrently.
  await mkdir(dirname(file), { recursive: true });
  if (item.frames) {
    const delay = item.delay ?? 100;
    // Frames are rasterised in parallel, but Promise.all keeps their input order, so the animation
    // order holds.
    const frames = await Promise.all(item.frames.map((s) => sharp(Buffer.from(s)).png().toBuffer()));
    // Joins the stills as pages of one animated image. `loop: 0` repeats forever, and the delay
    // array needs one entry per frame, in milliseconds.
    await sharp(frames, { join: { animated: true } })
      .gif({ loop: 0, delay: item.frames.map(() => delay), effort: 10 })
      .toFile(file);
    return;
  }
  let image = sharp(Buffer.from(item.svg ?? ''));
  if (item.trim !== undefined) {
    // Rendered to a buffer first so the margin is added to the finished crop. Threshold 0 removes
    // only edges that match the background exactly, keeping faint antialiased pixels.
    const trimmed = await image.trim({ threshold: 0 }).png().toBuffer();
    const p = item.trim;
    image = sharp(trimmed).extend({
      top: p,
      bottom: p,
      left: p,
      right: p,
      background: { r: 0, g: 0, b: 0, alpha: 0 },
    });
  }
  if (item.height !== undefined) {
    // Goes through a buffer again because sharp resizes before it extends within one pipeline,
    // whatever the call order. Here the margin is scaled too: a crop 100 px high with `trim: 6`
    // becomes 112 px, and at height 75 its margin shrinks to about 4 px. The width follows the
    // aspect ratio.
    image = sharp(await image.png().toBuffer()).resize({ height: item.height });
    // Scaled pictures are saved with a palette of at most 256 colours; the rest keep full colour
    // below.
    await image.png({ compressionLevel: 9, palette: true, quality: 95 }).toFile(file);
    return;
  }
  await image.png({ compressionLevel: 9, adaptiveFiltering: true }).toFile(file);
}

const items = pictures();
await Promise.all(items.map(render));
// Must follow the rendering: it makes no folder itself and relies on ov/img having been created by
// the items above. It is outside the list, hence the extra one in the count.
await writeFile(join(ROOT, 'ov/img/loading.svg'), art.dotSpinnerSvg());
console.log(`rendered ${items.length + 1} files into public/static/`);
