// The signed-in check the avatar screens make before a tap goes on ("user/get/login"): a reply
// without `data` means the client has opened the sign-in page, and the tap then goes on from there
// once the user has signed in.
import { platform } from '@/platform';
import { AppGlobals } from '@/app/globals';
import type { AvatarUserInfo } from '@/utils/credentials';
import { withFeedback } from '../feedback';
import { continueAfterSignIn, type Destination } from '../signIn';
import { isFailure } from '@/utils/failure';

/** The signed-in user, or null (the client has opened the sign-in page, or said what failed). */
export async function probeSignedIn(): Promise<AvatarUserInfo | null> {
  try {
    const reply = await withFeedback(AppGlobals.ov.signedInUser());
    return reply?.data ?? null;
  } catch (err) {
    if (!isFailure(err)) throw err;
    return null;
  }
}

/** Opens `dest` for a signed-in user; otherwise after the sign-in that the client has opened. */
export async function openWhenSignedIn(dest: Destination): Promise<void> {
  const me = await probeSignedIn();
  if (!me) {
    continueAfterSignIn(dest);
    return;
  }
  if (dest.tab) await platform.nav.switchTab(dest.path);
  else await platform.nav.navigateTo(dest.path, dest.query);
}
