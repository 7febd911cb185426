// Draws the stock media into server/assets/. Run once after changing the catalogue or the art:
//   npx tsx server/assets-src/generate.ts            pictures and media
//   npx tsx server/assets-src/generate.ts pictures   pictures only (needs nothing but sharp)
//   npx tsx server/assets-src/generate.ts media      videos and voice samples (needs ffmpeg, espeak-ng)
// A third argument limits the run to paths matching a pattern, e.g. "homeVideo".
import { makeMedia, toolsPresent } from './media.ts';
import { drawPictures } from './pictures.ts';

const [what = 'all', pattern] = process.argv.slice(2);
const only = pattern ? new RegExp(pattern) : undefined;

if (what === 'all' || what === 'pictures') {
  const drawn = await drawPictures(only);
  process.stdout.write(`pictures: ${drawn.length} drawn\n`);
}
if (what === 'all' || what === 'media') {
  if (!toolsPresent()) {
    process.stderr.write('media: ffmpeg and espeak-ng are needed (apt-get install ffmpeg espeak-ng)\n');
    process.exit(1);
  }
  const made = await makeMedia(only);
  process.stdout.write(`media: ${made.length} made\n`);
}
