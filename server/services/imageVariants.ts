import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

/**
 * The widths a variant is made at: a requested width is rounded up to the next one, so that a
 * store's cache holds a few sizes of each picture however many widths are asked for.
 */
export const VARIANT_WIDTHS = [96, 160, 240, 360, 480, 720, 960, 1080, 1440, 1920] as const;
export const VARIANT_FORMATS = ['webp', 'avif'] as const;
export type VariantFormat = (typeof VARIANT_FORMATS)[number];

export interface VariantRequest {
  width: number;
  format: VariantFormat;
}

const PICTURE = /\.(png|jpe?g|webp|avif|gif)$/i;
const TYPES: Record<VariantFormat, string> = { webp: 'image/webp', avif: 'image/avif' };

/** The variant a query asks for (`w` in pixels, `fm` webp or avif), or null for the original. */
export function variantRequest(query: unknown, path: string): VariantRequest | null {
  if (!query || typeof query !== 'object' || !PICTURE.test(path)) return null;
  const { w, fm } = query as Record<string, unknown>;
  if (w === undefined && fm === undefined) return null;
  const format = (VARIANT_FORMATS as readonly unknown[]).includes(fm) ? (fm as VariantFormat) : 'webp';
  const asked = Number(w);
  const largest = VARIANT_WIDTHS[VARIANT_WIDTHS.length - 1];
  const width =
    Number.isFinite(asked) && asked > 0 ? (VARIANT_WIDTHS.find((x) => x >= asked) ?? largest) : largest;
  return { width, format };
}

/** Smaller pictures in a modern format, made with sharp on first request and kept on disk. */
export class ImageVariants {
  private readonly making = new Map<string, Promise<string>>();

  constructor(private readonly cacheDir: string) {}

  /**
   * The variant of `source`, made once per source version, width and format; the source itself
   * (type null: its own) where the variant would come out no smaller.
   */
  async file(source: string, req: VariantRequest): Promise<{ path: string; type: string | null }> {
    const path = await this.variantPath(source, req);
    return statSync(path).size < statSync(source).size
      ? { path, type: TYPES[req.format] }
      : { path: source, type: null };
  }

  private async variantPath(source: string, req: VariantRequest): Promise<string> {
    const st = statSync(source);
    const key = createHash('sha1')
      .update(`${source}\0${st.size}\0${st.mtimeMs}\0${req.width}\0${req.format}`)
      .digest('hex');
    const out = join(this.cacheDir, key.slice(0, 2), `${key}.${req.format}`);
    if (existsSync(out)) return out;
    let pending = this.making.get(out);
    if (!pending) {
      pending = this.make(source, out, req).finally(() => this.making.delete(out));
      this.making.set(out, pending);
    }
    return pending;
  }

  private async make(source: string, out: string, req: VariantRequest): Promise<string> {
    const image = sharp(source, { animated: false })
      .rotate()
      .resize({ width: req.width, withoutEnlargement: true });
    const data =
      req.format === 'avif'
        ? await image.avif({ quality: 55, effort: 4 }).toBuffer()
        : await image.webp({ quality: 80, effort: 4 }).toBuffer();
    mkdirSync(join(out, '..'), { recursive: true });
    // Written whole under another name first, so a reader never sees half a picture.
    const tmp = `${out}.${process.pid}.tmp`;
    writeFileSync(tmp, data);
    renameSync(tmp, out);
    return out;
  }
}
