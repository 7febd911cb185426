// Training videos of realistic size for journeys and benchmarks: a small committed clip with an
// MP4 "free" box appended, which players skip, written in chunks so nothing large sits in memory.
// The clips (150 s at 5 fps, 1080×1920 and 720×1280) were made with ffmpeg's colour source and
// libx264 at -crf 40, so they stay a few dozen KB.
import { closeSync, copyFileSync, openSync, statSync, writeSync } from 'node:fs';
import { join } from 'node:path';

export const FIXTURES = join(import.meta.dirname, 'fixtures');

const CHUNK = 4 * 1024 * 1024;

/** Copies `clip` to `dest` and pads it to `megabytes` MB. */
export function paddedVideo(clip: string, dest: string, megabytes: number): string {
  copyFileSync(clip, dest);
  const target = megabytes * 1024 * 1024;
  const pad = target - statSync(dest).size;
  if (pad < 8) return dest;
  const fd = openSync(dest, 'a');
  try {
    const header = Buffer.alloc(8);
    header.writeUInt32BE(pad, 0);
    header.write('free', 4, 'latin1');
    writeSync(fd, header);
    const zeros = Buffer.alloc(CHUNK);
    for (let left = pad - 8; left > 0; left -= CHUNK) writeSync(fd, zeros, 0, Math.min(CHUNK, left));
  } finally {
    closeSync(fd);
  }
  return dest;
}
