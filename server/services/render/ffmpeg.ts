/** What a video is made of; every path is a file on this machine that the server chose itself. */
export interface Composition {
  /** The scene: a picture or a video behind the figure, or the figure's own filmed clip. */
  scene: { kind: 'picture' | 'video'; path: string };
  /**
   * The figure's cut-outs (with transparency) standing in front: at rest, and with the mouth open,
   * shown by turns while the voice speaks, and the transparent part of their height below the figure
   * (0–1). None for a figure filmed in its scene.
   */
  figure: { still: string; talking: string | null; margin?: number } | null;
  speech: string;
  /** Subtitle document, relative to the working folder (a filter argument, so kept plain). */
  captions: string;
  fontsDir: string;
  /** When the voice speaks, in seconds of the video. */
  speaking: [number, number];
  seconds: number;
  out: string;
}

export const VIDEO = { width: 1080, height: 1920, fps: 15 };

// A name ffmpeg reads as a plain file whatever it starts with (no "-", no "pipe:" or "concat:").
const file = (path: string) => `file:${path}`;

/** Any number of threads a render may take: a few, so several renders share the machine. */
const THREADS = '2';

/** Arguments of one ffmpeg run that composes, captions and encodes the video. */
export function composeArgs(c: Composition): string[] {
  const { width: W, height: H, fps } = VIDEO;
  // The scene loops for as long as the speech runs; a picture is one frame repeated.
  const scene =
    c.scene.kind === 'picture'
      ? ['-loop', '1', '-framerate', String(fps), '-i', file(c.scene.path)]
      : ['-stream_loop', '-1', '-i', file(c.scene.path)];
  const still = (path: string) => ['-loop', '1', '-framerate', String(fps), '-i', file(path)];
  const cutouts = c.figure ? [c.figure.still, ...(c.figure.talking ? [c.figure.talking] : [])] : [];
  const speechInput = 1 + cutouts.length;
  const cover = `scale=${W}:${H}:force_original_aspect_ratio=increase,crop=${W}:${H},setsar=1,fps=${fps}`;
  const graph = [`[0:v]${cover}[scene]`];
  let last = 'scene';
  // The figure stands on the bottom edge, filling most of the height, and sways a little without
  // ever lifting off it; while the voice speaks its mouth opens and closes at an uneven pace.
  const fh = Math.round(H * 0.72);
  const sink = Math.round((c.figure?.margin ?? 0) * fh) + 14;
  const place = `x=(W-w)/2:y=H-h+${sink}+10*sin(2*PI*t/2.6)`;
  const [from, to] = c.speaking.map((t) => t.toFixed(2));
  cutouts.forEach((_, i) => {
    graph.push(`[${i + 1}:v]scale=-2:${fh},format=rgba[cut${i}]`);
    const talking = i === 1 ? `:enable='between(t,${from},${to})*gt(sin(23*t)+sin(37*t),0.2)'` : '';
    graph.push(`[${last}][cut${i}]overlay=${place}${talking}[fig${i}]`);
    last = `fig${i}`;
  });
  graph.push(`[${last}]subtitles=filename=${c.captions}:fontsdir=${c.fontsDir},format=yuv420p[v]`);
  const delay = Math.round(c.speaking[0] * 1000);
  graph.push(`[${speechInput}:a]adelay=${delay}:all=1,apad[a]`);
  return [
    '-y',
    '-nostdin',
    '-v',
    'error',
    ...scene,
    ...cutouts.flatMap(still),
    '-i',
    file(c.speech),
    '-filter_complex',
    graph.join(';'),
    '-map',
    '[v]',
    '-map',
    '[a]',
    '-t',
    c.seconds.toFixed(2),
    '-r',
    String(fps),
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-crf',
    '30',
    '-threads',
    THREADS,
    '-filter_complex_threads',
    THREADS,
    '-c:a',
    'aac',
    '-b:a',
    '48k',
    '-ac',
    '1',
    '-movflags',
    '+faststart',
    file(c.out),
  ];
}

/** Arguments that take the first frame of a video as the two covers, large and small. */
export function coverArgs(video: string, hd: string, small: string): string[] {
  return [
    '-y',
    '-nostdin',
    '-v',
    'error',
    '-i',
    file(video),
    '-filter_complex',
    '[0:v]split[a][b];[a]scale=720:1280[hd];[b]scale=360:640[small]',
    '-map',
    '[hd]',
    '-frames:v',
    '1',
    '-q:v',
    '4',
    file(hd),
    '-map',
    '[small]',
    '-frames:v',
    '1',
    '-q:v',
    '5',
    file(small),
  ];
}

/** Arguments of ffprobe that print a file's length in seconds. */
export function lengthArgs(path: string): string[] {
  return ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file(path)];
}
