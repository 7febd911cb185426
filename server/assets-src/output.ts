/*
 * Turns a store name and a relative path into a file under server/assets, creating its folder on
 * the way, and renders SVG text into such a file. Callers ask outFile for the path first, since
 * writePicture does not create folders.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

export const assetsRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'assets');

export const storeRoots = {
  avatar: join(assetsRoot, 'ai-digital'),
  picture: join(assetsRoot, 'pexil', 'app_icon'),
} as const;

export function outFile(store: keyof typeof storeRoots, rel: string): string {
  const file = join(storeRoots[store], rel);
  mkdirSync(dirname(file), { recursive: true });
  return file;
}

/** Renders SVG to PNG or JPEG; PNGs keep whichever of lossless and palette encoding is smaller. */
export async function writePicture(svgText: string, file: string): Promise<void> {
  const img = sharp(Buffer.from(svgText));
  if (file.endsWith('.jpg')) {
    // JPEG has no transparency, so see-through areas are laid on white first.
    await img.flatten({ background: '#ffffff' }).jpeg({ quality: 80, mozjpeg: true }).toFile(file);
    return;
  }
  const [plain, palette] = await Promise.all([
    img.clone().png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer(),
    img.clone().png({ palette: true, quality: 85, effort: 8 }).toBuffer(),
  ]);
  // On a tie the lossless version wins.
  writeFileSync(file, plain.length <= palette.length ? plain : palette);
}
