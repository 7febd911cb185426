// The stock catalogue of the stand-in servers: feed, figures, backgrounds, voices, templates.
// Paths are relative to the avatar file store. The asset generators in assets-src/ draw exactly
// the files named here, so the catalogue and the committed media cannot drift apart.

export interface FeedVideoSeed {
  /**
   * Unique within `feedVideos`, where the ids run from 1 to 12. No path is built from it: the
   * media are found through `file`.
   */
  id: number;
  /**
   * Free text that may differ from `file`: entry 2 is titled '走进古典音乐的世界' while its media are named
   * '古典音乐'. Rewording a title therefore moves no file.
   */
  title: string;
  /**
   * Must match an entry of `feedCategories` character for character. The type is a plain string,
   * so the compiler doesn't catch a misspelt category.
   */
  category: string;
  /** Base name of `video/homeVideo/<file>.mp4` and its cover. */
  file: string;
  /**
   * Written without the dot, which `paths.feedCover` adds. It is kept per video because the covers
   * are not all in one format: entries 1 and 2 use jpg, the rest png.
   */
  coverExt: 'jpg' | 'png';
  /** Figure who presents it, by stock figure id. */
  figure: number;
  /** Stock background behind the presenter. */
  background: number;
  /** What the presenter says; also the caption. */
  script: string;
  playCount: number;
  likeCount: number;
  /** Editorial weight for the "推荐" order. */
  recommend: number;
  /**
   * Local date and time as 'YYYY-MM-DD HH:mm:ss', zero-padded and without a time zone. The fixed
   * width means that comparing two of these strings also compares them in time; a value in another
   * shape would break that.
   */
  publishedAt: string;
}

/**
 * Drawing recipe for a figure. No function in `paths` reads it, so changing a colour here changes
 * no file name, and media that are already drawn keep their old look until they are drawn again.
 */
export interface FigureLook {
  /**
   * Colours in this interface are '#rrggbb' strings. The type accepts any string, so a malformed
   * colour passes the compiler.
   */
  skin: string;
  hair: string;
  /**
   * A closed set, so a mistyped style fails to compile, unlike `sceneKind`, which takes any
   * string. A new style has to be added to this union before an entry can use it.
   */
  hairStyle: 'short' | 'long' | 'bun' | 'bob';
  outfit: string;
  accent: string;
  /** Scene colours behind the figure in its own video. */
  scene: [string, string];
  /** Figures filmed in a real scene (type 1) are drawn in one of the backdrop kinds. */
  sceneKind?: string;
  /** Stock voice the figure speaks with in its own video. */
  voice: number;
}

/**
 * A presenter of the catalogue. Other seeds point to it by `id`, its files are all named after
 * `videoname`, and its `look` points on to a voice, so these three values hold the links that must
 * stay intact.
 */
export interface FigureSeed {
  /**
   * Referred to by `FeedVideoSeed.figure` and by `templates`. These are bare numbers, so
   * renumbering a figure without updating both leaves them pointing at another figure or at none.
   */
  id: number;
  nickname: string;
  /** File name of the figure video on the server. */
  videoname: string;
  /**
   * In the stock list figures 1 to 7 have level 0, 8 to 10 level 1 and 11 to 12 level 2. The
   * nickname prefix follows it: '高定' for level 1 and '专属' for level 2.
   */
  videolevel: 0 | 1 | 2;
  /**
   * Goes together with `look.sceneKind`: figures 6, 7, 10 and 12 have type 1 and name a scene
   * kind, the others have type 0 and name none. The types don't enforce this pairing, so set both
   * together.
   */
  videotype: 0 | 1;
  look: FigureLook;
}

/**
 * A stock background. `category` and the extension of `name` have to agree, since `paths` picks
 * the folder from the first and keeps or swaps the second.
 */
export interface BackgroundSeed {
  /**
   * Also the key into `backgroundTitles`, and the number that feed videos and templates refer to.
   */
  id: number;
  /**
   * File name with its extension, not a display name; the readable title is in `backgroundTitles`.
   * Category 2 entries end in .mp4 and the others in .jpg.
   */
  name: string;
  /** 1 picture, 2 video (thumbnail shown), 3 picture whose preview is the full cover. */
  category: 1 | 2 | 3;
  /** Drawing recipe for the generator. */
  art: { kind: string; colors: [string, string, string] };
}

export interface VoiceSeed {
  /**
   * Referred to by `FigureLook.voice`. Several figures may share a voice: figures 3, 5 and 9 all
   * speak with voice 5.
   */
  id: number;
  nickname: string;
  /** Stored file name; the sample lives at `audio/preview/<file>`. */
  file: string;
  /** espeak-ng voice variant, pitch and speed for the sample. */
  espeak: { voice: string; pitch: number; speed: number };
  /**
   * The words spoken in the preview file. Text and audio are stored apart, so a changed sentence
   * needs a newly made preview to match.
   */
  sample: string;
  color: string;
}

/**
 * Each name has at least two videos in `feedVideos`, so no category of the feed is empty. Renaming
 * one means renaming it in those entries too, because they are joined by text and not by an id.
 */
export const feedCategories: string[] = ['知识科普', '生活养生', '政务民生', '财经', '教育'];

/**
 * File numbers follow the ids, zero-padded to two digits: id 6 is figure_06.mp4. The `sceneKind`
 * values used here (classroom, lounge, clinic, office) also occur as `art.kind` in `backgrounds`.
 * Before removing a figure, look for its id in `feedVideos` and `templates`; only figure 12 is
 * used by neither.
 */
export const figures: FigureSeed[] = [
  {
    id: 1,
    nickname: '林悦·知性主播',
    videoname: 'figure_01.mp4',
    videolevel: 0,
    videotype: 0,
    look: {
      skin: '#f3d2bd',
      hair: '#2b1d16',
      hairStyle: 'long',
      outfit: '#2f4a7a',
      accent: '#ffffff',
      scene: ['#1f3b73', '#4f8fd8'],
      voice: 1,
    },
  },
  {
    id: 2,
    nickname: '周航·财经评论员',
    videoname: 'figure_02.mp4',
    videolevel: 0,
    videotype: 0,
    look: {
      skin: '#e8c3a8',
      hair: '#1a1a1a',
      hairStyle: 'short',
      outfit: '#30343c',
      accent: '#c23b3b',
      scene: ['#23262e', '#5a6274'],
      voice: 2,
    },
  },
  {
    id: 3,
    nickname: '苏晴·健康顾问',
    videoname: 'figure_03.mp4',
    videolevel: 0,
    videotype: 0,
    look: {
      skin: '#f6dccb',
      hair: '#4a2e1f',
      hairStyle: 'bun',
      outfit: '#f4f6f8',
      accent: '#2aa38a',
      scene: ['#cfeee6', '#7ccbb8'],
      voice: 5,
    },
  },
  {
    id: 4,
    nickname: '陈默·科技达人',
    videoname: 'figure_04.mp4',
    videolevel: 0,
    videotype: 0,
    look: {
      skin: '#e2b899',
      hair: '#222222',
      hairStyle: 'short',
      outfit: '#1d6fa5',
      accent: '#9be3ff',
      scene: ['#0c1d3a', '#1d6fa5'],
      voice: 6,
    },
  },
  {
    id: 5,
    nickname: '许诺·政务讲解员',
    videoname: 'figure_05.mp4',
    videolevel: 0,
    videotype: 0,
    look: {
      skin: '#f1cfb6',
      hair: '#241813',
      hairStyle: 'bob',
      outfit: '#8a1f2b',
      accent: '#f2d27a',
      scene: ['#7a1420', '#d65a4a'],
      voice: 5,
    },
  },
  {
    id: 6,
    nickname: '王老师·实景课堂',
    videoname: 'figure_06.mp4',
    videolevel: 0,
    videotype: 1,
    look: {
      skin: '#e9c4a6',
      hair: '#3a3a3a',
      hairStyle: 'short',
      outfit: '#556b2f',
      accent: '#f5f1e6',
      scene: ['#2f4f3a', '#7fa36b'],
      voice: 2,
      sceneKind: 'classroom',
    },
  },
  {
    id: 7,
    nickname: '安然·实景门店',
    videoname: 'figure_07.mp4',
    videolevel: 0,
    videotype: 1,
    look: {
      skin: '#f5d5c0',
      hair: '#5a3825',
      hairStyle: 'long',
      outfit: '#d98c5f',
      accent: '#fff4e6',
      scene: ['#a0522d', '#f3b27a'],
      voice: 7,
      sceneKind: 'lounge',
    },
  },
  {
    id: 8,
    nickname: '高定·商务男士',
    videoname: 'figure_08.mp4',
    videolevel: 1,
    videotype: 0,
    look: {
      skin: '#e6bf9f',
      hair: '#161616',
      hairStyle: 'short',
      outfit: '#1c2a44',
      accent: '#d8dde6',
      scene: ['#101826', '#34507a'],
      voice: 6,
    },
  },
  {
    id: 9,
    nickname: '高定·优雅女士',
    videoname: 'figure_09.mp4',
    videolevel: 1,
    videotype: 0,
    look: {
      skin: '#f4d6c4',
      hair: '#2e1c14',
      hairStyle: 'bun',
      outfit: '#6b2d5c',
      accent: '#f7e1ef',
      scene: ['#3b1636', '#a24d8f'],
      voice: 5,
    },
  },
  {
    id: 10,
    nickname: '高定·实景讲师',
    videoname: 'figure_10.mp4',
    videolevel: 1,
    videotype: 1,
    look: {
      skin: '#ebc7aa',
      hair: '#2a2a2a',
      hairStyle: 'bob',
      outfit: '#3d5a80',
      accent: '#e0fbfc',
      scene: ['#293241', '#98c1d9'],
      voice: 1,
      sceneKind: 'clinic',
    },
  },
  {
    id: 11,
    nickname: '专属·青年创业者',
    videoname: 'figure_11.mp4',
    videolevel: 2,
    videotype: 0,
    look: {
      skin: '#e4bb9b',
      hair: '#3b2a20',
      hairStyle: 'short',
      outfit: '#f08a24',
      accent: '#1f2937',
      scene: ['#3b2a20', '#f0a35e'],
      voice: 8,
    },
  },
  {
    id: 12,
    nickname: '专属·门店店长',
    videoname: 'figure_12.mp4',
    videolevel: 2,
    videotype: 1,
    look: {
      skin: '#f2d0ba',
      hair: '#1f1410',
      hairStyle: 'long',
      outfit: '#2a9d8f',
      accent: '#e9f5f3',
      scene: ['#14524b', '#52b8aa'],
      voice: 7,
      sceneKind: 'office',
    },
  },
];

/**
 * Ids 13 and 14 are the videos, ids 9, 11 and 12 have category 3, and the rest are plain pictures.
 * A new entry needs a title under the same id in `backgroundTitles`, and an extension that fits
 * its category.
 */
export const backgrounds: BackgroundSeed[] = [
  {
    id: 1,
    name: 'bg_01.jpg',
    category: 1,
    art: { kind: 'studio', colors: ['#0f2a4d', '#1f5fa8', '#9bd1ff'] },
  },
  {
    id: 2,
    name: 'bg_02.jpg',
    category: 1,
    art: { kind: 'newsroom', colors: ['#0b1630', '#173a7a', '#e2483d'] },
  },
  { id: 3, name: 'bg_03.jpg', category: 1, art: { kind: 'tech', colors: ['#050b1f', '#0b3d91', '#35e0ff'] } },
  {
    id: 4,
    name: 'bg_04.jpg',
    category: 1,
    art: { kind: 'skyline', colors: ['#1b2845', '#f08a5d', '#ffd6a5'] },
  },
  {
    id: 5,
    name: 'bg_05.jpg',
    category: 1,
    art: { kind: 'study', colors: ['#3e2c23', '#8d6e63', '#f3e5d0'] },
  },
  {
    id: 6,
    name: 'bg_06.jpg',
    category: 1,
    art: { kind: 'office', colors: ['#e8f1ec', '#9cc9a8', '#3f7d58'] },
  },
  {
    id: 7,
    name: 'bg_07.jpg',
    category: 1,
    art: { kind: 'classroom', colors: ['#23412f', '#2f5a40', '#f5f1e6'] },
  },
  {
    id: 8,
    name: 'bg_08.jpg',
    category: 1,
    art: { kind: 'finance', colors: ['#0d1117', '#13293d', '#2ec27e'] },
  },
  { id: 9, name: 'bg_09.jpg', category: 3, art: { kind: 'ink', colors: ['#f4efe4', '#9aa5a0', '#2f3b3a'] } },
  {
    id: 10,
    name: 'bg_10.jpg',
    category: 1,
    art: { kind: 'clinic', colors: ['#eef7fb', '#bfe3f0', '#2a8bb7'] },
  },
  {
    id: 11,
    name: 'bg_11.jpg',
    category: 3,
    art: { kind: 'lounge', colors: ['#f6e3cf', '#e0a96d', '#7a4b2a'] },
  },
  {
    id: 12,
    name: 'bg_12.jpg',
    category: 3,
    art: { kind: 'garden', colors: ['#dff3e4', '#9ad0a0', '#f49ac1'] },
  },
  {
    id: 13,
    name: 'bg_13.mp4',
    category: 2,
    art: { kind: 'particles', colors: ['#07021a', '#3b1c85', '#b18cff'] },
  },
  {
    id: 14,
    name: 'bg_14.mp4',
    category: 2,
    art: { kind: 'stream', colors: ['#001219', '#005f73', '#94d2bd'] },
  },
];

/**
 * Kept apart from `backgrounds` and joined by id. The key type is `number`, so the compiler
 * doesn't notice a background that has no title here; looking one up gives undefined at run time.
 */
export const backgroundTitles: Record<number, string> = {
  1: '蓝色演播厅',
  2: '新闻直播间',
  3: '科技数据',
  4: '城市黄昏',
  5: '书房',
  6: '绿植办公室',
  7: '教室黑板',
  8: '金融行情',
  9: '国风山水',
  10: '医疗诊室',
  11: '暖色客厅',
  12: '春日花园',
  13: '动态粒子',
  14: '流光科技',
};

/**
 * Each entry uses a different espeak-ng variant of Mandarin (`cmn`), from f1 to f4 and m1 to m4.
 * `defaultVoice` and `starterVoice` take f5 and m5 and are not in this list, so a search by id
 * here doesn't find them.
 */
export const voices: VoiceSeed[] = [
  {
    id: 1,
    nickname: '温柔女声',
    file: 'voice_01.mp3',
    espeak: { voice: 'cmn+f3', pitch: 62, speed: 150 },
    sample: '您好，欢迎使用数字人视频创作。',
    color: '#f48fb1',
  },
  {
    id: 2,
    nickname: '沉稳男声',
    file: 'voice_02.mp3',
    espeak: { voice: 'cmn+m3', pitch: 35, speed: 145 },
    sample: '大家好，今天为您带来最新资讯。',
    color: '#5c6bc0',
  },
  {
    id: 3,
    nickname: '新闻播报',
    file: 'voice_03.mp3',
    espeak: { voice: 'cmn+m1', pitch: 45, speed: 165 },
    sample: '各位观众，欢迎收看今日新闻。',
    color: '#ef5350',
  },
  {
    id: 4,
    nickname: '活泼童声',
    file: 'voice_04.mp3',
    espeak: { voice: 'cmn+f4', pitch: 85, speed: 160 },
    sample: '小朋友们，我们一起来学习吧。',
    color: '#ffb300',
  },
  {
    id: 5,
    nickname: '知性女声',
    file: 'voice_05.mp3',
    espeak: { voice: 'cmn+f2', pitch: 55, speed: 150 },
    sample: '知识改变生活，学习成就未来。',
    color: '#26a69a',
  },
  {
    id: 6,
    nickname: '磁性男声',
    file: 'voice_06.mp3',
    espeak: { voice: 'cmn+m2', pitch: 25, speed: 140 },
    sample: '用声音讲述，每一个好故事。',
    color: '#455a64',
  },
  {
    id: 7,
    nickname: '亲切阿姨',
    file: 'voice_07.mp3',
    espeak: { voice: 'cmn+f1', pitch: 50, speed: 140 },
    sample: '天气转凉，记得多穿件衣服。',
    color: '#8d6e63',
  },
  {
    id: 8,
    nickname: '激情解说',
    file: 'voice_08.mp3',
    espeak: { voice: 'cmn+m4', pitch: 55, speed: 185 },
    sample: '精彩马上开始，千万不要错过！',
    color: '#ff7043',
  },
];

/** The built-in voice that batch creation uses for custom figures (the app names it by these values). */
export const defaultVoice = {
  uaudioid: 'c872b1a1e46a39ece2c8e27e8df208b4',
  savenmae: 'default_bb.mp3',
  nickname: 'bb',
  espeak: { voice: 'cmn+f5', pitch: 58, speed: 150 },
  sample: '你好，我是你的数字人助手。',
};

/** The own voice every new avatar user starts with, so the "个人" tab is never empty. */
export const starterVoice = {
  savenmae: 'clone_demo.mp3',
  nickname: '我的声音',
  espeak: { voice: 'cmn+m5', pitch: 48, speed: 150 },
  sample: '这是我的专属克隆声音。',
};

/** Stock compositions offered by "/video/getVideoTemplete"; the first seeds the composer. */
export const templates: { figure: number; background: number }[] = [
  { figure: 1, background: 2 },
  { figure: 3, background: 6 },
  { figure: 2, background: 8 },
];

/**
 * The array is in id order, not sorted by date, plays or weight. A ranked feed has to sort on the
 * fields: by `recommend`, video 1 (96) comes first, then video 7 (90) and video 3 (88).
 */
export const feedVideos: FeedVideoSeed[] = [
  {
    id: 1,
    title: '三分钟读懂量子计算',
    category: '知识科普',
    file: '量子计算',
    coverExt: 'jpg',
    figure: 4,
    background: 3,
    script: '量子计算利用叠加和纠缠，让计算能力实现飞跃。',
    playCount: 128430,
    likeCount: 9321,
    recommend: 96,
    publishedAt: '2025-02-18 10:20:00',
  },
  {
    id: 2,
    title: '走进古典音乐的世界',
    category: '教育',
    file: '古典音乐',
    coverExt: 'jpg',
    figure: 9,
    background: 11,
    script: '古典音乐跨越百年，至今仍打动着无数听众。',
    playCount: 56410,
    likeCount: 4410,
    recommend: 71,
    publishedAt: '2025-01-09 19:00:00',
  },
  {
    id: 3,
    title: '四季养生小常识',
    category: '生活养生',
    file: '养生',
    coverExt: 'png',
    figure: 3,
    background: 12,
    script: '顺应四季规律作息，是养生的第一步。',
    playCount: 203114,
    likeCount: 15233,
    recommend: 88,
    publishedAt: '2025-02-02 08:30:00',
  },
  {
    id: 4,
    title: '社保缴费一次讲清',
    category: '政务民生',
    file: '社保11',
    coverExt: 'png',
    figure: 5,
    background: 2,
    script: '灵活就业人员也可以按月缴纳社会保险。',
    playCount: 98211,
    likeCount: 6120,
    recommend: 83,
    publishedAt: '2025-02-21 14:00:00',
  },
  {
    id: 5,
    title: '我国社会保障制度概览',
    category: '政务民生',
    file: '社会保障制度',
    coverExt: 'png',
    figure: 1,
    background: 1,
    script: '社会保障制度为每一位公民织密民生安全网。',
    playCount: 45302,
    likeCount: 2288,
    recommend: 64,
    publishedAt: '2024-12-26 09:15:00',
  },
  {
    id: 6,
    title: '中老年养生保健指南',
    category: '生活养生',
    file: '养生保健',
    coverExt: 'png',
    figure: 7,
    background: 10,
    script: '饮食清淡，作息规律，保健从日常做起。',
    playCount: 167520,
    likeCount: 12004,
    recommend: 79,
    publishedAt: '2025-01-27 07:45:00',
  },
  {
    id: 7,
    title: '适量运动的重要性',
    category: '生活养生',
    file: '适量运动的重要',
    coverExt: 'png',
    figure: 11,
    background: 6,
    script: '每天运动半小时，身体更健康，心情更愉快。',
    playCount: 74233,
    likeCount: 5379,
    recommend: 90,
    publishedAt: '2025-02-25 18:10:00',
  },
  {
    id: 8,
    title: '人工智能如何改变生活',
    category: '知识科普',
    file: '人工智能',
    coverExt: 'png',
    figure: 8,
    background: 3,
    script: '人工智能正在走进医疗、教育和出行的方方面面。',
    playCount: 88120,
    likeCount: 7012,
    recommend: 85,
    publishedAt: '2025-02-27 20:00:00',
  },
  {
    id: 9,
    title: '家庭理财入门三步走',
    category: '财经',
    file: '家庭理财',
    coverExt: 'png',
    figure: 2,
    background: 8,
    script: '先储蓄，再保障，最后再考虑投资增值。',
    playCount: 61877,
    likeCount: 3904,
    recommend: 77,
    publishedAt: '2025-02-11 12:00:00',
  },
  {
    id: 10,
    title: '基金定投的长期价值',
    category: '财经',
    file: '基金定投',
    coverExt: 'png',
    figure: 2,
    background: 4,
    script: '坚持定投，用时间摊平波动，积累长期收益。',
    playCount: 33920,
    likeCount: 2107,
    recommend: 58,
    publishedAt: '2024-12-30 16:30:00',
  },
  {
    id: 11,
    title: '如何与孩子有效沟通',
    category: '教育',
    file: '亲子沟通',
    coverExt: 'png',
    figure: 6,
    background: 7,
    script: '多倾听，少说教，孩子才愿意敞开心扉。',
    playCount: 119045,
    likeCount: 10320,
    recommend: 81,
    publishedAt: '2025-02-14 21:00:00',
  },
  {
    id: 12,
    title: '医保报销流程详解',
    category: '政务民生',
    file: '医保报销',
    coverExt: 'png',
    figure: 10,
    background: 10,
    script: '住院费用结算时，医保报销部分可直接抵扣。',
    playCount: 70566,
    likeCount: 4480,
    recommend: 69,
    publishedAt: '2025-02-06 11:00:00',
  },
];

// Where each stock file lies on the avatar file store.
export const paths = {
  // `file` goes in as it stands, so video 1 gives video/homeVideo/量子计算.mp4. The result is a store
  // path with unescaped Chinese characters, not an encoded URL.
  feedVideo: (v: FeedVideoSeed) => `video/homeVideo/${v.file}.mp4`,
  feedCover: (v: FeedVideoSeed) => `video/homeVideo/cover/${v.file}.${v.coverExt}`,
  // Swaps the extension only, so figure_01.mp4 becomes video/figure/thumb/figure_01.jpg. A
  // `videoname` that lacks '.mp4' would pass through unchanged.
  figureThumbnail: (f: FigureSeed) => `video/figure/thumb/${f.videoname.replace('.mp4', '.jpg')}`,
  // Shares its file name with `figureTalking`; only the folder differs, cover against talk, which
  // keeps the two pictures of one figure paired.
  figureCover: (f: FigureSeed) => `video/figure/cover/${f.videoname.replace('.mp4', '.png')}`,
  figurePreview: (f: FigureSeed) => `video/figure/preview/${f.videoname}`,
  /** The cut-out with the mouth open, which a render alternates with the cover while it speaks. */
  figureTalking: (f: FigureSeed) => `video/figure/talk/${f.videoname.replace('.mp4', '.png')}`,
  /** The figure's own scene without the figure, for a render of it in a fixed scene. */
  figureScene: (f: FigureSeed) => `video/figure/scene/${f.videoname.replace('.mp4', '.jpg')}`,
  // A video background also gets a still thumbnail: bg_13.mp4 becomes background/thumb/bg_13.jpg,
  // while bg_01.jpg keeps its name. Any other extension would be left as it is.
  backgroundThumbnail: (b: BackgroundSeed) => `background/thumb/${b.name.replace(/\.(mp4|jpg)$/, '.jpg')}`,
  // Only category 2 leads to the video folder, so bg_13.mp4 gives background/video/bg_13.mp4.
  // Categories 1 and 3 share the cover folder.
  backgroundCover: (b: BackgroundSeed) =>
    b.category === 2 ? `background/video/${b.name}` : `background/cover/${b.name}`,
  voicePreview: (v: VoiceSeed) => `audio/preview/${v.file}`,
  // Needs a `file` ending in .mp3: voice_01.mp3 gives audio/logo/voice_01.png.
  voiceLogo: (v: VoiceSeed) => `audio/logo/${v.file.replace('.mp3', '.png')}`,
  // Inside the arrow function the name means the module constant, not this property. It takes no
  // argument because there is a single such voice, and its file lies directly under audio/,
  // outside the preview folder.
  defaultVoice: () => `audio/${defaultVoice.savenmae}`,
  starterVoice: () => `audio/own/${starterVoice.savenmae}`,
  // A fixed name, not derived from `starterVoice.savenmae` as `voiceLogo` would do, so renaming
  // the sample leaves the logo path alone.
  starterVoiceLogo: () => 'audio/logo/own.png',
};
