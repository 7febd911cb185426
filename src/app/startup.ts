import { platform, type PermissionExplainTexts } from '@/platform';
import { createAvatarApi } from '@/utils/ov/AvatarApi';
import { createPictureApi } from '@/utils/px/PictureApi';
import { setAppGlobals, type AppGlobalsRecord } from './globals';
import { STORAGE_KEYS } from '@/utils/credentials';

/** What the app says above the system's permission prompt, by full Android name. */
export const PermissionTips: Record<string, [string, string]> = {
  'android.permission.CAMERA': ['正在获取您的摄像头权限', '为了获取您的头像、背景、参考图片'],
  'android.permission.READ_EXTERNAL_STORAGE': [
    '正在获取您的相册读取权限',
    '为了获取您的头像、背景、参考图片',
  ],
  'android.permission.WRITE_EXTERNAL_STORAGE': ['正在获取您的相册写入权限', '为了保存您生成的图片、视频'],
};

export function explainMarkup([first, second]: [string, string]): string {
  return `<h4 style="font-size:40px;">${first}</h4><font color=#cccccc>${second}</font>`;
}

export function explainTexts(except: ReadonlySet<string> = new Set()): PermissionExplainTexts {
  const out: PermissionExplainTexts = {};
  for (const [name, lines] of Object.entries(PermissionTips)) {
    if (!except.has(name)) out[name] = explainMarkup(lines);
  }
  return out;
}

/**
 * Android only: sets the explanation texts and listens to permission requests. On Huawei
 * devices a text stays away from the next prompt of a permission the user just denied.
 */
export function registerPermissionTexts(): void {
  const brand = platform.system.getInfo().deviceBrand;
  platform.permissions.setExplainTexts(explainTexts());
  platform.permissions.addListener({
    onRequest: (p) => console.debug('[permission] request', p),
    onConfirm: (p) => console.debug('[permission] confirm', p),
    onComplete: (results) => {
      console.debug('[permission] complete', results);
      if (brand.toLowerCase() !== 'huawei') return;
      const denied = new Set(
        Object.entries(results)
          .filter(([, outcome]) => outcome !== 'granted')
          .map(([name]) => name),
      );
      platform.permissions.setExplainTexts(explainTexts(denied));
    },
  });
}

/** Start-up: both clients, the app-wide record, the permission texts and their clean-up. */
export function startApp(): AppGlobalsRecord {
  const ov = createAvatarApi();
  const px = createPictureApi(ov);
  const globals = setAppGlobals({ ov, px });
  if (platform.system.getInfo().osName !== 'ios') {
    registerPermissionTexts();
    platform.runtime.onExit(() => platform.permissions.removeListener());
  }
  // Store purchases paid but not yet confirmed to the server are reported again; the reporter is
  // fetched only when there are some, so the first screen does not wait for it.
  if (platform.storage.get(STORAGE_KEYS.storeReports))
    void import('@/utils/ov/storeReports')
      .then((m) => m.reportKeptStorePurchases())
      .catch((err: unknown) => console.warn('[store] kept reports not sent', err));
  platform.runtime.onShow(() => console.debug('[app] show'));
  platform.runtime.onHide(() => console.debug('[app] hide'));
  return globals;
}
