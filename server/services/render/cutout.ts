import sharp from 'sharp';

const measured = new Map<string, Promise<number>>();

/**
 * How much of a cut-out's height is transparent below the figure (0–1), so the render can stand
 * the figure itself on the bottom edge rather than the picture's margin. Stock cut-outs never
 * change, so each file is measured once.
 */
export function bottomMargin(path: string): Promise<number> {
  let m = measured.get(path);
  if (!m) {
    m = measure(path);
    measured.set(path, m);
    // A file that could not be read is measured again next time.
    m.catch(() => measured.delete(path));
  }
  return m;
}

async function measure(path: string): Promise<number> {
  const { data, info } = await sharp(path)
    .ensureAlpha()
    .extractChannel('alpha')
    .raw()
    .toBuffer({ resolveWithObject: true });
  const { width, height } = info;
  for (let y = height - 1; y >= 0; y--) {
    const row = data.subarray(y * width, (y + 1) * width);
    if (row.some((a) => a > 16)) return (height - 1 - y) / height;
  }
  return 0;
}
