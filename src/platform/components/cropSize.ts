export interface Size {
  width: number;
  height: number;
}

const positive = (n: number | undefined): number =>
  typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0;

/**
 * The size a crop is rendered at: the crop box in output pixels, shrunk with its aspect kept
 * until it fits the largest output. A missing or non-positive limit does not limit.
 */
export function cropOutputSize(
  cropWidth: number,
  cropHeight: number,
  maxWidth?: number,
  maxHeight?: number,
): Size {
  const w = positive(cropWidth);
  const h = positive(cropHeight);
  if (!w || !h) throw new RangeError(`crop box ${cropWidth} × ${cropHeight} has no area`);
  const mw = positive(maxWidth);
  const mh = positive(maxHeight);
  const scale = Math.min(1, mw ? mw / w : 1, mh ? mh / h : 1);
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}
