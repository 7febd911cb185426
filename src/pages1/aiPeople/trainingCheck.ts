// What the device can tell about a training video before a long upload, held against the
// page's own notes. Anything the device cannot read is not held against the video.
import type { VideoInfo } from '@/platform';

export const TRAINING_NOTES = {
  format: '视频格式要求为 MP4/MOV',
  resolution: '分辨率不低于1080P',
  duration: '视频长度在2-3分钟',
} as const;

const MIN_SHORT_SIDE = 1080;
const MIN_SECONDS = 120;
const MAX_SECONDS = 180;

function clock(seconds: number): string {
  const s = Math.round(seconds);
  return `${Math.floor(s / 60)}分${String(s % 60).padStart(2, '0')}秒`;
}

/** One line per note the video misses, saying what it is instead. */
export function trainingIssues(info: VideoInfo): string[] {
  const issues: string[] = [];
  if (info.type !== 'mp4' && info.type !== 'mov') issues.push(`${TRAINING_NOTES.format}（当前不是 MP4/MOV）`);
  const short = Math.min(info.width, info.height);
  if (info.width > 0 && info.height > 0 && short < MIN_SHORT_SIDE)
    issues.push(`${TRAINING_NOTES.resolution}（当前为${info.width}×${info.height}）`);
  if (info.duration > 0 && (info.duration < MIN_SECONDS || info.duration > MAX_SECONDS))
    issues.push(`${TRAINING_NOTES.duration}（当前为${clock(info.duration)}）`);
  return issues;
}
