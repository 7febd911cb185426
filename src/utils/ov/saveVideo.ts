// Saving finished videos into the album, for every screen that offers it: the storage
// permission first, the blocking indicator while the files come down, one toast at the end.
import { platform } from '@/platform';
import { AppGlobals } from '@/app/globals';
import { tellError, tellSuccess } from '@/utils/toast';

type Outcome = 'saved' | 'cancelled' | 'failed';

async function saveOne(url: string): Promise<Outcome> {
  try {
    const result = await AppGlobals.ov.downFn(url);
    return result?.cancelled ? 'cancelled' : 'saved';
  } catch (err) {
    console.warn('[video] download failed', err);
    return 'failed';
  }
}

/** Each video's outcome, or null when the storage permission was refused. */
async function saveAll(urls: readonly string[]): Promise<Outcome[] | null> {
  if (!(await AppGlobals.ov.permission('WRITE_EXTERNAL_STORAGE'))) return null;
  if (!urls.length) return [];
  platform.ui.showLoading({ title: '开始下载...', mask: true });
  const outcomes = await Promise.all(urls.map(saveOne));
  platform.ui.hideLoading();
  return outcomes;
}

/** One video; a save prompt the user backed out of says nothing. */
export async function saveVideo(url: string): Promise<void> {
  const [outcome] = (await saveAll([url])) ?? [];
  if (outcome === 'saved') tellSuccess('下载成功');
  else if (outcome === 'failed') tellError('下载失败');
}

/**
 * Several videos at once, with one toast that counts the failures (a backed-out prompt is no
 * failure). False when the permission was refused, so the caller can keep the selection.
 */
export async function saveVideos(urls: readonly string[]): Promise<boolean> {
  const outcomes = await saveAll(urls);
  if (!outcomes) return false;
  if (!outcomes.length) return true;
  const failed = outcomes.filter((o) => o === 'failed').length;
  if (failed) tellError(`${failed}个视频下载失败`);
  else tellSuccess('视频下载成功');
  return true;
}
