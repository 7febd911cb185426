import { mkdir, mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { captionCues, subtitleDocument } from './captions.ts';
import { bottomMargin } from './cutout.ts';
import { composeArgs, coverArgs, lengthArgs, type Composition } from './ffmpeg.ts';
import { DEFAULT_TOOLS, runTool, ToolFailure, type ToolNames } from './tools.ts';
import { speechArgs, type SpeechVoice } from './voices.ts';
import { wavSeconds } from './wav.ts';

export const CAPTION_FONT = { name: 'WenQuanYi Micro Hei', dir: '/usr/share/fonts/truetype/wqy' };

/** Quiet before the voice starts and after it ends, in seconds. */
export const LEAD = 0.3;
export const TAIL = 0.4;

export interface RenderJob {
  /** Identifies the job for `cancel`. */
  key: number;
  text: string;
  voice: SpeechVoice;
  scene: Composition['scene'];
  figure: Composition['figure'];
  /** The most seconds the video may last: what was held for it. Speech that runs longer is cut. */
  maxSeconds?: number;
  /** Where the finished video and its covers go (disk paths). */
  out: { video: string; hd: string; small: string };
}

/** Runs renders as child processes in working folders of their own; a job can be cancelled. */
export class Renderer {
  private readonly running = new Map<number, { abort: AbortController; done: Promise<unknown> }>();

  constructor(
    private readonly workRoot: string,
    private readonly tools: ToolNames = DEFAULT_TOOLS,
  ) {}

  /** Resolves with the video's length in seconds; rejects with a ToolFailure, or an AbortError. */
  render(job: RenderJob): Promise<number> {
    this.cancel(job.key);
    const abort = new AbortController();
    const done = this.make(job, abort.signal);
    const entry = { abort, done };
    this.running.set(job.key, entry);
    const forget = () => {
      if (this.running.get(job.key) === entry) this.running.delete(job.key);
    };
    done.then(forget, forget);
    return done;
  }

  cancel(key: number): void {
    this.running.get(key)?.abort.abort();
  }

  get active(): number {
    return this.running.size;
  }

  /** Stops every render; they start again when their tasks are taken up at the next start. */
  async stop(): Promise<void> {
    const all = [...this.running.values()];
    for (const r of all) r.abort.abort();
    await Promise.allSettled(all.map((r) => r.done));
  }

  private async make(job: RenderJob, signal: AbortSignal): Promise<number> {
    await mkdir(this.workRoot, { recursive: true });
    const cwd = await mkdtemp(join(this.workRoot, `${job.key}-`));
    try {
      await writeFile(join(cwd, 'script.txt'), job.text);
      const tool = (command: string, args: string[], timeoutMs = 120_000) =>
        runTool(command, args, { cwd, signal, timeoutMs });
      await tool(this.tools.espeak, speechArgs(job.voice, 'script.txt', 'speech.wav'));
      const speech = wavSeconds(await readFile(join(cwd, 'speech.wav')));
      if (!(speech > 0.05)) throw new ToolFailure('视频合成失败：文案里没有可朗读的文字');
      await writeFile(
        join(cwd, 'captions.ass'),
        subtitleDocument(captionCues(job.text, LEAD, speech), CAPTION_FONT.name),
      );
      const seconds = Math.min(LEAD + speech + TAIL, job.maxSeconds ?? Infinity);
      const margin = job.figure
        ? await bottomMargin(job.figure.still).catch((e: unknown) => {
            throw new ToolFailure('视频合成失败：分身图片无法读取', String(e));
          })
        : 0;
      const figure = job.figure && { ...job.figure, margin };
      // A render that takes far longer than its video is stuck, not slow.
      const limit = Math.max(120_000, seconds * 30_000);
      await tool(
        this.tools.ffmpeg,
        composeArgs({
          scene: job.scene,
          figure,
          speech: join(cwd, 'speech.wav'),
          captions: 'captions.ass',
          fontsDir: CAPTION_FONT.dir,
          speaking: [LEAD, LEAD + speech],
          seconds,
          out: join(cwd, 'video.mp4'),
        }),
        limit,
      );
      const length = Number((await tool(this.tools.ffprobe, lengthArgs(join(cwd, 'video.mp4')))).trim());
      if (!(length > 0)) throw new ToolFailure('视频合成失败：成片没有时长');
      await tool(
        this.tools.ffmpeg,
        coverArgs(join(cwd, 'video.mp4'), join(cwd, 'hd.jpg'), join(cwd, 'small.jpg')),
      );
      await mkdir(dirname(job.out.video), { recursive: true });
      await rename(join(cwd, 'video.mp4'), job.out.video);
      await rename(join(cwd, 'hd.jpg'), job.out.hd);
      await rename(join(cwd, 'small.jpg'), job.out.small);
      return length;
    } finally {
      await rm(cwd, { recursive: true, force: true });
    }
  }
}
