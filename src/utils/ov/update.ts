import { platform } from '@/platform';
import { STORAGE_KEYS } from '@/utils/credentials';
import { IOS_STORE_ID_AVATAR, IOS_STORE_ID_PICTURE, SETTINGS_URL } from '@/config/settings';

/** One edition's update document on the remote settings host. */
export interface UpdateManifest {
  min_version: number;
  ios_version_code: number;
  android_version_code: number;
  /** 1 forced, 2 optional, 3 silent install, 4 silent install and restart. */
  way: number;
  url: string;
  new_url: string;
  /** 1: the package is a whole app, which iOS takes only through the store. */
  full_update: number;
  msg: string;
}

export type UpdateDocument = 'config.json' | 'px_config.json';

const TITLE = '更新提示';
const TOO_OLD = '当前版本过低，需要升级最新版本才能正常使用，是否现在升级？';
const NEWER = '有新的版本可用，是否现在升级？';

function isManifest(doc: unknown): doc is UpdateManifest {
  return !!doc && typeof doc === 'object' && !Array.isArray(doc);
}

async function fetchManifest(document: UpdateDocument): Promise<UpdateManifest | null> {
  try {
    const res = await platform.http.request({ url: SETTINGS_URL + document, method: 'GET' });
    if (res.statusCode === 200 && isManifest(res.data)) return res.data;
    console.warn('[update] no usable document', document, res.statusCode);
  } catch (err) {
    console.warn('[update] document not read', document, err);
  }
  return null;
}

function skippedVersion(): number {
  return Number(platform.storage.get(STORAGE_KEYS.skippedVersion)) || 0;
}

/** Resolves with the local file, or null when the download failed (indicator hidden, nothing shown). */
async function download(url: string): Promise<string | null> {
  try {
    const res = await platform.http.download({ url });
    if (res.statusCode === 200) return res.tempFilePath;
    console.warn('[update] download refused', res.statusCode);
  } catch (err) {
    console.warn('[update] download failed', err);
  }
  platform.ui.hideLoading();
  return null;
}

/** Installs with force; `after` runs once the installation has completed. */
async function installPackage(path: string, after: () => void): Promise<void> {
  try {
    await platform.runtime.install(path, { force: true });
  } catch (err) {
    // Otherwise the indicator would stay up for good.
    platform.ui.hideLoading();
    console.warn('[update] install failed', err);
    return;
  }
  platform.storage.remove(STORAGE_KEYS.skippedVersion);
  after();
}

export async function checkAppUpdate(document: UpdateDocument, showCurrent: boolean): Promise<void> {
  const doc = await fetchManifest(document);
  if (!doc) return;

  const skipped = skippedVersion();
  const current = Number(platform.runtime.versionCode);
  const ios = platform.system.getInfo().osName === 'ios';
  const newest = Number(ios ? doc.ios_version_code : doc.android_version_code);
  const minimum = Number(doc.min_version);
  const msg = doc.msg ?? '';
  const tooOld = minimum > current;

  if (!(newest > current && newest > skipped) && !tooOld) {
    if (showCurrent) {
      void platform.ui.modal({
        content: '当前版本:' + platform.runtime.versionName,
        showCancel: false,
        confirmText: '确定',
      });
    }
    return;
  }

  /** Downloads a package and installs it, or hands iOS whole-app updates to the store. */
  const update = async (url: string) => {
    const path = await download(url);
    if (!path) return;
    if (ios && Number(doc.full_update) === 1) {
      platform.ui.hideLoading();
      const id = document === 'config.json' ? IOS_STORE_ID_AVATAR : IOS_STORE_ID_PICTURE;
      platform.runtime.openAppStore(id).catch((err) => console.warn('[update] store not opened', err));
      return;
    }
    await installPackage(path, () => {
      platform.ui.hideLoading();
      platform.runtime.restart();
    });
  };

  /** A dialog whose confirm shows the indicator and updates from `url`. */
  const offer = async (content: string, url: string, declined: () => void) => {
    const answer = await platform.ui.modal({ title: TITLE, content: content + msg });
    if (!answer.confirm) return declined();
    platform.ui.showLoading({ title: '更新中...' });
    await update(url);
  };

  const quit = () => platform.runtime.quit();
  // Both dialogs are requested at once; the modal queue shows them one after the other.
  const steps: Promise<void>[] = [];
  if (tooOld) steps.push(offer(TOO_OLD, doc.new_url, quit));

  switch (Number(doc.way)) {
    case 1:
      steps.push(offer(TOO_OLD, doc.url, quit));
      break;
    case 2:
      steps.push(offer(NEWER, doc.url, () => platform.storage.set(STORAGE_KEYS.skippedVersion, newest)));
      break;
    case 3:
      steps.push(
        download(doc.url).then((path) => (path ? installPackage(path, () => undefined) : undefined)),
      );
      break;
    case 4:
      steps.push(update(doc.url));
      break;
  }
  await Promise.all(steps);
}
