import { platform, type PathTo, type TabPath } from '@/platform';
import { STORAGE_KEYS } from '@/utils/credentials';
import type { ApiReply } from '@/utils/reply';
import { continueAfterSignIn } from './signIn';
import { isFailure } from './failure';
import { withLoading } from './feedback';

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
  const next = await withLoading('正在加载...', async () => {
    let me: ApiReply<{ phoneNumber?: string }>;
    try {
      me = await signedIn();
    } catch (err) {
      if (!isFailure(err)) throw err;
      return '跳转错误1';
    }
    // Without data the client has opened the sign-in: the tap goes on to the other module after it.
    if (!me?.data) return 'signIn';
    platform.storage.set(STORAGE_KEYS.phoneNumber, me.data.phoneNumber);
    try {
      return (await other()).code === 0 ? 'switch' : '跳转失败';
    } catch (err) {
      if (!isFailure(err)) throw err;
      return '跳转错误2';
    }
  });
  if (next === 'switch') void platform.nav.switchTab(page);
  else if (next === 'signIn') continueAfterSignIn({ path: page, tab: true });
  else platform.ui.toast({ title: next, icon: 'error' });
}
