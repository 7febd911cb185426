import type { Harness } from './harness.ts';

/** A submission as the composer sends it, with stock figure, background and voice. */
export const taskItem = (text: string, extra: Record<string, unknown> = {}) => ({
  width: 1080,
  height: 1920,
  videoid: 1,
  source_video: 'figure_01.mp4',
  background_name: 'bg_02.jpg',
  backgroundid: 2,
  ref_audio: 'voice_01.mp3',
  audioid: 1,
  text,
  videonmae: '',
  no_change_background: false,
  ...extra,
});

export const submitTasks = (h: Harness, token: string, items: unknown[]) =>
  h.post('/avatar/api/task/submitTask', items, token);

export async function taskHistory(h: Harness, token: string, pageSize = 100): Promise<any[]> {
  return (await h.post('/avatar/api/task/history', { currentPage: 1, pageSize }, token)).data.records;
}

/** Waits until every finished task of the user shows a drawn cover (drawing runs beside requests). */
export async function drawnCovers(h: Harness, token: string): Promise<any[]> {
  for (let i = 0; i < 200; i++) {
    const done = (await taskHistory(h, token)).filter((t) => t.taskstatus === 3);
    if (done.length > 0 && done.every((t) => t.videocoverHd.includes('/task/'))) return done;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error('covers were not drawn');
}
