// The avatar server's materials and video tasks, and the rules that turn a choice of figure,
// background, voice and script into what "task/submitTask" expects. Shared by the composer,
// the creation space and batch creation.

import type { InferInput, InferOutput } from 'valibot';
import type { backgroundRecord, figureRecord, voiceRecord } from '@/contracts/avatar/materials';
import type { taskSubmission, videoTask } from '@/contracts/avatar/tasks';

type Id = string | number;

export type FigureRecord = InferOutput<typeof figureRecord>;
export type BackgroundRecord = InferOutput<typeof backgroundRecord>;
export type VoiceRecord = InferOutput<typeof voiceRecord>;

/** 1 queued, 2 generating, 3 done, 4 or more failed. */
export type TaskStatus = number;

/** One row of "task/history". */
export type VideoTask = InferOutput<typeof videoTask>;

/** One element of the body of "task/submitTask"; key order is the order sent. */
export type TaskSubmission = InferInput<typeof taskSubmission>;

const FN_NAME = 'wrapper_4';
const TTS_METHOD = 'CosyVoice';

function level(v: unknown): number | undefined {
  return v === undefined || v === null || v === '' ? undefined : Number(v);
}

function blank(v: unknown): boolean {
  return v === undefined || v === null || v === '';
}

/** A figure trained from the user's own video: no voice choice, sent with `custom`. */
export function isCustomFigure(figure: FigureRecord | null | undefined): boolean {
  const l = level(figure?.videolevel);
  return l === 1 || l === 2;
}

/** A figure filmed with its own scenery: no background choice, sent without one. */
export function isFixedScene(figure: FigureRecord | null | undefined): boolean {
  const l = level(figure?.videolevel);
  return level(figure?.videotype) === 1 && (l === 0 || l === 2);
}

/** The voice fields as sent: own voices have no `audioname`/`audioid` and fall back to theirs. */
export function voiceFields(voice: VoiceRecord | null | undefined): { ref_audio: string; audioid: Id } {
  return {
    ref_audio: String((blank(voice?.audioname) ? voice?.savenmae : voice?.audioname) ?? ''),
    audioid: (blank(voice?.audioid) ? voice?.uaudioid : voice?.audioid) ?? '',
  };
}

export function buildSubmission(
  figure: FigureRecord | null | undefined,
  background: BackgroundRecord | null | undefined,
  voice: VoiceRecord | null | undefined,
  text: string,
): TaskSubmission {
  const fixed = isFixedScene(figure);
  const out: TaskSubmission = {
    width: 1080,
    height: 1920,
    x: 0,
    y: 0,
    videoid: figure?.videoid ?? '',
    source_video: figure?.videoname ?? '',
    background_name: fixed ? '' : (background?.backgroundname ?? ''),
    backgroundid: fixed ? '' : (background?.backgroundid ?? ''),
    ...voiceFields(voice),
    text,
    videonmae: '',
    fn_name: FN_NAME,
    tts_method: TTS_METHOD,
    no_change_background: fixed,
  };
  if (isCustomFigure(figure)) out.custom = true;
  return out;
}

/** A failed task sent again as it was, under its own id. */
export function resubmission(task: VideoTask): TaskSubmission {
  return {
    width: 1080,
    height: 1920,
    x: 0,
    y: 0,
    videoid: task.videoid ?? '',
    background_name: task.backgroundname ?? '',
    ref_audio: task.audioname ?? '',
    backgroundid: task.backgroundid ?? '',
    audioid: task.audioid ?? '',
    text: task.text ?? '',
    videonmae: task.videonmae ?? '',
    source_video: task.source_video ?? '',
    fn_name: FN_NAME,
    tts_method: TTS_METHOD,
    custom: task.custom,
    task_id: task.taskid,
  };
}

/** The name a material is shown by: figures and voices by their nickname, backgrounds by their title. */
export function materialName(
  m: (Partial<FigureRecord> & Partial<BackgroundRecord> & Partial<VoiceRecord>) | null | undefined,
  fallback = '',
): string {
  if (!m) return '';
  const pick = (...vs: unknown[]) =>
    vs.find((v) => typeof v === 'string' && v.trim() !== '') as string | undefined;
  // A file name ("bg_02.jpg") means nothing to the user: a material without a name of its own
  // is called by what it is.
  return pick(m.nickname, m.title) ?? fallback;
}

export const PROGRESS_CAP = 90;

/**
 * Estimated percentage of a generating task at the time of the last poll: custom figures
 * render at about 2 s per script character, the others at about 4.4 s. Never past 90 until
 * the server says the task is done.
 */
export function progressOf(
  task: Pick<VideoTask, 'starttime' | 'text' | 'custom'>,
  lastPollMs: number,
): number {
  const elapsed = lastPollMs / 1000 - Number(task.starttime);
  const n = (task.text ?? '').length;
  // Seconds per character in tenths, so that 4.4 × n stays exact.
  const paceTenths = task.custom ? 20 : 44;
  const pct = Math.floor((elapsed * 900) / (paceTenths * n));
  if (Number.isNaN(pct)) return 0;
  return Math.max(0, Math.min(PROGRESS_CAP, pct));
}

/** The cover picture without the signed query that the file store appends. */
export function coverOf(url: string | null | undefined): string {
  if (!url) return '';
  const at = url.indexOf('?X-Amz');
  return at < 0 ? url : url.slice(0, at);
}

/** Compression quality of a background's thumbnail: the wider the picture, the lower (20 at 1080 px). */
export function thumbnailQuality(width: number): number {
  return Math.floor((216 / width) * 100);
}
