import { platform } from '@/platform';
import { tell } from '@/utils/toast';

const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';

/** The album permission of the running system; a refusal is only a diagnostic. */
async function albumAllowed(): Promise<boolean> {
  if (platform.system.getInfo().osName === 'ios') {
    const status = platform.permissions.iosStatus('WRITE_EXTERNAL_STORAGE');
    // Not yet asked: the album's own save prompt asks the user.
    if (status === 'denied' || status === 'restricted') {
      console.warn('[album] photo library refused', status);
      return false;
    }
    return true;
  }
  try {
    const result = await platform.permissions.requestAndroid([WRITE]);
    if (result.granted.length > 0) return true;
    console.warn('[album] storage permission refused', result);
  } catch (err) {
    console.warn('[album] permission request failed', err);
  }
  return false;
}

/** Saves a picture by its URL into the album: "图片保存成功" or "图片保存失败". */
export async function savePicture(url: string): Promise<void> {
  if (!(await albumAllowed())) return;
  platform.ui.showLoading({ title: '保存中...', mask: true });
  let file: string;
  try {
    const res = await platform.http.download({ url });
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}`);
    file = res.tempFilePath;
  } catch (err) {
    // Not silent: the user tapped and waited, so say it did not work.
    console.warn('[album] picture not downloaded', err);
    platform.ui.hideLoading();
    tell('图片下载失败，请稍后再试');
    return;
  }
  try {
    await platform.album.saveImage(file);
    platform.ui.hideLoading();
    platform.ui.toast('图片保存成功');
  } catch {
    platform.ui.hideLoading();
    platform.ui.toast('图片保存失败');
  }
}
