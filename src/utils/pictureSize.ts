import { platform } from '@/platform';
import { avatarConfig, pictureConfig, IMAGE_VARIANTS } from '@/config/settings';
import { variantSet, variantUrl } from '@/config/pictureUrls';

function fromStore(url: string): boolean {
  if (!IMAGE_VARIANTS || !url || /[?#]/.test(url)) return false; // a signed or sized URL stays as it is
  return [avatarConfig.file, pictureConfig.img].some((base) => {
    if (url.startsWith(base)) return true;
    // A store URL handed out with the server's own scheme and host.
    const path = /^[a-z]+:\/\/[^/]+(\/.*)$/i.exec(url)?.[1];
    return !!path && base.startsWith('/') && path.startsWith(base);
  });
}

/**
 * A file-store picture in WebP at the width it is drawn at, `units` of the 750-unit screen
 * width, for this screen's pixel density. Other URLs come back unchanged.
 */
export function sizedPicture(url: string, units: number): string {
  if (!fromStore(url)) return url;
  return variantUrl(url, units * pixelsPerUnit());
}

// Measuring the column makes the browser lay the page out: done once, not for every picture of
// a list. A rotation or a resized window keeps the sizes asked for first, which only costs sharpness.
const measured = new WeakMap<object, number>();
function pixelsPerUnit(): number {
  let ppu = measured.get(platform.system);
  if (ppu === undefined) {
    const info = platform.system.getInfo();
    ppu = (info.windowWidth / 750) * Math.min(info.pixelRatio ?? 2, 3);
    measured.set(platform.system, ppu);
  }
  return ppu;
}

/**
 * The same as a set the browser chooses from (`srcset`, `sizes`): for a picture that index.html
 * preloads with the same set, so that the preload is the one drawn.
 */
export function sizedPictureSet(
  url: string,
  units: number,
): { src: string; srcset?: string; sizes?: string } {
  return fromStore(url) ? { src: sizedPicture(url, units), ...variantSet(url, units) } : { src: url };
}
