// The app's icons at the sizes browsers and launchers ask for, drawn from the avatar logo:
// a small favicon, the touch icon, the install icons, the splash's logo and a maskable one with a
// safe margin.
// Run `npx tsx scripts/assets/app-icons.ts` after the logo changes; the outputs are committed.
import { mkdirSync } from 'node:fs';
import sharp from 'sharp';

const LOGO = 'public/static/ov/logo.png';
const OUT = 'public/icons';
mkdirSync(OUT, { recursive: true });

const plain: [string, number][] = [
  ['favicon-32.png', 32],
  ['favicon-48.png', 48],
  ['apple-touch-icon-180.png', 180],
  ['icon-192.png', 192],
  ['icon-512.png', 512],
];
for (const [name, size] of plain) {
  await sharp(LOGO)
    .resize(size, size, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png({ compressionLevel: 9, palette: true, quality: 90 })
    .toFile(`${OUT}/${name}`);
}

// The splash draws the logo at 88 CSS px before anything else has come: a small WebP at twice
// that, so that it takes little of the link the first screen's files need.
await sharp(LOGO)
  .resize(176, 176, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
  .webp({ quality: 80, effort: 6 })
  .toFile(`${OUT}/splash-176.webp`);

// A maskable icon keeps its drawing inside the middle 80 %, on an opaque ground.
const inner = Math.round(512 * 0.72);
const logo = await sharp(LOGO).resize(inner, inner, { fit: 'contain', background: '#ffffff' }).toBuffer();
await sharp({ create: { width: 512, height: 512, channels: 4, background: '#ffffff' } })
  .composite([{ input: logo, gravity: 'center' }])
  .png({ compressionLevel: 9, palette: true, quality: 90 })
  .toFile(`${OUT}/maskable-512.png`);
console.log('icons written to', OUT);

// The title logo of the avatar pages' headers is drawn 25 CSS px high: WebP copies at one and two
// times that, beside the original (three times), for the screen's density to choose from.
const TITLE = 'public/static/ov/img/logo_title.png';
for (const [suffix, height] of [
  ['1x', 25],
  ['2x', 50],
] as const) {
  await sharp(TITLE)
    .resize({ height })
    .webp({ quality: 80, effort: 6 })
    .toFile(`public/static/ov/img/logo_title-${suffix}.webp`);
}
console.log('title logo copies written beside', TITLE);
