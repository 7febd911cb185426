// Draws the picture server's stock into server/assets/: model samples, the explore presets and the
// public works of the feed, from the records in services/pictureCatalogue.ts:
//   npx tsx server/assets-src/pictureStock.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import {
  MODEL_NAMES,
  PUBLIC_WORKS,
  modelSampleRel,
  publicBase,
  publicCoverRel,
  publicPictureRel,
} from '../services/pictureCatalogue.ts';
import { drawText, sceneSvg, thumbnail } from '../services/pictureArt.ts';
import { RECIPE_SCENES, drawImagePrompt, recipeSceneSvg } from '../services/pictureTools.ts';
import { assetsRoot, outFile } from './output.ts';

/**
 * Makes the folder itself because the preset paths below are joined by hand and do not pass
 * through outFile.
 */
function write(file: string, bytes: Buffer): void {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
}

/**
 * Matched to MODEL_NAMES by position, so reordering either list changes which text a model is
 * drawn with, and a new model needs an entry here.
 */
const sampleText = [
  '风景',
  '玩具 阳光',
  '花园',
  '城市街道 夜',
  '森林',
  '英雄 星',
  '少女 花',
  '山 水',
  '海 日落',
];

for (const [id, name] of MODEL_NAMES.entries()) {
  const job = { text: sampleText[id], style: name, seed: 7 + id, width: 540, height: 720 };
  const svg = sceneSvg(job, { signature: false });
  write(
    outFile('picture', modelSampleRel(id)),
    await sharp(Buffer.from(svg)).jpeg({ quality: 78, mozjpeg: true }).toBuffer(),
  );
  // The first model gets a sample but no preset. The preset repeats the job with its own seed, so
  // it is not a scaled copy: id 3 uses seed 10 for the sample and 73 for the preset.
  if (id > 0) {
    const preset = sceneSvg({ ...job, width: 300, height: 400, seed: 70 + id }, { signature: false });
    write(
      join(assetsRoot, 'pexil', 'img', `${name}.png`),
      await sharp(Buffer.from(preset)).png({ palette: true, quality: 80, effort: 8 }).toBuffer(),
    );
  }
}

for (const w of PUBLIC_WORKS) {
  const style = w.model === null ? '通用模型' : MODEL_NAMES[w.model];
  // Drawn once per work, so its pictures share one starting image; null marks a work made from
  // text alone.
  const base = w.promptType === 'textToImg' ? null : await drawText(publicBase(w));
  for (let n = 0; n < w.pictures; n++) {
    // An empty text falls back to the title. The seed is the same for all pictures of a work, and
    // index tells them apart.
    const job = { text: w.text || w.title, style, seed: w.seed, width: w.width, height: w.height, index: n };
    const picture = base
      ? await drawImagePrompt({
          ...job,
          kind: w.promptType as 'changeFace',
          base,
          other: await drawText({ ...job, width: 400, height: 400, seed: w.seed + 9 }),
        })
      : await drawText(job);
    write(outFile('picture', publicPictureRel(w, n)), picture);
    // The cover is a thumbnail of the first picture.
    if (n === 0) write(outFile('picture', publicCoverRel(w)), await thumbnail(picture, 240));
  }
}
// The samples of the background recipes, background/01.png to 18.png.
for (let n = 1; n <= RECIPE_SCENES; n++)
  write(
    outFile('picture', `background/${String(n).padStart(2, '0')}.png`),
    await sharp(Buffer.from(recipeSceneSvg(n, 300, 400)))
      .png({ palette: true, quality: 85, effort: 8 })
      .toBuffer(),
  );

process.stdout.write(
  `picture stock: ${MODEL_NAMES.length} models, ${PUBLIC_WORKS.length} public works, ${RECIPE_SCENES} recipe samples\n`,
);
