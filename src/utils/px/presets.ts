import { AppGlobals } from '@/app/globals';

/** A featured style of the explore page; `id` is also where the model picker opens. */
export interface StylePreset {
  id: number;
  value: string;
  img: string;
}

const NAMES = [
  '3D皮克斯风格',
  'Lorimet风格',
  '港风复古风格',
  'Tessaro风格',
  '漫画风格',
  '人物插画',
  '水墨画风格',
  '写实风格',
];

export const STYLE_PRESETS: readonly StylePreset[] = NAMES.map((value, i) => ({
  id: i + 1,
  value,
  img: `pexil/img/${value}.png`,
}));

/** A preset's picture: its path under the host of the picture file store (this one when it has none). */
export function presetPicture(preset: StylePreset): string {
  const store = AppGlobals.px.config.img;
  const host = /^[a-z][a-z\d+.-]*:/i.test(store) ? new URL(store).origin : '';
  return `${host}/${encodeURI(preset.img)}`;
}
