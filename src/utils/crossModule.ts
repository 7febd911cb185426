import { platform, type PathTo, type TabPath } from '@/platform';
import { STORAGE_KEYS } from '@/utils/credentials';
import type { ApiReply } from '@/utils/reply';
import { continueAfterSignIn } from './signIn';

/**
 * Crossing into the other module: `signedIn` asks this module who the user is (its reply carries
 * the phone number the other module's silent sign-in sends), `other` makes the other module sign
 * in, and only then does the app switch to `page`. The indicator is always hidden at the end.
 */
export async function crossModule(
  signedIn: () => Promise<ApiReply<{ phoneNumber?: string }>>,
  other: () => Promise<ApiReply>,
  page: PathTo<TabPath>,
): Promise<void> {
  platform.ui.showLoading({ title: '正在加载...', mask: true });
  let me: ApiReply<{ phoneNumber?: string }>;
  try {
    me = await signedIn();
  } catch {
    platform.ui.hideLoading();
    platform.ui.toast({ title: '跳转错误1', icon: 'error' });
    return;
  }
  if (!me?.data) {
    platform.ui.hideLoading();
    // The client has opened the sign-in: the tap goes on to the other module after it.
    continueAfterSignIn({ path: page, tab: true });
    return;
  }
  platform.storage.set(STORAGE_KEYS.phoneNumber, me.data.phoneNumber);
  try {
    const reply = await other();
    platform.ui.hideLoading();
    if (reply.code === 0) void platform.nav.switchTab(page);
    else platform.ui.toast({ title: '跳转失败', icon: 'error' });
  } catch {
    platform.ui.hideLoading();
    platform.ui.toast({ title: '跳转错误2', icon: 'error' });
  }
}
