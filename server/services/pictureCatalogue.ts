// The picture server's stock: drawing models, the sizes a text prompt may ask for, and the public
// works of the explore feed. Sample and work pictures are committed under server/assets/ and drawn
// from exactly these records by `npx tsx server/assets-src/pictureStock.ts`.

/** The general model first, then the eight styles in the order the explore presets open them. */
export const MODEL_NAMES = [
  '通用模型',
  '3D皮克斯风格',
  'Lorimet风格',
  '港风复古风格',
  'Tessaro风格',
  '漫画风格',
  '人物插画',
  '水墨画风格',
  '写实风格',
] as const;

/** Store-relative path of a model's sample picture (picture file store). */
export const modelSampleRel = (id: number) => `model/${String(id).padStart(2, '0')}.jpg`;

/** The explore presets' pictures, at the file store host's root: `/pexil/img/<name>.png`. */
export const PRESET_URL_PREFIX = '/pexil/img/';

/** Width × height a text prompt may ask for. */
export const TEXT_SIZES: readonly [number, number][] = [
  [1024, 1024],
  [1344, 768],
  [1152, 896],
  [1216, 832],
  [832, 1216],
  [896, 1152],
  [768, 1344],
];

export type WorkType = 'textToImg' | 'changeClothes' | 'changeBackground' | 'changeFace';

export interface PublicWorkSeed {
  promptId: string;
  promptType: WorkType;
  title: string;
  text: string;
  /** Model index into MODEL_NAMES; image works name none. */
  model: number | null;
  seed: number;
  width: number;
  height: number;
  pictures: number;
  createdAt: string;
}

const works: [WorkType, string, string, number | null, number, number, number][] = [
  ['textToImg', '月下湖山', '月夜下的山与湖，薄雾，远处有灯火', 8, 1024, 1024, 2],
  ['textToImg', '玩具星球', '一颗彩色的小星球，上面有圆滚滚的玩具', 1, 896, 1152, 3],
  ['textToImg', '霓虹街角', '雨后的城市街道，霓虹灯倒映在水里', 3, 832, 1216, 1],
  ['textToImg', '几何花园', '几何形状组成的花园，明亮的色块', 2, 1152, 896, 2],
  ['textToImg', '马赛克森林', '马赛克拼出的森林，阳光穿过树叶', 4, 896, 1152, 1],
  ['textToImg', '超级英雄', '漫画里的英雄登场，爆炸的星光', 5, 768, 1344, 2],
  ['textToImg', '少女肖像', '花丛中的少女，温柔的侧光', 6, 832, 1216, 1],
  ['textToImg', '江山如画', '水墨山水，远山叠嶂，一叶扁舟', 7, 1344, 768, 2],
  ['textToImg', '海边日落', '海边的日落，金色的光洒在海面', 8, 1216, 832, 1],
  ['textToImg', '星空营地', '星空下的森林营地，篝火与帐篷', 0, 1024, 1024, 2],
  ['textToImg', '复古海报', '港风复古海报，夕阳与城市天际线', 3, 896, 1152, 1],
  ['textToImg', '糖果小镇', '糖果色的小镇，太阳在笑', 1, 1152, 896, 1],
  ['changeBackground', '花墙留影', '粉色花墙前的留影', null, 896, 1152, 1],
  ['changeClothes', '新装上身', '', null, 832, 1216, 1],
  ['changeFace', '换个模样', '', null, 1024, 1024, 1],
  ['textToImg', '雪山晨光', '清晨阳光照在雪山上', 8, 1344, 768, 1],
  ['textToImg', '宇宙旅人', '宇宙中漂浮的旅人，星光点点', 0, 768, 1344, 2],
  ['textToImg', '江南烟雨', '江南水乡，烟雨中的小桥流水', 7, 896, 1152, 1],
];

export const PUBLIC_WORKS: PublicWorkSeed[] = works.map(
  ([promptType, title, text, model, width, height, pictures], i) => ({
    promptId: `public-${String(i + 1).padStart(3, '0')}`,
    promptType,
    title,
    text,
    model,
    seed: 1000 + i * 7919,
    width,
    height,
    pictures,
    createdAt: `2026-12-${String(1 + (i % 20)).padStart(2, '0')} ${String(9 + (i % 10)).padStart(2, '0')}:30:00`,
  }),
);

/** Store-relative paths of a public work's pictures and cover (picture file store). */
export const publicPictureRel = (w: PublicWorkSeed, n: number) => `works/${w.promptId}-${n + 1}.jpg`;
export const publicCoverRel = (w: PublicWorkSeed) => `works/cover/${w.promptId}.jpg`;

/** What an image work of the feed was drawn from: a stock scene standing in for the user's photo. */
export const publicBase = (w: PublicWorkSeed) => ({
  text: `${w.title} 城市街道 阳光`,
  style: '写实风格',
  seed: w.seed + 1,
  width: w.width,
  height: w.height,
});
