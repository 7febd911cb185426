// The rules of batch creation: which voice a figure speaks with, how backgrounds and scripts
// pair into tasks, and the checks a batch passes before it is sent.
import { DEFAULT_VOICE_FILE, DEFAULT_VOICE_ID } from '@/config/settings';
import type { ToastOptions } from '@/platform';
import {
  buildSubmission,
  isFixedScene,
  type BackgroundRecord,
  type FigureRecord,
  type TaskSubmission,
  type VoiceRecord,
} from '@/utils/ov/materials';
import { TOAST_MS } from '@/utils/toast';

export const MAX_SCRIPTS = 5;
export const MIN_SCRIPTS = 1;
export const MAX_KEYWORDS = 50;
export const MAX_SCRIPT = 300;
const MIN_SCRIPT = 4;

/** The built-in voice of every figure whose level is not 0. */
export const DefaultVoice: VoiceRecord = {
  nickname: 'bb',
  savenmae: DEFAULT_VOICE_FILE,
  uaudioid: DEFAULT_VOICE_ID,
};

const levelOf = (f: FigureRecord | null | undefined) =>
  f?.videolevel === undefined || f?.videolevel === null || f?.videolevel === '' ? NaN : Number(f.videolevel);

/** Only figures of level 0 speak with a voice the user picks. */
export function speaksChosenVoice(figure: FigureRecord | null | undefined): boolean {
  return levelOf(figure) === 0;
}

/** The voice section shows until a custom figure (level 1 or 2) is chosen. */
export function asksForVoice(figure: FigureRecord | null | undefined): boolean {
  const l = levelOf(figure);
  return l !== 1 && l !== 2;
}

/**
 * Every figure that is not filmed in its own scene stands in front of a background, so the
 * background is asked for exactly then.
 */
export function asksForBackground(figure: FigureRecord | null | undefined): boolean {
  return !isFixedScene(figure);
}

/** n = the longer list; a shorter list repeats its last entry. */
export function pairing<B, S>(backgrounds: B[], scripts: S[]): { background: B | undefined; script: S }[] {
  const n = Math.max(backgrounds.length, scripts.length);
  return Array.from({ length: n }, (_v, i) => ({
    background: backgrounds.length ? backgrounds[Math.min(i, backgrounds.length - 1)] : undefined,
    script: scripts[Math.min(i, scripts.length - 1)]!,
  }));
}

export interface BatchState {
  writing: boolean;
  figure: FigureRecord | null;
  backgrounds: BackgroundRecord[];
  voice: VoiceRecord | null;
  /** Each script as typed; over-long ones are cut here as they are sent. */
  scripts: string[];
}

export type BatchPlan =
  | { ok: false; toast: ToastOptions }
  | { ok: true; tasks: TaskSubmission[]; voice: VoiceRecord; scripts: string[] };

const refuse = (title: string, icon: ToastOptions['icon'] = 'none'): BatchPlan => ({
  ok: false,
  toast: { title, icon, duration: TOAST_MS },
});

/** The checks in their order; the first that fails gives the only message. */
export function planBatch(state: BatchState): BatchPlan {
  const { figure } = state;
  if (state.writing) return refuse('正在生成文案...');
  if (!figure) return refuse('请选择人像', 'error');
  if (asksForBackground(figure) && state.backgrounds.length === 0) return refuse('请选择背景', 'error');
  let voice: VoiceRecord;
  if (speaksChosenVoice(figure)) {
    if (!state.voice) return refuse('请选择音色', 'error');
    voice = state.voice;
  } else {
    voice = DefaultVoice;
  }
  const scripts = [...state.scripts];
  // Backgrounds chosen before a figure filmed in its own scene are neither shown nor sent, so
  // they make no extra videos either.
  const backgrounds = asksForBackground(figure) ? state.backgrounds : [];
  const pairs = pairing(
    backgrounds,
    scripts.map((_s, i) => i),
  );
  for (const { script: i } of pairs) {
    if (scripts[i]!.trim().length < MIN_SCRIPT) return refuse('文本不能少于4字');
    if (scripts[i]!.length > MAX_SCRIPT) scripts[i] = scripts[i]!.slice(0, MAX_SCRIPT);
  }
  const tasks = pairs.map(({ background, script: i }) =>
    buildSubmission(figure, background, voice, scripts[i]!),
  );
  return { ok: true, tasks, voice, scripts };
}
