// Videos and voice samples of the file stores, made once with Debian's ffmpeg and espeak-ng.
// The outputs are committed, so a fresh machine needs neither tool.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import {
  backgrounds,
  defaultVoice,
  feedVideos,
  figures,
  paths,
  starterVoice,
  voices,
  type FigureLook,
  type FigureSeed,
} from '../seed.ts';
import { presenter, rng, roundedRect, scene, svg, text, wrap, type FacePose } from './art.ts';
import { outFile } from './output.ts';
import { figureScene } from './pictures.ts';

/**
 * The speed here is not the rate espeak-ng receives: speak adds 40 before passing it to -s, so 150
 * becomes 190. The pitch goes to -p unchanged.
 */
type Espeak = { voice: string; pitch: number; speed: number };

/**
 * Output options: they must come before the output path, since ffmpeg applies options to the next
 * file named. They keep encoder version strings and copied input metadata out of the result, so a
 * rerun does not alter the committed files through tags alone.
 */
const bitexact = [
  '-fflags',
  '+bitexact',
  '-flags:v',
  '+bitexact',
  '-flags:a',
  '+bitexact',
  '-map_metadata',
  '-1',
];

/**
 * Arguments go straight to the program without a shell, so a sentence with spaces or quotes stays
 * one argument. A missing program or a non-zero exit throws, which toolsPresent turns into false
 * and makeMedia lets end the run.
 */
function run(cmd: string, args: string[]): string {
  return execFileSync(cmd, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

export function toolsPresent(): boolean {
  try {
    run('ffmpeg', ['-version']);
    run('espeak-ng', ['--version']);
    return true;
  } catch {
    return false;
  }
}

/**
 * Leaves two files in dir, the raw speech and the padded mono track, both named after name. Since
 * -y overwrites, two clips sharing a name would replace each other's sound. The returned length
 * includes the added silence.
 */
function speak(dir: string, name: string, sentence: string, voice: Espeak): { wav: string; seconds: number } {
  const raw = join(dir, `${name}-raw.wav`);
  const wav = join(dir, `${name}.wav`);
  run('espeak-ng', [
    '-v',
    voice.voice,
    '-p',
    String(voice.pitch),
    '-s',
    String(voice.speed + 40),
    '-w',
    raw,
    sentence,
  ]);
  // Half a second of quiet before and after, as a presenter breathes in and out.
  run('ffmpeg', [
    '-y',
    '-v',
    'error',
    '-i',
    raw,
    '-af',
    'adelay=400,apad=pad_dur=0.4',
    '-ar',
    '22050',
    '-ac',
    '1',
    wav,
  ]);
  // Measured on the padded file, because talkingVideo and tutorialVideo spread their frames over
  // this length. The csv=p=0 form prints the bare number, which Number can parse despite the
  // trailing newline.
  const seconds = Number(
    run('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', wav]),
  );
  return { wav, seconds };
}

/**
 * No codec is named, so ffmpeg picks it from the extension of file. The rate and channel count
 * equal those speak wrote, so nothing is resampled.
 */
function encodeMp3(wav: string, file: string): void {
  run('ffmpeg', [
    '-y',
    '-v',
    'error',
    '-i',
    wav,
    '-ac',
    '1',
    '-ar',
    '22050',
    '-b:a',
    '32k',
    ...bitexact,
    file,
  ]);
}

/**
 * Frames are temporary, so the lightest compression is chosen for speed over size.
 */
async function renderFrame(svgText: string, file: string): Promise<void> {
  await sharp(Buffer.from(svgText)).png({ compressionLevel: 1 }).toFile(file);
}

/** Encodes a list of (frame, seconds) into an H.264 video, with an optional sound track. */
function encodeVideo(
  dir: string,
  frames: [string, number][],
  file: string,
  wav: string | null,
  crf: number,
  fps: number,
) {
  // Each call overwrites the same list. That works because writing it and running ffmpeg happen in
  // one synchronous stretch, with no await between them.
  const list = join(dir, 'frames.txt');
  const lines = frames.flatMap(([f, d]) => [`file '${f}'`, `duration ${d.toFixed(3)}`]);
  // The concat reader honours the last duration only when another entry follows, so the final
  // frame is listed again. The list must hold at least one frame, or this line throws.
  lines.push(`file '${frames[frames.length - 1][0]}'`);
  writeFileSync(list, lines.join('\n'));
  // With sound, -shortest ends the file at the shorter stream, so the repeated last frame does not
  // outlast the speech.
  const audio = wav ? ['-i', wav, '-c:a', 'aac', '-b:a', '32k', '-ac', '1', '-shortest'] : ['-an'];
  // The list holds absolute paths, which concat refuses without -safe 0. One thread keeps the x264
  // result independent of the machine's core count, and +faststart puts the index first so
  // playback can begin before the whole file has loaded.
  run('ffmpeg', [
    '-y',
    '-v',
    'error',
    '-f',
    'concat',
    '-safe',
    '0',
    '-i',
    list,
    ...audio,
    '-vf',
    `fps=${fps},format=yuv420p`,
    '-c:v',
    'libx264',
    '-preset',
    'veryslow',
    '-crf',
    String(crf),
    '-threads',
    '1',
    '-movflags',
    '+faststart',
    ...bitexact,
    file,
  ]);
}

/** A presenter saying one sentence: a few mouth shapes cut to the length of the speech. */
async function talkingVideo(
  dir: string,
  name: string,
  draw: (pose: FacePose) => string,
  sentence: string,
  voice: Espeak,
  file: string,
): Promise<void> {
  // Speech comes first, because its measured length decides how many frames are listed.
  const { wav, seconds } = speak(dir, name, sentence, voice);
  // Each pose is rendered once and its file is then listed many times, so a long sentence costs no
  // more drawing than a short one.
  const poses: Record<string, FacePose> = {
    rest: { mouth: 0 },
    a: { mouth: 0.35, turn: -3 },
    b: { mouth: 0.75 },
    c: { mouth: 1, turn: 3 },
    blink: { mouth: 0, blink: true },
  };
  const files: Record<string, string> = {};
  for (const [key, pose] of Object.entries(poses)) {
    files[key] = join(dir, `${name}-${key}.png`);
    await renderFrame(draw(pose), files[key]);
  }
  const step = 0.1;
  // The seed depends on the text lengths and not on the clock, so a rerun starts from the same
  // one: a 5-letter name with a 20-character sentence gives 5 * 97 + 20 = 505.
  const r = rng(name.length * 97 + sentence.length);
  const frames: [string, number][] = [];
  // The frame count rounds up, so the pictures cover the whole sound: 2.05 seconds gives 21
  // frames, or 2.1 seconds.
  for (let t = 0; t < seconds; t += step) {
    // The 0.4 matches the silence speak adds at both ends; change them together, or the mouth
    // moves without sound.
    const speaking = t > 0.4 && t < seconds - 0.4;
    const key = speaking
      ? ['a', 'b', 'c', 'b', 'rest'][Math.floor(r() * 5)]
      : Math.floor(t / step) % 30 === 5
        ? 'blink'
        : 'rest';
    frames.push([files[key], step]);
  }
  // Ten frames per second matches the 0.1 step, so one list entry becomes one video frame.
  encodeVideo(dir, frames, file, wav, 32, 10);
}

/**
 * Builds upward from 40 units above the bottom edge. For two lines at 540 by 960 a row is 32.4
 * high, the first baseline is at 855.2, and the box runs from about 826 to 907.
 */
function caption(lines: string[], w: number, h: number): string {
  const rowH = w * 0.06;
  const top = h - 40 - lines.length * rowH;
  return `${roundedRect(w * 0.05, top - rowH * 0.9, w * 0.9, lines.length * rowH + rowH * 0.5, 14, '#000000', 'opacity="0.5"')}${lines
    .map((l, i) => text(w / 2, top + i * rowH, l, w * 0.045, '#ffffff', { anchor: 'middle' }))
    .join('')}`;
}

/**
 * An id that is not in the seed throws here instead of drawing another presenter.
 */
const look = (id: number): FigureLook => figures.find((f) => f.id === id)!.look;
const voiceOf = (id: number): Espeak => voices.find((v) => v.id === id)!.espeak;

/**
 * The voice follows the figure, not the video record. The scene is drawn at time 0 for every pose,
 * so the background stands still while the face changes.
 */
async function feedVideo(dir: string, v: (typeof feedVideos)[number]): Promise<void> {
  const bg = backgrounds.find((b) => b.id === v.background)!;
  const f = figures.find((x) => x.id === v.figure)!;
  const overlay = `${roundedRect(24, 30, 492, 70, 20, '#000000', 'opacity="0.4"')}${text(270, 78, v.title, 34, '#ffffff', { anchor: 'middle', weight: 'bold' })}${caption(wrap(v.script, 14), 540, 960)}`;
  await talkingVideo(
    dir,
    `feed${v.id}`,
    (pose) => presenter(scene(bg.art.kind, bg.art.colors, 0, bg.id), f.look, pose, 540, 960, overlay),
    v.script,
    voiceOf(f.look.voice),
    outFile('avatar', paths.feedVideo(v)),
  );
}

async function figureVideo(dir: string, f: FigureSeed): Promise<void> {
  // Keeps what stands before the middle dot; a nickname without one is used whole.
  const name = f.nickname.split('·')[0];
  const sentence = `大家好，我是${name}，很高兴为您服务。`;
  await talkingVideo(
    dir,
    `figure${f.id}`,
    (pose) => presenter(figureScene(f), f.look, pose, 540, 960, caption([sentence], 540, 960)),
    sentence,
    voiceOf(f.look.voice),
    outFile('avatar', paths.figurePreview(f)),
  );
}

async function backgroundVideo(dir: string, b: (typeof backgrounds)[number]): Promise<void> {
  const frames: [string, number][] = [];
  // Forty frames of 0.1 seconds make a four-second clip. The scene time runs from 0 to 39/40 =
  // 0.975 and does not reach 1.
  const count = 40;
  for (let i = 0; i < count; i++) {
    const file = join(dir, `bg${b.id}-${i}.png`);
    await renderFrame(svg(1080, 1920, scene(b.art.kind, b.art.colors, i / count, b.id)), file);
    frames.push([file, 0.1]);
  }
  encodeVideo(dir, frames, outFile('avatar', paths.backgroundCover(b)), null, 36, 10);
}

/** The filming tutorial of the figure customization page. */
async function tutorialVideo(dir: string): Promise<void> {
  const steps = [
    { title: '第一步：正对镜头', line: '保持上半身在画面内', pose: { mouth: 0.4 } as FacePose },
    { title: '第二步：自然说话', line: '语速平稳，表情自然', pose: { mouth: 0.8 } as FacePose },
    { title: '第三步：避免遮挡', line: '不要用手遮挡脸部', pose: { mouth: 0 } as FacePose },
  ];
  const sentence = '请正对镜头，保持上半身在画面内，自然地说话，不要遮挡脸部。';
  const { wav, seconds } = speak(dir, 'case', sentence, voiceOf(1));
  const frames: [string, number][] = [];
  for (const [i, s] of steps.entries()) {
    const file = join(dir, `case-${i}.png`);
    const overlay = `${roundedRect(40, 60, 460, 150, 24, '#ffffff', 'opacity="0.92"')}${text(270, 125, s.title, 38, '#1f6fff', { anchor: 'middle', weight: 'bold' })}${text(270, 180, s.line, 28, '#333333', { anchor: 'middle' })}`;
    await renderFrame(
      presenter(scene('studio', ['#0f2a4d', '#1f5fa8', '#9bd1ff'], 0, 1), look(3), s.pose, 540, 960, overlay),
      file,
    );
    // The steps share the speech evenly, whatever is being said: 7.5 seconds gives each card 2.5.
    frames.push([file, seconds / steps.length]);
  }
  encodeVideo(dir, frames, outFile('avatar', 'icon/case.mp4'), wav, 30, 10);
}

/**
 * Works through the groups one item at a time and returns the relative paths it made. A failing
 * tool stops the run, but outputs already finished stay. Pass only without the g flag, as test
 * would then carry its position from one path to the next.
 */
export async function makeMedia(only?: RegExp): Promise<string[]> {
  // One scratch folder serves the whole run; the prefixes voice, feed, figure, bg and case keep
  // equal ids of different groups apart.
  const dir = mkdtempSync(join(tmpdir(), 'standin-media-'));
  const done: string[] = [];
  const want = (rel: string) => !only || only.test(rel);
  try {
    for (const v of voices) {
      if (!want(paths.voicePreview(v))) continue;
      encodeMp3(speak(dir, `voice${v.id}`, v.sample, v.espeak).wav, outFile('avatar', paths.voicePreview(v)));
      done.push(paths.voicePreview(v));
    }
    for (const [rel, v] of [
      [paths.defaultVoice(), defaultVoice],
      [paths.starterVoice(), starterVoice],
    ] as const) {
      if (!want(rel)) continue;
      // Dropping the punctuation turns the path into a flat file name, as its slashes would point
      // to folders that do not exist in dir: a/b-c.mp3 becomes abcmp3.
      encodeMp3(speak(dir, rel.replace(/\W/g, ''), v.sample, v.espeak).wav, outFile('avatar', rel));
      done.push(rel);
    }
    for (const v of feedVideos.filter((x) => want(paths.feedVideo(x)))) {
      await feedVideo(dir, v);
      done.push(paths.feedVideo(v));
    }
    for (const f of figures.filter((x) => want(paths.figurePreview(x)))) {
      await figureVideo(dir, f);
      done.push(paths.figurePreview(f));
    }
    // Only category 2 has a moving cover. The pictures list draws the cover of the other
    // categories as a still.
    for (const b of backgrounds.filter((x) => x.category === 2 && want(paths.backgroundCover(x)))) {
      await backgroundVideo(dir, b);
      done.push(paths.backgroundCover(b));
    }
    if (want('icon/case.mp4')) {
      await tutorialVideo(dir);
      done.push('icon/case.mp4');
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return done;
}
