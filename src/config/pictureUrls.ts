// Addresses of file-store picture variants (`?w=&fm=webp`). Plain functions without the app's
// settings, so that the build can name the same addresses in index.html.

/** The widths the file stores make variants at; asking for one of them saves the store a resize. */
export const VARIANT_WIDTHS = [96, 160, 240, 360, 480, 720, 960, 1080, 1440, 1920];
/** Widths offered to the browser for a picture it sizes itself. */
const SET_WIDTHS = [360, 720, 1080, 1440];
/** The phone column's widest layout width, as the shell draws it. */
const COLUMN_MAX_PX = 430;

export function variantUrl(url: string, width: number): string {
  const w = VARIANT_WIDTHS.find((x) => x >= width) ?? VARIANT_WIDTHS[VARIANT_WIDTHS.length - 1];
  return `${url}?w=${w}&fm=webp`;
}

/** `srcset` and `sizes` of a picture drawn `units` of the 750-unit column wide. */
export function variantSet(url: string, units: number): { srcset: string; sizes: string } {
  return {
    srcset: SET_WIDTHS.map((w) => `${variantUrl(url, w)} ${w}w`).join(', '),
    sizes: `calc(min(100vw, ${COLUMN_MAX_PX}px) * ${units} / 750)`,
  };
}
