// Every still picture of the file stores, drawn from our own SVG.
import {
  backgrounds,
  feedVideos,
  figures,
  paths,
  voices,
  type FigureLook,
  type FigureSeed,
} from '../seed.ts';
import { figure, linear, presenter, radial, rng, roundedRect, scene, svg, text, wrap } from './art.ts';
import { outFile, writePicture } from './output.ts';

/**
 * The draw function is called late: listing a picture costs nothing, and a filtered run renders
 * just the matches. The rel path is relative to the root that output.ts keeps for the store.
 */
export interface Picture {
  store: 'avatar' | 'picture';
  rel: string;
  draw: () => string;
}

const CYAN = '#1DD2F9';
const BLUE = '#3B7BFF';

/**
 * Gives the backdrop behind a figure, shared by the stills here and the preview video in media.ts,
 * so both show the same place. The figure's id goes in as the last argument, where background
 * drawings pass their own id.
 */
export function figureScene(f: FigureSeed, t = 0): string {
  const look = f.look;
  if (look.sceneKind) {
    // The first background of the same kind lends its colours, so recolouring or reordering
    // backgrounds can change figures too. Without a match the figure's own two scene colours and
    // accent are used.
    const bg = backgrounds.find((b) => b.art.kind === look.sceneKind);
    return scene(look.sceneKind, bg ? bg.art.colors : [look.scene[0], look.scene[1], look.accent], t, f.id);
  }
  return scene('plain', [look.scene[0], look.scene[1], look.accent], t, f.id);
}

/**
 * Throws when the id is not among the figures, which stops the run at the picture that asked for
 * it.
 */
const lookOf = (id: number): FigureLook => figures.find((f) => f.id === id)!.look;

/**
 * Scatters translucent circles. The radius runs from 10 up to 10 plus a quarter of the shorter
 * side, so 10 to 85 on a 690 by 300 banner, and the opacity from 0.06 to 0.20. Centres may lie
 * right at an edge, so circles can stick out, and pictures with rounded corners need a clip path
 * to hold them in.
 */
function bubbles(w: number, h: number, color: string, count: number, seed: number): string {
  const r = rng(seed);
  return Array.from({ length: count }, () => {
    // The radius takes the first random number, then x, y and opacity. Reordering these calls
    // would rearrange the bubbles in every picture that uses them.
    const radius = 10 + r() * Math.min(w, h) * 0.25;
    return `<circle cx="${(r() * w).toFixed(0)}" cy="${(r() * h).toFixed(0)}" r="${radius.toFixed(0)}" fill="${color}" opacity="${(0.06 + r() * 0.14).toFixed(2)}"/>`;
  }).join('');
}

/** A figure portrait inside a frame of the given size (x, y, width, height). */
function portrait(
  look: FigureLook,
  x: number,
  y: number,
  w: number,
  h: number,
  mouth = 0,
  bust = true,
): string {
  // A bust crop shows head and shoulders; the full view shows the figure down to the waist.
  const view = bust ? '50 250 440 710' : '-40 -60 620 1020';
  // The crop is fitted whole and stands on the bottom edge, so spare room appears above or at the
  // sides. A bust of 440 by 710 in a 220 by 230 frame scales by 0.324 and becomes about 143 wide,
  // centred.
  return `<svg viewBox="${view}" x="${x}" y="${y}" width="${w}" height="${h}" preserveAspectRatio="xMidYMax meet">${figure(look, { mouth })}</svg>`;
}

/**
 * The height is fixed at 56 and the radius is half of it, which makes the ends round. The label is
 * centred and not measured, so w must be wide enough for it: x 44 and w 190 centre it at 139.
 */
function pill(x: number, y: number, w: number, label: string, fill: string, color: string): string {
  return `${roundedRect(x, y, w, 56, 28, fill)}${text(x + w / 2, y + 38, label, 26, color, { anchor: 'middle', weight: 'bold' })}`;
}

/**
 * The art is painted inside the rounded clip, so portraits and cards are cut at the banner's
 * corners; the texts and the button come after it and lie on top. The dark flag changes only the
 * button's colours.
 */
function banner(
  title: string,
  subtitle: string,
  cta: string,
  colors: string[],
  art: string,
  dark = false,
): string {
  const g = linear(colors, [0, 0, 1, 1]);
  const ink = '#ffffff';
  return svg(
    690,
    300,
    `<defs>${g.def}<clipPath id="b"><rect width="690" height="300" rx="24"/></clipPath></defs>
     <g clip-path="url(#b)"><rect width="690" height="300" fill="${g.ref}"/>${bubbles(690, 300, '#ffffff', 9, title.length)}${art}</g>
     ${text(44, 110, title, 54, ink, { weight: 'bold', spacing: 2 })}
     ${text(44, 160, subtitle, 28, ink, { opacity: 0.9 })}
     ${pill(44, 196, 190, cta, dark ? CYAN : '#ffffff', dark ? '#10122b' : BLUE)}`,
  );
}

/**
 * The glyph is painted over the bubbles and should stay above y 170 or so, as the title's baseline
 * is at 200. The bubble seed is the title length times 7, so titles of equal length share one
 * pattern.
 */
function tile(title: string, line: string, colors: string[], glyph: string): string {
  const g = linear(colors, [0, 0, 1, 1]);
  return svg(
    216,
    260,
    `<defs>${g.def}</defs>${roundedRect(0, 0, 216, 260, 22, g.ref)}${bubbles(216, 260, '#ffffff', 5, title.length * 7)}
     ${glyph}
     ${text(20, 200, title, 30, '#ffffff', { weight: 'bold' })}
     ${text(20, 236, line, 20, '#ffffff', { opacity: 0.9 })}`,
  );
}

/**
 * Shows figure 2 in a given pose under a red cross and a caption strip. The shift moves the
 * figure's frame to the right while the cross and caption stay in place; both are painted last so
 * the figure cannot cover them.
 */
function errorExample(caption: string, pose: Parameters<typeof figure>[1], shift = 0): string {
  const g = linear(['#eef3f8', '#d7e1ec']);
  const look = lookOf(2);
  return svg(
    240,
    320,
    `<defs>${g.def}</defs><rect width="240" height="320" rx="16" fill="${g.ref}"/>
     <svg viewBox="-40 -60 620 1020" x="${10 + shift}" y="30" width="220" height="290" preserveAspectRatio="xMidYMax meet">${figure(look, pose)}</svg>
     <circle cx="204" cy="36" r="24" fill="#f04444"/>
     <path d="M192 24 L216 48 M216 24 L192 48" stroke="#fff" stroke-width="6" stroke-linecap="round"/>
     ${roundedRect(0, 272, 240, 48, 0, '#000000', 'opacity="0.45"')}
     ${text(120, 304, caption, 24, '#ffffff', { anchor: 'middle' })}`,
  );
}

function feedCover(v: (typeof feedVideos)[number]): string {
  const bg = backgrounds.find((b) => b.id === v.background)!;
  const look = lookOf(v.figure);
  // The dark box grows with the number of title rows: two rows make it 50 + 2 * 66 = 182 high,
  // from y 40 to 222, with baselines at 116 and 182. The same 66 is used in both places and must
  // change in both.
  const rows = wrap(v.title, 9);
  const band = rows
    .map((row, i) =>
      text(270, 116 + i * 66, row, 48, '#ffffff', { anchor: 'middle', weight: 'bold', spacing: 2 }),
    )
    .join('');
  const overlay = `${roundedRect(30, 40, 480, 50 + rows.length * 66, 24, '#000000', 'opacity="0.45"')}${band}
    ${roundedRect(30, 860, 150, 50, 25, CYAN)}${text(105, 894, v.category, 26, '#ffffff', { anchor: 'middle', weight: 'bold' })}`;
  return presenter(scene(bg.art.kind, bg.art.colors, 0, bg.id), look, { mouth: 0.3 }, 540, 960, overlay);
}

/**
 * The inner disc covers all but a 14-unit ring of the gradient.
 */
function voiceLogo(nickname: string, color: string): string {
  const g = linear([color, '#ffffff'], [0, 0, 1, 1]);
  // Five bars centred on y 80: the tallest, 62, runs from 49 to 111. They start at x 44 and step
  // by 16, so the last ends at 117.
  const bars = [26, 44, 62, 40, 24]
    .map((h, i) => roundedRect(44 + i * 16, 80 - h / 2, 9, h, 4.5, '#ffffff', 'opacity="0.9"'))
    .join('');
  // Only the first two characters of the nickname are shown, since the text sits low in the circle
  // where there is little width.
  return svg(
    160,
    160,
    `<defs>${g.def}</defs><circle cx="80" cy="80" r="80" fill="${g.ref}"/><circle cx="80" cy="80" r="66" fill="${color}"/>${bars}${text(80, 136, nickname.slice(0, 2), 22, '#ffffff', { anchor: 'middle', weight: 'bold' })}`,
  );
}

function avatarDefault(): string {
  const g = linear(['#d9f6fe', '#a9e3f5']);
  return svg(
    200,
    200,
    `<defs>${g.def}</defs><circle cx="100" cy="100" r="100" fill="${g.ref}"/><circle cx="100" cy="80" r="36" fill="#ffffff"/><path d="M36 170 Q40 118 100 118 Q160 118 164 170 Q132 196 100 196 Q68 196 36 170 Z" fill="#ffffff"/>`,
  );
}

/**
 * The two glows are placed as fractions of the page, so pages of different height keep the same
 * composition. At width 750 the upper one is centred at 637.5 with radius 412.5 and runs off the
 * right edge. The content is painted last, above glows and bubbles.
 */
function fullPage(
  w: number,
  h: number,
  colors: string[],
  glowColor: string,
  content: string,
  seed: number,
): string {
  const g = linear(colors);
  const glow = radial(glowColor, glowColor);
  return svg(
    w,
    h,
    `<defs>${g.def}${glow.def}</defs><rect width="${w}" height="${h}" fill="${g.ref}"/>
     <circle cx="${w * 0.85}" cy="${h * 0.12}" r="${w * 0.55}" fill="${glow.ref}" opacity="0.45"/>
     <circle cx="${w * 0.1}" cy="${h * 0.55}" r="${w * 0.45}" fill="${glow.ref}" opacity="0.25"/>
     ${bubbles(w, h, '#ffffff', 14, seed)}${content}`,
  );
}

/**
 * The list is built when the module loads, from fixed artwork followed by entries derived from the
 * seed records. A new seed record therefore gets its pictures without an edit here. List order is
 * drawing order.
 */
export const pictures: Picture[] = [
  // Account page backdrops.
  {
    store: 'avatar',
    rel: 'icon/my_bg1.png',
    draw: () => {
      const g = linear(['#bdf1ff', '#e9fbff', '#ffffff']);
      return svg(
        750,
        520,
        `<defs>${g.def}</defs><rect width="750" height="520" fill="${g.ref}"/>${bubbles(750, 520, CYAN, 10, 3)}`,
      );
    },
  },
  {
    store: 'avatar',
    rel: 'icon/my_bg.png',
    draw: () => {
      // The direction 0,0 to 1,0 makes this gradient run from left to right.
      const g = linear(['#e6fbff', '#bfefff'], [0, 0, 1, 0]);
      return svg(
        690,
        220,
        `<defs>${g.def}<clipPath id="c"><rect width="690" height="220" rx="20"/></clipPath></defs>
         <g clip-path="url(#c)"><rect width="690" height="220" fill="${g.ref}"/>${bubbles(690, 220, CYAN, 8, 5)}
         <circle cx="590" cy="150" r="120" fill="${CYAN}" opacity="0.25"/>${portrait(lookOf(9), 470, 10, 220, 230)}</g>`,
      );
    },
  },
  // Home banners and tiles.
  {
    store: 'avatar',
    rel: 'icon/app_banner0.png',
    draw: () =>
      banner(
        'AI数字人',
        '输入文案，一键生成口播短视频',
        '立即创作 >',
        [CYAN, BLUE],
        `<circle cx="560" cy="170" r="140" fill="#ffffff" opacity="0.18"/>${portrait(lookOf(1), 430, 20, 260, 290, 0.4)}`,
      ),
  },
  {
    store: 'avatar',
    rel: 'icon/app_banner1.png',
    draw: () => {
      // Turns each card about its own centre, x + 70 and y + 90, which is half of its 140 by 180
      // size. Moving a card therefore does not change how it tilts.
      const card = (x: number, y: number, rot: number, c: string[]) => {
        const g = linear(c);
        return `<g transform="rotate(${rot} ${x + 70} ${y + 90})"><defs>${g.def}</defs>${roundedRect(x, y, 140, 180, 14, '#ffffff')}${roundedRect(x + 8, y + 8, 124, 164, 10, g.ref)}<polygon points="${x + 8},${y + 172} ${x + 56},${y + 100} ${x + 90},${y + 140} ${x + 110},${y + 118} ${x + 132},${y + 172}" fill="#ffffff" opacity="0.55"/><circle cx="${x + 100}" cy="${y + 50}" r="16" fill="#fff6c2"/></g>`;
      };
      // Cards are painted in the order written, so the later ones overlap the earlier. The final
      // true selects the button colours for a dark banner.
      return banner(
        'Pexil AI绘图',
        '描述你的灵感，几秒生成大片',
        '去创作 >',
        ['#1a1033', '#3b1c85', '#7b3fe4'],
        `${card(440, 80, -12, ['#ff9a8b', '#ff6a88'])}${card(520, 50, 6, ['#43cea2', '#185a9d'])}${card(570, 96, 16, ['#f7971e', '#ffd200'])}`,
        true,
      );
    },
  },
  {
    store: 'avatar',
    rel: 'icon/app/home_1.png',
    draw: () =>
      tile(
        '短视频创作',
        '文案一键成片',
        ['#2fd7ff', '#2a8cff'],
        `${roundedRect(54, 36, 108, 120, 16, '#ffffff', 'opacity="0.9"')}<polygon points="96,72 96,120 136,96" fill="#2a8cff"/>`,
      ),
  },
  {
    store: 'avatar',
    rel: 'icon/app/home_2.png',
    draw: () =>
      tile(
        '定制分身',
        '打造专属数字人',
        ['#9d7bff', '#5b4bff'],
        `<circle cx="108" cy="96" r="64" fill="#ffffff" opacity="0.9"/>${portrait(lookOf(11), 52, 36, 112, 124)}`,
      ),
  },
  {
    store: 'avatar',
    rel: 'icon/app/home_3.png',
    draw: () =>
      tile(
        'AI绘图',
        '灵感秒变图片',
        ['#ff9a6b', '#ff5e7e'],
        `${roundedRect(50, 40, 116, 112, 14, '#ffffff', 'opacity="0.9"')}<polygon points="58,144 96,90 122,122 138,104 158,144" fill="#ff5e7e"/><circle cx="136" cy="72" r="12" fill="#ffb36b"/>`,
      ),
  },
  {
    store: 'avatar',
    rel: 'icon/create_video_img.png',
    draw: () => {
      const g = linear(['#20d5ff', '#3b7bff', '#6a5cff'], [0, 0, 1, 1]);
      return svg(
        690,
        240,
        `<defs>${g.def}<clipPath id="c"><rect width="690" height="240" rx="22"/></clipPath></defs>
         <g clip-path="url(#c)"><rect width="690" height="240" fill="${g.ref}"/>${bubbles(690, 240, '#ffffff', 8, 11)}${portrait(lookOf(3), 470, 0, 220, 250, 0.5)}</g>
         ${text(40, 98, '立即创作', 52, '#ffffff', { weight: 'bold', spacing: 2 })}
         ${text(40, 146, '选形象 · 写文案 · 一键生成数字人视频', 24, '#ffffff', { opacity: 0.92 })}
         ${pill(40, 168, 170, '开始 >', '#ffffff', BLUE)}`,
      );
    },
  },
  // Figure customization: what not to film.
  {
    store: 'avatar',
    rel: 'icon/error_examples0.png',
    draw: () => errorExample('非通用动作', { mouth: 0.4, armsUp: true }),
  },
  {
    store: 'avatar',
    rel: 'icon/error_examples1.png',
    draw: () => errorExample('遮挡脸部', { mouth: 0, handOnFace: true }),
  },
  {
    store: 'avatar',
    rel: 'icon/error_examples2.png',
    // Same raised arms as the first example, but shifted by 70: the figure's frame then spans x 80
    // to 300 in a picture 240 wide, so its right part is cut off.
    draw: () => errorExample('手部出框', { mouth: 0.2, armsUp: true }, 70),
  },
  {
    store: 'avatar',
    rel: 'icon/error_examples3.png',
    draw: () => errorExample('侧面拍摄', { mouth: 0, profile: true }),
  },
  // Invitation page, digital-life page, default avatar.
  {
    store: 'avatar',
    rel: 'icon/app/share.png',
    // The two figures use the full view instead of the bust. Their frames reach from y 960 to
    // 1340, a little past the page height of 1334, so they stand on the bottom edge without a gap.
    draw: () =>
      fullPage(
        750,
        1334,
        ['#1fd0fb', '#3b7bff', '#5a4bff'],
        '#ffffff',
        `${text(375, 210, '邀请好友', 92, '#ffffff', { anchor: 'middle', weight: 'bold', spacing: 8 })}
         ${text(375, 290, '一起用数字人创作短视频', 40, '#ffffff', { anchor: 'middle', opacity: 0.92 })}
         ${roundedRect(135, 380, 480, 560, 36, '#ffffff', 'opacity="0.96"')}
         ${roundedRect(195, 440, 360, 360, 20, '#eef6ff')}
         ${portrait(lookOf(1), 40, 960, 330, 380, 0, false)}${portrait(lookOf(2), 380, 960, 330, 380, 0, false)}`,
        21,
      ),
  },
  {
    store: 'avatar',
    rel: 'icon/life_bg.png',
    draw: () => {
      // Horizontal lines whose gaps widen downwards, like a floor seen in perspective. The square
      // of i gives y 900, 903, 912 and so on up to 900 + 225 * 3 = 1575, still inside the page
      // height of 1624.
      const grid = Array.from(
        { length: 16 },
        (_v, i) =>
          `<line x1="0" y1="${900 + i * i * 3}" x2="750" y2="${900 + i * i * 3}" stroke="#35e0ff" stroke-opacity="0.12" stroke-width="2"/>`,
      ).join('');
      return fullPage(750, 1624, ['#061233', '#0b2a6b', '#12122e'], '#35e0ff', grid, 31);
    },
  },
  {
    store: 'avatar',
    rel: 'video/cover/bd2_1.png',
    draw: () => {
      const g = linear(['#1b2a4a', '#35507f']);
      // A copy of the look with another outfit and accent. Changing the seed's object instead
      // would recolour figure 8 in the pictures drawn after this one.
      const look: FigureLook = { ...lookOf(8), outfit: '#22324f', accent: '#e9eef7' };
      return svg(
        400,
        560,
        `<defs>${g.def}</defs><rect width="400" height="560" rx="28" fill="${g.ref}"/>${bubbles(400, 560, '#9bd1ff', 8, 41)}${portrait(look, 20, 40, 360, 520, 0.2, false)}`,
      );
    },
  },
  { store: 'avatar', rel: 'avatar/default.png', draw: avatarDefault },
  // Picture module sign-in backdrop.
  {
    store: 'picture',
    rel: 'login/bg_img.png',
    draw: () =>
      fullPage(
        750,
        1624,
        ['#07021a', '#1a0f4a', '#0b0b14'],
        '#8f5bff',
        `${text(375, 330, 'Pexil', 128, '#ffffff', { anchor: 'middle', weight: 'bold', spacing: 6 })}
         ${text(375, 410, 'AI 绘出你的想象', 40, '#c9b8ff', { anchor: 'middle', spacing: 6 })}`,
        51,
      ),
  },
  // Catalogue media.
  ...feedVideos.map((v): Picture => ({ store: 'avatar', rel: paths.feedCover(v), draw: () => feedCover(v) })),
  ...figures.flatMap((f): Picture[] => [
    {
      store: 'avatar',
      rel: paths.figureThumbnail(f),
      // The thumbnail is the one still of this group that joins figure and scene.
      draw: () => presenter(figureScene(f), f.look, { mouth: 0 }, 270, 480),
    },
    {
      store: 'avatar',
      rel: paths.figureCover(f),
      // The figure alone, without a scene behind it. The view box is the same as portrait's full
      // view.
      draw: () => svg(540, 960, figure(f.look, { mouth: 0 }), '-40 -60 620 1020'),
    },
    {
      store: 'avatar',
      rel: paths.figureTalking(f),
      // Size and view box equal those of the cover, so the two pictures line up and differ only in
      // the mouth.
      draw: () => svg(540, 960, figure(f.look, { mouth: 0.7 }), '-40 -60 620 1020'),
    },
    {
      store: 'avatar',
      rel: paths.figureScene(f),
      // The scene alone, without the figure, at the size that scenes are laid out for.
      draw: () => svg(1080, 1920, figureScene(f), '0 0 1080 1920'),
    },
  ]),
  ...backgrounds.flatMap((b): Picture[] => {
    // Returns a function, so nothing is drawn while the list is being built. The view box stays
    // 1080 by 1920 whatever the output size, so the 270 by 480 thumbnail is the same drawing at a
    // quarter of the scale.
    const draw = (w: number, h: number) => () =>
      svg(w, h, scene(b.art.kind, b.art.colors, 0, b.id), '0 0 1080 1920');
    const thumb: Picture = { store: 'avatar', rel: paths.backgroundThumbnail(b), draw: draw(270, 480) };
    // Category 2 gets only a thumbnail here, because media.ts writes its cover as a video to the
    // same backgroundCover path.
    return b.category === 2
      ? [thumb]
      : [thumb, { store: 'avatar', rel: paths.backgroundCover(b), draw: draw(1080, 1920) }];
  }),
  ...voices.map((v): Picture => ({
    store: 'avatar',
    rel: paths.voiceLogo(v),
    draw: () => voiceLogo(v.nickname, v.color),
  })),
  { store: 'avatar', rel: paths.starterVoiceLogo(), draw: () => voiceLogo('我的', CYAN) },
];

/**
 * Draws one picture at a time and returns what was written. The first failure ends the run and
 * leaves earlier files in place.
 */
export async function drawPictures(only?: RegExp): Promise<string[]> {
  const done: string[] = [];
  for (const p of pictures) {
    // The pattern is tested against the relative path alone. The store prefix appears only in the
    // returned labels, so a pattern such as picture: does not select that store.
    if (only && !only.test(p.rel)) continue;
    await writePicture(p.draw(), outFile(p.store, p.rel));
    done.push(`${p.store}:${p.rel}`);
  }
  return done;
}
