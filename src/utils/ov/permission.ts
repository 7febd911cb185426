import { platform } from '@/platform';

export type PermissionName = 'CAMERA' | 'READ_EXTERNAL_STORAGE' | 'WRITE_EXTERNAL_STORAGE';

const IOS_REFUSALS = new Set(['denied', 'restricted']);

/**
 * Asks for a device permission before the camera or the album is used. Gives false at once
 * when it is refused, while a dialog offers the app's settings screen.
 */
export async function permission(name: PermissionName): Promise<boolean> {
  if (await granted(name)) return true;
  void platform.ui
    .modal({
      content: '检测到您没打开获取相关功能的权限，是否去设置打开？',
      confirmText: '确认',
      cancelText: '取消',
    })
    .then((r) => {
      if (r.confirm) platform.permissions.openAppSettings();
    });
  return false;
}

async function granted(name: PermissionName): Promise<boolean> {
  if (platform.system.getInfo().osName === 'ios') {
    // Reading the album goes through the system picker, which needs no authorization.
    if (name === 'READ_EXTERNAL_STORAGE') return true;
    return !IOS_REFUSALS.has(platform.permissions.iosStatus(name));
  }
  const full = `android.permission.${name}`;
  try {
    const result = await platform.permissions.requestAndroid([full]);
    return result.granted.includes(full);
  } catch (err) {
    console.warn('[permission] request failed', err);
    return false;
  }
}
