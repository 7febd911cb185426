import { platform } from '@/platform';
import { avatarConfig, pictureConfig, IMAGE_VARIANTS } from './settings';

// The widths the file stores make variants at; asking for one of them saves the store a resize.
const WIDTHS = [96, 160, 240, 360, 480, 720, 960, 1080, 1440, 1920];

function fromStore(url: string): boolean {
  if (!url || /[?#]/.test(url)) return false; // a signed or already sized URL stays as it is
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
  if (!IMAGE_VARIANTS || !fromStore(url)) return url;
  const info = platform.system.getInfo();
  const px = ((units * info.windowWidth) / 750) * Math.min(info.pixelRatio ?? 2, 3);
  const width = WIDTHS.find((w) => w >= px) ?? WIDTHS[WIDTHS.length - 1];
  return `${url}?w=${width}&fm=webp`;
}
