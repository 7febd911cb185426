// After a sign-out or an account deletion nothing of the user stays on the phone: every page
// of theirs is gone (the tab pages start afresh for whoever signs in next), no back leads into
// them, and what the client carried between their screens is forgotten.
import { platform, type PathTo, type PushPath } from '@/platform';
import { AppGlobals } from '@/app/globals';
import { forgetSignIn } from './signIn';

export function leaveSignedOut(login: PathTo<PushPath>): Promise<void> {
  const ov = AppGlobals.ov;
  ov.myInfo = {};
  ov.video_details = {};
  forgetSignIn();
  return platform.nav.reLaunchFresh(login);
}
