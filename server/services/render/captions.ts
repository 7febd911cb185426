/** One caption on screen from `start` to `end`, in seconds of the video. */
export interface Cue {
  start: number;
  end: number;
  text: string;
}

/** Most characters on one caption line of a 1080 px wide video. */
export const LINE_CHARS = 14;

const PAUSE = /[，。！？；：、,.!?;:\s]/;

/** How long a piece takes to say: pauses and spaces take no time of their own. */
const weight = (s: string) => [...s].filter((c) => !PAUSE.test(c)).length;

/** The script cut into caption lines: at pauses where it can, inside a long clause where it must. */
export function captionLines(text: string, max = LINE_CHARS): string[] {
  const lines: string[] = [];
  let line = '';
  const flush = () => {
    if (line.trim() !== '') lines.push(line.trim());
    line = '';
  };
  for (const c of text.replace(/\s+/g, ' ')) {
    if (line.length >= max) flush();
    line += c;
    if (PAUSE.test(c) && c !== ' ' && line.length >= Math.ceil(max / 4)) flush();
  }
  flush();
  // A line of nothing but punctuation joins the one before it.
  return lines.reduce<string[]>((out, l) => {
    if (weight(l) === 0 && out.length > 0) out[out.length - 1] += l;
    else out.push(l);
    return out;
  }, []);
}

/**
 * Captions timed to the speech: the lines share the spoken time by how many characters each says,
 * starting when the voice starts.
 */
export function captionCues(text: string, speechStart: number, speechSeconds: number): Cue[] {
  const lines = captionLines(text);
  const total = lines.reduce((n, l) => n + Math.max(1, weight(l)), 0);
  let at = speechStart;
  return lines.map((l) => {
    const start = at;
    at += (speechSeconds * Math.max(1, weight(l))) / total;
    return { start, end: at, text: l };
  });
}

const stamp = (s: number) => {
  const cs = Math.max(0, Math.round(s * 100));
  const h = Math.floor(cs / 360000);
  const m = Math.floor(cs / 6000) % 60;
  const sec = Math.floor(cs / 100) % 60;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${h}:${pad(m)}:${pad(sec)}.${pad(cs % 100)}`;
};

// Backslashes and braces start style codes in a subtitle line; their full-width forms show the same.
const plain = (s: string) =>
  s.replace(/\\/g, '＼').replace(/\{/g, '｛').replace(/\}/g, '｝').replace(/\s+/g, ' ');

/** A subtitle document drawing the cues in white with a dark outline near the bottom of the frame. */
export function subtitleDocument(cues: Cue[], font: string, width = 1080, height = 1920): string {
  const size = Math.round(width / 16);
  return [
    '[Script Info]',
    'ScriptType: v4.00+',
    `PlayResX: ${width}`,
    `PlayResY: ${height}`,
    'WrapStyle: 2',
    '',
    '[V4+ Styles]',
    'Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding',
    `Style: Caption,${font},${size},&H00FFFFFF,&H00FFFFFF,&H00202020,&H80000000,1,0,0,0,100,100,0,0,1,${Math.round(size / 14)},0,2,40,40,${Math.round(height * 0.11)},1`,
    '',
    '[Events]',
    'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
    ...cues.map((c) => `Dialogue: 0,${stamp(c.start)},${stamp(c.end)},Caption,,0,0,0,,${plain(c.text)}`),
    '',
  ].join('\n');
}
